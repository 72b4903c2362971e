// From the sign-in tap (Enter on the password field) to the home screen
// showing the customer's history and statistics, beside its floor: the same
// page, under the same throttling, sending only the sign-in request and then
// the history request. The page is served as a deployed build is, from an
// origin of its own, the stand-ins answering from theirs (so the authorised
// history request is preceded by the browser's CORS check, for both alike).
// Median of BENCH_RUNS runs (3), each in a fresh browser context once the
// login has loaded and the page has gone quiet (a person takes longer to type).
//
//   npm run bench:sign-in                     (also part of `npm run bench`)
//   node bench/sign-in/run.mjs --timeline     also print each run's requests after the tap
//   SERVICE_PORT / AGGREGATOR_PORT            the ports the build talks to and the stand-ins take (8080 / 8081)
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, standInEnv } from '../../scripts/build-web.mjs';
import { serve } from '../lib/serve.mjs';
import { DEMO, benchPorts, launchBrowser, median, openLogin, phonePage, root, startStandIns, typeInto } from '../lib/stand_ins.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Resolves once no request is under way and none started for `quietMs`. */
async function networkQuiet(page, cdp, quietMs = 1500) {
  const pending = new Set();
  let last = Date.now();
  const sent = (e) => {
    pending.add(e.requestId);
    last = Date.now();
  };
  const done = (e) => {
    pending.delete(e.requestId);
    last = Date.now();
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  const until = Date.now() + 60_000;
  while (Date.now() < until && (pending.size > 0 || Date.now() - last < quietMs)) await page.waitForTimeout(100);
  cdp.off('Network.requestWillBeSent', sent);
  cdp.off('Network.loadingFinished', done);
  cdp.off('Network.loadingFailed', done);
}

/** In the page: the two requests alone, one after the other, as the app sends them. */
async function floorInPage({ api, email, password }) {
  const t0 = performance.now();
  const login = await fetch(`${api}/api/authenticate`, {
    method: 'POST',
    credentials: 'omit',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  });
  const { token } = await login.json();
  const list = await fetch(`${api}/api/transactions?token=${encodeURIComponent(token)}`, {
    credentials: 'omit',
    headers: { Authorization: `Bearer ${token}` },
  });
  await list.json();
  return performance.now() - t0;
}

/** In the page: notes the Enter key, then the first frame with the history's rows and the statistics. */
function watchHome() {
  const w = (window.__signInBench = { tap: 0, home: 0 });
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter' && !w.tap) w.tap = performance.now();
    },
    true,
  );
  const tick = () => {
    // Drawn and shown: a screen laid out hidden has the same nodes.
    const shown = (el) => (el?.checkVisibility({ visibilityProperty: true }) ? el : undefined);
    const rows = shown(document.querySelector('[data-testid="history-list"]'))?.querySelectorAll('div').length ?? 0;
    const stats = shown(document.querySelector('[data-testid="statistic-0"]'))?.textContent ?? '';
    if (w.tap && rows > 0 && /\d/.test(stats)) w.home = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function measureOnce(browser, url, api, timeline) {
  const { context, page, cdp } = await phonePage(browser, { throttled: true });
  try {
    await page.addInitScript(watchHome);
    await openLogin(page, url);
    await networkQuiet(page, cdp);

    const floor = await page.evaluate(floorInPage, { api, ...DEMO });
    await networkQuiet(page, cdp, 500);

    await typeInto(page, 'Adresse email', DEMO.email);
    await typeInto(page, 'Mot de passe', DEMO.password);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.__signInBench.home > 0, null, { timeout: 60_000, polling: 100 });
    const { tap, home } = await page.evaluate(() => window.__signInBench);
    if (timeline) {
      // resource timings share the page's clock with the tap
      const entries = await page.evaluate(
        (t) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= t)
            .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
        tap,
      );
      console.log(`\nrun: floor ${floor.toFixed(0)} ms, sign-in to home ${(home - tap).toFixed(0)} ms`);
      for (const e of entries)
        console.log(`  ${(e.start - tap).toFixed(0).padStart(6)} → ${(e.end - tap).toFixed(0).padStart(6)} ms  ${new URL(e.name).pathname.slice(0, 90)}`);
    }
    return { floor, signIn: home - tap };
  } finally {
    await context.close();
  }
}

/** Sign-in to home against its floor, medians over `runs`, for the page at `url` whose backend answers at `api`. */
export async function measureSignIn(browser, url, api, { runs = RUNS, timeline = process.argv.includes('--timeline') } = {}) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await measureOnce(browser, url, api, timeline));
  return { floor: median(all.map((r) => r.floor)), signIn: median(all.map((r) => r.signIn)), runs: all };
}

export function printSignIn(m) {
  const label = 'sign-in tap to home with history and statistics (ms)';
  console.log('');
  console.log(`${''.padEnd(label.length)}  floor  Zarvo  ratio`);
  console.log(`${label}  ${m.floor.toFixed(0).padStart(5)}  ${m.signIn.toFixed(0).padStart(5)}  ${(m.signIn / m.floor).toFixed(2).padStart(5)}`);
  console.log(
    `\nFloor: the sign-in and history requests alone, from the same page. Runs (floor / Zarvo, ms): ${m.runs.map((r) => `${r.floor.toFixed(0)}/${r.signIn.toFixed(0)}`).join('  ')}`,
  );
}

async function main() {
  const ports = benchPorts();
  const dist = await buildWeb({
    outDir: join(root, 'bench', 'web-startup', '.project-dist'),
    env: { ...process.env, ...standInEnv(ports), EXPO_PUBLIC_ANALYTICS_COLLECTOR: '' },
  });
  const page = await serve(dist);
  const standIns = await startStandIns({ ...ports, appOrigins: [page.url] });
  const browser = await launchBrowser();
  try {
    console.log(`Measuring, ${RUNS} throttled runs ...`);
    printSignIn(await measureSignIn(browser, page.url, standIns.url));
  } finally {
    await browser.close();
    await standIns.close();
    page.server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
