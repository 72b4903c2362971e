import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config.js';
import type { Db } from '../db.js';
import { bearer } from '../http.js';
import { digest } from '../secrets.js';
import { HttpError, refuse } from '../validation.js';
import type { UserRow } from './records.js';

export interface Context {
  settings: Settings;
  db: Db;
  /** Known once the service is listening (its port may be chosen by the system). */
  publicUrl(): string;
  /** Where to reach the aggregator, server to server. */
  aggregatorUrl(): string;
}

/** The customer behind the bearer token; the token repeated in the body or query is never trusted. */
export function authenticate(ctx: Context, request: FastifyRequest): UserRow {
  const token = bearer(request);
  const user = token
    ? (ctx.db
        .prepare('SELECT u.* FROM api_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')
        .get(digest(token)) as UserRow | undefined)
    : undefined;
  if (!user) throw new HttpError(401, { message: 'Unauthenticated.' });
  return user;
}

/** Money operations need a confirmed address; the app never signs an unconfirmed account in. */
export function authenticateConfirmed(ctx: Context, request: FastifyRequest): UserRow {
  const user = authenticate(ctx, request);
  if (!user.email_verified_at) {
    throw refuse(403, 'Veuillez confirmer votre adresse email avant d’effectuer une opération.');
  }
  return user;
}
