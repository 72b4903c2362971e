/*
 * Tests the component that shows a dialling code for an amount, with the code request, the
 * analytics sink and Linking all replaced. Each test queues its replies before rendering or
 * tapping, and the mocked request takes them in order. The checks then follow the code from its
 * request to the text shown, the `tel:` address opened and the events logged. The table at the end
 * covers the address encoding alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { ZarvoGroup } from '../../backend/api_requests/api_calls';
import { addAnalyticsSink, clearAnalyticsSinks } from '../../backend/firebase_analytics/analytics';
import { TransactionDetailsComponentWidget, telUri } from './transaction_details_component_widget';

let replies: ApiCallResponse[];
let events: string[];

beforeEach(() => {
  replies = [];
  events = [];
  addAnalyticsSink((e) => {
    events.push(e.name);
  });
  // An empty queue answers with a failure, so a request no test planned for does not hang.
  jest.spyOn(ZarvoGroup.getUSSDCodeCall, 'call').mockImplementation(async () => replies.shift() ?? ApiCallResponse.failure());
  // Linking is a shared jest mock already: start each test from no calls.
  jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearAnalyticsSinks();
});

const answer = (json: unknown, status = 200) => replies.push(new ApiCallResponse(json, status));

/**
 * The empty `act` lets the mocked reply resolve and the redraw finish before the test goes on.
 */
async function show(dialAmount: string) {
  const view = render(<TransactionDetailsComponentWidget dialAmount={dialAmount} />);
  await act(async () => {});
  return view;
}

describe('TransactionDetailsComponentWidget', () => {
  // The limit is inclusive: 999 shows nothing and sends no request, 1000 does both. An empty
  // amount counts as too small.
  it.each([
    ['999', false],
    ['', false],
    ['1000', true],
  ])('with the amount %p is shown: %p', async (amount, shown) => {
    answer({ code: '*880*41*' });
    await show(amount);
    expect(screen.queryByText(/Cliquez sur le code/) !== null).toBe(shown);
    expect(ZarvoGroup.getUSSDCodeCall.call).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('shows a progress indicator until the code arrives, then dials what it shows', async () => {
    // Replaced by the promise's own resolver once the request is made, so the test decides when
    // the reply arrives.
    let release: (r: ApiCallResponse) => void = () => {};
    jest.spyOn(ZarvoGroup.getUSSDCodeCall, 'call').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    render(<TransactionDetailsComponentWidget dialAmount="1500" />);
    expect(screen.getByLabelText('Chargement du code')).toBeOnTheScreen();

    await act(async () => release(new ApiCallResponse({ code: '*880*41*' }, 200)));
    expect(screen.queryByLabelText('Chargement du code')).toBeNull();
    fireEvent.press(screen.getByText('*880*41*1500#'));
    // The "#" has to be escaped: left bare in an address it would start a fragment and not be part
    // of the number.
    expect(Linking.openURL).toHaveBeenCalledWith('tel:*880*41*1500%23');
    expect(events).toEqual(['TRANSACTION_DETAILS_COMPONENT_RichText_p', 'RichText_call_number']);
  });

  it('asks for the code once per appearance, not at every redraw', async () => {
    answer({ code: '*155*' });
    const view = await show('2000');
    // The new amount is joined to the code already held, giving "*155*20000#" without a second
    // request.
    view.rerender(<TransactionDetailsComponentWidget dialAmount="20000" />);
    await act(async () => {});
    expect(screen.getByText('*155*20000#')).toBeOnTheScreen();
    expect(ZarvoGroup.getUSSDCodeCall.call).toHaveBeenCalledTimes(1);

    // An amount of 20 hides the component; going back to 2000 counts as a new appearance and asks
    // again.
    view.rerender(<TransactionDetailsComponentWidget dialAmount="20" />);
    answer({ code: '*155*' });
    view.rerender(<TransactionDetailsComponentWidget dialAmount="2000" />);
    await act(async () => {});
    expect(ZarvoGroup.getUSSDCodeCall.call).toHaveBeenCalledTimes(2);
  });

  // Every unusable reply ends the same way: the word "code" stands where the code would be, giving
  // "code1500#".
  it.each([
    ['an empty code', { code: '' }, 200],
    ['no code', { message: 'ok' }, 200],
    ['a code that is not text', { code: 880 }, 200],
    ['a failed request', undefined, -1],
  ])('shows the placeholder for %s, and a tap asks again instead of dialling', async (_, json, status) => {
    answer(json, status);
    await show('1500');
    expect(screen.getByText('code1500#')).toBeOnTheScreen();

    answer({ code: '*880*' });
    fireEvent.press(screen.getByText('code1500#'));
    await act(async () => {});
    expect(Linking.openURL).not.toHaveBeenCalled();
    // Only the tap is logged: the event for a call is missing because nothing was dialled.
    expect(events).toEqual(['TRANSACTION_DETAILS_COMPONENT_RichText_p']);
    expect(screen.getByText('*880*1500#')).toBeOnTheScreen();
  });

  it('keeps quiet when the dialler cannot be opened', async () => {
    // The rejection must be handled inside the component; the code staying on screen shows that
    // the failure changed nothing.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    answer({ code: '*880*' });
    await show('1500');
    fireEvent.press(screen.getByText('*880*1500#'));
    await act(async () => {});
    expect(screen.getByText('*880*1500#')).toBeOnTheScreen();
  });
});

// "#" and spaces are escaped wherever they stand, while "*" and "+" pass unchanged.
test.each([
  ['*880*41*1500#', 'tel:*880*41*1500%23'],
  ['#123#', 'tel:%23123%23'],
  ['*1 2#', 'tel:*1%202%23'],
  ['+229', 'tel:+229'],
])('telUri(%p) is %p', (number, uri) => {
  expect(telUri(number)).toBe(uri);
});
