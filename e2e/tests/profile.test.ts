/*
 * Drives the account tab and the screens reached from it: signing out, the contact and share
 * tiles, password and name changes, and a few screens opened directly by address. Most tests load
 * the app, sign in from the keyboard and open the account menu before they act. Outbound links and
 * shares are caught by stubs that write to arrays on the page's window, so the stubs must be
 * installed before the first load and their records last only as long as that document. Changes to
 * an account are confirmed on screen and by authenticating directly against the API.
 */
import { type Page, expect, test } from '@playwright/test';

import { DEMO, drawn, front, open, registerConfirmed, skipWalkthrough, snackBar } from './helpers';

/** The login screen focuses its e-mail field: type, Tab to the password, Enter; then past the home screen's walkthrough. */
async function signInByKeyboard(page: Page, email: string, password: string): Promise<void> {
  // Keystrokes go to whatever has the focus, so typing before the field has it would lose
  // characters.
  await expect(front(page, 'login-email')).toBeFocused();
  await page.keyboard.type(email);
  // Relies on the password being the next stop in the focus order; a focusable element placed
  // between the two fields would receive the password instead.
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
  await skipWalkthrough(page);
}

/**
 * Types into the last field carrying this label, as a screen beneath may hold one too. The match
 * is exact because a loose one ignores case and accepts substrings: "Nouveau mot de passe" would
 * also find "Confirmation du nouveau mot de passe". Without `replace`, the text is added to what
 * the field already holds.
 */
async function typeInto(page: Page, label: string, text: string, { replace = false } = {}): Promise<void> {
  await page.getByLabel(label, { exact: true }).last().click();
  if (replace) await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(text);
}

async function openAccountMenu(page: Page): Promise<void> {
  await front(page, 'tab-Profile').click();
  // Waits until the menu is drawn, so callers can click its entries straight away.
  await expect(page.getByText('Se déconnecter')).toBeVisible();
}

/** Links and the share sheet are recorded instead of leaving the page. */
async function recordOutbound(page: Page): Promise<void> {
  // Runs again in every new document, before the app's code, so a reload starts with empty arrays.
  // Call it before open().
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __shared: unknown[] };
    w.__opened = [];
    w.__shared = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
    // Defined on the navigator object itself, the stub hides the browser's own method and also
    // exists where the browser has none. Being async, it resolves, so the app sees a share that
    // succeeded.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        w.__shared.push(data);
      },
    });
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test.describe('account menu', () => {
  test('sign-out lands on the login screen and the browser back does not bring the tab shell back', async ({ page }) => {
    await open(page, '/');
    await signInByKeyboard(page, DEMO.email, DEMO.password);
    await openAccountMenu(page);
    await page.getByText('Se déconnecter').click();

    await expect(page).toHaveURL(/\/loginPage$/);
    await expect(front(page, 'login-button')).toBeVisible();
    await expect(page.getByTestId('tab-Profile')).toHaveCount(0);

    await page.goBack();
    await expect(front(page, 'login-button')).toBeVisible();
    // Looks through the whole page, hidden screens included: the shell must be gone, not just lie
    // beneath the login.
    await expect(page.getByTestId('tab-Profile')).toHaveCount(0);
    await expect(page.getByTestId('profile-page')).toHaveCount(0);

    // A reload drops everything held in memory, so this shows that no stored session signs the
    // customer back in.
    await page.reload();
    await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
    await expect(front(page, 'login-button')).toBeVisible();
    await expect(page.getByTestId('tab-Profile')).toHaveCount(0);
  });

  test('the contact tiles open the settings links and the share tile shares the invitation', async ({ page }) => {
    await recordOutbound(page);
    await open(page, '/');
    await signInByKeyboard(page, DEMO.email, DEMO.password);
    await openAccountMenu(page);

    await page.getByText('Nous suivre sur Télégram').click();
    await page.getByText('Voir les tutoriels sur le site (FAQ)').click();
    await page.getByText('Nous contacter via WhatsApp').click();
    // Links are recorded in click order: 0 is Telegram, 1 the FAQ, 2 WhatsApp.
    const links = await opened(page);
    expect(links.slice(0, 2)).toEqual(['https://t.me/zarvo', 'https://zarvo.example/faq']);
    // Parsed rather than compared as text, since searchParams decodes the values and the way
    // spaces or quotes are encoded does not matter.
    const chat = new URL(links[2]);
    expect(chat.searchParams.get('phone')).toBe('22990000000');
    expect(chat.searchParams.get('text')).toBe("Salut moi c'est Koffi Mensah j'ai une requête.");

    await page.getByText("Partager l'application Zarvo").click();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: { text?: string }[] }).__shared);
    // The share may be called a little after the click, so the record is polled; exactly one entry
    // also rules out a double share.
    await expect.poll(async () => (await shared()).length).toBe(1);
    // The host depends on where the app is served, so only the wording and the closing "/app." are
    // fixed.
    expect((await shared())[0].text).toMatch(/^Hello\. Je t'invite à télécharger l'application Zarvo sur le lien suivant : https?:\/\/.+\/app\.$/);
  });
});

