import { now, sql } from '../db.js';
import { digest, newSecret } from '../secrets.js';
import type { Context } from './context.js';
import type { UserRow } from './records.js';

const LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type MailReason = 'signup' | 'resend' | 'email-change';

/**
 * There is no mail server: messages go to an outbox table that /dev/mail
 * shows. The link's token is kept only as a digest, like the bearer tokens.
 */
export function sendVerificationMail(
  ctx: Context,
  user: Pick<UserRow, 'id' | 'fullname' | 'email'>,
  reason: MailReason,
): string {
  const secret = newSecret();
  const stamp = now();
  // Only the newest link confirms: the ones sent before it stop working.
  sql(ctx.db, 'DELETE FROM email_verifications WHERE user_id = ? AND used_at IS NULL').run(user.id);
  sql(
    ctx.db,
    `INSERT INTO email_verifications (user_id, email, token_hash, expires_at, created_at, reason) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(user.id, user.email, digest(secret), new Date(Date.now() + LINK_LIFETIME_MS).toISOString(), stamp, reason);
  const link = `${ctx.publicUrl()}/email/verify?token=${secret}`;
  const text = [
    `Bonjour ${user.fullname},`,
    '',
    'Merci pour votre inscription sur Zarvo.',
    'Pour confirmer votre adresse email et accéder à votre espace, ouvrez le lien ci-dessous :',
    link,
    '',
    'Ce lien est valable 24 heures et ne sert qu’une fois.',
    'Si vous n’êtes pas à l’origine de cette inscription, ignorez ce message.',
    '',
    'L’équipe Zarvo',
  ].join('\n');
  sql(ctx.db, 'INSERT INTO mails (to_address, subject, text, link, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(user.email, 'Confirmez votre adresse email', text, link, stamp);
  return link;
}

export type VerifyOutcome = 'confirmed' | 'already' | 'invalid' | 'expired';

/** Opens a confirmation link: single use, bound to the address it was sent to. */
export function confirmEmail(ctx: Context, secret: string): VerifyOutcome {
  const db = ctx.db;
  return db.transaction((): VerifyOutcome => {
    const row = sql(db, 'SELECT * FROM email_verifications WHERE token_hash = ?')
      .get(digest(secret)) as
      | { id: number; user_id: number; email: string; expires_at: string; used_at: string | null }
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
