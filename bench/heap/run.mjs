// JS heap over long use: a signed-in customer switches tabs (Accueil →
// Transactions → Mon compte → Accueil ..., the walkthrough skipped each time
// the home screen comes back), each tab waiting for its content. The heap is
// measured after garbage collection once the first round is done (the
// floor) and at each checkpoint, on the production web build served by the
// stand-ins (fresh database, no throttling: it changes nothing here but the
// time taken).
//
// The bench drives the tabs itself through the DevTools protocol (a click at
// each tab's point, one small waiter installed in the page): Playwright's
// locators would run its injected script in the page at every step, and V8's
// code for it would count in the heap.
//
// A heap snapshot at each point tells apart what the page holds from what V8
// compiled: the optimising compilers (Maglev, Turbofan) compile a function
// once it has run often enough, and the switches run many functions only a
// few times each, so more of them cross that line as the switches go on until
// all that run have. That part grows for a while whatever the app holds. The
// same switches are then run again with V8 interpreting only, where nothing
// is compiled to machine code: the heap left is what the page itself holds.
//
//   npm run bench:heap
//   node bench/heap/run.mjs --switches 300,600,1200,2400   other checkpoints (the first two are the target's)
//   node bench/heap/run.mjs --no-control                   without the run in the interpreter
//   node bench/heap/run.mjs --driver playwright            tabs driven by Playwright's locators instead
//   node bench/heap/run.mjs --snapshot                     also list what grew between the first two checkpoints, by constructor
//   node bench/heap/run.mjs --save-snapshots <dir>         also write each heap snapshot there (DevTools opens them)
//   SERVICE_PORT / AGGREGATOR_PORT                         the ports the stand-ins take (8080 / 8081)
//   BENCH_JS_FLAGS                                         options for V8 in the first run
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, standInEnv } from '../../scripts/build-web.mjs';
import { DEMO, benchPorts, launchBrowser, median, openLogin, phonePage, root, startStandIns, typeInto } from '../lib/stand_ins.mjs';
import { summarise, takeSnapshot } from './snapshot.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

const CHECKPOINTS = option('switches', '300,600,1200').split(',').map(Number);
const DRIVER = option('driver', 'cdp');
const SAVE_TO = option('save-snapshots', undefined);
/** The second run's V8: without Sparkplug, Maglev and Turbofan, nothing compiled to machine code. */
const INTERPRETER_ONLY = '--no-sparkplug --no-maglev --no-turbofan';
/** The target: at most this much above the first round at the first checkpoint, and "no growth" after it. */
const TARGET = 0.05;
/** Readings of one page differ by up to ~20 KB: less than this is no growth. */
const FLAT = 0.005;

const TABS = [
  // tab, what shows its content
  ['TransactionPage', '[data-testid="transactions-list"], [data-testid="transactions-empty"]'],
  ['Profile', '[data-testid="profile-logout"]'],
  ['DashboardPage', '[data-testid="history-list"], [data-testid="history-empty"]'],
];

