import type { ComponentType } from 'react';

import type { NuvelParameters, RouteName } from './nav';

/** What the router hands every route's screen. */
export type RouteScreenProps = { params?: NuvelParameters };

export type NuvelRoute<Name extends string = RouteName> = {
  name: Name;
  /** Reached as "/" + path. */
  path: string;
  authRequired: boolean;
  screen: ComponentType<RouteScreenProps>;
};

/** What the app gives the router: its routes, and what "/" shows signed in and signed out. */
export type RouteTable = {
  routes: readonly NuvelRoute[];
  home: ComponentType;
  login: ComponentType;
};
