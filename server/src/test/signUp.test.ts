/*
 * Checks sign-up from the outside: how often it may be tried, which names and addresses it takes,
 * and that account ids are not given twice. Most tests start a service of their own through
 * `standIns`, with just the limits they need, so counters begin empty and one test cannot use up
 * another's allowance. `from` gives a client with another source address, which is how the
 * throttling tests play several visitors. Where the API would refuse the state a test needs, the
 * test writes it straight into the database.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../db.js';
import type { StandInOptions } from '../index.js';
import { client, DEMO, latestMail, start, tempDir, uniqueEmail, withDatabase, type Client, type Reply } from './helpers.js';

const PASSWORD = 'secret-pass-1';
/**
 * Sends one password for all accounts and returns the reply unchecked, since tests expect 201,
 * 422, 429 or 503 from it.
 */
const register = (via: Client, email: string, fullname = 'Ama Koné') =>
  via.post('/api/register', { form: { fullname, email, password: PASSWORD, password_confirmation: PASSWORD, phone: '0022966000000' } });

async function standIns(options: StandInOptions = {}) {
  const s = await start(options);
  return { s, api: client(s.serviceUrl), from: (address: string) => client(s.serviceUrl, address) };
}

/**
 * The reply must carry the same sentence as message and as error of the email field, and a
 * `Retry-After` of at least one second, so that a client is not told to try again at once.
 */
function assertTooSoon(r: Reply): void {
  assert.equal(r.status, 429, r.text);
  assert.match(r.body.message, /^Trop d’inscriptions en peu de temps\. Veuillez réessayer dans \d+ (secondes?|minutes?)\.$/);
  // What the registration screen shows.
  assert.deepEqual(r.body.errors, { email: [r.body.message] });
  assert.ok(Number(r.headers.get('retry-after')) >= 1);
}

describe('sign-up throttling', () => {
  it('counts every sign-up of a client address, refused ones too, and leaves other clients alone', async () => {
    const { api, from } = await standIns({ registrationsPerAddress: 3 });
    const taken = uniqueEmail('taken');
    assert.equal((await register(api, taken)).status, 201);
    const flooder = from('127.0.0.2');
    const statuses = [];
    // Sent one after another, as the order of the statuses is compared. The refused sign-up in the
    // middle uses up one of the three tries, so the fourth from this address is the first to get
    // 429.
    for (const email of [uniqueEmail(), taken, uniqueEmail()]) statuses.push((await register(flooder, email)).status);
    assert.deepEqual(statuses, [201, 422, 201]);
    // Past the count even a look-up of a taken address is refused, so registering tells nothing at speed.
    assertTooSoon(await register(flooder, taken));
    assertTooSoon(await register(flooder, uniqueEmail()));
    assert.equal((await register(from('127.0.0.4'), uniqueEmail())).status, 201);
  });

  it('counts refusals of one taken address from every client, never the first sign-up of an address', async () => {
    // With a limit of 2, the sign-up that made the account is not counted. The next two get 422
    // and use up the limit, and the third repeat gets 429 although it comes from a client that had
    // not tried before.
    const { api, from } = await standIns({ registrationsPerEmail: 2 });
    const taken = uniqueEmail('taken');
    assert.equal((await register(api, taken)).status, 201);
    assert.equal((await register(from('127.0.0.2'), taken)).status, 422);
    assert.equal((await register(from('127.0.0.3'), taken)).status, 422);
    assertTooSoon(await register(from('127.0.0.4'), taken));
    // The client just turned away can still register another address, so the limit belongs to the
    // email address and not to the visitor.
    assert.equal((await register(from('127.0.0.4'), uniqueEmail())).status, 201);
  });

  it('answers parallel sign-ups of one address with one account, the others refused before any hash', async () => {
    // One hash at a time and one waiting: a hash per sign-up would turn most of them away with 503.
    const { api } = await standIns({ hashConcurrency: 1, hashQueue: 1, registrationsPerEmail: 100 });
    const email = uniqueEmail('twice');
    const replies = await Promise.all(Array.from({ length: 20 }, () => register(api, email)));
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [201, ...Array(19).fill(422)]);
    for (const r of replies.filter((one) => one.status === 422)) assert.deepEqual(r.body.errors.email, ['Cette adresse email est déjà utilisée.']);
  });

  it('never holds back a sign-in behind a flood of sign-ups', async () => {
    // The high count per address lets the flood through to the hash queue; a normal one would stop
    // it with 429 long before the queue filled.
    const { api, from } = await standIns({ hashConcurrency: 1, hashQueue: 2, registrationsPerAddress: 100_000 });
    const first = await api.post('/api/authenticate', { form: DEMO });
    // Keeps only the `name=value` part of the first cookie, because attributes such as its path do
    // not belong in a `Cookie` request header.
    const cookie = first.headers.get('set-cookie')!.split(';')[0]!;
    const flooder = from('127.0.0.2');
    let flooding = true;
    const refused: number[] = [];
    // Eight senders against one running hash and two waiting places: at most three sign-ups fit at
    // a time, so others get 503. Each sender starts its next request as soon as the last is
    // answered, which keeps the queue full.
    const workers = Array.from({ length: 8 }, async () => {
      while (flooding) refused.push((await register(flooder, uniqueEmail('flood'))).status);
    });
    try {
      // Wait until the flood fills the queue.
      while (!refused.includes(503)) await new Promise((resolve) => setTimeout(resolve, 5));
      const signIns = [];
      for (let i = 0; i < 5; i++) {
        // Each round signs in once with the cookie of an earlier sign-in and once from a client
        // without one. Both must get through while the flood goes on.
        signIns.push(await from('127.0.0.3').post('/api/authenticate', { form: DEMO, headers: { Cookie: cookie } }));
        signIns.push(await from('127.0.0.4').post('/api/authenticate', { form: DEMO }));
      }
      assert.deepEqual(
        signIns.map((r) => r.status),
        Array(10).fill(200),
      );
    } finally {
      // The flag has to drop before the senders are awaited, as they loop until it does. Being in
      // `finally`, this also ends the flood when a check above fails; otherwise it would run on
      // into later tests.
      flooding = false;
      await Promise.all(workers);
    }
  });
});

