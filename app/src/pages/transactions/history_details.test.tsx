/*
 * Checks the details sheet that opens from a history row, on the home screen and on the
 * transactions tab alike. Each test opens a screen on the same three stubbed records, taps a row
 * by its index and reads the sheet through shared helpers. The fake clock drives the delay during
 * which a tap beside the sheet is ignored.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NuvelAppState } from '../../app_state';
import { pushNamed } from '../../nuvel/nav/nav';
import { renderSignedIn, resetApp, settle, stubOnline } from '../../testing/app';
import { useFakeClock } from '../../testing/fake_clock';
import { loadIconFonts } from '../../testing/icon_fonts';
import { listReply, stubTransactionList } from '../../testing/transaction_list';

beforeAll(loadIconFonts);

useFakeClock();

beforeEach(resetApp);

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The kinds are mixed on purpose of coverage: status and amount are numbers in the first record
 * and strings in the second, and the third is null. Only the first has a cashier; only the second
 * has a payment id and an operator. The tests pick rows by these positions.
 */
const RECORDS = [
  { id: 1, reference: 'ZRV-AAAA000001', type: 'Retrait 1XBET', status: 1, amount: 15000, box_name: 'Caisse Cadjehoun', created_at: '2026-12-10T08:00:00Z' },
  {
    id: 2,
    reference: 'ZRV-BBBB000002',
    type: 'Dépôt 1XBET',
    status: '3',
    amount: '2500',
    transaction_id: 'pay-77',
    gsm: 'MOOV Money',
    created_at: '2026-12-11T08:00:00Z',
  },
  null,
];

const SCREENS = [
  ['the home screen', 'DashboardPage', 'history-list'],
  ['the transactions tab', 'TransactionPage', 'transactions-list'],
] as const;

async function openOn(at: 'DashboardPage' | 'TransactionPage') {
  stubOnline();
  // The cast gets the null entry past the parameter type.
  const list = stubTransactionList(listReply(RECORDS as never));
  await renderSignedIn({ at });
  // The walkthrough is dismissed on the home screen before any row is tapped; the transactions tab
  // is opened without this step.
  if (at === 'DashboardPage') await act(async () => fireEvent.press(screen.getAllByTestId('walkthrough-skip').at(-1)!));
  await settle();
  return list;
}

/**
 * Searches inside the last list with this id, so rows of another mounted screen are not counted.
 */
const rows = (listId: string) => within(screen.getAllByTestId(listId).at(-1)!).getAllByTestId('history-row');
const sheet = () => screen.queryByTestId('transaction-details');

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
  await settle();
}

describe.each(SCREENS)('history details on %s', (_label, at, listId) => {
  it('a tap on a row shows that record as sent, with no new request; "Fermer" closes it', async () => {
    const { spy } = await openOn(at);
    // Loading the list has already made requests, so the test compares with this number instead of
    // expecting none.
    const asked = spy.mock.calls.length;
    await press(rows(listId)[1]);
    const details = within(sheet()!);
    expect(details.getByText('Dépôt 1XBET')).toBeOnTheScreen();
    expect(details.getByTestId('transaction-details-status')).toHaveTextContent('Payé');
    // The string '2500' is shown with a narrow no-break space between the thousands, then a
    // no-break space and an ordinary one before the currency.
    expect(details.getByTestId('transaction-details-amount')).toHaveTextContent('2\u202F500\u00A0 FCFA', { exact: false });
    expect(details.getByTestId('transaction-details-reference')).toHaveTextContent('ZRV-BBBB000002', { exact: false });
    expect(details.getByTestId('transaction-details-payment')).toHaveTextContent('pay-77', { exact: false });
    expect(details.getByTestId('transaction-details-operator')).toHaveTextContent('MOOV Money', { exact: false });
    // This record has no box_name, so the line is left out altogether.
    expect(details.queryByTestId('transaction-details-cashier')).toBeNull();
    expect(spy).toHaveBeenCalledTimes(asked);

    await press(details.getByTestId('transaction-details-close'));
    expect(sheet()).toBeNull();
    expect(rows(listId)).toHaveLength(3);
  });

  it('a tap beside the sheet closes it, but not the second tap of the one that opened it', async () => {
    await openOn(at);
    await press(rows(listId)[1]);
    // Screen readers skip the barrier (the sheet is modal for them); fingers and pointers do not.
    const beside = () => press(screen.getByTestId('transaction-details-barrier', { includeHiddenElements: true }));
    await settle(100);
    // About 100 ms after opening, a tap still counts as part of the one that opened the sheet.
    // After 400 ms more, the same tap closes it.
    await beside();
    expect(sheet()).not.toBeNull();
    await settle(400);
    await beside();
    expect(sheet()).toBeNull();
    await press(rows(listId)[0]);
    expect(within(sheet()!).getByTestId('transaction-details-cashier')).toHaveTextContent('Caisse Cadjehoun', { exact: false });
  });

  it('a record that is not one still opens, with dashes', async () => {
    await openOn(at);
    // Row 2 is the null record: its status falls back to "En cours" and its reference to a dash.
    await press(rows(listId)[2]);
    expect(within(sheet()!).getByTestId('transaction-details-status')).toHaveTextContent('En cours');
    expect(within(sheet()!).getByTestId('transaction-details-reference')).toHaveTextContent('—', { exact: false });
  });

  it('hides while another screen is in front of its own', async () => {
    await openOn(at);
    await press(rows(listId)[0]);
    NuvelAppState.instance.boxId = '7';
    // The sheet is still open when the new screen is pushed on top, so it has to hide by itself;
    // nothing here closes it.
    await act(async () => pushNamed('WithdrawalFormPage'));
    await settle();
    // Not merely hidden from screen readers with its screen: not drawn over the new one.
    expect(screen.queryByTestId('transaction-details', { includeHiddenElements: true })).toBeNull();
  });
});
