/*
 * Checks when the home screen's content request leaves, and how often, by recording the token of
 * each transaction list request. One test opens the app at a linked page with the home shell
 * beneath it; the others go through the login form with a chosen sign-in reply. Comparing the
 * recorded tokens, whole or filtered, shows both missing and surplus requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { pop } from '../../nuvel/nav/nav';
import * as util from '../../nuvel/nuvel_util';
import { currentRouteName, renderApp, renderSignedIn, reply, resetApp, settle, stackNames, stubOnline } from '../../testing/app';
import { deferred } from '../../testing/deferred';
import { useFakeClock } from '../../testing/fake_clock';
import { HISTORY, listReply, stubTransactionList } from '../../testing/transaction_list';
import { ZarvoGroup } from '../api_requests/api_calls';
import type { ApiCallResponse } from '../api_requests/api_manager';
// Loaded before the sign-in, as the browser's idle prefetch of the home screen does.
import '../../pages/dashboard/dashboard_page/dashboard_page_widget';

useFakeClock();

beforeEach(async () => {
  await resetApp();
  // The test renderer lays nothing out, so a fixed box replaces the measured one.
  jest.spyOn(util, 'getWidgetBoundingBox').mockResolvedValue({ x: 16, y: 380, width: 328, height: 90 });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the home screen content request', () => {
  it('is not sent for a home screen hidden under another; once in front it is, once', async () => {
    stubOnline();
    jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValue(reply({ data: [] }));
    const { tokens } = stubTransactionList(listReply(HISTORY));
    // The app opened at a cashier list's address: the home shell is created beneath it.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('zarvo://boxPage2');
    // The copies of the token differ, so the content's request (app state) is told from the session check's.
    await renderSignedIn({ token: 'tok-A', sessionToken: 'tok-S' });
    expect(stackNames()).toEqual(['_initialize', 'BoxPage2']);
    // Only 'tok-A' is ruled out, since the session check may already have asked with 'tok-S'.
    expect(tokens).not.toContain('tok-A');

    await act(async () => pop());
    await settle(10);
    expect(screen.getByTestId('history-list')).toBeTruthy();
    // Filtered for the same reason: the session check's own request must not count towards the one
    // expected.
    expect(tokens.filter((t) => t === 'tok-A')).toHaveLength(1);
  });

  // The confirmation date matters: the unconfirmed case below reuses this customer with that field
  // set to null.
  const customer = { id: 12, fullname: 'Awa Diallo', email: 'awa@example.com', phone: '0022890112233', email_verified_at: '2026-12-01T10:00:00Z' };

  // Goes through the real login form, so whatever the app sends on a sign-in reply is sent here
  // too; only the reply varies.
  async function signIn(answer: ApiCallResponse) {
    jest.spyOn(ZarvoGroup.loginCall, 'call').mockResolvedValue(answer);
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    await renderApp();
    fireEvent.changeText(screen.getByTestId('login-email'), customer.email);
    fireEvent.changeText(screen.getByTestId('login-password'), 'motdepasse');
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    await settle();
  }

  it("leaves with the sign-in's reply, before the home screen exists; that screen and its session check take its reply", async () => {
    stubOnline();
    const list = deferred<ApiCallResponse>();
    const sentFrom: (string | undefined)[] = [];
    // Given as a function so that it runs at each request and notes the route in front at that
    // moment.
    const { tokens } = stubTransactionList(() => {
      sentFrom.push(currentRouteName());
      return list.promise;
    });
    await signIn(reply({ success: true, token: 'tok-L', user: customer }));
    // One entry proves two things: a single request left, and it left before another route came to
    // the front.
    expect(sentFrom).toEqual(['_initialize']);
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();

    await act(async () => list.resolve(listReply(HISTORY)));
    await settle(10);
    expect(screen.getByTestId('history-list')).toBeTruthy();
    // The whole array is compared, so a separate request from the session check would fail this.
    expect(tokens).toEqual(['tok-L']);

    // Claimed once: the next visit of the tab asks afresh.
    await act(async () => fireEvent.press(screen.getByTestId('tab-Profile')));
    // Coming back to the tab adds a second 'tok-L': the early reply serves one visit only.
    await act(async () => fireEvent.press(screen.getByTestId('tab-DashboardPage')));
    await settle(10);
    expect(tokens).toEqual(['tok-L', 'tok-L']);
  });

  // The second case succeeds and carries a token, so it shows that a token alone does not send the
  // request.
  it.each([
    ['refused', reply({ success: false, message: 'Identifiants incorrects.' }, 401)],
    ['for an unconfirmed e-mail', reply({ success: true, token: 'tok-U', user: { ...customer, email_verified_at: null } })],
  ])('is not sent for a sign-in %s', async (_label, answer) => {
    stubOnline();
    const { tokens } = stubTransactionList(listReply(HISTORY));
    await signIn(answer);
    await settle(10);
    // Checked after a further settle, which gives a late request time to appear.
    expect(tokens).toEqual([]);
  });
});
