// The main journeys on a phone's browser, by touch: taps into fields and on
// buttons, typing on the keyboard.
import { type Page, expect, test } from '@playwright/test';

import { DEMO, field, front, open, pick, snackBar, tapInto } from './helpers';

/** Errors the page reports while the test runs (scripts and the console alike). */
function recordErrors(page: Page): string[] {
  // The array is handed back empty and the listeners go on pushing into it, so the caller keeps
  // one reference and reads it at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // Warnings and plain logs pass; only console messages of level `error` count.
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function signInByTouch(page: Page): Promise<void> {
  // `last()` settles on one element when several on the page carry the label, since Playwright
  // refuses to act on an ambiguous locator.
  await tapInto(page.getByLabel('Adresse email').last(), DEMO.email);
  await tapInto(field(page, 'Mot de passe'), DEMO.password);
  await front(page, 'login-button').tap();
  // Waits for the message before returning, so callers carry on with a finished sign-in.
  await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
}

/** The home screen's walkthrough, ended as a person who does not want it does. */
async function skipWalkthroughByTouch(page: Page): Promise<void> {
  await front(page, 'walkthrough-skip').tap();
  // A count of zero means the overlay has left the DOM, not merely faded; until then it could take
  // the taps meant for the tiles and tabs.
  await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);
}

test.describe('by touch', () => {
  test('sign in, then the tabs', async ({ page }) => {
    await open(page, '/');
    await signInByTouch(page);
    await expect(page).toHaveURL(/\/dashboardPage$/);
    await skipWalkthroughByTouch(page);
    await front(page, 'tab-TransactionPage').tap();
    await expect(front(page, 'tab-TransactionPage')).toHaveAttribute('aria-selected', 'true');
    await expect(front(page, 'transactions-page')).toBeVisible();
    await front(page, 'tab-Profile').tap();
    await expect(front(page, 'tab-Profile')).toHaveAttribute('aria-selected', 'true');
  });

  test('a deposit from the home tile to the transactions tab, with no error from phone-only modules', async ({ page }) => {
    // Listening starts before the page opens, so errors raised while it loads are caught too.
    const errors = recordErrors(page);
    await open(page, '/');
    await signInByTouch(page);
    await skipWalkthroughByTouch(page);
    await front(page, 'tile-deposit').tap();
    await expect(page).toHaveURL(/\/boxPage2$/);
    await front(page, 'box-choose').first().tap();
    await expect(front(page, 'form-title')).toContainText('Dépôt 1XBET - ');
    await tapInto(field(page, 'ID du compte 1XBET'), '12345678');
    await tapInto(field(page, 'Montant'), '1500');
    await pick(page, 'deposit-country', 'Bénin', 'tap');
    await tapInto(field(page, 'Numéro de dépôt'), '97000011');
    await pick(page, 'deposit-means', 'MTN Mobile', 'tap');
    await front(page, 'deposit-button').tap();
    await expect(page.getByText('En attente de paiement')).toBeVisible();
    // The success message follows the pending state just checked, and may take up to 15 seconds
    // instead of the default wait.
    await expect(snackBar(page)).toHaveText('Dépôt effectué avec succès !', { timeout: 15_000 });
    await expect(page).toHaveURL(/\/transactionPage$/);
    await expect(front(page, 'tab-TransactionPage')).toHaveAttribute('aria-selected', 'true');
    // Unlike the checks on locators this one does not retry, so it comes last; comparing with an
    // empty list prints the messages themselves on failure.
    expect(errors).toEqual([]);
  });

  test('a Canal+ renewal paid by USSD', async ({ page }) => {
    const errors = recordErrors(page);
    // The last ten digits of the millisecond clock: 1700000012345 gives 0000012345. The value
    // comes round again only after 10^10 ms, about 115 days.
    const transactionId = `${Date.now()}`.slice(-10);
    await open(page, '/');
    await signInByTouch(page);
    await skipWalkthroughByTouch(page);
    await front(page, 'tile-canal').tap();
    await expect(page).toHaveURL(/\/canalPlusListPage$/);
    await page.getByRole('button', { name: 'Réabonnement Evasion' }).tap();
    await expect(page).toHaveURL(/\/canalPlusFormPage$/);
    await tapInto(field(page, 'Numéro décodeur'), '10203040');
    await tapInto(field(page, 'Nom sur décodeur'), 'Awa Diallo');
    // The USSD number opens the dialler: the browser is handed it, the form stays.
    const code = page.getByText('*880*41*123456*10000#', { exact: true }).last();
    // The wait is set up before the tap and awaited after it; set up later, it could miss the
    // request.
    const dialled = page.context().waitForEvent('request', (r) => r.url().startsWith('tel:'));
    await code.tap();
    // The closing `#` must arrive as `%23`, as a bare one would start a URL fragment and drop out
    // of the number dialled.
    expect((await dialled).url()).toBe('tel:*880*41*123456*10000%23');
    await tapInto(field(page, 'ID de la transaction'), transactionId);
    await front(page, 'canal-submit').tap();
    await expect(snackBar(page)).toHaveText('Opération de réabonnement Canal+ effectuée avec succès.');
    await expect(page).toHaveURL(/\/transactionPage$/);
    expect(errors).toEqual([]);
  });
});
