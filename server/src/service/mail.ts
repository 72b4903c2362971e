import { now, sql } from '../db.js';
import { digest, newSecret } from '../secrets.js';
import type { Context } from './context.js';
import type { UserRow } from './records.js';

export const CONFIRM_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type MailReason = 'signup' | 'resend' | 'email-change';
/** Reset links live beside the confirmation links, told apart by their reason. */
const RESET = 'password-reset';

/** Where the stand-in serves the service's web site (the app's own routes keep the root). */
export const SITE_PATH = '/site';
export const RESET_PATH = `${SITE_PATH}/reset-password`;

function toOutbox(ctx: Context, to: string, subject: string, text: string, link: string, stamp: string): void {
  sql(ctx.db, 'INSERT INTO mails (to_address, subject, text, link, created_at) VALUES (?, ?, ?, ?, ?)').run(
    to,
    subject,
    text,
    link,
    stamp,
  );
}

/** A new link of this kind for the customer; the earlier unused ones of the same kind stop working. */
function newLink(ctx: Context, user: Pick<UserRow, 'id' | 'email'>, reason: MailReason | typeof RESET, lifetimeMs: number): string {
  const secret = newSecret();
  const stamp = now();
  const sameKind = reason === RESET ? '= ?' : '<> ?';
  sql(ctx.db, `DELETE FROM email_verifications WHERE user_id = ? AND used_at IS NULL AND reason ${sameKind}`).run(user.id, RESET);
  sql(
    ctx.db,
    `INSERT INTO email_verifications (user_id, email, token_hash, expires_at, created_at, reason) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(user.id, user.email, digest(secret), new Date(Date.now() + lifetimeMs).toISOString(), stamp, reason);
  return secret;
}

/** "30 minutes", "2 heures": how long a link works, as the mail says it. */
export function frenchDuration(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes % 60 === 0) return minutes === 60 ? '1 heure' : `${minutes / 60} heures`;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * There is no mail server: messages go to an outbox table that /dev/mail
 * shows. The link's token is kept only as a digest, like the bearer tokens.
 */
export function sendVerificationMail(
  ctx: Context,
  user: Pick<UserRow, 'id' | 'fullname' | 'email'>,
  reason: MailReason,
): string {
  const secret = newLink(ctx, user, reason, CONFIRM_LINK_LIFETIME_MS);
  const link = `${ctx.publicUrl()}/email/verify?token=${secret}`;
  const text = [
    `Bonjour ${user.fullname},`,
    '',
    'Merci pour votre inscription sur Zarvo.',
    'Pour confirmer votre adresse email et accéder à votre espace, ouvrez le lien ci-dessous :',
    link,
    '',
    `Ce lien est valable ${frenchDuration(CONFIRM_LINK_LIFETIME_MS)} et ne sert qu’une fois.`,
    'Si vous n’êtes pas à l’origine de cette inscription, ignorez ce message.',
    '',
    'L’équipe Zarvo',
  ].join('\n');
  toOutbox(ctx, user.email, 'Confirmez votre adresse email', text, link, now());
  return link;
}

export function sendPasswordResetMail(ctx: Context, user: Pick<UserRow, 'id' | 'fullname' | 'email'>): string {
  const lifetime = ctx.settings.resetLinkLifetimeMs;
  const secret = newLink(ctx, user, RESET, lifetime);
  const link = `${ctx.publicUrl()}${RESET_PATH}?token=${secret}`;
  const text = [
    `Bonjour ${user.fullname},`,
    '',
    'Vous avez demandé à réinitialiser le mot de passe de votre compte Zarvo.',
    'Pour choisir un nouveau mot de passe, ouvrez le lien ci-dessous :',
    link,
    '',
    `Ce lien est valable ${frenchDuration(lifetime)} et ne sert qu’une fois.`,
    'Si vous n’êtes pas à l’origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.',
    '',
    'L’équipe Zarvo',
  ].join('\n');
  toOutbox(ctx, user.email, 'Réinitialisation de votre mot de passe', text, link, now());
  return link;
}

export type VerifyOutcome = 'confirmed' | 'already' | 'invalid' | 'expired';

interface LinkRow {
  id: number;
  user_id: number;
  email: string;
  expires_at: string;
  used_at: string | null;
}

/** Opens a confirmation link: single use, bound to the address it was sent to. */
export function confirmEmail(ctx: Context, secret: string): VerifyOutcome {
  const db = ctx.db;
  return db.transaction((): VerifyOutcome => {
    const row = sql(db, 'SELECT * FROM email_verifications WHERE token_hash = ? AND reason <> ?').get(digest(secret), RESET) as
      | LinkRow
      | undefined;
    if (!row || row.used_at) return 'invalid';
    if (Date.parse(row.expires_at) < Date.now()) return 'expired';
    const user = sql(db, 'SELECT email, email_verified_at FROM users WHERE id = ?').get(row.user_id) as
      | { email: string; email_verified_at: string | null }
      | undefined;
    // A link sent to an address the customer has since changed confirms nothing.
    if (!user || user.email.toLowerCase() !== row.email.toLowerCase()) return 'invalid';
    const stamp = now();
    sql(db, 'UPDATE email_verifications SET used_at = ? WHERE id = ?').run(stamp, row.id);
    if (user.email_verified_at) return 'already';
    sql(db, 'UPDATE users SET email_verified_at = ?, updated_at = ? WHERE id = ?').run(stamp, stamp, row.user_id);
    return 'confirmed';
  })();
}

export type ResetLink =
  | { valid: true; id: number; userId: number; email: string }
  | { valid: false; why: 'invalid' | 'expired' };

/** What a reset link is worth now; reading it uses nothing up (mail scanners open links too). */
export function findResetLink(ctx: Context, secret: string): ResetLink {
  const row = sql(ctx.db, 'SELECT * FROM email_verifications WHERE token_hash = ? AND reason = ?').get(digest(secret), RESET) as
    | LinkRow
    | undefined;
  if (!row || row.used_at) return { valid: false, why: 'invalid' };
  if (Date.parse(row.expires_at) < Date.now()) return { valid: false, why: 'expired' };
  const user = sql(ctx.db, 'SELECT email FROM users WHERE id = ?').get(row.user_id) as { email: string } | undefined;
  // Sent to an address the account no longer has: whoever reads that mailbox is not the customer any more.
  if (!user || user.email.toLowerCase() !== row.email.toLowerCase()) return { valid: false, why: 'invalid' };
  return { valid: true, id: row.id, userId: row.user_id, email: user.email };
}

/**
 * Sets the new password once per link, even when the form is sent twice at
 * once; every session of the account ends and its other reset links die.
 */
export function completePasswordReset(ctx: Context, link: { id: number; userId: number }, passwordHash: string): boolean {
  const db = ctx.db;
  return db.transaction(() => {
    const stamp = now();
    const used = sql(db, 'UPDATE email_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?').run(
      stamp,
      link.id,
      stamp,
    );
    if (used.changes !== 1) return false;
    sql(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, stamp, link.userId);
    sql(db, 'DELETE FROM api_tokens WHERE user_id = ?').run(link.userId);
    sql(db, 'DELETE FROM email_verifications WHERE user_id = ? AND reason = ? AND used_at IS NULL').run(link.userId, RESET);
    return true;
  }).immediate();
}
