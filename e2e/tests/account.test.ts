/*
 * Runs the account screens in a real browser against the backend: registering, confirming the
 * address, signing in, refused input, and the same forms by pointer and by keyboard. Each test
 * opens its own page and goes through the interface; only the confirmation link is fetched outside
 * it, through Playwright's request fixture. Tests that create an account make an address with
 * uniqueEmail, while the others sign in as the shared DEMO customer or stay signed out. Anything
 * that listens to or alters traffic is set up before the page opens, because the first requests
 * and events already count.
 */
import { expect, test } from '@playwright/test';

import { DEMO, expectNoSeriousA11yViolations, front, lastMailTo, open, recordAnalytics, signIn, snackBar, typeInto, uniqueEmail } from './helpers';

test.describe('account journey', () => {
  // The first sign-in uses the right password but stops at the confirmation screen, since the
  // address is not confirmed yet. The same credentials open the tabs once the mailed link has been
  // fetched.
  test('register → confirm by e-mail → sign in → still signed in after a reload', async ({ page, request }) => {
    const email = uniqueEmail('awa');
    const password = 'motdepasse-2026';
    await open(page, '/');
    await page.getByText('Inscrivez-vous ici.').click();
    await expect(page).toHaveURL(/\/registerPage$/);

    await typeInto(page.getByLabel('Nom & prénom(s)'), 'Awa Diallo');
    // Several screens can be in the document at once and carry the same label. Playwright refuses
    // to act on a locator with several matches, so last() takes the final one in document order.
    await typeInto(page.getByLabel('Adresse email').last(), email);
    await front(page, 'register-country').click();
    await page.getByRole('menuitem', { name: 'Togo' }).click();
    await expect(front(page, 'country-flag')).toHaveAttribute('aria-label', 'Drapeau : Togo');
    await expect(front(page, 'country-flag').locator('img').last()).toHaveAttribute('src', /\/tg\.[0-9a-f]+\.svg$/);
    // The field drops the separators: '90 11-22 33' becomes '90112233'. The preview puts Togo's
    // '00228' in front, which gives '0022890112233', so the country has to be chosen before this
    // check.
    await typeInto(page.getByLabel('Numéro de téléphone'), '90 11-22 33');
    await expect(page.getByLabel('Numéro de téléphone')).toHaveValue('90112233');
    await expect(front(page, 'register-phone-preview')).toHaveText('0022890112233');
    // Label matching is by default a case-insensitive substring match, so without exact the name
    // 'Afficher le mot de passe' of the eye toggle could match as well.
    await typeInto(page.getByLabel('Mot de passe', { exact: true }).last(), password);
    await front(page, 'register-button').click();

    await expect(page).toHaveURL(/\/loginPage$/);
    await expect(snackBar(page)).toHaveText('Inscription effectuée avec succès. Confirmez votre adresse email pour accéder à votre espace.');
    // The registration screen was replaced, not stacked.
    await expect(page.getByTestId('register-button')).toHaveCount(0);

    await signIn(page, email, password);
    await expect(page).toHaveURL(/\/confirmationPage$/);
    await front(page, 'confirmation-resend').click();
    await expect(snackBar(page)).toBeVisible();

    const mail = await lastMailTo(request, email);
    // The link is fetched by the request fixture, which shares no cookies with the page. The page
    // stays on the confirmation screen, hence the sign-out and second sign-in that follow.
    const confirmed = await request.get(mail.link);
    expect(confirmed.ok()).toBe(true);

    await front(page, 'confirmation-logout').click();
    await expect(page).toHaveURL(/\/loginPage$/);
    await signIn(page, email, password);
    await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
    await expect(front(page, 'tab-DashboardPage')).toHaveAttribute('aria-selected', 'true');
    await expect(front(page, 'tab-DashboardPage')).toBeVisible();

    await page.reload();
    // A reload starts the app again behind its cover, so this wait gets a longer limit. The
    // absence of the login button proves something only once the cover is gone and the tab is
    // visible; on a page not drawn yet it would hold at once.
    await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
    await expect(front(page, 'tab-DashboardPage')).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveCount(0);
  });

  test('a protected location opened signed out leads to the login screen, then back to it after sign-in', async ({ page }) => {
    // A screen that needs nothing chosen before it (the cashier forms go back to their lists).
    await open(page, '/cardFormPage');
    await expect(page).toHaveURL(/\/loginPage$/);
    // Nothing navigates by hand after this sign-in: the app itself has to remember the location
    // that was refused.
    await signIn(page, DEMO.email, DEMO.password);
    await expect(page).toHaveURL(/\/cardFormPage$/);
    await expect(page.getByTestId('login-button')).toHaveCount(0);
  });

  test('Enter in the password field signs in', async ({ page }) => {
    await open(page, '/loginPage');
    await typeInto(page.getByLabel('Adresse email').last(), DEMO.email);
    await typeInto(page.getByLabel('Mot de passe', { exact: true }).last(), DEMO.password);
    await page.getByLabel('Mot de passe', { exact: true }).last().press('Enter');
    await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
  });
});

