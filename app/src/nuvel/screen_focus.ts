import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { type RouteName, dropPreloaded, isPreloadedRoute, preloadNamed } from './nav/nav';
import { whenIdle } from './nuvel_util';

/**
 * True while the screen around is the one shown (always true outside
 * navigation). Read from the navigator as the screen draws, so a screen laid
 * out ahead draws as shown from the frame that shows it, not a frame later.
 */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, focused, focused);
}

/**
 * Runs what a screen does when it appears: at once, except in a screen laid
 * out ahead of its showing (the home screen during the sign-in), which does
 * it when first shown, and never if it is dropped unseen. Such a screen's
 * navigation takes no listener until it is shown: the effect below runs
 * again then, with the navigation it has once shown.
 */
export function useWhenShown(): (run: () => void) => void {
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    if (!navigation) return undefined;
    const flush = () => {
      const runs = waiting.current;
      waiting.current = [];
      for (const run of runs) run();
    };
    if (navigation.isFocused()) {
      flush();
      return undefined;
    }
    return navigation.addListener('focus', flush);
  }, [navigation]);
  return useCallback(
    (run: () => void) => {
      if (!navigation || !isPreloadedRoute(routeKey)) run();
      else waiting.current.push(run);
    },
    [navigation, routeKey],
  );
}

/**
 * While the screen around is in front and `enabled` says so, lays out the
 * screen of `name` hidden once the device is idle, ready for a push (the
 * home screen under the login, while the customer types); it goes when this
 * screen is left without pushing it. Returns a reader of its route key.
 */
export function useLaidOutAhead(name: RouteName, enabled: () => boolean): () => string | undefined {
  const focused = useScreenFocused();
  const key = useRef<string | undefined>(undefined);
  const latestEnabled = useRef(enabled);
  latestEnabled.current = enabled;
  useEffect(() => {
    if (!focused) return undefined;
    const cancel = whenIdle(() => {
      if (latestEnabled.current()) key.current = preloadNamed(name);
    });
    return () => {
      cancel();
      const laidOut = key.current;
      key.current = undefined;
      if (laidOut !== undefined && isPreloadedRoute(laidOut)) dropPreloaded(laidOut);
    };
  }, [focused, name]);
  return useCallback(() => (isPreloadedRoute(key.current) ? key.current : undefined), []);
}
