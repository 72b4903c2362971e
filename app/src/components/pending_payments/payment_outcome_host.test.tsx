// A payment that settles while no deposit screen follows it is told on the
// screen in front, whichever it is, and once only, even across a reload.
import { act, screen } from '@testing-library/react-native';

import { GetFeexpayTransactionStatusCall, ZarvoGroup } from '../../backend/api_requests/api_calls';
import { type PendingPayment, announcePaymentOutcome, rememberPayment, resetPendingPaymentsForTests } from '../../backend/pending_payments';
import { currentNuvelTheme } from '../../nuvel/nuvel_theme';
import { currentSnackBar, hideSnackBar } from '../../nuvel/snack_bar';
import { loadIconFonts } from '../../testing/icon_fonts';
import { SESSION, afterMoneyTest, beforeMoneyTest, openDeposit } from '../../testing/deposit_form';
import type { RouteName } from '../../nuvel/nav/nav';
import { currentRouteName, renderApp, reply, settle } from '../../testing/app';

beforeAll(loadIconFonts);
beforeEach(beforeMoneyTest);
afterEach(afterMoneyTest);

/**
 * The amount is kept as plain text here; the messages expected below show it grouped, "5000" as "5
 * 000" with a narrow no-break space.
 */
const deposit = { accountId: '1234567', amount: '5000', boxId: '7', country: 'Bénin', gsm: 'MTN Mobile', phone: '0022997000001' };
/**
 * Belongs to the signed-in customer unless `over` says otherwise: the overrides are spread last,
 * so they win.
 */
const payment = (over: Partial<PendingPayment> = {}): PendingPayment => ({
  ref: 'ref-a',
  operator: 'MTN',
  startedAt: Date.now() - 20_000,
  uid: SESSION.uid,
  transactionId: '42',
  deposit,
  ...over,
});

describe('an outcome found without a deposit screen', () => {
  it.each([
    ['Profile', 'SUCCESSFUL', 'Votre dépôt de 5\u202F000 FCFA par MTN Mobile a été confirmé.', 'secondary', 'SUCCESSFUL'],
    ['TransactionPage', 'FAILED', "Votre paiement de 5\u202F000 FCFA par MTN Mobile n'a pas abouti.", 'warning', 'FAILED'],
    ['BoxPage2', 'SUCCESSFUL', 'Votre dépôt de 5\u202F000 FCFA par MTN Mobile a été confirmé.', 'secondary', 'SUCCESSFUL'],
  ] as const)('is told at once on %s (%s)', async (at, status, text, colour, reported) => {
    await rememberPayment(payment());
    // Still pending at launch, so the payment is not settled before the screen under test is in
    // front.
    const lookup = jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(reply({ status: 'PENDING' }));
    const report = jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call').mockResolvedValue(reply({ success: true }));
    await renderApp({ at: at as RouteName, signedIn: SESSION });
    // Clears whatever the launch may have shown, so the message checked below can only come from
    // the outcome.
    hideSnackBar();
    lookup.mockResolvedValue(reply({ status }));
    await settle(5000);
    expect(currentRouteName()).toBe(at);
    expect(currentSnackBar()).toMatchObject({ text, background: currentNuvelTheme()[colour] });
    // Comparing the whole list also proves the status was reported once: a second report would
    // make it longer.
    expect(report.mock.calls.map(([a]) => a.status)).toEqual([reported]);
  });

  it('is kept on the device until told: after a reload it is told once, then never again', async () => {
    // No app is rendered yet, so nothing can take the outcome and it has to wait.
    announcePaymentOutcome(payment(), true);
    // Gives the write to the device a turn to finish before the reset drops what is in memory.
    await act(() => jest.advanceTimersByTimeAsync(1));
    // The app is started afresh: only what the device kept remains.
    resetPendingPaymentsForTests();
    await renderApp({ at: 'Profile', signedIn: SESSION });
    expect(currentSnackBar()?.text).toBe('Votre dépôt de 5\u202F000 FCFA par MTN Mobile a été confirmé.');

    screen.unmount();
    hideSnackBar();
    // Memory is emptied a second time, so silence after this launch shows that the device's copy
    // went too when the outcome was told.
    resetPendingPaymentsForTests();
    await renderApp({ at: 'Profile', signedIn: SESSION });
    // Outcomes are loaded asynchronously: checked without this wait, the absence of a message
    // would prove nothing.
    await settle(100);
    expect(currentSnackBar()).toBeNull();
  });

  it('is never told to another customer', async () => {
    // The outcome carries uid "99", and the host takes only those of the uid signed in.
    announcePaymentOutcome(payment({ uid: '99' }), false);
    await openDeposit();
    await settle(100);
    expect(currentSnackBar()).toBeNull();
  });
});
