/*
 * Checks how long API tokens stay valid: a password change ends the customer's other tokens, a
 * refused change ends none, and an unused token expires and loses its row. The first two tests
 * share one server; the expiry test starts its own with an idle limit of 400 ms, which would
 * otherwise cut into their sessions.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { client, confirmedCustomer, login, sleep, start, type Client, type Customer } from './helpers.js';

let api: Client;

before(async () => {
  api = client((await start()).serviceUrl);
});

/**
 * Gives back the whole response, so that a refused sign-in can be checked by its status.
 */
const signIn = (via: Client, email: string, password: string) => via.post('/api/authenticate', { form: { email, password } });

describe('sessions', () => {
  it('after a password change, refuse every other token and keep the one that made it', async () => {
    const customer = await confirmedCustomer(api);
    const phone = await login(api, customer.email, customer.password);
    const tablet = await login(api, customer.email, customer.password);
    const r = await api.put('/api/password', {
      token: phone,
      form: { current_password: customer.password, password: 'new-secret-2', password_confirmation: 'new-secret-2' },
    });
    assert.equal(r.status, 200, r.text);

    assert.equal((await api.get('/api/transactions', { token: phone })).status, 200);
    // The customer holds three tokens by now: the one from registration, `phone` and `tablet`.
    // Only `phone` made the change, so the other two must fail.
    for (const old of [tablet, customer.token]) {
      const refused = await api.get('/api/transactions', { token: old });
      assert.equal(refused.status, 401);
      assert.deepEqual(refused.body, { message: 'Unauthenticated.' });
    }
    assert.equal((await signIn(api, customer.email, customer.password)).status, 401);
    assert.equal((await signIn(api, customer.email, 'new-secret-2')).status, 200);
  });

  it('leave the tokens alone when the password change is refused', async () => {
    const customer: Customer = await confirmedCustomer(api);
    const other = await login(api, customer.email, customer.password);
    const r = await api.put('/api/password', {
      token: customer.token,
      form: { current_password: 'not-the-password', password: 'new-secret-2', password_confirmation: 'new-secret-2' },
    });
    assert.equal(r.status, 422);
    assert.equal((await api.get('/api/transactions', { token: other })).status, 200);
  });

  it('expire a token left unused, and prune its row', async () => {
    const IDLE_MS = 400;
    const s = await start({ tokenMaxIdleMs: IDLE_MS, sweepIntervalMs: 100 });
    const sApi = client(s.serviceUrl);
    const customer = await confirmedCustomer(sApi);
    const idle = await login(sApi, customer.email, customer.password);
    assert.equal((await sApi.get('/api/transactions', { token: idle })).status, 200);

    // 700 ms is well past the idle limit and leaves room for a few sweeps at 100 ms each.
    await sleep(IDLE_MS + 300);
    assert.equal((await sApi.get('/api/transactions', { token: idle })).status, 401);
    // A sign-in still works and gives a token that does.
    const fresh = await login(sApi, customer.email, customer.password);
    assert.equal((await sApi.get('/api/transactions', { token: fresh })).status, 200);

    const db = new Database(s.settings.databaseFile, { readonly: true });
    try {
      const rows = db.prepare('SELECT COUNT(*) AS n FROM api_tokens WHERE user_id = ?').get(customer.id) as { n: number };
      // Of the three tokens issued, only `fresh` still has a row. The 401 above could come from a
      // check of the token's age alone, so the table is read directly to see the pruning.
      assert.equal(rows.n, 1);
    } finally {
      db.close();
    }
  });
});