test.describe('account refusals', () => {
  test('a wrong password shows the backend message', async ({ page }) => {
    await open(page, '/');
    await signIn(page, DEMO.email, 'pas-le-bon-mot');
    // Waiting for the message first gives the URL check at the end its meaning, since a negative
    // URL check passes immediately if the backend has not answered yet.
    await expect(snackBar(page)).toBeVisible();
    const text = await snackBar(page).innerText();
    expect(text.length).toBeGreaterThan(5);
    expect(text).not.toBe('null');
    await expect(page).not.toHaveURL(/confirmationPage|dashboardPage/);
  });

  test('invalid fields show the exact messages and send nothing', async ({ page }) => {
    const sent: string[] = [];
    // Registered before the page opens and kept for the whole test, so one list covers the
    // attempts on both the login and the registration form.
    page.on('request', (r) => {
      if (r.url().includes('/api/authenticate') || r.url().includes('/api/register')) sent.push(r.url());
    });
    await open(page, '/');
    await front(page, 'login-button').click();
    await expect(page.getByText('Veuillez entrer une adresse email valide.')).toBeVisible();
    await expect(page.getByText('Ce champs est requis.')).toBeVisible();
    await typeInto(page.getByLabel('Adresse email').last(), 'a@b.c');
    await typeInto(page.getByLabel('Mot de passe', { exact: true }).last(), '1234567');
    await front(page, 'login-button').click();
    await expect(page.getByText('Veuillez entrer une adresse email valide.')).toBeVisible();
    await expect(page.getByText("Votre mot de passe doit être d'au moins 8 caractères.")).toBeVisible();

    await page.getByText('Inscrivez-vous ici.').click();
    // Three characters, below the minimum of 6. The other text fields stay empty, so their
    // required messages appear in the same attempt.
    await typeInto(page.getByLabel('Nom & prénom(s)'), 'Awa');
    await front(page, 'register-button').click();
    await expect(page.getByText('Requires at least 6 characters.')).toBeVisible();
    await expect(page.getByText('Field is required')).toHaveCount(2);
    await expect(page.getByText('Ce champs est requis.').last()).toBeVisible();
    // Read last, after the messages of each attempt have appeared, so validation has already run
    // by then.
    expect(sent).toEqual([]);
  });

  // Two things are wrong at once, an address that already has an account and a password of five
  // characters, so at least two lines are expected.
  test('a registration the backend refuses shows its errors as bulleted lines', async ({ page }) => {
    await open(page, '/registerPage');
    await typeInto(page.getByLabel('Nom & prénom(s)'), 'Koffi Mensah');
    await typeInto(page.getByLabel('Adresse email').last(), DEMO.email);
    await typeInto(page.getByLabel('Numéro de téléphone'), '97000000');
    await typeInto(page.getByLabel('Mot de passe', { exact: true }).last(), 'court');
    await front(page, 'register-button').click();
    await expect(snackBar(page)).toBeVisible();
    const lines = (await snackBar(page).innerText()).split('\n');
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // Each line must start with a bullet, one space and then text; a blank line or an error broken
    // over two lines would fail here.
    for (const line of lines) expect(line).toMatch(/^• \S/);
    await expect(page).toHaveURL(/\/registerPage$/);
  });
});

