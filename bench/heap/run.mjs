// JS heap over long use: a signed-in customer switches tabs (Accueil →
// Transactions → Mon compte → Accueil ..., the walkthrough skipped each time
// the home screen comes back), each tab waiting for its content. The heap is
// measured after garbage collection once the first round is done (the
// floor), after 300 switches and after 600. The stand-ins run with a fresh
// database; no throttling (it changes nothing here but the time taken).
//
//   npm run bench:heap
//   node bench/heap/run.mjs --switches 300,600          other checkpoints
//   node bench/heap/run.mjs --snapshot                  also list what grew, by constructor (between the last two checkpoints)
//   SERVICE_PORT / AGGREGATOR_PORT                      the ports the stand-ins take (8080 / 8081)
//   BENCH_JS_FLAGS='--no-opt --no-maglev --no-sparkplug'  the browser's V8 without its optimising compilers
//
// Each checkpoint also says how much of the heap is V8's compiled code (from a
// heap snapshot): the optimising compilers keep machine code for the functions
// the switches run hot, which grows until they are all compiled.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, standInEnv } from '../../scripts/build-web.mjs';
import { DEMO, benchPorts, launchBrowser, median, openLogin, phonePage, root, startStandIns, typeInto } from '../lib/stand_ins.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

const CHECKPOINTS = option('switches', '300,600').split(',').map(Number);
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

async function switchTo(page, [tab, content]) {
  await page.getByTestId(`tab-${tab}`).last().click();
  await page.locator(content).last().waitFor({ timeout: 30_000 });
  if (tab === 'DashboardPage') await skipWalkthrough(page);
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

/** Object counts and sizes by constructor name in a heap snapshot. */
async function snapshotSummary(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byName = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + iType]];
    const label = snap.strings[snap.nodes[i + iName]];
    // objects by constructor, code and the rest by kind and name, texts all together
    const name = type === 'object' || type === 'native' ? label : type === 'closure' ? `closure ${label}` : /string/.test(type) ? `(${type})` : `(${type}) ${label}`;
    const e = byName.get(name) ?? { count: 0, size: 0 };
    e.count += 1;
    e.size += snap.nodes[i + iSize];
    byName.set(name, e);
  }
  return byName;
}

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

/** V8's compiled code (bytecode, machine code and what goes with them) in a snapshot summary, in bytes. */
function codeBytes(summary) {
  let n = 0;
  for (const [name, e] of summary) if (name.startsWith('(code)')) n += e.size;
  return n;
}

/**
 * Heap after the first round and at each checkpoint, with how much of it is
 * V8's compiled code (from heap snapshots); the app is served at `url`.
 */
export async function measureHeap(browser, url, { checkpoints = CHECKPOINTS, snapshot = false, log = () => {} } = {}) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await openLogin(page, url);
    await typeInto(page, 'Adresse email', DEMO.email);
    await typeInto(page, 'Mot de passe', DEMO.password);
    await page.keyboard.press('Enter');
    await page.locator(TABS[2][1]).last().waitFor({ timeout: 60_000 });
    await skipWalkthrough(page);

    let switches = 0;
    const round = async () => {
      for (const tab of TABS) {
        await switchTo(page, tab);
        switches += 1;
      }
    };
    await round();
    // what the first visits load once (screens' code, pictures, fonts) settles first
    await page.waitForTimeout(1000);
    const floor = { switches, heap: await heapAfterGc(cdp), summary: await snapshotSummary(cdp) };
    const points = [];
    for (const target of checkpoints) {
      while (switches < target) await round();
      await page.waitForTimeout(1000);
      points.push({ switches, heap: await heapAfterGc(cdp), summary: await snapshotSummary(cdp) });
      log(`  ${switches} switches: ${(points.at(-1).heap / 1e6).toFixed(2)} MB`);
    }
    if (snapshot) printGrowth(points.length > 1 ? points.at(-2).summary : floor.summary, points.at(-1).summary);
    const light = (p) => ({ switches: p.switches, heap: p.heap, code: codeBytes(p.summary) });
    return { floor: light(floor), points: points.map(light) };
  } finally {
    await context.close();
  }
}

async function main() {
  const ports = benchPorts();
  const webRoot = await buildWeb({
    outDir: join(root, 'bench', 'web-startup', '.project-dist'),
    env: { ...process.env, ...standInEnv(ports), EXPO_PUBLIC_ANALYTICS_COLLECTOR: '' },
  });
  const standIns = await startStandIns({ ...ports, webRoot });
  const browser = await launchBrowser();
  try {
    console.log(`Switching tabs to ${CHECKPOINTS.at(-1)} ...`);
    const { floor, points } = await measureHeap(browser, standIns.url, { snapshot: process.argv.includes('--snapshot'), log: console.log });
    const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
    const pct = (x, of) => `${x >= of ? '+' : ''}${((x / of - 1) * 100).toFixed(1)} %`;
    console.log('');
    console.log(`JS heap after the first round (${floor.switches} switches), collected: ${mb(floor.heap)}, of which V8's compiled code ${mb(floor.code)}`);
    let previous;
    for (const p of points) {
      const since = previous ? `, ${pct(p.heap, previous.heap)} since ${previous.switches}` : '';
      console.log(`after ${String(p.switches).padStart(4)} switches: ${mb(p.heap)}, ${pct(p.heap, floor.heap)} against the first round${since}`);
      const rest = p.heap - p.code;
      console.log(`      without V8's compiled code: ${mb(rest)}, ${pct(rest, floor.heap - floor.code)} (compiled code ${mb(floor.code)} → ${mb(p.code)})`);
      previous = p;
    }
  } finally {
    await browser.close();
    await standIns.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
