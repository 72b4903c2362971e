import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet } from 'react-native';

import { ListTileTransactionWidget } from '../list_tile_transaction/list_tile_transaction_widget';
import { rowValues } from './transaction_records';

export type HistoryRowProps = {
  /** One record of the backend's list, as sent. */
  record: unknown;
  /** Opens the record's details. */
  onOpen: (record: unknown) => void;
  style?: StyleProp<ViewStyle>;
};

/** A row of a transaction history: a tap, a click, Enter or Space opens its details. */
export function HistoryRow({ record, onOpen, style }: HistoryRowProps) {
  const { type, status, amount } = rowValues(record);
  return (
    <Pressable
      onPress={() => onOpen(record)}
      accessibilityRole="button"
      accessibilityHint="Affiche les détails de la transaction"
      testID="history-row"
      style={({ pressed }) => [styles.row, style, pressed ? styles.pressed : null]}
    >
      <ListTileTransactionWidget type={type} status={status} amount={amount} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1 },
  pressed: { opacity: 0.7 },
});
