/*
 * Runs the real service once for the file and checks its transaction endpoints over HTTP: what the
 * list returns, how operations are recorded or refused, and that calls without a proper bearer
 * header get 401. The top-level hook fills the shared client, address and demo token before any
 * test reads them. The recording tests share one customer and must run in the order written,
 * because the statistics test settles the records that the three before it created. Expected
 * counts and sums are recomputed from the listed records or written out as literals.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { StandIns } from '../index.js';
import { client, confirmedCustomer, DEMO, login, start, withDatabase, type Client, type Customer } from './helpers.js';

let api: Client;
let demoToken: string;
let serviceUrl: string;
let standIns: StandIns;

// The order matters: the address exists only once the service has started, the client needs that
// address, and the login needs the client. Everything recorded by one test stays in the same
// database for the next.
before(async () => {
  standIns = await start();
  serviceUrl = standIns.serviceUrl;
  api = client(serviceUrl);
  demoToken = await login(api, DEMO.email, DEMO.password);
});

/**
 * Sends the token both in the query and through the client's token option. The query copy grants
 * nothing by itself, as the authorisation suite shows. The reply text is the assertion message, so
 * a failed call shows the server's answer instead of a bare status.
 */
const list = async (token: string) => {
  const r = await api.get(`/api/transactions?token=${token}`, { token });
  assert.equal(r.status, 200, r.text);
  return r.body.data;
};

/** The app's own classification of labels. */
function classOf(type: string): string {
  // Matches on a part of the label, so "Réabonnement Canal+ Evasion" becomes 'canal' whatever
  // offer name follows. An unknown label yields an empty string, which is in no expected set and
  // so makes the test of the kinds fail.
  if (type.includes('Retrait 1XBET')) return 'withdrawal';
  if (type.includes('Dépôt 1XBET')) return 'deposit';
  if (type.includes('Carte')) return 'card';
  if (type.includes('Réabonnement')) return 'canal';
  return '';
}

/**
 * Does not check the status: a refused call has no data in its body, and the test then fails where
 * it first uses the result.
 */
const offers = async (token: string) => (await api.get('/api/canal-plus', { token })).body.data as any[];
const boxes = async (token: string) => (await api.get('/api/boxes', { token })).body.data as any[];

describe('transaction list', () => {
  it("gives the demo customer's varied history newest first, with the kinds the screens read", async () => {
    const data = await list(demoToken);
    const records = data.transactions as any[];
    assert.ok(records.length >= 8);
    for (const t of records) {
      assert.equal(typeof t.id, 'number');
      assert.equal(typeof t.type, 'string');
      assert.equal(typeof t.amount, 'number');
      assert.ok(Number.isInteger(t.status) && t.status >= 0 && t.status <= 4);
      assert.equal(t.code, undefined, 'withdrawal codes stay private');
    }
    const dates = records.map((t) => Date.parse(t.created_at));
    // The sort works on a copy because it reorders in place; sorting the array itself would
    // compare it with itself and pass for any order. Two records with equal times are accepted
    // either way round.
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => b - a),
    );
    // Comparing sets ignores order and repeats, yet demands that each of the five statuses occurs
    // at least once and that no other does. The next line does the same for the four kinds.
    assert.deepEqual(new Set(records.map((t) => t.status)), new Set([0, 1, 2, 3, 4]));
    assert.deepEqual(new Set(records.map((t) => classOf(t.type))), new Set(['deposit', 'withdrawal', 'card', 'canal']));
    const labels = new Set(records.map((t) => t.type));
    for (const label of ['Dépôt 1XBET', 'Retrait 1XBET', 'Carte bancaire']) assert.ok(labels.has(label), label);
    // The \S requires an offer name after "Canal+ ", so a label that stops at the service's name
    // does not count.
    assert.ok([...labels].some((l) => /^Réabonnement Canal\+ \S/.test(l)));
  });

  it('computes the counts and sums from the listed records that were paid: validated, paid or carried out', async () => {
    const data = await list(demoToken);
    // The demo history holds pending and rejected records of every service too.
    assert.ok(data.transactions.some((t: any) => t.status === 0) && data.transactions.some((t: any) => t.status === 2));
    for (const kind of ['deposit', 'withdrawal', 'card', 'canal']) {
      // Statuses 0 and 2 are left out here. A pending deposit of 5000 next to a validated one of
      // 2000 must therefore give a count of 1 and a sum of 2000.
      const mine = data.transactions.filter((t: any) => classOf(t.type) === kind && [1, 3, 4].includes(t.status));
      assert.equal(data[`transactions_type_${kind}`], mine.length, kind);
      assert.equal(
        data[`transactions_sum_${kind}`],
        mine.reduce((s: number, t: any) => s + t.amount, 0),
        kind,
      );
      assert.ok(Number.isInteger(data[`transactions_sum_${kind}`]));
    }
  });

  it('gives four absolute slide addresses that serve pictures, and the WhatsApp number', async () => {
    const data = await list(demoToken);
    assert.ok(data.slides.length >= 4);
    // The port is taken from the running service, so the pattern holds on whichever port it
    // listens. It also proves that the addresses are absolute and point at this very service.
    const port = new URL(serviceUrl).port;
    for (const { url } of data.slides) {
      assert.match(url, new RegExp(`^http://localhost:${port}/public/storage/dashboard/images/slides/slide[1-4]\\.jpg$`));
      const picture = await fetch(url);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      assert.ok((await picture.arrayBuffer()).byteLength > 1000);
    }
    assert.match(data.settings.whatsapp, /^[0-9]+$/);
  });

  it('shows a new customer nothing of the others', async () => {
    const data = await list((await confirmedCustomer(api)).token);
    assert.deepEqual(data.transactions, []);
    // A customer without records must get a numeric 0 for each count and sum; a missing key or
    // null would fail the strict comparison.
    for (const kind of ['deposit', 'withdrawal', 'card', 'canal']) {
      assert.equal(data[`transactions_type_${kind}`], 0);
      assert.equal(data[`transactions_sum_${kind}`], 0);
    }
  });
});

