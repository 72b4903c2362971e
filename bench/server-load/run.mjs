// Load benchmark of the stand-in backend: a customer with a long history
// (5,000 records) pulled by 16 clients at once, while another client times
// the small calls. Runs the server as it was before (a git revision) and as
// it is now, one after the other, and prints both.
//
//   npm run bench -w server                      # before = BENCH_BEFORE or da8a6af
//   npm run bench -w server -- --before <rev> --seconds 10 --rows 5000
//   npm run bench -w server -- --only now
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
const ONLY = option('only', undefined);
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

function startServer(serverDir, databaseFile) {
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

/** Times small calls one after the other until `until` resolves. */
async function probe(url, token, until) {
  const times = [];
  let done = false;
  until.then(() => (done = true));
  const calls = [
    () => fetch(`${url}/api/countries`),
    () => fetch(`${url}/api/ussd`),
    () => fetch(`${url}/api/boxes`, { headers: { Authorization: `Bearer ${token}` } }),
  ];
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
      body: new URLSearchParams({ transaction_id: `bench-churn-${Date.now()}-${i}`, amount: '1000', fullname: 'Koffi Mensah', number: '123456789' }),
    });
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

async function measure(label, serverDir, churnEveryMs = 0) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-'));
  const databaseFile = path.join(dir, 'bench.sqlite');
  // First start creates and seeds the database; the history goes in before the measured start.
  let server = await startServer(serverDir, databaseFile);
  await server.stop();
  seedHistory(databaseFile, ROWS);
  server = await startServer(serverDir, databaseFile);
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
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const variants = [];
if (ONLY !== 'now') variants.push([`before (${BEFORE})`, checkout(BEFORE)]);
if (ONLY !== 'before') variants.push(['now', path.join(root, 'server')]);
// The history changing five times a second: each change costs one rebuild of the reply.
if (ONLY !== 'before') variants.push(['now, a record added every 200 ms', path.join(root, 'server'), 200]);

console.log(`GET /api/transactions, ${ROWS} records, ${CONNECTIONS} clients, ${SECONDS} s; small calls timed one at a time meanwhile.\n`);
const results = [];
for (const [label, dir, churnEveryMs] of variants) results.push(await measure(label, dir, churnEveryMs));

const ms = (n) => `${n.toFixed(1)} ms`;
const rows = results.map((r) => ({
  server: r.label,
  'reply (plain)': `${(r.size / 1e6).toFixed(2)} MB`,
  'history req/s': r.rps.toFixed(1),
  'history p99': `${r.listP99} ms`,
  errors: r.errors,
  'small calls idle p99': ms(r.idle.p99),
  'small calls p50 under load': ms(r.busy.p50),
  'small calls p99 under load': ms(r.busy.p99),
}));
console.table(rows);
if (results.length >= 2) {
  const [before, now] = results;
  console.log(`\nThroughput: ${(now.rps / before.rps).toFixed(1)}× (${before.rps.toFixed(1)} → ${now.rps.toFixed(1)} req/s)`);
  console.log(`Other calls' p99 while the history is pulled: ${ms(before.busy.p99)} → ${ms(now.busy.p99)} (target ≤ 50 ms)`);
}
