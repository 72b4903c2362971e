import { type Page, expect, test } from '@playwright/test';

import { DEMO, expectNoSeriousA11yViolations, front, open, signInConfirmed, skipWalkthrough } from './helpers';

// Every screen by its location, as a visitor reaches it; whatever stands at
// that path when the suite runs is what gets checked.
const signedOut = ['/loginPage', '/registerPage', '/confirmationPage', '/forgot-password', '/splash', '/onboarding'];

const signedIn = [
  '/dashboardPage',
  '/transactionPage',
  '/profile',
  '/edit-profile',
  '/update-password',
  '/boxPage',
  '/boxPage2',
  '/canalPlusListPage',
  '/cardFormPage',
];

// Forms that need a choice made on the screen before them: reached from there, by the choice.
const chosenFirst: Record<string, { from: string; choose: (page: Page) => Promise<void> }> = {
  '/depositFormPage': { from: '/boxPage2', choose: (page) => front(page, 'box-choose').first().click() },
  '/withdrawalFormPage': { from: '/boxPage', choose: (page) => front(page, 'box-choose').first().click() },
  '/canalPlusFormPage': {
    from: '/canalPlusListPage',
    choose: (page) => page.getByRole('button', { name: 'Réabonnement Evasion' }).click(),
  },
};

/** Waits until the screen has its data (no request for a moment) and its fades have ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  // Contrast is judged on the colours as they end, not halfway through a fade-in. No event marks
  // the end of a fade: two looks a moment apart agree once every one has ended.
  const opacities = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'), (e) => e.style.opacity).join());
  await expect
    .poll(async () => {
      const before = await opacities();
      await page.waitForTimeout(250);
      return before === (await opacities());
    })
    .toBe(true);
}

async function signInAsDemo(page: Page): Promise<void> {
  await open(page, '/loginPage');
  await signInConfirmed(page, DEMO.email, DEMO.password);
}

test.describe('no serious accessibility violation, signed out', () => {
  for (const location of signedOut) {
    test(location, async ({ page }) => {
      await open(page, location);
      await settled(page);
      await expectNoSeriousA11yViolations(page);
    });
  }

  test('/registerPage with the country list open', async ({ page }) => {
    await open(page, '/registerPage');
    await front(page, 'register-country').click();
    await expect(page.getByRole('menu')).toBeVisible();
    // The list's layer is announced as a dialog once it is the active one.
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });

  test('/loginPage with the messages under the fields', async ({ page }) => {
    await open(page, '/loginPage');
    await front(page, 'login-button').click();
    await expect(page.getByText('Ce champs est requis.')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('no serious accessibility violation, signed in as the demo customer', () => {
  test('"/" and each of its tabs', async ({ page }) => {
    await signInAsDemo(page);
    await open(page, '/');
    // Its own screen is checked with the walkthrough on; here the tabs are.
    await skipWalkthrough(page);
    // Landmarks: the tab's screen is the main content, the tab bar the navigation.
    await expect(page.getByRole('navigation', { name: 'Onglets' })).toBeVisible();
    await expect(page.getByRole('navigation').getByRole('tab')).toHaveCount(3);
    await expect(page.getByRole('main').last()).toBeVisible();
    // What each tab shows once its data is there: the scan covers the rows too.
    const content: Record<string, string> = {
      DashboardPage: 'history-list',
      TransactionPage: 'transactions-list',
      Profile: 'profile-page',
    };
    for (const tab of ['DashboardPage', 'TransactionPage', 'Profile']) {
      await front(page, `tab-${tab}`).click();
      await expect(front(page, `tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
      await expect(front(page, content[tab])).toBeVisible();
      await settled(page);
      await expectNoSeriousA11yViolations(page);
    }
  });

  for (const location of signedIn) {
    test(location, async ({ page }) => {
      await signInAsDemo(page);
      await open(page, location);
      await expect(page).toHaveURL(new RegExp(`${location}$`));
      await settled(page);
      await expectNoSeriousA11yViolations(page);
    });
  }

  for (const [location, { from, choose }] of Object.entries(chosenFirst)) {
    test(location, async ({ page }) => {
      await signInAsDemo(page);
      await open(page, from);
      await settled(page);
      await choose(page);
      await expect(page).toHaveURL(new RegExp(`${location}$`));
      await settled(page);
      await expectNoSeriousA11yViolations(page);
    });
  }
});
