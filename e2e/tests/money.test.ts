import { type APIRequestContext, type Page, expect } from '@playwright/test';

import {
  type Customer,
  drawn,
  expectListedOnTop,
  field,
  front,
  open,
  pick,
  recordTransactionTraffic,
  recordsOf,
  signInConfirmed,
  snackBar,
  test,
  typeInto as typeIntoField,
} from './helpers';

/** Types into the field with this label as a person does: a click, then the keys. */
const typeInto = (page: Page, label: string, text: string) => typeIntoField(field(page, label), text);

/** Signs the customer in, then opens a cashier list as the dashboard's tile would. */
async function openCashiers(page: Page, customer: Customer, location: '/boxPage' | '/boxPage2'): Promise<void> {
  await open(page, '/');
  await signInConfirmed(page, customer.email, customer.password);
  await page.goto(location);
  await expect(front(page, 'box-row').first()).toBeVisible({ timeout: 15_000 });
}

/** Chooses the first cashier for a deposit and fills the form for MTN Bénin. */
async function fillDeposit(page: Page, customer: Customer, phone: string, amount = '1500'): Promise<void> {
  await openCashiers(page, customer, '/boxPage2');
  await front(page, 'box-choose').first().click();
  await expect(front(page, 'form-title')).toContainText('Dépôt 1XBET - ');
  await typeInto(page, 'ID du compte 1XBET', '12345678');
  await typeInto(page, 'Montant', amount);
  await pick(page, 'deposit-country', 'Bénin');
  await typeInto(page, 'Numéro de dépôt', phone);
  await expect(front(page, 'deposit-phone-preview')).toHaveText(`00229${phone}`);
  await pick(page, 'deposit-means', 'MTN Mobile');
}

/**
 * In these tests a deposit's status is 0 while it is unpaid, listed as "En cours", and 3 once it
 * is "Payé". A null transaction_id never equals a reference, so such rows drop out of depositOf.
 */
type Transaction = { id: number; type: string; status: number; transaction_id: string | null; amount: number };

async function depositOf(request: APIRequestContext, customer: Customer, ref: string): Promise<Transaction | undefined> {
  return (await recordsOf<Transaction>(request, customer)).find((t) => t.type === 'Dépôt 1XBET' && t.transaction_id === ref);
}

async function referenceOf(page: Page, submit: () => Promise<void>): Promise<string> {
  // Not awaited yet: the wait must be in place before submit runs, or a quick answer could slip
  // by. Only the MTN path matches, so a deposit by other means would time out here.
  const answered = page.waitForResponse((r) => r.url().includes('/requesttopay/mtn'));
  await submit();
  return ((await (await answered).json()) as { reference: string }).reference;
}

