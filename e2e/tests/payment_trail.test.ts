// Where the customer's money is, at every moment, on the screen they are on:
// a refusal read at once, a settlement told wherever they went, a reload in the
// middle of a deposit, the receipt of a payment. Taps on a touch screen.
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';

import { field, front, open, pick, registerConfirmed, signInConfirmed, skipWalkthrough, snackBar, tapInto } from './helpers';

const PASSWORD = 'motdepasse1';

// Playwright's tap() throws in a context without touch support, so the whole file depends on this
// setting.
test.use({ hasTouch: true });

/**
 * Registers an account over the API, then signs in with it on the page. The walkthrough is skipped
 * last because it covers the home screen, where deposit() starts by tapping a tile. Anything that
 * must run before the page loads, such as an init script, has to be set up before this call.
 */
async function signedInHome(page: Page, request: APIRequestContext): Promise<void> {
  const email = await registerConfirmed(request, 'Kofi Mensah', PASSWORD, 'where');
  await open(page, '/');
  await signInConfirmed(page, email, PASSWORD);
  await skipWalkthrough(page);
}

/** From the home screen: the deposit tile, the first cashier, the form for MTN Bénin, sent. */
async function deposit(page: Page, phone: string, amount = '1500'): Promise<void> {
  await front(page, 'tile-deposit').tap();
  await front(page, 'box-choose').first().tap();
  // Waits for the form of the chosen cashier, so that no field is looked up while the list is
  // still on screen.
  await expect(front(page, 'form-title')).toContainText('Dépôt 1XBET - ');
  await tapInto(field(page, 'ID du compte 1XBET'), '12345678');
  await tapInto(field(page, 'Montant'), amount);
  await pick(page, 'deposit-country', 'Bénin', 'tap');
  await tapInto(field(page, 'Numéro de dépôt'), phone);
  await pick(page, 'deposit-means', 'MTN Mobile', 'tap');
  // Returns right after the tap, without waiting for an answer: each test decides for itself what
  // to expect next.
  await front(page, 'deposit-button').tap();
}

