import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';

import {
  DEMO,
  expectNoSeriousA11yViolations,
  field,
  front,
  open,
  registerConfirmed,
  signInConfirmed,
  skipWalkthrough,
  snackBar,
  typeInto,
  watchDrawnTexts,
} from './helpers';

// What a customer meets on a shared phone and in a phone-sized browser:
// sign-out, the invitation, the login's focus, reloads, history details.

const PASSWORD = 'motdepasse-2026';

/** The keys the page keeps, with their values. */
const storage = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

/**
 * Signs in over HTTP without touching the page, so the browser under test still starts signed out.
 * The password test also uses it to play a second phone with a session of its own.
 */
async function tokenOf(request: APIRequestContext, email: string, password: string): Promise<string> {
  const login = await request.post('/api/authenticate', { form: { email, password } });
  return ((await login.json()) as { token: string }).token;
}

/**
 * Only the fields that the details tests compare with the screen. The nullable ones depend on the
 * kind of record: transaction_id is read for the card top-up and box_name for the withdrawal.
 */
type Recorded = { reference: string; type: string; transaction_id: string | null; box_name: string | null };

/**
 * The status is checked before the body is read, so a refused recording fails here and not much
 * later as a missing history row.
 */
async function stored(reply: Awaited<ReturnType<APIRequestContext['post']>>): Promise<Recorded> {
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: Recorded }).data;
}

/** A card top-up of the customer's own, recorded through the backend. */
async function recordCardTopUp(request: APIRequestContext, token: string, amount: number): Promise<Recorded> {
  // The transaction_id joins the clock in milliseconds with a random number below one million, so
  // that two top-ups made in the same millisecond still differ in practice. Form values travel as
  // text, hence String(amount).
  const reply = await request.post('/api/card/store', {
    headers: { Authorization: `Bearer ${token}` },
    form: { transaction_id: `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}`, amount: String(amount), fullname: 'Awa Diallo', number: '1234567890' },
  });
  return stored(reply);
}

/** A withdrawal of the customer's own at the first cashier, recorded through the backend. */
async function recordWithdrawal(request: APIRequestContext, token: string, amount: number): Promise<Recorded> {
  const headers = { Authorization: `Bearer ${token}` };
  const boxes = (await (await request.get('/api/boxes', { headers })).json()) as { data: { id: number }[] };
  const reply = await request.post('/api/xbet/withdrawal/store', {
    headers,
    form: {
      account_id: '123456789',
      amount: String(amount),
      box_id: String(boxes.data[0].id),
      code: `E2E${Date.now()}`,
      fullname: 'Awa Diallo',
      number: '97000000',
    },
  });
  return stored(reply);
}

/** The Authorization headers the app sends to the service from now on. */
function bearers(page: Page): string[] {
  const seen: string[] = [];
  // Playwright gives header names in lower case, hence "authorization". Requests without the
  // header are left out, and the returned array goes on filling after the function returns, so
  // read it only once the actions are over.
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (auth) seen.push(auth);
  });
  return seen;
}

const PERSONAL_KEYS = ['nuvel_token', '_auth_authentication_token_', '_auth_uid_', 'nuvel_email', 'nuvel_fullname', 'nuvel_phone', 'nuvel_user'];

/**
 * Looks twice: first for the known keys by name, then for the customer's token, address and name
 * anywhere in the stored text. The second pass catches a copy kept under a key that the list does
 * not know. Storage is read once without retrying, so call this only after the login screen is
 * back.
 */
async function expectNothingOfTheCustomer(page: Page, token: string, email: string, fullname: string): Promise<void> {
  const kept = await storage(page);
  for (const key of PERSONAL_KEYS) expect(kept, `${key} after sign-out`).not.toHaveProperty(key);
  const everything = JSON.stringify(kept);
  for (const secret of [token, email, fullname]) expect(everything).not.toContain(secret);
}

