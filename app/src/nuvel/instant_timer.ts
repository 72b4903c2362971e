import { reportError } from './report_error';

/**
 * One periodic timer. The first tick comes one full period after the start,
 * then one every period until `cancel`. A failing tick (thrown or rejected)
 * is reported and the timer keeps its rhythm.
 */
export class InstantTimer {
  private handle: ReturnType<typeof setInterval> | undefined;
  private ticks = 0;

  private constructor(
    readonly periodMs: number,
    private readonly callback: (timer: InstantTimer) => unknown,
  ) {}

  static periodic(periodMs: number, callback: (timer: InstantTimer) => unknown): InstantTimer {
    const timer = new InstantTimer(periodMs, callback);
    timer.handle = setInterval(() => timer.fire(), periodMs);
    return timer;
  }

  /** A timer that never started (`isActive` false): what a disposed owner hands out. */
  static stopped(periodMs: number, callback: (timer: InstantTimer) => unknown): InstantTimer {
    return new InstantTimer(periodMs, callback);
  }

  /** How many times the callback has run. */
  get tick(): number {
    return this.ticks;
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  /** Same as cancel, so a model can own a timer like any other resource. */
  dispose(): void {
    this.cancel();
  }

  private fire(): void {
    this.ticks++;
    try {
      const result = this.callback(this);
      if (result instanceof Promise) result.catch(reportError);
    } catch (e) {
      reportError(e);
    }
  }
}
