// A phone passed from hand to hand, in its browser by touch: what the last
// customer did must neither stay on screen nor go missing from the analytics.
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';

import { DEMO, field, front, open, snackBar, tapInto } from './helpers';

async function signInByTouch(page: Page): Promise<void> {
  await tapInto(page.getByLabel('Adresse email').last(), DEMO.email);
  await tapInto(field(page, 'Mot de passe'), DEMO.password);
  await front(page, 'login-button').tap();
  await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
}

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  let b: Box | null = null;
  await expect.poll(async () => (b = await locator.boundingBox()), { message: 'laid out' }).not.toBeNull();
  return b!;
}

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The cut-out of the walkthrough's veil: a box drawn with a border of twice the largest of 1000 and the window's sides. */
async function hole(page: Page): Promise<Box> {
  const veil = await box(page.getByTestId('walkthrough-highlight'));
  const border = 2 * Math.max(360, 740, 1000);
  return { x: veil.x + border, y: veil.y + border, width: veil.width - 2 * border, height: veil.height - 2 * border };
}

const contains = (outer: Box, inner: Box) =>
  outer.x <= inner.x + 0.5 &&
  outer.y <= inner.y + 0.5 &&
  outer.x + outer.width >= inner.x + inner.width - 0.5 &&
  outer.y + outer.height >= inner.y + inner.height - 0.5;

test.describe('on a shared phone', () => {
  test("after signing in, the browser's back button shows the login without the password", async ({ page }) => {
    await open(page, '/');
    await signInByTouch(page);
    await expect(page).toHaveURL(/\/dashboardPage$/);
    await front(page, 'walkthrough-skip').tap();
    await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);
    await page.goBack();
    await expect(front(page, 'login-button')).toBeVisible();
    await expect(field(page, 'Mot de passe')).toHaveValue('');
    await expect(page.getByLabel('Adresse email').last()).toHaveValue(DEMO.email);
  });

  test('back closes the walkthrough, then a details sheet, and stays on the tab; the next back leaves', async ({ page }) => {
    await open(page, '/');
    await signInByTouch(page);
    await expect(front(page, 'walkthrough-step-1')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboardPage$/);

    await front(page, 'tab-TransactionPage').tap();
    await expect(page).toHaveURL(/\/transactionPage$/);
    await front(page, 'transactions-list').getByTestId('history-row').first().tap();
    const sheet = page.getByRole('dialog', { name: 'Détails de la transaction' });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/transactionPage$/);
    await expect(front(page, 'tab-TransactionPage')).toHaveAttribute('aria-selected', 'true');
    // The row still answers, and back with nothing open leaves as before.
    await front(page, 'transactions-list').getByTestId('history-row').first().tap();
    await expect(sheet).toBeVisible();
    await front(page, 'transaction-details-close').tap();
    await expect(sheet).toHaveCount(0);
    await page.goBack();
    await expect(front(page, 'login-button')).toBeVisible();
  });

  test('"SKIP" and the caption card never cover the tabs, and the highlight is on its card at each step, even after the page moves', async ({ page }) => {
    await open(page, '/');
    await signInByTouch(page);
    const tabs = await box(front(page, 'tab-bar'));
    const cards = ['tile-deposit', 'tile-card', 'tile-canal'];
    for (const [i, tile] of cards.entries()) {
      const caption = front(page, `walkthrough-step-${i + 1}`);
      await expect(caption).toBeVisible();
      expect(overlap(await box(front(page, 'walkthrough-skip')), tabs)).toBe(false);
      expect(overlap(await box(caption), tabs)).toBe(false);
      await expect.poll(async () => contains(await hole(page), await box(front(page, tile)))).toBe(true);
      if (i === 0) {
        // Content arriving above the cards moves them without any layout of theirs.
        await page
          .getByTestId('dashboard')
          .last()
          .evaluate((el) => {
            (el.firstElementChild as HTMLElement).style.paddingTop = '60px';
          });
        await expect.poll(async () => contains(await hole(page), await box(front(page, tile)))).toBe(true);
        expect(overlap(await box(caption), tabs)).toBe(false);
      }
      await front(page, 'walkthrough-next').tap({ position: { x: 8, y: 8 } });
    }
    await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);
  });

  // The collector is shared by every test: what arrives after a mark of the test's own counts.
  async function markCollector(request: APIRequestContext): Promise<() => Promise<string>> {
    const mark = `e2e_mark_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    expect((await request.post('/dev/analytics', { data: { name: mark, params: {} } })).ok()).toBe(true);
    return async () => {
      const names = ((await (await request.get('/dev/analytics.json')).json()) as { name: string }[]).map((e) => e.name);
      return names.slice(names.indexOf(mark) + 1).join('\n');
    };
  }

  /** A refused tap on "Connexion": two events queued for the next batch. */
  async function queueTapEvents(page: Page): Promise<void> {
    await tapInto(page.getByLabel('Adresse email').last(), 'pas une adresse');
    await front(page, 'login-button').tap();
    await expect(page.getByText('Veuillez entrer une adresse email valide.').last()).toBeVisible();
  }
  const TAP_EVENTS = ['LOGIN_PAGE_PAGE_LoginButton_ON_TAP', 'LoginButton_validate_form'].join('\n');

  test('events still waiting for their batch when the page reloads reach the collector', async ({ page, request }) => {
    await open(page, '/');
    const sinceMark = await markCollector(request);
    // The page's clock stands still from here: the batch's own wait never ends, so only the
    // page's departure can send what the tap queues.
    await page.clock.install();
    await queueTapEvents(page);
    await page.reload();
    await expect.poll(sinceMark).toContain(TAP_EVENTS);
  });

  test('events still waiting go as soon as the page is hidden, and the page carries on', async ({ page, request }) => {
    await open(page, '/');
    const sinceMark = await markCollector(request);
    await page.clock.install();
    await queueTapEvents(page);
    // What the browser does as the phone shows another app: the page stays, hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(sinceMark).toContain(TAP_EVENTS);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Shown again: the next tap's events wait for their batch as before.
    await front(page, 'login-button').tap();
    await page.clock.runFor(300);
    await expect.poll(async () => (await sinceMark()).split(TAP_EVENTS).length - 1).toBeGreaterThanOrEqual(2);
  });
});
