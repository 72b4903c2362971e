import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** Debian's chromium (never a downloaded browser): CHROMIUM_PATH, else the one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const SERVICE_URL = `http://localhost:${process.env.E2E_SERVICE_PORT ?? '18080'}`;

export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.test\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: SERVICE_URL,
    viewport: { width: 360, height: 740 },
    isMobile: false,
    hasTouch: false,
    locale: 'fr-FR',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    // A phone-sized window driven by mouse and keyboard: every suite.
    { name: 'phone', testIgnore: /touch\.test\.ts$/, use: { ...devices['Desktop Chrome'], viewport: { width: 360, height: 740 } } },
    // The phone's own browser: a mobile viewport (the page's viewport tag applies), touch events, taps.
    {
      name: 'touch',
      testMatch: /(touch|phone_browser)\.test\.ts$/,
      use: {
        userAgent: devices['Pixel 5'].userAgent,
        viewport: { width: 360, height: 740 },
        screen: { width: 360, height: 800 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
  webServer: {
    command: 'node serve.mjs',
    url: `${SERVICE_URL}/api/ping`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
