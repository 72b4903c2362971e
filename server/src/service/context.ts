import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config.js';
import { sql, type Db } from '../db.js';
import { bearer } from '../http.js';
import { digest } from '../secrets.js';
import { HttpError, refuse } from '../validation.js';
import { forgetDevices } from './devices.js';
import type { UserRow } from './records.js';

export interface Context {
  settings: Settings;
  db: Db;
  /** Known once the service is listening (its port may be chosen by the system). */
  publicUrl(): string;
  /** Where to reach the aggregator, server to server. */
  aggregatorUrl(): string;
}

export interface Authenticated extends UserRow {
  token_id: number;
}

// Writing the last use on every call would turn each read into a write.
const TOUCH_AT_MOST_EVERY_MS = 60_000;

/** The customer behind the bearer token; the token repeated in the body or query is never trusted. */
export function authenticateToken(ctx: Context, request: FastifyRequest): Authenticated {
  const token = bearer(request);
  const nowMs = Date.now();
  const row = token
    ? (sql(
        ctx.db,
        `SELECT u.*, t.id AS token_id, t.last_used_at FROM api_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.last_used_at > ? AND t.created_at >= u.created_at`,
      ).get(digest(token), new Date(nowMs - ctx.settings.tokenMaxIdleMs).toISOString()) as (Authenticated & { last_used_at: string }) | undefined)
    : undefined;
  if (!row) throw new HttpError(401, { message: 'Unauthenticated.' });
  const touchEvery = Math.min(TOUCH_AT_MOST_EVERY_MS, ctx.settings.tokenMaxIdleMs / 10);
  if (Date.parse(row.last_used_at) < nowMs - touchEvery) {
    sql(ctx.db, 'UPDATE api_tokens SET last_used_at = ? WHERE id = ?').run(new Date(nowMs).toISOString(), row.token_id);
  }
  const { last_used_at: _, ...user } = row;
  return user;
}

export function authenticate(ctx: Context, request: FastifyRequest): UserRow {
  return authenticateToken(ctx, request);
}

/** Money operations need a confirmed address; the app never signs an unconfirmed account in. */
export function authenticateConfirmed(ctx: Context, request: FastifyRequest): UserRow {
  const user = authenticate(ctx, request);
  if (!user.email_verified_at) {
    throw refuse(403, 'Veuillez confirmer votre adresse email avant d’effectuer une opération.');
  }
  return user;
}

/** Deletes tokens nobody used within the idle limit, and devices not seen for a year; returns how many tokens went. */
export function pruneTokens(ctx: Context): number {
  const cutoff = new Date(Date.now() - ctx.settings.tokenMaxIdleMs).toISOString();
  forgetDevices(ctx);
  return sql(ctx.db, 'DELETE FROM api_tokens WHERE last_used_at <= ?').run(cutoff).changes;
}
