/*
 * Draws the card shown when a deposit is refused although its payment request has already reached
 * the operator. The submit action fills the refusal with the reasons and the aggregator's
 * reference before opening the dialog, and the form page passes it in with the function that
 * closes that dialog. The card keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { elevationStyle } from '../../../nuvel/nuvel_util';
import { legibleOn, override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { NuvelButtonWidget } from '../../../nuvel/nuvel_widgets';
import type { Refusal } from './deposit_form_page_model';

/**
 * Serves as both the visible heading and the dialog's accessibility label, so the two cannot drift
 * apart.
 */
export const REFUSAL_TITLE = 'Dépôt non enregistré';
/**
 * Needed because the request-to-pay goes out before the deposit is recorded, so the prompt may
 * still be waiting on the phone when the refusal arrives.
 */
export const DO_NOT_APPROVE = "N'approuvez pas le paiement demandé sur votre téléphone.";

/**
 * The backend refused the deposit after the customer's phone was asked to pay:
 * why, what not to do, and the reference to quote. Stays until acknowledged.
 */
export function DepositRefusalNotice({ refusal, onClose }: { refusal: Refusal; onClose: () => void }) {
  const theme = useNuvelTheme();
  const body = override(theme.bodyMedium, { fontFamily: 'Inter' });
  // Trailing line breaks are cut from the reasons because Text would draw them as blank lines. The
  // reference is selectable so that the customer can copy it.
  return (
    <View
      style={[styles.card, { backgroundColor: theme.secondaryBackground }, elevationStyle(4)]}
      role="alertdialog"
      aria-modal
      aria-label={REFUSAL_TITLE}
      testID="deposit-refusal"
    >
      <Text
        style={override(theme.titleMedium, { fontFamily: 'Inter', fontWeight: 700, color: legibleOn(theme.error, theme.secondaryBackground) })}
        accessibilityRole="header"
      >
        {REFUSAL_TITLE}
      </Text>
      <Text style={body}>Le service a refusé votre dépôt :</Text>
      <Text style={body} testID="deposit-refusal-reasons">
        {refusal.reasons.trimEnd()}
      </Text>
      <Text style={override(theme.bodyMedium, { fontFamily: 'Inter', fontWeight: 700 })}>{DO_NOT_APPROVE}</Text>
      <Text style={body}>Si vous l&apos;avez déjà approuvé, Zarvo continue de le suivre et vous le signalera sur l&apos;accueil.</Text>
      <Text style={override(theme.bodySmall, { fontFamily: 'Inter' })} selectable testID="deposit-refusal-ref">
        Référence du paiement : {refusal.ref}
      </Text>
      <View style={styles.button}>
        <NuvelButtonWidget
          text="J'ai compris"
          onPressed={onClose}
          showLoadingIndicator={false}
          testID="deposit-refusal-close"
          options={{
            height: 40,
            padding: { horizontal: 24 },
            color: theme.primary,
            textStyle: override(theme.titleSmall, { fontFamily: 'Inter', color: '#ffffff' }),
            borderRadius: 8,
          }}
        />
      </View>
    </View>
  );
}

/**
 * The card is 320 wide until 92% of its container is less than that, at a container width of about
 * 348; in one 300 wide it shrinks to 276.
 */
const styles = StyleSheet.create({
  card: { width: 320, maxWidth: '92%', borderRadius: 8, padding: 20, gap: 10 },
  button: { alignItems: 'flex-end', marginTop: 4 },
});
