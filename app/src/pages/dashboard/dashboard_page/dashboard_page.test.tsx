/*
 * Checks the dashboard as a customer meets it: what it draws from the transaction list reply, the
 * order of its loading steps, the walkthrough, the service tiles and the change from one customer
 * to the next. Tests stub the connection and the list reply before signing in, because the
 * dashboard starts loading as soon as it opens. The list stub records the tokens it was asked
 * with, which shows how many requests went out and for whom. Deferred replies hold the page in its
 * loading state for as long as a test needs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { NuvelAppState } from '../../../app_state';
import { CustomAuthManager } from '../../../auth/custom_auth/custom_auth_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import * as pending from '../../../backend/pending_payments';
import { config } from '../../../config';
import { goNamed, pushNamed } from '../../../nuvel/nav/nav';
import * as util from '../../../nuvel/nuvel_util';
import { currentSnackBar } from '../../../nuvel/snack_bar';
import { currentRouteName, renderSignedIn, reply, resetApp, settle, stackNames, stubOnline } from '../../../testing/app';
import { deferred } from '../../../testing/deferred';
import { useFakeClock } from '../../../testing/fake_clock';
import { loadIconFonts } from '../../../testing/icon_fonts';
import { HISTORY, listReply, stubTransactionList } from '../../../testing/transaction_list';

beforeAll(loadIconFonts);

useFakeClock();

beforeEach(async () => {
  await resetApp();
  // Cards are laid out at once where the walkthrough measures them.
  jest.spyOn(util, 'getWidgetBoundingBox').mockResolvedValue({ x: 16, y: 380, width: 328, height: 90 });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Titles in the order drawn. The search stays inside the history list because statistics cards
 * carry some of the same words, such as "Dépôt 1XBET".
 */
const rowTitles = () =>
  within(screen.getByTestId('history-list'))
    .queryAllByText(/1XBET|Réabonnement|Carte bancaire/)
    .map((t) => t.props.children);

/**
 * The walkthrough opens with each online visit to the dashboard, so tests about the page beneath
 * dismiss it first.
 */
async function skipWalkthrough() {
  await act(async () => fireEvent.press(screen.getByTestId('walkthrough-skip')));
}

