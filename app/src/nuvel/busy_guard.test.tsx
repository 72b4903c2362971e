/*
 * Checks that a form's submission runs once at a time, whether the button or the send key starts
 * it. Form gives one guarded callback to both, the send key's through a module variable, so a test
 * must render before it calls `sendKey`. Each submission stays open until the test calls `finish`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useSingleFlight } from './busy_guard';
import { NuvelButtonWidget } from './nuvel_widgets';

/** A submission that waits until the test lets it finish. */
function pendingSubmission() {
  // One entry per run still open, oldest first; `finish` settles one at a time.
  const finishes: ((fail: boolean) => void)[] = [];
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finishes.push((fail) => (fail ? reject(new Error('offline')) : resolve()));
      }),
  );
  const finish = (fail = false) => act(async () => finishes.shift()?.(fail));
  return { action, finish };
}

// A form whose submission the button and the keyboard's send key both start.
let sendKey: () => Promise<void> | undefined = () => undefined;
function Form({ action }: { action: () => Promise<void> }) {
  const submit = useSingleFlight(action);
  sendKey = submit;
  return <NuvelButtonWidget text="Soumettre" onPressed={submit} options={{}} />;
}

const button = () => screen.getByRole('button');

describe('one submission at a time, from the button or the send key', () => {
  it('ignores the button while a send-key submission runs, and shows it busy only for its own', async () => {
    const { action, finish } = pendingSubmission();
    render(<Form action={action} />);
    // `void` hides the pending promise from `act`, which would otherwise treat the callback as
    // asynchronous.
    act(() => void sendKey());
    fireEvent.press(button());
    fireEvent.press(button());
    expect(action).toHaveBeenCalledTimes(1);
    // The presses started no run, so the button has no wait to show.
    expect(button()).not.toBeBusy();

    await finish();
    fireEvent.press(button());
    expect(action).toHaveBeenCalledTimes(2);
    expect(button()).toBeBusy();
    // Now the button owns the run, and the send key gets undefined instead of a promise.
    expect(sendKey()).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(2);
    await finish();
    expect(button()).not.toBeBusy();
  });

  it('reports a failed submission, never throws it at the send key, and takes the next one', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { action, finish } = pendingSubmission();
    render(<Form action={action} />);
    let run: Promise<void> | undefined;
    act(() => void (run = sendKey()));
    await finish(true);
    // The rejection was turned into a report, so the wait still fulfils.
    await expect(run).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));

    act(() => void sendKey());
    // A second call proves that the failure released the guard.
    expect(action).toHaveBeenCalledTimes(2);
    await finish();
    warn.mockRestore();
  });
});
