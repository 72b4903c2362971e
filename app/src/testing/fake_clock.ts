// Screens wait on timers (the splash, debounces, polling) and on promises
// (storage, replies). Faking the clock but not the microtask queues lets a
// test step time by hand and still see every awaited reply resolve.

/** Fakes the clock from now until `jest.useRealTimers()`. */
export function fakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
}

/** Every test of the enclosing block runs on a fake clock. Call it before the block's own hooks. */
export function useFakeClock(): void {
  beforeEach(fakeClock);
  afterEach(() => {
    jest.useRealTimers();
  });
}
