import { now, sql } from '../db.js';
import { digest, newSecret } from '../secrets.js';
import type { Context } from './context.js';
import type { UserRow } from './records.js';

export const CONFIRM_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type MailReason = 'signup' | 'resend' | 'email-change';
const CONFIRM_KINDS: MailReason[] = ['signup', 'resend', 'email-change'];
const CONFIRMATIONS = `(${CONFIRM_KINDS.map((kind) => `'${kind}'`).join(', ')})`;
/** Reset and undo links live beside the confirmation links, told apart by their reason. */
const RESET = 'password-reset';
const UNDO = 'email-undo';
type LinkReason = MailReason | typeof RESET | typeof UNDO;
/** Long enough for the owner to come back from a trip and read the old mailbox. */
export const UNDO_LINK_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** Where the stand-in serves the service's web site (the app's own routes keep the root). */
export const SITE_PATH = '/site';
export const RESET_PATH = `${SITE_PATH}/reset-password`;
export const UNDO_PATH = `${SITE_PATH}/undo-email-change`;

// Control characters, separators and marks that reorder text: a name must not start a paragraph of its own.
const NOT_PLAIN = /[\p{Cc}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** Customer text as it goes into a mail: one line of plain text, at most `max` characters. */
export function oneLine(text: string, max = 100): string {
  const line = text.replace(NOT_PLAIN, ' ').replace(/\s+/gu, ' ').trim();
  const chars = [...line];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : line;
}

function toOutbox(ctx: Context, to: string, subject: string, text: string, link: string, stamp: string): void {
  sql(ctx.db, 'INSERT INTO mails (to_address, subject, text, link, created_at) VALUES (?, ?, ?, ?, ?)').run(to, subject, text, link, stamp);
}

/**
 * A new link of this kind for the customer. A new confirmation link ends the
 * earlier ones. Reset links all stay until they expire or one is used, so
 * that someone else asking for the address cannot take the owner's link
 * away (the mail limit per address bounds how many there are); undo links
 * stay too (each gives back the address it was sent to).
 */
function newLink(ctx: Context, user: Pick<UserRow, 'id' | 'email'>, reason: LinkReason, lifetimeMs: number): string {
  const secret = newSecret();
  const stamp = now();
  if ((CONFIRM_KINDS as string[]).includes(reason)) {
    sql(ctx.db, `DELETE FROM email_verifications WHERE user_id = ? AND used_at IS NULL AND reason IN ${CONFIRMATIONS}`).run(user.id);
  }
  sql(ctx.db, `INSERT INTO email_verifications (user_id, email, token_hash, expires_at, created_at, reason) VALUES (?, ?, ?, ?, ?, ?)`).run(
    user.id,
    user.email,
    digest(secret),
    new Date(Date.now() + lifetimeMs).toISOString(),
    stamp,
    reason,
  );
  return secret;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n > 1 ? 's' : ''}`;

/** "30 minutes", "2 heures", "1 heure et 30 minutes", "3 secondes": how long a link works, never longer than it does. */
export function frenchDuration(ms: number): string {
  const seconds = Math.max(1, Math.floor(ms / 1000));
  if (seconds < 60) return plural(seconds, 'seconde');
  const minutes = Math.floor(seconds / 60);
  if (minutes % (24 * 60) === 0) return plural(minutes / (24 * 60), 'jour');
  const [hours, rest] = [Math.floor(minutes / 60), minutes % 60];
  if (hours === 0) return plural(minutes, 'minute');
  return rest === 0 ? plural(hours, 'heure') : `${plural(hours, 'heure')} et ${plural(rest, 'minute')}`;
}

/**
 * There is no mail server: messages go to an outbox table that /dev/mail
 * shows. The link's token is kept only as a digest, like the bearer tokens.
 */
export function sendVerificationMail(ctx: Context, user: Pick<UserRow, 'id' | 'fullname' | 'email'>, reason: MailReason): string {
  const secret = newLink(ctx, user, reason, CONFIRM_LINK_LIFETIME_MS);
  const link = `${ctx.publicUrl()}/email/verify?token=${secret}`;
  const text = [
    `Bonjour ${oneLine(user.fullname)},`,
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
    `Bonjour ${oneLine(user.fullname)},`,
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
  created_at: string;
}

/** Opens a confirmation link: single use, bound to the address it was sent to. */
export function confirmEmail(ctx: Context, secret: string): VerifyOutcome {
  const db = ctx.db;
  return db.transaction((): VerifyOutcome => {
    const row = sql(db, `SELECT * FROM email_verifications WHERE token_hash = ? AND reason IN ${CONFIRMATIONS}`).get(digest(secret)) as LinkRow | undefined;
    if (!row || row.used_at) return 'invalid';
    if (Date.parse(row.expires_at) < Date.now()) return 'expired';
    const user = sql(db, 'SELECT email, email_verified_at FROM users WHERE id = ? AND created_at <= ?').get(row.user_id, row.created_at) as
      { email: string; email_verified_at: string | null } | undefined;
    // A link sent to an address the customer has since changed confirms nothing.
    if (!user || user.email.toLowerCase() !== row.email.toLowerCase()) return 'invalid';
    const stamp = now();
    sql(db, 'UPDATE email_verifications SET used_at = ? WHERE id = ?').run(stamp, row.id);
    if (user.email_verified_at) return 'already';
    sql(db, 'UPDATE users SET email_verified_at = ?, updated_at = ? WHERE id = ?').run(stamp, stamp, row.user_id);
    return 'confirmed';
  })();
}

export type ResetLink = { valid: true; id: number; userId: number; email: string } | { valid: false; why: 'invalid' | 'expired' };

function findLink(ctx: Context, secret: string, reason: typeof RESET | typeof UNDO): LinkRow | 'invalid' | 'expired' {
  const row = sql(ctx.db, 'SELECT * FROM email_verifications WHERE token_hash = ? AND reason = ?').get(digest(secret), reason) as LinkRow | undefined;
  if (!row || row.used_at) return 'invalid';
  if (Date.parse(row.expires_at) < Date.now()) return 'expired';
  return row;
}

/** What a reset link is worth now; reading it uses nothing up (mail scanners open links too). */
export function findResetLink(ctx: Context, secret: string): ResetLink {
  const row = findLink(ctx, secret, RESET);
  if (typeof row === 'string') return { valid: false, why: row };
  const user = sql(ctx.db, 'SELECT email FROM users WHERE id = ? AND created_at <= ?').get(row.user_id, row.created_at) as { email: string } | undefined;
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
  return db
    .transaction(() => {
      const stamp = now();
      const used = sql(db, 'UPDATE email_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?').run(stamp, link.id, stamp);
      if (used.changes !== 1) return false;
      sql(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, stamp, link.userId);
      sql(db, 'DELETE FROM api_tokens WHERE user_id = ?').run(link.userId);
      sql(db, 'DELETE FROM email_verifications WHERE user_id = ? AND reason = ? AND used_at IS NULL').run(link.userId, RESET);
      return true;
    })
    .immediate();
}

/**
 * Tells the old address that the account's address changed, with a link
 * that takes it back: a stolen token must not become the account for good.
 */
export function sendEmailChangeNotice(ctx: Context, user: Pick<UserRow, 'id' | 'fullname' | 'email'>, newEmail: string): string {
  const secret = newLink(ctx, user, UNDO, UNDO_LINK_LIFETIME_MS);
  const link = `${ctx.publicUrl()}${UNDO_PATH}?token=${secret}`;
  const text = [
    `Bonjour ${oneLine(user.fullname)},`,
    '',
    `L’adresse email de votre compte Zarvo vient d’être remplacée par ${oneLine(newEmail, 254)}.`,
    'Si c’est bien vous, il n’y a rien à faire.',
    'Sinon, ouvrez le lien ci-dessous : il rend au compte cette adresse-ci, vous fait choisir un nouveau mot de passe et déconnecte tous les appareils.',
    link,
    '',
    `Ce lien est valable ${frenchDuration(UNDO_LINK_LIFETIME_MS)} et ne sert qu’une fois.`,
    '',
    'L’équipe Zarvo',
  ].join('\n');
  toOutbox(ctx, user.email, 'Changement de l’adresse email de votre compte', text, link, now());
  return link;
}

export type UndoLink = { valid: true; id: number; userId: number; email: string } | { valid: false; why: 'invalid' | 'expired' };

/** An undo link gives back the address it was sent to, whatever the account's address is now. */
export function findUndoLink(ctx: Context, secret: string): UndoLink {
  const row = findLink(ctx, secret, UNDO);
  if (typeof row === 'string') return { valid: false, why: row };
  const user = sql(ctx.db, 'SELECT 1 FROM users WHERE id = ? AND created_at <= ?').get(row.user_id, row.created_at);
  if (!user) return { valid: false, why: 'invalid' };
  return { valid: true, id: row.id, userId: row.user_id, email: row.email };
}

/**
 * An address that a live take-back link may still give back to its account:
 * no other account may take it meanwhile, or the link would be useless.
 */
export function heldForTakeBack(ctx: Context, email: string, exceptUserId?: number): boolean {
  return (
    sql(ctx.db, 'SELECT 1 FROM email_verifications WHERE reason = ? AND used_at IS NULL AND expires_at > ? AND email = ? AND user_id <> ?').get(
      UNDO,
      now(),
      email,
      exceptUserId ?? -1,
    ) !== undefined
  );
}

export type UndoOutcome = 'done' | 'used' | 'taken';

/**
 * Gives the account back its old address (confirmed: its mailbox opened the
 * link) and the owner's new password; every session and known device ends,
 * and every link sent since, to the addresses that followed, dies.
 */
export function completeEmailUndo(ctx: Context, link: { id: number; userId: number; email: string }, passwordHash: string): UndoOutcome {
  const db = ctx.db;
  return db
    .transaction((): UndoOutcome => {
      // Someone else has the address now: the link stays for a later try once it is free.
      if (sql(db, 'SELECT 1 FROM users WHERE email = ? AND id <> ?').get(link.email, link.userId)) return 'taken';
      const stamp = now();
      const used = sql(db, 'UPDATE email_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?').run(stamp, link.id, stamp);
      if (used.changes !== 1) return 'used';
      sql(db, 'UPDATE users SET email = ?, email_verified_at = ?, password_hash = ?, updated_at = ? WHERE id = ?').run(
        link.email,
        stamp,
        passwordHash,
        stamp,
        link.userId,
      );
      sql(db, 'DELETE FROM api_tokens WHERE user_id = ?').run(link.userId);
      sql(db, 'DELETE FROM known_devices WHERE user_id = ?').run(link.userId);
      sql(db, 'DELETE FROM email_verifications WHERE user_id = ? AND used_at IS NULL AND (reason <> ? OR id > ?)').run(link.userId, UNDO, link.id);
      return 'done';
    })
    .immediate();
}
