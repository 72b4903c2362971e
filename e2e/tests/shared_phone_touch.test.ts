// A phone passed from hand to hand, in its browser by touch: what the last
// customer did must neither stay on screen nor go missing from the analytics.
import { type Locator, type Page, expect, test } from '@playwright/test';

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

  test("back closes the walkthrough, then a details sheet, and stays on the tab; the next back leaves", async ({ page }) => {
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
        await page.getByTestId('dashboard').last().evaluate((el) => {
          (el.firstElementChild as HTMLElement).style.paddingTop = '60px';
        });
        await expect.poll(async () => contains(await hole(page), await box(front(page, tile)))).toBe(true);
        expect(overlap(await box(caption), tabs)).toBe(false);
      }
      await front(page, 'walkthrough-next').tap({ position: { x: 8, y: 8 } });
    }
    await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);
  });

  test('events still waiting for their batch when the page reloads reach the collector', async ({ page, request }) => {
    await open(page, '/');
    // The collector is shared by every test: what arrives after a mark of this test's own counts.
    const mark = `e2e_mark_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    expect((await request.post('/dev/analytics', { data: { name: mark, params: {} } })).ok()).toBe(true);
    const sinceMark = async () => {
      const names = ((await (await request.get('/dev/analytics.json')).json()) as { name: string }[]).map((e) => e.name);
      return names.slice(names.indexOf(mark) + 1).join('\n');
    };
    await tapInto(page.getByLabel('Adresse email').last(), 'pas une adresse');
    await front(page, 'login-button').tap();
    // At once: well within the batch's wait, so only the page's departure can send them.
    await page.reload();
    await expect.poll(sinceMark).toContain(['LOGIN_PAGE_PAGE_LoginButton_ON_TAP', 'LoginButton_validate_form'].join('\n'));
  });
});