describe('dashboard content', () => {
  it('shows the statistics with "0" for a missing count and a dash for a missing or unreadable sum', async () => {
    stubOnline();
    stubTransactionList(
      listReply(HISTORY, {
        transactions_type_canal: undefined,
        transactions_sum_withdrawal: undefined,
        // A sum sent as text is still an amount.
        transactions_sum_deposit: '15000',
      }),
    );
    await renderSignedIn();
    const card = (i: number) => within(screen.getByTestId(`statistic-${i}`));
    expect(card(0).getByText('Recharge carte')).toBeTruthy();
    // 82000 is grouped with a narrow no-break space, and the formatted price ends in a no-break
    // space of its own; the ordinary space before FCFA comes on top of that. Typing plain spaces
    // here would make the match fail.
    expect(card(0).getByText('82\u202F000\u00A0 FCFA')).toBeTruthy();
    expect(card(0).getByText('12 transaction(s)')).toBeTruthy();
    expect(card(1).getByText('15\u202F000\u00A0 FCFA')).toBeTruthy();
    // Sum and count are read separately: the withdrawal sum is absent and gives a dash, yet its
    // count of 1 still shows.
    expect(card(2).getByText('—')).toBeTruthy();
    expect(card(2).getByText('1 transaction(s)')).toBeTruthy();
    expect(card(3).getByText('Réabonnement Canal +')).toBeTruthy();
    expect(card(3).getByText('0 transaction(s)')).toBeTruthy();
  });

  it('until its first reply shows the spinner alone: the page beneath is laid out but out of reach of touch and screen readers', async () => {
    stubOnline();
    // Keeps the reply open until the test resolves it, so the loading state can be examined at
    // leisure.
    const content = deferred<ApiCallResponse>();
    stubTransactionList(() => content.promise);
    await renderSignedIn();
    await skipWalkthrough();
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    // Queries pass over elements hidden from accessibility unless told otherwise. Finding nothing
    // here but a match with includeHiddenElements proves the page is mounted and merely out of
    // reach.
    expect(screen.queryByText('Voir les autres services')).toBeNull();
    expect(screen.queryByTestId('whatsapp-button')).toBeNull();
    expect(screen.getAllByText('Voir les autres services', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    // Absent even among hidden elements: the history isn't drawn at all before a reply.
    expect(screen.queryByTestId('history-list', { includeHiddenElements: true })).toBeNull();

    await act(async () => content.resolve(listReply(HISTORY)));
    await settle();
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.getByTestId('whatsapp-button')).toBeTruthy();
    expect(rowTitles().length).toBeGreaterThan(0);
  });

  it('a page dot scrolls the pictures to its page and becomes the current one', async () => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    await renderSignedIn();
    await skipWalkthrough();
    expect(screen.getByRole('tab', { name: 'Image 1', selected: true })).toBeTruthy();
    // The test fires no scroll event, so the new selection has to follow from the press itself.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Image 3' })));
    expect(screen.getByRole('tab', { name: 'Image 3', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Image 1', selected: false })).toBeTruthy();
  });

  it('on a failed reply sends the customer to sign in, the dashboard still drawn underneath with fallbacks', async () => {
    stubOnline();
    stubTransactionList(ApiCallResponse.failure());
    await renderSignedIn();
    expect(currentRouteName()).toBe('LoginPage');
    // The login screen now covers the dashboard, and default queries would no longer find anything
    // on it.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Recharge Canal+', hidden)).toBeTruthy();
    expect(within(screen.getByTestId('statistic-3', hidden)).getByText('0 transaction(s)', hidden)).toBeTruthy();
    expect(screen.getByText("Vous n'avez aucune transaction pour le moment.", hidden)).toBeTruthy();
  });

  // "Tout" keeps all five rows as the reply orders them, with the two deposits first and last
  // rather than grouped. The other chips narrow that list without reordering it, so 1XBET gives
  // deposit, withdrawal, deposit.
  it.each([
    ['Tout', ['Dépôt 1XBET', 'Réabonnement Canal+ Évasion', 'Retrait 1XBET', 'Carte bancaire UBA', 'Dépôt 1XBET']],
    ['Canal+', ['Réabonnement Canal+ Évasion']],
    ['1XBET', ['Dépôt 1XBET', 'Retrait 1XBET', 'Dépôt 1XBET']],
    ['Carte', ['Carte bancaire UBA']],
  ])('the chip %s lists its transactions in the backend order, without asking again', async (chip, titles) => {
    stubOnline();
    const { spy } = stubTransactionList(listReply(HISTORY));
    const { events } = await renderSignedIn();
    await skipWalkthrough();
    // The chips report their first selection once.
    expect(events.filter((e) => e === 'DASHBOARD_ChoiceType_ON_FORM_WIDGET_SELE')).toHaveLength(1);
    await act(async () => fireEvent.press(within(screen.getByTestId('history')).getByRole('radio', { name: chip })));
    expect(rowTitles()).toEqual(titles);
    // The single request is the one made on opening; a chip filters the rows already received.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(events.slice(-2)).toEqual(['DASHBOARD_ChoiceType_ON_FORM_WIDGET_SELE', 'ChoiceType_update_app_state']);
  });

  it('shows the empty state for a filter without transactions while the statistics still show', async () => {
    stubOnline();
    // Removes the card rows but leaves the reply's totals alone. The card statistic still says 12
    // because it comes from those totals, not from counting rows.
    stubTransactionList(listReply(HISTORY.filter((t) => !String(t.type).includes('Carte'))));
    await renderSignedIn();
    await skipWalkthrough();
    await act(async () => fireEvent.press(within(screen.getByTestId('history')).getByRole('radio', { name: 'Carte' })));
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(within(screen.getByTestId('statistic-0')).getByText('12 transaction(s)')).toBeTruthy();
  });

  it('opens WhatsApp with the number and the name encoded, after its two events', async () => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { events } = await renderSignedIn({ fullname: 'Awa Dé Diallo' });
    await skipWalkthrough();
    await act(async () => fireEvent.press(screen.getByTestId('whatsapp-button')));
    // The name is encoded as UTF-8, so "é" turns into %C3%A9 and a space into %20, while
    // apostrophes stay as they are.
    expect(open).toHaveBeenCalledWith(
      "https://api.whatsapp.com/send?phone=22990000000&text=Salut%20moi%20c'est%20Awa%20D%C3%A9%20Diallo%20j'ai%20une%20requ%C3%AAte.",
    );
    expect(events.slice(-2)).toEqual(['DASHBOARD_FloatingActionButton_q1awcw8d_', 'FloatingActionButton_launch_u_r_l']);
  });
});

describe('load sequence', () => {
  // The start-up events in the order they must appear. The test filters the log down to these
  // names, so other events may fall in between, but a repeat or a swap fails.
  const START = [
    'screen_view',
    'DASHBOARD_DashboardPage_ON_INIT_STATE',
    'DashboardPage_custom_action',
    'DashboardPage_start_walkthrough',
    'DashboardPage_backend_call',
  ];

  it('logs its events in order; content and session check are one request when both tokens agree', async () => {
    stubOnline();
    const { tokens } = stubTransactionList(listReply(HISTORY));
    const { events } = await renderSignedIn();
    expect(events.filter((e) => START.includes(e))).toEqual(START);
    // A single entry means the content's reply also served as the session check.
    expect(tokens).toEqual(['tok-A']);
    expect(currentRouteName()).not.toBe('LoginPage');
    expect(screen.getByTestId('walkthrough-step-1')).toBeTruthy();
  });

  it('checks the session with its own token when the copies differ, and a refusal opens the login screen', async () => {
    stubOnline();
    // Only the session's token is refused. The content, asked for with tok-A, still gets a normal
    // reply, so the move to the login screen can be put down to the session check alone.
    const { tokens } = stubTransactionList((token) => (token === 'tok-S' ? reply({ success: false, message: 'Unauthenticated.' }, 401) : listReply(HISTORY)));
    const { events } = await renderSignedIn({ token: 'tok-A', sessionToken: 'tok-S' });
    // Sorted because the order in which the two requests leave is not part of the rule.
    expect([...tokens].sort()).toEqual(['tok-A', 'tok-S']);
    expect(currentRouteName()).toBe('LoginPage');
    expect(events.indexOf('DashboardPage_navigate_to')).toBeGreaterThan(events.indexOf('DashboardPage_backend_call'));
    // The walkthrough does not stay over the login screen.
    expect(screen.queryByTestId('walkthrough-overlay')).toBeNull();
    // Unlike the offline case, a refused session opens the login screen without a message.
    expect(currentSnackBar()).toBeNull();
  });

  it('looks up payments left while being polled, once per visit and only online', async () => {
    const resume = jest.spyOn(pending, 'resumePendingPayments').mockResolvedValue();
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    await renderSignedIn();
    // Start-up looks them up once too; the rest are the dashboard's.
    expect(resume).toHaveBeenCalledTimes(1 + 1);
    await skipWalkthrough();
    // Leaving by one tab and returning by the other counts as a new visit, which takes the total
    // from 2 to 3.
    await act(async () => fireEvent.press(screen.getByTestId('tab-TransactionPage')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-DashboardPage')));
    await settle();
    expect(resume).toHaveBeenCalledTimes(1 + 2);
  });

  it('offline: the login screen with the message, no walkthrough and no session check', async () => {
    const resume = jest.spyOn(pending, 'resumePendingPayments').mockResolvedValue();
    stubOnline(false);
    const { tokens } = stubTransactionList(listReply(HISTORY));
    const { events } = await renderSignedIn();
    expect(currentRouteName()).toBe('LoginPage');
    expect(currentSnackBar()?.text).toBe('Veuillez vérifier votre connexion svp !');
    expect(events).not.toContain('DashboardPage_start_walkthrough');
    // Whatever follows the connection check is compared in full, so a walkthrough or session-check
    // event anywhere after it would fail the test as well.
    const from = events.indexOf('DashboardPage_custom_action');
    expect(events.slice(from + 1).filter((e) => e.startsWith('DashboardPage_'))).toEqual(['DashboardPage_navigate_to', 'DashboardPage_show_snack_bar']);
    // The content is still requested once while offline; no second request is made for the
    // session.
    expect(tokens).toEqual(['tok-A']);
    expect(screen.queryByTestId('walkthrough-overlay')).toBeNull();
    expect(resume).toHaveBeenCalledTimes(1); // start-up's own, none from the dashboard
  });
});

describe('walkthrough', () => {
  // Listed in step order: the loop below pairs the first caption with walkthrough-step-1, and so
  // on.
  const CAPTIONS = [
    'Faites vos opérations 1XBET en toute simplicité.',
    'Nous vous rendons facile vos opérations bancaires.',
    'Faites également vos réabonnements Canal+ en toute quiétude.',
  ];

  it('highlights the three cards in turn with their captions; a tap moves on and the last one ends it', async () => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    await renderSignedIn();
    for (const [i, caption] of CAPTIONS.entries()) {
      expect(within(screen.getByTestId(`walkthrough-step-${i + 1}`)).getByText(caption)).toBeTruthy();
      // Pressed three times in all. The first two presses bring up the next card and the third
      // closes the overlay.
      await act(async () => fireEvent.press(screen.getByTestId('walkthrough-next')));
    }
    expect(screen.queryByTestId('walkthrough-overlay')).toBeNull();
    // The tiles answer again.
    await act(async () => fireEvent.press(screen.getByTestId('tile-deposit')));
    expect(currentRouteName()).toBe('BoxPage2');
  });

  it('"SKIP" ends it at once', async () => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    await renderSignedIn();
    // Moves to the second step first, to show that skipping works midway and not just at the
    // start.
    await act(async () => fireEvent.press(screen.getByTestId('walkthrough-next')));
    await skipWalkthrough();
    expect(screen.queryByTestId('walkthrough-overlay')).toBeNull();
  });

  it('a step waits for its card while the content is still loading', async () => {
    stubOnline();
    const content = deferred<ApiCallResponse>();
    stubTransactionList(() => content.promise);
    await renderSignedIn();
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(screen.getByTestId('walkthrough-overlay')).toBeTruthy();
    // The overlay is up but highlights nothing yet, as the card it would point to is still behind
    // the loading state.
    expect(screen.queryByTestId('walkthrough-step-1')).toBeNull();
    // A tap meanwhile does not skip the step.
    await act(async () => fireEvent.press(screen.getByTestId('walkthrough-next')));
    await act(async () => content.resolve(listReply(HISTORY)));
    await settle();
    // The first caption, not the second: the press made during loading was not counted.
    expect(within(screen.getByTestId('walkthrough-step-1')).getByText(CAPTIONS[0])).toBeTruthy();
  });

  it('starts again each time the tab is opened', async () => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    await renderSignedIn();
    await skipWalkthrough();
    // Skipping ends the walkthrough for the current visit only; going to another tab and back
    // begins a new one at step 1.
    await act(async () => fireEvent.press(screen.getByTestId('tab-TransactionPage')));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('tab-DashboardPage')));
    await settle();
    expect(screen.getByTestId('walkthrough-step-1')).toBeTruthy();
  });
});

