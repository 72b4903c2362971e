import type { FastifyReply, FastifyRequest } from 'fastify';
import { now, sql } from '../db.js';
import { digest, newSecret } from '../secrets.js';
import type { Context } from './context.js';

/**
 * A client that has signed in to an account is given a cookie (browsers and
 * the phones' HTTP stacks keep it). Sent back, it lets that client try the
 * account's password under a count of its own, whatever strangers do from
 * other addresses or from behind the same one.
 */
export const DEVICE_COOKIE = 'zarvo_device';
const REMEMBER_MS = 365 * 24 * 60 * 60 * 1000;
const SECRET = /^[A-Za-z0-9_-]{43}$/;

/** The device secret the request carries, when it looks like one of ours. */
export function deviceOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === DEVICE_COOKIE) {
      const value = pair.slice(eq + 1).trim();
      return SECRET.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** Whether this device signed in to this account within the last year. */
export function isKnownDevice(ctx: Context, device: string | undefined, userId: number): boolean {
  if (!device) return false;
  const since = new Date(Date.now() - REMEMBER_MS).toISOString();
  return sql(ctx.db, 'SELECT 1 FROM known_devices WHERE token_hash = ? AND user_id = ? AND last_seen_at > ?').get(digest(device), userId, since) !== undefined;
}

/** After a sign-in: the device is known for this account, its cookie kept (or given) for a year. */
export function rememberDevice(ctx: Context, request: FastifyRequest, reply: FastifyReply, userId: number): void {
  const device = deviceOf(request) ?? newSecret();
  const stamp = now();
  sql(
    ctx.db,
    `INSERT INTO known_devices (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash, user_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  ).run(digest(device), userId, stamp, stamp);
  const secure = ctx.publicUrl().startsWith('https:') ? '; Secure' : '';
  reply.header('Set-Cookie', `${DEVICE_COOKIE}=${device}; Path=/api; Max-Age=${REMEMBER_MS / 1000}; HttpOnly; SameSite=Lax${secure}`);
}

/** Every device of the account becomes a stranger again (the address was taken back from someone). */
export function forgetAccountDevices(ctx: Context, userId: number): void {
  sql(ctx.db, 'DELETE FROM known_devices WHERE user_id = ?').run(userId);
}

/** Drops devices not seen for a year. */
export function forgetDevices(ctx: Context): number {
  return sql(ctx.db, 'DELETE FROM known_devices WHERE last_seen_at <= ?').run(new Date(Date.now() - REMEMBER_MS).toISOString()).changes;
}
