// `npm start` as a person stops it: kill <pid>, Ctrl-C (SIGINT to the whole
// group) or a closed terminal, while it builds or once the servers are up.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';

const root = resolve(fileURLToPath(import.meta.url), '../..');
/**
 * One scratch folder serves the whole run: every database made by startIt lands in it, so the
 * single after hook clears them all.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zarvo-start-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const delay = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed back only once
 * the probe has closed, so the server under test can bind it.
 */
function freePort() {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => ok(port));
    });
  });
}

/**
 * Binding the port is the test: any listen error counts as taken, and a successful bind is undone
 * before the answer is given, so the check itself leaves nothing listening.
 */
function portIsFree(port) {
  return new Promise((ok) => {
    const server = createServer();
    server.on('error', () => ok(false));
    server.listen(port, '127.0.0.1', () => server.close(() => ok(true)));
  });
}

/** Every live process that inherited the marker: what start.mjs started, however deep. */
function processesWith(marker) {
  const found = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // A child inherits its parent's environment by default, so the marker still identifies a
      // process whose parent has died, where following parent pids would lose it.
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(marker)) {
        // The kernel separates the arguments with NUL bytes; spaces make the command readable in a
        // failure message and searchable with includes.
        found.push({ pid, command: readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ') });
      }
    } catch {
      // ended meanwhile, or not ours
    }
  }
  return found;
}

/**
 * The condition is checked before the clock, so it gets at least one try however short the limit.
 * Running out of time rejects, which callers may catch to give a better message.
 */
async function until(check, what, limitMs) {
  const end = Date.now() + limitMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) assert.fail(`still waiting for ${what}`);
    await delay(100);
  }
}

/** `node scripts/start.mjs` (or `npm start`, `viaNpm`) leading a process group of its own, as under a terminal. */
async function startIt(args, extraEnv = {}, { viaNpm = false } = {}) {
  const marker = `zarvo-start-${randomUUID()}`;
  const [servicePort, aggregatorPort] = [await freePort(), await freePort()];
  // The bare -- makes npm hand the arguments after it to the script instead of reading them as its
  // own options.
  const [command, commandArgs] = viaNpm ? ['npm', ['start', '--', ...args]] : [process.execPath, ['scripts/start.mjs', ...args]];
  // With detached the child leads a new process group, so a signal to -child.pid reaches that
  // group without hitting the test runner. extraEnv is spread last and wins over the settings
  // above it, but the returned servicePort and aggregatorPort stay the ones picked here.
  const child = spawn(command, commandArgs, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZARVO_START_TEST: marker,
      SERVICE_PORT: String(servicePort),
      AGGREGATOR_PORT: String(aggregatorPort),
      DATABASE_FILE: join(mkdtempSync(join(scratch, 'db-')), 'zarvo.sqlite'),
      WEB_ROOT: join(scratch, 'no-build'),
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
  });
  // Reading both pipes also keeps the child from blocking on a full one.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // The listener is attached at once, so an exit that comes before anybody awaits it is still
  // recorded.
  const exited = new Promise((ok) => child.on('exit', (code, signal) => ok({ code, signal })));
  return { child, marker, servicePort, aggregatorPort, exited, output: () => output };
}

async function stopsEverything(run, stop) {
  stop(run.child);
  // The 20 s limit is shorter than the tests' own timeouts, so a hang fails here with the
  // collected output instead of as a bare timeout.
  const end = await Promise.race([run.exited, delay(20_000).then(() => 'still running')]);
  assert.notEqual(end, 'still running', `start.mjs did not end:\n${run.output()}`);
  // A process killed by the signal itself would report code null and the signal's name; code 0
  // with signal null shows that start.mjs caught it and ended by itself.
  assert.deepEqual(end, { code: 0, signal: null }, run.output());
  assert.ok(await portIsFree(run.servicePort), 'the service port is still taken');
  assert.ok(await portIsFree(run.aggregatorPort), 'the aggregator port is still taken');
  // On a timeout the second look replaces until's message with the pid and command of each
  // survivor.
  await until(() => processesWith(run.marker).length === 0, 'its processes to end', 3000).catch(() =>
    assert.deepEqual(processesWith(run.marker), [], 'processes left running'),
  );
}

/**
 * A negative pid addresses the whole process group, as a terminal does on Ctrl-C; a positive one
 * reaches start.mjs alone, which then has to stop its children.
 */
