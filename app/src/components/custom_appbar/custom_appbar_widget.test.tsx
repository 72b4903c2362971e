/*
 * Renders the app bar and checks its back and save buttons by what a user or a screen reader
 * finds, and by the analytics events that presses log. The events arrive through a sink added
 * before each test, in the order they were logged.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { addAnalyticsSink, clearAnalyticsSinks } from '../../backend/firebase_analytics/analytics';
import { loadIconFonts } from '../../testing/icon_fonts';
import { CustomAppbarWidget } from './custom_appbar_widget';

beforeAll(loadIconFonts);

let events: string[];
beforeEach(() => {
  events = [];
  addAnalyticsSink((e) => {
    events.push(e.name);
  });
});
// The sinks push to the same `events` variable, so one left over from an earlier test would record
// an event twice.
afterEach(clearAnalyticsSinks);

describe('CustomAppbarWidget', () => {
  it('shows only the back button without the save button, whatever the save text and action', () => {
    render(<CustomAppbarWidget showSaveButton={false} saveButtonText="Enregistrer" onSave={jest.fn()} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Retour' })).toBeOnTheScreen();
    // Hidden elements are searched too, so a save text that is rendered but invisible would also
    // fail.
    expect(screen.queryByText('Enregistrer', { includeHiddenElements: true })).toBeNull();
  });

  it('logs its two events when going back', () => {
    render(<CustomAppbarWidget />);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(events).toEqual(['CUSTOM_APPBAR_keyboard_arrow_left_ICN_ON', 'IconButton_navigate_back']);
  });

  it('stays busy for the whole save action', async () => {
    // `finish` gets the promise's resolve once `onSave` is called, so the test decides how long
    // the save lasts.
    let finish: () => void = () => {};
    const onSave = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<CustomAppbarWidget showSaveButton saveButtonText="Enregistrer" onSave={onSave} />);
    const save = screen.getByRole('button', { name: 'Enregistrer' });
    fireEvent.press(save);
    // The second press comes while the first save is pending and must neither call `onSave` nor
    // log again.
    fireEvent.press(save);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(save).toBeBusy();
    expect(events).toEqual(['CUSTOM_APPBAR_COMP_SAVE_BTN_ON_TAP', 'Button_execute_callback']);
    await act(async () => finish());
    expect(save).not.toBeBusy();
  });

  it('labels the save button "Button" when it has no text', () => {
    render(<CustomAppbarWidget showSaveButton saveButtonText="" />);
    expect(screen.getByRole('button', { name: 'Button' })).toBeOnTheScreen();
  });
});
