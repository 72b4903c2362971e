import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { signOutCustomer } from '../../auth/custom_auth/auth_util';
import { CustomAuthManager } from '../../auth/custom_auth/custom_auth_manager';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent } from '../../nuvel/nav/nav';
import type { NuvelModel } from '../../nuvel/nuvel_model';
import { currentNuvelTheme } from '../../nuvel/nuvel_theme';

export const SESSION_ENDED_MESSAGE = 'Votre session a expiré. Veuillez vous reconnecter.';

/**
 * Ends the session, forgets the customer and replaces the whole stack with
 * the login screen, so nothing of the previous customer's screens stays
 * behind. Started from a screen in front; once the session has ended the
 * login screen follows even if that screen has gone meanwhile, or the app
 * would look signed in without a session.
 */
export async function signOutToLogin(model: NuvelModel): Promise<void> {
  if (!model.active) return;
  prepareAuthEvent();
  await signOutCustomer();
  clearRedirectLocation();
  goNamedAuth('LoginPage', true);
}

/**
 * Taken before a request: whether its reply still belongs to the session
 * that sent it. One that comes back after the customer signed out (or
 * another customer signed in) must not write their data back nor speak.
 */
export function sessionOfThisRequest(): () => boolean {
  const token = CustomAuthManager.instance.currentAuthenticationToken;
  return () => token !== undefined && CustomAuthManager.instance.currentAuthenticationToken === token;
}

/**
 * A 401 means the backend no longer takes this phone's token (the password
 * was changed elsewhere): every later call would fail too, so say so and
 * sign out. True when the reply was such a refusal; a screen the customer
 * has left says and does nothing.
 */
export async function endRefusedSession(response: ApiCallResponse, model: NuvelModel): Promise<boolean> {
  if (response.statusCode !== 401) return false;
  model.snack(SESSION_ENDED_MESSAGE, { background: currentNuvelTheme().error });
  await signOutToLogin(model);
  return true;
}