const stops = [
  ['kill <pid>', (child) => process.kill(child.pid, 'SIGTERM')],
  ['Ctrl-C, to the whole group', (child) => process.kill(-child.pid, 'SIGINT')],
  ['Ctrl-C pressed twice', (child) => (process.kill(-child.pid, 'SIGINT'), process.kill(-child.pid, 'SIGINT'))],
  ['a closed terminal', (child) => process.kill(child.pid, 'SIGHUP')],
];

describe('npm start, once the servers are up,', () => {
  for (const [name, stop] of stops) {
    it(`stops them on ${name} and frees their ports`, { timeout: 60_000 }, async () => {
      const run = await startIt(['--no-build', '--reset']);
      // start.mjs prints this address only after both ports accept connections, so the signal
      // meets running servers and not a startup.
      await until(() => run.output().includes(`Open http://localhost:${run.servicePort}/`), 'the servers', 30_000);
      // Without this, the later check for a free port could pass although nothing had ever
      // listened there.
      assert.equal(await portIsFree(run.servicePort), false);
      await stopsEverything(run, stop);
    });
  }
});

describe('npm start itself', () => {
  it('stopped by kill <pid> of npm, which does not pass the signal on, stops the servers and frees their ports', { timeout: 60_000 }, async () => {
    const run = await startIt(['--no-build', '--reset'], {}, { viaNpm: true });
    await until(() => run.output().includes(`Open http://localhost:${run.servicePort}/`), 'the servers', 30_000);
    process.kill(run.child.pid, 'SIGTERM');
    // How npm ended is not checked: it dies of the signal itself. The servers stop later, on their
    // own, hence the polling with a limit below.
    await run.exited;
    try {
      await until(async () => (await portIsFree(run.servicePort)) && (await portIsFree(run.aggregatorPort)), 'the ports to be freed', 15_000);
      await until(() => processesWith(run.marker).length === 0, 'its processes to end', 15_000).catch(() =>
        assert.deepEqual(processesWith(run.marker), [], 'processes left running'),
      );
    } finally {
      // none of it outlives a failure
      for (const { pid } of processesWith(run.marker)) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
    }
  });
});

describe('npm start beside another npm start', () => {
  it('says which port is taken and prints no address to open', { timeout: 60_000 }, async () => {
    // Another server answering on both ports, as a second `npm start` meets the first.
    const others = [createHttpServer((_, res) => res.end()), createHttpServer((_, res) => res.end())];
    // Both must be listening before startIt runs, because start.mjs probes the ports early and
    // decides from that whether to print an address.
    await Promise.all(others.map((o) => new Promise((ok) => o.listen(0, '127.0.0.1', ok))));
    try {
      const [service, aggregator] = others.map((o) => String(o.address().port));
      const run = await startIt(['--no-build', '--reset'], { SERVICE_PORT: service, AGGREGATOR_PORT: aggregator });
      const end = await Promise.race([run.exited, delay(30_000).then(() => 'still running')]);
      // After a timeout end is a string, whose code is undefined, so this line fails for a hang as
      // well.
      assert.equal(end.code, 1, run.output());
      assert.match(run.output(), /SERVICE_PORT|AGGREGATOR_PORT/);
      assert.doesNotMatch(run.output(), /Open http/);
    } finally {
      for (const o of others) o.close();
    }
  });
});

describe('npm start, while it builds,', () => {
  it('stops the build and everything it runs, and leaves no half-made folder', { timeout: 180_000 }, async () => {
    const leftovers = () =>
      readdirSync(join(root, 'app'))
        .filter((n) => n.startsWith('dist.tmp-'))
        .sort();
    // Comparing with the list from before the run keeps folders left by other builds from failing
    // the test.
    const before = leftovers();
    const stamp = join(root, 'app', 'dist', '.build-stamp');
    const stampBefore = existsSync(stamp) ? readFileSync(stamp, 'utf8') : undefined;
    // Settings no build was made for: the build has to run.
    const run = await startIt([], { EXPO_PUBLIC_SERVICE_URL: `http://start-test-${randomUUID()}.invalid:1` });
    await until(() => processesWith(run.marker).some((p) => p.command.includes('expo') && p.command.includes('export')), 'the export to start', 120_000);
    // The pause lets the export get into its work, so the stop lands in the middle of it and not
    // at its launch.
    await delay(1500);
    await stopsEverything(run, (child) => process.kill(child.pid, 'SIGTERM'));
    assert.deepEqual(leftovers(), before);
    // Either the stamp has the same content as before, or there was none and there still is none.
    assert.equal(existsSync(stamp) ? readFileSync(stamp, 'utf8') : undefined, stampBefore, 'the served build changed');
  });
});
