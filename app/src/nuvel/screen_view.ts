import { useState } from 'react';

import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { useWhenShown } from './screen_focus';

/** Logs "screen_view" with the route name once, when the screen is created (laid out ahead: when first shown). */
export function useScreenView(routeName: string): void {
  const whenShown = useWhenShown();
  useState(() => {
    whenShown(() => logFirebaseEvent('screen_view', { screen_name: routeName }));
    return true;
  });
}
