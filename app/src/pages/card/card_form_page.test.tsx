/*
 * Drives the card top-up form through the rendered app: a test signs in, opens the route, types
 * into the fields by test ID, then checks requests, route, snack bar and logged events. The USSD
 * code request and the phone dialler are stubbed for the whole file; tests that look at the
 * submission spy on the post call themselves. Name and amount redraw the form after a debounce, so
 * fill ends with a wait long enough for both. One test leaves that wait out on purpose, to submit
 * while the redraw is still pending.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { NuvelAppState } from '../../app_state';
import { ZarvoGroup } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { pushNamed } from '../../nuvel/nav/nav';
import { currentSnackBar } from '../../nuvel/snack_bar';
import { currentRouteName, renderApp, reply, resetApp, settle } from '../../testing/app';
import { isDisplayed } from '../../testing/displayed';
import { useFakeClock } from '../../testing/fake_clock';

useFakeClock();

// The stubbed code is only a prefix; the screen adds the amount and a closing "#", so 1500 becomes
// *880*41*1500#. On openURL, mockReset drops earlier calls and behaviour before the new answer is
// set.
beforeEach(async () => {
  await resetApp();
  jest.spyOn(ZarvoGroup.getUSSDCodeCall, 'call').mockResolvedValue(reply({ success: true, code: '*880*41*' }));
  jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function openForm() {
  const app = await renderApp({ signedIn: { uid: '3', token: 'tok-3' } });
  // The submission takes its token from the app state, not from the signed-in session, so it is
  // set here too; the expected request bodies carry this tok-3.
  NuvelAppState.instance.token = 'tok-3';
  await act(async () => pushNamed('CardFormPage'));
  await settle();
  await settle();
  return app;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * The menu has to be opened first, as the bank is then looked up among the menu items.
 */
async function chooseBank(name: 'UBA' | 'Ecobank') {
  fireEvent.press(screen.getByTestId('card-bank'));
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name })));
}

/** Card number, bank, name and amount as a customer fills them in, debounces run out. */
async function fill({ number = '4111222233', bank = 'UBA' as 'UBA' | 'Ecobank' | null, name = 'Awa Diallo', amount = '15000' } = {}) {
  type('card-number', number);
  // Pass null to leave the bank out; an omitted property falls back to UBA.
  if (bank) await chooseBank(bank);
  type('card-fullname', name);
  type('card-amount', amount);
  // One wait covers both debounces, 300 ms on the name and 200 ms on the amount, since both
  // started before it.
  await settle(300);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('card-submit'));
  });
  await settle();
}

/**
 * Finds the field even while it is hidden, so the answer reflects visibility. A field that isn't
 * mounted at all makes getByTestId throw instead of giving false.
 */
const transactionIdShown = () => isDisplayed(screen.getByTestId('card-transaction-id', { includeHiddenElements: true }));
const promptShown = () => screen.queryByText(/Cliquez sur le code/) !== null;

