// Load benchmark of the stand-in backend, while another client times the
// small calls one at a time:
//  1. a customer with a long history (5,000 records) pulled by 16 clients at
//     once, before (a git revision) and now; then now with a record added
//     every 200 ms;
//  2. one customer with 50,000 records looping add-a-record + read;
//  3. 32 clients signing in at once, with GET / of the web app timed;
//  4. 128 clients signing up new accounts from one address, with right-password
//     sign-ins timed meanwhile, from a client that signed in before and from a
//     new one; now runs twice, with the sign-up limit and with it raised so
//     the flood reaches the password hashes.
// Rows 2 and 3 run the previous revision (--previous) and now; row 4 the
// revision before sign-ups were throttled (--unthrottled) and now.
//
//   npm run bench -w server                      # before = BENCH_BEFORE or da8a6af, previous = 18aa0aa
//   npm run bench -w server -- --before <rev> --previous <rev> --seconds 10 --rows 5000 --long-rows 50000
//   npm run bench -w server -- --only now
//   npm run bench -w server -- --part sign-up --unthrottled <rev> --sign-ups 128
//
// Now raises the per-customer record limit (RECORDS_PER_WINDOW) for rows 1
// and 2: the limit would otherwise stop the looping client within seconds,
// which is its purpose, and leave nothing to measure.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = path.resolve(fileURLToPath(import.meta.url), '../../..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const BEFORE = option('before', process.env.BENCH_BEFORE ?? 'da8a6af');
const SECONDS = Number(option('seconds', '10'));
const ROWS = Number(option('rows', '5000'));
const CONNECTIONS = Number(option('connections', '16'));
const LONG_ROWS = Number(option('long-rows', '50000'));
const SIGN_INS = Number(option('sign-ins', '32'));
const PREVIOUS = option('previous', process.env.BENCH_PREVIOUS ?? '18aa0aa');
const ONLY = option('only', undefined);
const SIGN_UPS = Number(option('sign-ups', '128'));
// The sign-up flood compares with the revision before sign-ups were throttled.
const UNTHROTTLED = option('unthrottled', process.env.BENCH_UNTHROTTLED ?? 'b5fe1bd');
// One part alone: history, long, sign-in or sign-up.
const PART = option('part', undefined);
const runs = (part) => PART === undefined || PART === part;
const DEMO = { email: 'demo@zarvo.test', password: 'zarvo-demo-2026' };

/** The server/ folder of a revision, placed under server/ so it resolves the same node_modules. */
function checkout(rev) {
  const dir = path.join(root, 'server', '.bench-revisions', rev.replace(/[^\w.-]/g, '_'));
  if (!fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) {
    fs.mkdirSync(dir, { recursive: true });
    const tar = execFileSync('git', ['archive', '--format=tar', rev, 'server/src', 'server/public', 'server/package.json'], {
      cwd: root,
      maxBuffer: 1 << 28,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
  }
  return path.join(dir, 'server');
}

function startServer(serverDir, databaseFile, env = {}) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      AGGREGATOR_PORT: '0',
      DATABASE_FILE: databaseFile,
      WEB_ROOT: path.join(os.tmpdir(), 'zarvo-bench-no-web'),
      LOG_LEVEL: 'warn',
      SWEEP_INTERVAL_MS: '0',
      // Ignored by revisions without the limit.
      RECORDS_PER_WINDOW: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const url = /Service backend: (http:\/\/\S+)/.exec(output);
      if (url) resolve({ url: url[1], stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

/** Seeds the demo customer's history straight into the database, oldest first. */
function seedHistory(databaseFile, rows) {
  const db = new Database(databaseFile);
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email);
  const insert = db.prepare(
    `INSERT INTO transactions (user_id, reference, type, status, amount, transaction_id, box_id, account_id, phone, gsm,
       country, number, fullname, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, '123456789', '0022997123456', 'MTN Mobile', 'Bénin', '123456789', 'Koffi Mensah', ?, ?)`,
  );
  const types = ['Dépôt 1XBET', 'Retrait 1XBET', 'Carte bancaire', 'Réabonnement Canal+ Evasion'];
  const start = Date.now() - rows * 60_000;
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const stamp = new Date(start + i * 60_000).toISOString();
      insert.run(user.id, `ZRV-BENCH${String(i).padStart(6, '0')}`, types[i % 4], i % 5, 1000 + (i % 97) * 100, `bench-${i}`, stamp, stamp);
    }
  })();
  db.close();
}

