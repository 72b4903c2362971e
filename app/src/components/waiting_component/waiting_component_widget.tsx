import { Image } from 'expo-image';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import { createModel } from '../../nuvel/nuvel_model';
import { elevationStyle } from '../../nuvel/nuvel_util';
import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { paymentAmount } from '../pending_payments/pending_payments_widget';
import { WaitingComponentModel } from './waiting_component_model';

/**
 * For the screen that may open the waiting dialog: fetches the dialog's
 * picture into the image cache when the screen opens, so that on a slow line
 * the dialog draws it at once instead of a blank square while the customer
 * approves the payment. A failed fetch is left to the dialog to try again.
 */
export function usePrefetchWaitingPicture(): void {
  useEffect(() => {
    Image.prefetch(config.pictures.waiting, 'memory-disk').catch(() => false);
  }, []);
}

export const APPROVE_ON_PHONE = 'Approuvez la demande de paiement reçue sur votre téléphone.';

/** What is being paid: the amount as typed and the number the operator was asked to debit. */
export type AskedPayment = { amount: string; phoneNumber: string };

/**
 * The content of the waiting-for-payment dialog; its text never waits for
 * the picture. With the payment asked, says what and where to approve.
 */
export function WaitingComponentWidget({ asked }: { asked?: AskedPayment }) {
  createModel(WaitingComponentModel);
  const theme = useNuvelTheme();
  const line = override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 14 });
  return (
    <View style={[styles.card, { backgroundColor: theme.secondaryBackground }, elevationStyle(4)]} accessibilityLiveRegion="polite" testID="waiting-payment">
      <Image
        source={{ uri: config.pictures.waiting }}
        style={styles.picture}
        contentFit="cover"
        transition={500}
        cachePolicy="memory-disk"
        autoplay
        accessibilityLabel="Paiement en cours"
      />
      <Text style={[override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 15, fontWeight: 600 }), styles.text]}>En attente de paiement</Text>
      {asked ? (
        <>
          <Text style={[override(theme.bodyLarge, { fontFamily: 'Inter', fontWeight: 700 }), styles.line]} testID="waiting-amount">
            {paymentAmount(asked.amount)}
          </Text>
          <Text style={[line, styles.line]} selectable testID="waiting-number">
            Numéro : {asked.phoneNumber}
          </Text>
          <Text style={[line, styles.line, styles.hint]}>{APPROVE_ON_PHONE}</Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 280,
    minHeight: 230,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    paddingHorizontal: 16,
  },
  picture: { width: 150, height: 150, borderRadius: 50 },
  text: { marginTop: 12 },
  line: { marginTop: 6, textAlign: 'center' },
  hint: { marginTop: 10 },
});
