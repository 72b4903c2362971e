import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { client, start, uniqueEmail, withDatabase, type Client } from './helpers.js';

/**
 * The last row writes the "d" of /dev as %64: a check on the raw path would not recognise it,
 * while a router that decodes paths would still find the page.
 */
const DEV_CALLS: [string, string][] = [
  ['GET', '/dev/mail'],
  ['GET', '/dev/mail.json'],
  ['GET', '/dev/analytics'],
  ['GET', '/dev/analytics.json'],
  ['POST', '/dev/analytics'],
  ['DELETE', '/dev/analytics'],
  ['GET', '/%64ev/mail.json'],
];

async function assertClosed(api: Client): Promise<void> {
  for (const [method, path] of DEV_CALLS) {
    const r = await (method === 'GET' ? api.get(path) : method === 'POST' ? api.post(path, { json: { name: 'x' } }) : api.delete(path));
    assert.equal(r.status, 404, `${method} ${path}: ${r.text.slice(0, 80)}`);
    assert.equal(r.body.success, false);
    assert.ok(!r.text.includes('email/verify'), `${method} ${path} leaks a link`);
  }
}

describe('dev pages switched off', () => {
  it('answers none of them, yet the confirmation link still confirms', async () => {
    const s = await start({ devPages: false });
    const api = client(s.serviceUrl);
    await assertClosed(api);

    // The address is kept to look its mail up in the database, because `latestMail` reads
    // /dev/mail.json, which is closed here.
    const email = uniqueEmail();
    const registered = await api.post('/api/register', {
      form: { fullname: 'Awa Diallo', email, password: 'motdepasse', password_confirmation: 'motdepasse', phone: '0022961000000' },
    });
    assert.equal(registered.status, 201);
    // What the customer's mailbox would hold.
    const { link } = withDatabase(s, (db) => db.prepare('SELECT link FROM mails WHERE to_address = ?').get(email) as { link: string });
    // Only the path and query are kept, so the request goes to the service started above whatever
    // host the link names.
    const page = await api.get(new URL(link).pathname + new URL(link).search);
    assert.equal(page.status, 200);
    assert.match(page.text, /Adresse email confirmée/);
  });

  it('are off by default when listening beyond the loopback, and on when asked', async () => {
    const open = await start({ host: '0.0.0.0' });
    assert.equal(open.settings.devPages, false);
    const port = new URL(open.serviceUrl).port;
    await assertClosed(client(`http://127.0.0.1:${port}`));

    const asked = await start({ host: '0.0.0.0', devPages: true });
    const r = await client(`http://127.0.0.1:${new URL(asked.serviceUrl).port}`).get('/dev/mail.json');
    assert.equal(r.status, 200);
    assert.ok(Array.isArray(r.body));
  });

  it('are on by default on the loopback, for local use and the tests', async () => {
    const s = await start();
    assert.equal(s.settings.devPages, true);
    assert.equal((await client(s.serviceUrl).get('/dev/mail.json')).status, 200);
  });
});

describe('dev pages switched on', () => {
  // What a page of another site, its name pointed at this machine, sends: its own host.
  it('answer only to the service’s own names, never cached', async () => {
    const s = await start();
    const port = new URL(s.serviceUrl).port;
    const hosts: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`rebound.attacker.example:${port}`, 421],
      [`127.0.0.1:${Number(port) + 1}`, 421],
      ['localhost', 421],
    ];
    for (const [, path] of DEV_CALLS.filter(([method]) => method === 'GET')) {
      for (const [host, status] of hosts) {
        // Giving a local address sends the call through http.request, which transmits the Host
        // header exactly as set here.
        const r = await client(s.serviceUrl, '127.0.0.1').get(path, { headers: { Host: host } });
        assert.equal(r.status, status, `${path} for Host ${host}`);
        assert.equal(r.headers.get('cache-control'), 'no-store', `${path} for Host ${host}`);
        if (status !== 200) assert.ok(!r.text.includes('email/verify'), `${path} leaks a link`);
      }
    }
  });

  it('answer to the host of PUBLIC_URL', async () => {
    // The name needs no DNS entry, as the connection still goes to `serviceUrl` and the name
    // travels only in the Host header.
    const s = await start({ publicUrl: 'http://zarvo.lan:8080' });
    const r = await client(s.serviceUrl, '127.0.0.1').get('/dev/mail.json', { headers: { Host: 'zarvo.lan:8080' } });
    assert.equal(r.status, 200);
  });
});
