/*
 * Checks how long the splash cover hides the login button, counted from the bundle start that the
 * test stamps by hand. Time is advanced first, then `main` runs and the app is rendered, so the
 * elapsed start-up is already spent.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp, main } from '../main';
import { resetApp, settle } from '../testing/app';
import { useFakeClock } from '../testing/fake_clock';

const bundle = globalThis as { __BUNDLE_START_TIME__?: number };

useFakeClock();

beforeEach(resetApp);

afterEach(() => {
  delete bundle.__BUNDLE_START_TIME__;
});

describe('start-up splash on a phone', () => {
  it.each([
    ['a slow start-up leaves only the rest of the 3 s', 1200],
    ['a start-up slower than 3 s ends the splash at once', 4000],
    ['an immediate start-up keeps the whole 3 s', 0],
  ])('counts from the bundle start: %s', async (_, startupMs) => {
    bundle.__BUNDLE_START_TIME__ = performance.now();
    jest.advanceTimersByTime(startupMs);
    await main();
    render(<MyApp />);
    await act(async () => {});
    const rest = Math.max(0, 3000 - startupMs);
    if (rest > 0) {
      // With 1200 ms spent, `rest` is 1800: the cover must stand at 1799 and be gone one
      // millisecond later.
      await settle(rest - 1);
      expect(screen.getByTestId('splash-cover')).toBeTruthy();
    }
    await settle(1);
    expect(screen.queryByTestId('splash-cover')).toBeNull();
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });
});
