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
  /**
   * The type of the route's parameters, for the type checker alone
   * (`params: {} as { offer: string }`); without it a route takes a link's query.
   */
  params?: object;
};

/** What the app gives the router: its routes, and what "/" shows signed in and signed out. */
export type RouteTable = {
  routes: readonly NuvelRoute[];
  home: ComponentType;
  login: ComponentType;
};
