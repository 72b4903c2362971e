/*
 * Drives the label button, the icon button and fitFontSize through presses and hand-fired layout
 * events, since the test renderer measures nothing itself. Actions come mostly from pendingAction,
 * whose promise stays open until the test settles it, which holds a button in its busy state for
 * as long as the assertions need. The label button can render its text twice, once to show and
 * once hidden for measuring, so one helper finds the shown label and another the hidden copy.
 * Sizes reported on the hidden copy then decide the font size or the spinner's width.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadIconFonts } from '../testing/icon_fonts';
import { NuvelIconButton } from './nuvel_icon_button';
import { NuvelButtonWidget, fitFontSize } from './nuvel_widgets';

beforeAll(loadIconFonts);

/** An action that waits until the test lets it finish. */
function pendingAction() {
  // Does nothing until the action has been called. Each call puts its own settle function here, so
  // after two calls only the latest promise can still be settled.
  let finish: (fail?: boolean) => void = () => {};
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = (fail) => (fail ? reject(new Error('offline')) : resolve());
      }),
  );
  // The arrow reads the variable when the test calls it, not when this object is built; passing
  // the variable itself would hand out the initial no-op. The async act lets the settled promise
  // and the state updates that follow it run before the awaited call returns.
  return { action, finish: (fail?: boolean) => act(async () => finish(fail)) };
}

const visibleLabel = (text: string) => screen.queryByText(text);
/**
 * The default query skips hidden elements, so the match missing from it is the measuring copy.
 * This also holds while the button is busy, when the default query finds nothing.
 */
const hiddenLabel = (text: string) => screen.getAllByText(text, { includeHiddenElements: true }).find((t) => !screen.queryAllByText(text).includes(t))!;

describe('NuvelButtonWidget', () => {
  it('runs its action once however often it is pressed while busy, then accepts presses again', async () => {
    const { action, finish } = pendingAction();
    render(<NuvelButtonWidget text="Connexion" onPressed={action} options={{ height: 44 }} />);
    const button = screen.getByRole('button', { name: 'Connexion' });

    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    // The spinner has taken the label's place. The measuring copy is still mounted, but hidden, so
    // this query does not see it.
    expect(visibleLabel('Connexion')).toBeNull();
    expect(button).toBeBusy();

    await finish();
    expect(visibleLabel('Connexion')).toBeOnTheScreen();
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('clears busy when the action fails, and reports the failure', async () => {
    // The stub records the warning and keeps the expected failure out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { action, finish } = pendingAction();
    render(<NuvelButtonWidget text="Soumettre" onPressed={action} options={{}} />);
    fireEvent.press(screen.getByRole('button'));
    await finish(true);
    expect(visibleLabel('Soumettre')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
    warn.mockRestore();
  });

  it('survives an action that throws at once', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws before any promise exists, so handling rejections alone would not catch it.
    const action = jest.fn(() => {
      throw new Error('boom');
    });
    render(<NuvelButtonWidget text="Go" onPressed={action} options={{}} showLoadingIndicator={false} />);
    fireEvent.press(screen.getByRole('button'));
    expect(visibleLabel('Go')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    warn.mockRestore();
  });

  it('runs the action on every press without the busy indicator', () => {
    // The promise is never settled, so the second press arrives while the first action is still
    // running.
    const { action } = pendingAction();
    render(<NuvelButtonWidget text="Continue" onPressed={action} options={{}} showLoadingIndicator={false} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(2);
    expect(visibleLabel('Continue')).toBeOnTheScreen();
  });

  it('keeps the width of its label while busy when it has no width of its own', async () => {
    const { action } = pendingAction();
    render(<NuvelButtonWidget text="Enregistrer" onPressed={action} options={{ textStyle: { fontSize: 14 } }} />);
    // The measured 86.2 is rounded up to 87, and the spinner's box takes that width because the
    // options give none.
    fireEvent(hiddenLabel('Enregistrer'), 'layout', { nativeEvent: { layout: { width: 86.2, height: 17 } } });
    fireEvent.press(screen.getByRole('button'));
    const spinner = screen.UNSAFE_getByType(require('react-native').ActivityIndicator);
    expect(StyleSheet.flatten(spinner.parent?.props.style)).toMatchObject({ width: 87 });
  });

  it('shrinks a label that does not fit, down to size 12', () => {
    render(<NuvelButtonWidget text="Modifier mon mot de passe" onPressed={() => {}} options={{ width: 100, padding: 0, textStyle: { fontSize: 16 } }} />);
    // Without padding, border or icon, the whole 100 is room for the label. A natural width of 110
    // at size 16 gives 16 * 100 / 110 = 14.5, rounded down to 14.
    fireEvent(screen.getByRole('button'), 'layout', { nativeEvent: { layout: { width: 100, height: 44 } } });
    fireEvent(hiddenLabel('Modifier mon mot de passe'), 'layout', { nativeEvent: { layout: { width: 110, height: 19 } } });
    const label = () => StyleSheet.flatten(visibleLabel('Modifier mon mot de passe')?.props.style);
    expect(label()).toMatchObject({ fontSize: 14 });

    // 16 * 100 / 400 is 4, which is raised to the minimum of 12; the ellipsis then cuts what still
    // does not fit.
    fireEvent(hiddenLabel('Modifier mon mot de passe'), 'layout', { nativeEvent: { layout: { width: 400, height: 19 } } });
    expect(label()).toMatchObject({ fontSize: 12 });
    expect(visibleLabel('Modifier mon mot de passe')?.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it('has no label when its font size is 0', () => {
    render(
      <NuvelButtonWidget
        text="Hidden"
        onPressed={() => {}}
        icon={<MaterialIcons name="send" size={18} />}
        options={{ textStyle: { fontSize: 0 } }}
        accessibilityLabel="Envoyer"
      />,
    );
    // Hidden elements are included to show that the measuring copy is left out too, not just the
    // visible label.
    expect(screen.queryByText('Hidden', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeOnTheScreen();
  });
});

// In order: an unmeasured label and one that fits keep their size; 110 in 100 gives 14; 200 in 100
// would give 8 and stops at 12; a base of 10 is already under the minimum and is not enlarged;
// negative room counts as 0 and ends at 12.
test.each([
  [16, undefined, 100, 16],
  [16, 90, 100, 16],
  [16, 110, 100, 14],
  [16, 200, 100, 12],
  [10, 200, 100, 10],
  [16, 200, -5, 12],
])('fitFontSize(%p, natural %p, room %p) is %p', (base, natural, room, expected) => {
  expect(fitFontSize(base, natural, room)).toBe(expected);
});

test('NuvelIconButton ignores presses while its action runs', async () => {
  const { action, finish } = pendingAction();
  render(<NuvelIconButton accessibilityLabel="Retour" icon={<MaterialIcons name="chevron-left" size={24} color="#000000" />} onPressed={action} />);
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(action).toHaveBeenCalledTimes(1);
  // Until this settles the first promise, further presses are dropped; afterwards the next one
  // must count again.
  await finish();
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(action).toHaveBeenCalledTimes(2);
});