async function signIn(url) {
  const r = await fetch(`${url}/api/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO),
  });
  const body = await r.json();
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const smallCalls = (url, token) => [
  () => fetch(`${url}/api/countries`),
  () => fetch(`${url}/api/ussd`),
  () => fetch(`${url}/api/boxes`, { headers: { Authorization: `Bearer ${token}` } }),
];

/** Times calls one after the other until `until` resolves. */
async function probe(url, token, until, calls = smallCalls(url, token)) {
  const times = [];
  let done = false;
  until.then(() => (done = true));
  for (let i = 0; !done; i++) {
    const t0 = performance.now();
    const r = await calls[i % calls.length]();
    await r.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  times.sort((a, b) => a - b);
  return { count: times.length, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** Adds a card record every `everyMs` until `until` resolves, so the history keeps changing. */
async function churn(url, token, everyMs, until) {
  let done = false;
  until.then(() => (done = true));
  for (let i = 0; !done; i++) {
    await fetch(`${url}/api/card/store`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: cardForm(i),
    });
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

const cardForm = (i) =>
  new URLSearchParams({ transaction_id: `bench-churn-${Date.now()}-${i}`, amount: '1000', fullname: 'Koffi Mensah', number: '123456789' });

/** One customer adding a record and reading the history back, as fast as the server lets it, until `until`. */
async function addAndRead(url, token, until) {
  let done = false;
  until.then(() => (done = true));
  let loops = 0;
  let refused = 0;
  const auth = { Authorization: `Bearer ${token}` };
  while (!done) {
    const added = await fetch(`${url}/api/card/store`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: cardForm(loops),
    });
    await added.arrayBuffer();
    if (added.status !== 201) refused += 1;
    await (await fetch(`${url}/api/transactions`, { headers: { ...auth, 'Accept-Encoding': 'br, gzip' } })).arrayBuffer();
    loops += 1;
  }
  return { loops, refused };
}

/** A server with the demo customer's history seeded (`rows` records) before the measured start. */
async function seededServer(serverDir, rows, env) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-'));
  const databaseFile = path.join(dir, 'bench.sqlite');
  let server = await startServer(serverDir, databaseFile, env);
  await server.stop();
  if (rows > 0) seedHistory(databaseFile, rows);
  server = await startServer(serverDir, databaseFile, env);
  return {
    ...server,
    stop: async () => {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const seconds = (s) => new Promise((resolve) => setTimeout(resolve, s * 1000));

async function longHistory(label, serverDir) {
  const server = await seededServer(serverDir, LONG_ROWS);
  try {
    const token = await signIn(server.url);
    const idle = await probe(server.url, token, seconds(1));
    const until = seconds(SECONDS);
    const [loop, busy] = await Promise.all([addAndRead(server.url, token, until), probe(server.url, token, until)]);
    return { label, loop, idle, busy };
  } finally {
    await server.stop();
  }
}

/** A web build of the app's size: the page, and a bundle. */
function fakeWebBuild() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><title>Zarvo</title></head><body>${'<div></div>'.repeat(300)}</body></html>`);
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef.js'), `console.log(${JSON.stringify('Zarvo '.repeat(150_000))});`);
  return dir;
}

async function signInFlood(label, serverDir) {
  const web = fakeWebBuild();
  // Right passwords only, and limits no flood reaches: the earlier throttle would turn most of it away.
  const server = await seededServer(serverDir, 0, {
    WEB_ROOT: web,
    LOGIN_FAILURES_PER_ACCOUNT: '1000000',
    LOGIN_FAILURES_PER_ADDRESS: '1000000',
  });
  try {
    const token = await signIn(server.url);
    const page = [() => fetch(`${server.url}/`, { headers: { 'Accept-Encoding': 'br, gzip' } })];
    const idle = await probe(server.url, token, seconds(1), page);
    const load = autocannon({
      url: `${server.url}/api/authenticate`,
      method: 'POST',
      connections: SIGN_INS,
      duration: SECONDS,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(DEMO).toString(),
      workers: 2,
    });
    const [result, busy] = await Promise.all([load, probe(server.url, token, load, page)]);
    return { label, rps: result.requests.average, non2xx: result.non2xx, errors: result.errors, idle, busy };
  } finally {
    await server.stop();
    fs.rmSync(web, { recursive: true, force: true });
  }
}

