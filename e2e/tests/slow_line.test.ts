import { type Page, expect, test } from '@playwright/test';

import { field, front, open, pick, registerConfirmed, signInConfirmed, typeInto } from './helpers';

/** A slow mobile line from now on: every request waits this long for its answer. */
async function slowLine(page: Page, latencyMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol takes throughput in bytes per second, hence the division by 8: 750 * 1024 bits
  // become 96,000 bytes.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

test.describe('on a slow line', () => {
  test('the waiting dialog draws its picture with its text as it opens: the deposit screen fetched it', async ({ page, request }) => {
    const password = 'mot-de-passe-1';
    const email = await registerConfirmed(request, 'Awa Dossou', password, 'waiting');
    await open(page, '/');
    await signInConfirmed(page, email, password);
    await page.goto('/boxPage2');
    await expect(front(page, 'box-choose').first()).toBeVisible({ timeout: 15_000 });

    await slowLine(page, 400);
    // Counting starts before the tap that opens the deposit screen, or an early fetch would be
    // missed.
    let fetched = 0;
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/waiting.gif')) fetched += 1;
    });
    await front(page, 'box-choose').first().click();
    await typeInto(field(page, 'ID du compte 1XBET'), '12345678');
    await typeInto(field(page, 'Montant'), '1500');
    await pick(page, 'deposit-country', 'Bénin');
    // a number the sandbox keeps pending for ever: the dialog stays up
    await typeInto(field(page, 'Numéro de dépôt'), '97009999');
    await pick(page, 'deposit-means', 'MTN Mobile');
    await expect.poll(() => fetched, { timeout: 15_000 }).toBe(1);

    await front(page, 'deposit-button').click();
    await expect(page.getByText('En attente de paiement')).toBeVisible({ timeout: 15_000 });
    // Drawn from the image cache at once, not after another round trip on the slow line.
    const picture = page.locator('img[src$="/waiting.gif"]');
    // An image that failed to load also counts as complete, hence the width test. The value is
    // read once, without retries that would let a late picture pass.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0, undefined, { timeout: 300 })).toBe(true);
  });
});
