/*
 * Drives two USSD-paid forms in the browser, a renewal and a card top-up, from a deep link through
 * sign-in to the finished record. Each successful run types a fresh transaction id, then looks for
 * that id in the records read back for the signed-in customer, and checks that the same
 * transaction heads the list on screen. Traffic recording has to start before the page opens, and
 * the dialling step before the form is sent. The last test sends a renewal the backend refuses and
 * checks that the form stays as typed.
 */
import { type Page, expect } from '@playwright/test';

import {
  DEMO,
  expectListedOnTop,
  field,
  front,
  open,
  recordTransactionTraffic,
  recordsOf,
  signInConfirmed,
  snackBar,
  test,
  typeInto as typeIntoField,
} from './helpers';

// The stand-in's USSD code for the demo catalogue.
const USSD_CODE = '*880*41*123456*';

/** One USSD transaction id backs one record only: a fresh one per run. */
function freshTransactionId(): string {
  // Thirteen clock digits plus one to three random ones, cut to the last twelve: 1700000012345 and
  // 42 give 000001234542. The random tail keeps apart most calls made within the same millisecond.
  return `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-12);
}

/** Clicks into the field with this label, then types. */
const typeInto = (page: Page, label: string, text: string) => typeIntoField(field(page, label), text);

/**
 * The part of a backend record these tests compare; a status of 0 is the one the list shows as "En
 * cours".
 */
type Recorded = { type: string; amount: number; transaction_id: string | null; status: number };

/** Taps the USSD number the form shows, then types the payment's transaction id. */
async function dialAndPay(page: Page, amount: string, transactionId: string): Promise<void> {
  // The amount is part of the code, so 15000 must show as `*880*41*123456*15000#`. The form
  // therefore needs its amount before this is called, and `amount` must be written just as the
  // form puts it.
  const label = page.getByText(`${USSD_CODE}${amount}#`, { exact: true }).last();
  await expect(label).toBeVisible();
  // The dialler opens outside the app: the browser is handed the number; the form stays usable.
  const dialled = page.context().waitForEvent('request', (r) => r.url().startsWith('tel:'));
  // The request wait above is already running by now, so a fast hand-over to the dialler is not
  // missed.
  await label.click();
  expect((await dialled).url()).toBe(`tel:${USSD_CODE}${amount}%23`);
  // Typing last leaves the focus in this field, which the card test relies on to submit with
  // Enter.
  await typeInto(page, 'ID de la transaction', transactionId);
}

