/*
 * Checks the bounds a server puts on its clients and what it tells people in the terminal. Raw
 * sockets test the header timeout and the connection cap, since fetch cannot leave a request half
 * sent. Further suites start servers of their own for the analytics collector's size and depth
 * limits, for the security headers of a small web app written to a temporary folder, and for
 * start-up failures that are turned into readable messages.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { startFailure } from '../main.js';
import { inlineScriptHashes } from '../service/security.js';
import { formatLogLine } from '../textLog.js';
import { client, start, tempDir, type Client } from './helpers.js';

let guarded: { url: string; host: string; port: number };

before(async () => {
  // Short enough to see a timeout within a test, and few enough connections to open by hand.
  const s = await start({ headersTimeoutMs: 300, maxConnectionsPerClient: 4 });
  const url = new URL(s.serviceUrl);
  guarded = { url: s.serviceUrl, host: url.hostname, port: Number(url.port) };
});

function connect(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(guarded.port, guarded.host, () => resolve(socket));
    // The listener stays after connecting. A later reset then calls reject on a settled promise,
    // which does nothing, where an error event without a listener would throw.
    socket.once('error', reject);
  });
}

/** Resolves with what the server wrote once it closed the socket; fails if it never does. */
function closed(socket: net.Socket, limitMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    // Reading is needed for more than the text: a socket whose data nobody consumes stays paused
    // and may not get as far as its close event.
    socket.on('data', (chunk) => (received += chunk));
    const timer = setTimeout(() => reject(new Error('the server kept the socket open')), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

describe('connections', () => {
  it('closes a connection whose request header never ends', async () => {
    const socket = await connect();
    socket.write('GET /api/countries HTTP/1.1\r\nHost: zarvo\r\nX-Slow: ');
    const answer = await closed(socket);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  it('caps the connections one client holds open, and takes new ones once some close', async () => {
    const sockets = await Promise.all(Array.from({ length: 4 }, connect));
    // The connection is still made at TCP level, so connect resolves; the server then closes it
    // without writing, hence the empty string.
    const extra = await connect();
    assert.equal(await closed(extra), '');
    sockets.pop()!.destroy();
    // Gives the server time to notice the closed socket. Three remain, so the fetch takes the
    // fourth place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal((await fetch(`${guarded.url}/api/ping`)).status, 200);
    for (const s of sockets) s.destroy();
  });
});

describe('analytics collector limits', () => {
  let api: Client;
  before(async () => {
    api = client((await start()).serviceUrl);
  });

  // Wraps the leaf depth times: nested(2) is {a: {a: {leaf: 1}}}. The tests set the boundary
  // between 7, which is kept, and 8, which is refused.
  function nested(depth: number): Record<string, unknown> {
    let value: Record<string, unknown> = { leaf: 1 };
    for (let i = 0; i < depth; i++) value = { a: value };
    return value;
  }

  // Written out by hand: JSON.stringify itself gives up on 5,000 levels.
  const deepText = `{"name":"deep","params":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;
  // Depth and size share one message. The first text is about 30 KB, so it is over the size limit
  // as well as the depth; the second is tiny and tests depth alone, the third is flat and tests
  // size alone.
  const refused: [string, string][] = [
    ['an event nested 5,000 deep', deepText],
    ['an event nested just past the limit', JSON.stringify({ name: 'deep', params: nested(8) })],
    ['an event of 5 KiB', JSON.stringify({ name: 'big', params: { text: 'x'.repeat(5 * 1024) } })],
  ];
  for (const [name, body] of refused) {
    it(`refuses ${name}, and the pages keep answering`, async () => {
      const r = await api.post('/dev/analytics', { raw: { contentType: 'application/json', body } });
      assert.equal(r.status, 422);
      assert.match(r.body.message, /niveaux d'imbrication/);
      assert.equal((await api.get('/dev/analytics.json')).status, 200);
      assert.equal((await api.get('/dev/analytics')).status, 200);
    });
  }

  it('keeps an event nested to the limit', async () => {
    assert.equal((await api.post('/dev/analytics', { json: { name: 'ok', params: nested(7) } })).status, 200);
    assert.deepEqual((await api.get('/dev/analytics.json')).body.at(-1).params, nested(7));
  });
});

describe('security headers of the web app', () => {
  // The page and the expected hash both use this constant, because a policy hash matches the exact
  // script text and one extra blank would change it.
  const INLINE = 'window.__zarvo = 1;';
  let web: { url: string; aggregatorPort: string };

  before(async () => {
    const root = path.join(tempDir(), 'dist');
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(
      path.join(root, 'index.html'),
      `<!doctype html><html><head><script>${INLINE}</script><script src="/app.js"></script></head><body></body></html>`,
    );
    const s = await start({ webRoot: root });
    web = { url: s.serviceUrl, aggregatorPort: new URL(s.aggregatorUrl).port };
  });

  it('sends a policy that allows exactly the app, and the usual protections', async () => {
    const r = await fetch(`${web.url}/`);
    assert.equal(r.status, 200);
    // Turns "default-src 'self'; object-src 'none'" into a record from directive name to its list
    // of values, so that directives can be compared whatever their order in the header.
    const policy = Object.fromEntries(
      r.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    ) as Record<string, string[]>;
    const servicePort = new URL(web.url).port;
    assert.deepEqual(policy['default-src'], ["'self'"]);
    assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    assert.deepEqual(policy['script-src'], ["'self'", ...inlineScriptHashes(`<script>${INLINE}</script>`)]);
    for (const origin of [`http://localhost:${servicePort}`, `http://localhost:${web.aggregatorPort}`, `http://127.0.0.1:${web.aggregatorPort}`]) {
      assert.ok(policy['connect-src']!.includes(origin), `connect-src lacks ${origin}`);
    }
    assert.ok(!policy['connect-src']!.includes('*'));
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(r.headers.get('x-frame-options'), 'DENY');
  });

  it('hashes inline scripts only, not those loaded from a file', () => {
    // Two of the four scripts count: a() and the module. The one with a src and the one holding
    // just a blank give no hash.
    const hashes = inlineScriptHashes('<script>a()</script><script src="/x.js"></script><script type="module">\nb()\n</script><script> </script>');
    assert.equal(hashes.length, 2);
    for (const h of hashes) assert.match(h, /^'sha256-[A-Za-z0-9+/]+=*'$/);
  });
});

describe('terminal output', () => {
  it('prints one short line per request and readable warnings', () => {
    const request = JSON.stringify({
      level: 30,
      time: Date.UTC(2026, 0, 1, 9, 5, 7),
      name: 'service',
      msg: 'request',
      req: { method: 'GET', url: '/api/transactions?token=[masqué]' },
      statusCode: 200,
      ms: 3,
    });
    // The pattern leaves the digits of the time open, so the test does not depend on the time
    // zone.
    assert.match(formatLogLine(request), /^\d\d:\d\d:\d\d service GET \/api\/transactions\?token=\[masqué\] 200 3 ms\n$/);
    const warning = JSON.stringify({ level: 40, time: Date.now(), name: 'service', msg: 'aggregator status lookup failed', reason: 'HTTP 500' });
    assert.match(formatLogLine(warning), /service WARN aggregator status lookup failed {"reason":"HTTP 500"}\n$/);
  });

  it('says which port is taken and how to choose another', async () => {
    const first = await start();
    const port = Number(new URL(first.serviceUrl).port);
    // The second handler turns the expected rejection into a value. It does not catch the
    // assert.fail of the first, so a server that does start still fails the test.
    const error = await start({ servicePort: port }).then(
      () => assert.fail('a second server started on a taken port'),
      (e: NodeJS.ErrnoException & { port?: number }) => e,
    );
    const message = startFailure(error, { servicePort: port });
    assert.match(message, new RegExp(`le port ${port} \\(SERVICE_PORT\\) est déjà utilisé`));
    assert.match(message, /SERVICE_PORT=<port> npm start/);
  });

  it('says when the database cannot be written, and how to choose another file', async () => {
    const file = path.join(tempDir(), 'not-a-folder');
    // An ordinary file stands where the path needs a folder. Unlike permission bits, this also
    // stops a process running as root.
    fs.writeFileSync(file, '');
    const databaseFile = path.join(file, 'zarvo.sqlite');
    const error = await start({ databaseFile }).then(
      () => assert.fail('started on an unwritable database'),
      (e: NodeJS.ErrnoException) => e,
    );
    const message = startFailure(error, { databaseFile });
    assert.match(message, /la base de données .*not-a-folder\/zarvo\.sqlite ne peut pas être ouverte en écriture/);
    assert.match(message, /DATABASE_FILE=<chemin>/);
  });
});
