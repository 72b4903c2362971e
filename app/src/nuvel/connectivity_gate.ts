import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { internetChecker } from '../custom_code/actions/internet_checker';
import { type RouteName, pushNamed } from './nav/nav';
import { currentNuvelTheme } from './nuvel_theme';
import { showSnackBar } from './snack_bar';

export const OFFLINE_MESSAGE = 'Veuillez vérifier votre connexion svp !';

/** A page model that keeps the gate's answer. */
export type GatedModel = { isOnline?: boolean; readonly mounted: boolean };

/**
 * The on-load check of the screens that need the backend:
 *   const online = await connectivityGate(model, 'PROFILE_PAGE_Profile_ON_INIT_STATE', 'Profile');
 * Offline, it pushes the login screen with the connection message and answers false.
 * The answer is stored in `model.isOnline`.
 */
export async function connectivityGate(model: GatedModel, triggerEvent: string, routeName: RouteName): Promise<boolean> {
  logFirebaseEvent(triggerEvent);
  logFirebaseEvent(`${routeName}_custom_action`);
  const online = await internetChecker();
  model.isOnline = online;
  if (online) return true;
  logFirebaseEvent(`${routeName}_navigate_to`);
  pushNamed('LoginPage');
  logFirebaseEvent(`${routeName}_show_snack_bar`);
  showSnackBar(OFFLINE_MESSAGE, { background: currentNuvelTheme().error });
  return false;
}

