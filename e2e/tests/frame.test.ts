/*
 * Browser checks of how the web app starts, routes between screens and splits its scripts. Tests
 * that need a settled screen wait until the `splash-cover` element is gone before they look or
 * click. Playwright gives each test its own page, so route handlers and request listeners set up
 * in one never reach another, but they have to be registered before `goto` to catch the first
 * requests.
 */
import { expect, test } from '@playwright/test';

test.describe('app frame in the browser', () => {
  test('the launch screen paints before any script, the splash picture covers the first 3 s, then "/" shows the login screen', async ({ page }) => {
    await page.route('**/_expo/static/js/**', async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    const started = Date.now();
    // `commit` returns as soon as the response begins. Waiting for the default load event would
    // let the delayed scripts run first, and the launch screen could be gone before it is looked
    // for.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#launch')).toBeVisible();
    await expect(page.getByTestId('splash-cover')).toBeVisible();
    await expect(page.getByTestId('placeholder-LoginPage').or(page.getByText('Bienvenue'))).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await expect(page).toHaveTitle('Zarvo');
  });

  test('a protected location while signed out lands on the login screen', async ({ page }) => {
    await page.goto('/depositFormPage');
    await expect(page).toHaveURL(/\/loginPage$/, { timeout: 15_000 });
  });

  test('an unknown location shows the login screen when signed out', async ({ page }) => {
    await page.goto('/no/such/place');
    await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('placeholder-LoginPage').or(page.getByText('Bienvenue')).last()).toBeVisible();
  });
});

test('the browser back button walks the same stack as the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
  await page.getByText('Inscrivez-vous ici.').click();
  await expect(page).toHaveURL(/\/registerPage$/);
  await expect(page.getByText('Créer un compte', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Bienvenue').last()).toBeVisible();
  // A count of zero shows the register screen was unmounted by going back, not just covered by the
  // login screen.
  await expect(page.getByTestId('register-button')).toHaveCount(0);
});

test('a web build without Firebase settings never downloads the Firebase SDK', async ({ page }) => {
  const scripts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(r.url());
  });
  await page.goto('/loginPage');
  await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Bienvenue').last()).toBeVisible();
  // The other screens' code is fetched while idle after the login shows: all
  // of it counts, so wait until no new script has been asked for a while.
  let seen = -1;
  await expect
    .poll(
      () => {
        // Settled means two readings in a row, 2 s apart, gave the same size. Sizes 3, 5, 5 give
        // false, false, true; the starting -1 keeps the first reading from ever passing.
        const settled = scripts.size === seen;
        seen = scripts.size;
        return settled;
      },
      { intervals: [2_000], timeout: 30_000 },
    )
    .toBe(true);
  // Read each script as served, apart from the page's own life.
  const withSdk: string[] = [];
  for (const url of scripts) {
    if ((await (await page.request.get(url)).text()).includes('@firebase/app')) withSdk.push(new URL(url).pathname);
  }
  // With no scripts collected the SDK check would pass without having read anything.
  expect(scripts.size).toBeGreaterThan(1);
  expect(withSdk).toEqual([]);
});
