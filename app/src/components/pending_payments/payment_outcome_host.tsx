import { useEffect, useState } from 'react';

import { zarvoAuthUserStream } from '../../auth/custom_auth/auth_util';
import { CustomAuthManager } from '../../auth/custom_auth/custom_auth_manager';
import { loadPaymentOutcomes, subscribePendingPayments, takePaymentOutcomes } from '../../backend/pending_payments';
import { coveringLayerShown, subscribeCoveringLayers } from '../../nuvel/covering_layers';
import { currentNuvelTheme } from '../../nuvel/nuvel_theme';
import { reportError } from '../../nuvel/report_error';
import { showSnackBar } from '../../nuvel/snack_bar';
import { outcomeText } from './pending_payments_widget';

function tellOutcomes(uid: string): void {
  // Under a walkthrough or a sheet it would go unseen: told once they are gone.
  if (coveringLayerShown()) return;
  const told = takePaymentOutcomes(uid);
  if (told.length === 0) return;
  const theme = currentNuvelTheme();
  const allPaid = told.every((o) => o.paid);
  showSnackBar(told.map(outcomeText).join('\n'), allPaid ? { background: theme.secondary, color: theme.primaryText } : { background: theme.warning });
}

/**
 * Mounted once above every screen: a payment that settled while no deposit
 * screen followed it is told to its customer on whatever screen is shown,
 * as soon as they are signed in and nothing covers the message. Outcomes not
 * told yet are kept on the device, so a reload does not lose them.
 */
export function PaymentOutcomeHost() {
  const [uid, setUid] = useState(() => CustomAuthManager.instance.uid);

  useEffect(() => zarvoAuthUserStream().listen((u) => setUid(u.signedIn ? u.uid : undefined)), []);

  useEffect(() => {
    if (!uid) return;
    const tell = () => tellOutcomes(uid);
    loadPaymentOutcomes().then(tell).catch(reportError);
    const unsubscribePayments = subscribePendingPayments(tell);
    const unsubscribeLayers = subscribeCoveringLayers(tell);
    return () => {
      unsubscribePayments();
      unsubscribeLayers();
    };
  }, [uid]);

  return null;
}
