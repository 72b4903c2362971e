import { type Locator, type Page, expect } from '@playwright/test';

import {
  type Customer,
  DEMO,
  drawn,
  field,
  front,
  open,
  recordAnalytics,
  recordsOf,
  registerConfirmed,
  signInConfirmed,
  skipWalkthrough,
  snackBar,
  test,
  typeInto as typeIntoField,
} from './helpers';

// Life as it interrupts a customer: slow lines, a second tap, a line that
// drops, a screen left while its reply is on the way.

const typeInto = (page: Page, label: string, text: string) => typeIntoField(field(page, label), text);

/** Signs a customer (the demo one unless told) in on the home screen and ends its walkthrough. */
async function home(page: Page, customer: Customer = DEMO): Promise<void> {
  await open(page, '/');
  await signInConfirmed(page, customer.email, customer.password);
  await skipWalkthrough(page);
}

/** The connectivity probe the screens' gates make: answers nothing, after `delayMs`. Counts the probes asked and failed. */
async function dropProbe(page: Page, delayMs = 0): Promise<{ asked: number; failed: number }> {
  const probes = { asked: 0, failed: 0 };
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname === '/api/ping') probes.failed += 1;
  });
  await page.route('**/api/ping', async (route) => {
    probes.asked += 1;
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    await route.abort('internetdisconnected');
  });
  return probes;
}

/** A tap where a thumb would give it, in the middle of the control. */
async function tapAt(page: Page, control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('control not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type Recorded = { type: string; amount: number; account_id: string | null; transaction_id: string | null };

const freshDigits = (length: number) => `${Date.now()}${Math.floor(Math.random() * 1e6)}`.slice(-length);

test.describe('interruptions', () => {
  test('offline, three quick tab switches open one login screen at most', async ({ page }) => {
    await home(page);
    // The sign-in screen stays beneath the home screen it pushed.
    const before = await page.getByTestId('login-button').count();
    // The line drops: every check answers nothing, a moment later.
    const probes = await dropProbe(page, 1500);
    for (const tab of ['Transactions', 'Mon compte', 'Accueil']) await page.getByRole('tab', { name: tab }).last().click();

    await expect(snackBar(page)).toHaveText('Veuillez vérifier votre connexion svp !');
    await expect(front(page, 'login-button')).toBeVisible();
    // Once every check has answered, only the tab still shown could have sent the customer away.
    await expect.poll(() => probes.asked > 0 && probes.failed === probes.asked).toBe(true);
    await drawn(page);
    await expect(page.getByTestId('login-button')).toHaveCount(before + 1);
    await expect(page).toHaveURL(/\/loginPage$/);
  });

  test('a Canal+ reply that comes after the customer left moves them nowhere; the renewal is still recorded', async ({ page, request, customer }) => {
    const transactionId = freshDigits(12);
    const events = recordAnalytics(page);
    await home(page, customer);
    await front(page, 'tile-canal').click();
    await page.getByRole('button', { name: 'Réabonnement Access', exact: true }).click();
    await typeInto(page, 'Numéro décodeur', '10203040');
    await typeInto(page, 'Nom sur décodeur', 'Awa Diallo');
    await typeInto(page, 'ID de la transaction', transactionId);

    // A slow line: the reply takes its time.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/canal/store', async (route) => {
      await held;
      await route.continue();
    });
    await front(page, 'canal-submit').click();

    // The customer gives up waiting and starts a card top-up instead.
    await front(page, 'back-button').click();
    await front(page, 'back-button').click();
    await expect(front(page, 'dashboard')).toBeVisible();
    await front(page, 'tile-card').click();
    await typeInto(page, 'Numéro de la carte', '4111222233');

    const answered = page.waitForResponse('**/api/canal/store');
    const snacks = () => events.filter((e) => e.name === 'Button_show_snack_bar').length;
    const snacksBefore = snacks();
    release();
    expect((await answered).ok()).toBe(true);
    // The form's answer to the reply is logged as it runs: once its events have come in, it has run.
    await expect.poll(snacks).toBeGreaterThan(snacksBefore);
    await drawn(page);
    await expect(page).toHaveURL(/\/cardFormPage$/);
    await expect(field(page, 'Numéro de la carte')).toHaveValue('4111222233');
    await expect(field(page, 'Numéro de la carte')).toBeFocused();
    await expect(snackBar(page)).toHaveCount(0);
    // Nothing is lost: the backend holds the renewal and the history will show it.
    const records = await recordsOf<Recorded>(request, customer);
    expect(records.filter((t) => t.transaction_id === transactionId)).toHaveLength(1);
  });

  test('opening a location directly keeps the splash, and the home screen beneath stays idle', async ({ page: signedIn }) => {
    await home(signedIn);
    // A page of its own, in the same browser session: the sign-in page sends
    // its last events in a batch a moment later, which must not be counted.
    const page = await signedIn.context().newPage();
    await signedIn.close();
    const events = recordAnalytics(page);
    // Offline checks, had the hidden home screen made any, would push the login screen over the splash.
    const probes = await dropProbe(page);
    // Time runs as usual, and the test moves it on by hand past what the screens beneath could wait for.
    await page.clock.install();
    await page.goto('/splash');
    await expect(front(page, 'splash-page')).toBeVisible({ timeout: 15_000 });
    await page.clock.runFor(6000);
    // Any probe of those seconds has failed, and the page has drawn what followed.
    await expect.poll(() => probes.failed === probes.asked).toBe(true);
    await drawn(page);

    await expect(page).toHaveURL(/\/splash$/);
    await expect(front(page, 'splash-page')).toBeVisible();
    await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);
    await expect(page.getByTestId('login-button')).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
    expect(events.map((e) => e.name)).not.toContain('DASHBOARD_DashboardPage_ON_INIT_STATE');
    expect(events.map((e) => e.name)).toContain('screen_view');
  });
});

