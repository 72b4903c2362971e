import type { View } from 'react-native';

import { config } from '../../../config';
import { currentNuvelTheme } from '../../../nuvel/nuvel_theme';
import { showSnackBar } from '../../../nuvel/snack_bar';

export const INVITATION_COPIED = "L'invitation a été copiée. Collez-la dans le message de votre choix.";
export const invitationNotCopied = (siteUrl: string = config.siteUrl) =>
  `L'invitation n'a pas pu être copiée. Partagez ce lien : ${siteUrl}/app`;

type WebNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

/**
 * Browsers: the share sheet where there is one; where there is none (most
 * desktop browsers) or it fails, the invitation goes to the clipboard and a
 * message says so. A share the customer cancelled is left at that.
 */
export async function shareInvitation(text: string, _anchor: View | null, stillShown: () => boolean): Promise<void> {
  const nav = globalThis.navigator as WebNavigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
      return;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
    }
  }
  let copied = false;
  try {
    await nav?.clipboard?.writeText(text);
    copied = nav?.clipboard !== undefined;
  } catch {
    // refused (no permission, page not in front): the link is shown instead
  }
  if (!stillShown()) return;
  const theme = currentNuvelTheme();
  if (copied) showSnackBar(INVITATION_COPIED, { background: theme.success });
  else showSnackBar(invitationNotCopied(), { background: theme.error });
}
