import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { internetChecker } from '../custom_code/actions/internet_checker';
import type { RouteName } from '../nuvel/nav/nav';
import type { NuvelModel } from '../nuvel/nuvel_model';
import { currentNuvelTheme } from '../nuvel/nuvel_theme';

export const OFFLINE_MESSAGE = 'Veuillez vérifier votre connexion svp !';

/** A page model that keeps the gate's answer. */
export type GatedModel = NuvelModel & { isOnline?: boolean };

/**
 * The on-load check of the screens that need the backend:
 *   const goOn = await connectivityGate(model, 'PROFILE_PAGE_Profile_ON_INIT_STATE', 'Profile');
 * Offline, it pushes the login screen with the connection message. The answer
 * is stored in `model.isOnline`; the result says whether the screen's load
 * sequence goes on: online, and the screen still the one in front (a screen
 * left while the check ran does nothing more, online or not).
 */
export async function connectivityGate(model: GatedModel, triggerEvent: string, routeName: RouteName): Promise<boolean> {
  logFirebaseEvent(triggerEvent);
  logFirebaseEvent(`${routeName}_custom_action`);
  const online = await internetChecker();
  model.isOnline = online;
  if (!model.active) return false;
  if (online) return true;
  logFirebaseEvent(`${routeName}_navigate_to`);
  model.nav.push('LoginPage');
  logFirebaseEvent(`${routeName}_show_snack_bar`);
  model.snack(OFFLINE_MESSAGE, { background: currentNuvelTheme().error });
  return false;
}
