/*
 * Drives the signed-in app, and the operators fetch on its own, against stubbed backend calls, and
 * checks how many requests go out and who receives each reply. Replies that matter for timing are
 * held in deferred promises, so a test can act while a request is still travelling and release it
 * afterwards. The form tests share helpers that fill a form and return the test id of its submit
 * button; they then compare the number of list requests before and after the backend answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { NuvelAppState } from '../../app_state';
import { pop, pushNamed } from '../../nuvel/nav/nav';
import { currentRouteName, renderSignedIn, reply, resetApp, settle, stackNames, stubOnline } from '../../testing/app';
import { deferred } from '../../testing/deferred';
import { useFakeClock } from '../../testing/fake_clock';
import { HISTORY, type Transaction, listReply, stubTransactionList } from '../../testing/transaction_list';
import { ZarvoGroup } from '../api_requests/api_calls';
import type { ApiCallResponse } from '../api_requests/api_manager';
import { queryClient } from '../query_client';
import { fetchOperators } from './operators';

useFakeClock();

// The null initial URL makes the app open on its own first screen rather than at a linked page.
beforeEach(async () => {
  await resetApp();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
});

// The spies sit on the shared ZarvoGroup objects, so their replies and call counts would otherwise
// carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Call it only once the signed-in app is rendered: getByTestId throws when the button is not on
 * screen.
 */
const skipWalkthrough = () => act(async () => fireEvent.press(screen.getByTestId('walkthrough-skip')));

describe('the Canal+ offers', () => {
  it("cost one request for the home screen's tile and the list it opens, and both take its reply", async () => {
    stubOnline();
    stubTransactionList(listReply(HISTORY));
    // Held back so that the list page opens while the request is still in flight; a reply given at
    // once would not exercise the sharing.
    const offers = deferred<ApiCallResponse>();
    const call = jest.spyOn(ZarvoGroup.getCanalPlusCall, 'call').mockReturnValue(offers.promise);
    await renderSignedIn();
    await skipWalkthrough();
    await act(async () => fireEvent.press(screen.getByTestId('tile-canal')));
    await settle(10);
    expect(currentRouteName()).toBe('CanalPlusListPage');

    const list = [{ id: 3, name: 'Évasion', description: 'Les chaînes Évasion', amount: 10000 }];
    await act(async () => offers.resolve(reply({ success: true, data: list })));
    await settle(10);
    // Counted after the reply has landed and settled, so a second request sent late by either side
    // would show here as 2.
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith({ token: 'tok-A' });
    expect(NuvelAppState.instance.CanalList).toEqual(list);
    expect(screen.getByText('Évasion')).toBeTruthy();
  });
});

describe('the operators of a country', () => {
  it('are asked again at each choice, sharing only a request still in flight for the same country', async () => {
    // Keyed by country, so a later request for the same country replaces the earlier deferred:
    // after the third call, 'Bénin' gives that call's answer, not the first one's.
    const answers = new Map<string, ReturnType<typeof deferred<ApiCallResponse>>>();
    const call = jest.spyOn(ZarvoGroup.getCountryGSMCall, 'call').mockImplementation(({ country }) => {
      const answer = deferred<ApiCallResponse>();
      answers.set(String(country), answer);
      return answer.promise;
    });
    // None of the three is awaited, so the first Bénin request is still in flight when the second
    // is asked. Three fetches give two calls: the second Bénin joins the first, while Togo has its
    // own key.
    const first = fetchOperators('Bénin');
    const again = fetchOperators('Bénin');
    const other = fetchOperators('Togo');
    expect(call.mock.calls.map(([{ country }]) => country)).toEqual(['Bénin', 'Togo']);

    const benin = reply({ data: [{ name: 'MTN Mobile' }] });
    answers.get('Bénin')!.resolve(benin);
    answers.get('Togo')!.resolve(reply({ data: [{ name: 'MOOV Money' }] }));
    // toBe compares identity: both callers get the very same reply object, not two equal ones.
    await expect(first).resolves.toBe(benin);
    await expect(again).resolves.toBe(benin);
    await other;

    // The Bénin reply is in the cache by now, but with a staleTime of 0 it is not reused, so the
    // calls go from two to three.
    const later = fetchOperators('Bénin');
    expect(call).toHaveBeenCalledTimes(3);
    answers.get('Bénin')!.resolve(reply({ data: [] }));
    await expect(later).resolves.not.toBe(benin);
  });

  it('a request cut off by sign-out rejects rather than answering for the next customer', async () => {
    // This promise never settles, so only clearing the cache can end the fetch; if the clear left
    // it pending, the test would time out.
    jest.spyOn(ZarvoGroup.getCountryGSMCall, 'call').mockReturnValue(new Promise(() => {}));
    const asked = fetchOperators('Bénin');
    queryClient.clear();
    await expect(asked).rejects.toBeDefined();
  });
});