test.describe('USSD services', () => {
  test('a Canal+ renewal lands on the transactions tab and is recorded', async ({ page, request, customer }) => {
    const transactionId = freshTransactionId();
    const traffic = recordTransactionTraffic(page);
    await open(page, '/canalPlusListPage');
    await signInConfirmed(page, customer.email, customer.password);
    // Signing in returns to the page first asked for, not to the home screen.
    await expect(page).toHaveURL(/\/canalPlusListPage$/);

    await expect(front(page, 'canal-offer')).toBeVisible();
    await page.getByRole('button', { name: 'Réabonnement Evasion' }).click();
    await expect(page).toHaveURL(/\/canalPlusFormPage$/);
    await expect(front(page, 'canal-plus-form-page').getByText('Réabonnement - Evasion')).toBeVisible();
    // The amount comes filled in from the chosen offer; the test never types it, yet the USSD code
    // and the record must both carry it.
    await expect(page.getByLabel('Montant', { exact: true }).last()).toHaveValue('10000');

    // The stray letter is dropped as it is typed: 10a203040 leaves 10203040.
    await typeInto(page, 'Numéro décodeur', '10a203040');
    await expect(page.getByLabel('Numéro décodeur', { exact: true }).last()).toHaveValue('10203040');
    await typeInto(page, 'Nom sur décodeur', 'Awa Diallo');
    await dialAndPay(page, '10000', transactionId);
    await front(page, 'canal-submit').click();

    await expect(snackBar(page)).toHaveText('Opération de réabonnement Canal+ effectuée avec succès.');
    await expect(page).toHaveURL(/\/transactionPage$/);
    await expect(front(page, 'tab-TransactionPage')).toHaveAttribute('aria-selected', 'true');

    const records = await recordsOf<Recorded>(request, customer);
    // If no record has this id, `find` gives undefined and the match fails, so this also proves
    // the record exists.
    expect(records.find((t) => t.transaction_id === transactionId)).toMatchObject({
      type: 'Réabonnement Canal+ Evasion',
      amount: 10000,
      status: 0,
    });
    // Exactly one creation: a form sent twice would show here, even with the right record found
    // above.
    expect(traffic.created).toHaveLength(1);
    const { id } = await traffic.created[0];
    await expectListedOnTop(page, traffic, id, { type: 'Réabonnement Canal+ Evasion', status: 'En cours', amount: 10000 });
  });

  test('a card top-up lands on the transactions tab and is recorded', async ({ page, request, customer }) => {
    const transactionId = freshTransactionId();
    const traffic = recordTransactionTraffic(page);
    await open(page, '/cardFormPage');
    await signInConfirmed(page, customer.email, customer.password);
    await expect(page).toHaveURL(/\/cardFormPage$/);

    await typeInto(page, 'Numéro de la carte', '4111222233');
    await front(page, 'card-bank').click();
    await page.getByRole('menuitem', { name: 'Ecobank' }).click();
    // Waits for the menu to close before the next field is clicked, as an open one could take that
    // click.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(front(page, 'card-bank')).toContainText('Ecobank');
    await typeInto(page, 'Nom & prénom(s) associés', 'Awa Diallo');
    await typeInto(page, 'Montant', '15000');
    await dialAndPay(page, '15000', transactionId);
    // Submits from the keyboard: the focus is still in the transaction id field, so nothing may be
    // clicked between the two steps.
    await page.keyboard.press('Enter');

    await expect(snackBar(page)).toHaveText('Opération bancaire effectuée avec succès.');
    await expect(page).toHaveURL(/\/transactionPage$/);
    await expect(front(page, 'tab-TransactionPage')).toHaveAttribute('aria-selected', 'true');

    const records = await recordsOf<Recorded>(request, customer);
    expect(records.find((t) => t.transaction_id === transactionId)).toMatchObject({
      type: 'Carte bancaire',
      amount: 15000,
      status: 0,
    });
    expect(traffic.created).toHaveLength(1);
    const { id } = await traffic.created[0];
    await expectListedOnTop(page, traffic, id, { type: 'Carte bancaire', status: 'En cours', amount: 15000 });
  });

  test('a refused renewal shows the backend message and keeps the form', async ({ page }) => {
    await open(page, '/canalPlusListPage');
    await signInConfirmed(page, DEMO.email, DEMO.password);
    // Without `exact`, the name would match as a substring, and an offer whose name merely
    // contains this one would make the locator ambiguous.
    await page.getByRole('button', { name: 'Réabonnement Access', exact: true }).click();
    // Longer than any decoder number the backend takes.
    await typeInto(page, 'Numéro décodeur', '1234567890123456789012345');
    await typeInto(page, 'Nom sur décodeur', 'Awa Diallo');
    // The other fields get acceptable values, leaving the 25-digit decoder number as the reason
    // for the refusal.
    await typeInto(page, 'ID de la transaction', freshTransactionId());
    await front(page, 'canal-submit').click();

    await expect(snackBar(page)).toHaveText(/^• .*numéro décodeur/);
    await expect(page).toHaveURL(/\/canalPlusFormPage$/);
    // A field typed before the refusal still holds its text, so the customer can correct the
    // number without starting over.
    await expect(page.getByLabel('Nom sur décodeur', { exact: true }).last()).toHaveValue('Awa Diallo');
  });
});
