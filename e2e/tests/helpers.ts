import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, type Locator, type Page, expect } from '@playwright/test';

export const DEMO = { email: 'demo@zarvo.test', password: 'zarvo-demo-2026' };

/** A fresh address per test run, so tests never collide on the shared stand-in. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Opens a location and waits for the start-up splash picture to end. */
export async function open(page: Page, location: string): Promise<void> {
  await page.goto(location);
  await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
}

/** The screen in front: the native stack keeps the screens below mounted. */
export function front(page: Page, testId: string) {
  return page.getByTestId(testId).last();
}

/** As a person types: a click into the field, then the keys. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await expect(field).toBeFocused();
  await field.page().keyboard.type(text);
}

/** Signs in from the login screen in front, clicking and typing as a person does. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await typeInto(page.getByLabel('Adresse email').last(), email);
  await typeInto(page.getByLabel('Mot de passe', { exact: true }).last(), password);
  await front(page, 'login-button').click();
}

/**
 * Fails on any serious or critical axe-core violation of the page as shown,
 * listing each with the elements it found.
 */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary ?? ''}`).join('\n')}`);
  expect(serious, `accessibility violations on ${page.url()}`).toEqual([]);
}

/**
 * The home screen starts its walkthrough each time it is created: ends it
 * with "SKIP", as a person who does not want it does.
 */
export async function skipWalkthrough(page: Page): Promise<void> {
  await front(page, 'walkthrough-skip').click();
  await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);
}

export function snackBar(page: Page) {
  return page.getByRole('alert');
}

export type Mail = { to: string; subject: string; link: string };

export async function lastMailTo(request: APIRequestContext, to: string): Promise<Mail> {
  const mails = (await (await request.get('/dev/mail.json')).json()) as Mail[];
  const mine = mails.filter((m) => m.to === to);
  expect(mine.length).toBeGreaterThan(0);
  return mine[mine.length - 1];
}

/** The analytics events this page sends to the collector, in order. */
export function recordAnalytics(page: Page): { name: string; params: Record<string, unknown> }[] {
  const events: { name: string; params: Record<string, unknown> }[] = [];
  void page.route('**/dev/analytics', async (route) => {
    const body = route.request().postDataJSON() as unknown;
    for (const e of Array.isArray(body) ? body : [body]) events.push(e as (typeof events)[number]);
    await route.continue();
  });
  return events;
}
