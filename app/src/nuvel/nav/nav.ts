import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { ChangeNotifier, useNotifier } from '../change_notifier';

/**
 * The app's route table registers its own type here, so that route names and
 * their parameters come from the table alone:
 *
 *   declare module './nuvel/nav/nav' {
 *     interface RouteRegister { routes: typeof routeTable }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** What a table entry may say of its parameters; a route that says nothing takes a link's query. */
type LinkParams = Record<string, string> | undefined;

type RegisteredRoute = RouteRegister extends { routes: readonly (infer R extends { name: string })[] } ? R : { name: string };

/** Every route by name: "_initialize" is "/", the others are the app's table. */
export type RouteName = '_initialize' | RegisteredRoute['name'];

/** Locations that match no route land here; it shows what "/" shows. */
export const NOT_FOUND_ROUTE = '_notFound';

/** The parameters of each route, from its table entry's `params` when it has one. */
export type RootParamList = {
  [R in RegisteredRoute as R['name']]: R extends { params: infer P } ? P : LinkParams;
} & { _initialize: LinkParams; [NOT_FOUND_ROUTE]: LinkParams };

/** Who is signed in, as the router needs to know it. */
export type NavUser = { signedIn: boolean; uid?: string };

export const navigationRef = createNavigationContainerRef<RootParamList>();

/**
 * Tells the router about the signed-in user and the start-up splash; the
 * router re-evaluates its redirects and pages whenever it notifies.
 */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  static resetForTests(): void {
    AppStateNotifier._instance = undefined;
  }

  currentUser: NavUser | undefined;
  splashVisible = true;
  redirectLocation: string | undefined;
  notifyOnUserChange = true;

  get loggedIn(): boolean {
    return this.currentUser?.signedIn === true;
  }

  get loading(): boolean {
    return this.currentUser === undefined || this.splashVisible;
  }

  /** Signed in and a location is stored. */
  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== undefined;
  }

  /** Router side: a location is stored, signed in or not. */
  get hasRedirect(): boolean {
    return this.redirectLocation !== undefined;
  }

  update(user: NavUser): void {
    const counts = this.currentUser === undefined || this.currentUser.uid === undefined || user.uid === undefined || this.currentUser.uid !== user.uid;
    this.currentUser = user;
    if (this.notifyOnUserChange && counts) this.notifyListeners();
    this.notifyOnUserChange = true;
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }

  setRedirectLocationIfUnset(location: string): string {
    this.redirectLocation ??= location;
    return this.redirectLocation;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }

  getRedirectLocation(): string | undefined {
    return this.redirectLocation;
  }

  /** Before a sign-in or sign-out: that one user change must not re-route by itself. */
  prepareAuthEvent(): void {
    if (!this.hasRedirect) this.notifyOnUserChange = false;
  }
}

/** Re-renders on every notification of the notifier. */
export function useAppStateNotifier(): AppStateNotifier {
  return useNotifier(AppStateNotifier.instance);
}

function chainOf(name: RouteName | typeof NOT_FOUND_ROUTE, params?: Record<string, string>) {
  if (name === '_initialize') return { index: 0, routes: [{ name: '_initialize' as const }] };
  return { index: 1, routes: [{ name: '_initialize' as const }, { name, params }] };
}

// Routes laid out ahead of their showing, their names by key, until pushed or dropped.
const preloaded = new Map<string, RouteName>();

/** The root state with the navigator's own list of routes laid out ahead. */
const rootWithPreloaded = () => navigationRef.getRootState() as { preloadedRoutes?: { key: string; name: string }[] } | undefined;

/**
 * Lays out the screen of `name` hidden, ahead of a push that may follow (the
 * push then shows it as it is); undefined when nothing was laid out. A
 * protected screen draws there even while no one is signed in: it is never
 * shown unless pushed, and its on-load actions wait for its first showing.
 * The caller pushes it or drops it.
 */
export function preloadNamed(name: RouteName): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  navigationRef.dispatch(CommonActions.preload(name));
  const key = rootWithPreloaded()?.preloadedRoutes?.findLast((r) => r.name === name)?.key;
  if (key !== undefined) preloaded.set(key, name);
  return key;
}

/** The route `key` was laid out ahead and has not been shown yet. */
export function isPreloadedRoute(key: string | undefined): boolean {
  return key !== undefined && preloaded.has(key);
}

