import { useState } from 'react';

import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import type { RouteName } from '../nuvel/nav/nav';
import { useScreenName } from '../nuvel/nav/screen_name';
import { useWhenShown } from '../nuvel/screen_focus';

/**
 * Logs "screen_view" with the screen's route name once, when the screen is
 * created (laid out ahead: when first shown). The name is the route's, or the
 * tab's in the tab shell; `routeName` is for a screen drawn outside both.
 */
export function useScreenView(routeName?: RouteName): void {
  const whenShown = useWhenShown();
  const name = useScreenName() ?? routeName;
  useState(() => {
    whenShown(() => logFirebaseEvent('screen_view', { screen_name: name ?? '' }));
    return true;
  });
}
