// A deposit interrupted as life does: the customer leaves while a reply is on
// its way, pays twice in a row, signs out, or the operator refuses.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { NuvelAppState } from '../../../app_state';
import { CustomAuthManager } from '../../../auth/custom_auth/custom_auth_manager';
import { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { loadPendingPayments, resetPendingPaymentsForTests } from '../../../backend/pending_payments';
import { goNamed, pop, pushNamed } from '../../../nuvel/nav/nav';
import { currentNuvelTheme } from '../../../nuvel/nuvel_theme';
import { currentSnackBar, hideSnackBar } from '../../../nuvel/snack_bar';
import { currentRouteName, renderApp, reply, settle, stackNames } from '../../../testing/app';
import { deferred } from '../../../testing/deferred';
import { SESSION, afterMoneyTest, beforeMoneyTest, fill, openDeposit, stubBackend, submit, tap } from '../../../testing/deposit_form';
import { loadIconFonts } from '../../../testing/icon_fonts';
import { listReply, stubTransactionList } from '../../../testing/transaction_list';

beforeAll(loadIconFonts);

beforeEach(beforeMoneyTest);
afterEach(afterMoneyTest);

/**
 * Advances one period at a time so that a lookup can finish before the next tick. The screen skips
 * a tick while a lookup is running, so a single long jump could give fewer checks than n. The
 * default suits the MTN deposits; the MOOV test waits 15 seconds.
 */
const waitChecks = async (n: number, period = 5000) => {
  for (let i = 0; i < n; i++) await settle(period);
};

/**
 * References in call order with repeats kept, so the checks of one payment can be counted apart
 * from those of another looked up at the same time.
 */
const refsOf = (calls: { mock: { calls: [{ ref: unknown }][] } }) => calls.mock.calls.map(([{ ref }]) => ref);

/** Signs the customer in front out, then another (or the same) in, landing on the home screen. */
async function switchCustomer(uid: string, token: string) {
  // Signing out and signing in are separate acts, so the updates caused by the first are flushed
  // before the next session begins.
  await act(async () => {
    await CustomAuthManager.instance.signOut();
    goNamed('LoginPage');
  });
  await act(async () => {
    await CustomAuthManager.instance.signIn(uid, token);
    goNamed('_initialize');
  });
}

/** Back on the home screen, as a customer who leaves the screen in front. */
async function backHome() {
  await act(async () => goNamed('_initialize'));
  await settle();
}

describe('leaving the deposit screen', () => {
  // The second value names the backend call whose first answer is held back, which places the
  // departure at a chosen await of the submit action. It is undefined for the polling case, where
  // nothing is held and the screen makes one check before it is left.
  it.each([
    ['the request-to-pay', 'mtn'],
    ['the deposit record', 'deposit'],
    ['the polling', undefined],
  ] as const)('during %s: nothing happens on screen afterwards, and the store settles the payment', async (_label, held) => {
    const calls = stubBackend();
    const answer = deferred<ApiCallResponse>();
    if (held) calls[held].mockImplementationOnce(() => answer.promise);
    await openDeposit();
    await fill();
    await submit();
    if (!held) await settle(5000); // one check by the screen
    await tap('back-button');
    // By then on another form.
    await act(async () => pushNamed('WithdrawalFormPage'));
    await settle();
    // Clears any earlier message, so the text expected below can come only from the payment's
    // outcome.
    hideSnackBar();
    // The held answer arrives when the form is already gone. After a late request-to-pay, the
    // action finds its model unmounted and hands the payment over to the store, which still has to
    // record it. After a late deposit record it just returns, because disposing the model has
    // already released the payment.
    if (held === 'mtn') await act(async () => answer.resolve(reply({ reference: 'ref-mtn', status: 'PENDING' })));
    if (held === 'deposit') await act(async () => answer.resolve(reply({ success: true, transaction: { id: 42 } }, 201)));
    await waitChecks(12);
    // A single record in all three cases: the hand-over must neither lose the deposit nor send it
    // twice.
    expect(calls.deposit).toHaveBeenCalledTimes(1);
    expect(calls.deposit).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-session', transactionId: 'ref-mtn' }));
    // Twelve periods have passed but only ten lookups are required, since the store's own timing
    // need not line up with the moment the screen was left.
    expect(calls.status.mock.calls.length).toBeGreaterThanOrEqual(10); // looked up without any screen

    calls.status.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    await waitChecks(1);
    expect(calls.report).toHaveBeenCalledTimes(1);
    // The report carries the backend's transaction id, 42 as a string, while the deposit record
    // was sent with the aggregator's reference as its transactionId.
    expect(calls.report).toHaveBeenCalledWith({ status: 'SUCCESSFUL', token: 'tok-session', transactionId: '42' });
    expect(await loadPendingPayments()).toEqual([]);
    // Told on the screen the customer is on.
    expect(currentRouteName()).toBe('WithdrawalFormPage');
    // The amount is grouped with a narrow no-break space, U+202F; an ordinary space here would not
    // match.
    expect(currentSnackBar()?.text).toBe('Votre dépôt de 5\u202F000 FCFA par MTN Mobile a été confirmé.');
    // Long past the 50 checks of the screen that went away.
    await waitChecks(60);
    // Had the abandoned form gone on polling, it would have opened TransactionPage and shown its
    // own message; the unchanged stack shows that it did not.
    expect(stackNames()).toEqual(['_initialize', 'WithdrawalFormPage']);
    expect(currentSnackBar()).toBeNull();
    expect(screen.queryByText('En attente de paiement')).toBeNull();

    // Told once: not again at the next visit of the home screen.
    await act(async () => pop());
    await settle();
    await tap('walkthrough-skip');
    expect(currentSnackBar()).toBeNull();
  });

  // The first payment is left while its record is pending and goes on with the store; the second
  // is followed by a new form. Both are looked up during the same periods, so a count shared
  // between them would end the second one early.
  it('two deposits in a row each get their own 50 checks', async () => {
    const calls = stubBackend();
    calls.mtn.mockResolvedValueOnce(reply({ reference: 'ref-1' })).mockResolvedValueOnce(reply({ reference: 'ref-2' }));
    const firstRecord = deferred<ApiCallResponse>();
    calls.deposit.mockImplementationOnce(() => firstRecord.promise);
    await openDeposit();
    await fill();
    await submit();
    await tap('back-button');
    await act(async () => firstRecord.resolve(reply({ success: true, transaction: { id: 41 } }, 201)));

    await act(async () => pushNamed('DepositFormPage'));
    await settle();
    await fill();
    await submit();
    // After 49 pending answers the payment's own count and statusCheckCount are both 49, and the
    // dialog is still open. The next lookup is judged as check 50, which is past the limit: the
    // form gives up, says so and opens the transactions screen.
    await waitChecks(49);
    expect(refsOf(calls.status).filter((r) => r === 'ref-1').length).toBeGreaterThan(40); // the store's, meanwhile
    expect(refsOf(calls.status).filter((r) => r === 'ref-2')).toHaveLength(49);
    expect(NuvelAppState.instance.statusCheckCount).toBe(49);
    expect(currentRouteName()).toBe('DepositFormPage');
    expect(screen.getByText('En attente de paiement')).toBeTruthy();
    await waitChecks(1);
    expect(refsOf(calls.status).filter((r) => r === 'ref-2')).toHaveLength(50);
    expect(currentSnackBar()?.text).toBe("Votre transaction n'a pas abouti !");
    expect(stackNames()).toEqual(['_initialize', 'TransactionPage']);
  });

  it("after a sign-out, another customer's session never reports the payment; its own customer's does, once back", async () => {
    const calls = stubBackend();
    await openDeposit();
    await fill();
    await submit();
    await settle(5000);
    await switchCustomer('99', 'tok-other');
    await settle();
    // The operator confirms while customer 99 is signed in. The payment keeps the uid it was
    // started with, so it has to stay stored and unreported through these twelve periods.
    calls.status.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    await waitChecks(12);
    expect(calls.report).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pending-payment')).toBeNull(); // not shown to the other customer
    expect(await loadPendingPayments()).toHaveLength(1);

    await switchCustomer('12', 'tok-again');
    // 100 ms is far below the 5-second period, so the payment must be taken up soon after its own
    // customer returns, not a full period later.
    await settle(100);
    expect(calls.report).toHaveBeenCalledTimes(1);
    // The report uses the token of the new session, not the one the deposit was made with.
    expect(calls.report).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-again', transactionId: '42' }));
    expect(currentSnackBar()?.text).toBe('Votre dépôt de 5\u202F000 FCFA par MTN Mobile a été confirmé.');
  });
});

describe('the operator refuses', () => {
  it('FAILED ends the wait at the first check that sees it', async () => {
    const calls = stubBackend();
    calls.status.mockResolvedValue(reply({ status: 'FAILED' }));
    const { events } = await openDeposit();
    await fill();
    await submit();
    // Drops the events of opening, filling and submitting, so the list compared below starts with
    // the first status check.
    events.length = 0;
    await settle(5000);
    expect(screen.queryByText('En attente de paiement')).toBeNull();
    expect(currentSnackBar()).toMatchObject({ text: "Votre transaction n'a pas abouti !", background: currentNuvelTheme().warning, fontWeight: 500 });
    expect(stackNames()).toEqual(['_initialize', 'TransactionPage']);
    expect(NuvelAppState.instance.statusCheckCount).toBe(0);
    // Keeps the events that the submit action's log helper prefixes with Button_, then cuts the
    // list after the first snack bar. The second backend call is the refusal being reported, which
    // has to come before the navigation. No update stands between the first two steps because a
    // refused answer does not raise the check count.
    const own = events.filter((e) => e.startsWith('Button_'));
    expect(own.slice(0, own.indexOf('Button_show_snack_bar') + 1)).toEqual([
      'Button_backend_call',
      'Button_stop_periodic_action',
      'Button_backend_call',
      'Button_update_app_state',
      'Button_dismiss_dialog',
      'Button_navigate_to',
      'Button_show_snack_bar',
    ]);
    // Twelve more periods must add no lookup: once the refusal is concluded, neither the form nor
    // the store follows the payment.
    await waitChecks(12);
    expect(calls.status).toHaveBeenCalledTimes(1);
    // Told once, so the history reads "Rejeté" without waiting for the backend's own check.
    expect(calls.report.mock.calls).toEqual([[{ status: 'FAILED', token: 'tok-session', transactionId: '42' }]]);
    expect(await loadPendingPayments()).toEqual([]);
  });
});

describe('the receipt of a deposit this phone followed', () => {
  it('a refused deposit reads "Rejeté" on the transactions tab at once; its details give the steps, the reason, and share a receipt', async () => {
    const calls = stubBackend();
    calls.report.mockResolvedValue(reply({ success: true, message: "Le paiement a été refusé par l'opérateur." }));
    // The id 42 and the reference ref-mtn are those of the stubbed deposit, so this history row
    // stands for the very payment the phone followed.
    const record = {
      id: 42,
      reference: 'ZRV-0000000042',
      type: 'Dépôt 1XBET',
      amount: 5000,
      transaction_id: 'ref-mtn',
      gsm: 'MTN Mobile',
      box_name: 'Caisse Cadjehoun',
      created_at: '2026-12-15T09:30:00.000Z',
    };
    // Reassigned by the report stub below and read again by the list stub on each call. The row
    // therefore reads "Rejeté" only if the refusal was reported before the history was fetched; in
    // the opposite order the list would still carry status 0.
    let recorded = { ...record, status: 0 };
    stubTransactionList(() => listReply([recorded]));
    await openDeposit();
    await fill();
    await submit();
    calls.status.mockResolvedValue(reply({ status: 'FAILED' }));
    calls.report.mockImplementation(async () => {
      recorded = { ...record, status: 2 };
      return reply({ success: true, message: "Le paiement a été refusé par l'opérateur." });
    });
    // The first wait reaches the status check and the navigation; the second lets the transactions
    // screen finish loading its list.
    await settle(5000);
    await settle();
    expect(currentRouteName()).toBe('TransactionPage');
    const row = screen.getAllByTestId('history-row')[0];
    expect(within(row).getByText('Rejeté')).toBeTruthy();

    await act(async () => fireEvent.press(row));
    const sheet = within(screen.getByTestId('transaction-details'));
    expect(sheet.getByTestId('transaction-details-status')).toHaveTextContent('Rejeté');
    // The label and the reason are joined without a space because the matcher concatenates the
    // texts inside the element.
    expect(sheet.getByTestId('transaction-details-reason')).toHaveTextContent("MotifLe paiement a été refusé par l'opérateur.");
    expect(['asked', 'recorded', 'refused'].map((k) => sheet.queryByTestId(`transaction-details-step-${k}`) !== null)).toEqual([true, true, true]);
    expect(sheet.queryByTestId('transaction-details-step-credited')).toBeNull();

    // Replaces the platform's share sheet, so the message can be read from the call.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await act(async () => fireEvent.press(sheet.getByTestId('transaction-details-share')));
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0]).toEqual({ message: expect.stringContaining('Référence : ZRV-0000000042\nType : Dépôt 1XBET\n') });
    expect((share.mock.calls[0][0] as { message: string }).message).toContain('Statut : Rejeté');
  });

  it('a record this phone did not follow shows its date and no steps', async () => {
    stubBackend();
    // Nothing was paid in this test, so the phone holds no trail for id 9 and the details can rely
    // only on the listed record.
    stubTransactionList(listReply([{ id: 9, type: 'Dépôt 1XBET', status: 3, amount: 2500 }]));
    await openDeposit();
    await act(async () => goNamed('TransactionPage'));
    await settle();
    await act(async () => fireEvent.press(screen.getAllByTestId('history-row')[0]));
    expect(screen.getByTestId('transaction-details-date')).toBeTruthy();
    expect(screen.queryByTestId('transaction-details-steps')).toBeNull();
  });
});

