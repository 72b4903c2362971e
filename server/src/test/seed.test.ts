/*
 * Starts the service several times on one database file and checks what each start keeps, seeds or
 * takes away. Each restart closes the running service first and passes the same file and directory
 * again, so the order of starts inside a test matters: each one begins from what the last left
 * behind. Signing in is the main probe, since it shows both whether an account exists and which
 * password opens it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { client, confirmedCustomer, DEMO, login, start, tempDir } from './helpers.js';

describe('first start and restarts', () => {
  it('seeds once, keeps data across restarts, and starts afresh on reset', async () => {
    const dir = tempDir();
    const databaseFile = path.join(dir, 'seed.sqlite');
    // Takes row counts only, seen as the demo customer. Seeding twice would raise them and lost
    // rows would lower them, while a changed id or date would go unnoticed.
    const snapshot = async (serviceUrl: string) => {
      const api = client(serviceUrl);
      const token = await login(api, DEMO.email, DEMO.password);
      return {
        countries: (await api.get('/api/countries')).body.data.length,
        offers: (await api.get('/api/canal-plus', { token })).body.data.length,
        boxes: (await api.get('/api/boxes', { token })).body.data.length,
        history: (await api.get('/api/transactions', { token })).body.data.transactions.length,
      };
    };

    const first = await start({ databaseFile }, dir);
    const seeded = await snapshot(first.serviceUrl);
    // This customer is made after the counts were taken and is not part of them. It marks data
    // that came from use and not from seeding, so the sign-ins below can tell a kept file from a
    // reset one.
    const customer = await confirmedCustomer(client(first.serviceUrl));
    await first.close();

    const second = await start({ databaseFile }, dir);
    assert.deepEqual(await snapshot(second.serviceUrl), seeded);
    await login(client(second.serviceUrl), customer.email, customer.password);
    await second.close();

    // Equal counts alone would also fit a reset that did nothing, so the failed sign-in of the
    // added customer is what proves the old data went.
    const third = await start({ databaseFile, reset: true }, dir);
    assert.deepEqual(await snapshot(third.serviceUrl), seeded);
    const gone = await client(third.serviceUrl).post('/api/authenticate', {
      form: { email: customer.email, password: customer.password },
    });
    assert.equal(gone.body.success, false);
  });

  it('seeds the demo customer from the settings', async () => {
    // The address is set with capitals and signed in with in small letters, so the seeded address
    // has to go through the same folding as a typed one.
    const standIns = await start({ demoEmail: 'Autre.Demo@Zarvo.test', demoPassword: 'un-autre-secret' });
    const api = client(standIns.serviceUrl);
    const r = await api.post('/api/authenticate', { form: { email: 'autre.demo@zarvo.test', password: 'un-autre-secret' } });
    assert.equal(r.body.success, true);
    assert.equal(typeof r.body.user.email_verified_at, 'string');
    // The settings replace the built-in demo customer; they do not add a second one beside it.
    assert.equal((await api.post('/api/authenticate', { form: DEMO })).body.success, false);
  });

  it('takes the built-in password from a demo seeded earlier once the settings say otherwise', async () => {
    const dir = tempDir();
    const databaseFile = path.join(dir, 'retire.sqlite');
    const first = await start({ databaseFile }, dir);
    // The token is taken before the restart so that the next start can be seen to end sessions as
    // well as change the password.
    const token = await login(client(first.serviceUrl), DEMO.email, DEMO.password);
    await first.close();

    // A password of its own in the settings: that one opens the account, the built-in one no more.
    const second = await start({ databaseFile, demoPassword: 'un-autre-secret' }, dir);
    let api = client(second.serviceUrl);
    assert.equal((await api.post('/api/authenticate', { form: DEMO })).status, 401);
    assert.equal((await api.post('/api/authenticate', { form: { email: DEMO.email, password: 'un-autre-secret' } })).status, 200);
    assert.equal((await api.get('/api/transactions', { token })).status, 401, 'the sessions opened with it end');
    await second.close();

    // Back on the built-in password, then started as in production with no demo: it opens no more.
    const third = await start({ databaseFile, reset: true }, dir);
    await third.close();
    const fourth = await start({ databaseFile, seedDemo: false }, dir);
    api = client(fourth.serviceUrl);
    assert.equal((await api.post('/api/authenticate', { form: DEMO })).status, 401);
    await fourth.close();

    // A demo password the customer changed is theirs: nothing is taken.
    const fifth = await start({ databaseFile, reset: true }, dir);
    api = client(fifth.serviceUrl);
    // The password change needs a session of the demo customer, and the current password along
    // with the new one twice.
    const own = await login(api, DEMO.email, DEMO.password);
    const changed = await api.put('/api/password', {
      token: own,
      form: { current_password: DEMO.password, password: 'mon-propre-secret', password_confirmation: 'mon-propre-secret' },
    });
    assert.equal(changed.status, 200, changed.text);
    await fifth.close();
    const sixth = await start({ databaseFile, seedDemo: false }, dir);
    // The start is the same as the fourth, with no demo wanted, yet the account still opens: only
    // the built-in password is retired, not the account.
    assert.equal((await client(sixth.serviceUrl).post('/api/authenticate', { form: { email: DEMO.email, password: 'mon-propre-secret' } })).status, 200);
    await sixth.close();
  });

  it('makes no demo customer when told not to, as in production', async () => {
    const standIns = await start({ seedDemo: false });
    const api = client(standIns.serviceUrl);
    assert.equal((await api.post('/api/authenticate', { form: DEMO })).status, 401);
    // The catalogue is seeded all the same.
    assert.ok((await api.get('/api/countries')).body.data.length > 0);
  });
});
