/*
 * Runs the transactions tab inside the whole app, with connectivity and the transaction call
 * stubbed. Each test installs its stubs first, then signs in and opens the tab, and checks rows,
 * analytics events or the navigation stack. The home screen opens underneath and asks for the same
 * list, so call counts and event logs include its share.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { queryClient } from '../../../backend/query_client';
import { currentSnackBar } from '../../../nuvel/snack_bar';
import { currentRouteName, renderSignedIn, resetApp, settle, stackNames, stubOnline } from '../../../testing/app';
import { deferred } from '../../../testing/deferred';
import { useFakeClock } from '../../../testing/fake_clock';
import { loadIconFonts } from '../../../testing/icon_fonts';
import { HISTORY, listReply, stubTransactionList } from '../../../testing/transaction_list';

beforeAll(loadIconFonts);

// Registered before resetApp, so the clock is already fake when the reset runs.
useFakeClock();

beforeEach(resetApp);

afterEach(() => {
  jest.restoreAllMocks();
});

const list = () => within(screen.getByTestId('transactions-list'));
/**
 * Row titles in tree order. The pattern has to match every type in HISTORY, or the full-list
 * comparisons miss a row; list() throws while the spinner or the empty state stands in the list's
 * place.
 */
const titles = () =>
  list()
    .queryAllByText(/1XBET|Réabonnement|Carte bancaire/)
    .map((t) => t.props.children);
const chip = (name: string) => within(screen.getByTestId('transactions-page')).getByRole('radio', { name });

describe('transactions tab', () => {
  it('lists the history in the backend order from one request, after its load events', async () => {
    stubOnline();
    const { tokens } = stubTransactionList(listReply(HISTORY));
    const { events } = await renderSignedIn({ at: 'TransactionPage' });
    expect(titles()).toEqual(HISTORY.map((t) => t.type));
    // One for the home screen the app opened on, one for this tab.
    expect(tokens).toEqual(['tok-A', 'tok-A']);
    // Starts at the last screen_view because the home screen logged its own events earlier. The
    // exact list also shows that nothing else was logged after it.
    expect(events.slice(events.lastIndexOf('screen_view'))).toEqual([
      'screen_view',
      'TRANSACTION_TransactionPage_ON_INIT_STAT',
      'TransactionPage_custom_action',
      'TRANSACTION_ChoiceType_ON_FORM_WIDGET_SE',
      'ChoiceType_update_app_state',
    ]);
  });

  it.each([
    ['Canal+', ['Réabonnement Canal+ Évasion']],
    ['1XBET', ['Dépôt 1XBET', 'Retrait 1XBET', 'Dépôt 1XBET']],
    ['Carte', ['Carte bancaire UBA']],
    ['Tout', HISTORY.map((t) => t.type)],
  ])('the chip %s shows its rows at once, from the reply already there', async (name, expected) => {
    stubOnline();
    const { spy } = stubTransactionList(listReply(HISTORY));
    await renderSignedIn({ at: 'TransactionPage' });
    // Counts the requests made before the press, so the last expectation shows that changing the
    // chip sends none.
    const asked = spy.mock.calls.length;
    await act(async () => fireEvent.press(chip(name)));
    expect(screen.queryByTestId('transactions-loading')).toBeNull();
    expect(titles()).toEqual(expected);
    expect(spy).toHaveBeenCalledTimes(asked);
  });

  // All three answers resolve to a reply object, the failure included, so the page leaves its
  // spinner and finds no rows to draw.
  it.each([
    ['no transactions', listReply([])],
    ['a reply without a transaction list', listReply(undefined)],
    ['a failed request', ApiCallResponse.failure()],
  ])('shows the empty state for every filter with %s', async (_label, answer) => {
    stubOnline();
    stubTransactionList(answer);
    await renderSignedIn({ at: 'TransactionPage' });
    for (const name of ['Tout', 'Canal+', '1XBET', 'Carte']) {
      await act(async () => fireEvent.press(chip(name)));
      expect(screen.getByText("Vous n'avez aucune transaction pour le moment.")).toBeTruthy();
    }
  });

  it('draws rows whose values are missing or odd instead of failing', async () => {
    stubOnline();
    // The cast lets a plain string through the type check; each of the three odd entries must
    // still give a row labelled "En cours".
    stubTransactionList(listReply([{ id: 1 }, { type: 42, status: 'x', amount: 'beaucoup' }, 'not a record' as never]));
    await renderSignedIn({ at: 'TransactionPage' });
    expect(list().getAllByText('En cours')).toHaveLength(3);
  });

  it('keeps the previous reply on screen while a new visit asks again', async () => {
    stubOnline();
    const later = deferred<ApiCallResponse>();
    let calls = 0;
    // Call 1 comes from the home screen and fills the cache; later calls wait on one promise, so
    // the tab has just HISTORY to show until the test resolves it.
    stubTransactionList(() => (++calls === 1 ? listReply(HISTORY) : later.promise));
    await renderSignedIn({ at: 'TransactionPage' });
    // The home shell stays mounted under the pushed one, so at(-1) takes the tab bar of the upper
    // shell.
    await act(async () => fireEvent.press(screen.getAllByTestId('tab-DashboardPage').at(-1)!));
    await act(async () => fireEvent.press(screen.getAllByTestId('tab-TransactionPage').at(-1)!));
    await settle();
    expect(screen.queryByTestId('transactions-loading')).toBeNull();
    expect(titles()).toEqual(HISTORY.map((t) => t.type));
    await act(async () => later.resolve(listReply([HISTORY[0]])));
    await settle();
    expect(titles()).toEqual([HISTORY[0].type]);
    expect(queryClient.isFetching()).toBe(0);
  });

  it('the floating button opens a new shell on "Accueil" after its two events', async () => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    const { events } = await renderSignedIn({ at: 'TransactionPage' });
    await act(async () => fireEvent.press(screen.getByTestId('transactions-fab')));
    await settle();
    expect(currentRouteName()).toBe('DashboardPage');
    expect(stackNames()?.slice(-2)).toEqual(['TransactionPage', 'DashboardPage']);
    // Were the event missing, from would be -1 and the slice below empty, so the comparison would
    // fail.
    const from = events.indexOf('TRANSACTION_FloatingActionButton_moecz69');
    expect(events.slice(from, from + 3)).toEqual(['TRANSACTION_FloatingActionButton_moecz69', 'FloatingActionButton_navigate_to', 'screen_view']);
  });

  it('offline: the login screen with the message, the tab underneath', async () => {
    stubOnline(false);
    stubTransactionList(listReply(HISTORY));
    const { events } = await renderSignedIn({ at: 'TransactionPage' });
    expect(currentRouteName()).toBe('LoginPage');
    expect(stackNames()?.slice(-2)).toEqual(['TransactionPage', 'LoginPage']);
    expect(currentSnackBar()?.text).toBe('Veuillez vérifier votre connexion svp !');
    expect(events).toEqual(expect.arrayContaining(['TransactionPage_navigate_to', 'TransactionPage_show_snack_bar']));
  });
});
