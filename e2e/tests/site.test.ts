/*
 * These two journeys leave the app through a link that opens a new tab on the pages under /site,
 * then come back to the app in that same tab. opensTab hands over the new tab, and the rest of the
 * journey runs there while the first page stays where it was. Both tests register a confirmed
 * account first, so the password changed in one has no effect on the other.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, field, front, lastMailTo, open, registerConfirmed, signInConfirmed, skipWalkthrough, typeInto } from './helpers';

/** The page a tap on this opens in a new tab. */
async function opensTab(page: Page, tap: () => Promise<void>): Promise<Page> {
  // The wait is created before the tap and awaited after it: a listener added later could miss a
  // tab that opens at once.
  const opened = page.context().waitForEvent('page');
  await tap();
  const tab = await opened;
  await tab.waitForLoadState();
  return tab;
}

test.describe("the service's web site", () => {
  test('a forgotten password: from the login screen to a new password, then signed in with it', async ({ page, request }) => {
    const email = await registerConfirmed(request, 'Afi Mensah', 'ancien-secret-1', 'forgot');
    await open(page, '/loginPage');

    const site = await opensTab(page, () => page.getByRole('link', { name: 'Mot de passe oublié ?' }).last().click());
    await expect(site).toHaveURL(/\/site\/forgot-password$/);
    await expect(site.getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
    await expectNoSeriousA11yViolations(site);
    await typeInto(site.getByLabel('Adresse email'), email);
    // Enter goes to whatever has the focus, so this must directly follow the typing in the address
    // field.
    await site.keyboard.press('Enter');
    await expect(site.getByRole('heading', { name: 'Vérifiez vos emails' })).toBeVisible();

    // The mail's link, opened as from a mail application.
    const { link } = await lastMailTo(request, email);
    await site.goto(link);
    // Both fields get the same five characters, so the length is what gets refused, not a
    // mismatch. Without exact, this label would also match "Confirmez le nouveau mot de passe",
    // because label matching ignores case and accepts part of the text, and two matches make the
    // step fail.
    await typeInto(site.getByLabel('Nouveau mot de passe', { exact: true }), 'court');
    await typeInto(site.getByLabel('Confirmez le nouveau mot de passe'), 'court');
    await site.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
    await expect(site.getByText('Le champ mot de passe doit contenir au moins 8 caractères.')).toBeVisible();
    await expect(site.getByLabel('Nouveau mot de passe', { exact: true })).toHaveAttribute('aria-invalid', 'true');

    // The second attempt is made on the same page, so a refused password must not use up the
    // mail's link.
    await typeInto(site.getByLabel('Nouveau mot de passe', { exact: true }), 'nouveau-secret-2');
    await typeInto(site.getByLabel('Confirmez le nouveau mot de passe'), 'nouveau-secret-2');
    await site.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
    await expect(site.getByRole('heading', { name: 'Mot de passe modifié' })).toBeVisible();

    // Back to the app from the site, and in with the new password.
    await site.getByRole('link', { name: 'Ouvrir l’application Zarvo' }).click();
    await expect(site.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
    await expect(front(site, 'login-button')).toBeVisible();
    await typeInto(site.getByLabel('Adresse email').last(), email);
    // The old password is tried first, to show that the reset replaced it.
    await typeInto(field(site, 'Mot de passe'), 'ancien-secret-1');
    await front(site, 'login-button').click();
    await expect(site.getByRole('alert')).toHaveText('Adresse email ou mot de passe incorrect.');
    // Reloading starts the login screen anew, so the next sign-in does not begin in fields filled
    // by the refused one.
    await site.reload();
    await expect(site.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
    await signInConfirmed(site, email, 'nouveau-secret-2');
  });

  test('"Voir les autres services" opens the home page of the site, which leads back to the app', async ({ page, request }) => {
    const email = await registerConfirmed(request, 'Yawo Dossou', 'secret-pass-1', 'services');
    await open(page, '/loginPage');
    await signInConfirmed(page, email, 'secret-pass-1');
    await skipWalkthrough(page);

    const site = await opensTab(page, () => page.getByRole('button', { name: 'Voir les autres services' }).click());
    // The closing anchor accepts the home page and rejects its subpages, such as /site/app.
    await expect(site).toHaveURL(/\/site$/);
    await expect(site.getByRole('heading', { name: 'Nos services' })).toBeVisible();
    for (const service of ['Dépôt 1XBET', 'Retrait 1XBET', 'Réabonnement Canal+', 'Recharge de carte bancaire']) {
      await expect(site.getByRole('heading', { name: service })).toBeVisible();
    }
    await expectNoSeriousA11yViolations(site);

    await site.getByRole('link', { name: 'Télécharger l’application', exact: true }).first().click();
    await expect(site).toHaveURL(/\/site\/app$/);
    // The sign-in was made in the first page; this tab has it because both belong to one browser
    // context.
    await site.getByRole('link', { name: 'Ouvrir Zarvo' }).click();
    await expect(site.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
    // The same browser: still signed in.
    await expect(front(site, 'walkthrough-skip')).toBeVisible();
  });
});