test.describe('1XBET money', () => {
  test('a deposit confirmed by the aggregator lands on the transactions tab, paid', async ({ page, request, customer }) => {
    const traffic = recordTransactionTraffic(page);
    await fillDeposit(page, customer, '97000001');
    const ref = await referenceOf(page, () => front(page, 'deposit-button').click());
    await expect(page.getByText('En attente de paiement')).toBeVisible();

    // The real MTN period: the first check, 5 s after the record, finds it confirmed.
    await expect(snackBar(page)).toHaveText('Dépôt effectué avec succès !', { timeout: 15_000 });
    await expect(page).toHaveURL(/\/transactionPage$/);
    await expect(front(page, 'tab-TransactionPage')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('En attente de paiement')).toHaveCount(0);
    const deposit = await depositOf(request, customer, ref);
    expect(deposit).toMatchObject({ status: 3, amount: 1500 }); // "Payé"
    await expectListedOnTop(page, traffic, deposit!.id, { type: 'Dépôt 1XBET', status: 'Payé', amount: 1500 });
  });

  test('a payment that never confirms is given up after 50 checks', async ({ page, request, customer }) => {
    await page.clock.install();
    const traffic = recordTransactionTraffic(page);
    await fillDeposit(page, customer, '97009999');
    const recorded = page.waitForResponse((r) => r.url().includes('/xbet/deposit/store'));
    const ref = await referenceOf(page, () => front(page, 'deposit-button').click());
    await recorded;
    for (let i = 0; i < 50; i++) {
      const looked = page.waitForResponse((r) => r.url().includes('/single/status/'));
      await page.clock.runFor(5000);
      await looked;
      // The answer handled before the clock moves on to the next check. The page's timers and frames
      // run on the clock this loop moves, so none of them can tell when; a moment of real time does.
      await page.waitForTimeout(30);
    }
    await expect(snackBar(page)).toHaveText("Votre transaction n'a pas abouti !");
    await expect(page).toHaveURL(/\/transactionPage$/);
    const deposit = await depositOf(request, customer, ref);
    expect(deposit).toMatchObject({ status: 0 });
    await expectListedOnTop(page, traffic, deposit!.id, { type: 'Dépôt 1XBET', status: 'En cours', amount: 1500 });
  });

  test('a deposit whose app was closed while it waited ends paid at the next start', async ({ page, context, request, customer }) => {
    await fillDeposit(page, customer, '97000002', '2500');
    const recorded = page.waitForResponse((r) => r.url().includes('/xbet/deposit/store'));
    const asked = page.waitForRequest((r) => r.url().includes('/requesttopay/mtn'));
    const ref = await referenceOf(page, () => front(page, 'deposit-button').click());
    expect((await recorded).ok()).toBe(true);
    const { origin } = new URL((await asked).url());
    const { authorization } = await (await asked).allHeaders();
    await page.close(); // before the first check
    expect(await depositOf(request, customer, ref)).toMatchObject({ status: 0 });

    // The aggregator confirms meanwhile: asked as the app asks it, until it says so.
    const lookUp = async () => {
      const answer = await request.get(`${origin}/api/transactions/public/single/status/${ref}`, { headers: { Authorization: authorization } });
      return ((await answer.json()) as { status: string }).status;
    };
    await expect.poll(lookUp, { timeout: 15_000 }).toBe('SUCCESSFUL');
    const again = await context.newPage();
    await open(again, '/');
    await expect.poll(async () => (await depositOf(request, customer, ref))?.status, { timeout: 15_000 }).toBe(3);
  });

  test('a double tap on the deposit button asks for one payment', async ({ page, customer }) => {
    await fillDeposit(page, customer, '97000003');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/requesttopay/')) asked.push(r.url());
    });
    const recorded = page.waitForResponse((r) => r.url().includes('/xbet/deposit/store'));
    await front(page, 'deposit-button').dblclick();
    await recorded;
    // Closing the waiting dialog and tapping again only shows it again.
    await front(page, 'dialog-barrier').click({ position: { x: 20, y: 20 } });
    await expect(page.getByText('En attente de paiement')).toHaveCount(0);
    await front(page, 'deposit-button').click();
    await expect(page.getByText('En attente de paiement')).toBeVisible();
    // The tap has been handled (the dialog is back): a request it made would be on its way once the page has drawn.
    await drawn(page);
    expect(asked).toHaveLength(1);
  });

  test('a withdrawal lands on the transactions tab', async ({ page, request, customer }) => {
    const traffic = recordTransactionTraffic(page);
    await openCashiers(page, customer, '/boxPage');
    await front(page, 'box-choose').first().click();
    await expect(front(page, 'form-title')).toContainText('Retrait 1XBET - ');
    await typeInto(page, 'ID du compte 1XBET', '12345678');
    await typeInto(page, 'Montant', '3000');
    // A code of its own: the backend refuses a repeat of a withdrawal still pending.
    await typeInto(page, 'Code de retrait', `X${Date.now().toString(36).toUpperCase()}`);
    await typeInto(page, 'Numéro MoMo de réception', '97112233');
    await typeInto(page, 'Nom & prénom(s) associés', 'Koffi Mensah');
    await page.keyboard.press('Enter');
    await expect(snackBar(page)).toHaveText('Opération de retrait  1XBET effectuée avec succès.');
    await expect(page).toHaveURL(/\/transactionPage$/);
    const mine = (await recordsOf<Transaction>(request, customer)).filter((t) => t.type === 'Retrait 1XBET' && t.amount === 3000);
    expect(mine.length).toBeGreaterThan(0);
    expect(traffic.created).toHaveLength(1);
    const created = await traffic.created[0];
    expect(mine.map((t) => t.id)).toContain(created.id);
    await expectListedOnTop(page, traffic, created.id, { type: 'Retrait 1XBET', status: 'En cours', amount: 3000 });
  });
});