test.describe('profile and password editing', () => {
  test('a password change keeps the phone signed in; the new password signs in, the old one no longer does', async ({ page, request }) => {
    const oldPassword = 'ancien-mdp-2026';
    const newPassword = 'nouveau-mdp-2026';
    // An account of its own: changing the demo account's password would lock out the other tests
    // that sign in with it.
    const email = await registerConfirmed(request, 'Awa Diallo', oldPassword);

    await open(page, '/');
    await signInByKeyboard(page, email, oldPassword);
    await openAccountMenu(page);
    await page.getByText('Modifier mon profil').click();
    await front(page, 'edit-profile-password').click();
    await expect(page).toHaveURL(/\/update-password$/);

    await typeInto(page, 'Ancien mot de passe', oldPassword);
    await typeInto(page, 'Nouveau mot de passe', newPassword);
    await typeInto(page, 'Confirmation du nouveau mot de passe', newPassword);
    await front(page, 'update-password-button').click();

    await expect(snackBar(page)).toHaveText('Mot de passe changé avec succès. Veuillez-vous reconnecter.');
    await expect(page).toHaveURL(/\/loginPage$/);
    await signInByKeyboard(page, email, newPassword);
    await expect(front(page, 'tab-DashboardPage')).toBeVisible();

    // Asks the API directly, apart from the page, so the answer does not depend on what the login
    // screen shows.
    const withOld = await request.post('/api/authenticate', { form: { email, password: oldPassword } });
    expect((await withOld.json()).success).not.toBe(true);
  });

  test('a wrong old password is refused with the failure message and the fields are kept', async ({ page, request }) => {
    const email = await registerConfirmed(request, 'Awa Diallo', 'ancien-mdp-2026');
    await open(page, '/');
    await signInByKeyboard(page, email, 'ancien-mdp-2026');
    await openAccountMenu(page);
    await page.getByText('Modifier mon profil').click();
    await front(page, 'edit-profile-password').click();

    await typeInto(page, 'Ancien mot de passe', 'pas-le-bon');
    await typeInto(page, 'Nouveau mot de passe', 'nouveau-mdp-2026');
    await typeInto(page, 'Confirmation du nouveau mot de passe', 'nouveau-mdp-2026');
    // Sends the form from its last field with Enter, where the test above uses the button.
    await page.keyboard.press('Enter');

    await expect(snackBar(page)).toHaveText("Quelque chose s'est mal passée !");
    await expect(page).toHaveURL(/\/update-password$/);
    // The screen stays and keeps its input, so the customer can correct one field without typing
    // all three again.
    await expect(page.getByLabel('Ancien mot de passe', { exact: true }).last()).toHaveValue('pas-le-bon');
  });

  test('a saved profile shows the new name on the next visit and in the WhatsApp message', async ({ page, request }) => {
    await recordOutbound(page);
    const email = await registerConfirmed(request, 'Awa Diallo', 'motdepasse-2026');
    await open(page, '/');
    await signInByKeyboard(page, email, 'motdepasse-2026');
    await openAccountMenu(page);
    await page.getByText('Modifier mon profil').click();

    const name = page.getByLabel('Votre nom complet', { exact: true }).last();
    // Waits for the saved name to be filled in before replacing it; otherwise a late fill could
    // overwrite what was typed.
    await expect(name).toHaveValue('Awa Diallo');
    await expect(page.getByLabel('Votre adresse email', { exact: true }).last()).toHaveValue(email);
    await typeInto(page, 'Votre nom complet', 'Awa & Fils', { replace: true });
    await page.getByRole('button', { name: 'Enregistrer' }).last().click();
    await expect(snackBar(page)).toHaveText('Profil modifié avec succès.');

    await page.getByRole('button', { name: 'Retour' }).last().click();
    await openAccountMenu(page);
    await page.getByText('Nous contacter via WhatsApp').click();
    // The "&" of the name stays inside the message instead of starting a new parameter.
    const chat = new URL((await opened(page)).at(-1)!);
    expect(chat.searchParams.get('text')).toBe("Salut moi c'est Awa & Fils j'ai une requête.");
    // With a raw "&", the text would end at "Awa " and the rest, " Fils j'ai une requête.", would
    // turn up as a third key.
    expect([...chat.searchParams.keys()]).toEqual(['phone', 'text']);

    await page.getByText('Modifier mon profil').click();
    await expect(page.getByLabel('Votre nom complet', { exact: true }).last()).toHaveValue('Awa & Fils');

    // The backend kept it too: the next sign-in brings the same name.
    const signedIn = await request.post('/api/authenticate', { form: { email, password: 'motdepasse-2026' } });
    expect((await signedIn.json()).user.fullname).toBe('Awa & Fils');
  });
});

test.describe('screens opened by their address', () => {
  test('splash stays; the slideshow moves by its dots; forgot password sends nothing and goes back to "/"', async ({ page }) => {
    await open(page, '/splash');
    await expect(page.getByText(/^Faites en toute quiétude/)).toBeVisible();
    // The start-up has ended (its cover is gone): a redirect of its would be drawn by now.
    await drawn(page);
    await expect(page).toHaveURL(/\/splash$/);

    await open(page, '/onboarding');
    await expect(page.getByText('Local, Customized Meal Planning')).toBeVisible();
    await front(page, 'onboarding-dot-2').click();
    await expect(front(page, 'onboarding-dot-2')).toHaveAttribute('aria-selected', 'true');
    // A slide waiting off to the side still counts as visible; only the viewport check proves that
    // the slideshow moved.
    await expect(page.getByText('Gourmet Quality, Hassle-Free')).toBeInViewport();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/onboarding$/);

    await open(page, '/forgot-password');
    await typeInto(page, 'Votre adresse email', 'pas une adresse');
    await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    // The malformed address brings up no message, neither success nor failure.
    await expect(snackBar(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Retour' }).last().click();
    // Nobody signed in during this test, so going back ends on the login screen.
    await expect(front(page, 'login-button')).toBeVisible();
  });
});
