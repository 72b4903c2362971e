/*
 * Runs the offer list and the renewal form inside the rendered app, with the backend calls
 * replaced by spies and time driven by a fake clock. Most form tests skip the list: a helper
 * writes an offer into app state and then pushes the route, as the list would. Typing starts the
 * fields' debounces, and settling for a given number of milliseconds lets them fire. Checks cover
 * what is on screen, the current route, the snack bar, the logged events and the arguments sent.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvelAppState } from '../../app_state';
import { ZarvoGroup } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { pushNamed, safePop } from '../../nuvel/nav/nav';
import { currentSnackBar } from '../../nuvel/snack_bar';
import { currentRouteName, renderApp, reply, resetApp, settle } from '../../testing/app';
import { isDisplayed } from '../../testing/displayed';
import { useFakeClock } from '../../testing/fake_clock';

useFakeClock();

// The app is reset before the spy is installed. The stubbed dial prefix is what the form's prompt
// completes with the amount and a final #.
beforeEach(async () => {
  await resetApp();
  jest.spyOn(ZarvoGroup.getUSSDCodeCall, 'call').mockResolvedValue(reply({ success: true, code: '*880*41*' }));
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The values sit on the limits under test: descriptions of 31 and 30 characters fall on either
 * side of the cut, and 500 is one digit short of the four the form asks for. Ids and amounts are
 * numbers so that the conversion to text is exercised.
 */
const OFFERS = [
  { id: 1, name: 'Access', description: 'Plus de 200 chaînes', amount: 5000 },
  { id: 4, name: 'Evasion', description: 'a'.repeat(31), amount: 10000 },
  { id: 7, name: 'Mini', description: 'b'.repeat(30), amount: 500 },
];

async function start() {
  const app = await renderApp({ signedIn: { uid: '3', token: 'tok-3' } });
  // The list query and the form's post both read the token from app state, so it is set here
  // before a test opens either page.
  NuvelAppState.instance.token = 'tok-3';
  return app;
}

async function open(route: 'CanalPlusListPage' | 'CanalPlusFormPage') {
  await act(async () => pushNamed(route));
  await settle();
  await settle();
}

/** Opens the form as the offer list leaves it. */
async function openForm(offer = OFFERS[0]) {
  // The offer must be stored before the route is pushed: the page checks the id when it opens, and
  // the model copies the amount once. String() gives the same text form as the list's own
  // conversion.
  const app = await start();
  const state = NuvelAppState.instance;
  state.canalOfferId = String(offer.id);
  state.canalOfferName = offer.name;
  state.canalOfferDescription = offer.description;
  state.canalOfferAmount = String(offer.amount);
  await open('CanalPlusFormPage');
  return app;
}

/** Types like the keyboard does: the field's debounce starts from this change. */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * The press runs inside act, and settling afterwards lets a mocked reply be handled, so callers
 * can check the route and snack bar straight away.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('canal-submit'));
  });
  await settle();
}

// The field stays in the form while hidden; a box around it shows or hides it.
const transactionIdShown = () => isDisplayed(screen.getByTestId('canal-transaction-id', { includeHiddenElements: true }));

/**
 * queryByText returns null when nothing matches, where getByText would throw, so the absence of
 * the prompt can be asserted too.
 */
const promptShown = () => screen.queryByText(/Cliquez sur le code/) !== null;