test('one sign-in reports its screen views and the button events in order', async ({ page }) => {
  // Has to come before open: the login screen's own view is expected as the very first event.
  const events = recordAnalytics(page);
  await open(page, '/');
  await signIn(page, DEMO.email, DEMO.password);
  await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
  // Events arrive while the app works, so the test waits for the last of the sequence before
  // taking the snapshot of names below.
  await expect.poll(() => events.map((e) => e.name)).toContain('LoginButton_show_snack_bar');
  const names = events.map((e) => e.name);
  expect(events[0]).toEqual({ name: 'screen_view', params: { screen_name: 'LoginPage' } });
  const from = names.indexOf('LOGIN_PAGE_PAGE_LoginButton_ON_TAP');
  // The seven names must follow each other without a gap, so an extra event between them fails
  // too. If the tap event were missing, from would be -1 and the slice would hold one name at
  // most, which also fails.
  expect(names.slice(from, from + 7)).toEqual([
    'LOGIN_PAGE_PAGE_LoginButton_ON_TAP',
    'LoginButton_validate_form',
    'LoginButton_backend_call',
    'LoginButton_auth',
    'LoginButton_update_app_state',
    'LoginButton_navigate_to',
    'LoginButton_show_snack_bar',
  ]);
  // The tab shell's screen reports its own view after the push.
  await expect.poll(() => events.slice(from + 7)).toContainEqual({ name: 'screen_view', params: { screen_name: 'DashboardPage' } });
});

test('from 1024 wide the static side panel stands beside the form and the header band is empty', async ({ page }) => {
  // Set before loading, so the page is laid out at exactly 1024, the narrowest width that must
  // show the panel.
  await page.setViewportSize({ width: 1024, height: 768 });
  await open(page, '/loginPage');
  await expect(front(page, 'auth-side-panel')).toBeVisible();
  await expect(page.getByText('Nice outdoor courts, solid concrete and good hoops for the neighborhood.').last()).toBeVisible();
  await expect(page.getByTestId('logotype')).toHaveCount(0);
});

