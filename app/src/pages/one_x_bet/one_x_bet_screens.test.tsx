/*
 * Drives the cashier choice, the deposit form and the withdrawal form through the rendered app,
 * with the backend calls stubbed and the clock moved by hand. A test stubs the calls first, then
 * opens a screen, fills and submits it, and advances time with settle where polling or a debounce
 * matters. Outcomes are read from what the customer sees (route stack, snack bar, dialogs), from
 * the arguments of the stubbed calls, from the logged events and from the stored pending payments.
 * NuvelAppState.instance is shared by all of this, so the app and the pending payments are reset
 * before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvelAppState } from '../../app_state';
import { ZarvoGroup } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import * as pending from '../../backend/pending_payments';
import { loadPendingPayments, resetPendingPaymentsForTests } from '../../backend/pending_payments';
import { internetChecker } from '../../custom_code/actions/internet_checker';
import { currentNuvelTheme } from '../../nuvel/nuvel_theme';
import { currentSnackBar } from '../../nuvel/snack_bar';
import { currentRouteName, renderApp, reply, resetApp, settle, stackNames } from '../../testing/app';
import { SESSION, choose, fill, openDeposit, operators, stubBackend, submit, tap } from '../../testing/deposit_form';
import { useFakeClock } from '../../testing/fake_clock';

// The connection check is replaced for the whole module and answers "online" by default. Without
// this the screens' outcome would depend on the network of the machine running the tests.
jest.mock('../../custom_code/actions/internet_checker', () => ({ internetChecker: jest.fn(async () => true) }));

// The polling and debounce tests below count exact milliseconds, so time may pass only when a test
// moves it; real waits would take over four minutes in the 50-answer test alone.
useFakeClock();

// Order of tests must not matter: the offline test makes the connection check answer false, so
// "online" is set again here each time, after the app and the pending payments have been reset.
beforeEach(async () => {
  await resetApp();
  resetPendingPaymentsForTests();
  jest.mocked(internetChecker).mockResolvedValue(true);
});

// Puts the spied ZarvoGroup calls back, so that an answer stubbed in one test cannot serve the
// next one.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('cashier choice', () => {
  // Two rows that differ where the screen has to cope: the first has a street, the second lacks
  // the key entirely. The ids are numbers on purpose, since the app state is later expected to
  // hold text.
  const boxes = reply({
    data: [
      { id: 7, name: 'Caisse Cadjehoun', city: 'Cotonou', street: 'Rue 12', transactions_count: 3 },
      { id: 9, name: 'Caisse Akpakpa', city: 'Cotonou', transactions_count: 0 },
    ],
  });

  // The same steps run for both cashier lists. Each row gives the route, the button's label, the
  // form it must open, and the event names logged on the tap and on the screen's start.
  it.each([
    ['BoxPage2', 'Recharger', 'DepositFormPage', 'BOX_PAGE2_PAGE_RECHARGER_BTN_ON_TAP', 'BOX_PAGE2_PAGE_BoxPage2_ON_INIT_STATE'],
    ['BoxPage', 'Retirer', 'WithdrawalFormPage', 'BOX_PAGE_PAGE_RETIRER_BTN_ON_TAP', 'BOX_PAGE_PAGE_BoxPage_ON_INIT_STATE'],
  ] as const)('%s hands the chosen cashier to the form, whose title shows it', async (route, label, form, buttonEvent, initEvent) => {
    jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValue(boxes);
    jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(reply({ data: [{ name: 'Bénin' }] }));
    const { events } = await renderApp({ at: route, signedIn: SESSION });
    expect(screen.getAllByTestId('box-row')).toHaveLength(2);
    expect(screen.getByText('Rue: ')).toBeTruthy(); // a missing street shows as nothing
    // The press is wrapped in an async act so that the state updates started by the handler's
    // promises are applied before the route is read.
    await act(async () => {
      fireEvent.press(screen.getByLabelText(`${label} : Caisse Cadjehoun`));
    });
    await settle();
    expect(currentRouteName()).toBe(form);
    // The backend's number 7 is held as the text '7', the same form in which the deposit call
    // later sends boxId.
    expect([NuvelAppState.instance.boxId, NuvelAppState.instance.boxName]).toEqual(['7', 'Caisse Cadjehoun']);
    expect(screen.getByTestId('form-title')).toHaveTextContent(/1XBET - Caisse Cadjehoun$/);
    // arrayContaining checks presence only, in any order and with other events between. The next
    // assertion adds the one order that matters, the tap before the app state update; since
    // indexOf gives -1 for a missing event, it proves something only because this line has passed.
    expect(events).toEqual(expect.arrayContaining([initEvent, `${route}_custom_action`, buttonEvent, 'Button_navigate_to', 'Button_update_app_state']));
    expect(events.indexOf(buttonEvent)).toBeLessThan(events.indexOf('Button_update_app_state'));
  });

  // The cashier list is stubbed to succeed, so the move to the login screen can come only from the
  // connection check and not from a failed request.
  it('sends an offline customer to the login screen with the connection message', async () => {
    jest.mocked(internetChecker).mockResolvedValue(false);
    jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValue(boxes);
    const { events } = await renderApp({ at: 'BoxPage2', signedIn: SESSION });
    expect(currentRouteName()).toBe('LoginPage');
    expect(currentSnackBar()?.text).toBe('Veuillez vérifier votre connexion svp !');
    expect(events).toEqual(expect.arrayContaining(['BoxPage2_navigate_to', 'BoxPage2_show_snack_bar']));
  });

  it('offers a retry when the list did not come', async () => {
    // The first request fails and every later one gives the two cashiers. Exactly two calls at the
    // end therefore means one load on opening plus one for the tap on the retry link.
    const call = jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValueOnce(ApiCallResponse.failure()).mockResolvedValue(boxes);
    await renderApp({ at: 'BoxPage', signedIn: SESSION });
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    await settle();
    expect(call).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('box-row')).toHaveLength(2);
  });
});

describe('deposit', () => {
  // The full path of a successful payment: request-to-pay, deposit record, polling, status report,
  // then navigation and message. The tests after it each change one step of this path.
  it('MTN confirmed at the first tick: reports it, lands on the transactions tab, the counter back at 0', async () => {
    const calls = stubBackend();
    calls.status.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    NuvelAppState.instance.statusCheckCount = 7; // left over from an earlier payment
    const { events } = await openDeposit();
    await fill();
    expect(screen.getByTestId('deposit-phone-preview')).toHaveTextContent('0022997000001');
    // Matches the 2000 ms debounce of the account field: its two events are logged only once the
    // customer has stopped typing for that long, so they come last here.
    await settle(2000);
    expect(events.slice(-2)).toEqual(['DEPOSIT_FORM_IDAccount_ON_TEXTFIELD_CHAN', 'IDAccount_update_app_state']);
    // The array is emptied in place because the app goes on appending to this same array; from
    // here on it holds only what the submit causes.
    events.length = 0;
    await submit();

    // The typed number 97000001 goes out with the prefix 00229 in front, giving 0022997000001.
    expect(calls.mtn).toHaveBeenCalledWith({ amount: '5000', phoneNumber: '0022997000001' });
    // transactionId here is the operator's payment reference, which ties the deposit record to the
    // request-to-pay made just before. The backend answers with an id of its own, 42 in this stub.
    expect(calls.deposit).toHaveBeenCalledWith({
      accountId: '1234567',
      amount: '5000',
      boxId: '7',
      country: 'Bénin',
      gsm: 'MTN Mobile',
      phone: '0022997000001',
      token: 'tok-session',
      transactionId: 'ref-mtn',
    });
    expect(screen.getByText('En attente de paiement')).toBeTruthy();
    // The payment is stored while it is still unconfirmed, under both identifiers: ref is used to
    // look the payment up at the operator, transactionId to report its status to the backend.
    expect(await loadPendingPayments()).toEqual([expect.objectContaining({ ref: 'ref-mtn', transactionId: '42', operator: 'MTN' })]);
    // The 7 left over from before is gone as soon as polling starts; otherwise this payment would
    // have reached the limit of 50 answers seven checks too early.
    expect(NuvelAppState.instance.statusCheckCount).toBe(0);

    // Stopping at 4 s and then adding 1 s pins the MTN period to 5 s and shows that the first
    // lookup waits for a full period instead of running at once.
    await settle(4000);
    expect(calls.status).not.toHaveBeenCalled();
    await settle(1000);
    expect(calls.status).toHaveBeenCalledWith({ ref: 'ref-mtn' });
    expect(calls.report).toHaveBeenCalledTimes(1);
    expect(calls.report).toHaveBeenCalledWith({ status: 'SUCCESSFUL', token: 'tok-session', transactionId: '42' });
    expect(currentRouteName()).toBe('TransactionPage');
    // The deposit form is no longer in the stack, so going back from the transactions cannot
    // return to a form whose payment is done.
    expect(stackNames()).toEqual(['_initialize', 'TransactionPage']);
    expect(currentSnackBar()).toMatchObject({ text: 'Dépôt effectué avec succès !', background: currentNuvelTheme().secondary });
    expect(NuvelAppState.instance.statusCheckCount).toBe(0);
    expect(await loadPendingPayments()).toEqual([]);
    // Screen views are dropped because they depend on navigation, not on the button. If the snack
    // bar event were missing, indexOf would give -1, the slice would be empty and the comparison
    // would fail.
    const own = events.filter((e) => e !== 'screen_view');
    // Up to the message; the screens landed on log their own events after.
    expect(own.slice(0, own.indexOf('Button_show_snack_bar') + 1)).toEqual([
      'DEPOSIT_FORM_EFFECTUER_LE_DPT_BTN_ON_TAP',
      'Button_validate_form',
      'Button_backend_call',
      'Button_alert_dialog',
      'Button_backend_call',
      'Button_start_periodic_action',
      'Button_backend_call',
      'Button_stop_periodic_action',
      'Button_backend_call',
      'Button_dismiss_dialog',
      'Button_update_app_state',
      'Button_navigate_to',
      'Button_show_snack_bar',
    ]);
  });

  // The two calls take different forms of one number: the request-to-pay gets 0022997000001 and
  // the deposit record 97000001, while MTN uses the prefixed form in both. The waits of 14 s and
  // then 1 s pin the period to 15 s.
  it('MOOV records the number without its prefix and checks every 15 s', async () => {
    const calls = stubBackend();
    await openDeposit();
    await fill({ means: 'MOOV Money' });
    await submit();
    expect(calls.moov).toHaveBeenCalledWith({ amount: '5000', phoneNumber: '0022997000001' });
    expect(calls.deposit).toHaveBeenCalledWith(expect.objectContaining({ gsm: 'MOOV Money', phone: '97000001', transactionId: 'ref-moov' }));
    await settle(14_000);
    expect(calls.status).not.toHaveBeenCalled();
    await settle(1000);
    expect(calls.status).toHaveBeenCalledWith({ ref: 'ref-moov' });
  });

  // MTN has no minimum length for the number, unlike MOOV, so an empty field passes validation and
  // '00229' plus nothing is sent.
  it('an empty MTN number passes: the request-to-pay carries the prefix alone', async () => {
    const calls = stubBackend();
    await openDeposit();
    await fill({ phone: '' });
    await submit();
    expect(calls.mtn).toHaveBeenCalledWith({ amount: '5000', phoneNumber: '00229' });
  });

  // The backend may give the id as 42 or as '42'; both must be reported as the text '42'.
  it.each([
    ['a number', 42],
    ['text', '42'],
  ])('reports the backend transaction id given as %s in its text form', async (_label, id) => {
    const calls = stubBackend({ depositId: id });
    calls.status.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    await openDeposit();
    await fill();
    await submit();
    await settle(5000);
    expect(calls.report).toHaveBeenCalledWith(expect.objectContaining({ transactionId: '42' }));
  });

  // Here the stub's default status answer is one that does not confirm the payment. After 49
  // periods of 5 s (245 s) the form is still open with the count at 49; the answer at 250 s is the
  // 50th and ends the wait. The last 20 s, four more periods, prove that no timer is left running.
  it('gives up at the 50th unconfirmed answer, telling the backend nothing', async () => {
    const calls = stubBackend();
    await openDeposit();
    await fill();
    await submit();
    // Time moves one period per settle, so each lookup's answer can be handled before the next
    // tick is due. A single jump would not show the count rising answer by answer.
    for (let i = 0; i < 49; i++) await settle(5000);
    expect(NuvelAppState.instance.statusCheckCount).toBe(49);
    expect(currentRouteName()).toBe('DepositFormPage');
    await settle(5000);
    expect(calls.status).toHaveBeenCalledTimes(50);
    expect(currentSnackBar()).toMatchObject({ text: "Votre transaction n'a pas abouti !", background: currentNuvelTheme().warning, fontWeight: 500 });
    expect(stackNames()).toEqual(['_initialize', 'TransactionPage']);
    expect(NuvelAppState.instance.statusCheckCount).toBe(0);
    expect(calls.report).not.toHaveBeenCalled();
    await settle(20_000);
    expect(calls.status).toHaveBeenCalledTimes(50);
  });

  it('a failed lookup ends the polling, closes the dialog and shows the transactions above the deposit screen', async () => {
    const calls = stubBackend();
    // The first lookup answers PENDING and raises the count to 1; the later ones fail. The count
    // stays at 1 because a failed lookup is not counted and this way out does not reset it, unlike
    // success or giving up.
    calls.status.mockResolvedValueOnce(reply({ status: 'PENDING' })).mockResolvedValue(ApiCallResponse.failure());
    await openDeposit();
    await fill();
    await submit();
    await settle(5000);
    await settle(5000);
    expect(currentSnackBar()).toMatchObject({ text: "Quelque chose s'est mal passée !", background: currentNuvelTheme().secondary });
    // The deposit form stays underneath the transactions here, whereas a confirmation or the 50th
    // answer removes it.
    expect(stackNames()).toEqual(['_initialize', 'DepositFormPage', 'TransactionPage']);
    expect(screen.queryByText('En attente de paiement')).toBeNull();
    expect(NuvelAppState.instance.statusCheckCount).toBe(1);
    // The store goes on looking it up; the screen does nothing more.
    for (let i = 0; i < 6; i++) await settle(5000);
    expect(calls.status.mock.calls.length).toBeGreaterThan(2);
    expect(stackNames()).toEqual(['_initialize', 'DepositFormPage', 'TransactionPage']);
    expect(NuvelAppState.instance.statusCheckCount).toBe(1);
    expect(await loadPendingPayments()).toHaveLength(1);
  });

  it('a refused deposit record closes the waiting dialog and says why, not to approve, and the reference; the payment stays kept', async () => {
    // A 422 answer with messages per field. Each message becomes one bullet, in the order of the
    // fields.
    const calls = stubBackend({ deposit: reply({ errors: { account_id: ['Compte inconnu.'], phone: ['Numéro invalide.'] } }, 422) });
    const { events } = await openDeposit();
    await fill();
    events.length = 0;
    await submit();
    expect(screen.queryByText('En attente de paiement')).toBeNull();
    expect(screen.getByTestId('deposit-refusal-reasons')).toHaveTextContent('• Compte inconnu. • Numéro invalide.');
    expect(screen.getByText("N'approuvez pas le paiement demandé sur votre téléphone.")).toBeTruthy();
    expect(screen.getByTestId('deposit-refusal-ref')).toHaveTextContent('Référence du paiement : ref-mtn');
    expect(stackNames()).toEqual(['_initialize', 'DepositFormPage']);
    // The waiting dialog has to be dismissed before the refusal is shown, so that the two never
    // lie on top of each other.
    expect(events.filter((e) => e !== 'screen_view').slice(-3)).toEqual(['Button_backend_call', 'Button_dismiss_dialog', 'Button_alert_dialog']);
    // Only the button closes it.
    await act(async () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!));
    expect(screen.getByTestId('deposit-refusal')).toBeTruthy();
    await tap('deposit-refusal-close');
    expect(screen.queryByTestId('deposit-refusal')).toBeNull();
    // The reasons are stored with a line break after each bullet; the text matcher above shows
    // them on one line because it folds white space into single spaces.
    expect(await loadPendingPayments()).toEqual([expect.objectContaining({ ref: 'ref-mtn', refusal: '• Compte inconnu.\n• Numéro invalide.\n' })]);
    // The screen polls nothing; the customer may correct the form and try again.
    await submit();
    expect(calls.mtn).toHaveBeenCalledTimes(2);
  });

  it('a deposit record that got no answer closes the dialog, shows the transactions and keeps the payment', async () => {
    stubBackend({ deposit: ApiCallResponse.failure() });
    await openDeposit();
    await fill();
    await submit();
    expect(currentSnackBar()).toMatchObject({ text: "Quelque chose s'est mal passée !", background: currentNuvelTheme().warning });
    expect(stackNames()).toEqual(['_initialize', 'DepositFormPage', 'TransactionPage']);
    expect(screen.queryByText('En attente de paiement')).toBeNull();
    expect(await loadPendingPayments()).toEqual([expect.objectContaining({ ref: 'ref-mtn', transactionId: undefined })]);
  });

  // The rows differ in the stack: a failed MTN request opens the transactions above the form, a
  // failed MOOV request leaves the customer on the form. In both, no deposit is recorded and
  // nothing is stored, because no payment was started.
  it.each([
    ['MTN', 'MTN Mobile', ['_initialize', 'DepositFormPage', 'TransactionPage']],
    ['MOOV', 'MOOV Money', ['_initialize', 'DepositFormPage']],
  ])('a refused %s request-to-pay records nothing', async (_label, means, stack) => {
    const calls = stubBackend();
    calls.mtn.mockResolvedValue(reply({ message: 'Refusé' }, 422));
    calls.moov.mockResolvedValue(ApiCallResponse.failure());
    await openDeposit();
    await fill({ means });
    await submit();
    expect(currentSnackBar()).toMatchObject({ text: "Quelque chose s'est mal passée !", background: currentNuvelTheme().error });
    expect(stackNames()).toEqual(stack);
    expect(calls.deposit).not.toHaveBeenCalled();
    expect(await loadPendingPayments()).toEqual([]);
  });

  // Length and value are separate rules. '99' fails on its two characters, while '099' and '0099'
  // are long enough and fail because their value, 99, is below 100. 5000001 is one above the upper
  // limit, and 21 digits one above the longest account id.
  it.each([
    ['an amount of 99', { amount: '99' }, 'Ce champs doit comporter au moins  3 caractères.'],
    ['an amount of 099', { amount: '099' }, "Le montant doit être d'au moins 100 FCFA."],
    ['an empty amount', { amount: '' }, 'Ce champs est requis.'],
    ['an account id of 5 digits', { account: '12345' }, 'Ce champs doit comporter au moins 6 caractères.'],
    ['an empty account id', { account: '' }, 'Ce champs est requis.'],
    // What the backend would refuse once the phone was already asked to pay.
    ['an amount of 0099', { amount: '0099' }, "Le montant doit être d'au moins 100 FCFA."],
    ['an amount over 5 000 000', { amount: '5000001' }, 'Le montant ne doit pas dépasser 5 000 000 FCFA.'],
    ['an account id of 21 digits', { account: '1'.repeat(21) }, 'Ce champs doit comporter au plus 20 caractères.'],
    ['a MOOV number of 7 digits', { phone: '9700000', means: 'MOOV Money' }, 'Le numéro MOOV doit comporter au moins 8 chiffres.'],
  ])('refuses %s and sends nothing', async (_label, input, message) => {
    const calls = stubBackend();
    await openDeposit();
    await fill(input);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(calls.mtn).not.toHaveBeenCalled();
    expect(calls.moov).not.toHaveBeenCalled();
  });

  // Both limits are themselves accepted. '0100' counts as 100 for the check but is sent exactly as
  // typed, with its leading zero.
  it.each(['100', '0100', '5000000'])('accepts an amount of %s', async (amount) => {
    const calls = stubBackend();
    await openDeposit();
    await fill({ amount });
    await submit();
    expect(calls.mtn).toHaveBeenCalledWith(expect.objectContaining({ amount }));
  });

  // These inputs pass the field validation and are stopped afterwards, by the choice of country
  // and operator, which is why a snack bar appears instead of a message under a field.
  it.each([
    ['Togo with MTN', { country: 'Togo' }],
    ['an operator other than the two', { means: 'Celtiis' }],
  ])('refuses %s with a warning and sends nothing', async (_label, input) => {
    const calls = stubBackend();
    await openDeposit();
    await fill(input);
    await submit();
    expect(currentSnackBar()).toMatchObject({ text: "Ce moyen de paiement n'est pas encore disponible.", background: currentNuvelTheme().warning });
    expect(calls.mtn).not.toHaveBeenCalled();
  });

  it('does nothing visible without an operator chosen', async () => {
    const calls = stubBackend();
    await openDeposit();
    await fill({ means: '' });
    await submit();
    expect(currentSnackBar()).toBeNull();
    expect(calls.mtn).not.toHaveBeenCalled();
    expect(currentRouteName()).toBe('DepositFormPage');
  });

  it('keeps the operators when their request fails, with a message', async () => {
    stubBackend();
    // The first choice of country loads the operators and the second fails, so the list checked at
    // the end is the one left from Bénin.
    jest.spyOn(ZarvoGroup.getCountryGSMCall, 'call').mockResolvedValueOnce(operators).mockResolvedValueOnce(ApiCallResponse.failure());
    await openDeposit();
    await choose('deposit-country', 'Bénin');
    await choose('deposit-country', 'Togo');
    expect(currentSnackBar()).toMatchObject({ text: "Quelque chose s'est mal passée.", background: currentNuvelTheme().error });
    expect(NuvelAppState.instance.gsmList).toEqual(['MTN Mobile', 'MOOV Money', 'Celtiis']);
  });

  // The first lookup is held open while the ticks at 5, 10 and 15 s pass. Were a new lookup
  // started at each tick, several could return SUCCESSFUL and the payment would be reported more
  // than once.
  it('a lookup slower than the period is not overtaken: one confirmation, one report', async () => {
    const calls = stubBackend();
    let answer: (r: ApiCallResponse) => void = () => {};
    // Keeps the promise's resolve function in answer, so the test decides when the lookup ends.
    calls.status.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openDeposit();
    await fill();
    await submit();
    await settle(5000);
    await settle(5000);
    await settle(5000);
    expect(calls.status).toHaveBeenCalledTimes(1);
    await act(async () => answer(reply({ status: 'SUCCESSFUL' })));
    await settle();
    expect(currentSnackBar()?.text).toBe('Dépôt effectué avec succès !');
    // Four more periods after the confirmation show that polling has really stopped and that no
    // skipped tick is made up for.
    for (let i = 0; i < 4; i++) await settle(5000);
    expect(calls.report).toHaveBeenCalledTimes(1);
    expect(calls.status).toHaveBeenCalledTimes(1);
  });

  // A tap on the barrier closes the waiting dialog but not the payment, which is still being
  // polled. Submitting again must bring the dialog back without asking the phone to pay a second
  // time.
  it('a second submit while polling sends no second request-to-pay and shows the waiting dialog again', async () => {
    const calls = stubBackend();
    await openDeposit();
    await fill();
    await submit();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-barrier'));
    });
    expect(screen.queryByText('En attente de paiement')).toBeNull();
    await submit();
    expect(calls.mtn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('En attente de paiement')).toBeTruthy();
  });

  // With the dialog already closed there is nothing left to dismiss on confirmation; one more pop
  // would remove a screen instead, so the whole stack is compared.
  it('a confirmation after the customer closed the dialog leaves the deposit screen only once', async () => {
    const calls = stubBackend();
    calls.status.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    await openDeposit();
    await fill();
    await submit();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-barrier'));
    });
    await settle(5000);
    expect(stackNames()).toEqual(['_initialize', 'TransactionPage']);
  });

  // The report is tried three times: once on confirmation, again within 1.5 s, and once more
  // within the following 3 s. When all fail, the payment stays stored with its backend id, so the
  // report can still be made later.
  it('retries the status report and warns when the backend never takes it, keeping the payment', async () => {
    const calls = stubBackend();
    calls.status.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    calls.report.mockResolvedValue(ApiCallResponse.failure());
    // The home screen landed on would try the kept payment once more; count the deposit screen's tries only.
    jest.spyOn(pending, 'resumePendingPayments').mockResolvedValue();
    await openDeposit();
    await fill();
    await submit();
    await settle(5000);
    await settle(1500);
    await settle(3000);
    expect(calls.report).toHaveBeenCalledTimes(3);
    expect(currentSnackBar()).toMatchObject({ background: currentNuvelTheme().warning });
    expect(currentSnackBar()?.text).not.toBe('Dépôt effectué avec succès !');
    expect(await loadPendingPayments()).toEqual([expect.objectContaining({ ref: 'ref-mtn', transactionId: '42' })]);
  });
});

describe('withdrawal', () => {
  async function openWithdrawal() {
    // The cashier is put in the app state before rendering, as the choice screen would have done,
    // because this test opens the form directly.
    NuvelAppState.instance.boxId = '9';
    NuvelAppState.instance.boxName = 'Caisse Akpakpa';
    const result = await renderApp({ at: 'WithdrawalFormPage', signedIn: SESSION });
    // Deliberately differs from the session token seen in the deposit calls, so the expected call
    // below shows that the withdrawal takes its token from the app state.
    NuvelAppState.instance.token = 'tok-state';
    return result;
  }

  // Hides the imported fill, which serves the deposit form, within this block. The defaults are
  // all valid, so a test that passes one field changes only that field.
  function fill({ account = '1234567', amount = '2500', code = 'A1b', phone = '97000001', fullname = 'Awa D' } = {}) {
    fireEvent.changeText(screen.getByTestId('withdrawal-account'), account);
    fireEvent.changeText(screen.getByTestId('withdrawal-amount'), amount);
    fireEvent.changeText(screen.getByTestId('withdrawal-code'), code);
    fireEvent.changeText(screen.getByTestId('withdrawal-phone'), phone);
    fireEvent.changeText(screen.getByTestId('withdrawal-fullname'), fullname);
  }

  it('sends the form and lands alone on the transactions tab with the message', async () => {
    const call = jest.spyOn(ZarvoGroup.postWithdrawalCall, 'call').mockResolvedValue(reply({ success: true }, 201));
    const { events } = await openWithdrawal();
    fill();
    events.length = 0;
    await tap('withdrawal-button');
    // The number goes out as typed, without the 00229 prefix that the deposit's request-to-pay
    // adds.
    expect(call).toHaveBeenCalledWith({
      accountId: '1234567',
      amount: '2500',
      boxId: '9',
      code: 'A1b',
      fullname: 'Awa D',
      number: '97000001',
      token: 'tok-state',
    });
    expect(stackNames()).toEqual(['_initialize', 'TransactionPage']);
    expect(currentSnackBar()).toMatchObject({ text: 'Opération de retrait  1XBET effectuée avec succès.', background: currentNuvelTheme().success });
    expect(events.slice(0, 5)).toEqual([
      'WITHDRAWAL_FORM_EFFECTUER_LE_RETRAIT_BTN',
      'Button_validate_form',
      'Button_backend_call',
      'Button_navigate_to',
      'Button_show_snack_bar',
    ]);
  });

  // Each refused row breaks one field and leaves the others valid. The row with 8 digits is the
  // accepted counterpart of the one with 7 and fixes the minimum length.
  it.each([
    ['a number of 7 digits', { phone: '9700000' }, false],
    ['a number of 8 digits', { phone: '97000000' }, true],
    ['a code of 2 characters', { code: 'ab' }, false],
    ['a name of 3 characters', { fullname: 'Awa' }, false],
    ['an account id of 5 digits', { account: '12345' }, false],
    ['an amount of 2 digits', { amount: '50' }, false],
  ])('%s: sent %p', async (_label, input, sent) => {
    const call = jest.spyOn(ZarvoGroup.postWithdrawalCall, 'call').mockResolvedValue(reply({ success: true }, 201));
    await openWithdrawal();
    fill(input);
    await tap('withdrawal-button');
    expect(call).toHaveBeenCalledTimes(sent ? 1 : 0);
    // getByText throws when it finds no match or several, so this also proves that exactly one
    // field complains. This form uses the same message for an input that is too short, where the
    // deposit form names the minimum.
    if (!sent) expect(screen.getByText('Ce champs est requis.')).toBeTruthy();
  });

  const REPEAT = 'Ce retrait est déjà enregistré et en attente de traitement.';
  // The backend's own words are shown only for a 409 whose message is text. A 422, a missing
  // reply, or a 409 with no message or an object in its place falls back to the general sentence.
  // The 200 row shows that the status alone does not decide: success: false in the body counts as
  // a failure.
  it.each([
    ['a refusal', reply({ errors: { code: ['Code invalide.'] } }, 422), "Quelque chose s'est mal passée !"],
    ['a 2xx whose body says it failed', reply({ success: false, message: 'Refusé.' }, 200), "Quelque chose s'est mal passée !"],
    ['no reply', ApiCallResponse.failure(), "Quelque chose s'est mal passée !"],
    ['a repeat of a pending withdrawal', reply({ success: false, message: REPEAT, errors: { code: [REPEAT] } }, 409), REPEAT],
    ['a repeat without a message', reply({ success: false }, 409), "Quelque chose s'est mal passée !"],
    ['a repeat whose message is not text', reply({ success: false, message: { fr: REPEAT } }, 409), "Quelque chose s'est mal passée !"],
  ])('keeps the input after %s, in the error colour', async (_label, response, shown) => {
    jest.spyOn(ZarvoGroup.postWithdrawalCall, 'call').mockResolvedValue(response);
    await openWithdrawal();
    fill();
    await tap('withdrawal-button');
    expect(currentSnackBar()).toMatchObject({ text: shown, background: currentNuvelTheme().error });
    expect(currentRouteName()).toBe('WithdrawalFormPage');
    // The code must survive the failure, so the customer can send the same withdrawal again
    // without retyping it.
    expect(screen.getByTestId('withdrawal-code').props.value).toBe('A1b');
  });
});
