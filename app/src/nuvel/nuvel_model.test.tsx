/*
 * Checks how long page models live and who owns them, together with the timers and controllers
 * they rely on. A small page embeds a badge whose model belongs to the page, so a press on the
 * badge travels through the shared model and redraws both. Unmounting the page must end its
 * timers, pending debounces, listeners and embedded model. The remaining tests drive the form
 * value controller, the periodic timer and the debouncer directly, without rendering. Tests that
 * depend on time install the fake clock before they start a timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fakeClock } from '../testing/fake_clock';
import { Debouncer } from './debouncer';
import { FormFieldController } from './form_field_controller';
import { InstantTimer } from './instant_timer';
import { NuvelModel, createModel, useOnPageLoad, wrapWithModel } from './nuvel_model';

class BadgeModel extends NuvelModel {
  count = 0;
}

/**
 * createModel returns the model handed down by wrapWithModel when there is one, and otherwise
 * makes a new one; the component is written the same way for both cases.
 */
function Badge() {
  const m = createModel(BadgeModel);
  return (
    <Pressable accessibilityRole="button" onPress={() => m.safeSetState(() => m.count++)}>
      <Text>badge {m.count}</Text>
    </Pressable>
  );
}

/**
 * The counters are plain fields, so raising them redraws nothing by itself; the tests read them
 * from the model directly.
 */
class PageModel extends NuvelModel {
  inits = 0;
  ticks = 0;
  settled = 0;
  nameTextController = this.textController('Awa');
  /**
   * embed ties the badge's model to this one: its updates redraw the page, and it is disposed with
   * the page.
   */
  badgeModel = this.embed(new BadgeModel());

  initState() {
    this.inits++;
  }
}

/**
 * Kept after unmount, so that a test can look at a model whose screen has gone.
 */
let lastModel: PageModel;

/**
 * Reads the badge's count in its own render, so the 'page' text changes only if the page itself is
 * redrawn.
 */
function Page({ showBadge = true }: { showBadge?: boolean }) {
  const m = createModel(PageModel);
  lastModel = m;
  return (
    <>
      <Text>page {m.badgeModel.count}</Text>
      {showBadge ? wrapWithModel({ model: m.badgeModel, child: <Badge /> }) : null}
    </>
  );
}

afterEach(() => jest.useRealTimers());

describe('page model lifecycle', () => {
  it('creates the model once and runs initState once however often the screen redraws', () => {
    const { rerender } = render(<Page />);
    const first = lastModel;
    rerender(<Page />);
    // The press causes a redraw from inside, after the one forced by rerender; neither may replace
    // the model or run initState again.
    fireEvent.press(screen.getByRole('button'));
    expect(lastModel).toBe(first);
    expect(first.inits).toBe(1);
    expect(first.isInitialized).toBe(true);
  });

  it('hands the page-owned model to the embedded component, whose updates redraw the page', () => {
    render(<Page />);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('badge 1')).toBeOnTheScreen();
    expect(screen.getByText('page 1')).toBeOnTheScreen();
  });

  it('keeps an embedded model while its component is hidden, so its state survives', () => {
    const { rerender } = render(<Page />);
    fireEvent.press(screen.getByRole('button'));
    // Hiding unmounts the badge but not its owner. A model owned by the badge would be lost here
    // and the count would start again at 0.
    rerender(<Page showBadge={false} />);
    rerender(<Page showBadge />);
    expect(screen.getByText('badge 1')).toBeOnTheScreen();
  });

  it('ends timers, debounces and embedded models with the screen, and redraws nothing after', () => {
    fakeClock();
    const { unmount } = render(<Page />);
    const m = lastModel;
    m.periodic(1000, () => m.ticks++);
    // Due at 2000 ms, so it is still pending when the page unmounts at 1000 ms.
    m.debounce('name', 2000, () => m.settled++);
    const listener = jest.fn();
    m.nameTextController.addListener(listener);
    act(() => jest.advanceTimersByTime(1000));
    expect(m.ticks).toBe(1);

    unmount();
    // Five more ticks and the debounce would fall within this time if unmounting had left them
    // running.
    act(() => jest.advanceTimersByTime(5000));
    expect(m.ticks).toBe(1);
    expect(m.settled).toBe(0);
    expect(m.mounted).toBe(false);
    expect(m.badgeModel.mounted).toBe(false);

    // Setting the text after disposal must not throw, and the listener added earlier must no
    // longer hear of it.
    m.nameTextController.text = 'Koffi';
    expect(listener).not.toHaveBeenCalled();
    const update = jest.fn();
    // After disposal the update function itself is skipped, not just the redraw.
    m.safeSetState(update);
    expect(update).not.toHaveBeenCalled();
  });

  it('lets a component make its own model when no host provides one, and dispose it', () => {
    let model: BadgeModel | undefined;
    function Probe() {
      model = createModel(BadgeModel);
      return null;
    }
    const { unmount } = render(<Probe />);
    // True because the component created this model itself, so its unmount has to dispose it.
    expect(model?.disposeWithOwner).toBe(true);
    // The spy still calls the real dispose, and must be in place before unmount to record it.
    const dispose = jest.spyOn(model!, 'dispose');
    unmount();
    expect(dispose).toHaveBeenCalled();
  });

  it('runs on-load actions once, after the first frame, with the model already shown', () => {
    const seen: boolean[] = [];
    function Screen() {
      const m = createModel(BadgeModel);
      const [, redraw] = useState(0);
      // The action redraws its own screen, so running once has to hold for redraws from inside as
      // well as for the rerender below.
      useOnPageLoad(() => {
        seen.push(m.mounted);
        redraw(1);
      });
      return null;
    }
    const { rerender } = render(<Screen />);
    rerender(<Screen />);
    expect(seen).toEqual([true]);
  });
});

