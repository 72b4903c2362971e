// The app in a phone's browser: the start-up picture on a mobile viewport,
// and an address that always opens what the customer saw.
import { type Locator, type Page, expect, test } from '@playwright/test';

import { DEMO, front, open, signInConfirmed, skipWalkthrough } from './helpers';

test("the splash picture fits the phone's screen: the page never grows wider than the viewport", async ({ page, isMobile }) => {
  test.skip(!isMobile, 'only a mobile viewport widens its layout to fit the page');
  await page.goto('/');
  const cover = page.getByTestId('splash-cover');
  await expect(cover).toBeVisible({ timeout: 15_000 });
  // A picture drawn at its own size widens the layout viewport some 300 ms after it appears, and
  // nothing in the page tells when the browser has refitted it: a wait well past that.
  await page.waitForTimeout(1000);
  await expect(cover).toBeVisible();
  const sizes = await page.evaluate(() => ({
    layout: document.documentElement.clientWidth,
    page: document.documentElement.scrollWidth,
    window: window.innerWidth,
    pictures: [...document.querySelectorAll('[data-testid="splash-cover"] img, #launch')].map((e) => Math.round(e.getBoundingClientRect().width)),
  }));
  expect(sizes).toEqual({ layout: 360, page: 360, window: 360, pictures: sizes.pictures.map(() => 360) });
  expect(sizes.pictures.length).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('splash.png') });
});

/** A tap on a touch screen, a click elsewhere. */
const press = (target: Locator, touch: boolean) => (touch ? target.tap() : target.click());

async function showTab(page: Page, tab: 'DashboardPage' | 'TransactionPage' | 'Profile', touch: boolean) {
  await press(front(page, `tab-${tab}`), touch);
  await expect(front(page, `tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
  if (tab === 'DashboardPage') await skipWalkthrough(page);
}

/** A reload shows the tab shell on `tab`. */
async function reloadOpens(page: Page, tab: 'DashboardPage' | 'TransactionPage') {
  await page.reload();
  await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
  await expect(front(page, `tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
}

test.describe('the address of the tab shown', () => {
  test('follows each tab switch, so a reload opens the tab the customer saw', async ({ page, hasTouch }) => {
    await open(page, '/');
    await signInConfirmed(page, DEMO.email, DEMO.password);
    await skipWalkthrough(page);
    await expect(page).toHaveURL(/\/dashboardPage$/);
    const entries = await page.evaluate(() => history.length);

    await showTab(page, 'TransactionPage', hasTouch);
    await expect(page).toHaveURL(/\/transactionPage$/);
    await showTab(page, 'Profile', hasTouch);
    await expect(page).toHaveURL(/\/profile$/);
    await showTab(page, 'DashboardPage', hasTouch);
    await expect(page).toHaveURL(/\/dashboardPage$/);
    // A switch replaces the address: the browser's history does not grow.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await showTab(page, 'TransactionPage', hasTouch);
    await reloadOpens(page, 'TransactionPage');
    await expect(front(page, 'transactions-page')).toBeVisible();
    // and from there, back to the home tab and a reload: home again, not the address the page was opened at
    await showTab(page, 'DashboardPage', hasTouch);
    await expect(page).toHaveURL(/\/dashboardPage$/);
    await reloadOpens(page, 'DashboardPage');
  });

  test('stays with its tab when the customer comes back to it, by the app or by the browser', async ({ page, hasTouch }) => {
    await open(page, '/');
    await signInConfirmed(page, DEMO.email, DEMO.password);
    await skipWalkthrough(page);
    await showTab(page, 'TransactionPage', hasTouch);

    // Into a screen above and back with the app's own button.
    await press(front(page, 'transactions-fab'), hasTouch);
    await skipWalkthrough(page);
    await press(front(page, 'tile-deposit'), hasTouch);
    await expect(page).toHaveURL(/\/boxPage2$/);
    await press(front(page, 'back-button'), hasTouch);
    await expect(page).toHaveURL(/\/dashboardPage$/);
    // The browser's back button: the shell beneath, still on its tab, at its address.
    await page.goBack();
    await expect(page).toHaveURL(/\/transactionPage$/);
    await expect(front(page, 'tab-TransactionPage')).toHaveAttribute('aria-selected', 'true');
    await reloadOpens(page, 'TransactionPage');
  });

  test('a shared address opens its tab', async ({ page, context }) => {
    await open(page, '/');
    await signInConfirmed(page, DEMO.email, DEMO.password);
    const other = await context.newPage();
    await open(other, '/profile');
    await expect(front(other, 'tab-Profile')).toHaveAttribute('aria-selected', 'true');
  });
});