describe('card top-up form', () => {
  // The rows step across each bound: 6 digits pass where 5 don't, 4 letters pass where 3 don't,
  // and the amount needs 4 characters. With 500 the model already inserts the prompt, whose bound
  // is lower, but the prompt stays hidden and asks for no code.
  it.each([
    // card number, name, amount → USSD prompt, transaction-id field
    ['123456', 'Awad', '1000', true, true],
    ['123456', 'Awad', '500', false, false],
    ['123456', 'Awad', '50', false, false],
    ['123456', 'Awa', '1000', false, false],
    ['12345', 'Awad', '1000', false, false],
    ['123456', 'Awad', '', false, false],
  ])('card %p, name %p, amount %p: prompt %p, transaction id %p', async (number, name, amount, prompt, id) => {
    await openForm();
    await fill({ number, name, amount });
    expect(ZarvoGroup.getUSSDCodeCall.call).toHaveBeenCalledTimes(prompt ? 1 : 0);
    expect(promptShown()).toBe(prompt);
    expect(transactionIdShown()).toBe(id);
  });

  it('dials exactly the number it shows', async () => {
    const { events } = await openForm();
    await fill({ amount: '1500' });
    fireEvent.press(screen.getByText('*880*41*1500#'));
    // In a URI a bare "#" would begin the fragment and be cut from the number, hence %23.
    expect(Linking.openURL).toHaveBeenCalledWith('tel:*880*41*1500%23');
    expect(events.slice(-2)).toEqual(['TRANSACTION_DETAILS_COMPONENT_RichText_p', 'RichText_call_number']);
  });

  it('stops silently without a bank choice', async () => {
    const post = jest.spyOn(ZarvoGroup.postCardCall, 'call');
    await openForm();
    await fill({ bank: null });
    // With a valid transaction id all the text fields pass, so the absent bank is the one thing
    // left to stop the submission.
    type('card-transaction-id', '7788990011');
    await submit();
    expect(post).not.toHaveBeenCalled();
    expect(currentSnackBar()).toBeNull();
    expect(screen.queryByText('Ce champs est requis.')).toBeNull();
    expect(currentRouteName()).toBe('CardFormPage');
  });

  // Each row breaks one validator: the card number needs at least 5 characters and the name at
  // least 4.
  it.each([
    ['an empty card number', '', 'Awa Diallo'],
    ['a 4-digit card number', '1234', 'Awa Diallo'],
    ['a 3-character name', '4111222233', 'Awa'],
  ])('refuses %s and sends nothing', async (_, number, name) => {
    const post = jest.spyOn(ZarvoGroup.postCardCall, 'call');
    await openForm();
    await fill({ number, name });
    await submit();
    expect(screen.getAllByText('Ce champs est requis.').length).toBeGreaterThan(0);
    expect(post).not.toHaveBeenCalled();
  });

  it('validates the transaction id on the current texts when "Soumettre" comes before the redraw', async () => {
    const post = jest.spyOn(ZarvoGroup.postCardCall, 'call');
    await openForm();
    // Choosing a bank redraws at once, so it comes before the texts. Done last, it would perform
    // the very redraw this test needs to be still pending.
    await chooseBank('UBA');
    type('card-number', '4111222233');
    type('card-fullname', 'Awa Diallo');
    type('card-amount', '15000');
    // No wait precedes the tap. The submission redraws before it validates, which brings up the
    // transaction id field, and its empty text is then refused.
    await submit();
    expect(post).not.toHaveBeenCalled();
    expect(transactionIdShown()).toBe(true);
    expect(screen.getByText('Ce champs est requis.')).toBeOnTheScreen();
  });

  it('a 5-digit card number passes and goes with an empty transaction id', async () => {
    const post = jest.spyOn(ZarvoGroup.postCardCall, 'call').mockResolvedValue(reply({ success: true }, 201));
    await openForm();
    // Five digits meet the validator's minimum but not the model's bound for showing the
    // transaction id, so that field stays out of the validation and its text goes as an empty
    // string.
    await fill({ number: '12345', bank: 'Ecobank' });
    await submit();
    expect(post).toHaveBeenCalledWith({ amount: '15000', fullname: 'Awa Diallo', number: '12345', token: 'tok-3', transactionId: '' });
  });

  it('sends the top-up and lands on the transactions tab with the message', async () => {
    const post = jest.spyOn(ZarvoGroup.postCardCall, 'call').mockResolvedValue(reply({ success: true }, 201));
    const { events } = await openForm();
    await fill();
    type('card-transaction-id', '7788990011');
    await submit();
    expect(post).toHaveBeenCalledWith({
      amount: '15000',
      fullname: 'Awa Diallo',
      number: '4111222233',
      token: 'tok-3',
      transactionId: '7788990011',
    });
    expect(currentRouteName()).toBe('TransactionPage');
    expect(currentSnackBar()?.text).toBe('Opération bancaire effectuée avec succès.');
    // Counting from the tap leaves out whatever was logged while the form opened. The five entries
    // must be adjacent, with the navigation logged before the snack bar.
    const tap = events.indexOf('CARD_FORM_PAGE_PAGE_SOUMETTRE_BTN_ON_TAP');
    expect(events.slice(tap, tap + 5)).toEqual([
      'CARD_FORM_PAGE_PAGE_SOUMETTRE_BTN_ON_TAP',
      'Button_validate_form',
      'Button_backend_call',
      'Button_navigate_to',
      'Button_show_snack_bar',
    ]);
  });

  // Field errors are joined into one text, each with a bullet and a closing line break. A reply
  // without errors and a failed connection share the general message.
  it.each([
    [
      'two messages',
      reply({ errors: { number: ['Le numéro de la carte est invalide.'], amount: ['Le montant est trop élevé.'] } }, 422),
      '• Le numéro de la carte est invalide.\n• Le montant est trop élevé.\n',
    ],
    ['no errors', reply({ message: 'Erreur serveur' }, 500), "Quelque chose s'est mal passée !"],
    ['no connection', ApiCallResponse.failure(), "Quelque chose s'est mal passée !"],
  ])('on a failure with %s shows the error message and keeps the form', async (_, response, message) => {
    jest.spyOn(ZarvoGroup.postCardCall, 'call').mockResolvedValue(response);
    const { events } = await openForm();
    await fill();
    type('card-transaction-id', '7788990011');
    await submit();
    expect(currentSnackBar()?.text).toBe(message);
    expect(currentRouteName()).toBe('CardFormPage');
    expect(screen.getByTestId('card-fullname').props.value).toBe('Awa Diallo');
    expect(events).not.toContain('Button_navigate_to');
  });
});