test.describe('a shared phone after sign-out', () => {
  test('"Se déconnecter" leaves no token nor personal data in the browser, and the next customer finds nothing of the first', async ({ page, request }) => {
    const awa = await registerConfirmed(request, 'Awa Diallo', PASSWORD, 'awa');
    await recordCardTopUp(request, await tokenOf(request, awa, PASSWORD), 7300);
    const kofi = await registerConfirmed(request, 'Kofi Mensah', PASSWORD, 'kofi');

    await open(page, '/');
    await signInConfirmed(page, awa, PASSWORD);
    await skipWalkthrough(page);
    await expect(front(page, 'history-list')).toContainText('Carte bancaire');
    const awaToken = (await storage(page)).nuvel_token;
    expect(awaToken).toBeTruthy();
    const awaTokenText = (JSON.parse(awaToken) as { v: string }).v;

    await front(page, 'tab-Profile').click();
    await page.getByText('Se déconnecter').click();
    await expect(front(page, 'login-button')).toBeVisible();
    await expectNothingOfTheCustomer(page, awaTokenText, awa, 'Awa Diallo');
    // The theme and what else is not hers would stay; nothing of hers is left to read.
    await expect(page.getByLabel('Adresse email').last()).toHaveValue('');

    // Kofi borrows the phone: nothing of Awa on screen, not for a frame, nor in what the app sends.
    const seen = await watchDrawnTexts(page);
    const sent = bearers(page);
    await signInConfirmed(page, kofi, PASSWORD);
    await skipWalkthrough(page);
    await expect(front(page, 'history-empty')).toBeVisible();
    await front(page, 'tab-TransactionPage').click();
    await expect(front(page, 'transactions-empty')).toBeVisible();
    await front(page, 'tab-Profile').click();
    await page.getByText('Modifier mon profil').click();
    await expect(field(page, 'Votre nom complet')).toHaveValue('Kofi Mensah');
    await expect(field(page, 'Votre adresse email')).toHaveValue(kofi);

    const drawn = await seen();
    // The watch saw what was drawn for Kofi.
    expect(drawn).toContain("Vous n'avez aucune transaction pour le moment.");
    for (const trace of ['Awa Diallo', awa, 'Carte bancaire', '7\u202F300']) expect(drawn).not.toContain(trace);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((h) => h.includes(awaTokenText))).toEqual([]);
  });

  test('a password changed elsewhere: the refused token signs the phone out and leaves nothing behind', async ({ page, request }) => {
    const awa = await registerConfirmed(request, 'Awa Diallo', PASSWORD, 'awa');
    await open(page, '/');
    await signInConfirmed(page, awa, PASSWORD);
    await skipWalkthrough(page);
    const phoneToken = (JSON.parse((await storage(page)).nuvel_token) as { v: string }).v;

    // Another phone changes the password: this phone's token is revoked.
    const other = await tokenOf(request, awa, PASSWORD);
    const changed = await request.put('/api/password', {
      headers: { Authorization: `Bearer ${other}` },
      form: { current_password: PASSWORD, password: 'nouveau-mdp-2026', password_confirmation: 'nouveau-mdp-2026' },
    });
    expect(changed.ok()).toBe(true);

    await front(page, 'tab-Profile').click();
    await page.getByText('Modifier mon profil').click();
    await front(page, 'edit-profile-page').getByLabel('Enregistrer').click();
    await expect(snackBar(page)).toHaveText('Votre session a expiré. Veuillez vous reconnecter.');
    await expect(page).toHaveURL(/\/loginPage$/);
    await expectNothingOfTheCustomer(page, phoneToken, awa, 'Awa Diallo');
  });
});

test.describe('sharing the application from a browser without a share sheet', () => {
  test('the invitation goes to the clipboard and the customer is told', async ({ page, context }) => {
    // The app writes to the clipboard and the test reads it back; without these permissions the
    // browser could refuse or ask.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts, so it must be registered before the page
    // opens. The function is deleted from the prototype because navigator inherits it from there.
    await page.addInitScript(() => {
      // A desktop browser: no share sheet at all.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await open(page, '/');
    await signInConfirmed(page, DEMO.email, DEMO.password);
    await skipWalkthrough(page);
    await front(page, 'tab-Profile').click();
    await page.getByText("Partager l'application Zarvo").click();
    await expect(snackBar(page)).toHaveText("L'invitation a été copiée. Collez-la dans le message de votre choix.");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Both ends are anchored, so nothing may stand before or after the sentence. The host is left
    // open, as it changes with the environment, and the last dot closes the sentence after "/app".
    expect(copied).toMatch(/^Hello\. Je t'invite à télécharger l'application Zarvo sur le lien suivant : https?:\/\/.+\/app\.$/);
    await expect(front(page, 'profile-page')).toBeVisible();
  });
});

/** The element that has the keyboard focus, by its test id. */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

/**
 * Lets the page's timers already due run: on Enter the browser field blurs
 * in a timer of its own and the form puts the cursor back after it. A person
 * is never that quick; the test is.
 */
const pageTimersRun = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 0)));

