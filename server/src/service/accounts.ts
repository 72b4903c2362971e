import type { FastifyInstance, FastifyRequest } from 'fastify';
import { now, sql } from '../db.js';
import { emailKey } from '../references.js';
import { digest, newSecret, PasswordHasher, type HashLane } from '../secrets.js';
import { Form, HttpError, invalid, tooSoon } from '../validation.js';
import { authenticate, authenticateToken, type Context } from './context.js';
import { deviceOf, isKnownDevice, rememberDevice } from './devices.js';
import { heldForTakeBack, sendEmailChangeNotice, sendVerificationMail } from './mail.js';
import { publicUser, type UserRow } from './records.js';
import { FailureWindow, frenchDelay, PasswordGuesses } from './throttle.js';

const PASSWORD_MIN = 8;

function issueToken(ctx: Context, userId: number): string {
  const token = newSecret();
  const stamp = now();
  sql(ctx.db, 'INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(userId, digest(token), stamp, stamp);
  return token;
}

function findUserByEmail(ctx: Context, email: string): UserRow | undefined {
  return sql(ctx.db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

function findUser(ctx: Context, id: number): UserRow {
  return sql(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

/** The new password and its confirmation, by the rules of registration. */
export function checkNewPassword(form: Form): string | undefined {
  const password = form.text('password', 'mot de passe', { min: PASSWORD_MIN, trim: false });
  const confirmation = form.text('password_confirmation', 'confirmation du mot de passe', {
    trim: false,
    required: false,
  });
  if (password !== undefined && confirmation !== password) {
    form.add('password', 'La confirmation du mot de passe ne correspond pas.');
    return undefined;
  }
  return password;
}

// The sign-up mail is free (the app asks again right after registering); a
// resend and an address change each send one and share one clock.
const LIMITED_MAIL_SQL = `SELECT MAX(created_at) AS at FROM email_verifications
  WHERE user_id = ? AND reason IN ('resend', 'email-change')`;

/** How long the customer must wait before another confirmation mail; 0 when one may go now. */
function mailWait(ctx: Context, userId: number): number {
  const last = sql(ctx.db, LIMITED_MAIL_SQL).get(userId) as { at: string | null };
  return last.at ? Math.max(0, Date.parse(last.at) + ctx.settings.mailResendIntervalMs - Date.now()) : 0;
}

const hashers = new WeakMap<Context['settings'], PasswordHasher>();

/** The one bounded queue of password hashes of a running service: sign-in, registration and resets share it. */
export function passwordHasher(ctx: Context): PasswordHasher {
  let hasher = hashers.get(ctx.settings);
  if (!hasher) {
    hasher = new PasswordHasher(ctx.settings.hashConcurrency, ctx.settings.hashQueue);
    hashers.set(ctx.settings, hasher);
  }
  return hasher;
}

const guessCounts = new WeakMap<Context['settings'], PasswordGuesses>();

/** The one count of password guesses of a running service: sign-in and password change add to it, a reset lifts it. */
export function passwordGuesses(ctx: Context): PasswordGuesses {
  const { settings } = ctx;
  let guesses = guessCounts.get(settings);
  if (!guesses) {
    // Only failures count, so many sign-ins from one address (a family, a test suite) never block it.
    guesses = new PasswordGuesses({
      windowMs: settings.loginWindowMs,
      perAccountAddress: settings.loginFailuresPerAccountAddress,
      perAccount: settings.loginFailuresPerAccount,
      perAddress: settings.loginFailuresPerAddress,
      firstDelayMs: settings.loginDelayMs,
    });
    guessCounts.set(settings, guesses);
  }
  return guesses;
}

/** The device's secret when it signed in to this account before, else undefined. */
function knownDevice(ctx: Context, request: FastifyRequest, userId: number | undefined): string | undefined {
  const device = deviceOf(request);
  return userId !== undefined && isKnownDevice(ctx, device, userId) ? digest(device!) : undefined;
}

/** The registration screen shows the `errors` texts only: a refusal without them would read as an unknown failure. */
function shownOnSignUp(error: HttpError): HttpError {
  error.body.errors ??= { email: [error.message] };
  return error;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { settings } = ctx;
  const hasher = passwordHasher(ctx);
  const guesses = passwordGuesses(ctx);
  // Sign-ups are counted per client address and per email address, refused or not, so that
  // registering cannot be used to find out at speed which addresses have an account.
  const signUpsFrom = new FailureWindow(settings.registrationWindowMs, settings.registrationsPerAddress, settings.registrationWindowMs);
  const signUpsFor = new FailureWindow(settings.registrationWindowMs, settings.registrationsPerEmail, settings.registrationWindowMs);
  // Addresses whose sign-up is being hashed: a second one at once is a duplicate before it costs a hash.
  const signingUp = new Set<string>();

  /** Checks a password guess under the throttle; throws the 429 when it is not this guess's turn. */
  async function judged(email: string, ip: string, device: string | undefined, message: string, check: () => Promise<boolean>): Promise<boolean> {
    const turn = await guesses.begin(emailKey(email), ip, device);
    if (typeof turn === 'number') throw tooSoon(turn, `${message} ${frenchDelay(turn)}.`);
    let right: boolean | undefined;
    try {
      right = await check();
      return right;
    } finally {
      turn(right);
    }
  }

  app.post('/api/authenticate', async (request, reply) => {
    const form = new Form(request.body);
    const typed = form.text('email', 'adresse email', { max: 254 });
    const email = typed === undefined ? undefined : emailKey(typed);
    const password = form.text('password', 'mot de passe', { trim: false });
    form.done();
    const device = knownDevice(ctx, request, findUserByEmail(ctx, email!)?.id);
    let user: UserRow | undefined;
    const right = await judged(email!, request.ip, device, 'Trop de tentatives de connexion. Veuillez réessayer', async () => {
      // Read once it is this guess's turn: a password changed meanwhile is the one checked.
      user = findUserByEmail(ctx, email!);
      if (!user) {
        await hasher.burn(password!);
        return false;
      }
      return hasher.verify(password!, user.password_hash, device ? 'known' : 'sign-in');
    });
    if (!right) {
      return reply.code(401).send({ success: false, message: 'Adresse email ou mot de passe incorrect.' });
    }
    const token = issueToken(ctx, user!.id);
    rememberDevice(ctx, request, reply, user!.id);
    const confirmed = user!.email_verified_at !== null;
    return reply.send({
      success: true,
      message: confirmed ? 'Vous êtes à présent connectés.' : 'Veuillez confirmer votre adresse email à partir du lien reçu.',
      token,
      token_type: 'Bearer',
      user: publicUser(user!),
    });
  });

  app.post('/api/register', async (request, reply) => {
    const form = new Form(request.body);
    const fullname = form.text('fullname', 'nom complet', { min: 2, max: 100, singleLine: true });
    const email = form.email('email');
    const phone = form.phone('phone', 'numéro de téléphone', 8);
    const password = checkNewPassword(form);
    if (email !== undefined) {
      const wait = Math.max(signUpsFrom.blockedFor(request.ip), signUpsFor.blockedFor(email));
      if (wait > 0) throw shownOnSignUp(tooSoon(wait, `Trop d’inscriptions en peu de temps. Veuillez réessayer ${frenchDelay(wait)}.`));
      signUpsFrom.add(request.ip);
      // Only the refusals count for the email address: its owner's own first sign-up is never held up.
      if (signingUp.has(email) || findUserByEmail(ctx, email) || heldForTakeBack(ctx, email)) {
        signUpsFor.add(email);
        form.add('email', 'Cette adresse email est déjà utilisée.');
      }
    }
    form.done();
    signingUp.add(email!);
    let passwordHash: string;
    try {
      passwordHash = await hasher.hash(password!, 'other');
    } catch (error) {
      throw error instanceof HttpError ? shownOnSignUp(error) : error;
    } finally {
      signingUp.delete(email!);
    }
    const stamp = now();
    let userId: number;
    try {
      userId = Number(
        sql(
          ctx.db,
          `INSERT INTO users (fullname, email, phone, password_hash, email_verified_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, NULL, ?, ?)`,
        ).run(fullname, email, phone, passwordHash, stamp, stamp).lastInsertRowid,
      );
    } catch (error) {
      // Two sign-ups with one address at the same moment: the second loses.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw invalid({ email: ['Cette adresse email est déjà utilisée.'] });
      }
      throw error;
    }
    const user = findUser(ctx, userId);
    sendVerificationMail(ctx, user, 'signup');
    const token = issueToken(ctx, user.id);
    rememberDevice(ctx, request, reply, user.id);
    return reply.code(201).send({
      success: true,
      message: 'Inscription effectuée avec succès. Un email de confirmation vous a été envoyé.',
      token,
      token_type: 'Bearer',
      user: publicUser(user),
    });
  });

  app.post('/api/email/verification-notification', async (request, reply) => {
    const user = authenticate(ctx, request);
    if (user.email_verified_at) {
      return reply.send({ success: false, message: 'Votre adresse email est déjà confirmée.' });
    }
    // Asking once right after signing up is normal; asking again and again is not.
    const wait = mailWait(ctx, user.id);
    if (wait > 0) {
      throw tooSoon(wait, `Un email de confirmation vient de vous être envoyé. Vous pourrez en demander un autre ${frenchDelay(wait)}.`);
    }
    sendVerificationMail(ctx, user, 'resend');
    return reply.send({
      success: true,
      message: `Un nouveau lien de confirmation a été envoyé à ${user.email}.`,
    });
  });

  app.patch('/api/profile-update', async (request, reply) => {
    const user = authenticate(ctx, request);
    const form = new Form(request.body);
    const fullname = form.text('fullname', 'nom complet', { min: 2, max: 100, singleLine: true });
    const phone = form.phone('phone', 'numéro de téléphone', 7);
    // The app shows the address read-only but sends it; absent means unchanged.
    const email = form.email('email', 'adresse email', false) ?? (form.has('email') ? undefined : user.email);
    const changesEmail = email !== undefined && email !== emailKey(user.email);
    if (changesEmail) {
      const other = findUserByEmail(ctx, email);
      if ((other && other.id !== user.id) || heldForTakeBack(ctx, email, user.id)) form.add('email', 'Cette adresse email est déjà utilisée.');
    }
    form.done();
    // Each change of address sends a mail: it waits like a resend does, and nothing changes meanwhile.
    const wait = changesEmail ? mailWait(ctx, user.id) : 0;
    if (wait > 0) {
      throw tooSoon(wait, `Un email de confirmation vient de vous être envoyé. Vous pourrez changer d’adresse à nouveau ${frenchDelay(wait)}.`);
    }
    const stamp = now();
    // Unchanged, the address stays as stored, even one an older version kept in another form.
    sql(
      ctx.db,
      `UPDATE users SET fullname = ?, phone = ?, email = ?,
         email_verified_at = CASE WHEN ? THEN NULL ELSE email_verified_at END, updated_at = ?
       WHERE id = ?`,
    ).run(fullname, phone, changesEmail ? email : user.email, changesEmail ? 1 : 0, stamp, user.id);
    const updated = findUser(ctx, user.id);
    if (changesEmail) {
      // A new address has to be confirmed like the first one; the old one hears of it and can take the account back.
      sendVerificationMail(ctx, updated, 'email-change');
      // Only a confirmed address gets the take-back link: an unconfirmed one may be a typo in someone else's mailbox.
      if (user.email_verified_at) sendEmailChangeNotice(ctx, user, updated.email);
    }
    return reply.send({
      success: true,
      message: changesEmail ? 'Profil modifié avec succès. Confirmez votre nouvelle adresse email.' : 'Profil modifié avec succès.',
      user: publicUser(updated),
    });
  });

  app.put('/api/password', async (request, reply) => {
    const user = authenticateToken(ctx, request);
    const form = new Form(request.body);
    const current = form.text('current_password', 'mot de passe actuel', { trim: false });
    const password = checkNewPassword(form);
    // A stolen session must not become a way to guess the password.
    const device = knownDevice(ctx, request, user.id);
    // The holder of a session goes first, like a known device.
    const lane: HashLane = 'known';
    const right =
      current !== undefined &&
      (await judged(user.email, request.ip, device, 'Trop de tentatives de modification du mot de passe. Veuillez réessayer', () =>
        hasher.verify(current, user.password_hash, lane),
      ));
    if (current !== undefined && !right) form.add('current_password', 'Le mot de passe actuel est incorrect.');
    form.done();
    const passwordHash = await hasher.hash(password!, lane);
    // Whoever held another of the customer's tokens is signed out; the one that made the change stays.
    ctx.db.transaction(() => {
      sql(ctx.db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now(), user.id);
      sql(ctx.db, 'DELETE FROM api_tokens WHERE user_id = ? AND id <> ?').run(user.id, user.token_id);
    })();
    return reply.send({ success: true, message: 'Mot de passe modifié avec succès.' });
  });
}
