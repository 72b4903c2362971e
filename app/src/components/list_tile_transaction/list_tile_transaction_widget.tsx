import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MISSING_VALUE, checkValue, formatPrice, getStatusName, getStatuscolor, parseAmount, textOf } from '../../nuvel/custom_functions';
import { type NuvelTextStyle, type NuvelTheme, legibleOn, override, useNuvelTheme } from '../../nuvel/nuvel_theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function serviceIcon(type: string): { name: IconName; inset: number } {
  switch (checkValue(type)) {
    case 'retrait':
      return { name: 'trending-up', inset: 4 };
    case 'canal':
      return { name: 'tv', inset: 0 };
    case 'carte':
      return { name: 'credit-card', inset: 0 };
    default:
      return { name: 'trending-down', inset: 0 };
  }
}

// A history draws many rows in few status colours on one background: each pair is worked out once.
const legible = new Map<string, string>();
function legibleStatusColor(color: string, background: string): string {
  const key = `${color} ${background}`;
  let shown = legible.get(key);
  if (shown === undefined) legible.set(key, (shown = legibleOn(color, background)));
  return shown;
}

// The text styles every row shares, made once per theme.
const themed = new WeakMap<NuvelTheme, { type: NuvelTextStyle; status: NuvelTextStyle; amount: NuvelTextStyle }>();
function rowStyles(theme: NuvelTheme) {
  let made = themed.get(theme);
  if (!made) {
    made = {
      type: override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 14 }),
      status: override(theme.labelMedium, { fontFamily: 'Inter', fontSize: 12 }),
      amount: override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 14, fontWeight: 500 }),
    };
    themed.set(theme, made);
  }
  return made;
}

export type ListTileTransactionWidgetProps = {
  /** The transaction's "$.type", "$.status" and "$.amount", as the backend sent them. */
  type: unknown;
  status: unknown;
  amount: unknown;
};

/**
 * One row of a transaction history: service icon, type label, status in its
 * colour, amount in FCFA, and a separator line. Whatever the backend sent,
 * the row draws: no type shows a dash, no status "En cours" in grey, an
 * amount that is not a number a dash.
 */
export const ListTileTransactionWidget = memo(function ListTileTransactionWidget({ type, status, amount }: ListTileTransactionWidgetProps) {
  const theme = useNuvelTheme();
  const text = rowStyles(theme);
  // Both histories draw rows on `secondaryBackground`; the status colours are too
  // pale there for small text, so the same hue, just dark enough to read.
  const statusColor = legibleStatusColor(getStatuscolor(status), theme.secondaryBackground);
  const typeText = type === null || type === undefined ? '' : textOf(type);
  const icon = serviceIcon(typeText);
  const hasAmount = parseAmount(amount) !== null;

  return (
    <View style={styles.tile}>
      <View style={styles.row}>
        <View style={[styles.iconBox, { backgroundColor: theme.accent2, borderColor: theme.secondary }]}>
          <MaterialIcons name={icon.name} size={24} color={theme.primary} style={{ padding: icon.inset }} />
        </View>
        <View style={styles.middle}>
          {/* Long labels such as "Réabonnement …" are shown whole, on two lines where needed. */}
          <Text numberOfLines={2} style={text.type}>
            {typeText || MISSING_VALUE}
          </Text>
          <Text style={[text.status, { color: statusColor }, styles.status]}>{getStatusName(status)}</Text>
        </View>
        <Text style={text.amount}>
          {formatPrice(amount)}
          {hasAmount ? <Text style={styles.currency}> FCFA</Text> : null}
        </Text>
      </View>
      <View style={[styles.separator, { backgroundColor: theme.secondaryBackground }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { flex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: 12, justifyContent: 'center', alignItems: 'flex-start' },
  status: { marginTop: 8 },
  separator: { height: 2, alignSelf: 'stretch' },
  currency: { fontSize: 12 },
});