test.describe('the home screen laid out while the sign-in travels', () => {
  test('stays out of sight and asks nothing; a refusal takes it away, the right sign-in shows it with one history request', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The history by GET, the connectivity probe by HEAD.
      if ((r.method() === 'GET' && path === '/api/transactions') || path === '/api/ping') asked.push(path);
    });
    const events = recordAnalytics(page);
    // Each sign-in's reply held until the test lets it go.
    let release: () => void = () => {};
    await page.route('**/api/authenticate', async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await open(page, '/');

    await typeInto(page, 'Adresse email', DEMO.email);
    await typeInto(page, 'Mot de passe', 'pas-le-bon-mot');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dashboard')).toBeAttached();
    await expect(page.getByTestId('dashboard')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Historique des transactions' })).toHaveCount(0);
    // The keyboard never reaches the screen beneath.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="dashboard"]') ?? null)).toBeNull();
    }
    release();
    await expect(snackBar(page)).toBeVisible();
    await expect(page.getByTestId('dashboard')).toHaveCount(0);
    await expect(front(page, 'login-button')).toBeVisible();
    expect(asked).toEqual([]);

    await field(page, 'Mot de passe').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dashboard')).toBeAttached();
    release();
    await expect(page.getByRole('heading', { name: 'Historique des transactions' })).toBeVisible();
    await expect(front(page, 'history-list')).toBeVisible();
    await expect(page.getByTestId('dashboard')).toHaveCount(1);
    // The home screen's first events have come in: what it asks for on opening has been asked.
    await expect.poll(() => events.map((e) => e.name)).toContain('DASHBOARD_DashboardPage_ON_INIT_STATE');
    await drawn(page);
    expect(asked.filter((p) => p === '/api/transactions')).toHaveLength(1);
    expect(asked.filter((p) => p === '/api/ping')).toHaveLength(1);
    const views = events.filter((e) => e.name === 'screen_view').map((e) => e.params.screen_name);
    expect(views.filter((v) => v === 'DashboardPage')).toHaveLength(1);
    const names = events.map((e) => e.name);
    expect(names.indexOf('DASHBOARD_DashboardPage_ON_INIT_STATE')).toBeGreaterThan(names.lastIndexOf('LoginButton_navigate_to'));
  });
});

test.describe('a burst of taps', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a double tap on a tile opens one screen, and one back returns home', async ({ page }) => {
    await home(page);
    const { x, y } = await tapAt(page, front(page, 'tile-withdrawal'));
    await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
    await expect(front(page, 'box-row').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('screen-BoxPage')).toHaveCount(1);

    // A double tap on a cashier's button opens one form too.
    const row = await tapAt(page, front(page, 'box-choose').first());
    await Promise.all([page.touchscreen.tap(row.x, row.y), page.touchscreen.tap(row.x, row.y)]);
    await expect(front(page, 'form-title')).toContainText('Retrait 1XBET - ');
    await expect(page.getByTestId('withdrawal-button')).toHaveCount(1);

    await front(page, 'back-button').tap();
    await front(page, 'back-button').tap();
    await expect(front(page, 'dashboard')).toBeVisible();
    await expect(page.getByTestId('screen-BoxPage')).toHaveCount(0);
  });

  test('Enter twice on a focused tile opens one screen', async ({ page }) => {
    await home(page);
    await front(page, 'tile-deposit').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(front(page, 'box-row').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('screen-BoxPage2')).toHaveCount(1);
  });
});

test.describe('a line that drops', () => {
  test('a lost withdrawal reply resubmitted (one record)', async ({ page, request }) => {
    const password = 'motdepasse-2026';
    const email = await registerConfirmed(request, 'Koffi Mensah', password, 'retrait');
    const account = freshDigits(9);
    await open(page, '/');
    await signInConfirmed(page, email, password);
    await skipWalkthrough(page);
    await front(page, 'tile-withdrawal').click();
    await front(page, 'box-choose').first().click();
    await typeInto(page, 'ID du compte 1XBET', account);
    await typeInto(page, 'Montant', '2500');
    await typeInto(page, 'Code de retrait', 'K7Q2');
    await typeInto(page, 'Numéro MoMo de réception', '97000001');
    await typeInto(page, 'Nom & prénom(s) associés', 'Koffi Mensah');

    // The request reaches the backend, its reply never reaches the phone.
    let lost = false;
    await page.route('**/api/xbet/withdrawal/store', async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await front(page, 'withdrawal-button').click();
    await expect(snackBar(page)).toHaveText("Quelque chose s'est mal passée !");
    await expect(page).toHaveURL(/\/withdrawalFormPage$/);

    // The customer sees a failure and sends it again; the backend knows it already.
    const second = page.waitForResponse('**/api/xbet/withdrawal/store');
    await front(page, 'withdrawal-button').click();
    const answer = await second;
    expect(answer.status()).toBe(409);
    const { message } = (await answer.json()) as { message: string };
    await expect(snackBar(page)).toHaveText(message);
    await expect(page).toHaveURL(/\/withdrawalFormPage$/);

    const records = await recordsOf<Recorded>(request, { email, password });
    expect(records.filter((t) => t.type.includes('Retrait') && t.account_id === account)).toHaveLength(1);
  });
});