describe('names in mails', () => {
  const refused: [string, string][] = [
    ['a line break', 'Ama\nVOTRE COMPTE EST SUSPENDU'],
    ['a carriage return', 'Ama\r\nKoné'],
    ['a tab', 'Ama\tKoné'],
    ['a line separator', 'Ama\u2028Koné'],
    ['a direction override', '\u202Eénok amA'],
    ['a NUL', 'Ama\u0000'],
  ];
  for (const [name, fullname] of refused) {
    it(`refuses ${name} at sign-up and in the profile`, async () => {
      const { api } = await standIns();
      const r = await register(api, uniqueEmail(), fullname);
      assert.equal(r.status, 422);
      assert.deepEqual(r.body.errors.fullname, ['Le champ nom complet doit tenir sur une ligne, sans caractère de contrôle.']);
      const email = uniqueEmail();
      // The first sign-up was refused and left no account to edit, so a second one with an
      // ordinary name supplies the token for the profile check.
      const token = (await register(api, email)).body.token;
      const edit = await api.patch('/api/profile-update', { token, form: { fullname, phone: '0022966000000', email } });
      assert.equal(edit.status, 422);
    });
  }

  it('keeps names of every script and punctuation', async () => {
    const { api } = await standIns();
    // The counterpart of the refusals above: a typographic apostrophe, a hyphen, a full stop,
    // combining marks and a right-to-left script are all part of real names.
    for (const fullname of ['N’Guessan Aya-Marie', 'Kouadio Yao Jr.', 'Ọlá Adéyẹmí', 'محمد ولد']) {
      assert.equal((await register(api, uniqueEmail(), fullname)).status, 201, fullname);
    }
  });

  it('writes an older name with line breaks into a mail as one plain line', async () => {
    // No pause between mails, so that the reset mail asked for right after sign-up is sent and is
    // the latest one.
    const { s, api } = await standIns({ mailResendIntervalMs: 0 });
    const email = uniqueEmail();
    await register(api, email);
    const injected = `Ama,\n\nVOTRE COMPTE EST SUSPENDU.\r\nAppelez le 0022990000000 ou https://evil.example\u2029${'x'.repeat(200)}`;
    // Sign-up refuses such a name, so it is written straight into the row. The mail has to clean
    // the name itself and cannot count on the check at entry.
    withDatabase(s, (db) => db.prepare('UPDATE users SET fullname = ? WHERE email = ?').run(injected, email));
    await api.post('/site/forgot-password', { form: { email } });
    const lines = (await latestMail(api, email)).text.split('\n');
    assert.match(lines[0]!, /^Bonjour Ama, VOTRE COMPTE EST SUSPENDU\. Appelez le 0022990000000 ou https:\/\/evil\.example x+…,$/);
    // Spreading counts code points, not UTF-16 units. The greeting without a name is 9 long, so
    // 109 in all leaves the name at most 100, ellipsis included.
    assert.ok([...lines[0]!].length <= 'Bonjour ,'.length + 100);
    assert.equal(lines[1], '');
  });
});

