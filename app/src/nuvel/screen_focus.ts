import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { isPreloadedRoute } from './nav/nav';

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
 * Runs `run` once, when the screen around is first in front: at once if it
 * is (or outside navigation), else at its first focus. Not while `enabled` is
 * false. The one "in front" rule behind the on-load actions, the required
 * choices and the actions of screens laid out ahead.
 */
export function useOnceInFront(run: () => void, enabled = true): void {
  const navigation = useContext(NavigationContext);
  const ran = useRef(false);
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    if (!enabled || ran.current) return undefined;
    const go = () => {
      if (ran.current) return;
      ran.current = true;
      latest.current();
    };
    if (!navigation || navigation.isFocused()) {
      go();
      return undefined;
    }
    return navigation.addListener('focus', go);
  }, [navigation, enabled]);
}

/**
 * Runs what a screen does when it appears: at once, except in a screen laid
 * out ahead of its showing, which does it when first shown, and never if it
 * is dropped unseen. Such a screen's
 * navigation takes no listener until it is shown: the effect below runs
 * again then, with the navigation it has once shown.
 */
export function useWhenShown(): (run: () => void) => void {
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  const waiting = useRef<(() => void)[]>([]);
  useOnceInFront(() => {
    const runs = waiting.current;
    waiting.current = [];
    for (const run of runs) run();
  });
  return useCallback(
    (run: () => void) => {
      if (!navigation || !isPreloadedRoute(routeKey)) run();
      else waiting.current.push(run);
    },
    [navigation, routeKey],
  );
}