describe('service tiles', () => {
  it.each([
    ['tile-deposit', 'DASHBOARD_Column_ur1edgp3_ON_TAP', 'BoxPage2'],
    ['tile-withdrawal', 'DASHBOARD_Column_q1bp5wq8_ON_TAP', 'BoxPage'],
    ['tile-card', 'DASHBOARD_Column_mpo5u9a8_ON_TAP', 'CardFormPage'],
  ])('%s opens its screen after its two events', async (tile, trigger, route) => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    const { events } = await renderSignedIn();
    await skipWalkthrough();
    // Marks the end of the log so that loading events are left out of the comparison.
    const from = events.length;
    await act(async () => fireEvent.press(screen.getByTestId(tile)));
    expect(currentRouteName()).toBe(route);
    // Then the opened screen's own events.
    expect(events.slice(from, from + 3)).toEqual([trigger, 'Column_navigate_to', 'screen_view']);
  });

  it('"Voir les autres services" opens the web site after its two events', async () => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const { events } = await renderSignedIn();
    await skipWalkthrough();
    await act(async () => fireEvent.press(screen.getByTestId('other-services')));
    expect(open).toHaveBeenCalledWith(config.siteUrl);
    expect(events.slice(-2)).toEqual(['DASHBOARD_VOIR_LES_AUTRES_SERVICES_BTN_O', 'Button_launch_u_r_l']);
    // A launcher failure shows nothing.
    expect(currentSnackBar()).toBeNull();
  });

  // Only a success that carries data replaces the stored offers. A failure, or a success without
  // data, leaves the earlier list in place instead of emptying it.
  it.each([
    ['stores the offers of a success', reply({ data: [{ id: 3, name: 'Évasion', amount: 10000 }] }), [{ id: 3, name: 'Évasion', amount: 10000 }]],
    ['keeps the stored offers on a failure', ApiCallResponse.failure(), [{ id: 1 }]],
    ['keeps them on a success without data', reply({ success: true }), [{ id: 1 }]],
  ])('Canal+ opens its screen at once and %s', async (_label, offersReply, stored) => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    const offers = deferred<ApiCallResponse>();
    const call = jest.spyOn(ZarvoGroup.getCanalPlusCall, 'call').mockReturnValue(offers.promise);
    await renderSignedIn();
    // A recognisable earlier list, so that offers that were kept can be told from offers that were
    // replaced.
    NuvelAppState.instance.CanalList = [{ id: 1 }];
    await skipWalkthrough();
    await act(async () => fireEvent.press(screen.getByTestId('tile-canal')));
    // Checked while the offers are still pending, which shows that the navigation does not wait
    // for them.
    expect(currentRouteName()).toBe('CanalPlusListPage');
    expect(call).toHaveBeenCalledWith({ token: 'tok-A' });
    await act(async () => offers.resolve(offersReply));
    expect(NuvelAppState.instance.CanalList).toEqual(stored);
  });
});

