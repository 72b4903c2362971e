/**
 * Failed attempts per key over a sliding window, in memory: a restart forgets
 * them, which is acceptable for throttling guesses. The first `free` failures
 * cost nothing; then each attempt waits `firstDelayMs` after the last failure,
 * doubled at every further failure, never longer than the window.
 *
 * Attempts still under way are tracked too, so that parallel ones get no more
 * tries than serial ones would.
 */
export class FailureWindow {
  private readonly hits = new Map<string, number[]>();
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly windowMs: number,
    private readonly free: number,
    private readonly firstDelayMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private live(key: string, nowMs: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0]! <= nowMs - this.windowMs) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** How long the key must wait before its next attempt; 0 when it may try now. */
  blockedFor(key: string, nowMs = Date.now()): number {
    const list = this.live(key, nowMs);
    const over = list.length - this.free;
    if (over < 0) return 0;
    const delay = Math.min(this.firstDelayMs * 2 ** over, this.windowMs);
    // Whichever comes first: the delay after the last failure, or enough failures leaving the window.
    const until = Math.min(list[list.length - 1]! + delay, list[over]! + this.windowMs);
    return Math.max(0, until - nowMs);
  }

  /** Whether one more attempt fits even if every attempt under way turns out a failure. */
  hasRoom(key: string, nowMs = Date.now()): boolean {
    const running = this.running.get(key) ?? 0;
    return running === 0 || this.live(key, nowMs).length + running < this.free;
  }

  /** Resolves once an attempt under way for the key has ended. */
  settled(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(key);
      if (list) list.push(resolve);
      else this.waiting.set(key, [resolve]);
    });
  }

  begin(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  end(key: string, failed: boolean, nowMs = Date.now()): void {
    const left = (this.running.get(key) ?? 1) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
    if (failed) this.add(key, nowMs);
    const waiters = this.waiting.get(key);
    this.waiting.delete(key);
    for (const wake of waiters ?? []) wake();
  }

  add(key: string, nowMs = Date.now()): void {
    let list = this.hits.get(key);
    if (!list) {
      if (this.hits.size >= this.maxKeys) this.sweep(nowMs);
      // Still full: the oldest keys go, so memory stays bounded under a flood of addresses.
      while (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
      this.hits.set(key, (list = []));
    }
    list.push(nowMs);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(nowMs: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, nowMs);
  }
}

export interface GuessLimits {
  windowMs: number;
  /** Failures for one account from one client address before the delays start. */
  perAccountAddress: number;
  /** For one account from every address: much higher, so a stranger cannot lock the owner out. */
  perAccount: number;
  /** From one client address, whatever the account. */
  perAddress: number;
  firstDelayMs: number;
}

/** The end of one guess: `true` right, `false` wrong, undefined when it was never judged. */
export type GuessEnd = (right: boolean | undefined) => void;

/**
 * Guesses at an account's password, wherever they come from (sign-in,
 * password change). Each is counted once its outcome is known: an attempt
 * that could overrun a limit if those under way failed waits for them, so
 * parallel right passwords all pass and parallel wrong ones get no extra tries.
 */
export class PasswordGuesses {
  private readonly pair: FailureWindow;
  private readonly account: FailureWindow;
  private readonly address: FailureWindow;
  private readonly device: FailureWindow;

  constructor(limits: GuessLimits) {
    this.pair = new FailureWindow(limits.windowMs, limits.perAccountAddress, limits.firstDelayMs);
    // A known device's own typos, as many as one address's, counted apart from everyone else's.
    this.device = new FailureWindow(limits.windowMs, limits.perAccountAddress, limits.firstDelayMs);
    this.account = new FailureWindow(limits.windowMs, limits.perAccount, limits.firstDelayMs);
    this.address = new FailureWindow(limits.windowMs, limits.perAddress, limits.firstDelayMs);
  }

  /**
   * The time to wait (ms) when the guess is refused, else the function that
   * reports its outcome. `knownDevice`: the device that signed in to this
   * account before; its guesses count for it alone, and nobody else's count.
   */
  async begin(account: string, address: string, knownDevice?: string): Promise<number | GuessEnd> {
    const levels: [FailureWindow, string][] = knownDevice
      ? [[this.device, `${account}\n${knownDevice}`]]
      : [
          [this.pair, `${account}\n${address}`],
          [this.account, account],
          [this.address, address],
        ];
    for (;;) {
      const nowMs = Date.now();
      const wait = Math.max(...levels.map(([w, key]) => w.blockedFor(key, nowMs)));
      if (wait > 0) return wait;
      const full = levels.find(([w, key]) => !w.hasRoom(key, nowMs));
      if (!full) break;
      await full[0].settled(full[1]);
    }
    for (const [w, key] of levels) w.begin(key);
    let ended = false;
    return (right) => {
      if (ended) return;
      ended = true;
      const nowMs = Date.now();
      for (const [w, key] of levels) w.end(key, right === false, nowMs);
      // The owner got in from here: earlier typos from this address no longer count.
      // The account's and the address's counts stay, or a success would reset a stranger's.
      if (right) levels[0]![0].clear(levels[0]![1]);
    };
  }

  /** The account's mailbox proved its owner (a reset): strangers' guesses at the old password no longer hold it. */
  clearAccount(account: string): void {
    this.account.clear(account);
  }
}

/** "dans 40 secondes", "dans 3 minutes". */
export function frenchDelay(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `dans ${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `dans ${minutes} minute${minutes > 1 ? 's' : ''}`;
}
