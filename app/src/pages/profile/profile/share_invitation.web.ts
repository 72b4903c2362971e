import type { View } from 'react-native';

import { config } from '../../../config';
import { currentNuvelTheme } from '../../../nuvel/nuvel_theme';
// Named in full: this file's tests run on the phone platforms too.
import { shareText } from '../../../nuvel/share_text.web';
import { showSnackBar } from '../../../nuvel/snack_bar';

export const INVITATION_COPIED = "L'invitation a été copiée. Collez-la dans le message de votre choix.";
export const invitationNotCopied = (siteUrl: string = config.siteUrl) => `L'invitation n'a pas pu être copiée. Partagez ce lien : ${siteUrl}/app`;

/**
 * Browsers: the share sheet where there is one; where there is none (most
 * desktop browsers) or it fails, the invitation goes to the clipboard and a
 * message says so. A share the customer cancelled is left at that.
 */
export async function shareInvitation(text: string, _anchor: View | null, stillShown: () => boolean): Promise<void> {
  const result = await shareText(text);
  if (result === 'shared' || !stillShown()) return;
  const theme = currentNuvelTheme();
  if (result === 'copied') showSnackBar(INVITATION_COPIED, { background: theme.success });
  else showSnackBar(invitationNotCopied(), { background: theme.error });
}
