import { NavigationContext, NavigationRouteContext, useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { browserTraversalUnderway, closeTopModalLayer } from './browser_back';
import { isPreloadedRoute } from './nav/nav';
import { useScreenFocused } from './screen_focus';

/**
 * Listens to Android's back button (the latest listener is asked first; true
 * takes the press). Elsewhere there is no such button and nothing listens:
 * the browser's stand-in for the module complains on every call.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  if (Platform.OS !== 'android') return () => {};
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

// Screens that refuse the back gesture, by route: a screen and a body inside
// it may both refuse, and the gesture comes back only once neither does.
const gestureRefusals = new Map<string, number>();

/**
 * While mounted, the iOS edge swipe does not leave the screen around
 * (native-stack allows it by default). Outside a navigator, nothing to do;
 * nor in the browser, whose stack has no swipe: the option would only redraw
 * the navigator.
 */
export function useRefuseBackGesture(): void {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const key = route?.key;
  useEffect(() => {
    // A screen laid out ahead takes no options: set once it is shown (its navigation changes then).
    if (Platform.OS === 'web' || !navigation || key === undefined || isPreloadedRoute(key)) return undefined;
    const count = (gestureRefusals.get(key) ?? 0) + 1;
    gestureRefusals.set(key, count);
    if (count === 1) navigation.setOptions({ gestureEnabled: false });
    return () => {
      const left = (gestureRefusals.get(key) ?? 1) - 1;
      if (left > 0) {
        gestureRefusals.set(key, left);
        return;
      }
      gestureRefusals.delete(key);
      // back to the navigator's default, unless the screen itself is gone
      if (navigation.getState()?.routes.some((r) => r.key === key)) navigation.setOptions({ gestureEnabled: undefined });
    };
  }, [navigation, key]);
}

/**
 * For screens that refuse the system back action: while the screen is in
 * front, Android's back button does nothing and the iOS back swipe is off.
 * The browser's back button is never blocked; what such a screen protects
 * must survive leaving it.
 */
export function useRefuseSystemBack(): void {
  useRefuseBackGesture();
  useFocusEffect(useCallback(() => onHardwareBack(() => true), []));
}

// Overlays open over the screen in front (dialogs drawn in the screen), the
// latest last. Native modal layers (sheets, menus) need no entry: they take
// Android's back button themselves, and the browser's is found below.
type OpenOverlay = { routeKey: string | undefined; close: () => void };
const openOverlays: OpenOverlay[] = [];

/**
 * While `open` and its screen is in front, the system back action (Android's
 * button, the browser's) closes this overlay and the screen stays. Without
 * `close` (an overlay that must stay), back does nothing meanwhile.
 */
export function useBackClosesOverlay(open: boolean, close: (() => void) | undefined): void {
  const routeKey = useContext(NavigationRouteContext)?.key;
  const focused = useScreenFocused();
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open || !focused) return undefined;
    const entry: OpenOverlay = { routeKey, close: () => latestClose.current?.() };
    openOverlays.push(entry);
    const offHardware = onHardwareBack(() => {
      entry.close();
      return true;
    });
    return () => {
      openOverlays.splice(openOverlays.indexOf(entry), 1);
      offHardware();
    };
  }, [open, focused, routeKey]);
}

/**
 * In every route's page: the browser's back button, which would remove the
 * route, closes the route's top overlay instead; the router then puts the
 * address back. Only the browser's: a screen's own navigation after closing
 * its dialog must never be held back by a dialog still closing.
 */
export function useBackClosesOverlaysFirst(): void {
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation || routeKey === undefined) return undefined;
    return navigation.addListener('beforeRemove', (e) => {
      if (!browserTraversalUnderway() || !navigation.isFocused()) return;
      if (closeTopModalLayer()) {
        e.preventDefault();
        return;
      }
      let entry: OpenOverlay | undefined;
      for (let i = openOverlays.length - 1; i >= 0 && !entry; i--) if (openOverlays[i].routeKey === routeKey) entry = openOverlays[i];
      if (!entry) return;
      e.preventDefault();
      entry.close();
    });
  }, [navigation, routeKey]);
}
