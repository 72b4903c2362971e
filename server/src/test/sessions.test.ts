import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { client, confirmedCustomer, login, sleep, start, type Client, type Customer } from './helpers.js';

// Long enough that a run of slow password checks stays inside one window.
const WINDOW_MS = 1500;

let api: Client;

before(async () => {
  api = client((await start({ loginWindowMs: 60_000, loginFailuresPerAccount: 5, loginFailuresPerAddress: 1000 })).serviceUrl);
});

const signIn = (via: Client, email: string, password: string) => via.post('/api/authenticate', { form: { email, password } });

describe('sign-in throttling per account', () => {
  it('refuses further attempts after five failures, the right password too, then lets it in after the window', async () => {
    const s = client((await start({ loginWindowMs: WINDOW_MS, loginFailuresPerAccount: 5, loginFailuresPerAddress: 1000 })).serviceUrl);
    const customer = await confirmedCustomer(s);
    for (let i = 0; i < 5; i++) assert.equal((await signIn(s, customer.email, 'wrong-password')).status, 401);

    for (const password of ['wrong-password', customer.password]) {
      const r = await signIn(s, customer.email, password);
      assert.equal(r.status, 429);
      assert.equal(r.body.success, false);
      assert.match(r.body.message, /^Trop de tentatives de connexion\. Veuillez réessayer dans \d+ secondes?\.$/);
      assert.ok(Number(r.headers.get('retry-after')) >= 1);
    }

    await sleep(WINDOW_MS + 50);
    const r = await signIn(s, customer.email, customer.password);
    assert.equal(r.status, 200);
    assert.equal(r.body.success, true);
  });

  it('leaves other accounts alone', async () => {
    const [target, bystander] = [await confirmedCustomer(api), await confirmedCustomer(api)];
    for (let i = 0; i < 6; i++) await signIn(api, target.email, 'wrong-password');
    assert.equal((await signIn(api, target.email, target.password)).status, 429);
    assert.equal((await signIn(api, bystander.email, bystander.password)).status, 200);
  });

  it('lets no more than the limit through when the guesses come all at once', async () => {
    const customer = await confirmedCustomer(api);
    const replies = await Promise.all(Array.from({ length: 30 }, () => signIn(api, customer.email, 'wrong-password')));
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 25);
  });

  it('starts counting afresh once the customer gets in', async () => {
    const customer = await confirmedCustomer(api);
    for (let i = 0; i < 4; i++) await signIn(api, customer.email, 'wrong-password');
    assert.equal((await signIn(api, customer.email, customer.password)).status, 200);
    for (let i = 0; i < 4; i++) assert.equal((await signIn(api, customer.email, 'wrong-password')).status, 401);
  });

  it('counts guesses on unknown addresses too', async () => {
    for (let i = 0; i < 5; i++) await signIn(api, 'nobody@example.test', 'wrong-password');
    assert.equal((await signIn(api, 'nobody@example.test', 'wrong-password')).status, 429);
  });
});

describe('sign-in throttling per client address', () => {
  it('counts failures across accounts, never successes', async () => {
    const s = client((await start({ loginWindowMs: WINDOW_MS, loginFailuresPerAccount: 100, loginFailuresPerAddress: 4 })).serviceUrl);
    const customer = await confirmedCustomer(s);
    // Many good sign-ins from one address (a test suite, a family) block nothing.
    for (let i = 0; i < 12; i++) assert.equal((await signIn(s, customer.email, customer.password)).status, 200);

    for (let i = 0; i < 4; i++) assert.equal((await signIn(s, `guess${i}@example.test`, 'wrong-password')).status, 401);
    const blocked = await signIn(s, customer.email, customer.password);
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.message, /Trop de tentatives/);

    await sleep(WINDOW_MS + 50);
    assert.equal((await signIn(s, customer.email, customer.password)).status, 200);
  });
});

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

    await sleep(IDLE_MS + 300);
    assert.equal((await sApi.get('/api/transactions', { token: idle })).status, 401);
    // A sign-in still works and gives a token that does.
    const fresh = await login(sApi, customer.email, customer.password);
    assert.equal((await sApi.get('/api/transactions', { token: fresh })).status, 200);

    const db = new Database(s.settings.databaseFile, { readonly: true });
    try {
      const rows = db.prepare('SELECT COUNT(*) AS n FROM api_tokens WHERE user_id = ?').get(customer.id) as { n: number };
      assert.equal(rows.n, 1);
    } finally {
      db.close();
    }
  });
});
