import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useRef } from 'react';

import { AppStateNotifier, dropPreloaded, navigationRef, preloadNamed, pushNamedAuth } from '../../nuvel/nav/nav';

// From the sign-in to the home screen, with as little as possible left for
// after the reply:
// - while the sign-in request travels, the home screen is laid out hidden
//   beneath the login, so that the reply only has to show it, and the work
//   that needs no reply (reading paths compiled, say) is done meanwhile;
// - the home screen's content request leaves with the sign-in's reply, so it
//   travels while that screen draws; the screen the sign-in pushed takes its
//   reply as its own when first shown, and no other screen does.
// The login calls useSignInToHome, the home screen useSignInContent. The
// content request belongs to the query library, which in the browser loads
// after the login shows: the home screen hands its part over when its code
// loads (prepareHomeForSignIn), and the login's bundle stays without it.

type ContentFetch = (token: string, since: number) => Promise<unknown>;

let fetchContent: ContentFetch | undefined;

// Work the sign-in's handling and the home screen's first draw need that does
// not depend on the reply, done while the phone has nothing else to do.
const warmUps = new Set<() => void>();

/**
 * The home screen's part, handed over when its code loads: how to ask for
 * its content for a token (a reply no older than `since` will do) and its
 * own warm-up.
 */
export function prepareHomeForSignIn(home: { fetchContent: ContentFetch; warmUp: () => void }): void {
  fetchContent = home.fetchContent;
  warmUps.add(home.warmUp);
}

/** Runs the warm-ups; one that cannot run yet (its reader still loading) is skipped. */
function warmUp(own: () => void): void {
  for (const warm of [own, ...warmUps]) {
    try {
      warm();
    } catch {
      // nothing readied: done when needed
    }
  }
}

// The home screen's content request as the sign-in sent it, and the route it pushed for it.
type SentForHome = { token: string; at: number; routeKey?: string };
let sentForHome: SentForHome | undefined;

/** One sign-in attempt's steps towards the home screen, in the order the login takes them. */
export type SignInTrip = {
  /** The sign-in request has left; its reply takes a round trip. */
  requestLeft(): void;
  /**
   * Signed in: the home screen's content request leaves now, unless the
   * login is gone or the sign-in returns to a stored location instead.
   */
  signedIn(token: string, mounted: boolean): void;
  /** Pushes the home screen (the one laid out, if any); true when pushed. */
  goHome(mounted: boolean): boolean;
};

function startTrip(ownWarmUp: () => void): { trip: SignInTrip; end: () => void } {
  let ahead: string | undefined;
  let sent: SentForHome | undefined;
  const trip: SignInTrip = {
    requestLeft() {
      // Once the request is on its way.
      setTimeout(() => warmUp(ownWarmUp), 0);
      // Not for a sign-in that returns to a stored location, nor while a customer is still
      // signed in (the browser's back button leads to the login): that screen would hold their data.
      const notifier = AppStateNotifier.instance;
      if (!notifier.hasRedirect && !notifier.loggedIn) ahead = preloadNamed('DashboardPage');
    },
    signedIn(token, mounted) {
      if (!mounted || AppStateNotifier.instance.hasRedirect || !fetchContent) return;
      sent = { token, at: Date.now() };
      sentForHome = sent;
      fetchContent(token, sent.at).catch(() => {});
    },
    goHome(mounted) {
      if (!pushNamedAuth('DashboardPage', mounted)) return false;
      if (sent) sent.routeKey = navigationRef.getCurrentRoute()?.key;
      return true;
    },
  };
  // Not pushed (refused, unconfirmed, left, failed): the home screen laid out goes; a pushed one stays.
  const end = () => {
    if (ahead !== undefined) dropPreloaded(ahead);
  };
  return { trip, end };
}

/**
 * For the login: runs one sign-in attempt with its trip to the home screen;
 * whatever the attempt ends in, nothing laid out for it stays unless it
 * pushed the home screen. `ownWarmUp` is the login's part of the work done
 * while the request travels.
 *
 *   const toHome = useSignInToHome(compileReplyPaths);
 *   const failed = await toHome((trip) => signInWith(trip));
 */
export function useSignInToHome(ownWarmUp: () => void): <T>(attempt: (trip: SignInTrip) => Promise<T>) => Promise<T> {
  const latest = useRef(ownWarmUp);
  latest.current = ownWarmUp;
  return useCallback(async <T>(attempt: (trip: SignInTrip) => Promise<T>): Promise<T> => {
    const { trip, end } = startTrip(() => latest.current());
    try {
      return await attempt(trip);
    } finally {
      end();
    }
  }, []);
}

/**
 * When the sign-in sent the content request of the home screen shown at
 * `routeKey` for `token`; undefined when it sent none for it. Claimed once:
 * the next visit of the tab asks afresh.
 */
export function claimSignInContent(token: string | null | undefined, routeKey: string | undefined): number | undefined {
  const sent = sentForHome;
  if (!sent || routeKey === undefined || sent.routeKey !== routeKey || sent.token !== (token ?? '')) return undefined;
  sentForHome = undefined;
  return sent.at;
}

/**
 * For the home screen: when the sign-in that pushed it sent its content
 * request (ms since the epoch, also set as the model's `contentSince`), else
 * undefined. Claimed when the screen is first `shown`: one laid out during
 * the sign-in was drawn before that request left.
 */
export function useSignInContent(model: { contentSince: number }, token: string | null | undefined, shown: boolean): number | undefined {
  const routeKey = useContext(NavigationRouteContext)?.key;
  const claim = useRef<{ at: number | undefined } | undefined>(undefined);
  if (claim.current === undefined && shown) {
    claim.current = { at: claimSignInContent(token, routeKey) };
    if (claim.current.at !== undefined) model.contentSince = claim.current.at;
  }
  return claim.current?.at;
}
