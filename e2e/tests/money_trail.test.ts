// A deposit interrupted as a customer's day does it: leaving while the phone
// is being asked to pay, a backend that refuses the deposit after the phone was
// asked, an operator that refuses the payment.
import { type APIRequestContext, type Page, type Request, type Route, expect, test } from '@playwright/test';

import { expectNoSeriousA11yViolations, field, front, open, pick, registerConfirmed, signInConfirmed, skipWalkthrough, snackBar, typeInto } from './helpers';

const PASSWORD = 'motdepasse1';

/** A customer of the test's own, signed in on the home screen. */
async function signedInHome(page: Page, request: APIRequestContext): Promise<string> {
  const email = await registerConfirmed(request, 'Ama Koné', PASSWORD, 'trail');
  await open(page, '/');
  await signInConfirmed(page, email, PASSWORD);
  await skipWalkthrough(page);
  return email;
}

/** From the home screen, as a person: the deposit tile, the first cashier, the form for MTN Bénin. */
async function fillDeposit(page: Page, phone: string, amount = '1500'): Promise<void> {
  await front(page, 'tile-deposit').click();
  await front(page, 'box-choose').first().click();
  await expect(front(page, 'form-title')).toContainText('Dépôt 1XBET - ');
  await typeInto(field(page, 'ID du compte 1XBET'), '12345678');
  await typeInto(field(page, 'Montant'), amount);
  await pick(page, 'deposit-country', 'Bénin');
  await typeInto(field(page, 'Numéro de dépôt'), phone);
  await expect(front(page, 'deposit-phone-preview')).toHaveText(`00229${phone}`);
  await pick(page, 'deposit-means', 'MTN Mobile');
}

/** The reference the sandbox gave the request-to-pay the submit sends. */
async function referenceOf(page: Page, submit: () => Promise<void>): Promise<string> {
  const answered = page.waitForResponse((r) => r.url().includes('/requesttopay/mtn'));
  await submit();
  return ((await (await answered).json()) as { reference: string }).reference;
}

/** The app's own calls about deposits, in order. */
function depositCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/xbet/deposit/')) seen.push(path);
  });
  return seen;
}

