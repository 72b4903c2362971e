/*
 * Sends withdrawals over HTTP to a started service and opens its database file directly where a
 * reply cannot prove what was stored. The tests share that service and one confirmed customer, so
 * each builds a form with a fresh code to keep clear of earlier records. One group resends an
 * identical form; the other changes one field or the sender and expects both requests to be
 * recorded.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { before, describe, it } from 'node:test';
import { client, confirmedCustomer, start, type Client, type Customer } from './helpers.js';

let api: Client;
let databaseFile: string;
let me: Customer;

before(async () => {
  const standIns = await start();
  databaseFile = standIns.settings.databaseFile;
  api = client(standIns.serviceUrl);
  me = await confirmedCustomer(api, 'Fatou Sow');
});

const TAKEN = 'Ce retrait a déjà été enregistré et est en cours de traitement.';

let codes = 0;
/**
 * The counter moves on at every call (W1X, then W2X), so a test that repeats a withdrawal must
 * keep the form and send that same object again.
 */
const withdrawal = (overrides: Record<string, string> = {}) => ({
  amount: '25000',
  code: `W${++codes}X`,
  number: '97112233',
  fullname: 'Fatou Sow',
  box_id: '1',
  account_id: '987654321',
  ...overrides,
});

const send = (customer: Customer, form: Record<string, string>) =>
  api.post('/api/xbet/withdrawal/store', { token: customer.token, form: { token: customer.token, ...form } });

async function withdrawalsWithCode(customer: Customer, code: string): Promise<number> {
  // The history never shows codes: count the customer's withdrawals in the database.
  const db = new Database(databaseFile, { readonly: true });
  try {
    // The user filter matters because two customers may hold the same code, as the "by its
    // customer" case below shows.
    const row = db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND code = ? AND type = 'Retrait 1XBET'").get(customer.id, code) as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}

describe('a withdrawal sent again', () => {
  it('is refused with 409 while the first is pending, the reason given under its code', async () => {
    const form = withdrawal();
    assert.equal((await send(me, form)).status, 201);
    const again = await send(me, form);
    assert.equal(again.status, 409);
    assert.deepEqual(again.body, { success: false, message: TAKEN, errors: { code: [TAKEN] } });
    assert.equal(await withdrawalsWithCode(me, form.code), 1);
  });

  it('sent many times at once makes one record', async () => {
    const form = withdrawal();
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(me, form)));
    // Which of the eight requests wins is not fixed, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409, 409, 409, 409, 409, 409, 409]);
    assert.equal(await withdrawalsWithCode(me, form.code), 1);
  });

  it('is taken once the first is no longer pending', async () => {
    const form = withdrawal();
    const first = await send(me, form);
    assert.equal(first.status, 201);
    const db = new Database(databaseFile);
    try {
      // Changes the stored row without going through the service, so the 201 below depends on the
      // service noticing the new status.
      db.prepare('UPDATE transactions SET status = 2 WHERE id = ?').run(first.body.transaction.id);
    } finally {
      db.close();
    }
    assert.equal((await send(me, form)).status, 201);
  });
});

describe('a withdrawal that differs from a pending one', () => {
  let other: Customer;
  before(async () => {
    other = await confirmedCustomer(api, 'Moussa Traoré');
  });

  // Each function runs inside its test, after the hook has set `other`; reading `other` while the
  // table is built would give undefined.
  const differences: [string, (form: Record<string, string>) => [Customer, Record<string, string>]][] = [
    ['by its code', (f) => [me, { ...f, code: `${f.code}Z` }]],
    ['by its amount', (f) => [me, { ...f, amount: '25001' }]],
    ['by its cashier', (f) => [me, { ...f, box_id: '2' }]],
    ['by its customer', (f) => [other, f]],
  ];
  for (const [name, vary] of differences) {
    it(`${name} is recorded`, async () => {
      const form = withdrawal();
      assert.equal((await send(me, form)).status, 201);
      const [who, next] = vary(form);
      const r = await send(who, next);
      assert.equal(r.status, 201, r.text);
    });
  }
});