describe('a record refused after the phone was asked to pay', () => {
  it('keeps the payment in sight: pending on the home screen, then taken without a deposit, with its reference and WhatsApp', async () => {
    // A 422 with errors counts as a refusal and not as a missing answer: the form shows the notice
    // with each reason as a bullet, where a missing answer would have led to the transactions
    // screen.
    const refused = reply({ success: false, errors: { box_id: ["La caisse sélectionnée n'existe pas."] } }, 422);
    const calls = stubBackend({ deposit: refused });
    await openDeposit();
    await fill();
    await submit();
    expect(screen.getByTestId('deposit-refusal-reasons')).toHaveTextContent("• La caisse sélectionnée n'existe pas.");
    await tap('deposit-refusal-close');
    await backHome();

    // A function, so each use queries the tree again; an element kept from before the status
    // changed could be out of date.
    const card = () => within(screen.getByTestId('pending-payment'));
    expect(card().getByText('5\u202F000 FCFA · MTN Mobile')).toBeTruthy();
    expect(card().getByTestId('pending-payment-status')).toHaveTextContent(/n'approuvez pas ce paiement/);
    expect(card().getByText('Référence : ref-mtn')).toBeTruthy();

    // The customer approved it anyway: the store sees it taken, the backend still refuses the deposit.
    calls.status.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    await waitChecks(1);
    // The first attempt came from the form, the second from the store once the aggregator
    // confirmed the payment. Both were refused, so there is no backend transaction id and nothing
    // to report.
    expect(calls.deposit).toHaveBeenCalledTimes(2);
    expect(calls.report).not.toHaveBeenCalled();
    expect(card().getByText('Paiement reçu sans dépôt enregistré')).toBeTruthy();
    expect(card().getByText('Référence : ref-mtn')).toBeTruthy();

    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await tap('pending-payment-whatsapp');
    const url = open.mock.calls.at(-1)![0];
    expect(url).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?phone=22990000000&text=/);
    // The message is percent-encoded in the link, so it is decoded before its text is compared.
    expect(decodeURIComponent(url.split('&text=')[1])).toContain('Référence : ref-mtn');

    await tap('pending-payment-dismiss');
    expect(screen.queryByTestId('pending-payment')).toBeNull();
    // Dismissing removes the payment from the device's storage too, so it does not come back at
    // the next start.
    expect(await loadPendingPayments()).toEqual([]);
  });
});