/** The walkthrough starts each time the home screen is created: skipped as a person would. */
async function skipWalkthrough(page) {
  const skip = page.getByTestId('walkthrough-skip').last();
  await skip.waitFor({ timeout: 30_000 });
  await skip.click();
  await page.getByTestId('walkthrough-overlay').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Through Playwright's locators: its injected script runs in the page (and gets compiled there) at every step. */
function playwrightDriver(page) {
  return {
    async switchTo([tab, content]) {
      await page.getByTestId(`tab-${tab}`).last().click();
      await page.locator(content).last().waitFor({ timeout: 30_000 });
      if (tab === 'DashboardPage') await skipWalkthrough(page);
    },
  };
}

// Installed once in the page: resolves with the centre of the last element
// matching `selector` once it is visible (or with null once none matches,
// `gone`), checking at each frame. One small function, compiled once.
const WAITER = `globalThis.__benchWait = (selector, gone) => new Promise((resolve, reject) => {
  const until = Date.now() + 30000;
  const check = () => {
    const all = document.querySelectorAll(selector);
    const el = all[all.length - 1];
    if (gone ? !el : el && el.checkVisibility()) {
      const r = el ? el.getBoundingClientRect() : null;
      resolve(r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null);
    } else if (Date.now() > until) reject(new Error('timed out waiting for ' + selector));
    else requestAnimationFrame(check);
  };
  check();
})`;

/**
 * Straight through the DevTools protocol: a mouse click at a point (each
 * tab's read once) and the waiter above, so that nothing but the app's own
 * code runs in the page between checkpoints.
 */
async function cdpDriver(cdp) {
  await cdp.send('Runtime.evaluate', { expression: WAITER });
  const wait = async (selector, gone = false) => {
    const r = await cdp.send('Runtime.evaluate', { expression: `__benchWait(${JSON.stringify(selector)}, ${gone})`, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  const click = async ({ x, y }) => {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  };
  const tabs = new Map();
  return {
    async switchTo([tab, content]) {
      if (!tabs.has(tab)) tabs.set(tab, await wait(`[data-testid="tab-${tab}"]`));
      await click(tabs.get(tab));
      await wait(content);
      if (tab === 'DashboardPage') {
        await click(await wait('[data-testid="walkthrough-skip"]'));
        await wait('[data-testid="walkthrough-overlay"]', true);
      }
    },
  };
}

/** Used JS heap after full collections, in bytes: the median of three readings. */
async function heapAfterGc(cdp) {
  const sizes = [];
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) await cdp.send('HeapProfiler.collectGarbage');
    sizes.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return median(sizes);
}

/**
 * Signs the demo customer in at `url` and switches tabs; returns the heap
 * (and, with `snapshots`, the snapshot summary) after the first round and at
 * each checkpoint.
 */
export async function measureHeap(
  browser,
  url,
  { checkpoints = CHECKPOINTS, snapshots = true, driver: driverName = 'cdp', saveTo, label = driverName, log = () => {} } = {},
) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await openLogin(page, url);
    await typeInto(page, 'Adresse email', DEMO.email);
    await typeInto(page, 'Mot de passe', DEMO.password);
    await page.keyboard.press('Enter');
    await page.locator(TABS[2][1]).last().waitFor({ timeout: 60_000 });
    await skipWalkthrough(page);

    const driver = driverName === 'playwright' ? playwrightDriver(page) : await cdpDriver(cdp);
    let switches = 0;
    const round = async () => {
      for (const tab of TABS) {
        await driver.switchTo(tab);
        switches += 1;
      }
    };
    const point = async () => {
      // what the last switch started (pictures, requests) settles first
      await page.waitForTimeout(1000);
      const heap = await heapAfterGc(cdp);
      if (!snapshots) return { switches, heap };
      const snap = await takeSnapshot(cdp);
      if (saveTo) writeFileSync(join(saveTo, `${label}-${switches}.heapsnapshot`), JSON.stringify(snap));
      return { switches, heap, snap: summarise(snap) };
    };
    await round();
    const floor = await point();
    const points = [];
    for (const target of checkpoints) {
      while (switches < target) await round();
      points.push(await point());
      log(`  ${switches} switches: ${mb(points.at(-1).heap)}`);
    }
    return { floor, points };
  } finally {
    await context.close();
  }
}

const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
const kb = (b) => `${b >= 0 ? '+' : '−'}${Math.abs(b / 1e3).toFixed(0)} KB`;
const pct = (x, of) => `${x >= of ? '+' : '−'}${Math.abs((x / of - 1) * 100).toFixed(1)} %`;
const signed = (n) => (n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '±0');

/** The row's verdict on a run: growth at the first checkpoint, and from it to the second. */
function judge({ floor, points }) {
  const [a, b] = points;
  const rise = a.heap / floor.heap - 1;
  const after = b ? b.heap / a.heap - 1 : 0;
  return { rise, after, met: rise <= TARGET && after < FLAT };
}

function printRun({ floor, points }) {
  const cols = ['', 'JS heap', 'vs 1st round', 'since previous', "V8's compiled code", "the page's JS objects", 'the rest'];
  const rows = [cols];
  const rest = (p) => p.heap - p.snap.code - p.snap.jsBytes;
  const cells = (p, prev) => [
    mb(p.heap),
    p === floor ? '' : pct(p.heap, floor.heap),
    prev ? pct(p.heap, prev.heap) : '',
    mb(p.snap.code),
    p === floor ? mb(p.snap.jsBytes) : `${mb(p.snap.jsBytes)} (${pct(p.snap.jsBytes, floor.snap.jsBytes)})`,
    p === floor ? mb(rest(p)) : `${mb(rest(p))} (${pct(rest(p), rest(floor))})`,
  ];
  rows.push([`first round (${floor.switches})`, ...cells(floor)]);
  points.forEach((p, i) => rows.push([`${p.switches} switches`, ...cells(p, points[i - 1])]));
  const widths = cols.map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(`  ${r.map((x, c) => (c === 0 ? x.padEnd(widths[c]) : x.padStart(widths[c]))).join('   ')}`);
}

/** What changed between two snapshot summaries, and whether any of it is the page's own. */
function compare(a, b) {
  const d = (k) => b.snap[k] - a.snap[k];
  const pageGrew = ['functions', 'closures', 'hiddenClasses', 'regexps', 'jsBytes'].some((k) => d(k) > FLAT * a.snap[k]);
  return { d, pageGrew };
}

function printChange(a, b) {
  const { d } = compare(a, b);
  console.log(`\nWhat changed from ${a.switches} to ${b.switches} switches (heap snapshots):`);
  console.log(
    `  the page's own: functions ${signed(d('functions'))}, closures ${signed(d('closures'))}, hidden classes ${signed(d('hiddenClasses'))}, ` +
      `regular expressions ${signed(d('regexps'))}, bytes of JavaScript's objects ${kb(d('jsBytes'))} (of ${mb(b.snap.jsBytes)})`,
  );
  console.log(
    `  V8's compiled code ${kb(d('code'))}: functions with optimised machine code ${a.snap.optimised} → ${b.snap.optimised} (${signed(d('optimised'))}), ` +
      `${b.snap.optimisedCode === b.snap.optimised ? 'one code object each' : `${b.snap.optimisedCode} code objects`}; ` +
      `baseline code objects ${a.snap.baseline} → ${b.snap.baseline} (${signed(d('baseline'))}), the same functions moving up a tier; ` +
      `of it Playwright's injected script (the bench's driver) ${kb(d('driverBytes'))}`,
  );
  const bytes = (p, k) => p.snap.byName.get(k)?.size ?? 0;
  const beside = BESIDE_CODE.reduce((n, k) => n + bytes(b, k) - bytes(a, k), 0);
  const rest = (p) => p.heap - p.snap.code - p.snap.jsBytes;
  console.log(`  the rest ${kb(rest(b) - rest(a))}: of it what optimised code keeps beside it (${BESIDE_CODE.join(', ')}) ${kb(beside)}`);
}

// V8's records that come with each optimised function: the hidden classes its
// code depends on (weak lists), its deoptimisation data, its function's wrapper
const BESIDE_CODE = ['system / WeakArrayList', 'system / ProtectedFixedArray', 'system / SharedFunctionInfoWrapper'];

function printGrowth(before, after, top = 25) {
  const rows = [];
  for (const [name, a] of after) {
    const b = before.get(name) ?? { count: 0, size: 0 };
    if (a.count > b.count) rows.push([name, a.count - b.count, a.size - b.size]);
  }
  rows.sort((x, y) => y[2] - x[2]);
  console.log('\nWhat grew (count, bytes), by constructor:');
  for (const [name, count, size] of rows.slice(0, top)) console.log(`  +${String(count).padStart(6)}  +${String(size).padStart(9)}  ${name.slice(0, 100)}`);
}

async function main() {
  const ports = benchPorts();
  const webRoot = await buildWeb({
    outDir: join(root, 'bench', 'web-startup', '.project-dist'),
    env: { ...process.env, ...standInEnv(ports), EXPO_PUBLIC_ANALYTICS_COLLECTOR: '' },
  });
  const standIns = await startStandIns({ ...ports, webRoot });
  if (SAVE_TO) mkdirSync(SAVE_TO, { recursive: true });
  const target = `target: ≤ +${TARGET * 100} % at ${CHECKPOINTS[0]} switches, no growth from ${CHECKPOINTS[0]} to ${CHECKPOINTS[1]}`;
  const run = async (title, jsFlags, checkpoints, driver, label) => {
    console.log(
      `Switching tabs to ${checkpoints.at(-1)}, ${title}, driven by ${driver === 'playwright' ? "Playwright's locators" : 'the DevTools protocol'} ...`,
    );
    const browser = await launchBrowser({ jsFlags });
    try {
      return await measureHeap(browser, standIns.url, { checkpoints, driver, saveTo: SAVE_TO, label, log: console.log });
    } finally {
      await browser.close();
    }
  };
  try {
    const shipped = await run('V8 as Chromium ships it', undefined, CHECKPOINTS, DRIVER, DRIVER);
    const control = process.argv.includes('--no-control')
      ? undefined
      : await run('V8 interpreting only', INTERPRETER_ONLY, CHECKPOINTS.slice(0, 2), DRIVER, 'interpreter');

    const [a, b] = shipped.points;
    const v = judge(shipped);
    console.log(
      `\nJS heap after garbage collection, tabs switched; V8 as Chromium ships it${process.env.BENCH_JS_FLAGS ? ` (${process.env.BENCH_JS_FLAGS})` : ''}:`,
    );
    printRun(shipped);
    console.log(`  ${target}: ${v.met ? 'met' : 'not met'} (${pct(a.heap, shipped.floor.heap)}${b ? `, then ${pct(b.heap, a.heap)}` : ''})`);
    console.log(
      DRIVER === 'playwright'
        ? "  (driven by Playwright's locators: its injected script runs in the page and counts in the heap)"
        : "  (driven by the DevTools protocol: after the sign-in nothing of Playwright's runs in the page; `--driver playwright` for its locators)",
    );
    const change = b ? compare(a, b) : undefined;
    if (b) printChange(a, b);
    if (b && process.argv.includes('--snapshot')) printGrowth(a.snap.byName, b.snap.byName);

    if (control) {
      const c = judge(control);
      const [ca, cb] = control.points;
      console.log(`\nThe same switches, V8 interpreting only (${INTERPRETER_ONLY}):`);
      printRun(control);
      console.log(`  ${target}: ${c.met ? 'met' : 'not met'} (${pct(ca.heap, control.floor.heap)}, then ${pct(cb.heap, ca.heap)})`);
      const controlChange = compare(ca, cb);
      const last = shipped.points.at(-1);
      const beforeLast = shipped.points.at(-2);
      console.log('');
      if (change && !change.pageGrew && !controlChange.pageGrew && c.met) {
        console.log(
          `Verdict: nothing the page holds grows. The growth above is V8 replacing the baseline code of functions the switches run ` +
            `with larger optimised code as each crosses its count (${a.snap.optimised} → ${b.snap.optimised} optimised between ` +
            `${a.switches} and ${b.switches} switches, no new function or closure), and it slows as fewer are left ` +
            `(${pct(last.heap, beforeLast.heap)} from ${beforeLast.switches} to ${last.switches}); with V8 interpreting only, the heap meets the target.`,
        );
      } else {
        console.log("Verdict: the page's own objects grow — see the figures above (and --snapshot for what by constructor).");
      }
    }
  } finally {
    await standIns.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
