/*
 * Writes a small web build into a temporary folder, starts the service on it and checks how files,
 * app locations, compressed copies and pictures are answered over HTTP. The top-level hook sets
 * the client, address and folder that nearly all tests share. One test replaces the index in that
 * folder and must put it back, because later tests compare replies with the original text. The
 * last suite starts a second service without a build and leaves the shared one alone.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { request } from 'node:http';
import zlib from 'node:zlib';
import { before, describe, it } from 'node:test';
import { inlineScriptHashes } from '../service/security.js';
import { webBuild } from '../service/staticFiles.js';
import { client, DEMO, login, start, tempDir, type Client } from './helpers.js';

/**
 * The rebuild test inserts its script by replacing the title element, so that element has to stay
 * exactly as written here.
 */
const INDEX = '<!doctype html><html><head><title>Zarvo</title></head><body><div id="root"></div></body></html>';
/**
 * Long and repetitive on purpose: 12,016 characters that shrink far below the quarter, 3,004
 * bytes, which the compression test allows.
 */
const BUNDLE = `console.log(${JSON.stringify('Zarvo '.repeat(2000))});`;
/**
 * Has the same content as the entry bundle but gets .br and .gz siblings, while the entry bundle
 * has none and must be compressed by the service.
 */
const PRECOMPRESSED = '_expo/static/js/web/lazy-0123456789abcdef0123456789abcdef.js';

let web: Client;
let webUrl: string;
let webRoot: string;

