/*
 * Drives the home and transactions screens through a real sign-in and compares what they draw with
 * the backend's own answer. The first two tests read the demo customer's data through a separate
 * API session, then use it as the expected totals, labels and row order. Lists mount just part of
 * their rows, so rows are compared as a prefix of the backend's order. Request counting relies on
 * listeners attached before the app starts, followed by a quiet period that lets a surplus request
 * show up. The last test changes customer within one page and searches the texts drawn since the
 * change for traces of the first.
 */
import { type APIRequestContext, type Page, type Request, expect, test } from '@playwright/test';

import { DEMO, front, open, registerConfirmed, skipWalkthrough, watchDrawnTexts } from './helpers';

type Transaction = { type: string; status: number | string; amount: number | string };
/**
 * The totals sit beside `transactions` under their own keys. The `Record` part lets a test read
 * them by a computed key, but as `unknown`, hence the casts to `number` where they are used.
 */
type ListData = { transactions: Transaction[] } & Record<string, unknown>;

/** Signs in through the login screen's fields, typed over what they hold, then Enter. */
async function typeSignIn(page: Page, email: string, password: string): Promise<void> {
  for (const [field, text] of [
    [page.getByLabel('Adresse email').last(), email],
    [page.getByLabel('Mot de passe', { exact: true }).last(), password],
  ] as const) {
    // `pressSequentially` types at the caret and does not clear the field. Without selecting
    // everything first, the new text would be added to an address or password already there.
    await field.press('Control+a');
    await field.pressSequentially(text);
  }
  // Enter goes to the focused element, which is the password field because it is the last pair of
  // the loop.
  await page.keyboard.press('Enter');
}

/** What the backend holds for a customer, asked directly. */
async function transactionsOf(request: APIRequestContext, email: string, password: string): Promise<ListData> {
  const login = await (await request.post('/api/authenticate', { form: { email, password } })).json();
  // This goes through the `request` fixture, not the page, so `countListRequests` does not see it
  // and the counts hold the app's own requests alone.
  const res = await request.get(`/api/transactions?token=${encodeURIComponent(login.token)}`, {
    headers: { Authorization: `Bearer ${login.token}` },
  });
  return (await res.json()).data as ListData;
}

/**
 * The keys are the exact chip names the test clicks, since each chip's name is also used to look
 * up its predicate here. Matching is by case-sensitive substring of the type label.
 */
const CATEGORY: Record<string, (type: string) => boolean> = {
  Tout: () => true,
  'Canal+': (t) => t.includes('Réabonnement'),
  '1XBET': (t) => t.includes('1XBET'),
  Carte: (t) => t.includes('Carte'),
};

/**
 * `\s` also matches no-break spaces, so whichever group separator `Intl` produces becomes U+202F.
 * For 1234567 the result is the groups 1, 234 and 567 joined by it, then a no-break space, a plain
 * space and FCFA.
 */
const price = (n: number) => `${new Intl.NumberFormat('fr-FR').format(n).replace(/\s/g, '\u202F')}\u00A0 FCFA`;

/** The type labels of the rows a list has mounted, top to bottom. */
async function rowTitles(page: Page, listId: string, types: Set<string>): Promise<string[]> {
  // Reads the texts at once, without retrying, so the list must already be drawn. Keeping just
  // exact members of `types` drops the rows' other texts, while repeated labels stay, so order and
  // duplicates can both be compared.
  const texts = await front(page, listId).locator('[dir="auto"]').allInnerTexts();
  return texts.filter((t) => types.has(t));
}

type ListRequests = { count: number; open: number; last: number };

/** Counts the app's transaction-list requests, and those not answered yet. */
function countListRequests(page: Page): ListRequests {
  // The listeners keep changing this same object after it is returned, so callers read live
  // values. Attach it before the page can send a list request: an end whose start was missed would
  // take `open` to -1, and `listQuiet` would then not see 0.
  const seen = { count: 0, open: 0, last: Date.now() };
  const isList = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/transactions';
  page.on('request', (r) => {
    if (!isList(r)) return;
    seen.count += 1;
    seen.open += 1;
    seen.last = Date.now();
  });
  const done = (r: Request) => {
    if (!isList(r)) return;
    seen.open -= 1;
    seen.last = Date.now();
  };
  // A request ends with one of these two events, so a failed or aborted one also lowers `open` and
  // cannot leave `listQuiet` waiting for it.
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return seen;
}

