import {
  CommonActions,
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect, useLayoutEffect, useMemo } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { useNuvelTheme } from '../nuvel_theme';
import { useBackClosesOverlaysFirst } from '../system_back';
import {
  type AppStateNotifier,
  NOT_FOUND_ROUTE,
  NuvelParameters,
  type RootParamList,
  type RouteName,
  isPreloadedRoute,
  navigationRef,
  useAppStateNotifier,
} from './nav';
import { redirectFor } from './redirects';
import type { NuvelRoute, RouteScreenProps, RouteTable } from './route_types';
import { ScreenNameContext } from './screen_name';

type RoutePageProps = { route?: { key?: string; params?: Readonly<Record<string, unknown>> } };

const Stack = createNativeStackNavigator<RootParamList>();

const splashImage = require('../../../assets/images/splash.png');

// Addresses shown for routes other than their own, by route key: a screen
// that changes what it shows without a navigation (the tab shell).
const shownAddresses = new Map<string, string>();

/** Every route has its URL: "/" + path. */
export function linkingFor(routes: readonly NuvelRoute[]) {
  return {
    // On the web the browser's own address is used; on phones the app's scheme.
    prefixes: ['zarvo://'],
    config: {
      initialRouteName: '_initialize',
      screens: {
        _initialize: '',
        ...Object.fromEntries(routes.map((r) => [r.name, r.path])),
        [NOT_FOUND_ROUTE]: '*',
      },
    },
    getPathFromState(state, options) {
      const focused = findFocusedRoute(state);
      const shown = focused?.key === undefined ? undefined : shownAddresses.get(focused.key);
      return shown ?? getPathFromState(state, options);
    },
  } satisfies LinkingOptions<RootParamList>;
}

/**
 * In the browser, shows `location` as the address of the route `routeKey`
 * (its own again when undefined), so a reload or a shared address opens what
 * the screen shows. The history entry is replaced, never added.
 */
export function showAddress(routeKey: string, location: string | undefined): void {
  if (Platform.OS !== 'web' || shownAddresses.get(routeKey) === location) return;
  if (location === undefined) shownAddresses.delete(routeKey);
  else shownAddresses.set(routeKey, location);
  // The router writes the address on a change of state: an empty change of the route's parameters.
  if (navigationRef.isReady()) navigationRef.dispatch({ ...CommonActions.setParams({}), source: routeKey });
}

/** The route is gone: its address goes with it. */
export function forgetAddress(routeKey: string): void {
  shownAddresses.delete(routeKey);
}

// The app's table, handed over by createRouter: the kit never imports screens.
let routes: readonly NuvelRoute[] = [];
let linking = linkingFor(routes);

export function routeByName(name: string): NuvelRoute | undefined {
  return routes.find((r) => r.name === name);
}

/** The location of a route as the router reports it: its path with the query. */
export function locationOf(route: { name: string; path?: string; params?: object }): string {
  if (route.path) return route.path.startsWith('/') ? route.path : `/${route.path}`;
  const entry = routeByName(route.name);
  const base = entry ? `/${entry.path}` : '/';
  const params = Object.entries((route.params ?? {}) as Record<string, unknown>).filter(([, v]) => v !== undefined);
  if (params.length === 0) return base;
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return `${base}?${query}`;
}

/** Navigates to a location's route chain, as going to it by URL would. */
function goToLocation(location: string): void {
  const state = getStateFromPath(location, linking.config);
  const leaf = state?.routes[state.routes.length - 1];
  const name = (leaf?.name ?? '_initialize') as RouteName;
  const params = leaf?.params as Record<string, string> | undefined;
  const routes = name === '_initialize' ? [{ name: '_initialize' as const }] : [{ name: '_initialize' as const }, { name, params, path: location }];
  navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}

/** Runs the redirect rules on the route in front. */
export function evaluateRedirects(notifier: AppStateNotifier): void {
  if (!navigationRef.isReady() || notifier.currentUser === undefined) return;
  const route = navigationRef.getCurrentRoute();
  if (!route) return;
  const authRequired = routeByName(route.name)?.authRequired ?? false;
  const redirect = redirectFor(notifier, locationOf(route), authRequired);
  if (redirect) goToLocation(redirect.to);
}

