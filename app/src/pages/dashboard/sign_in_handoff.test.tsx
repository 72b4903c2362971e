/*
 * Exercises the sign-in trip through a real two-screen native stack: a small login component
 * exposes the function that useSignInToHome returns, and each test drives it with an attempt of
 * its own. The screens laid out ahead are read from the navigator's root state, and content
 * requests land in a mock whose arguments are compared with what claimSignInContent gives back.
 * The notifier, the login's warm-up and the mock are set afresh before each test, but the warm-ups
 * registered in the module add up from test to test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStateNotifier, type RootParamList, navigationRef } from '../../nuvel/nav/nav';
import { useFakeClock } from '../../testing/fake_clock';
import { type SignInTrip, claimSignInContent, prepareHomeForSignIn, useSignInToHome } from './sign_in_handoff';

const Stack = createNativeStackNavigator<RootParamList>();

type ToHome = ReturnType<typeof useSignInToHome>;
/**
 * Filled in when Login renders, so a test has to render the stack before it can start a trip.
 */
let toHome: ToHome | undefined;
let ownWarmUp = () => {};

function Login() {
  // Wrapped in an arrow so that `ownWarmUp` is read when the warm-up runs, not when the login
  // renders.
  toHome = useSignInToHome(() => ownWarmUp());
  return <Text>Connexion</Text>;
}

function renderStack(): ToHome {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LoginPage" component={Login} />
        <Stack.Screen name="DashboardPage">{() => <Text>Accueil</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  if (!toHome) throw new Error('no login');
  return toHome;
}

/**
 * The cast is needed because the root state's declared type does not offer `preloadedRoutes`. No
 * state yet and nothing preloaded both give an empty list.
 */
const laidOutKeys = () => ((navigationRef.getRootState() as { preloadedRoutes?: { key: string }[] } | undefined)?.preloadedRoutes ?? []).map((r) => r.key);

let fetchContent: jest.Mock<Promise<unknown>, [string, number]>;

useFakeClock();

beforeEach(() => {
  AppStateNotifier.resetForTests();
  ownWarmUp = () => {};
  // A new mock for each test keeps `mock.calls[0]` that test's own first request. It returns a
  // promise because signedIn calls `.catch` on the result.
  fetchContent = jest.fn((_token: string, _since: number) => Promise.resolve(undefined as unknown));
  prepareHomeForSignIn({ fetchContent, warmUp: () => {} });
});

describe('the sign-in trip to the home screen', () => {
  it("runs the login's warm-up and the home screen's once the request has left, past one that cannot run yet, once per trip", async () => {
    const ran: string[] = [];
    ownWarmUp = () => ran.push('login');
    // Registered before the home screen's warm-up, so the throwing one runs between 'login' and
    // 'home'. If its error were not caught, 'home' would be missing from the list.
    prepareHomeForSignIn({
      fetchContent,
      warmUp: () => {
        throw new Error('getJsonField: the JSONPath engine is not loaded yet');
      },
    });
    prepareHomeForSignIn({ fetchContent, warmUp: () => ran.push('home') });
    const go = renderStack();
    await act(async () => {
      await go(async (trip) => {
        trip.requestLeft();
        // Not in the turn that sends the request.
        expect(ran).toEqual([]);
      });
      // requestLeft puts the warm-ups on a zero-delay timer, so under the fake clock they run only
      // once the pending timers are run.
      jest.runOnlyPendingTimers();
    });
    expect(ran).toEqual(['login', 'home']);
    await act(async () => {
      await go(async (trip) => trip.requestLeft());
      jest.runOnlyPendingTimers();
    });
    expect(ran).toEqual(['login', 'home', 'login', 'home']);
  });

  it('shows the screen laid out while the request travelled; its content request is taken once, by that screen, for that token', async () => {
    const go = renderStack();
    let laidOut: string[] = [];
    const pushed = await act(() =>
      go(async (trip) => {
        trip.requestLeft();
        laidOut = laidOutKeys();
        trip.signedIn('tok-L', true);
        return trip.goHome(true);
      }),
    );
    expect(pushed).toBe(true);
    expect(laidOut).toHaveLength(1);
    const shown = navigationRef.getCurrentRoute()?.key;
    // The same key as the route laid out shows that the push revealed that screen instead of
    // building a second one.
    expect(shown).toBe(laidOut[0]);
    expect(fetchContent).toHaveBeenCalledTimes(1);
    const [token, since] = fetchContent.mock.calls[0];
    expect(token).toBe('tok-L');
    // Each claim misses on one condition: another token, another route, no route. None of them may
    // use the request up, since the next claim has to find it.
    expect([claimSignInContent('tok-B', shown), claimSignInContent('tok-L', 'another-route'), claimSignInContent('tok-L', undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The claim returns the very time that was passed to fetchContent. It also clears the record,
    // so repeating it gives undefined.
    expect(claimSignInContent('tok-L', shown)).toBe(since);
    expect(claimSignInContent('tok-L', shown)).toBeUndefined();
  });

  // None of the three attempts ends in a push: the first never calls goHome, the second rejects,
  // and the third passes `mounted` as false, which also makes signedIn return before it sends
  // anything.
  it.each<[string, (trip: SignInTrip) => Promise<unknown>]>([
    ['refused', async () => true],
    ['failed', async () => Promise.reject(new Error('offline'))],
    ['signed in with the login gone', async (trip) => (trip.signedIn('tok-L', false), trip.goHome(false))],
  ])('drops the screen laid out for an attempt %s, and leaves no content request to claim', async (_label, attempt) => {
    const go = renderStack();
    let laidOut: string[] = [];
    await act(async () => {
      // The hook passes a rejection on after dropping the screen, so it is swallowed here to let
      // the checks below run.
      await go(async (trip) => {
        trip.requestLeft();
        laidOut = laidOutKeys();
        return attempt(trip);
      }).catch(() => {});
    });
    expect(laidOut).toHaveLength(1);
    expect(laidOutKeys()).toEqual([]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('LoginPage');
    expect(fetchContent).not.toHaveBeenCalled();
    expect(claimSignInContent('tok-L', laidOut[0])).toBeUndefined();
  });

  // Either notifier flag is enough to prevent the preload, but the endings differ: a stored
  // location stops both the push and the request, while a customer still signed in gets a newly
  // pushed home screen and a request for the new token.
  it.each([
    ['returns to a stored location', () => AppStateNotifier.instance.setRedirectLocationIfUnset('/profile'), { pushed: false, asked: false }],
    // The browser's back button leads a signed-in customer to the login: a screen laid out there would hold their data.
    ['comes while a customer is still signed in', () => AppStateNotifier.instance.update({ signedIn: true, uid: '7' }), { pushed: true, asked: true }],
  ])('lays nothing out for a sign-in that %s', async (_label, arrange, expected) => {
    const go = renderStack();
    // Has to come before the trip, because requestLeft reads the notifier's flags at the moment it
    // is called.
    arrange();
    let laidOut: string[] = [];
    const pushed = await act(() =>
      go(async (trip) => {
        trip.requestLeft();
        laidOut = laidOutKeys();
        trip.signedIn('tok-L', true);
        return trip.goHome(true);
      }),
    );
    expect(laidOut).toEqual([]);
    expect({ pushed, asked: fetchContent.mock.calls.length > 0 }).toEqual(expected);
  });
});
