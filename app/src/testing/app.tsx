// The whole app as a phone starts it, on a fresh phone, with the stubs most screen tests share.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { NuvelAppState } from '../app_state';
import { CustomAuthManager } from '../auth/custom_auth/custom_auth_manager';
import { ZarvoGroup } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { addAnalyticsSink, clearAnalyticsSinks } from '../backend/firebase_analytics/analytics';
import { queryClient } from '../backend/query_client';
import * as checker from '../custom_code/actions/internet_checker';
import { MyApp, main } from '../main';
import { AppStateNotifier, type RouteName, navigationRef, pushNamed } from '../nuvel/nav/nav';
import { hideSnackBar } from '../nuvel/snack_bar';
import { INSTALL_MARKER, KeyValueStore } from '../nuvel/storage/key_value_store';

/** A fresh phone: empty storage, fresh singletons, no cached replies. Call from beforeEach. */
export async function resetApp(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __store: Map<string, string> }).__store.clear();
  NuvelAppState.resetForTests();
  CustomAuthManager.resetForTests();
  AppStateNotifier.resetForTests();
  clearAnalyticsSinks();
  queryClient.clear();
  hideSnackBar();
  acceptSessionWithEmptyHistory();
}

/**
 * The home screen under every signed-in start checks the session with the
 * transaction list; by default the backend accepts it with an empty history.
 * Tests that care stub the call themselves.
 */
function acceptSessionWithEmptyHistory(): void {
  jest.spyOn(ZarvoGroup.getUserTransactionListCall, 'call').mockResolvedValue(new ApiCallResponse({ success: true, data: { transactions: [] } }, 200));
}

/** Lets timers and pending promises run, inside act. */
export async function settle(ms = 1): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Starts the whole app as on a phone (start-up sequence, root, router) and
 * waits out the splash; with `at`, then opens that route. Needs fake timers.
 */
export async function renderApp({ at, signedIn }: { at?: RouteName; signedIn?: { uid: string; token: string } } = {}) {
  const events: string[] = [];
  // A phone that has run the app before: what the test stored stays.
  await AsyncStorage.setItem(INSTALL_MARKER, '1');
  if (signedIn) {
    await CustomAuthManager.instance.initialize();
    await CustomAuthManager.instance.signIn(signedIn.uid, signedIn.token);
    CustomAuthManager.resetForTests();
  }
  await main();
  addAnalyticsSink((e) => {
    events.push(e.name);
  });
  render(<MyApp />);
  await settle(3000);
  if (at) {
    await act(async () => pushNamed(at));
    await settle();
  }
  return { events, screen };
}

/** Signs a customer in (session and app-state token) and opens the app on a route. */
export async function renderSignedIn({
  token = 'tok-A',
  sessionToken = token,
  uid = '7',
  fullname = 'Awa Diallo',
  at,
}: { token?: string; sessionToken?: string; uid?: string; fullname?: string; at?: RouteName } = {}) {
  await KeyValueStore.setString('nuvel_token', token);
  await KeyValueStore.setString('nuvel_fullname', fullname);
  return renderApp({ signedIn: { uid, token: sessionToken }, at });
}

export function stubOnline(online = true) {
  return jest.spyOn(checker, 'internetChecker').mockResolvedValue(online);
}

export const currentRouteName = () => navigationRef.getCurrentRoute()?.name;
export const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** A reply as the call layer yields it. */
export const reply = (json: unknown, statusCode = 200) => new ApiCallResponse(json, statusCode);