/** The screen laid out ahead will not be shown: it goes. */
export function dropPreloaded(key: string): void {
  if (!preloaded.delete(key) || !navigationRef.isReady()) return;
  const state = rootWithPreloaded();
  if (!state?.preloadedRoutes?.some((r) => r.key === key)) return;
  navigationRef.dispatch(CommonActions.reset({ ...state, preloadedRoutes: state.preloadedRoutes.filter((r) => r.key !== key) } as never));
}

/**
 * How long a pushed screen counts as just pushed: its page transition and a
 * little more, the span of a double tap.
 */
export const PUSH_SETTLE_MS = 500;

// The last push and when it was made, to tell a repeat of it from a new visit.
let lastPush: { name: RouteName; key: string | undefined; at: number } | undefined;

/**
 * Push a named route without parameters. A push of the route that was just
 * pushed and is still in front is a repeat from the same tap burst and does
 * nothing. True when it pushed.
 */
export function pushNamed(name: RouteName): boolean {
  if (!navigationRef.isReady()) return false;
  const front = navigationRef.getCurrentRoute()?.key;
  if (lastPush?.name === name && lastPush.key === front && Date.now() - lastPush.at < PUSH_SETTLE_MS) return false;
  // The push shows the one laid out ahead, if any: shown from its first frame on.
  for (const [key, laidOut] of preloaded) if (laidOut === name) preloaded.delete(key);
  navigationRef.dispatch(StackActions.push(name));
  lastPush = { name, key: navigationRef.getCurrentRoute()?.key, at: Date.now() };
  return true;
}

/** Go to a named route: the stack becomes the route's chain ("/" and then the route). */
export function goNamed(name: RouteName, params?: Record<string, string>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.reset(chainOf(name, params)));
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

export function pop(): void {
  if (canPop()) navigationRef.goBack();
}

/** Pops when there is a route to pop, otherwise goes to "/". */
export function safePop(): void {
  if (canPop()) navigationRef.goBack();
  else goNamed('_initialize');
}

export function prepareAuthEvent(): void {
  AppStateNotifier.instance.prepareAuthEvent();
}

export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}

/** Pushes unless the screen is gone or the router is about to return to a stored location. */
export function pushNamedAuth(name: RouteName, mounted: boolean): boolean {
  if (!mounted || AppStateNotifier.instance.hasRedirect) return false;
  return pushNamed(name);
}

export function goNamedAuth(name: RouteName, mounted: boolean): boolean {
  if (!mounted || AppStateNotifier.instance.hasRedirect) return false;
  goNamed(name);
  return true;
}

/**
 * A screen's navigation: every step acts only while `inFront()` says the
 * screen is still the one shown, so a reply that comes back after the
 * customer left, or the second tap of a burst (which lands on a screen that
 * is no longer in front), navigates nowhere. Each answers whether it acted.
 *
 *   if (!model.nav.push('BoxPage2')) return;
 */
export class ScreenNav {
  constructor(private readonly inFront: () => boolean) {}

  /** Whether the screen may navigate now (for steps that must come before the navigation). */
  get canNavigate(): boolean {
    return this.inFront();
  }

  push(name: RouteName): boolean {
    return this.inFront() && pushNamed(name);
  }

  go(name: RouteName): boolean {
    if (!this.inFront()) return false;
    goNamed(name);
    return true;
  }

  pushAuth(name: RouteName): boolean {
    return pushNamedAuth(name, this.inFront());
  }

  goAuth(name: RouteName): boolean {
    return goNamedAuth(name, this.inFront());
  }

  safePop(): boolean {
    if (!this.inFront()) return false;
    safePop();
    return true;
  }
}

export const nav = {
  pushNamed,
  goNamed,
  pop,
  canPop,
  safePop,
  pushNamedAuth,
  goNamedAuth,
  prepareAuthEvent,
  clearRedirectLocation,
};

/** The parameters of one navigation: path, query and extra entries alike. */
export class NuvelParameters {
  constructor(readonly params: Readonly<Record<string, unknown>> | undefined) {}

  /** No parameters at all; the page-transition record alone counts as none. */
  get isEmpty(): boolean {
    const keys = Object.keys(this.params ?? {}).filter((k) => k !== '__transition_info__' && this.params?.[k] !== undefined);
    return keys.length === 0;
  }
}
