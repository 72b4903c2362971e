// The stand-in backend and sandbox for a bench, on a fresh database, serving
// a given web build; and the browser every bench drives.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(import.meta.url), '../../..');
const require = createRequire(join(root, 'e2e', 'package.json'));
export const { chromium } = require('@playwright/test');

export const DEMO = { email: 'demo@zarvo.test', password: 'zarvo-demo-2026' };

/** Lighthouse's mobile profile: 4x CPU, 150 ms RTT, 1.6 Mbps down, 750 kbps up. */
export const THROTTLE = { cpu: 4, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };

/** The ports the bench's web build talks to (the same settings as `npm start`). */
export function benchPorts(env = process.env) {
  return { servicePort: Number(env.SERVICE_PORT ?? 8080), aggregatorPort: Number(env.AGGREGATOR_PORT ?? 8081) };
}

/**
 * Starts both stand-ins with a fresh database; resolves once the backend
 * answers. `webRoot`: a build they serve themselves; `appOrigins`: pages served
 * elsewhere that may call them.
 */
export async function startStandIns({ servicePort, aggregatorPort, webRoot = join(tmpdir(), 'zarvo-bench-no-web'), appOrigins = [] }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'));
  // node itself, not npx: stopping the child stops the servers.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--reset'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      SERVICE_PORT: String(servicePort),
      AGGREGATOR_PORT: String(aggregatorPort),
      DATABASE_FILE: join(dataDir, 'zarvo.sqlite'),
      WEB_ROOT: webRoot,
      APP_ORIGINS: appOrigins.join(','),
      LOG_LEVEL: 'warn',
      SWEEP_INTERVAL_MS: '0',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors = (errors + d).slice(-2000)));
  const url = `http://localhost:${servicePort}`;
  const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`the stand-ins stopped (exit ${code}):\n${errors}`))));
  const ready = (async () => {
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`${url}/api/ping`)).status < 500) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the stand-ins did not answer on ${url}`);
  })();
  try {
    await Promise.race([ready, exited]);
  } catch (e) {
    child.kill();
    throw e;
  }
  exited.catch(() => {});
  return {
    url,
    async close() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `jsFlags`: options for the pages' V8 (`BENCH_JS_FLAGS` unless given). */
export function launchBrowser({ jsFlags = process.env.BENCH_JS_FLAGS } = {}) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', ...(jsFlags ? [`--js-flags=${jsFlags}`] : [])],
  });
}

/** A phone-sized page; with `throttled`, under the slow phone's CPU and line. */
export async function phonePage(browser, { throttled = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'fr-FR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) {
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latency,
      downloadThroughput: THROTTLE.down,
      uploadThroughput: THROTTLE.up,
    });
  }
  return { context, page, cdp };
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Opens the app and waits for the login, the splash gone. */
export async function openLogin(page, url) {
  await page.goto(url);
  await page.getByTestId('login-button').last().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !document.getElementById('launch') && !document.querySelector('[data-testid="splash-cover"]'), null, { timeout: 60_000 });
}

/** As a person types: a click into the labelled field of the screen in front, then the keys. */
export async function typeInto(page, label, text) {
  await page.getByLabel(label, { exact: true }).last().click();
  await page.keyboard.type(text);
}
