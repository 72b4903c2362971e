// What a phone does to the router: its back button or back swipe, and the
// app's zarvo:// links. Runs as iOS and as Android (both jest projects).
import { getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, Platform } from 'react-native';

import { NuvelAppState } from '../app_state';
import { ZarvoGroup } from '../backend/api_requests/api_calls';
import * as checker from '../custom_code/actions/internet_checker';
import { NOT_FOUND_ROUTE, type RouteName, navigationRef, pushNamed } from '../nuvel/nav/nav';
import { linkingFor } from '../nuvel/nav/router';
import { routeTable } from '../route_table';
import { currentRouteName, renderApp, reply, resetApp, settle, stackNames } from '../testing/app';
import { useFakeClock } from '../testing/fake_clock';

const SESSION = { uid: '12', token: 'tok-session' };

useFakeClock();

beforeEach(async () => {
  await resetApp();
  jest.spyOn(checker, 'internetChecker').mockResolvedValue(true);
  // What the screens below ask for when they open.
  jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(reply({ data: [{ name: 'Bénin' }] }));
  jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValue(reply({ data: [] }));
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The stack's screens as the platform receives them, bottom first. */
const nativeScreens = () => screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'RNSScreen');

/** Whether the iOS edge swipe may leave the screen in front (native-stack allows it unless told otherwise). */
const frontSwipeAllowed = () => nativeScreens().at(-1)?.props.gestureEnabled !== false;

/** Android's back button, through the platform's own event. */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

/** Whether the system's back action (Android's button, the iOS swipe) leaves the screen in front. */
async function systemBackLeaves(): Promise<boolean> {
  if (Platform.OS === 'ios') return frontSwipeAllowed();
  const before = stackNames()?.length ?? 0;
  await pressBack();
  return (stackNames()?.length ?? 0) < before;
}

async function open(route: RouteName) {
  // The cashier chosen on the screen before, as the money forms need.
  Object.assign(NuvelAppState.instance, { boxId: '1', boxName: 'Caisse Cotonou' });
  await act(async () => pushNamed(route));
  await settle();
  expect(currentRouteName()).toBe(route);
}

describe(`the system back action on ${Platform.OS}`, () => {
  it.each([
    ['DepositFormPage', false],
    ['UpdatePassword', false],
    ['WithdrawalFormPage', true],
    ['EditProfile', true],
    ['CardFormPage', true],
  ] as const)('%s: leaves the screen: %s', async (route, leaves) => {
    await renderApp({ signedIn: SESSION });
    await open(route);
    expect(await systemBackLeaves()).toBe(leaves);
  });

  it('never takes the tab shell away from above the login screen, whichever tab is shown', async () => {
    await renderApp({ signedIn: SESSION });
    await act(async () => navigationRef.reset({ index: 1, routes: [{ name: 'LoginPage' }, { name: 'DashboardPage' }] }));
    await settle();
    for (const tab of ['TransactionPage', 'Profile', 'DashboardPage']) {
      await act(async () => {
        fireEvent.press(screen.getAllByTestId(`tab-${tab}`).at(-1)!);
      });
      await settle();
      if (Platform.OS === 'ios') expect(frontSwipeAllowed()).toBe(false);
    }
    if (Platform.OS === 'ios') return;
    // On Android the button follows the screens' own rules: the home tab refuses it.
    await pressBack();
    expect(stackNames()).toEqual(['LoginPage', 'DashboardPage']);
  });

  it('gives the swipe back once the refusing screen is gone', async () => {
    await renderApp({ signedIn: SESSION });
    await open('DepositFormPage');
    await act(async () => navigationRef.goBack());
    await settle();
    await open('WithdrawalFormPage');
    expect(await systemBackLeaves()).toBe(true);
  });
});

describe('zarvo:// links', () => {
  const { config } = linkingFor(routeTable);
  const leaf = (path: string) => {
    const state = getStateFromPath(path, config);
    const route = state?.routes[state.routes.length - 1];
    return { name: route?.name, params: route?.params, chain: state?.routes.map((r) => r.name) };
  };

  it('opens each route at its path, above "/"', () => {
    for (const route of routeTable) {
      expect(leaf(route.path)).toEqual({ name: route.name, params: undefined, chain: ['_initialize', route.name] });
    }
    expect(leaf('').name).toBe('_initialize');
  });

  it.each([
    ['loginPage?email=awa%40example.com', 'LoginPage', { email: 'awa@example.com' }],
    ['nowhere', NOT_FOUND_ROUTE, undefined],
    ['depositFormPage/extra', NOT_FOUND_ROUTE, undefined],
  ])('"%s" opens %s', (path, name, params) => {
    expect(leaf(path)).toEqual(expect.objectContaining({ name, ...(params ? { params } : {}) }));
  });

  it('a link that starts the app opens its route once the splash ends; a later link opens another', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('zarvo://withdrawalFormPage');
    // Chosen earlier in this run of the app; a link to the form without one opens the cashier list instead.
    Object.assign(NuvelAppState.instance, { boxId: '1', boxName: 'Caisse Cotonou' });
    const listeners: ((e: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (e: { url: string }) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as (e: { url: string }) => void), 1) } as never;
    });
    await renderApp({ signedIn: SESSION });
    expect(stackNames()).toEqual(['_initialize', 'WithdrawalFormPage']);
    expect(screen.getAllByTestId('form-title').length).toBeGreaterThan(0);

    await act(async () => listeners.forEach((l) => l({ url: 'zarvo://cardFormPage' })));
    await settle();
    expect(currentRouteName()).toBe('CardFormPage');
  });

  it('a link to a protected route while signed out waits behind the login screen', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('zarvo://depositFormPage');
    await renderApp();
    expect(currentRouteName()).toBe('LoginPage');
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });
});