describe('email addresses', () => {
  it('are the same account whatever compatibility form or letter case they are typed in', async () => {
    const { api } = await standIns();
    // Here é is one code point; the NFD form below spells it as e plus a combining accent. The two
    // look alike but differ as strings, so comparing them as typed would allow two accounts.
    const nfc = `jos\u00e9.${Date.now()}@example.test`;
    assert.equal((await register(api, nfc)).status, 201);
    const sameAsTaken: [string, string][] = [
      ['full-width letters', 'ｄｅｍｏ@zarvo.test'],
      ['capitals', 'Demo@ZARVO.test'],
      ['a decomposed é', nfc.normalize('NFD')],
      ['a full-width @', 'demo＠zarvo.test'],
    ];
    for (const [name, email] of sameAsTaken) {
      const r = await register(api, email);
      assert.equal(r.status, 422, name);
      assert.deepEqual(r.body.errors.email, ['Cette adresse email est déjà utilisée.'], name);
    }
    const signedIn = await api.post('/api/authenticate', { form: { email: 'ｄｅｍｏ@ｚａｒｖｏ.test', password: DEMO.password } });
    assert.equal(signedIn.status, 200, signedIn.text);
    // Signing in folds the typed address in the same way as sign-up does, and the reply shows the
    // stored form, not the typed one.
    assert.equal(signedIn.body.user.email, DEMO.email);
  });

  // These addresses look just like the demo customer's on screen. They are refused with a message
  // of their own and not folded into the existing account.
  const hidden: [string, string][] = [
    ['a zero-width space', 'de\u200Bmo@zarvo.test'],
    ['a soft hyphen', 'de\u00ADmo@zarvo.test'],
    ['a right-to-left mark', '\u200Fdemo@zarvo.test'],
    ['a word joiner', 'demo\u2060@zarvo.test'],
  ];
  for (const [name, email] of hidden) {
    it(`are refused with ${name} in them, not taken as a new account`, async () => {
      const { api } = await standIns();
      const r = await register(api, email);
      assert.equal(r.status, 422);
      assert.deepEqual(r.body.errors.email, ['Le champ adresse email contient un caractère invisible : saisissez l’adresse à nouveau.']);
    });
  }
});

describe('account ids', () => {
  // Gives the form in which `api_tokens` holds a token, so a test can add a row for a secret it
  // knows.
  const digest = (secret: string) => crypto.createHash('sha256').update(secret).digest('hex');

  it('are never given again, so a deleted account’s token reaches no later one', async () => {
    const { s, api } = await standIns();
    const gone = await register(api, uniqueEmail('gone'));
    // Deleted by hand with foreign keys off: its token row stays behind.
    withDatabase(s, (db) => {
      // With foreign keys on, the delete would take the token row along and there would be nothing
      // left to test.
      db.pragma('foreign_keys = OFF');
      db.prepare('DELETE FROM users WHERE id = ?').run(gone.body.user.id);
    });
    const next = await register(api, uniqueEmail('next'));
    // SQLite by default gives a new row the highest id plus one, so deleting the last account
    // would free its number. If the deleted one had id 2, the next must get 3 or more; with 2
    // again, the old token would open the new account.
    assert.ok(next.body.user.id > gone.body.user.id, `id ${next.body.user.id} given again`);
    assert.equal((await api.get('/api/transactions', { token: gone.body.token })).status, 401);
  });

  it('do not make a token older than its account valid', async () => {
    const { s, api } = await standIns();
    const me = await register(api, uniqueEmail());
    const secret = 'older-than-the-account';
    withDatabase(s, (db) =>
      db
        .prepare('INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(me.body.user.id, digest(secret), '2020-01-01T00:00:00.000Z', new Date().toISOString()),
    );
    assert.equal((await api.get('/api/transactions', { token: secret })).status, 401);
    assert.equal((await api.get('/api/transactions', { token: me.body.token })).status, 200);
  });

  it('survive the move to ids that are never reused, with every row pointing to its account kept', () => {
    const file = path.join(tempDir(), 'old.sqlite');
    const db = openDatabase(file, false);
    // Fills the file with one account, a token and a transaction that point to it, then sets it
    // back to version 4 without the `known_devices` table. The next `openDatabase` therefore takes
    // it for an older file and upgrades it with the rows in place.
    db.exec(`
      INSERT INTO users (id, fullname, email, phone, password_hash, created_at, updated_at) VALUES (7, 'A', 'a@example.test', '0', 'x', '', '');
      INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (7, 'h', '', '');
      INSERT INTO transactions (user_id, reference, type, amount, created_at, updated_at) VALUES (7, 'R1', 'Carte bancaire', 100, '', '');
      DROP TABLE known_devices;
      PRAGMA user_version = 4;
    `);
    db.close();
    const again = openDatabase(file, false);
    try {
      // SQLite cannot bind a table name as a parameter, so it is put into the text; the names come
      // only from the lists in this test.
      const count = (table: string) => (again.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      assert.deepEqual(['users', 'api_tokens', 'transactions'].map(count), [1, 1, 1]);
      // SQLite keeps this setting per connection and not in the file, so it is read on the
      // reopened one, where a move that switched it off must have switched it on again.
      assert.equal(again.pragma('foreign_keys', { simple: true }), 1);
      // The history trigger still bumps the account.
      again.prepare("UPDATE transactions SET status = 1 WHERE reference = 'R1'").run();
      assert.equal((again.prepare('SELECT history_version AS v FROM users WHERE id = 7').get() as { v: number }).v, 2);
      // Deleting the account must empty both tables, which shows that their references still lead
      // to the users table after the move.
      again.prepare('DELETE FROM users WHERE id = 7').run();
      assert.deepEqual(['api_tokens', 'transactions'].map(count), [0, 0], 'rows of a deleted account stay');
    } finally {
      again.close();
    }
  });
});
