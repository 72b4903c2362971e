import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, type Locator, type Page, test as base, expect } from '@playwright/test';

export const DEMO = { email: 'demo@zarvo.test', password: 'zarvo-demo-2026' };

/** A fresh address per test run, so tests never collide on the shared stand-in. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Opens a location and waits for the start-up splash picture to end. */
export async function open(page: Page, location: string): Promise<void> {
  await page.goto(location);
  // Every start shows it for its first seconds; before the app has drawn, there is none yet to wait for.
  await expect(page.getByTestId('splash-cover').first()).toBeAttached({ timeout: 15_000 });
  await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Resolves once the page has drawn two more frames. After a signal that the
 * page has what it reacts to (a reply, a tap handled), whatever it does with
 * it is on the screen by then: the short, honest wait of a check that nothing
 * happens.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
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

/** As a person types on a phone: a tap into the field, then the keys. */
export async function tapInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await expect(field).toBeFocused();
  await field.page().keyboard.type(text);
}

/** Picks an option of a drop-down of the screen in front, by mouse or, with `by: 'tap'`, by touch. */
export async function pick(page: Page, dropDown: string, option: string, by: 'click' | 'tap' = 'click'): Promise<void> {
  await front(page, dropDown)[by]();
  await page.getByRole('menuitem', { name: option, exact: true })[by]();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/** The field of the screen in front with exactly this label. */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).last();
}

/** Signs in from the login screen in front, clicking and typing as a person does. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await typeInto(page.getByLabel('Adresse email').last(), email);
  await typeInto(field(page, 'Mot de passe'), password);
  await front(page, 'login-button').click();
}

/** Signs in and waits for the confirmation that it went through. */
export async function signInConfirmed(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  await expect(snackBar(page)).toHaveText('Vous êtes à présent connectés.');
}

/** A confirmed customer of the test's own (a fresh address), registered and confirmed through the backend. */
export async function registerConfirmed(request: APIRequestContext, fullname: string, password: string, tag = 'client'): Promise<string> {
  const email = uniqueEmail(tag);
  const registered = await request.post('/api/register', {
    form: { fullname, email, password, password_confirmation: password, phone: '0022990112233' },
  });
  expect(registered.ok()).toBe(true);
  const mail = await lastMailTo(request, email);
  expect((await request.get(mail.link)).ok()).toBe(true);
  return email;
}

export type Customer = { email: string; password: string };

/**
 * The test runner's `test`, with `customer`: a confirmed customer of the
 * test's own, with no record yet. Tests that add records use it, so tests
 * running beside them on the demo customer see its history unchanged.
 */
export const test = base.extend<{ customer: Customer }>({
  customer: async ({ request }, use) => {
    const password = 'motdepasse-2026';
    await use({ email: await registerConfirmed(request, 'Koffi Mensah', password, 'records'), password });
  },
});

/** The records of a customer as the backend lists them, read with a session of the test's own. */
export async function recordsOf<T>(request: APIRequestContext, { email, password }: Customer): Promise<T[]> {
  const login = await request.post('/api/authenticate', { form: { email, password } });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  const list = await request.get('/api/transactions', { headers: { Authorization: `Bearer ${token}` } });
  return ((await list.json()) as { data: { transactions: T[] } }).data.transactions;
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

export type ListedTransaction = { id: number; type: string; status: number | string; amount: number | string };

/** The status names a customer reads on a transaction row. */
const STATUS_NAMES: Record<string, string> = { '0': 'En cours', '1': 'Validé', '2': 'Rejeté', '3': 'Payé', '4': 'Effectué' };

/** An amount as a row shows it: French digit groups, then FCFA. */
export const fcfa = (n: number) => `${new Intl.NumberFormat('fr-FR').format(n)} FCFA`;

/**
 * Keeps the transaction-list replies the app receives, in order, and the
 * records the app creates (the replies to its `store` requests).
 */
export function recordTransactionTraffic(page: Page): {
  lists: Promise<ListedTransaction[]>[];
  created: Promise<ListedTransaction>[];
} {
  const traffic = { lists: [] as Promise<ListedTransaction[]>[], created: [] as Promise<ListedTransaction>[] };
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.request().method() === 'GET' && path === '/api/transactions') {
      // A reply to a page since reloaded has no body left: that page drew nothing still shown.
      traffic.lists.push(
        r.json().then(
          (b: { data: { transactions: ListedTransaction[] } }) => b.data.transactions,
          () => [],
        ),
      );
    } else if (r.request().method() === 'POST' && path.endsWith('/store') && r.ok()) {
      traffic.created.push(r.json().then((b: { data: ListedTransaction }) => b.data));
    }
  });
  return traffic;
}

/**
 * Checks the transactions tab in front lists the record `id` as a person
 * sees it: with its type, its status name and its amount, on top of the
 * list but for records made after it (other tests share the customer).
 */
export async function expectListedOnTop(
  page: Page,
  traffic: ReturnType<typeof recordTransactionTraffic>,
  id: number,
  shown: { type: string; status: string; amount: number },
): Promise<void> {
  const list = front(page, 'transactions-list');
  await expect(list).toBeVisible();
  // The list drawn is the latest reply the app received; it holds the record.
  let latest: ListedTransaction[] = [];
  await expect
    .poll(async () => {
      latest = await traffic.lists[traffic.lists.length - 1];
      return latest?.some((t) => t.id === id) ?? false;
    })
    .toBe(true);
  const index = latest.findIndex((t) => t.id === id);
  expect(latest.slice(0, index).every((t) => t.id > id)).toBe(true);
  expect(STATUS_NAMES[String(latest[index].status)]).toBe(shown.status);
  // Rows are drawn in order from the top of the list.
  const row = list.locator(':scope > div > div > div').nth(index);
  await expect(row).toContainText(shown.type);
  await expect(row).toContainText(shown.status);
  await expect(row).toContainText(fcfa(shown.amount));
}

/**
 * Keeps every text the page draws from now on (with the fields' values, links
 * and accessible names set later); the returned function gives them all.
 */
export async function watchDrawnTexts(page: Page): Promise<() => Promise<string>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') seen.push(r.target.textContent ?? '');
        r.addedNodes.forEach((n) => seen.push(n.textContent ?? ''));
        if (r.type === 'attributes' && r.target instanceof Element) seen.push(r.target.getAttribute(r.attributeName ?? '') ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['value', 'href', 'aria-label'] });
  });
  return () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
}
