/**
 * Failed attempts per key over a sliding window, in memory: a restart forgets
 * them, which is acceptable for sign-in throttling.
 */
export class FailureWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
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
    if (list.length < this.limit) return 0;
    return list[list.length - this.limit]! + this.windowMs - nowMs;
  }

  /** Counts an attempt as failed until `forgive` says otherwise; answers its stamp. */
  add(key: string, nowMs = Date.now()): number {
    let list = this.hits.get(key);
    if (!list) {
      if (this.hits.size >= this.maxKeys) this.sweep(nowMs);
      // Still full: the oldest keys go, so memory stays bounded under a flood of addresses.
      while (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
      this.hits.set(key, (list = []));
    }
    list.push(nowMs);
    return nowMs;
  }

  forgive(key: string, stamp: number): void {
    const list = this.hits.get(key);
    const at = list?.lastIndexOf(stamp) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
    if (list?.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(nowMs: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, nowMs);
  }
}

/** "dans 40 secondes", "dans 3 minutes". */
export function frenchDelay(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `dans ${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `dans ${minutes} minute${minutes > 1 ? 's' : ''}`;
}
