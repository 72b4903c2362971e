import { createContext, useContext } from 'react';

import type { RouteName } from './nav';

/**
 * The route name of the screen around, as its analytics know it: the
 * router's route, or the tab the shell shows.
 */
export const ScreenNameContext = createContext<RouteName | undefined>(undefined);

export function useScreenName(): RouteName | undefined {
  return useContext(ScreenNameContext);
}
