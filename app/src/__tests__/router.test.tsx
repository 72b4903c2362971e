/*
 * Drives the whole app through its router and checks the resulting stack and the screens shown.
 * Each test starts the app, lets the splash run out on a fake clock, then navigates or signs in.
 * The sign-in state decides what "/" shows and whether a protected route opens; a refused route is
 * remembered in AppStateNotifier until a sign-in uses it. "/" appears in stacks as '_initialize'
 * and stays at the bottom.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NuvelAppState } from '../app_state';
import { CustomAuthManager } from '../auth/custom_auth/custom_auth_manager';
import { ZarvoGroup } from '../backend/api_requests/api_calls';
import * as checker from '../custom_code/actions/internet_checker';
import { MyApp, main } from '../main';
import { AppStateNotifier, goNamed, navigationRef, prepareAuthEvent, pushNamed, pushNamedAuth, safePop } from '../nuvel/nav/nav';
import { currentRouteName as currentRoute, reply, resetApp, settle, stackNames } from '../testing/app';
import { useFakeClock } from '../testing/fake_clock';

/**
 * main() has to finish before the first render, as it prepares what MyApp reads. The empty act
 * lets pending promises and effects settle without moving the clock, so the splash is still up on
 * return.
 */
async function startApp() {
  await main();
  render(<MyApp />);
  await act(async () => {});
}

const endSplash = () => settle(3000);

/** What the login screen does on a confirmed sign-in, then the router's deferred turn. */
async function signInAsTheLoginScreenDoes() {
  // The order matters: the event is prepared before signIn changes the user, and navigation is
  // requested last. DashboardPage is only the fallback, since a stored location takes precedence
  // over it.
  await act(async () => {
    prepareAuthEvent();
    await CustomAuthManager.instance.signIn('8', 'tok');
    pushNamedAuth('DashboardPage', true);
  });
  await settle();
}

useFakeClock();

beforeEach(async () => {
  await resetApp();
  // The home screen checks the connection and the session when it opens.
  jest.spyOn(checker, 'internetChecker').mockResolvedValue(true);
  // An empty list lets the home screen finish loading without a network.
  jest.spyOn(ZarvoGroup.getUserTransactionListCall, 'call').mockResolvedValue(reply({ success: true, data: { transactions: [] } }));
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('router', () => {
  it('covers every route with the splash picture for 3 s, then "/" shows the login screen', async () => {
    await startApp();
    expect(screen.getByTestId('splash-cover')).toBeTruthy();
    // 2,900 ms is just short of the 3,000 ms splash, so the cover must still be there; endSplash
    // then goes well past the limit.
    await act(async () => {
      jest.advanceTimersByTime(2900);
    });
    expect(screen.getByTestId('splash-cover')).toBeTruthy();
    await endSplash();
    expect(screen.queryByTestId('splash-cover')).toBeNull();
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  it('shows the tab shell on "Accueil" at "/" with a restored session, and shows only the selected tab screen', async () => {
    await CustomAuthManager.instance.initialize();
    await CustomAuthManager.instance.signIn('5', 'tok');
    // The session is now in storage only. Dropping the manager forces startApp to restore it as a
    // real launch would.
    CustomAuthManager.resetForTests();
    await startApp();
    await endSplash();
    expect(screen.getByTestId('dashboard')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-Profile'));
    await settle(); // the profile screen's code loads on first use
    expect(screen.getByTestId('profile-page')).toBeTruthy();
    expect(screen.queryByTestId('dashboard')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-DashboardPage'));
    await settle();
    expect(screen.getByTestId('dashboard')).toBeTruthy();
    expect(screen.queryByTestId('profile-page')).toBeNull();
  });

  it('sends a signed-out visit of a protected route to the login screen and returns there after sign-in', async () => {
    await startApp();
    await endSplash();
    // A cashier chosen earlier in this run: the deposit screen has what it needs.
    NuvelAppState.instance.boxId = '7';
    await act(async () => pushNamed('DepositFormPage'));
    await settle();
    expect(currentRoute()).toBe('LoginPage');
    // The login screen takes the place of the protected route instead of lying on top of it, so
    // going back cannot reveal the deposit form.
    expect(stackNames()).toEqual(['_initialize', 'LoginPage']);
    // What is kept is the route's path, not its name.
    expect(AppStateNotifier.instance.redirectLocation).toBe('/depositFormPage');

    await signInAsTheLoginScreenDoes();
    expect(currentRoute()).toBe('DepositFormPage');
    // The location is used once; left in place, it would also divert a later sign-in.
    expect(AppStateNotifier.instance.redirectLocation).toBeUndefined();
    // The deposit screen itself: waiting for its countries, or showing its form.
    expect(screen.queryByTestId('countries-loading') ?? screen.queryByTestId('deposit-button')).toBeTruthy();
  });

  it('pushes the tab shell after a sign-in without a stored location', async () => {
    await startApp();
    await endSplash();
    await signInAsTheLoginScreenDoes();
    expect(stackNames()).toEqual(['_initialize', 'DashboardPage']);
    // "/" beneath also shows the tab shell once signed in, so more than one match is accepted.
    expect(screen.getAllByTestId('dashboard').length).toBeGreaterThan(0);
  });

  it('shows a tab route opened with parameters as its screen alone, without the shell', async () => {
    await CustomAuthManager.instance.initialize();
    await CustomAuthManager.instance.signIn('5', 'tok');
    CustomAuthManager.resetForTests();
    await startApp();
    await endSplash();
    // The parameters make the difference: without them, a tab route is shown inside the shell.
    await act(async () => navigationRef.navigate('Profile', { from: 'link' }));
    expect(currentRoute()).toBe('Profile');
    expect(screen.getAllByTestId('profile-page')).toHaveLength(1);
    expect(screen.queryAllByTestId('tab-Profile')).toHaveLength(0); // the shell of "/" beneath is hidden
  });

  it('safePop on the first route goes to "/"; goNamed replaces the stack with the route chain', async () => {
    await startApp();
    await endSplash();
    await act(async () => goNamed('RegisterPage'));
    // goNamed drops the old stack but puts "/" under the new route, which gives the first safePop
    // something to return to.
    expect(stackNames()).toEqual(['_initialize', 'RegisterPage']);
    await act(async () => safePop());
    expect(stackNames()).toEqual(['_initialize']);
    // Nothing is left to pop here. The stack must stay at "/" and never become empty.
    await act(async () => safePop());
    expect(stackNames()).toEqual(['_initialize']);
  });
});