test.describe('the login form keeps the keyboard after a failed attempt', () => {
  test('a refused password: on the button, by Enter or by click; a field in error: on that field', async ({ page, request }) => {
    // A customer of its own: refused attempts count against the account.
    const email = await registerConfirmed(request, 'Awa Diallo', PASSWORD, 'focus');
    // The address is cut in two so that the test can later leave it unfinished after the @ and
    // then complete it.
    const [name, domain] = email.split('@');
    await open(page, '/loginPage');
    await typeInto(page.getByLabel('Adresse email').last(), email);
    await typeInto(field(page, 'Mot de passe'), 'pas-le-bon-mot');
    await page.keyboard.press('Enter');
    await expect(snackBar(page)).toHaveText('Adresse email ou mot de passe incorrect.');
    // The focus is polled because it may move only after the reply has been handled.
    await expect.poll(() => focusedTestId(page)).toBe('login-button');

    await front(page, 'login-button').click();
    await expect(snackBar(page)).toHaveText('Adresse email ou mot de passe incorrect.');
    await expect.poll(() => focusedTestId(page)).toBe('login-button');

    // A password too short for the form: the cursor goes back into it, and typing goes on there.
    await field(page, 'Mot de passe').click();
    // Selecting everything first makes the next typing replace the old password instead of adding
    // to it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('court');
    await page.keyboard.press('Enter');
    await expect(page.getByText("Votre mot de passe doit être d'au moins 8 caractères.")).toBeVisible();
    await pageTimersRun(page);
    await expect(field(page, 'Mot de passe')).toBeFocused();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(PASSWORD);

    // An address that is not one, sent by the button: the cursor goes to it.
    await page.getByLabel('Adresse email').last().click();
    await page.keyboard.press('ControlOrMeta+a');
    // Nothing follows the @, so the form itself refuses the address.
    await page.keyboard.type(`${name}@`);
    await front(page, 'login-button').click();
    await expect(page.getByText('Veuillez entrer une adresse email valide.')).toBeVisible();
    await pageTimersRun(page);
    await expect(page.getByLabel('Adresse email').last()).toBeFocused();
    // Typing just the domain must complete the address, which works only if the field kept its
    // text and has the cursor at the end.
    await page.keyboard.type(domain);
    await page.keyboard.press('Tab');
    // The Tab has moved to the password field, which still holds the right password typed before
    // the address was spoiled, so Enter can now sign in.
    await page.keyboard.press('Enter');
    await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
  });
});

