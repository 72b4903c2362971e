import { reportError } from './report_error';

/**
 * Debounces by name: a new call with the same key within the delay restarts
 * the wait, and only the last call runs. Owned by a page model, so pending
 * calls end with its screen.
 */
export class Debouncer {
  private timers = new Map<string, ReturnType<typeof setTimeout>>();

  debounce(key: string, delayMs: number, callback: () => void): void {
    this.cancel(key);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        try {
          callback();
        } catch (e) {
          reportError(e);
        }
      }, delayMs),
    );
  }

  isPending(key: string): boolean {
    return this.timers.has(key);
  }

  cancel(key: string): void {
    const t = this.timers.get(key);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(key);
  }

  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