/** Right-password sign-ins one after the other until `until`, with the cookie of an earlier sign-in or without. */
async function signInProbe(url, until, cookie) {
  const times = [];
  let refused = 0;
  let done = false;
  until.then(() => (done = true));
  while (!done) {
    const t0 = performance.now();
    const r = await fetch(`${url}/api/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
      body: new URLSearchParams(DEMO),
    });
    await r.arrayBuffer();
    times.push(performance.now() - t0);
    if (r.status !== 200) refused += 1;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  times.sort((a, b) => a - b);
  return { count: times.length, refused, p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function signUpFlood(label, serverDir, env = {}) {
  const server = await seededServer(serverDir, 0, env);
  try {
    const first = await fetch(`${server.url}/api/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(DEMO),
    });
    // Revisions without the device cookie set none: the client is then as new as the other.
    const cookie = first.headers.get('set-cookie')?.split(';')[0];
    let n = 0;
    const load = autocannon({
      url: server.url,
      connections: SIGN_UPS,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          path: '/api/register',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          setupRequest: (request) => ({
            ...request,
            body: new URLSearchParams({
              fullname: 'Bench Flood',
              email: `flood.${process.pid}.${++n}@example.test`,
              password: 'flood-password-1',
              password_confirmation: 'flood-password-1',
              phone: '0022966000000',
            }).toString(),
          }),
        },
      ],
    });
    const statuses = {};
    load.on('response', (_client, status) => (statuses[status] = (statuses[status] ?? 0) + 1));
    const [result, known, fresh] = await Promise.all([load, signInProbe(server.url, load, cookie), signInProbe(server.url, load)]);
    return { label, rps: result.requests.average, statuses, errors: result.errors, known, fresh };
  } finally {
    await server.stop();
  }
}

async function measure(label, serverDir, churnEveryMs = 0) {
  const server = await seededServer(serverDir, ROWS);
  try {
    const token = await signIn(server.url);
    const idle = await probe(server.url, token, new Promise((resolve) => setTimeout(resolve, 1000)));
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' };
    const size = (await (await fetch(`${server.url}/api/transactions`, { headers: { Authorization: headers.Authorization } })).arrayBuffer()).byteLength;
    // Load from worker threads: the probe's own event loop stays free, so its times are the server's.
    const load = autocannon({ url: `${server.url}/api/transactions`, connections: CONNECTIONS, duration: SECONDS, headers, workers: 2 });
    const [result, busy] = await Promise.all([
      load,
      probe(server.url, token, load),
      churnEveryMs > 0 ? churn(server.url, token, churnEveryMs, load) : undefined,
    ]);
    return {
      label,
      size,
      rps: result.requests.average,
      errors: result.errors + result.non2xx,
      listP99: result.latency.p99,
      idle,
      busy,
    };
  } finally {
    await server.stop();
  }
}

const now = path.join(root, 'server');
const variants = [];
if (ONLY !== 'now') variants.push([`before (${BEFORE})`, checkout(BEFORE)]);
if (ONLY !== 'before') variants.push(['now', now]);
// The history changing five times a second: each change costs one rebuild of the reply.
if (ONLY !== 'before') variants.push(['now, a record added every 200 ms', now, 200]);
const rounds = [];
if (ONLY !== 'now') rounds.push([`previous (${PREVIOUS})`, checkout(PREVIOUS)]);
if (ONLY !== 'before') rounds.push(['now', now]);

const ms = (n) => `${n.toFixed(1)} ms`;

if (runs('history')) console.log(`GET /api/transactions, ${ROWS} records, ${CONNECTIONS} clients, ${SECONDS} s; small calls timed one at a time meanwhile.\n`);
const results = [];
for (const [label, dir, churnEveryMs] of runs('history') ? variants : []) results.push(await measure(label, dir, churnEveryMs));
if (results.length > 0)
  console.table(
    results.map((r) => ({
      server: r.label,
      'reply (plain)': `${(r.size / 1e6).toFixed(2)} MB`,
      'history req/s': r.rps.toFixed(1),
      'history p99': `${r.listP99} ms`,
      errors: r.errors,
      'small calls idle p99': ms(r.idle.p99),
      'small calls p50 under load': ms(r.busy.p50),
      'small calls p99 under load': ms(r.busy.p99),
    })),
  );
