// Web start-up, side by side: a blank app on the same stack (./blank) and the
// project, each exported for the web, served alike, loaded in Debian's
// chromium under a slow phone's throttling (4x CPU, 150 ms RTT, 1.6 Mbps);
// median of 3 cold runs each, then one repeat visit.
//
// Then, on the same build, the sign-in figure of bench/sign-in.
//
//   npm run bench                          (from the repository root)
//   node bench/web-startup/run.mjs --project <dir>   measure an existing export (made for SERVICE_PORT / AGGREGATOR_PORT)
//   ... --timeline                                   also print each run's requests
//   SERVICE_PORT / AGGREGATOR_PORT                   the ports the build talks to and the stand-ins take (8080 / 8081)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { buildWeb, standInEnv } from '../../scripts/build-web.mjs';
import { serve } from '../lib/serve.mjs';
import { THROTTLE, benchPorts, launchBrowser, median, startStandIns } from '../lib/stand_ins.mjs';
import { measureSignIn, printSignIn } from '../sign-in/run.mjs';

const here = resolve(fileURLToPath(import.meta.url), '..');

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function arg(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? resolve(process.argv[i + 1]) : undefined;
}

function buildBlank() {
  const blank = join(here, 'blank');
  if (!existsSync(join(blank, 'node_modules'))) {
    console.log('Installing the blank app from the npm registry ...');
    const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: blank, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('npm install of the blank app failed');
  }
  const dist = join(blank, 'dist');
  console.log('Exporting the blank app ...');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: blank,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('export of the blank app failed');
  return dist;
}

/** Runs in the page from its first byte: when the screen is usable, when fonts settle, when images are in. */
function pageProbe(readySelector) {
  const b = (window.__bench = { usable: 0, fontDone: 0, imagesDone: 0, appDrawn: 0 });
  document.fonts.addEventListener('loadingdone', () => {
    b.fontDone = performance.now();
  });
  const tick = () => {
    // the app's first frame (its splash cover, or the screen itself on the blank app)
    if (!b.appDrawn && document.getElementById('root')?.childElementCount) b.appDrawn = performance.now();
    if (!b.usable && document.querySelector(readySelector) && !document.getElementById('launch') && !document.querySelector('[data-testid="splash-cover"]')) {
      b.usable = performance.now();
    }
    if (b.usable && !b.imagesDone && [...document.images].every((i) => i.complete)) b.imagesDone = performance.now();
    if (!b.usable || !b.imagesDone) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Resolves once every request has finished and none started for `quietMs` (60 s at most). */
async function networkQuiet(requests, quietMs) {
  const until = Date.now() + 60_000;
  let size = -1;
  let since = Date.now();
  while (Date.now() < until) {
    const pending = [...requests.values()].some((r) => r.done === undefined && !r.failed && !r.url.startsWith('data:'));
    if (requests.size !== size || pending) {
      size = requests.size;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function measureOnce(browser, target, dist) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.down,
    uploadThroughput: THROTTLE.up,
  });
  const requests = new Map();
  let t0;
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp;
    requests.set(e.requestId, { url: e.request.url, sent: (e.timestamp - t0) * 1000, cached: false });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.type = e.type;
      r.status = e.response.status;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.cached = true;
    }
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.failed = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { done: (e.timestamp - t0) * 1000, bytes: e.encodedDataLength });
  });
  await page.addInitScript(pageProbe, target.ready);
  await page.goto(target.url);
  // Settled: the screen is usable, its pictures are in and no face has loaded for a second.
  await page
    .waitForFunction(
      () => {
        const b = window.__bench;
        return b.usable && b.imagesDone && document.fonts.status === 'loaded' && performance.now() - Math.max(b.usable, b.fontDone) > 1000;
      },
      null,
      { timeout: 60_000, polling: 100 },
    )
    .catch(async (e) => {
      throw new Error(`${target.url} never settled: ${JSON.stringify(await page.evaluate(() => ({ ...window.__bench, fonts: document.fonts.status })))}`, {
        cause: e,
      });
    });
  const m = await page.evaluate(() => ({
    ...window.__bench,
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  }));
  if (process.argv.includes('--timeline')) {
    console.log(`\n${target.url}: app drawn ${m.appDrawn.toFixed(0)} ms, usable ${m.usable.toFixed(0)} ms`);
    for (const r of [...requests.values()].sort((a, b) => a.sent - b.sent)) {
      console.log(
        `  ${r.sent.toFixed(0).padStart(6)} → ${(r.done ?? NaN).toFixed(0).padStart(6)} ms  ${((r.bytes ?? 0) / 1024).toFixed(1).padStart(7)} KB  ${new URL(r.url).pathname.slice(0, 90)}`,
      );
    }
  }
  const fontsSettled = Math.max(m.usable, m.fontDone);
  const fullyDrawn = Math.max(fontsSettled, m.imagesDone);
  const all = [...requests.values()];
  const js = all.filter((r) => r.sent <= m.usable && new URL(r.url).pathname.endsWith('.js'));
  const jsGz = js.reduce((n, r) => n + gzipSync(readFileSync(join(dist, new URL(r.url).pathname)), { level: 9 }).length, 0);
  const wire = all.filter((r) => r.done !== undefined && r.done <= fullyDrawn + 1).reduce((n, r) => n + (r.bytes ?? 0), 0);
  const fontBytes = all.filter((r) => r.type === 'Font' && r.done <= fullyDrawn + 1).reduce((n, r) => n + (r.bytes ?? 0), 0);

  // The first visit goes on fetching the other screens while idle; let it
  // finish, so the repeat visit shows what the cache really holds.
  await networkQuiet(requests, 1500);

  // Repeat visit, same browser cache.
  requests.clear();
  t0 = undefined;
  await page.goto(target.url);
  await page.waitForFunction(() => window.__bench.usable, null, { timeout: 60_000, polling: 100 });
  await page.waitForTimeout(500);
  const downloaded = [...requests.values()].filter((r) => !r.cached && r.status && r.status !== 304 && !r.url.startsWith('data:'));
  await context.close();
  return {
    firstPaint: m.firstPaint,
    appDrawn: m.appDrawn,
    launchPicture: m.fcp,
    usable: m.usable,
    usableAfterSplash: m.usable - m.firstPaint - 3000,
    fontsAfterUsable: fontsSettled - m.usable,
    jsFiles: js.length,
    jsGzKB: jsGz / 1024,
    fontKB: fontBytes / 1024,
    wireKB: wire / 1024,
    repeatDownloads: downloaded.map((r) => new URL(r.url).pathname).join(' ') || '-',
  };
}

