/*
 * Shows the signed-in customer's unsettled payments as cards and supplies the wording for those
 * that settle. The list comes from the pending payments store: the widget subscribes to it, starts
 * its loading if nobody has, keeps the payments of the current uid and draws one card for each. A
 * card derives its colour, title and status from two optional marks on the payment, `confirmedAt`
 * and `refusal`. Dismissing a card changes the store, not local state. The text helpers share one
 * amount format, so cards, messages and the WhatsApp text agree.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useNuvelAppState } from '../../app_state';
import { CustomAuthManager } from '../../auth/custom_auth/custom_auth_manager';
import {
  type PaymentOutcome,
  type PendingPayment,
  forgetPayment,
  loadPendingPayments,
  pendingPaymentsSnapshot,
  subscribePendingPayments,
} from '../../backend/pending_payments';
import { config } from '../../config';
import { MISSING_VALUE, formatPrice } from '../../nuvel/custom_functions';
import { legibleOn, override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { launchURL, reportError } from '../../nuvel/nuvel_util';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';

export const UNRECORDED_TITLE = 'Paiement reçu sans dépôt enregistré';

/** "5 000 FCFA", or a dash alone for an amount that is not one. */
export function paymentAmount(amount: string): string {
  // Trailing white space is trimmed so that a single space precedes the currency: "0100" becomes
  // "100 FCFA". The missing-value mark is returned untouched, so "abc" never reads as a dash
  // followed by FCFA.
  const shown = formatPrice(amount);
  return shown === MISSING_VALUE ? shown : `${shown.trimEnd()} FCFA`;
}

/** What the home screen says of a payment that settled while no deposit screen followed it. */
export function outcomeText(o: PaymentOutcome): string {
  // An outcome carries its amount and operator directly, whereas a pending payment holds them
  // under `deposit`.
  return o.paid
    ? `Votre dépôt de ${paymentAmount(o.amount)} par ${o.gsm} a été confirmé.`
    : `Votre paiement de ${paymentAmount(o.amount)} par ${o.gsm} n'a pas abouti.`;
}

/** The service's WhatsApp chat, prefilled with the payment to look into. */
export function unrecordedPaymentWhatsappUrl(endpoint: string, number: string, fullname: string, p: PendingPayment): string {
  // Built as plain text and encoded as a whole below; encoding a part here would encode it twice.
  const text = `Salut moi c'est ${fullname}. Mon paiement de ${paymentAmount(p.deposit.amount)} par ${p.deposit.gsm} a été prélevé sans dépôt enregistré. Référence : ${p.ref}`;
  // Both values must be encoded: a bare "&" in the name would end the text parameter early. "A &
  // B" becomes "A%20%26%20B", and a "+" in the number becomes "%2B" instead of being read as a
  // space.
  return `${endpoint}?phone=${encodeURIComponent(number)}&text=${encodeURIComponent(text)}`;
}

/**
 * The signed-in customer's payments still in flight, on the home screen:
 * each one's amount, operator and status, and a payment taken without a
 * recorded deposit with its reference and the service's WhatsApp. Draws
 * nothing when there is nothing to show.
 */
export function PendingPaymentsWidget({ whatsapp, style }: { whatsapp?: string; style?: StyleProp<ViewStyle> }) {
  // React compares snapshots by identity, so the store has to return the same list until something
  // changes; a fresh array at each call would redraw without end. It is undefined until the
  // payments are loaded.
  const list = useSyncExternalStore(subscribePendingPayments, pendingPaymentsSnapshot);
  const uid = CustomAuthManager.instance.uid;

  useEffect(() => {
    // Only undefined means not loaded: an empty list is a loaded one and is not fetched again. The
    // result is not used here, as the list arrives through the subscription above.
    if (pendingPaymentsSnapshot() === undefined) loadPendingPayments().catch(reportError);
  }, []);

  // The check on uid keeps a signed-out state from matching a payment that has no uid either.
  const mine = (list ?? []).filter((p) => uid !== undefined && p.uid === uid);
  // Has to stay below the hooks, which React needs in the same order at every render. Returning
  // null also avoids the padding of an empty list.
  if (mine.length === 0) return null;
  return (
    <View style={[styles.list, style]} testID="pending-payments">
      {mine.map((p) => (
        <PendingPaymentCard key={p.ref} payment={p} whatsapp={whatsapp} />
      ))}
    </View>
  );
}