describe('FormFieldController', () => {
  it.each([
    ['a text', 'Bénin', 'Togo'],
    ['a list', ['Tout'], ['Carte']],
  ])('notifies only when %s changes', (_, initial, other) => {
    const c = new FormFieldController<unknown>(initial);
    const listener = jest.fn();
    c.addListener(listener);
    // A copied list has a new identity but the same content, so this shows that lists are compared
    // by their items.
    c.value = Array.isArray(initial) ? [...initial] : initial;
    expect(listener).not.toHaveBeenCalled();
    c.value = other;
    // The repeated value is no change, which keeps the count at one.
    c.value = other;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(c.value).toEqual(other);
  });
});

describe('InstantTimer', () => {
  it('first fires one full period after it starts, then every period until cancelled', () => {
    fakeClock();
    const tick = jest.fn();
    // Due at 5000, 10000 and 15000 ms. Nothing fires at the start, and the callback receives the
    // timer itself.
    const timer = InstantTimer.periodic(5000, tick);
    expect(timer.isActive).toBe(true);
    jest.advanceTimersByTime(4999);
    expect(tick).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(tick).toHaveBeenCalledWith(timer);
    jest.advanceTimersByTime(10000);
    expect(timer.tick).toBe(3);
    timer.cancel();
    jest.advanceTimersByTime(10000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(timer.isActive).toBe(false);
  });

  it('keeps ticking after a tick fails', () => {
    fakeClock();
    // Silences console.warn while the ticks fail; it is restored at the end of the test.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const tick = jest.fn(() => {
      throw new Error('lookup failed');
    });
    const timer = InstantTimer.periodic(1000, tick);
    // Three periods give three calls, though the first one already threw.
    jest.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    timer.cancel();
    warn.mockRestore();
  });
});

test('Debouncer runs only the last call of a key, each key on its own', () => {
  fakeClock();
  const d = new Debouncer();
  const calls: string[] = [];
  d.debounce('name', 200, () => calls.push('name 1'));
  jest.advanceTimersByTime(150);
  // Replaces the call due at 200 ms and starts a full new delay, due at 350 ms. The 'phone' call,
  // also due then, neither cancels it nor is cancelled by it.
  d.debounce('name', 200, () => calls.push('name 2'));
  d.debounce('phone', 200, () => calls.push('phone'));
  // The clock stands at 349 ms, well past the time of the replaced 'name 1'.
  jest.advanceTimersByTime(199);
  expect(calls).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(calls).toEqual(['name 2', 'phone']);
});