/**
 * Waits until no list request is pending and none began or ended for half a
 * second from now. (The page's "networkidle" state only covers its first
 * load, not what a screen asks for later.)
 */
async function listQuiet(requests: ListRequests): Promise<void> {
  // Counting from the call as well gives a tap just made time to start its request. With `last` at
  // 1000 and a call at 1600, the earliest success is 2100; with `last` alone it would pass
  // immediately.
  const since = Date.now();
  await expect.poll(() => requests.open === 0 && Date.now() - Math.max(requests.last, since) >= 500, { timeout: 10_000 }).toBe(true);
}

test.describe('home and history', () => {
  test('the demo dashboard shows the seeded statistics and history, and each chip filters it', async ({ page, request }) => {
    const data = await transactionsOf(request, DEMO.email, DEMO.password);
    const types = new Set(data.transactions.map((t) => t.type));
    await open(page, '/');
    await typeSignIn(page, DEMO.email, DEMO.password);
    await expect(front(page, 'walkthrough-step-1')).toBeVisible();
    await skipWalkthrough(page);
    await expect(page.getByTestId('walkthrough-overlay')).toHaveCount(0);

    // The order matters: a pair's index is the number in the `statistic-` test id it is checked
    // against.
    const cards: [string, string][] = [
      ['transactions_sum_card', 'transactions_type_card'],
      ['transactions_sum_deposit', 'transactions_type_deposit'],
      ['transactions_sum_withdrawal', 'transactions_type_withdrawal'],
      ['transactions_sum_canal', 'transactions_type_canal'],
    ];
    for (const [i, [sum, count]] of cards.entries()) {
      await expect(front(page, `statistic-${i}`)).toContainText(price(data[sum] as number));
      await expect(front(page, `statistic-${i}`)).toContainText(`${data[count] as number} transaction(s)`);
    }

    for (const chip of ['Canal+', '1XBET', 'Carte', 'Tout']) {
      await front(page, 'history').getByRole('radio', { name: chip }).click();
      const expected = data.transactions.filter((t) => CATEGORY[chip](t.type)).map((t) => t.type);
      // Guards against a chip that matches no seeded record, where comparing two empty lists would
      // prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      const shown = await rowTitles(page, 'history-list', types);
      // The box mounts a window of rows: they are the first ones, in the backend's order.
      expect(shown.length).toBeGreaterThanOrEqual(Math.min(expected.length, 5));
      // With 12 expected rows and 7 mounted, the first 7 must match. With 3 expected, at least 3
      // must be shown and a fourth would fail, because the slice cannot grow beyond 3.
      expect(shown).toEqual(expected.slice(0, shown.length));
    }
  });

  test('switching tabs recreates each screen with one list request per visit; the tab lists the same history', async ({ page, request }) => {
    const data = await transactionsOf(request, DEMO.email, DEMO.password);
    const types = new Set(data.transactions.map((t) => t.type));
    const requests = countListRequests(page);
    await open(page, '/');
    await typeSignIn(page, DEMO.email, DEMO.password);
    await expect(front(page, 'walkthrough-step-1')).toBeVisible();
    await front(page, 'walkthrough-next').click();
    await expect(front(page, 'walkthrough-step-2')).toBeVisible();
    await skipWalkthrough(page);
    // Three steps, used for each visit: the poll proves the request began, the quiet period gives
    // a duplicate time to appear, and the exact count then rejects it. Checking for 1 straight
    // away could pass before a second request started.
    await expect.poll(() => requests.count).toBeGreaterThanOrEqual(1);
    await listQuiet(requests);
    expect(requests.count).toBe(1);

    await front(page, 'tab-TransactionPage').click();
    await expect(front(page, 'transactions-list')).toBeVisible();
    // The list may show the reply already there at once; the new screen still asks.
    await expect.poll(() => requests.count).toBeGreaterThanOrEqual(2);
    await listQuiet(requests);
    expect(requests.count).toBe(2);
    const shown = await rowTitles(page, 'transactions-list', types);
    expect(shown.length).toBeGreaterThanOrEqual(Math.min(data.transactions.length, 6));
    expect(shown).toEqual(data.transactions.slice(0, shown.length).map((t) => t.type));

    // A filter works on the reply already there.
    await front(page, 'transactions-page').getByRole('radio', { name: '1XBET' }).click();
    const xbet = await rowTitles(page, 'transactions-list', types);
    expect(xbet).toEqual(
      data.transactions
        .filter((t) => t.type.includes('1XBET'))
        .slice(0, xbet.length)
        .map((t) => t.type),
    );
    // Filtering must not ask the backend again, so the count is read after a quiet half second and
    // has to stay at 2.
    await listQuiet(requests);
    expect(requests.count).toBe(2);

    // Back on "Accueil": a new screen, so a new walkthrough and a new request.
    await front(page, 'tab-DashboardPage').click();
    await expect(front(page, 'walkthrough-step-1')).toBeVisible();
    await skipWalkthrough(page);
    await expect.poll(() => requests.count).toBeGreaterThanOrEqual(3);
    await listQuiet(requests);
    expect(requests.count).toBe(3);

    // The tab's button opens the home screen anew.
    await front(page, 'tab-TransactionPage').click();
    await front(page, 'transactions-fab').click();
    await expect(page).toHaveURL(/\/dashboardPage$/);
    await expect(front(page, 'walkthrough-step-1')).toBeVisible();
  });

  test("another customer signing in on the same phone never sees the first one's history, not even for a frame", async ({ page, request }) => {
    const password = 'motdepasse-2026';
    const email = await registerConfirmed(request, 'Ama Koffi', password, 'koffi');
    const demo = await transactionsOf(request, DEMO.email, DEMO.password);
    const demoTypes = [...new Set(demo.transactions.map((t) => t.type))];

    await open(page, '/');
    await typeSignIn(page, DEMO.email, DEMO.password);
    await skipWalkthrough(page);
    await expect(front(page, 'history-list')).toBeVisible();

    // Back to the login screen; the first customer's replies are still in memory.
    await page.goBack();
    await expect(front(page, 'login-button')).toBeVisible();
    // Started after the first customer's screens were drawn and before the second sign-in, so what
    // it records belongs to the change of customer. The texts are kept on `window`, so the page
    // must not reload before `drawn()` reads them.
    const drawn = await watchDrawnTexts(page);
    await typeSignIn(page, email, password);

    await skipWalkthrough(page);
    await expect(front(page, 'history-empty')).toBeVisible();
    // This substring is also found in "10 transaction(s)"; the pattern checked further down is
    // what rules out such counts.
    for (let i = 0; i < 4; i++) await expect(front(page, `statistic-${i}`)).toContainText('0 transaction(s)');
    await front(page, 'tab-TransactionPage').click();
    await expect(front(page, 'transactions-empty')).toBeVisible();

    const seen = await drawn();
    // Shows that the watcher did record the new customer's screens; the absence checks below would
    // pass on an empty text too.
    expect(seen).toContain('0 transaction(s)');
    // Matches a count starting with 1 to 9 that no other digit precedes: "10 transaction(s)" is
    // caught, "0 transaction(s)" is not.
    expect(seen).not.toMatch(/(^|\D)[1-9]\d* transaction\(s\)/);
    // Just these labels are searched for; the screens' own filter chips are named "1XBET" and
    // "Carte" whoever is signed in.
    for (const type of demoTypes.filter((t) => t.includes('Réabonnement') || t.includes('Carte bancaire'))) {
      expect(seen).not.toContain(type);
    }
    // Counts over the whole page rather than the front screen, so a history list still mounted
    // underneath would fail as well.
    await expect(page.getByTestId('history-list')).toHaveCount(0);
  });
});