before(async () => {
  // The folder is kept in the shared variable as well, because the rebuild test writes to it
  // later.
  const root = (webRoot = path.join(tempDir(), 'dist'));
  const files: Record<string, string> = {
    'index.html': INDEX,
    '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': BUNDLE,
    'assets/fonts/Inter_400Regular.ttf': 'font bytes',
    'logo.3f9a0c1d5e.png': 'png bytes',
    'favicon.ico': 'icon',
  };
  for (const [name, content] of Object.entries(files)) {
    // Creates the nested folders a name needs and does not fail when they already exist. The
    // writes of the precompressed bundle further down rely on the folder made here for the entry
    // bundle.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  // Siblings the web build compressed once: the one of PRECOMPRESSED holds other text, so a test can tell it was sent.
  fs.writeFileSync(path.join(root, 'index.html.br'), zlib.brotliCompressSync(INDEX));
  fs.writeFileSync(path.join(root, PRECOMPRESSED), BUNDLE);
  fs.writeFileSync(path.join(root, `${PRECOMPRESSED}.br`), zlib.brotliCompressSync(`${BUNDLE}// br`));
  fs.writeFileSync(path.join(root, `${PRECOMPRESSED}.gz`), zlib.gzipSync(`${BUNDLE}// gz`));
  // Comes after all the writes, so the service finds a complete build when it starts.
  const standIns = await start({ webRoot: root });
  webUrl = standIns.serviceUrl;
  web = client(webUrl);
});

/** A raw request, so the body comes back as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // Collects the chunks as buffers and joins them at the end, since compressed bytes would not
  // survive being decoded as text. A connection error rejects the promise. The status is not
  // returned, so callers can only judge headers and body.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe("the app's web build", () => {
  // Each entry is a path, the cache policy it must carry and the exact content. The index has to
  // be revalidated, the bundle, the font and the logo with a hash in its name may be kept for a
  // year, and the plain icon for an hour.
  const cases: [string, RegExp, string][] = [
    ['/', /no-cache/, INDEX],
    ['/index.html', /no-cache/, INDEX],
    ['/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', /max-age=31536000, immutable/, BUNDLE],
    ['/assets/fonts/Inter_400Regular.ttf', /max-age=31536000, immutable/, 'font bytes'],
    ['/logo.3f9a0c1d5e.png', /max-age=31536000, immutable/, 'png bytes'],
    ['/favicon.ico', /max-age=3600/, 'icon'],
  ];
  for (const [url, cache, content] of cases) {
    it(`serves ${url} with the right cache policy`, async () => {
      const r = await web.get(url);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('cache-control')!, cache);
      assert.equal(r.text, content);
    });
  }

  // No file exists under these names. The service must still answer 200 with the index, so that a
  // reload or a bookmark inside the app works; the last one adds nested segments and a query.
  for (const url of ['/loginPage', '/edit-profile', '/deep/route/of/the/app?x=1']) {
    it(`answers the app's own location ${url} with its index, uncached`, async () => {
      const r = await web.get(url);
      assert.equal(r.status, 200);
      assert.equal(r.text, INDEX);
      assert.match(r.headers.get('content-type')!, /text\/html/);
      assert.match(r.headers.get('cache-control')!, /no-cache/);
    });
  }

  // If these fell through to the index, a caller with a mistyped API path would get a page with
  // status 200 instead of an error it can read.
  for (const url of ['/api/unknown', '/dev/unknown', '/public/storage/missing.png', '/email/elsewhere']) {
    it(`keeps backend paths out of the fallback: ${url} is a JSON 404`, async () => {
      const r = await web.get(url);
      assert.equal(r.status, 404);
      assert.equal(r.body.success, false);
    });
  }

  for (const encoding of ['br', 'gzip']) {
    it(`compresses with ${encoding} when asked`, async () => {
      const r = await rawGet(`${webUrl}/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js`, {
        'Accept-Encoding': encoding,
      });
      assert.equal(r.headers['content-encoding'], encoding);
      // The size check shows that the body really shrank; decompressing it afterwards shows that
      // nothing was lost.
      assert.ok(r.body.length < BUNDLE.length / 4, `${r.body.length} bytes`);
      const plain = encoding === 'br' ? zlib.brotliDecompressSync(r.body) : zlib.gunzipSync(r.body);
      assert.equal(plain.toString(), BUNDLE);
    });
  }

  it('answers a repeat visit with 304 when the client holds the same version', async () => {
    const url = `${webUrl}/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js`;
    const first = await fetch(url);
    const etag = first.headers.get('etag')!;
    // The tag must be a weak one, marked by W/.
    assert.match(etag, /^W\/".+"$/);
    const again = await fetch(url, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
    assert.equal((await again.arrayBuffer()).byteLength, 0);
    // A tag that does not match must bring the full reply, otherwise a client would keep an
    // outdated file.
    assert.equal((await fetch(url, { headers: { 'If-None-Match': 'W/"other"' } })).status, 200);
    const head = await fetch(url, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('etag'), etag);
  });

  it('serves its files while the thread pool is taken by password hashes', async () => {
    // Hashes as slow as a flood of sign-ins makes them, more of them than the pool has threads.
    const order: string[] = [];
    // The hashes are started before the page is requested, so they already hold the pool's threads
    // or wait in its queue. Any step of the page's reply that needed the pool would have to line
    // up behind them.
    const hashes = Array.from({ length: 8 }, () =>
      new Promise<void>((resolve) => crypto.pbkdf2('secret', 'salt', 400_000, 64, 'sha512', () => resolve())).then(() => order.push('hash')),
    );
    // Read raw: fetch would decompress on the same pool.
    const files = ['/', '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js'];
    // Adds its mark only once both replies have arrived. A failed check in here rejects the
    // promise and so fails the whole test.
    const page = Promise.all(files.map((u) => rawGet(webUrl + u, { 'Accept-Encoding': 'br' }))).then((replies) => {
      assert.ok(replies[1]!.body.length > 0);
      order.push('page');
    });
    await Promise.all([page, ...hashes]);
    // Only the first mark matters: both files must be there before even the quickest hash is done.
    // The order among the hashes is left open.
    assert.equal(order[0], 'page');
  });

  it('serves a new build once it replaces the old one, and its inline scripts are allowed', async () => {
    const rebuilt = INDEX.replace('<title>Zarvo</title>', '<title>Zarvo</title><script>window.rebuilt = 1;</script>');
    // Only index.html is rewritten; its .br sibling still holds the old text, so a reply taken
    // from that copy would fail the comparison below.
    fs.writeFileSync(path.join(webRoot, 'index.html'), rebuilt);
    // Awaited before the request, because the very first reply is already expected to carry the
    // new text.
    await webBuild(webRoot).settled();
    const r = await web.get('/');
    assert.equal(r.text, rebuilt);
    // A browser runs an inline script under a hash-based policy only if the script's hash is
    // listed, so the header has to follow the new index and not the one read at the start.
    assert.ok(r.headers.get('content-security-policy')!.includes(inlineScriptHashes(rebuilt)[0]!));
    // Restores the shared folder; the later tests of the index's compressed copy expect the
    // original text.
    fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
    await webBuild(webRoot).settled();
    assert.equal((await web.get('/')).text, INDEX);
  });

  for (const encoding of ['br', 'gzip']) {
    it(`sends the build's own ${encoding} file as it is, cached like the file`, async () => {
      const r = await rawGet(`${webUrl}/${PRECOMPRESSED}`, { 'Accept-Encoding': encoding });
      assert.equal(r.headers['content-encoding'], encoding);
      // The type must be that of the script, not of a compressed archive, or the browser would
      // refuse to run it as code.
      assert.match(String(r.headers['content-type']), /javascript/);
      assert.match(String(r.headers['cache-control']), /max-age=31536000, immutable/);
      const plain = encoding === 'br' ? zlib.brotliDecompressSync(r.body) : zlib.gunzipSync(r.body);
      // The trailing comment tells which file was sent: "// br" or "// gz" exists only in the
      // siblings, so a bundle compressed by the service itself would lack it.
      assert.equal(plain.toString(), `${BUNDLE}// ${encoding === 'br' ? 'br' : 'gz'}`);
    });
  }

  // The third path has no file and reaches the index through the fallback, which must offer the
  // compressed form with the same policy. A copy cached for long would hide a new build from
  // returning visitors.
  for (const url of ['/', '/index.html', '/loginPage']) {
    it(`keeps the index's compressed copy at ${url} revalidated on every visit`, async () => {
      const r = await rawGet(`${webUrl}${url}`, { 'Accept-Encoding': 'br' });
      assert.equal(r.headers['content-encoding'], 'br');
      assert.match(String(r.headers['cache-control']), /no-cache/);
      assert.equal(zlib.brotliDecompressSync(r.body).toString(), INDEX);
    });
  }

  it('compresses API replies too', async () => {
    const token = await login(web, DEMO.email, DEMO.password);
    // The raw request knows nothing of tokens, so the bearer header is written out here.
    const r = await rawGet(`${webUrl}/api/transactions`, { 'Accept-Encoding': 'gzip', Authorization: `Bearer ${token}` });
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.equal(JSON.parse(zlib.gunzipSync(r.body).toString()).success, true);
  });
});

describe('pictures under /public/storage', () => {
  // The callbacks state their tuple type because a mapped pair would otherwise be inferred as a
  // plain string array, which does not fit the list.
  const pictures: [string, string][] = [
    ...[1, 2, 3, 4].map((n): [string, string] => [`dashboard/images/slides/slide${n}.jpg`, 'image/jpeg']),
    ...[1, 2, 3].map((n): [string, string] => [`walkthrough/step${n}.png`, 'image/png']),
    ...[1, 2, 3].map((n): [string, string] => [`onboarding/slide${n}.jpg`, 'image/jpeg']),
    ['waiting.gif', 'image/gif'],
  ];
  for (const [file, type] of pictures) {
    it(`serves ${file}`, async () => {
      const r = await fetch(`${webUrl}/public/storage/${file}`);
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('content-type'), type);
      const bytes = Buffer.from(await r.arrayBuffer());
      assert.ok(bytes.length > 500 && bytes.length < 100_000, `${bytes.length} bytes`);
      const magic: Record<string, number[]> = { 'image/jpeg': [0xff, 0xd8], 'image/png': [0x89, 0x50], 'image/gif': [0x47, 0x49] };
      // Compares the first two bytes with the signature of the declared format, so a file whose
      // content does not match its extension fails even when the header is right.
      assert.deepEqual([...bytes.subarray(0, 2)], magic[type]);
    });
  }

  it('does not leave the storage folder', async () => {
    // The slashes are encoded so that the path reaches the service as written. With plain slashes,
    // URL parsing would resolve the ".." segments first and ask for /package.json instead.
    const r = await web.get('/public/storage/..%2f..%2fpackage.json');
    assert.equal(r.status, 404);
  });
});

describe('without a web build', () => {
  it('answers / and app locations with a short French page', async () => {
    // Started without a web root, on its own address, so the build served to the other suites is
    // not involved.
    const standIns = await start();
    const bare = client(standIns.serviceUrl);
    for (const url of ['/', '/loginPage']) {
      const r = await bare.get(url);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type')!, /text\/html; charset=utf-8/);
      assert.match(r.text, /version web de l’application n’a pas encore été construite/);
    }
    // The missing build affects only the pages: the API of the same service still answers, here
    // without a token.
    assert.equal((await bare.get('/api/countries')).status, 200);
  });
});