describe('the payment stays in sight', () => {
  it('the waiting dialog says what is paid and where to approve; closed, the form shows the payment and still follows it', async () => {
    const calls = stubBackend();
    await openDeposit();
    // Eight digits are the fewest the form accepts for MOOV. The operator is asked to debit the
    // prefixed number, 00229 followed by 97000001.
    await fill({ means: 'MOOV Money', phone: '97000001' });
    await submit();
    const dialog = within(screen.getByTestId('waiting-payment'));
    expect(dialog.getByText('En attente de paiement')).toBeTruthy();
    expect(dialog.getByTestId('waiting-amount')).toHaveTextContent('5\u202F000 FCFA');
    // The number the operator was asked to debit, with its prefix, though MOOV records it without.
    expect(dialog.getByTestId('waiting-number')).toHaveTextContent('Numéro : 0022997000001');
    expect(dialog.getByText('Approuvez la demande de paiement reçue sur votre téléphone.')).toBeTruthy();

    // Closing the dialog leaves model.polled in place, so the form's timer goes on checking.
    await tap('dialog-barrier');
    expect(screen.queryByTestId('waiting-payment')).toBeNull();
    const card = within(screen.getByTestId('pending-payment'));
    expect(card.getByText('5\u202F000 FCFA · MOOV Money')).toBeTruthy();
    expect(card.getByTestId('pending-payment-status')).toHaveTextContent("En attente de confirmation par l'opérateur");

    calls.status.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    await settle(15_000);
    expect(calls.report).toHaveBeenCalledWith({ status: 'SUCCESSFUL', token: 'tok-session', transactionId: '42' });
    // This is the form's own wording, not the store's sentence with amount and operator, which
    // shows that the form was still the one following the payment.
    expect(currentSnackBar()?.text).toBe('Dépôt effectué avec succès !');
    expect(stackNames()).toEqual(['_initialize', 'TransactionPage']);
  });

  it('after a reload mid-deposit, the cashier list the customer lands on shows the payment and follows it to its outcome', async () => {
    const calls = stubBackend();
    await openDeposit();
    await fill();
    await submit();
    // The page is reloaded: only what the device kept remains, and no cashier is chosen any more.
    screen.unmount();
    // Both resets drop what lived in memory, the chosen cashier included, so the payment shown
    // afterwards must have been read back from storage.
    resetPendingPaymentsForTests();
    NuvelAppState.resetForTests();
    jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValue(reply({ data: [{ id: 7, name: 'Caisse Cadjehoun' }] }));
    await renderApp({ at: 'DepositFormPage', signedIn: SESSION });
    // The form was asked for, but with no cashier chosen its guard leads to the cashier list
    // instead.
    expect(currentRouteName()).toBe('BoxPage2');
    const card = within(screen.getByTestId('pending-payment'));
    expect(card.getByText('5\u202F000 FCFA · MTN Mobile')).toBeTruthy();
    expect(card.getByTestId('pending-payment-number')).toHaveTextContent('Numéro : 0022997000001');
    expect(card.getByTestId('pending-payment-status')).toHaveTextContent("En attente de confirmation par l'opérateur");

    calls.status.mockResolvedValue(reply({ status: 'FAILED' }));
    // No deposit form is open, so the store makes this check and tells the outcome in its own
    // words, naming the amount and the operator.
    await settle(5000);
    expect(screen.queryByTestId('pending-payment')).toBeNull();
    expect(calls.report).toHaveBeenCalledWith({ status: 'FAILED', token: 'tok-session', transactionId: '42' });
    expect(currentSnackBar()?.text).toBe("Votre paiement de 5\u202F000 FCFA par MTN Mobile n'a pas abouti.");
  });
});
