import { NavigationContext, NavigationRouteContext, useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import { isPreloadedRoute } from './nav/nav';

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
