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
 * Password hashes run on libuv's small thread pool, which file reads and
 * compression share: at most `concurrency` at once, `queue` more waiting,
 * and past that a 503 rather than a pool nobody else can use.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  // A running estimate of one hash, for an honest Retry-After.
  private averageMs = 60;

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw this.busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.averageMs = this.averageMs * 0.8 + (performance.now() - started) * 0.2;
      // The slot passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  private busy(): HttpError {
    const waitMs = ((this.waiting.length + this.running) / this.concurrency) * this.averageMs;
    return tooSoon(waitMs, 'Le service est très sollicité en ce moment. Veuillez réessayer dans quelques secondes.', 503);
  }

  hash(password: string): Promise<string> {
    return this.slot(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.slot(() => verifyPassword(password, stored));
  }

  /** As long as a real check, so an unknown address can't be told from a wrong password. */
  burn(password: string): Promise<void> {
    return this.slot(() => burnPasswordCheck(password));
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