async function depositStatus(request: APIRequestContext, email: string, ref: string): Promise<number | undefined> {
  const login = await request.post('/api/authenticate', { form: { email, password: PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  const list = await request.get('/api/transactions', { headers: { Authorization: `Bearer ${token}` } });
  const rows = ((await list.json()) as { data: { transactions: { transaction_id: string | null; status: number }[] } }).data.transactions;
  return rows.find((t) => t.transaction_id === ref)?.status;
}

test.describe('the money trail of a deposit', () => {
  for (const way of ['chevron', 'browser back'] as const) {
    test(`leaving by the ${way} during the request-to-pay: the customer stays where they went, the payment ends paid`, async ({ page, request }) => {
      const email = await signedInHome(page, request);
      await fillDeposit(page, '97000011');
      const calls = depositCalls(page);
      // A slow line: the sandbox has the request at once, its answer reaches the phone late.
      let deliver: () => void = () => {};
      const held = new Promise<void>((resolve) => (deliver = resolve));
      let reference = '';
      await page.route('**/requesttopay/mtn', async (route: Route) => {
        const answer = await route.fetch();
        reference = ((await answer.json()) as { reference: string }).reference;
        await held;
        await route.fulfill({ response: answer });
      });
      await front(page, 'deposit-button').click();
      await expect.poll(() => reference).not.toBe('');
      if (way === 'chevron') await front(page, 'back-button').click();
      else await page.goBack();
      await expect(page).toHaveURL(/\/boxPage2$/);
      deliver();

      // Recorded and followed without the screen; the sandbox confirms after 2 s, the next look-up reports it.
      await expect.poll(() => calls, { timeout: 20_000 }).toEqual(['/api/xbet/deposit/store', '/api/xbet/deposit/update']);
      expect(await depositStatus(request, email, reference)).toBe(3);
      // Told on the screen the customer is on, and nowhere else taken.
      await expect(snackBar(page)).toHaveText('Votre dépôt de 1 500 FCFA par MTN Mobile a été confirmé.');
      await expect(page).toHaveURL(/\/boxPage2$/);
      await expect(page.getByText('En attente de paiement')).toHaveCount(0);
      await expect(page.getByTestId('pending-payment')).toHaveCount(0);

      // Told once: not again back home.
      await expect(snackBar(page)).toHaveCount(0, { timeout: 6000 });
      await front(page, 'back-button').click();
      await expect(page).toHaveURL(/\/$|dashboardPage/);
      await page.waitForTimeout(500);
      await expect(snackBar(page)).toHaveCount(0);
    });
  }

  test('a record refused after the request-to-pay: the customer is told not to approve it, and it stays in sight', async ({ page, request }) => {
    const email = await signedInHome(page, request);
    // The address changed elsewhere and is not confirmed yet: the backend refuses money operations.
    const login = await request.post('/api/authenticate', { form: { email, password: PASSWORD } });
    const { token } = (await login.json()) as { token: string };
    const changed = await request.patch('/api/profile-update', {
      headers: { Authorization: `Bearer ${token}` },
      form: { fullname: 'Ama Koné', phone: '0022990112233', email: email.replace('@', '.new@') },
    });
    expect(changed.ok()).toBe(true);

    await fillDeposit(page, '97009999'); // the sandbox keeps it pending for ever
    const ref = await referenceOf(page, () => front(page, 'deposit-button').click());
    const notice = front(page, 'deposit-refusal');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Veuillez confirmer votre adresse email');
    await expect(notice).toContainText("N'approuvez pas le paiement demandé sur votre téléphone.");
    await expect(notice).toContainText(`Référence du paiement : ${ref}`);
    await expect(page.getByText('En attente de paiement')).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0); // the sign-in message gone
    await expectNoSeriousA11yViolations(page);
    await front(page, 'deposit-refusal-close').click();
    await expect(notice).toHaveCount(0);
    await expect(page).toHaveURL(/\/depositFormPage$/);

    // After a reload the home screen still shows it, pending.
    await open(page, '/');
    await skipWalkthrough(page);
    const card = page.getByTestId('pending-payment');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('1 500 FCFA · MTN Mobile');
    await expect(card).toContainText("n'approuvez pas ce paiement");
    await expect(card).toContainText(`Référence : ${ref}`);
  });

  test('a payment taken although its record was refused shows on the home screen with its reference and WhatsApp', async ({ page, request }) => {
    const email = await signedInHome(page, request);
    const login = await request.post('/api/authenticate', { form: { email, password: PASSWORD } });
    const { token } = (await login.json()) as { token: string };
    await request.patch('/api/profile-update', {
      headers: { Authorization: `Bearer ${token}` },
      form: { fullname: 'Ama Koné', phone: '0022990112233', email: email.replace('@', '.new@') },
    });
    await fillDeposit(page, '97000012', '2500');
    const ref = await referenceOf(page, () => front(page, 'deposit-button').click());
    await front(page, 'deposit-refusal-close').click();
    await front(page, 'back-button').click();
    await front(page, 'back-button').click();

    // The customer approved it anyway; the sandbox confirms it, the backend still has no deposit.
    const card = page.getByTestId('pending-payment');
    await expect(card).toContainText('Paiement reçu sans dépôt enregistré', { timeout: 20_000 });
    await expect(card).toContainText('2 500 FCFA · MTN Mobile');
    await expect(card).toContainText(`Référence : ${ref}`);
    await expect(snackBar(page)).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    // WhatsApp opens in a tab of its own (no Internet here: its address is what counts).
    const chat = page.context().waitForEvent('request', (r) => r.url().startsWith('https://api.whatsapp.com/'));
    await card.getByTestId('pending-payment-whatsapp').click();
    const url = (await chat).url();
    expect(url).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?phone=/);
    expect(decodeURIComponent(url)).toContain(ref);

    await card.getByTestId('pending-payment-dismiss').click();
    await expect(card).toHaveCount(0);
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a payment the operator refuses ends the wait at the first check', async ({ page, request }) => {
    // Time runs as usual, and the test can move it on by hand to where a second check would be due.
    await page.clock.install();
    await signedInHome(page, request);
    await fillDeposit(page, '97000000'); // the sandbox refuses it
    const looked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/single/status/')) looked.push(r.url());
    });
    await front(page, 'deposit-button').tap();
    await expect(page.getByText('En attente de paiement')).toBeVisible();
    await expect(snackBar(page)).toHaveText("Votre transaction n'a pas abouti !", { timeout: 10_000 });
    await expect(page).toHaveURL(/\/transactionPage$/);
    await expect(page.getByText('En attente de paiement')).toHaveCount(0);
    expect(looked).toHaveLength(1);
    // Past the next check's time: a look-up it started would be seen by now.
    await page.clock.runFor(6000);
    expect(looked).toHaveLength(1);
  });
});