describe('recording operations', () => {
  // Shared by all tests of this suite, including the refusals, so its list grows from test to
  // test.
  let me: Customer;
  before(async () => {
    me = await confirmedCustomer(api, 'Fatou Sow');
  });

  it('records a Canal+ renewal under the offer name, pending, with the offer amount', async () => {
    // Looked up by name, so the offer's id may change without breaking the test. The amount is
    // sent as the service lists it, since any other is refused, but the expected reply still fixes
    // it at 10000.
    const offer = (await offers(me.token)).find((o) => o.name === 'Evasion');
    const r = await api.post('/api/canal/store', {
      token: me.token,
      form: {
        amount: String(offer.amount),
        transaction_id: '7894561',
        subscription_type_id: String(offer.id),
        number: '0123456789',
        token: me.token,
        name: 'Fatou Sow',
        user_id: '',
      },
    });
    assert.equal(r.status, 201, r.text);
    assert.equal(r.body.success, true);
    assert.equal(typeof r.body.message, 'string');
    assert.deepEqual([r.body.data.type, r.body.data.status, r.body.data.amount], ['Réabonnement Canal+ Evasion', 0, 10000]);
    // Relies on the list being newest first: the record just made has to stand at index 0.
    const latest = (await list(me.token)).transactions[0];
    assert.deepEqual([latest.id, latest.type, latest.status], [r.body.data.id, 'Réabonnement Canal+ Evasion', 0]);
  });

  it('records a card top-up as "Carte bancaire", pending', async () => {
    const r = await api.post('/api/card/store', {
      token: me.token,
      form: { transaction_id: '456123', amount: '15000', fullname: 'Fatou Sow', number: '5078123456789012', token: me.token },
    });
    assert.equal(r.status, 201, r.text);
    assert.deepEqual([r.body.success, r.body.data.type, r.body.data.status, r.body.data.amount], [true, 'Carte bancaire', 0, 15000]);
  });

  it('records a withdrawal as "Retrait 1XBET" and counts it at its box', async () => {
    // The box is read before the withdrawal is posted, because its count is the base for the
    // comparison below. Any box would do.
    const box = (await boxes(me.token))[1];
    const r = await api.post('/api/xbet/withdrawal/store', {
      token: me.token,
      form: {
        token: me.token,
        amount: '25000',
        code: 'AB12',
        number: '97112233',
        fullname: 'Fatou Sow',
        box_id: String(box.id),
        account_id: '987654321',
      },
    });
    assert.equal(r.status, 201, r.text);
    assert.deepEqual([r.body.data.type, r.body.data.status, r.body.data.box_id], ['Retrait 1XBET', 0, box.id]);
    // Fetched again and found by id rather than by position. The count rises by one although the
    // withdrawal is still pending, unlike the customer's statistics, which wait for payment.
    const after = (await boxes(me.token)).find((b) => b.id === box.id);
    assert.equal(after.transactions_count, box.transactions_count + 1);
  });

  it('leaves what was recorded out of the statistics until it is paid, and rejected records for good', async () => {
    // Needs the renewal, the top-up and the withdrawal from the three tests above; run alone, this
    // test would find nothing to settle.
    const pending = await list(me.token);
    assert.deepEqual(
      [pending.transactions_type_canal, pending.transactions_sum_canal, pending.transactions_type_card, pending.transactions_type_withdrawal],
      [0, 0, 0, 0],
    );
    // The service's staff settle records in the database.
    withDatabase(standIns, (db) => {
      // The user id keeps the update to this customer's records, so the demo history keeps its
      // statuses. The pattern's trailing % covers the rest of a label, such as the offer name.
      const set = (type: string, status: number) => db.prepare('UPDATE transactions SET status = ? WHERE user_id = ? AND type LIKE ?').run(status, me.id, type);
      set('Réabonnement%', 4);
      set('Carte%', 2);
      set('Retrait%', 1);
    });
    const data = await list(me.token);
    // The renewal of 10000 now has status 4 and counts. The top-up of 15000 has status 2, so both
    // its count and its sum stay 0.
    assert.deepEqual([data.transactions_type_canal, data.transactions_sum_canal, data.transactions_type_card, data.transactions_sum_card], [1, 10000, 0, 0]);
    assert.deepEqual([data.transactions_type_withdrawal, data.transactions_sum_withdrawal], [1, 25000]);
  });

  // Each entry holds the test's name, the path, a builder for the form and the fields that must be
  // reported. The form is a function because the table is built while the suite is being declared,
  // before the hook has set the customer; reading the token at that point would throw.
  const refusals: [string, string, () => Promise<Record<string, string>>, string[]][] = [
    [
      'a Canal+ renewal of an unknown offer',
      '/api/canal/store',
      async () => ({ amount: '5000', transaction_id: '123456', subscription_type_id: '999', number: '0123456789', name: 'Fatou' }),
      ['subscription_type_id'],
    ],
    [
      "a Canal+ renewal whose amount is not the offer's",
      '/api/canal/store',
      async () => {
        // Uses a real offer and misses its price by one, so the amount is the only fault: an offer
        // of 10000 would be tried with 9999.
        const offer = (await offers(me.token))[0];
        return { amount: String(offer.amount - 1), transaction_id: '123456', subscription_type_id: String(offer.id), number: '0123456789', name: 'Fatou' };
      },
      ['amount'],
    ],
    ['an empty Canal+ renewal', '/api/canal/store', async () => ({ user_id: '' }), ['subscription_type_id', 'amount', 'number', 'name', 'transaction_id']],
    [
      'a card top-up without transaction id',
      '/api/card/store',
      async () => ({ transaction_id: '', amount: '1500', fullname: 'Fatou Sow', number: '12345' }),
      ['transaction_id'],
    ],
    [
      'a card top-up below 100 FCFA with a lettered number',
      '/api/card/store',
      async () => ({ transaction_id: '123456', amount: '99', fullname: 'Fatou Sow', number: '12ab5' }),
      ['amount', 'number'],
    ],
    [
      'a withdrawal at an unknown box',
      '/api/xbet/withdrawal/store',
      async () => ({ amount: '1000', code: 'XYZ', number: '97112233', fullname: 'Fatou Sow', box_id: '999', account_id: '987654' }),
      ['box_id'],
    ],
    [
      'a withdrawal with a short account id and no code',
      '/api/xbet/withdrawal/store',
      async () => ({ amount: '1000', number: '97112233', fullname: 'Fatou Sow', box_id: '1', account_id: '98765' }),
      ['code', 'account_id'],
    ],
  ];
  for (const [name, path, form, fields] of refusals) {
    it(`refuses ${name} with the faulty fields`, async () => {
      // Taken before the call so that the last assertion can prove a refused form leaves no
      // record. Inside this test the name hides the imported hook.
      const before = (await list(me.token)).transactions.length;
      const r = await api.post(path, { token: me.token, form: await form() });
      assert.equal(r.status, 422, r.text);
      assert.equal(r.body.success, false);
      // Both sides are sorted, so the order of the errors is free, but the set must match exactly:
      // a missing field fails, and so does an extra one.
      assert.deepEqual(Object.keys(r.body.errors).sort(), [...fields].sort());
      assert.equal((await list(me.token)).transactions.length, before);
    });
  }
});

