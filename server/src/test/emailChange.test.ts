import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  client,
  confirmedCustomer,
  latestMail,
  login,
  openLatestLink,
  start,
  uniqueEmail,
  withDatabase,
  type Client,
  type Customer,
  type Reply,
} from './helpers.js';
import type { StandIns } from '../index.js';

/**
 * Both are assigned in `before`, so the helpers below may run only inside tests. The callbacks in
 * `refusals` are created earlier, while the suite is being declared, but read these variables only
 * when called.
 */
let s: StandIns;
let api: Client;
before(async () => {
  // The tests ask for several mails to one address within moments, for example the confirmation
  // and then the reset in `takenOver`, so no interval is imposed between them.
  s = await start({ mailResendIntervalMs: 0 });
  api = client(s.serviceUrl);
});

/**
 * Gives undefined when the page has no plain h1, so a comparison fails with a readable difference
 * instead of throwing.
 */
const heading = (r: Reply) => /<h1>([^<]*)<\/h1>/.exec(r.text)?.[1];
/**
 * The token travels twice, as the Bearer header and as a form field.
 */
const moveTo = (token: string, email: string) =>
  api.patch('/api/profile-update', { token, form: { fullname: 'Awa Diallo', phone: '0022966000000', email, token } });
const signIn = (email: string, password: string) => api.post('/api/authenticate', { form: { email, password } });

/** The undo link of the newest notice sent to `to`, as a path with its query. */
async function undoLink(to: string): Promise<{ path: string; token: string }> {
  // `latestMail` takes the last mail listed, so call this before anything else is mailed to `to`.
  // The subject check stops the test if another mail has come in since.
  const mail = await latestMail(api, to);
  assert.equal(mail.subject, 'Changement de l’adresse email de votre compte');
  const url = new URL(mail.link);
  assert.equal(url.pathname, '/site/undo-email-change');
  return { path: url.pathname + url.search, token: url.searchParams.get('token')! };
}

/**
 * The confirmation follows the password unless given, so `takeBack(token, 'court')` is refused for
 * its length and not for a mismatch.
 */
const takeBack = (token: string, password = 'repris-enfin-1', confirmation = password, headers: Record<string, string> = {}) =>
  api.post('/site/undo-email-change', { form: { token, password, password_confirmation: confirmation }, headers });

/** Someone with the owner's token moves the account to their own address and makes it theirs. */
async function takenOver(owner: Customer): Promise<{ email: string; password: string; token: string }> {
  const email = uniqueEmail('thief');
  const moved = await moveTo(owner.token, email);
  assert.equal(moved.status, 200, moved.text);
  // The reply keeps its fields.
  assert.deepEqual(Object.keys(moved.body).sort(), ['message', 'success', 'user']);
  assert.equal(moved.body.user.email, email);
  // This must come before the reset request. `openLatestLink` opens the newest mail, so in the
  // other order it would open the reset link and leave the new address unconfirmed.
  await openLatestLink(api, email);
  assert.equal((await api.post('/site/forgot-password', { form: { email } })).status, 200);
  const reset = new URL((await latestMail(api, email)).link).searchParams.get('token')!;
  const password = 'vole-le-compte-1';
  assert.equal((await api.post('/site/reset-password', { form: { token: reset, password, password_confirmation: password } })).status, 200);
  // The token returned comes from a login with the new password, so callers hold a session
  // distinct from `owner.token`.
  return { email, password, token: await login(api, email, password) };
}

