import type { AppStateNotifier } from './nav';

export type Redirect = { to: string } | undefined;

export const LOGIN_LOCATION = '/loginPage';

/**
 * The router's redirect for a visit of `location`:
 * 1. signed in with a stored location → take it (and forget it);
 * 2. a protected route while signed out → remember where the user was going
 *    (unless something is already remembered) and send them to the login screen;
 * 3. otherwise none.
 */
export function redirectFor(notifier: AppStateNotifier, location: string, authRequired: boolean): Redirect {
  if (notifier.shouldRedirect) {
    const to = notifier.getRedirectLocation()!;
    notifier.clearRedirectLocation();
    return to === location ? undefined : { to };
  }
  if (authRequired && !notifier.loggedIn) {
    notifier.setRedirectLocationIfUnset(location);
    return { to: LOGIN_LOCATION };
  }
  return undefined;
}