test.describe('the account forms by pointer and by keyboard', () => {
  const forms = [
    { location: '/loginPage', fields: ['Adresse email', 'Mot de passe'] },
    { location: '/registerPage', fields: ['Nom & prénom(s)', 'Adresse email', 'Numéro de téléphone', 'Mot de passe'] },
  ];
  for (const { location, fields } of forms) {
    test(`${location}: a click into each field takes the typing, a click on empty space removes the focus`, async ({ page }) => {
      await open(page, location);
      for (const label of fields) {
        const field = page.getByLabel(label, { exact: true }).last();
        // Eight digits suit each field in the table: the phone field, which strips separators,
        // keeps them unchanged, so one expected value serves for all.
        await typeInto(field, '12345678');
        await expect(field).toHaveValue('12345678');
        // The heading is empty space as far as the form is concerned.
        await page
          .getByRole('main')
          .last()
          .click({ position: { x: 5, y: 5 } });
        await expect(field).not.toBeFocused();
        // The field's frame (its border, the floated label) counts as the field.
        await field.locator('..').click({ position: { x: 2, y: 2 } });
        await expect(field).toBeFocused();
      }
    });
  }

  test('the eye toggle shows the password and leaves the typing in the field', async ({ page }) => {
    await open(page, '/loginPage');
    const password = page.getByLabel('Mot de passe', { exact: true }).last();
    await typeInto(password, 'secret');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).last().click();
    await expect(password).not.toHaveAttribute('type', 'password');
    await expect(password).toBeFocused();
    // Typed through the keyboard and not into the locator, so it lands wherever the focus and the
    // caret are. 'secret-2026' comes out only if the toggle left the caret at the end of 'secret'.
    await page.keyboard.type('-2026');
    await expect(password).toHaveValue('secret-2026');
  });

  test('the confirmation screen: a click on empty space removes the focus from its buttons', async ({ page }) => {
    await open(page, '/confirmationPage');
    await expect(front(page, 'confirmation-resend')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(front(page, 'confirmation-resend')).toBeFocused();
    await page
      .getByRole('main')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(front(page, 'confirmation-resend')).not.toBeFocused();
  });

  // The tokens differ by screen on purpose: current-password lets a password manager fill in a
  // saved one, new-password lets it propose one. tel-national is the number without its country
  // code, which is chosen separately.
  test('the browser gets valid autocomplete tokens', async ({ page }) => {
    await open(page, '/loginPage');
    await expect(page.getByLabel('Adresse email').last()).toHaveAttribute('autocomplete', 'username');
    await expect(page.getByLabel('Mot de passe', { exact: true }).last()).toHaveAttribute('autocomplete', 'current-password');
    await page.getByText('Inscrivez-vous ici.').last().click();
    await expect(page.getByLabel('Nom & prénom(s)')).toHaveAttribute('autocomplete', 'name');
    await expect(page.getByLabel('Adresse email').last()).toHaveAttribute('autocomplete', 'email');
    await expect(page.getByLabel('Numéro de téléphone')).toHaveAttribute('autocomplete', 'tel-national');
    await expect(page.getByLabel('Mot de passe', { exact: true }).last()).toHaveAttribute('autocomplete', 'new-password');
  });

  test('keyboard only: sign up with Tab, the arrow keys and Enter, then sign in', async ({ page }) => {
    const email = uniqueEmail('clavier');
    await open(page, '/loginPage');
    // The e-mail field has the focus on arrival; Tab walks past the eye toggle.
    await expect(page.getByLabel('Adresse email').last()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Mot de passe', { exact: true }).last()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Mot de passe oublié ?' }).last()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(front(page, 'login-button')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Inscrivez-vous ici.' }).last()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/registerPage$/);

    // The screen must take the focus by itself, because the typing below goes to whatever element
    // has it.
    await expect(page.getByLabel('Nom & prénom(s)')).toBeFocused();
    await page.keyboard.type('Kossi Clavier');
    await page.keyboard.press('Tab');
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await expect(front(page, 'register-country')).toBeFocused();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    // allInnerTexts reads the items as they are without waiting, so the menu has to be visible
    // first.
    const options = await page.getByRole('menuitem').allInnerTexts();
    const togo = options.indexOf('Togo');
    expect(togo).toBeGreaterThanOrEqual(0);
    // The focus starts on the first item, so the index equals the number of presses: for a third
    // item, index 2, two presses. An index of -1 would press nothing, which is why it is ruled out
    // above.
    for (let i = 0; i < togo; i++) await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Togo' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(front(page, 'country-flag')).toHaveAttribute('aria-label', 'Drapeau : Togo');
    await expect(front(page, 'register-country')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Numéro de téléphone')).toBeFocused();
    await page.keyboard.type('90112233');
    await page.keyboard.press('Tab');
    await page.keyboard.type('clavier-2026');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/loginPage$/);
    await expect(snackBar(page)).toHaveText('Inscription effectuée avec succès. Confirmez votre adresse email pour accéder à votre espace.');
  });

  test('keyboard only: the demo customer signs in and reaches the tabs', async ({ page }) => {
    await open(page, '/loginPage');
    await page.keyboard.type(DEMO.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
    // The home screen's walkthrough takes the keyboard: Tab reaches "SKIP", Enter ends it.
    await expect(front(page, 'walkthrough-step-1')).toBeVisible();
    const skip = front(page, 'walkthrough-skip');
    // Presses Tab five times at most and stops as soon as the button has the focus. The loop
    // itself never fails; the check after it does.
    for (let i = 0; i < 5 && !(await skip.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(skip).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);
    // The message floats above the tabs: a click right away reaches "Transactions".
    await front(page, 'tab-TransactionPage').click();
    await expect(front(page, 'tab-TransactionPage')).toHaveAttribute('aria-selected', 'true');
    const bar = await snackBar(page).boundingBox();
    const tabs = await page.getByRole('navigation').last().boundingBox();
    // The bottom edge of the message may pass the top of the tab bar by half a pixel at most,
    // which allows for fractional layout. If either box is null the expression is not true and the
    // check fails.
    expect(bar && tabs && bar.y + bar.height <= tabs.y + 0.5).toBe(true);
  });
});

test('registration without the countries list: a readable failure line, and "Réessayer" by keyboard loads it', async ({ page }) => {
  let refuse = true;
  // The handler reads refuse at each request, so changing the variable later lets the retry
  // through without a new route. Aborting stands for a service that cannot be reached, not for one
  // that answers with an error.
  await page.route('**/api/countries', (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
  await open(page, '/registerPage');
  await expect(front(page, 'countries-failed')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  refuse = false;
  const retry = page.getByRole('button', { name: 'Réessayer' }).last();
  for (let i = 0; i < 4 && !(await retry.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(retry).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('countries-failed')).toHaveCount(0);
  await front(page, 'register-country').click();
  await expect(page.getByRole('menuitem', { name: 'Togo' })).toBeVisible();
});