test('a refused deposit reads "Rejeté" at once, says why, and its receipt is copied in a browser without a share sheet', async ({ page, context, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts, so it must be added before signedInHome
  // opens the app. The method lives on the prototype, and deleting it there leaves navigator.share
  // undefined.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await signedInHome(page, request);
  await deposit(page, '97000000'); // the sandbox refuses it after 2 s
  const dialog = front(page, 'waiting-payment');
  await expect(dialog).toContainText('En attente de paiement');
  await expect(dialog).toContainText('1 500 FCFA');
  // The number typed was 97000000; with Bénin picked, the dialog shows it with 00229 in front.
  await expect(dialog).toContainText('Numéro : 0022997000000');
  await expect(dialog).toContainText('Approuvez la demande de paiement reçue sur votre téléphone.');
  await page.screenshot({ path: 'test-results/waiting-dialog.png' });

  await expect(snackBar(page)).toHaveText("Votre transaction n'a pas abouti !", { timeout: 15_000 });
  // Nothing was tapped since the form was sent: the app itself moves to the transactions once the
  // refusal is known.
  await expect(page).toHaveURL(/\/transactionPage$/);
  const row = front(page, 'history-row').first();
  await expect(row).toContainText('Rejeté');
  await expect(row).toContainText('1 500');

  await row.tap();
  const sheet = front(page, 'transaction-details');
  await expect(front(page, 'transaction-details-status')).toHaveText('Rejeté');
  await expect(front(page, 'transaction-details-reason')).toContainText("Le paiement a été refusé par l'opérateur.");
  for (const step of ['Paiement demandé', 'Dépôt enregistré', "Refusé par l'opérateur"]) await expect(sheet).toContainText(step);
  await page.screenshot({ path: 'test-results/receipt-refused.png' });
  await front(page, 'transaction-details-share').tap();
  await expect(front(page, 'transaction-details-shared')).toHaveText('Reçu copié dans le presse-papiers.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Comparing the whole array fixes the number and the order of the lines. Reference, cashier and
  // date vary, so only their shape is checked. In the amount, \s also accepts a no-break space
  // between "1" and "500".
  expect(copied.split('\n')).toEqual([
    'Reçu Zarvo',
    expect.stringMatching(/^Référence : \S+$/),
    'Type : Dépôt 1XBET',
    expect.stringMatching(/^Montant : 1\s500\s+FCFA$/),
    'Opérateur : MTN Mobile',
    expect.stringMatching(/^Caisse : .+/),
    'Statut : Rejeté',
    expect.stringMatching(/^Date : .+ à \d\d:\d\d$/),
  ]);
  await front(page, 'transaction-details-close').tap();

  // The home history says the same.
  await front(page, 'tab-DashboardPage').tap();
  // Coming back to the home tab brings its walkthrough up again.
  await skipWalkthrough(page);
  await expect(front(page, 'history-row').first()).toContainText('Rejeté');
});

test('a settlement is told on "Mon compte", where the customer went after closing the waiting dialog', async ({ page, request }) => {
  await signedInHome(page, request);
  await deposit(page, '97000021');
  await expect(front(page, 'waiting-payment')).toBeVisible();
  // A tap lands on the centre of its target unless told otherwise; a point 10 pixels from the
  // corner hits the barrier away from the dialog's middle.
  await front(page, 'dialog-barrier').tap({ position: { x: 10, y: 10 } });
  // Counts every match in the page, hidden ones included, so zero means the dialog is gone and not
  // merely covered.
  await expect(page.getByTestId('waiting-payment')).toHaveCount(0);
  // Still followed, and in sight on the form.
  await expect(front(page, 'pending-payment')).toContainText('1 500 FCFA · MTN Mobile');
  await page.screenshot({ path: 'test-results/deposit-dialog-closed.png' });
  // Two steps back undo the two taps of deposit(): from the form to the cashier list, then to the
  // home screen.
  await front(page, 'back-button').tap();
  await front(page, 'back-button').tap();
  await front(page, 'tab-Profile').tap();
  // Checked before the message, so the wait for the settlement begins with the account page
  // already in view.
  await expect(front(page, 'profile-page')).toBeVisible();
  await expect(snackBar(page)).toHaveText('Votre dépôt de 1 500 FCFA par MTN Mobile a été confirmé.', { timeout: 20_000 });
  await page.screenshot({ path: 'test-results/told-on-profile.png' });
});

test('a reload mid-deposit lands on the cashier list showing the payment, followed to its outcome', async ({ page, request }) => {
  await signedInHome(page, request);
  // Listens before the form is sent, since a reply that comes before the listener is missed. The
  // promise is awaited further down.
  const recorded = page.waitForResponse((r) => r.url().includes('/api/xbet/deposit/store'));
  await deposit(page, '97000022', '2500');
  await expect(front(page, 'waiting-payment')).toBeVisible();
  // Reloading before this reply could cut the request off; after the 201 the deposit is recorded,
  // and the reloaded page has something to find.
  expect((await recorded).status()).toBe(201);
  await page.reload();
  await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/boxPage2$/);
  const card = front(page, 'pending-payment');
  await expect(card).toContainText('2 500 FCFA · MTN Mobile');
  await expect(card).toContainText('Numéro : 0022997000022');
  await expect(card).toContainText("En attente de confirmation par l'opérateur");
  await page.screenshot({ path: 'test-results/reload-mid-deposit.png' });
  await expect(snackBar(page)).toContainText('Votre dépôt de 2 500 FCFA par MTN Mobile a été confirmé.', { timeout: 20_000 });
  // The card lasts only as long as the payment is pending: once the outcome is told, it leaves the
  // list.
  await expect(page.getByTestId('pending-payment')).toHaveCount(0);
});

test('a settlement while the walkthrough covers the home screen is told once it is skipped, not under it', async ({ page, request }) => {
  await signedInHome(page, request);
  await deposit(page, '97000023');
  await expect(front(page, 'waiting-payment')).toBeVisible();
  await front(page, 'dialog-barrier').tap({ position: { x: 10, y: 10 } });
  await front(page, 'back-button').tap();
  await front(page, 'back-button').tap();
  // A tab switch lays the home screen out anew, with its walkthrough.
  await front(page, 'tab-TransactionPage').tap();
  // Passes as soon as no message is on screen and allows up to 6 seconds for one to go. A leftover
  // message would spoil the checks for absence below.
  await expect(snackBar(page)).toHaveCount(0, { timeout: 6000 });
  // Set up before the tab switch so that a quick reply is not missed; the 20 seconds count from
  // here.
  const reported = page.waitForResponse((r) => r.url().includes('/api/xbet/deposit/update'), { timeout: 20_000 });
  await front(page, 'tab-DashboardPage').tap();
  await expect(front(page, 'walkthrough-overlay')).toBeVisible();
  // The settlement has reached the backend while the overlay is up, which is the very case under
  // test.
  expect((await reported).status()).toBe(200);
  // A check for zero messages succeeds at once if none is drawn yet. The pause gives a message
  // wrongly shown under the walkthrough time to appear.
  await page.waitForTimeout(500);
  await expect(snackBar(page)).toHaveCount(0);
  await skipWalkthrough(page);
  await expect(snackBar(page)).toHaveText('Votre dépôt de 1 500 FCFA par MTN Mobile a été confirmé.');
  await page.screenshot({ path: 'test-results/told-after-walkthrough.png' });
});