describe('authorisation', () => {
  const calls: [string, string][] = [
    ['GET', '/api/transactions'],
    ['GET', '/api/canal-plus'],
    ['GET', '/api/boxes'],
    ['POST', '/api/canal/store'],
    ['POST', '/api/card/store'],
    ['POST', '/api/xbet/deposit/store'],
    ['POST', '/api/xbet/deposit/update'],
    ['POST', '/api/xbet/withdrawal/store'],
    ['POST', '/api/email/verification-notification'],
    ['PATCH', '/api/profile-update'],
    ['PUT', '/api/password'],
  ];
  for (const [method, path] of calls) {
    it(`${method} ${path} answers 401 without the bearer header, with a forged one, and with the token only in body or query`, async () => {
      // Three headers that must not pass: none, a bearer token the service never issued, and a
      // valid token without the "Bearer " prefix. A valid token also travels in the query each
      // time, so a service that accepted it there would fail the test.
      const attempts: { headers: Record<string, string> }[] = [
        { headers: {} },
        { headers: { Authorization: 'Bearer forged-token' } },
        { headers: { Authorization: demoToken } },
      ];
      for (const { headers } of attempts) {
        // fetch throws when a GET carries a body, so only the other methods repeat the token in a
        // form. The form is sent as a string, which is why its content type is set by hand.
        const body = method === 'GET' ? undefined : new URLSearchParams({ token: demoToken }).toString();
        const response = await fetch(`${serviceUrl}${path}?token=${demoToken}`, {
          method,
          headers: body ? { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' } : headers,
          body,
        });
        assert.equal(response.status, 401);
        assert.match(response.headers.get('content-type')!, /application\/json; charset=utf-8/);
        assert.deepEqual(await response.json(), { message: 'Unauthenticated.' });
      }
    });
  }
});