describe('an address change made with a token', () => {
  it('tells the old address, whose link gives the account back even after the new holder reset the password and moved again', async () => {
    const owner = await confirmedCustomer(api);
    const thief = await takenOver(owner);
    const { path, token } = await undoLink(owner.email);
    // The dots are escaped to match literally. The other characters `uniqueEmail` produces have no
    // special meaning in a pattern.
    assert.match((await latestMail(api, owner.email)).text, new RegExp(`remplacée par ${thief.email.replace(/\./g, '\\.')}\\.`));
    assert.match((await latestMail(api, owner.email)).text, /valable 7 jours/);
    // The thief moves on; that notice goes to the thief's own address.
    const third = uniqueEmail('third');
    assert.equal((await moveTo(thief.token, third)).status, 200);
    // The thief's address was confirmed in `takenOver`, so this second move sends a notice there
    // too. Its link is kept to be tried after the owner has taken the account back.
    const thiefUndo = await undoLink(thief.email);
    // A pending reset for the thief's address.
    await api.post('/site/forgot-password', { form: { email: third } });

    // Opening the link changes nothing (mail scanners open links).
    for (let i = 0; i < 2; i++) {
      const page = await api.get(path);
      assert.deepEqual([page.status, heading(page)], [200, 'Reprendre votre compte']);
      assert.ok(page.text.includes(owner.email));
    }
    // The account has gone from owner to thief to third, and the link used is that of the first
    // move. It must work although the account's current address is no longer the one named in its
    // notice.
    const done = await takeBack(token);
    assert.deepEqual([done.status, heading(done)], [200, 'Compte repris']);

    // Every session ends; the thief's password, links and address are gone.
    assert.equal((await api.get('/api/transactions', { token: thief.token })).status, 401);
    assert.equal((await signIn(owner.email, thief.password)).status, 401);
    assert.equal((await signIn(third, thief.password)).status, 401);
    const back = await signIn(owner.email, 'repris-enfin-1');
    assert.equal(back.status, 200, back.text);
    assert.equal(back.body.user.email, owner.email);
    assert.ok(back.body.user.email_verified_at, 'the old address counts as confirmed: its mailbox opened the link');
    // Using the link of the first move also voids the link of the second. Otherwise the thief
    // could reverse the owner's recovery.
    assert.equal((await takeBack(thiefUndo.token)).status, 400, 'a notice sent later gives the account back to the thief');
    assert.equal((await takeBack(token)).status, 400, 'a link that worked works once');
    const staleReset = new URL((await latestMail(api, third)).link).searchParams.get('token')!;
    assert.equal((await api.get(`/site/reset-password?token=${staleReset}`)).status, 400);
  });

  it('answers a second tap on the button as the first, and a later post as used', async () => {
    const owner = await confirmedCustomer(api);
    assert.equal((await moveTo(owner.token, uniqueEmail('moved'))).status, 200);
    const { token } = await undoLink(owner.email);
    // Both posts are sent before either reply is awaited, so the second can arrive while the first
    // is still being handled. Both must report success; the post below, sent after both replies,
    // finds the link used.
    const replies = await Promise.all([takeBack(token), takeBack(token)]);
    assert.deepEqual(replies.map(heading), ['Compte repris', 'Compte repris']);
    assert.equal(heading(await takeBack(token)), 'Lien invalide');
    assert.equal((await signIn(owner.email, 'repris-enfin-1')).status, 200);
  });

  it('sends nothing to the old address when the address stays, whatever its letter case', async () => {
    const owner = await confirmedCustomer(api);
    // The count is taken after registration, so the confirmation mail is already in it. Inside
    // this test `before` is a number and hides the imported hook.
    const before = (await api.get(`/dev/mail.json?to=${encodeURIComponent(owner.email)}`)).body.length;
    assert.equal((await moveTo(owner.token, owner.email.toUpperCase())).status, 200);
    assert.equal((await api.get(`/dev/mail.json?to=${encodeURIComponent(owner.email)}`)).body.length, before);
  });

  it('keeps the old address for its owner while the link lives: nobody signs up with it or moves to it', async () => {
    const owner = await confirmedCustomer(api);
    const thief = await takenOver(owner);
    const { token } = await undoLink(owner.email);
    const signUp = await api.post('/api/register', {
      form: { fullname: 'Autre', email: owner.email, password: 'secret-pass-1', password_confirmation: 'secret-pass-1', phone: '0022966000000' },
    });
    // The account now holds the thief's address, so no user row has `owner.email` any more. The
    // undo link still alive is what keeps it reserved, with the same message as for an address in
    // use.
    assert.deepEqual([signUp.status, signUp.body.errors?.email], [422, ['Cette adresse email est déjà utilisée.']]);
    const other = await confirmedCustomer(api);
    // Upper case shows that the reservation ignores letter case, so a variant spelling cannot
    // claim the address.
    const moved = await moveTo(other.token, owner.email.toUpperCase());
    assert.deepEqual([moved.status, moved.body.errors?.email], [422, ['Cette adresse email est déjà utilisée.']]);
    // The holder of the token may not squat it either under another account; the owner gets it back.
    assert.equal(heading(await takeBack(token)), 'Compte repris');
    assert.equal((await signIn(owner.email, 'repris-enfin-1')).status, 200);
    assert.equal((await api.get('/api/transactions', { token: thief.token })).status, 401);
  });

  it("sends no take-back link to an address never confirmed: it may be a typo in a stranger's mailbox", async () => {
    const typo = uniqueEmail('typo');
    const password = 'secret-pass-1';
    const r = await api.post('/api/register', {
      form: { fullname: 'Awa Diallo', email: typo, password, password_confirmation: password, phone: '0022966000000' },
    });
    assert.equal(r.status, 201, r.text);
    // Signing in works without opening the confirmation link. That leaves the address unconfirmed,
    // unlike one from `confirmedCustomer`, while still giving a token to move it with.
    const token = await login(api, typo, password);
    const before = (await api.get(`/dev/mail.json?to=${encodeURIComponent(typo)}`)).body.length;
    assert.equal((await moveTo(token, uniqueEmail('right'))).status, 200);
    const after = (await api.get(`/dev/mail.json?to=${encodeURIComponent(typo)}`)).body as { subject: string }[];
    assert.equal(after.length, before);
  });

  // What goes wrong on the way back, and what the page says.
  const refusals: [string, (owner: Customer, token: string) => Promise<Reply>, number, string][] = [
    [
      'a post from another site',
      (_o, token) => takeBack(token, 'repris-enfin-1', 'repris-enfin-1', { 'Sec-Fetch-Site': 'cross-site' }),
      403,
      'Demande refusée',
    ],
    ['a confirmation that does not match', (_o, token) => takeBack(token, 'repris-enfin-1', 'autre-chose-2'), 422, 'Reprendre votre compte'],
    ['a password too short', (_o, token) => takeBack(token, 'court'), 422, 'Reprendre votre compte'],
    [
      'an old address another account holds meanwhile (one made before the link, say)',
      async (owner, token) => {
        // The row is written directly because /api/register would answer 422 while the undo link
        // lives. By now the link has been issued, so the clash appears only when it is used.
        withDatabase(s, (db) =>
          db
            .prepare("INSERT INTO users (fullname, email, phone, password_hash, created_at, updated_at) VALUES ('Autre', ?, '0', 'x', '', '')")
            .run(owner.email),
        );
        return takeBack(token);
      },
      409,
      'Adresse déjà utilisée',
    ],
    [
      'a link past its 7 days',
      (owner, token) => {
        // The date is moved back in the table instead of waiting 7 days. The undo row is found by
        // the old address, and filtering on it leaves the links of other tests in the shared
        // database alone.
        withDatabase(s, (db) =>
          db.prepare("UPDATE email_verifications SET expires_at = '2000-01-01T00:00:00.000Z' WHERE reason = 'email-undo' AND email = ?").run(owner.email),
        );
        return takeBack(token);
      },
      410,
      'Lien expiré',
    ],
    ['a made-up link', () => takeBack('not-a-link'), 400, 'Lien invalide'],
  ];
  // Each row gets its own customer, move and link, so a row that edits the database does not
  // affect the next.
  for (const [name, attempt, status, title] of refusals) {
    it(`refuses ${name} and leaves the account as it was`, async () => {
      const owner = await confirmedCustomer(api);
      const moved = uniqueEmail('moved');
      assert.equal((await moveTo(owner.token, moved)).status, 200);
      const { token } = await undoLink(owner.email);
      const r = await attempt(owner, token);
      // The two 422 rows expect the heading of the form itself, so a mistyped password leaves the
      // visitor on the page where it can be entered again.
      assert.deepEqual([r.status, heading(r)], [status, title]);
      // A refusal must change nothing, even partly: the session opened before the move still
      // works, and the moved address still signs in with the original password.
      assert.equal((await api.get('/api/transactions', { token: owner.token })).status, 200, 'the session ended');
      assert.equal((await signIn(moved, owner.password)).status, 200);
    });
  }
});