describe('one customer at a time', () => {
  it("after sign-out, the next customer never sees the previous one's history, not even while theirs loads", async () => {
    stubOnline();
    const second = deferred<ApiCallResponse>();
    // The second customer's reply is held back, opening the gap in which leftovers of the first
    // one's data could show.
    stubTransactionList((token) => (token === 'tok-B' ? second.promise : listReply(HISTORY)));
    await renderSignedIn();
    await skipWalkthrough();
    expect(screen.getAllByText('Carte bancaire UBA').length).toBeGreaterThan(0);

    await act(async () => {
      await CustomAuthManager.instance.signOut();
      goNamed('LoginPage');
    });
    await act(async () => {
      await CustomAuthManager.instance.signIn('8', 'tok-B');
      // The app state keeps its own copy of the token beside the session's, so both are switched
      // to the new customer.
      NuvelAppState.instance.token = 'tok-B';
      pushNamed('DashboardPage');
    });
    await settle();
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    // A function, so the screen is searched again at each call, once during loading and once after
    // the reply. Hidden elements count too, since the page is laid out beneath the spinner and old
    // rows there would otherwise go unnoticed. The two markers are a history row and a statistics
    // sum.
    const firstCustomers = () => [...screen.queryAllByText('Carte bancaire UBA', hidden), ...screen.queryAllByText('82\u202F000\u00A0 FCFA', hidden)];
    expect(firstCustomers()).toHaveLength(0);

    // An empty history with card totals of zero, so neither marker can come from the second
    // customer's own data.
    await act(async () => second.resolve(listReply([], { transactions_type_card: 0, transactions_sum_card: 0 })));
    await settle();
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(firstCustomers()).toHaveLength(0);
    expect(stackNames()?.at(-1)).toBe('DashboardPage');
  });
});
