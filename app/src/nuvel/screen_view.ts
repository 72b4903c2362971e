import { useState } from 'react';

import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';

/** Logs "screen_view" with the route name once, when the screen is created. */
export function useScreenView(routeName: string): void {
  useState(() => {
    logFirebaseEvent('screen_view', { screen_name: routeName });
    return true;
  });
}