/**
 * The web page paints the same picture (#launch) before any script runs and
 * keeps it above the app; it goes in the commit that takes the cover away,
 * so the browser never paints a frame between the two.
 */
function removeStaticLaunchScreen() {
  if (typeof document !== 'undefined') document.getElementById('launch')?.remove();
}

function SplashCover() {
  useLayoutEffect(() => removeStaticLaunchScreen, []);
  return (
    <View style={styles.fill} testID="splash-cover">
      {/* light text on the picture's blue */}
      <StatusBar style="light" />
      <Image source={splashImage} style={styles.cover} resizeMode="cover" accessibilityLabel="Zarvo" />
    </View>
  );
}

/** The page of a route: the splash picture while loading, else the screen. */
function routePage(Screen: ComponentType<RouteScreenProps>, authRequired: boolean, name?: RouteName): ComponentType<RoutePageProps> {
  function RoutePage({ route }: RoutePageProps) {
    const notifier = useAppStateNotifier();
    useBackClosesOverlaysFirst();
    if (notifier.loading) return <SplashCover />;
    // A protected screen never draws for a signed-out visitor; the redirect is on its way.
    // One laid out ahead (of a sign-in in flight, say) draws hidden until pushed.
    if (authRequired && !notifier.loggedIn && !isPreloadedRoute(route?.key)) return <View style={styles.fill} />;
    const screen = <Screen params={new NuvelParameters(route?.params)} />;
    return name === undefined ? screen : <ScreenNameContext.Provider value={name}>{screen}</ScreenNameContext.Provider>;
  }
  RoutePage.displayName = `RoutePage(${Screen.displayName ?? Screen.name})`;
  return RoutePage;
}

/** The router: route table, links, redirects and the splash cover, refreshed by `notifier`. */
export function createRouter(notifier: AppStateNotifier, table: RouteTable) {
  routes = table.routes;
  linking = linkingFor(routes);
  const { home: HomeShell, login: LoginScreen } = table;

  /** "/": the tab shell when signed in, the login screen otherwise. */
  // The login shown at "/" counts as the table's route of that screen.
  const loginName = routes.find((r) => r.screen === LoginScreen)?.name;
  function InitialPage() {
    const notifier = useAppStateNotifier();
    if (notifier.loggedIn) return <HomeShell />;
    return (
      <ScreenNameContext.Provider value={loginName}>
        <LoginScreen />
      </ScreenNameContext.Provider>
    );
  }

  const initialPage = routePage(InitialPage, false);
  const pages = routes.map((r) => ({ name: r.name, component: routePage(r.screen, r.authRequired, r.name) }));

  function Router() {
    const theme = useNuvelTheme();
    const navTheme = useMemo(() => {
      const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
      return {
        ...base,
        colors: { ...base.colors, primary: theme.primary, background: theme.primaryBackground, card: theme.secondaryBackground },
      };
    }, [theme]);

    useEffect(() => {
      // Deferred, so that a screen finishing its own sign-in steps decides first.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const unsubscribe = notifier.subscribe(() => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => evaluateRedirects(notifier), 0);
      });
      return () => {
        unsubscribe();
        if (timer !== undefined) clearTimeout(timer);
      };
    }, []);

    return (
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={navTheme}
        documentTitle={{ formatter: () => 'Zarvo' }}
        onReady={() => evaluateRedirects(notifier)}
        onStateChange={() => evaluateRedirects(notifier)}
      >
        <Stack.Navigator initialRouteName="_initialize" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="_initialize" component={initialPage} />
          {pages.map((p) => (
            <Stack.Screen key={p.name} name={p.name} component={p.component} />
          ))}
          <Stack.Screen name={NOT_FOUND_ROUTE} component={initialPage} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }
  return Router;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  // The screen's size, never the picture's own (1080 × 1920): a phone's browser
  // would widen its layout to fit it and push the logo off-screen.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
