import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useState } from 'react';

import type { RouteName } from './nav/nav';
import { currentNuvelTheme } from './nuvel_theme';
import { useOnceInFront } from './screen_focus';
import { showSnackBar } from './snack_bar';

/**
 * For a screen that needs a choice made on the screen before it (a cashier,
 * an offer): opened without it — a reload in the browser, a link — it takes
 * its own place in the stack with the screen where the choice is made and
 * says why, instead of showing a form that cannot succeed. `isMade` is asked
 * once, when the screen is created; the step waits until the screen is in
 * front. True when the screen may draw.
 *
 *   export function DepositFormPageWidget() {
 *     const chosen = useRequiredChoice(() => NuvelAppState.instance.boxId !== '', 'BoxPage2', CHOOSE_CASHIER);
 *     return chosen ? <DepositFormPage /> : null;
 *   }
 */
export function useRequiredChoice(isMade: () => boolean, chosenOn: RouteName, message: string): boolean {
  const [made] = useState(isMade);
  const navigation = useContext(NavigationContext);
  useOnceInFront(
    () => {
      // From the screen's own navigation: replaces this screen, wherever it stands.
      navigation?.dispatch(StackActions.replace(chosenOn));
      showSnackBar(message, { background: currentNuvelTheme().warning });
    },
    !made && navigation !== undefined,
  );
  return made;
}