describe('Canal+ offer list', () => {
  // Follows one offer through both pages, then goes back and picks another to show that nothing of
  // the first choice remains.
  it('lists the offers in the backend order, cuts long descriptions, and carries the chosen offer to the form', async () => {
    const offersCall = jest.spyOn(ZarvoGroup.getCanalPlusCall, 'call').mockResolvedValue(reply({ data: OFFERS }));
    const { events } = await start();
    await open('CanalPlusListPage');

    expect(offersCall).toHaveBeenCalledWith({ token: 'tok-3' });
    expect(screen.getAllByTestId('canal-offer')).toHaveLength(3);
    // The 31-character description loses its last character and gains an ellipsis; the
    // 30-character one is unchanged.
    expect(screen.getByText('a'.repeat(30) + '…')).toBeOnTheScreen();
    expect(screen.getByText('b'.repeat(30))).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByLabelText('Réabonnement Evasion')));
    await settle();
    await settle();
    expect(currentRouteName()).toBe('CanalPlusFormPage');
    expect(screen.getByText('Réabonnement - Evasion')).toBeOnTheScreen();
    expect(screen.getByTestId('canal-amount').props.value).toBe('10000');
    // Slicing from the tap leaves out events logged while the list was loading. arrayContaining
    // checks presence but not order.
    expect(events.slice(events.indexOf('CANAL_PLUS_LIST__RABONNEMENT_BTN_ON_TAP'))).toEqual(
      expect.arrayContaining(['Button_navigate_to', 'Button_update_app_state', 'screen_view']),
    );
    // Choosing again re-asks the list.
    expect(offersCall.mock.calls.length).toBeGreaterThanOrEqual(2);

    // Back, and a second choice replaces all four fields.
    await act(async () => safePop());
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('Réabonnement Access')));
    await settle();
    await settle();
    const state = NuvelAppState.instance;
    expect([state.canalOfferId, state.canalOfferName, state.canalOfferDescription, state.canalOfferAmount]).toEqual([
      '1',
      'Access',
      'Plus de 200 chaînes',
      '5000',
    ]);
    expect(screen.getByTestId('canal-amount').props.value).toBe('5000');
  });

  // The first two rows hold no list and share the "unavailable" message; the third holds an empty
  // one and gets its own.
  it.each([
    ['a failed request', ApiCallResponse.failure(), 'Les offres Canal+ ne sont pas disponibles pour le moment.'],
    ['a refused token', reply({ message: 'Unauthenticated.' }, 401), 'Les offres Canal+ ne sont pas disponibles pour le moment.'],
    ['an empty catalogue', reply({ data: [] }), 'Aucune offre Canal+ pour le moment.'],
  ])('after %s says so and asks again on "Réessayer"', async (_, first, message) => {
    // The first request gets the row's reply and later ones get the full list, so the three cards
    // can only come from the retry.
    const offersCall = jest
      .spyOn(ZarvoGroup.getCanalPlusCall, 'call')
      .mockResolvedValueOnce(first)
      .mockResolvedValue(reply({ data: OFFERS }));
    await start();
    await open('CanalPlusListPage');
    expect(screen.getByText(message)).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByTestId('canal-offers-retry')));
    await settle();
    // An exact count: one request for the page load and one for the retry.
    expect(offersCall).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('canal-offer')).toHaveLength(3);
  });

  it('draws offers with missing or odd members instead of failing', async () => {
    // Covers an entry with just an id, a null entry, and one whose name is a number and whose
    // description is an object. All three must still give a card.
    jest
      .spyOn(ZarvoGroup.getCanalPlusCall, 'call')
      .mockResolvedValue(reply({ data: [{ id: 9 }, null, { id: 10, name: 42, description: { x: 1 }, amount: '7500' }] }));
    await start();
    await open('CanalPlusListPage');
    expect(screen.getAllByTestId('canal-offer')).toHaveLength(3);
    expect(screen.getByText('42')).toBeOnTheScreen();
  });
});

// The trigger differs per page, while the other expected events are built from the route name, so
// one body serves both.
it.each([
  ['CanalPlusListPage', 'CANAL_PLUS_LIST_CanalPlusListPage_ON_INI'],
  ['CanalPlusFormPage', 'CANAL_PLUS_FORM_CanalPlusFormPage_ON_INI'],
] as const)('%s offline pushes the login screen with the connection message', async (route, trigger) => {
  jest.spyOn(ZarvoGroup.getCanalPlusCall, 'call').mockResolvedValue(reply({ data: OFFERS }));
  const { events } = await start();
  // The form is opened as the offer list leaves it: with an offer.
  NuvelAppState.instance.canalOfferId = String(OFFERS[0].id);
  // Just the next connectivity check reports offline. The cast to never lets a partial state stand
  // in for the full NetInfo type.
  jest.mocked(NetInfo.refresh).mockResolvedValueOnce({ isConnected: false, isInternetReachable: false } as never);
  await open(route);
  await settle();
  expect(currentRouteName()).toBe('LoginPage');
  expect(currentSnackBar()?.text).toBe('Veuillez vérifier votre connexion svp !');
  expect(events.slice(events.indexOf(trigger))).toEqual(
    expect.arrayContaining([trigger, `${route}_custom_action`, `${route}_navigate_to`, `${route}_show_snack_bar`]),
  );
});