test.describe('a reload on a form that needs a choice made before it', () => {
  // Each test below starts signed in on the home screen with the walkthrough closed, since the
  // overlay would stand in the way of the tiles.
  test.beforeEach(async ({ page }) => {
    await open(page, '/');
    await signInConfirmed(page, DEMO.email, DEMO.password);
    await skipWalkthrough(page);
  });

  // Both services share one scenario and differ only in these values. The title ends just before
  // the cashier's name, which is read from the screen and appended.
  for (const { service, tile, list, form, title } of [
    { service: 'the deposit', tile: 'tile-deposit', list: '/boxPage2', form: '/depositFormPage', title: 'Dépôt 1XBET - ' },
    { service: 'the withdrawal', tile: 'tile-withdrawal', list: '/boxPage', form: '/withdrawalFormPage', title: 'Retrait 1XBET - ' },
  ]) {
    test(`${service}: back to the cashiers with a message, then the chosen cashier's form`, async ({ page }) => {
      await front(page, tile).click();
      // The closing $ matters: without it the pattern for "/boxPage" would accept "/boxPage2" as
      // well, and the two lists could be confused.
      await expect(page).toHaveURL(new RegExp(`${list}$`));
      // The row's text spans several lines and the first is the cashier's name, which the form's
      // title must repeat.
      const cashier = (await front(page, 'box-row').first().innerText()).split('\n')[0];
      await front(page, 'box-choose').first().click();
      await expect(front(page, 'form-title')).toContainText(`${title}${cashier}`);

      // The chosen cashier does not survive a reload, so the form must give way to its list and
      // not show itself without one.
      await page.reload();
      await expect(page).toHaveURL(new RegExp(`${list}$`), { timeout: 15_000 });
      await expect(snackBar(page)).toHaveText("Veuillez d'abord choisir une caisse.");
      await expect(page.getByTestId('form-title')).toHaveCount(0);

      await front(page, 'box-choose').first().click();
      await expect(page).toHaveURL(new RegExp(`${form}$`));
      await expect(front(page, 'form-title')).toContainText(`${title}${cashier}`);
      // The form took the place of the dead one: back leads home, not to a cashier-less form.
      await page.goBack();
      // Two steps are needed to find a leftover: had the dead form stayed in the history, the
      // first step would show the list and the second that form.
      await page.goBack();
      await expect(page.getByTestId('form-title')).toHaveCount(0);
    });
  }

  test('the Canal+ renewal: back to the offers with a message', async ({ page }) => {
    // Goes to the offers by a full page load, so the session has to be restored from storage
    // before the screen can show.
    await page.goto('/canalPlusListPage');
    await page.getByRole('button', { name: 'Réabonnement Evasion' }).click();
    await expect(page).toHaveURL(/\/canalPlusFormPage$/);
    await expect(front(page, 'canal-plus-form-page').getByText('Réabonnement - Evasion')).toBeVisible();

    await page.reload();
    await expect(page).toHaveURL(/\/canalPlusListPage$/, { timeout: 15_000 });
    await expect(snackBar(page)).toHaveText("Veuillez d'abord choisir une offre Canal+.");
    await expect(page.getByTestId('canal-plus-form-page')).toHaveCount(0);
    await page.getByRole('button', { name: 'Réabonnement Evasion' }).click();
    // The amount is filled in from the offer just chosen, so this shows that a choice made after
    // the reload reaches the form.
    await expect(page.getByLabel('Montant', { exact: true }).last()).toHaveValue('10000');
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that only
 * touch do not count: with a from 0 to 10 and b starting at 10, the test 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Resolves once the list and the page around it have kept still for three frames: the wheel's scroll has run its course. */
async function scrollSettled(list: Locator): Promise<void> {
  await list.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const where = () => {
          const places: number[] = [];
          for (let e: Element | null = element; e; e = e.parentElement) places.push(e.scrollTop, e.getBoundingClientRect().top);
          return places.join();
        };
        let last = where();
        let still = 0;
        const frame = () => {
          const now = where();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Scrolls with the wheel as a person does, over the list (the screen takes
 * over once the list is at its end), until neither moves any more.
 */
async function scrollToTheEnd(page: Page, list: Locator): Promise<void> {
  const height = page.viewportSize()!.height;
  let last = '';
  for (let i = 0; i < 60; i++) {
    const where = (await list.boundingBox())!;
    // Over the list where it shows, else over the screen above the tab bar.
    await page.mouse.move(where.x + 40, Math.max(10, Math.min(height - 120, where.y + 40)));
    await page.mouse.wheel(0, 300);
    await scrollSettled(list);
    const now = JSON.stringify([await list.evaluate((e) => e.scrollTop), await list.boundingBox()]);
    if (now === last) return;
    last = now;
  }
}

test.describe('floating buttons leave the last row in sight', () => {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 320, height: 568 },
    { width: 740, height: 360 },
  ]) {
    test(`${viewport.width} × ${viewport.height}: the last row of both histories scrolls clear of its button`, async ({ page }) => {
      // The size is set before the page opens, so the screens are laid out for it from the start.
      await page.setViewportSize(viewport);
      await open(page, '/');
      await signInConfirmed(page, DEMO.email, DEMO.password);
      await skipWalkthrough(page);
      for (const { list, button, tab } of [
        { list: 'history-list', button: 'whatsapp-button', tab: 'tab-DashboardPage' },
        { list: 'transactions-list', button: 'transactions-fab', tab: 'tab-TransactionPage' },
      ]) {
        await front(page, tab).click();
        await expect(front(page, list)).toBeVisible();
        await scrollToTheEnd(page, front(page, list));
        const lastRow = (await front(page, list).getByTestId('history-row').last().boundingBox())!;
        const fab = (await front(page, button).boundingBox())!;
        // The message carries both boxes, so a failure shows by how much the row and the button
        // collide.
        expect(overlaps(lastRow, fab), `${list}: last row ${JSON.stringify(lastRow)}, button ${JSON.stringify(fab)}`).toBe(false);
        // A row still below the screen's edge would not overlap the button either, so it must also
        // end within the viewport.
        expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(viewport.height);
      }
    });
  }
});

/** Counts the app's transaction-list requests. */
function countListRequests(page: Page): { count: number } {
  // An object is returned because the caller needs to see the count change; a plain number would
  // be a copy fixed at zero.
  const seen = { count: 0 };
  page.on('request', (r) => {
    // Comparing the path alone leaves out the query string, so differently filtered requests for
    // the list count the same.
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/transactions') seen.count += 1;
  });
  return seen;
}

/**
 * Found by role and accessible name, so every use also checks that the sheet is a dialog with this
 * label.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Détails de la transaction' });

/** A fresh customer with a card top-up and then a withdrawal, signed in on the home screen. */
async function customerWithHistory(page: Page, request: APIRequestContext): Promise<{ card: Recorded; withdrawal: Recorded }> {
  const email = await registerConfirmed(request, 'Awa Diallo', PASSWORD, 'details');
  const token = await tokenOf(request, email, PASSWORD);
  // The order is relied on: the card top-up is recorded first, so the withdrawal is the newer one
  // and heads the list.
  const card = await recordCardTopUp(request, token, 20000);
  const withdrawal = await recordWithdrawal(request, token, 15000);
  await open(page, '/');
  await signInConfirmed(page, email, PASSWORD);
  await skipWalkthrough(page);
  return { card, withdrawal };
}

test.describe('history row details', () => {
  test('a click opens the record as the backend sent it, with no new request; Escape and "Fermer" close it', async ({ page, request }) => {
    const requests = countListRequests(page);
    const { card, withdrawal } = await customerWithHistory(page, request);
    const rows = front(page, 'history-list').getByTestId('history-row');
    await expect(rows).toHaveCount(2);
    // Taken once both rows are drawn, so the home screen's own loading is already counted and
    // later requests stand out.
    const asked = requests.count;

    // Newest first: the withdrawal names its cashier and its reference.
    await rows.first().click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole('heading')).toHaveText('Retrait 1XBET');
    await expect(page.getByTestId('transaction-details-status')).toHaveText('En cours');
    await expect(page.getByTestId('transaction-details-amount')).toContainText('15\u202F000\u00A0 FCFA');
    await expect(page.getByTestId('transaction-details-reference')).toContainText(withdrawal.reference);
    await expect(page.getByTestId('transaction-details-cashier')).toContainText(String(withdrawal.box_name));
    // The record was made moments ago, so the current year must appear in its date.
    await expect(page.getByTestId('transaction-details-date')).toContainText(String(new Date().getFullYear()));
    await expect(page.getByTestId('transaction-details-close')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    // The card's payment reference, from the transactions tab.
    await front(page, 'tab-TransactionPage').click();
    // With the newest first, index 1 is the card top-up, the older of the two records.
    await front(page, 'transactions-list').getByTestId('history-row').nth(1).click();
    await expect(sheet(page).getByRole('heading')).toHaveText('Carte bancaire');
    await expect(page.getByTestId('transaction-details-reference')).toContainText(card.reference);
    await expect(page.getByTestId('transaction-details-payment')).toContainText(String(card.transaction_id));
    // A card top-up has no cashier, and its line is left out altogether, not drawn with a dash.
    await expect(page.getByTestId('transaction-details-cashier')).toHaveCount(0);
    // The sign-in's message has gone (its fixed colours are a matter of their own).
    await expect(snackBar(page)).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await page.getByTestId('transaction-details-close').click();
    await expect(sheet(page)).toHaveCount(0);
    // The tab asked once for its list when it opened; the sheets asked nothing.
    expect(requests.count).toBe(asked + 1);
  });

  test('keyboard alone: Tab to a row, Enter opens, Escape closes and gives the focus back to the row', async ({ page }) => {
    await open(page, '/');
    await signInConfirmed(page, DEMO.email, DEMO.password);
    await skipWalkthrough(page);
    await front(page, 'tab-TransactionPage').click();
    await expect(front(page, 'history-row').first()).toBeVisible();
    // Where a reading customer's Tab starts from: the screen's title.
    await front(page, 'transactions-page').page().getByText('Liste de vos transactions', { exact: true }).last().click();
    for (let i = 0; i < 15 && (await focusedTestId(page)) !== 'history-row'; i++) await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('history-row');
    // The row's text is read while it still has the focus, because opening the sheet moves the
    // focus away.
    const title = await page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    // The sheet's heading must occur in the row's text, which ties the open details to the row
    // that was chosen.
    expect(title).toContain(await sheet(page).getByRole('heading').innerText());
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe('history-row');
    // The focus is back on the row, so Space must open the sheet again just as Enter did.
    await page.keyboard.press('Space');
    await expect(sheet(page)).toBeVisible();
  });

  test('odd records from the backend: the screens still draw, and their details show dashes', async ({ page }) => {
    const errors: string[] = [];
    // Collects exceptions that the page does not catch. One caused by an odd record would land
    // here even if the screen still looked right.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route('**/api/transactions*', async (route) => {
      // A list request the app drops (its screen gone) takes its reply with it: nothing to answer then.
      try {
        // The real request is made first and its reply altered, so the odd records stand in front
        // of genuine ones in a genuine envelope.
        const reply = await route.fetch();
        const body = (await reply.json()) as { data: { transactions: unknown[] } };
        // Three entries go to the front: an object with the wrong type in nearly every field, a
        // null and a bare number. They take indexes 0 to 2, and the first real record moves to
        // index 3.
        body.data.transactions.unshift(
          { type: 'Dépôt 1XBET', status: { code: 1 }, amount: 'beaucoup', reference: null, created_at: 'pas une date', box_name: ['x'], gsm: 7 },
          null,
          42,
        );
        await route.fulfill({ response: reply, json: body });
      } catch (e) {
        // Only errors that speak of a request already gone are ignored; anything else is thrown
        // again.
        if (!/disposed|closed|aborted|handled/i.test(String(e))) throw e;
      }
    });
    await open(page, '/');
    await signInConfirmed(page, DEMO.email, DEMO.password);
    await skipWalkthrough(page);
    const rows = front(page, 'history-list').getByTestId('history-row');
    await expect(rows.first()).toContainText('Dépôt 1XBET');
    await rows.first().click();
    await expect(sheet(page)).toContainText('En cours');
    // An amount that is not a number becomes a dash, while a date that cannot be parsed is shown
    // as it came and the numeric operator as text.
    await expect(page.getByTestId('transaction-details-amount')).toContainText('—');
    await expect(page.getByTestId('transaction-details-date')).toContainText('pas une date');
    await expect(page.getByTestId('transaction-details-operator')).toContainText('7');
    await expect(page.getByTestId('transaction-details-cashier')).toHaveCount(0);
    // The sign-in's message has gone (its fixed colours are a matter of their own).
    await expect(snackBar(page)).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await page.getByTestId('transaction-details-close').click();
    // Index 1 is the null entry, which must still open its details.
    await rows.nth(1).click();
    await expect(page.getByTestId('transaction-details-reference')).toContainText('—');
    await page.keyboard.press('Escape');
    await front(page, 'tab-TransactionPage').click();
    // Index 3 lies past the three odd entries, so seeing it shows that they did not stop the real
    // records from being drawn.
    await expect(front(page, 'transactions-list').getByTestId('history-row').nth(3)).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('history row details by touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a tap opens them, a tap beside closes them; a double tap opens one sheet', async ({ page }) => {
    // Time runs as usual; the test moves it past the sheet's opening moment by hand.
    await page.clock.install();
    await open(page, '/');
    await page.getByLabel('Adresse email').last().tap();
    await page.keyboard.type(DEMO.email);
    await field(page, 'Mot de passe').tap();
    await page.keyboard.type(DEMO.password);
    await front(page, 'login-button').tap();
    await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
    await front(page, 'walkthrough-skip').tap();
    const row = front(page, 'history-list').getByTestId('history-row').first();
    await row.scrollIntoViewIfNeeded();
    const at = (await row.boundingBox())!;
    // Two quick taps on the row: the second lands beside the sheet the first opened, and leaves it open.
    await page.touchscreen.tap(at.x + 40, at.y + 20);
    await page.touchscreen.tap(at.x + 40, at.y + 20);
    await expect(sheet(page)).toHaveCount(1);
    // A tap beside counts once the burst that opened the sheet is over.
    await page.clock.fastForward(500);
    await page.touchscreen.tap(180, 60);
    await expect(sheet(page)).toHaveCount(0);
    await expect(front(page, 'history-list')).toBeVisible();
  });
});
