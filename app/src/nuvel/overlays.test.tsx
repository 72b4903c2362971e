/*
 * Checks snack bars, dialogs and page-load animations, which are driven from code rather than
 * through props alone. Messages and dialogs change through plain function and controller calls, so
 * those calls are wrapped in act to have the re-render done before the next assertion. Timed
 * behaviour runs on a fake clock that the test advances itself. For Android's back button, an
 * array stands in for the system's listener list, so a test can count the listeners and call them
 * in the order it needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform, Text } from 'react-native';

import { fakeClock } from '../testing/fake_clock';
import { AnimationInfo, animateOnPageLoad, fadeEffect, moveEffect, scaleEffect } from './nuvel_animations';
import { DialogController, NuvelDialog } from './nuvel_dialog';
import { SnackBarHost, hideSnackBar, showSnackBar } from './snack_bar';

// Hiding the bar keeps a message shown by one test from reaching the next. restoreAllMocks also
// puts back the Platform.OS value that the back button tests replace.
afterEach(() => {
  act(() => hideSnackBar());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('snack bars', () => {
  it('shows a message for 4 s in the given colours', () => {
    fakeClock();
    render(<SnackBarHost />);
    act(() => showSnackBar('Profil modifié avec succès.', { background: '#02ca79' }));
    const bar = screen.getByRole('alert');
    expect(bar).toHaveStyle({ backgroundColor: '#02ca79' });
    expect(screen.getByText('Profil modifié avec succès.')).toHaveStyle({ color: '#ffffff' });

    // 3999 ms and then 1 ms more pin the limit exactly: still shown just before 4 s, gone at 4 s.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Profil modifié avec succès.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces the current message, which then gets its own 4 s', () => {
    fakeClock();
    render(<SnackBarHost />);
    act(() => showSnackBar('Premier', { background: '#e65454' }));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackBar('Second', { background: '#c96f46', color: '#12151c', fontWeight: 500 }));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toHaveStyle({ color: '#12151c', fontFamily: 'Inter_500' });
    // Now 6 s after the first message and 3 s after the second. Had the first message's timer
    // survived the replacement, it would have removed the second one at the 4 s mark.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('shows a bulleted list without an empty last line', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('• Email pris.\n• Numéro requis.\n', { background: '#e65454' }));
    // Compares the raw children because text queries trim and collapse whitespace by default,
    // which would hide a trailing line break.
    expect(screen.getByRole('alert').findByType(Text).props.children).toBe('• Email pris.\n• Numéro requis.');
  });
});

describe('NuvelDialog', () => {
  function setup() {
    const dialog = new DialogController();
    render(
      <NuvelDialog controller={dialog}>
        <Text>En attente de paiement</Text>
      </NuvelDialog>,
    );
    return dialog;
  }

  it('opens and closes from code', () => {
    const dialog = setup();
    expect(screen.queryByText('En attente de paiement')).toBeNull();
    act(() => dialog.open());
    expect(screen.getByText('En attente de paiement')).toBeOnTheScreen();
    act(() => dialog.close());
    expect(screen.queryByText('En attente de paiement')).toBeNull();
  });

  it('closes on a tap outside, not on a tap on its content', () => {
    const dialog = setup();
    act(() => dialog.open());
    // fireEvent.press climbs to the nearest ancestor with a press handler, so this would close the
    // dialog if its content sat inside the barrier's pressable.
    fireEvent.press(screen.getByText('En attente de paiement'));
    expect(dialog.isOpen).toBe(true);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(dialog.isOpen).toBe(false);
  });

  it("closes on Android's back button", () => {
    // Replaced before the dialog renders, so that it sees Android from its first draw.
    jest.replaceProperty(Platform, 'OS', 'android');
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler as () => boolean);
      // Removal must really take the handler out of the array, as the test later reads the array's
      // length to see that closing unsubscribes.
      return { remove: () => handlers.splice(handlers.indexOf(handler as () => boolean), 1) };
    });
    const dialog = setup();
    act(() => dialog.open());
    expect(handlers).toHaveLength(1);
    let consumed = false;
    act(() => {
      consumed = handlers[0]();
    });
    // Returning true tells Android that the press was handled; false would pass it on to the next
    // listener.
    expect(consumed).toBe(true);
    expect(dialog.isOpen).toBe(false);
    expect(handlers).toHaveLength(0);
  });

  it("on Android's back button, closes the latest dialog first; one that must stay takes the press and stays", () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(handler as () => boolean), 1) };
    });
    // As the phone asks them: the latest listener first, the next only when it declines.
    const pressBack = () => {
      let taken = false;
      act(() => {
        // Copied first because reverse works in place and would upset the order of registration.
        // some stops at the first handler that returns true, and gives false for an empty list.
        taken = [...handlers].reverse().some((h) => h());
      });
      return taken;
    };
    const waiting = new DialogController();
    const refusal = new DialogController();
    render(
      <>
        <NuvelDialog controller={waiting}>
          <Text>En attente de paiement</Text>
        </NuvelDialog>
        <NuvelDialog controller={refusal} dismissible={false}>
          <Text>Refusé</Text>
        </NuvelDialog>
      </>,
    );
    act(() => waiting.open());
    act(() => refusal.open());
    // The refusal opened last, so it is asked first. It takes the press without closing, which
    // also keeps the press from the waiting dialog beneath.
    expect(pressBack()).toBe(true);
    expect([waiting.isOpen, refusal.isOpen]).toEqual([true, true]);
    act(() => refusal.close());
    expect(pressBack()).toBe(true);
    expect(waiting.isOpen).toBe(false);
    // Nothing open: the press goes on to the screen.
    expect(pressBack()).toBe(false);
  });
});

describe('page-load animations', () => {
  it('builds its effects once and shows the control starting from the first values', () => {
    const build = jest.fn(() => [
      fadeEffect({ begin: 0, end: 1, durationMs: 600, curve: 'easeInOut' }),
      scaleEffect({ begin: 0.9, end: 1, durationMs: 600 }),
      moveEffect({ begin: { x: 400, y: 0 }, end: { x: -1250, y: 0 }, durationMs: 40000 }),
    ]);
    const info = new AnimationInfo({ effectsBuilder: build, loop: true });
    fakeClock();
    const { rerender } = render(<>{animateOnPageLoad(<Text>Bienvenue</Text>, info)}</>);
    // The second pass uses a new element but the same info object, so the builder's count must
    // stay at 1.
    rerender(<>{animateOnPageLoad(<Text>Bienvenue</Text>, info)}</>);
    expect(build).toHaveBeenCalledTimes(1);
    // The fade begins at 0 and the fake clock has not been advanced, so the control still has its
    // starting opacity.
    expect(screen.root).toHaveStyle({ opacity: 0 });
  });
});