/**
 * Shows one of three states, tested in the same order for colour, title and status: confirmed
 * without a recorded deposit, refused by the service, then plainly pending. A payment with both
 * `confirmedAt` and `refusal` therefore shows as confirmed in all three. Only the first state gets
 * buttons, and the WhatsApp one also needs a number.
 */
function PendingPaymentCard({ payment: p, whatsapp }: { payment: PendingPayment; whatsapp?: string }) {
  const theme = useNuvelTheme();
  const appState = useNuvelAppState();
  const unrecorded = p.confirmedAt !== undefined;
  const accent = unrecorded ? theme.error : p.refusal !== undefined ? theme.warning : theme.primary;
  // The border keeps the raw accent; the icon and title use a variant chosen to be readable on the
  // card's background.
  const accentText = legibleOn(accent, theme.secondaryBackground);
  const body = override(theme.bodyMedium, { fontFamily: 'Inter' });
  const title = unrecorded ? UNRECORDED_TITLE : p.refusal !== undefined ? 'Dépôt refusé, paiement en attente' : 'Paiement en attente';
  // Keep these conditions in step with those of the title, or a card could contradict itself.
  const status = unrecorded
    ? "Le montant a été prélevé mais aucun dépôt n'a été enregistré. Contactez le service en donnant la référence."
    : p.refusal !== undefined
      ? "Le service a refusé ce dépôt : n'approuvez pas ce paiement sur votre téléphone."
      : "En attente de confirmation par l'opérateur";

  return (
    <View
      style={[styles.card, { backgroundColor: theme.secondaryBackground, borderColor: accent }]}
      accessibilityLabel={`${title}, ${paymentAmount(p.deposit.amount)}, ${p.deposit.gsm}`}
      testID="pending-payment"
    >
      <View style={styles.titleRow}>
        <MaterialIcons name={unrecorded ? 'error-outline' : 'schedule'} size={20} color={accentText} />
        <Text style={[override(theme.titleSmall, { fontFamily: 'Inter', fontWeight: 700, color: accentText }), styles.title]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Text style={override(theme.bodyLarge, { fontFamily: 'Inter', fontWeight: 600 })}>
        {paymentAmount(p.deposit.amount)} · {p.deposit.gsm}
      </Text>
      <Text style={body} testID="pending-payment-number">
        Numéro : {p.deposit.phone || MISSING_VALUE}
      </Text>
      <Text style={body} testID="pending-payment-status">
        {status}
      </Text>
      <Text style={override(theme.bodySmall, { fontFamily: 'Inter' })} selectable>
        Référence : {p.ref}
      </Text>
      {unrecorded ? (
        <View style={styles.actions}>
          {whatsapp === undefined ? null : (
            <NuvelButtonWidget
              text="Contacter le service"
              onPressed={() => launchURL(unrecordedPaymentWhatsappUrl(config.whatsappUrl, whatsapp, appState.fullname, p)).catch(() => {})}
              showLoadingIndicator={false}
              icon={<MaterialIcons name="chat" size={16} color="#ffffff" />}
              testID="pending-payment-whatsapp"
              options={{
                height: 36,
                padding: { horizontal: 12 },
                // WhatsApp's dark green: white text stays readable on it.
                color: '#075e54',
                textStyle: override(theme.titleSmall, { fontFamily: 'Inter', fontSize: 13, color: '#ffffff' }),
                borderRadius: 8,
              }}
            />
          )}
          <NuvelButtonWidget
            text="Masquer"
            onPressed={() => forgetPayment(p.ref).catch(reportError)}
            showLoadingIndicator={false}
            testID="pending-payment-dismiss"
            options={{
              height: 36,
              padding: { horizontal: 12 },
              color: theme.secondaryBackground,
              textStyle: override(theme.titleSmall, { fontFamily: 'Inter', fontSize: 13, color: theme.primaryText }),
              borderSide: { width: 1, color: theme.alternate },
              borderRadius: 8,
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The left border's own width of 4 overrides the general 1. `flexShrink` lets a long title wrap
 * beside its icon, and `flexWrap` moves the second button down on a narrow screen.
 */
const styles = StyleSheet.create({
  list: { gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  card: { borderRadius: 8, borderWidth: 1, borderLeftWidth: 4, padding: 12, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
});
