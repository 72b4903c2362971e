import { type Page, expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO, drawn, field, front, open, snackBar, typeInto } from './helpers';

const T0 = new Date('2026-01-05T08:00:00Z').getTime();

/** The launch picture is on screen: the page's own while the app's cover mounts beneath it. */
async function expectLaunchPicture(page: Page) {
  await expect(page.locator('#launch')).toBeVisible();
  await expect(page.getByTestId('login-button')).toHaveCount(0);
}

/** With the clock paused, the launch picture stays `ms` - 1 more, and the login shows at `ms`. */
async function expectLoginIn(page: Page, ms: number) {
  await page.clock.runFor(ms - 1);
  await expectLaunchPicture(page);
  await page.clock.runFor(1);
  await expect(page.getByTestId('login-button').last()).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(page.getByTestId('splash-cover')).toHaveCount(0);
}

/** Holds back the fetch of the other screens' code while the browser is idle after the login shows. */
async function noIdlePrefetch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { requestIdleCallback: () => number }).requestIdleCallback = () => 0;
  });
}

test.describe('web start-up', () => {
  test('a slow bundle: the login shows 3000 ms after navigation start, not 3000 ms after the bundle ran', async ({ page }) => {
    await page.clock.install({ time: T0 });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.clock.pauseAt(T0 + 2500);
    await expectLaunchPicture(page);

    release();
    await expect(page.getByTestId('splash-cover')).toHaveCount(1);
    await expectLaunchPicture(page);

    await expectLoginIn(page, 500);
  });

  test('a fast bundle: the launch picture stays for the whole 3000 ms, then the login', async ({ page }) => {
    await page.clock.install({ time: T0 });
    await page.goto('/');
    await expect(page.getByTestId('splash-cover')).toHaveCount(1);
    await page.clock.pauseAt(T0 + 2000);
    await expectLaunchPicture(page);

    await expectLoginIn(page, 1000);
  });

  test('the login appears in its own faces, fetched as WOFF2 during the splash, under the picture the cover shows', async ({ page }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    const launchPicture = await page.locator('#launch').evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect(page.getByTestId('splash-cover')).toHaveCount(1);
    const coverPicture = await page.getByTestId('splash-cover').locator('img').first().getAttribute('src');
    expect(coverPicture).toBeTruthy();
    expect(launchPicture).toContain(coverPicture as string);

    await expect(page.getByTestId('login-button').last()).toBeVisible();
    const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')));
    for (const face of ['Inter_400', 'Inter_500', 'Inter_600', 'Readex Pro_400', 'Readex Pro_600', 'material']) expect(loaded).toContain(face);
    expect(fonts.length).toBeGreaterThanOrEqual(6);
    for (const url of fonts) expect(url).toMatch(/\.woff2$/);
    // French text needs only each face's core: the rest of the Latin range is fetched for a page that draws it
    expect(fonts.filter((url) => url.includes('-ext.'))).toEqual([]);
  });

  test('the login draws its icons in the icon face the page declares, with no font loader fetched for them', async ({ page }) => {
    const js: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) js.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    const eye = page.getByRole('button', { name: 'Afficher le mot de passe' }).last();
    await expect(eye).toBeVisible();
    const glyph = await eye.evaluate((el) => {
      const text = [...el.querySelectorAll('*')].find((n) => /\S/.test(n.textContent ?? '') && n.children.length === 0) as HTMLElement;
      return {
        family: getComputedStyle(text).fontFamily,
        code: text.textContent!.codePointAt(0),
        drawn: document.fonts.check(`24px ${getComputedStyle(text).fontFamily}`, text.textContent!),
      };
    });
    expect(glyph.family.replace(/"/g, '')).toBe('material');
    expect(glyph.code).toBe(0xe8f5); // visibility-off
    expect(glyph.drawn).toBe(true);
    // the page's own script and the app's bundle only
    expect(js.filter((p) => /\/index-[0-9a-f]+\.js$/.test(p))).toHaveLength(1);
  });

  test('code shared by lazily loaded chunks stays off the first load and comes with the first of them', async ({ page }) => {
    const js: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) js.push(new URL(r.url()).pathname);
    });
    // The other screens are fetched once the browser is idle after the login
    // shows; hold that back, so what is judged is the first load alone.
    await noIdlePrefetch(page);
    await page.goto('/');
    await expect(page.getByTestId('login-button').last()).toBeVisible();
    expect(js.some((p) => p.includes('/__common-'))).toBe(false);
    // nor the query library (in the shared code) and the reader of replies, which the login draws without
    expect(js.some((p) => p.includes('/json-p3-'))).toBe(false);

    // the analytics chunk (Firebase, loaded only when configured) needs the shared code
    const dir = join(__dirname, '..', '.web-build', '_expo', 'static', 'js', 'web');
    const chunk = readdirSync(dir).find((f) => f.startsWith('firebase_sink-'));
    expect(chunk).toBeTruthy();
    await page.evaluate(async (path) => {
      const g = globalThis as unknown as Record<string, (p: string) => Promise<unknown>>;
      await g.__loadBundleAsync(path);
    }, `/_expo/static/js/web/${chunk}`);
    expect(js.filter((p) => p.includes('/__common-'))).toHaveLength(1);
  });

  test('a sign-in sent before the reader of replies has arrived waits for it; without it nothing is sent, and the next tap goes through', async ({ page }) => {
    await noIdlePrefetch(page);
    let readerReachable = false;
    await page.route(/\/json-p3-[0-9a-f]+\.js$/, (route) => (readerReachable ? route.continue() : route.abort('internetdisconnected')));
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/authenticate')) signIns.push(r.url());
    });
    await open(page, '/');
    await typeInto(page.getByLabel('Adresse email').last(), DEMO.email);
    await typeInto(field(page, 'Mot de passe'), DEMO.password);
    // The tap asks for the reader; once that has failed, the tap has had its answer.
    const readerFailed = page.waitForEvent('requestfailed', (r) => /\/json-p3-[0-9a-f]+\.js$/.test(r.url()));
    await front(page, 'login-button').click();
    await readerFailed;
    await expect(page.getByTestId('login-button').last()).toBeVisible();
    await drawn(page);
    expect(signIns).toEqual([]);

    readerReachable = true;
    await front(page, 'login-button').click();
    await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
    expect(signIns).toHaveLength(1);
  });
});