describe('a transaction made by a form', () => {
  const NEW: Transaction = { id: 9, type: 'Carte bancaire Ecobank', status: 0, amount: 25000 };

  // The form is pushed directly, without passing through a cashier choice, so the box is written
  // into the app state first.
  async function fillWithdrawal() {
    NuvelAppState.instance.boxId = '9';
    NuvelAppState.instance.boxName = 'Caisse Akpakpa';
    await act(async () => pushNamed('WithdrawalFormPage'));
    await settle(10);
    fireEvent.changeText(screen.getByTestId('withdrawal-account'), '1234567');
    fireEvent.changeText(screen.getByTestId('withdrawal-amount'), '2500');
    fireEvent.changeText(screen.getByTestId('withdrawal-code'), 'A1b');
    fireEvent.changeText(screen.getByTestId('withdrawal-phone'), '97000001');
    fireEvent.changeText(screen.getByTestId('withdrawal-fullname'), 'Awa D');
    return 'withdrawal-button';
  }

  async function fillCard() {
    jest.spyOn(ZarvoGroup.getUSSDCodeCall, 'call').mockResolvedValue(reply({ success: true, code: '*880*41*' }));
    await act(async () => pushNamed('CardFormPage'));
    await settle(10);
    fireEvent.changeText(screen.getByTestId('card-number'), '4111222233');
    fireEvent.press(screen.getByTestId('card-bank'));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Ecobank' })));
    fireEvent.changeText(screen.getByTestId('card-fullname'), 'Awa Diallo');
    fireEvent.changeText(screen.getByTestId('card-amount'), '25000');
    // The next field is looked up only after this wait, since getByTestId throws if it is not
    // drawn at that moment.
    await settle(300);
    fireEvent.changeText(screen.getByTestId('card-transaction-id'), '7788990011');
    return 'card-submit';
  }

  // The spies are wrapped in functions because the table is built while tests are collected: a spy
  // made there would be undone by the first restoreAllMocks.
  it.each([
    ['a withdrawal', fillWithdrawal, () => jest.spyOn(ZarvoGroup.postWithdrawalCall, 'call')],
    ['a card top-up (and so a Canal+ renewal, which ends the same way)', fillCard, () => jest.spyOn(ZarvoGroup.postCardCall, 'call')],
  ])('%s makes the home screen shown ask for its list again, even after the customer left the form', async (_label, fill, post) => {
    stubOnline();
    // The stub reads this variable at each request, so reassigning it changes what the next list
    // request returns.
    let history = HISTORY;
    const { tokens } = stubTransactionList(() => listReply(history));
    await renderSignedIn();
    await skipWalkthrough();
    const answer = deferred<ApiCallResponse>();
    post().mockReturnValue(answer.promise);
    const button = await fill();
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await settle();
    // Back on the home screen before the backend answers.
    await act(async () => pop());
    await settle(10);
    expect(stackNames()).toEqual(['_initialize']);
    // Counted after the return home has settled, so a request caused by the return itself is not
    // mistaken for the one the answer triggers.
    const asked = tokens.length;

    // Changed before the answer is released: the new row can only reach the screen through a list
    // request sent from here on.
    history = [NEW, ...HISTORY];
    await act(async () => answer.resolve(reply({ success: true }, 201)));
    await settle(10);
    expect(tokens.length).toBe(asked + 1);
    expect(screen.getAllByText('Carte bancaire Ecobank').length).toBeGreaterThan(0);
  });

  it('a refused one asks for nothing', async () => {
    stubOnline();
    const { tokens } = stubTransactionList(listReply(HISTORY));
    await renderSignedIn();
    await skipWalkthrough();
    jest.spyOn(ZarvoGroup.postWithdrawalCall, 'call').mockResolvedValue(reply({ errors: { code: ['Code invalide.'] } }, 422));
    const button = await fillWithdrawal();
    // Taken with the form already open and filled, so only requests following the refusal would
    // raise the count.
    const asked = tokens.length;
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await settle(10);
    // Still being on the form shows that the 422 was handled there, without leaving for another
    // screen.
    expect(currentRouteName()).toBe('WithdrawalFormPage');
    expect(tokens.length).toBe(asked);
  });
});
