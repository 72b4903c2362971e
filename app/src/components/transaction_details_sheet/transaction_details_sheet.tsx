import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomAuthManager } from '../../auth/custom_auth/custom_auth_manager';
import { paymentTrails, trailOf } from '../../backend/pending_payments_trail';
import { useSingleFlight } from '../../nuvel/busy_guard';
import { useCoveringLayer } from '../../nuvel/covering_layers';
import { useEscapeKey } from '../../nuvel/escape_key';
import { NuvelIconButton } from '../../nuvel/nuvel_icon_button';
import { legibleOn, override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { reportError } from '../../nuvel/report_error';
import { useScreenFocused } from '../../nuvel/screen_focus';
import { type ShareResult, shareText } from '../../nuvel/share_text';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';
import { member, receiptText, transactionDetails } from './transaction_details';

const SHEET_LABEL = 'Détails de la transaction';
export const RECEIPT_COPIED = 'Reçu copié dans le presse-papiers.';
export const RECEIPT_NOT_SHARED = "Le reçu n'a pas pu être partagé.";

const subscribeTrails = (listener: () => void) => paymentTrails.subscribe(listener);
const trailsSnapshot = () => paymentTrails.items;

/** The second tap of the burst that opened the sheet lands beside it: that one does not close it. */
const OPENING_TAP_MS = 400;

export type TransactionDetailsSheetProps = {
  /** The history record as the backend sent it; the sheet is closed while undefined. */
  record: unknown;
  onClose: () => void;
};

/**
 * A history record's details in a sheet over its screen: what the backend
 * sent, nothing asked again. Closed by its button, a tap beside it, the
 * system back action or Escape; hidden while its screen is not in front.
 */
export function TransactionDetailsSheet({ record, onClose }: TransactionDetailsSheetProps) {
  const theme = useNuvelTheme();
  const focused = useScreenFocused();
  const insets = useSafeAreaInsets();
  const open = record !== undefined;
  useCoveringLayer(open && focused);
  const trails = useSyncExternalStore(subscribeTrails, trailsSnapshot);
  const uid = CustomAuthManager.instance.uid;
  const trail = open ? trailOf(uid, member(record, 'transaction_id'), trails) : undefined;
  const details = useMemo(() => (open ? transactionDetails(record, trail) : undefined), [open, record, trail]);
  // What the last share of this record left to say; gone with the sheet.
  const [sharedOf, setSharedOf] = useState<{ record: unknown; result: ShareResult } | undefined>(undefined);
  const shared = sharedOf !== undefined && sharedOf.record === record ? sharedOf.result : undefined;
  useEffect(() => {
    if (open) paymentTrails.load().catch(reportError);
  }, [open, record]);
  const close = useCallback(() => {
    setSharedOf(undefined);
    onClose();
  }, [onClose]);
  // One share at a time: a second tap while the share sheet opens would open another, or fail.
  const share = useSingleFlight(async () => {
    if (!details) return;
    const result = await shareText(receiptText(details));
    setSharedOf(result === 'shared' ? undefined : { record, result });
  });
  const background = theme.secondaryBackground;
  const openedAt = useRef(0);
  useEffect(() => {
    if (open) openedAt.current = Date.now();
  }, [open, record]);
  useEscapeKey(open && focused, close);
  const tapBeside = () => {
    if (Date.now() - openedAt.current >= OPENING_TAP_MS) close();
  };

  return (
    <Modal
      visible={open && focused}
      transparent
      // In the browser the layer takes and hands back the focus at once, not after a slide.
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={close}
      {...({ 'aria-label': SHEET_LABEL } as object)}
    >
      <View style={styles.layer}>
        {details ? (
          <View
            accessibilityViewIsModal
            style={[styles.sheet, { backgroundColor: background, paddingBottom: 24 + insets.bottom }]}
            testID="transaction-details"
          >
            <View style={styles.header}>
              <Text accessibilityRole="header" style={[override(theme.titleLarge, { fontFamily: 'Readex Pro' }), styles.title]}>
                {details.title}
              </Text>
              <NuvelIconButton
                icon={<MaterialIcons name="close" size={24} color={theme.secondaryText} />}
                borderRadius={20}
                onPressed={close}
                accessibilityLabel="Fermer"
                testID="transaction-details-close"
              />
            </View>
            <Text
              style={override(theme.labelMedium, {
                fontFamily: 'Inter',
                fontSize: 14,
                fontWeight: 600,
                color: legibleOn(details.status.color, background),
              })}
              testID="transaction-details-status"
            >
              {details.status.name}
            </Text>
            <View style={[styles.rule, { backgroundColor: theme.alternate }]} />
            {details.lines.map((line) => (
              <View key={line.key} style={styles.line} testID={`transaction-details-${line.key}`}>
                <Text style={override(theme.labelMedium, { fontFamily: 'Inter' })}>{line.label}</Text>
                {/* Selectable: the reference is what the customer reads out or copies for the service. */}
                <Text selectable style={[override(theme.bodyMedium, { fontFamily: 'Inter', fontWeight: 500 }), styles.value]}>
                  {line.value}
                </Text>
              </View>
            ))}
            {details.steps.length > 0 ? (
              <View testID="transaction-details-steps">
                <View style={[styles.rule, { backgroundColor: theme.alternate }]} />
                <Text style={override(theme.labelMedium, { fontFamily: 'Inter', fontWeight: 600 })} accessibilityRole="header">
                  Suivi du paiement
                </Text>
                {details.steps.map((step) => (
                  <View key={step.key} style={styles.line} testID={`transaction-details-step-${step.key}`}>
                    <Text style={override(theme.bodySmall, { fontFamily: 'Inter' })}>{step.label}</Text>
                    <Text style={[override(theme.bodySmall, { fontFamily: 'Inter', fontWeight: 500 }), styles.value]}>{step.time}</Text>
                  </View>
                ))}
              </View>
            ) : null}
            <View style={styles.share}>
              <NuvelButtonWidget
                text="Partager le reçu"
                onPressed={share}
                showLoadingIndicator={false}
                icon={<MaterialIcons name="share" size={18} color={theme.primary} />}
                testID="transaction-details-share"
                options={{
                  height: 40,
                  padding: { horizontal: 16 },
                  color: theme.secondaryBackground,
                  textStyle: override(theme.titleSmall, { fontFamily: 'Inter', fontSize: 14, color: theme.primary }),
                  borderSide: { width: 1, color: theme.primary },
                  borderRadius: 8,
                }}
              />
              {shared ? (
                <Text style={override(theme.bodySmall, { fontFamily: 'Inter' })} accessibilityLiveRegion="polite" testID="transaction-details-shared">
                  {shared === 'copied' ? RECEIPT_COPIED : RECEIPT_NOT_SHARED}
                </Text>
              ) : null}
            </View>
          </View>
        ) : null}
        {/* After the sheet, so that the browser's first focus inside the layer is the sheet's button.
            For fingers and pointers only: screen readers have that button. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessible={false}
          aria-hidden
          focusable={false}
          tabIndex={-1}
          onPress={tapBeside}
          testID="transaction-details-barrier"
        />
      </View>
    </Modal>
  );
}

/**
 * The details sheet of a history list: `open(record)` from a row's tap,
 * `sheet` placed once in the screen.
 */
export function useTransactionDetailsSheet() {
  const [record, setRecord] = useState<unknown>(undefined);
  const close = useCallback(() => setRecord(undefined), []);
  // A record that is itself `undefined` still opens the sheet.
  const open = useCallback((r: unknown) => setRecord(r === undefined ? null : r), []);
  return { open, sheet: <TransactionDetailsSheet record={record} onClose={close} /> };
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    zIndex: 1,
    width: '100%',
    maxWidth: 570,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 12,
    gap: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  rule: { height: 1, marginVertical: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 16, paddingVertical: 4 },
  value: { flexShrink: 1, textAlign: 'right' },
  share: { alignItems: 'flex-start', gap: 6, marginTop: 8 },
});
