/*
 * Checks that one payment reference yields one record, and that a customer cannot create records
 * too fast. The first suite goes through the API and also calls the key function directly, then
 * takes databases back to older schemas and reopens them so that openDatabase brings them forward.
 * The second uses a server with three records per short window and compares replies with what was
 * stored. Both share a helper that stores a card record in which just the reference varies.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { openDatabase } from '../db.js';
import { paymentKey } from '../references.js';
import { client, confirmedCustomer, sleep, start, tempDir, type Client, type Customer } from './helpers.js';

const card = (api: Client, who: Customer, transactionId: string) =>
  api.post('/api/card/store', { token: who.token, form: { transaction_id: transactionId, amount: '1000', fullname: 'Awa Diallo', number: '123456789' } });

describe('payment references', () => {
  let api: Client;
  let me: Customer;
  before(async () => {
    api = client((await start()).serviceUrl);
    me = await confirmedCustomer(api);
  });

  // Each is the reference "MP2405AB17" as a phone keyboard or a copy and paste may give it.
  const sameAsTyped: [string, string][] = [
    ['in lower case', 'mp2405ab17'],
    ['with a zero-width space', 'MP2405\u200BAB17'],
    ['with full-width digits and letters', 'ＭＰ２４０５ＡＢ１７'],
    ['with a soft hyphen and a byte-order mark', 'MP\u00AD2405AB17\uFEFF'],
    ['with a word joiner and mixed case', 'Mp2405\u2060aB17'],
  ];

  it('refuses the same reference written otherwise, on every service, and keeps the first as typed', async () => {
    const first = await card(api, me, 'MP2405AB17');
    assert.equal(first.status, 201, first.text);
    // A second customer, since a reference has to be unique across accounts and not just within
    // one.
    const other = await confirmedCustomer(api);
    for (const [how, text] of sameAsTyped) {
      const again = await card(api, other, text);
      assert.equal(again.status, 422, `${how}: ${again.text}`);
      assert.match(again.body.errors.transaction_id[0], /déjà utilisée/);
      const deposit = await api.post('/api/xbet/deposit/store', {
        token: other.token,
        form: { amount: '1000', box_id: '1', gsm: 'MTN Mobile', country: 'Bénin', account_id: '123456789', phone: '0022997123456', transaction_id: text },
      });
      assert.equal(deposit.status, 422, `${how} as a deposit`);
      // The rest of the deposit is valid, so the reference is the one field refused.
      assert.deepEqual(Object.keys(deposit.body.errors), ['transaction_id']);
    }
    const listed = (await api.get('/api/transactions', { token: me.token })).body.data.transactions;
    assert.equal(listed[0].transaction_id, 'MP2405AB17');
  });

  it('keeps a distinct reference as the customer typed it', async () => {
    // Full-width letters and digits plus a zero-width space: the comparison key folds these, but
    // the stored text has to keep them.
    const typed = 'ＸＹ９９\u200B-1';
    assert.equal((await card(api, me, typed)).status, 201);
    const listed = (await api.get('/api/transactions', { token: me.token })).body.data.transactions;
    assert.equal(listed[0].transaction_id, typed);
  });

  it('takes a reference made of invisible characters only as no reference', async () => {
    // Nothing is left once the invisible characters are gone, so the answer is that the field is
    // required, not that the reference is taken.
    const r = await card(api, me, '\u200B\u200D\uFEFF');
    assert.equal(r.status, 422);
    assert.match(r.body.errors.transaction_id[0], /obligatoire/);
  });

  it('compares what a person reads, nothing more', () => {
    // Each of these reads as MP2405AB17.
    const same = [
      'ＭＰ２４０５\u200Bab17',
      'MP 2405 AB17',
      'MP\u00A02405\u202FAB17',
      'MP\u28002405AB17',
      '\u2003MP2405AB17\u3000',
      'MP2405\u0391B17', // Greek capital alpha
      'МР2405АВ17', // Cyrillic capitals
    ];
    // Blanks of several kinds drop out, and Greek or Cyrillic letters that look Latin become
    // Latin, so the seven typings share one key.
    for (const typed of same) assert.equal(paymentKey(typed), 'mp2405ab17', JSON.stringify(typed));
    // Swapped digits, a missing digit and a visible hyphen still make different references.
    for (const other of ['MP2405AB71', 'MP2405AB1', 'MP2405-AB17']) assert.notEqual(paymentKey(other), 'mp2405ab17', other);
  });

  it('brings an older database forward, even with references that only differ in case', () => {
    const file = path.join(tempDir(), 'old.sqlite');
    // Opening creates the current schema. The script below takes out later additions, among them
    // nine triggers (three tables, three events each), and sets the version to 3, which is where
    // the next opening resumes.
    const db = openDatabase(file, false);
    // Back to the schema before normalised references, with two such rows.
    db.exec(`
      DROP INDEX transactions_payment_key_once; DROP INDEX transactions_payment_key;
      ALTER TABLE transactions DROP COLUMN payment_key; DROP TABLE versions; DROP TABLE known_devices;
      ${['slides', 'settings', 'boxes'].flatMap((t) => ['inserted', 'updated', 'deleted'].map((e) => `DROP TRIGGER ${t}_${e};`)).join(' ')}
      INSERT INTO users (fullname, email, phone, password_hash, created_at, updated_at) VALUES ('A', 'a@example.test', '0', 'x', '', '');
      INSERT INTO transactions (user_id, reference, type, amount, transaction_id, created_at, updated_at)
        VALUES (1, 'R1', 'Carte bancaire', 100, 'old-ref', '', ''), (1, 'R2', 'Carte bancaire', 100, 'OLD-REF', '', '');
      PRAGMA user_version = 3;
    `);
    db.close();
    // Reopening runs the upgrade. Both rows get the key 'old-ref', so the unique rule must leave
    // rows from before it alone, or the database could not be opened.
    const again = openDatabase(file, false);
    try {
      const keys = again.prepare('SELECT payment_key FROM transactions ORDER BY id').all() as { payment_key: string }[];
      assert.deepEqual(
        keys.map((k) => k.payment_key),
        ['old-ref', 'old-ref'],
      );
    } finally {
      again.close();
    }
  });

  it('brings forward a database whose references, told apart until now, fold to one key', () => {
    const file = path.join(tempDir(), 'fold.sqlite');
    const db = openDatabase(file, false);
    // The version before blanks and look-alike letters were folded: the old keys, under the old index.
    const version = db.pragma('user_version', { simple: true }) as number;
    // The recreated index covers each row with an id above 0, and accepts 'abc123' and 'abc 123'
    // because as plain text they differ. Setting the version back by one makes the next opening
    // repeat just the last step.
    db.exec(`
      DROP INDEX transactions_payment_key_once;
      CREATE UNIQUE INDEX transactions_payment_key_once ON transactions (payment_key) WHERE payment_key IS NOT NULL AND id > 0;
      INSERT INTO users (fullname, email, phone, password_hash, created_at, updated_at) VALUES ('A', 'a@example.test', '0', 'x', '', '');
      INSERT INTO transactions (user_id, reference, type, amount, transaction_id, payment_key, created_at, updated_at)
        VALUES (1, 'R1', 'Carte bancaire', 100, 'ABC123', 'abc123', '', ''), (1, 'R2', 'Carte bancaire', 100, 'ABC 123', 'abc 123', '', '');
      PRAGMA user_version = ${version - 1};
    `);
    db.close();
    const again = openDatabase(file, false);
    try {
      assert.equal(again.pragma('user_version', { simple: true }), version);
      const keys = again.prepare('SELECT payment_key FROM transactions ORDER BY id').all() as { payment_key: string }[];
      // Both keys are now 'abc123', as blanks no longer count, and neither row has been removed.
      assert.deepEqual(
        keys.map((k) => k.payment_key),
        [paymentKey('ABC123'), paymentKey('ABC 123')],
      );
      // Both records stay (the service checks them all); records made from now on are held to one per key.
      const insert = again.prepare(
        `INSERT INTO transactions (user_id, reference, type, amount, transaction_id, payment_key, created_at, updated_at) VALUES (1, ?, 'Carte bancaire', 100, ?, ?, '', '')`,
      );
      insert.run('R3', 'XYZ 9', paymentKey('XYZ 9'));
      // 'XYZ 9' and 'xyz9' both give the key 'xyz9'. The error comes from the index itself, so the
      // rule holds even without the service's own check.
      assert.throws(() => insert.run('R4', 'xyz9', paymentKey('xyz9')), /UNIQUE/);
    } finally {
      again.close();
    }
  });
});

describe('records per customer', () => {
  // Long enough for the first test to make four requests within one window, short enough to wait
  // out.
  const WINDOW_MS = 1200;
  let api: Client;
  before(async () => {
    api = client((await start({ recordsPerWindow: 3, recordWindowMs: WINDOW_MS })).serviceUrl);
  });

  it('refuses records faster than a person makes them, across services, with the wait', async () => {
    const me = await confirmedCustomer(api);
    // The subscription's amount and id are taken from a listed offer, so that this record is not
    // refused for another reason.
    const offer = (await api.get('/api/canal-plus', { token: me.token })).body.data[0];
    const made = [
      await card(api, me, 'rate-1'),
      await api.post('/api/canal/store', {
        token: me.token,
        form: { amount: String(offer.amount), transaction_id: 'rate-2', subscription_type_id: String(offer.id), number: '0123456789', name: 'Awa' },
      }),
      await api.post('/api/xbet/withdrawal/store', {
        token: me.token,
        form: { amount: '1000', code: 'AB12', number: '97112233', fullname: 'Awa Diallo', box_id: '1', account_id: '987654321' },
      }),
    ];
    assert.deepEqual(
      made.map((r) => r.status),
      [201, 201, 201],
    );

    const refused = await api.post('/api/xbet/deposit/store', {
      token: me.token,
      form: { amount: '1000', box_id: '1', gsm: 'MTN Mobile', country: 'Bénin', account_id: '123456789', phone: '0022997123456', transaction_id: 'rate-4' },
    });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.success, false);
    assert.match(refused.body.message, /^Vous avez enregistré beaucoup d’opérations en peu de temps\. Veuillez réessayer dans \d secondes?\.$/);
    // At most 1.2 seconds of the window are left, which in whole seconds is 1 or 2. Zero would
    // invite the client to retry too early.
    const retryAfter = Number(refused.headers.get('retry-after'));
    assert.ok(retryAfter >= 1 && retryAfter <= 2, `Retry-After ${retryAfter}`);
    // Still three: the refused deposit left no row behind.
    assert.equal((await api.get('/api/transactions', { token: me.token })).body.data.transactions.length, 3);

    // Someone else is not held back.
    assert.equal((await card(api, await confirmedCustomer(api), 'rate-other')).status, 201);

    await sleep(WINDOW_MS + 50);
    assert.equal((await card(api, me, 'rate-5')).status, 201);
  });

  it('lets no more through when they come all at once', async () => {
    const me = await confirmedCustomer(api);
    // The references differ, so none of the ten can be refused as a duplicate. Counting and
    // storing must not interleave, or several requests could see a free place and exceed the
    // limit.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => card(api, me, `burst-${i}`)));
    // Replies come in no fixed order. The default sort compares as text, which suits codes of
    // three digits: three 201, then seven 429.
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [201, 201, 201, 429, 429, 429, 429, 429, 429, 429]);
  });
});