if (results.length >= 2 && ONLY !== 'now') {
  const [before, current] = results;
  console.log(`\nThroughput: ${(current.rps / before.rps).toFixed(1)}× (${before.rps.toFixed(1)} → ${current.rps.toFixed(1)} req/s)`);
  console.log(`Other calls' p99 while the history is pulled: ${ms(before.busy.p99)} → ${ms(current.busy.p99)} (target ≤ 50 ms)`);
}
const churned = results.find((r) => r.label.includes('200 ms'));
if (churned) console.log(`Other calls' p99 while the history changes 5 times a second: ${ms(churned.busy.p99)} (target ≤ 50 ms)`);

if (runs('long')) console.log(`\nOne customer with ${LONG_ROWS} records looping add-a-record + read for ${SECONDS} s; small calls timed meanwhile.\n`);
const long = [];
for (const [label, dir] of runs('long') ? rounds : []) long.push(await longHistory(label, dir));
if (long.length > 0)
  console.table(
    long.map((r) => ({
      server: r.label,
      'add + read loops': r.loop.loops,
      'adds refused': r.loop.refused,
      'small calls idle p99': ms(r.idle.p99),
      'small calls p50 meanwhile': ms(r.busy.p50),
      'small calls p99 meanwhile': ms(r.busy.p99),
    })),
  );
for (const r of long) console.log(`${r.label}: other calls' p99 ${ms(r.busy.p99)} (target ≤ 100 ms)`);

if (runs('sign-in')) console.log(`\n${SIGN_INS} clients signing in for ${SECONDS} s; GET / of the web app timed one at a time meanwhile.\n`);
const floods = [];
for (const [label, dir] of runs('sign-in') ? rounds : []) floods.push(await signInFlood(label, dir));
if (floods.length > 0)
  console.table(
    floods.map((r) => ({
      server: r.label,
      'sign-ins/s': r.rps.toFixed(1),
      'not 2xx (503 past the queue)': r.non2xx,
      errors: r.errors,
      'GET / idle p50': ms(r.idle.p50),
      'GET / p50 meanwhile': ms(r.busy.p50),
      'GET / p99 meanwhile': ms(r.busy.p99),
    })),
  );
for (const r of floods) console.log(`${r.label}: GET / p50 ${ms(r.busy.p50)} (target ≤ 100 ms)`);

if (runs('sign-up'))
  console.log(`\n${SIGN_UPS} clients signing up from one address for ${SECONDS} s; right-password sign-ins timed one at a time meanwhile.\n`);
const signUps = [];
if (runs('sign-up') && ONLY !== 'now') signUps.push(await signUpFlood(`unthrottled (${UNTHROTTLED})`, checkout(UNTHROTTLED)));
if (runs('sign-up') && ONLY !== 'before') signUps.push(await signUpFlood('now', now));
// The flood past the per-address limit, so that it reaches the hashes: what the lanes are for.
if (runs('sign-up') && ONLY !== 'before') signUps.push(await signUpFlood('now, sign-up limit raised', now, { REGISTRATIONS_PER_ADDRESS: '100000000' }));
if (signUps.length > 0)
  console.table(
    signUps.map((r) => ({
      server: r.label,
      'sign-ups answered/s': r.rps.toFixed(1),
      'sign-up replies': Object.entries(r.statuses)
        .map(([status, count]) => `${status}: ${count}`)
        .join(', '),
      'known client: sign-ins refused': `${r.known.refused} of ${r.known.count}`,
      'known client p50 / p99': `${ms(r.known.p50)} / ${ms(r.known.p99)}`,
      'new client: sign-ins refused': `${r.fresh.refused} of ${r.fresh.count}`,
      'new client p50 / p99': `${ms(r.fresh.p50)} / ${ms(r.fresh.p99)}`,
    })),
  );
for (const r of signUps) console.log(`${r.label}: sign-ins refused during the flood: ${r.known.refused + r.fresh.refused} (target 0)`);