async function measure(browser, target, dist) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, target, dist));
  const out = {};
  for (const k of Object.keys(runs[0])) out[k] = typeof runs[0][k] === 'number' ? median(runs.map((r) => r[k])) : runs[runs.length - 1][k];
  return out;
}

const ROWS = [
  ['first paint (ms)', 'firstPaint'],
  ['launch picture painted (ms)', 'launchPicture'],
  ['app first drawn (ms)', 'appDrawn'],
  ['screen usable (ms)', 'usable', true],
  ['usable minus (first paint + 3000 ms)', 'usableAfterSplash'],
  ['fonts settled after usable (ms)', 'fontsAfterUsable'],
  ['JS files before usable', 'jsFiles'],
  ['JS before usable, gzipped (KB)', 'jsGzKB', true],
  ['fonts on the wire (KB)', 'fontKB'],
  ['on the wire until fully drawn (KB)', 'wireKB', true],
  ['repeat visit downloads', 'repeatDownloads'],
];

async function main() {
  const ports = benchPorts();
  const projectDist =
    arg('--project') ??
    (await buildWeb({
      outDir: join(here, '.project-dist'),
      // No analytics collector: the bench sends nothing to whatever listens on those ports.
      env: { ...process.env, ...standInEnv(ports), EXPO_PUBLIC_ANALYTICS_COLLECTOR: '' },
    }));
  const blankDist = buildBlank();
  const [blank, project] = await Promise.all([serve(blankDist), serve(projectDist)]);
  const browser = await launchBrowser();
  let standIns;
  try {
    console.log(`Measuring, ${RUNS} throttled runs each ...`);
    const b = await measure(browser, { url: blank.url, ready: '[data-testid="bench-ready"]' }, blankDist);
    const p = await measure(browser, { url: project.url, ready: '[data-testid="login-button"]' }, projectDist);
    const fmt = (v) => (typeof v === 'number' ? (Math.round(v * 10) / 10).toString() : v);
    const lines = [
      ['', 'blank app', 'Zarvo', 'ratio'],
      ...ROWS.map(([label, k, ratio]) => [label, fmt(b[k]), fmt(p[k]), ratio ? (p[k] / b[k]).toFixed(2) : '']),
    ];
    const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => String(l[i]).length)));
    console.log('');
    for (const l of lines) console.log(l.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  '));
    console.log('\nThrottling: 4x CPU, 150 ms RTT, 1.6 Mbps down; medians of', RUNS, 'cold runs; repeat visit in the same cache.');

    // After sign-in: the same page, now with the stand-ins answering from their own origin.
    standIns = await startStandIns({ ...ports, appOrigins: [project.url] });
    printSignIn(await measureSignIn(browser, project.url, standIns.url));
  } finally {
    await browser.close();
    await standIns?.close();
    blank.server.close();
    project.server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