describe('Canal+ renewal form', () => {
  // The rows walk the length limits one at a time. The second is the case where the two conditions
  // part: four characters in the name are enough for the transaction-id field but not for the
  // prompt.
  it.each([
    // number, name, offer amount → USSD prompt, transaction-id field
    ['123456', 'Awa D', 5000, true, true],
    ['123456', 'Awad', 5000, false, true],
    ['123456', 'Awa', 5000, false, false],
    ['12345', 'Awa Diallo', 5000, false, false],
    ['123456', 'Awa Diallo', 500, false, false],
  ])('number %p, name %p, amount %p: prompt %p, transaction id %p', async (number, name, amount, prompt, id) => {
    await openForm({ ...OFFERS[0], amount });
    type('canal-decoder-number', number);
    type('canal-decoder-name', name);
    // 1000 ms is the decoder number's debounce and also covers the 200 ms of the name, so both
    // redraws have happened before the checks.
    await settle(1000);
    expect(promptShown()).toBe(prompt);
    expect(transactionIdShown()).toBe(id);
    // For 5000 the expected text is *880*41*5000#, the stubbed prefix followed by the amount and
    // #.
    if (prompt) expect(screen.getByText(`*880*41*${amount}#`)).toBeOnTheScreen();
  });

  // The name is typed first and its 200 ms run out, so the number is the last condition missing.
  // At 999 ms the prompt is still absent; one more millisecond fires the callback, which logs its
  // event once.
  it('waits for the debounce before showing the new parts', async () => {
    const { events } = await openForm();
    type('canal-decoder-name', 'Awa Diallo');
    await settle(200);
    type('canal-decoder-number', '123456');
    await settle(999);
    expect(promptShown()).toBe(false);
    await settle(1);
    expect(promptShown()).toBe(true);
    expect(events.filter((e) => e === 'CANAL_PLUS_FORM_decodeNumber_ON_TEXTFIEL')).toHaveLength(1);
  });

  // There is no settling between typing and submitting, so neither debounce has fired. The redraw
  // inside submit has to reveal the transaction-id field, whose empty text then blocks the
  // request.
  it('validates the transaction id on the current texts when "Soumettre" comes before the redraw', async () => {
    const post = jest.spyOn(ZarvoGroup.postCanalPlusSubscriptionCall, 'call');
    await openForm();
    type('canal-decoder-number', '123456');
    type('canal-decoder-name', 'Awa Diallo');
    await submit();
    expect(post).not.toHaveBeenCalled();
    expect(transactionIdShown()).toBe(true);
    expect(screen.getByText('Ce champs est requis.')).toBeOnTheScreen();
  });

  // Each row breaks one rule and keeps the other fields valid.
  it.each([
    ['a 5-digit decoder number', '12345', 'Awa Diallo', 5000, 'Ce champs doit contenir au moins 6 caractères.'],
    ['an empty decoder number', '', 'Awa Diallo', 5000, 'Ce champs est requis.'],
    ['a 3-character name', '123456', 'Awa', 5000, 'Ce champs est requis.'],
    ['an offer of 500', '123456', 'Awa Diallo', 500, 'Ce champs est requis.'],
  ])('refuses %s and sends nothing', async (_, number, name, amount, message) => {
    const post = jest.spyOn(ZarvoGroup.postCanalPlusSubscriptionCall, 'call');
    await openForm({ ...OFFERS[0], amount });
    type('canal-decoder-number', number);
    type('canal-decoder-name', name);
    await settle(1000);
    await submit();
    // The transaction id is empty as well, yet the message must appear once: with another field
    // too short the id is not due and must not add a second visible error.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(post).not.toHaveBeenCalled();
  });

  // The digits filter acts on the change itself, so the value is already '1234' without waiting
  // for the debounce.
  it('drops letters typed into the decoder number', async () => {
    await openForm();
    type('canal-decoder-number', '12a3b4');
    expect(screen.getByTestId('canal-decoder-number').props.value).toBe('1234');
  });

  // Uses the second offer, so the posted id '4' and amount '10000' must come from the chosen offer
  // and not from the helper's default.
  it('sends the renewal and lands on the transactions tab with the message', async () => {
    const post = jest.spyOn(ZarvoGroup.postCanalPlusSubscriptionCall, 'call').mockResolvedValue(reply({ success: true, message: 'ok' }, 201));
    const { events } = await openForm(OFFERS[1]);
    type('canal-decoder-number', '10203040');
    type('canal-decoder-name', 'Awa Diallo');
    await settle(1000);
    type('canal-transaction-id', '7788990011');
    await submit();

    // The id and amount are expected as strings, although the catalogue holds the numbers 4 and
    // 10000.
    expect(post).toHaveBeenCalledWith({
      amount: '10000',
      name: 'Awa Diallo',
      number: '10203040',
      subscriptionTypeId: '4',
      token: 'tok-3',
      transactionId: '7788990011',
    });
    expect(currentRouteName()).toBe('TransactionPage');
    expect(currentSnackBar()?.text).toBe('Opération de réabonnement Canal+ effectuée avec succès.');
    const tap = events.indexOf('CANAL_PLUS_FORM_SOUMETTRE_BTN_ON_TAP');
    // Unlike the arrayContaining checks, this one fixes the order and leaves no room for another
    // event in between: validation, then the request, then navigation and the message.
    expect(events.slice(tap, tap + 5)).toEqual([
      'CANAL_PLUS_FORM_SOUMETTRE_BTN_ON_TAP',
      'Button_validate_form',
      'Button_backend_call',
      'Button_navigate_to',
      'Button_show_snack_bar',
    ]);
  });

  // Field errors are joined as one bulleted line each, with a line break after the last. Without
  // usable errors the general message is shown, and the last row shows that the text 'true' with
  // status 200 does not count as success.
  it.each([
    [
      'two fields with one message each',
      reply({ success: false, errors: { number: ['Numéro invalide.'], transaction_id: ['ID déjà utilisé.'] } }, 422),
      '• Numéro invalide.\n• ID déjà utilisé.\n',
    ],
    ['no errors', reply({ success: false }, 422), "Quelque chose s'est mal passée !"],
    ['an empty errors object', reply({ success: false, errors: {} }, 422), "Quelque chose s'est mal passée !"],
    ['no connection', ApiCallResponse.failure(), "Quelque chose s'est mal passée !"],
    ['a success that is not the boolean true', reply({ success: 'true' }, 200), "Quelque chose s'est mal passée !"],
  ])('on a reply with %s shows the error message and keeps the form', async (_, response, message) => {
    jest.spyOn(ZarvoGroup.postCanalPlusSubscriptionCall, 'call').mockResolvedValue(response);
    await openForm();
    type('canal-decoder-number', '10203040');
    type('canal-decoder-name', 'Awa Diallo');
    await settle(1000);
    type('canal-transaction-id', '7788990011');
    await submit();
    expect(currentSnackBar()?.text).toBe(message);
    expect(currentRouteName()).toBe('CanalPlusFormPage');
    // The typed id must survive the failure, so the user can submit again without entering it a
    // second time.
    expect(screen.getByTestId('canal-transaction-id').props.value).toBe('7788990011');
  });

  it('sends once however often "Soumettre" is pressed while waiting', async () => {
    // Starts as a no-op so that it can be called before assignment as far as the types are
    // concerned; the mocked call below replaces it with the resolver of its pending promise.
    let answer: (r: ApiCallResponse) => void = () => {};
    const post = jest.spyOn(ZarvoGroup.postCanalPlusSubscriptionCall, 'call').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openForm();
    type('canal-decoder-number', '10203040');
    type('canal-decoder-name', 'Awa Diallo');
    await settle(1000);
    type('canal-transaction-id', '7788990011');
    // Two button presses and the keyboard's submit action all arrive while the first promise is
    // unresolved, so the count of 1 shows that both routes share the guard.
    await submit();
    await submit();
    fireEvent(screen.getByTestId('canal-transaction-id'), 'submitEditing');
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    // Releasing the held reply completes the first submission, which shows that the ignored
    // presses did not block its navigation.
    await act(async () => answer(reply({ success: true }, 201)));
    await settle();
    expect(currentRouteName()).toBe('TransactionPage');
  });
});
