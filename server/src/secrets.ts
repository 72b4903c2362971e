import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { tooSoon, type HttpError } from './validation.js';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

/** Stored as scrypt$N$r$p$salt$key so the cost can change without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(expected, actual);
}

/** Spends the same time as a real check, so an unknown address can't be told from a wrong password. */
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('zarvo-dummy-password');
  await verifyPassword(password, await dummyHash);
}

/**
 * Who a hash is for, first served first: a sign-in by a client that signed in
 * to the account before (or holds its token), any other sign-in, then the
 * rest (sign-ups, resets), so a flood of the last never delays the first.
 */
export type HashLane = 'known' | 'sign-in' | 'other';
const LANES: HashLane[] = ['known', 'sign-in', 'other'];

/**
 * Password hashes run on libuv's small thread pool, which file reads and
 * compression share: at most `concurrency` at once, `queue` more waiting in
 * each lane, and past that a 503 rather than a pool nobody else can use.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting = new Map<HashLane, (() => void)[]>(LANES.map((lane) => [lane, []]));
  // A running estimate of one hash, for an honest Retry-After.
  private averageMs = 60;

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  private async slot<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      const line = this.waiting.get(lane)!;
      if (line.length >= this.queue) throw this.busy(lane);
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.averageMs = this.averageMs * 0.8 + (performance.now() - started) * 0.2;
      // The slot passes straight to the next in line, the first lanes first.
      const next = LANES.map((l) => this.waiting.get(l)!)
        .find((line) => line.length > 0)
        ?.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** Hashes waiting at or ahead of this lane. */
  private ahead(lane: HashLane): number {
    return LANES.slice(0, LANES.indexOf(lane) + 1).reduce((n, l) => n + this.waiting.get(l)!.length, 0);
  }

  private busy(lane: HashLane): HttpError {
    const waitMs = ((this.ahead(lane) + this.running) / this.concurrency) * this.averageMs;
    return tooSoon(waitMs, 'Le service est très sollicité en ce moment. Veuillez réessayer dans quelques secondes.', 503);
  }

  hash(password: string, lane: HashLane = 'other'): Promise<string> {
    return this.slot(lane, () => hashPassword(password));
  }

  verify(password: string, stored: string, lane: HashLane = 'sign-in'): Promise<boolean> {
    return this.slot(lane, () => verifyPassword(password, stored));
  }

  /** As long as a real check, so an unknown address can't be told from a wrong password. */
  burn(password: string): Promise<void> {
    return this.slot('sign-in', () => burnPasswordCheck(password));
  }
}

/** A random secret for the client; only its digest is kept. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a).digest();
  const right = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(left, right);
}
