// Every screen inside the phone's safe area (a notched iPhone; Android drawing
// edge to edge, the default from Android 15), with a readable status bar.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StatusBar, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NuvelAppState } from '../app_state';
import { ApiManager } from '../backend/api_requests/api_manager';
import * as checker from '../custom_code/actions/internet_checker';
import { MyApp, main } from '../main';
import { type RouteName, navigationRef } from '../nuvel/nav/nav';
import { routeTable } from '../route_table';
import { renderApp, reply, resetApp, settle } from '../testing/app';
import { useFakeClock } from '../testing/fake_clock';

type Node = { type: unknown; props: Record<string, unknown>; findAll: (p: (n: Node) => boolean) => Node[] };

// What the system draws over: the status bar (and a notch) above, the home indicator or navigation bar below.
const INSETS = Platform.OS === 'ios' ? { top: 47, bottom: 34, left: 0, right: 0 } : { top: 24, bottom: 48, left: 0, right: 0 };

useFakeClock();

beforeEach(async () => {
  await resetApp();
  jest.mocked(useSafeAreaInsets).mockReturnValue(INSETS);
  jest.spyOn(checker, 'internetChecker').mockResolvedValue(true);
  // Every other backend call answers with an empty list.
  jest.spyOn(ApiManager.prototype, 'makeApiCall').mockResolvedValue(reply({ success: true, data: [] }));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(useSafeAreaInsets).mockReset();
});

const front = () => (screen.UNSAFE_root as unknown as Node).findAll((n) => n.type === 'RNSScreen').at(-1)!;
const style = (n: Node) => StyleSheet.flatten(n.props.style as never) as Record<string, unknown> | undefined;

/** Which edges of the screen in front keep its content clear of the system's bars. */
function guardedEdges(): { top: boolean; bottom: boolean } {
  const shown = front();
  // A safe-area view, placed by the platform itself…
  const safeViews = shown.findAll((n) => n.type === 'RNCSafeAreaView');
  const edge = (e: 'top' | 'bottom') => safeViews.some((v) => (v.props.edges as Record<string, string>)[e] !== 'off');
  // …or a header padded by the top inset and a bar padded by the bottom one.
  const views = shown.findAll((n) => typeof n.type === 'string' && n.props.style !== undefined);
  const padded = (key: 'paddingTop' | 'paddingBottom', inset: number) => views.some((v) => style(v)?.[key] === inset);
  return { top: edge('top') || padded('paddingTop', INSETS.top), bottom: edge('bottom') || padded('paddingBottom', INSETS.bottom) };
}

describe(`the safe area on ${Platform.OS}`, () => {
  it('keeps every route and every tab clear of the status bar and the bottom bar', async () => {
    await renderApp({ signedIn: { uid: '12', token: 'tok' } });
    const seen: Record<string, { top: boolean; bottom: boolean }> = {};
    for (const route of routeTable) {
      await act(async () => navigationRef.reset({ index: 1, routes: [{ name: '_initialize' }, { name: route.name }] }));
      await settle(1000);
      seen[route.name] = guardedEdges();
    }
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: '_initialize' }] }));
    await settle(1000);
    for (const tab of ['TransactionPage', 'Profile']) {
      await act(async () => {
        fireEvent.press(screen.getAllByTestId(`tab-${tab}`).at(-1)!);
      });
      await settle(1000);
      seen[`tab ${tab}`] = guardedEdges();
    }
    const expected = Object.fromEntries(Object.keys(seen).map((k) => [k, { top: true, bottom: true }]));
    expect(seen).toEqual(expected);
  });

  it('runs the home and history headers up behind the status bar, their content below it', async () => {
    await renderApp({ signedIn: { uid: '12', token: 'tok' } });
    const header = screen.getAllByTestId('dashboard-header').at(-1)!;
    expect(header).toHaveStyle({ paddingTop: INSETS.top, height: 64 + INSETS.top });
    expect(screen.getAllByTestId('tab-bar').at(-1)).toHaveStyle({ paddingBottom: INSETS.bottom });

    await act(async () => {
      fireEvent.press(screen.getAllByTestId('tab-TransactionPage').at(-1)!);
    });
    await settle(1000);
    expect(screen.getAllByTestId('transactions-header').at(-1)).toHaveStyle({ paddingTop: INSETS.top, height: 56 + INSETS.top });
  });
});

describe('the status bar', () => {
  // The bar takes the style of the latest one mounted, as the platform stacks them.
  const barStyle = () => screen.UNSAFE_getAllByType(StatusBar).at(-1)?.props.barStyle;

  it('is light on the splash picture, then dark on the light screens', async () => {
    await main();
    render(<MyApp />);
    await settle();
    expect(screen.getByTestId('splash-cover')).toBeTruthy();
    expect(barStyle()).toBe('light-content');
    await settle(3000);
    expect(screen.queryByTestId('splash-cover')).toBeNull();
    expect(barStyle()).toBe('dark-content');
  });
});

describe(`forms and the on-screen keyboard on ${Platform.OS}`, () => {
  // Where the keyboard's top edge lies in the window, and the form column's frame in its parent.
  const KEYBOARD_TOP = 420;
  const COLUMN = { x: 0, y: 60, width: 360, height: 600 };

  it.each([
    'LoginPage',
    'RegisterPage',
    'ForgotPassword',
    'DepositFormPage',
    'WithdrawalFormPage',
    'EditProfile',
    'UpdatePassword',
    'CanalPlusFormPage',
    'CardFormPage',
  ] as RouteName[])('%s keeps the focused field and its button above the keyboard', async (route) => {
    await renderApp({ signedIn: { uid: '12', token: 'tok' } });
    // The cashier and the offer chosen on the screens before, as those forms need.
    Object.assign(NuvelAppState.instance, { boxId: '1', boxName: 'Caisse Cotonou', canalOfferId: '1', canalOfferAmount: '5000' });
    await act(async () => navigationRef.reset({ index: 1, routes: [{ name: '_initialize' }, { name: route }] }));
    await settle(1000);
    const shown = front();
    const scroll = shown.findAll((n) => n.type === 'RCTScrollView' && n.props.keyboardShouldPersistTaps === 'handled')[0];
    expect(scroll).toBeDefined();

    if (Platform.OS === 'ios') {
      // The platform scrolls the focused field into view and makes room below for the rest.
      expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(true);
      return;
    }
    const box = () => shown.findAll((n) => n.props.testID === 'keyboard-avoiding' && typeof n.type === 'string')[0];
    await act(async () => {
      await (box().props.onLayout as (e: unknown) => Promise<void>)({ persist: () => {}, nativeEvent: { layout: COLUMN } });
    });
    const keyboard = { endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 360, height: 320 } };
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard);
    });
    await settle();
    // The column ends where the keyboard begins: its frame is below the top inset in the window.
    expect(style(box())?.paddingBottom).toBe(COLUMN.y + COLUMN.height - (KEYBOARD_TOP - INSETS.top));
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    await settle();
    expect(style(box())?.paddingBottom).toBe(0);
  });
});
