/*
 * Draws the static empty state of a transaction list: a centred picture above one line of French
 * text, sized by the two props and coloured from the theme.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { createModel } from '../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { NoTransactionComponentModel } from './no_transaction_component_model';

/**
 * Metro resolves the picture while bundling, so the path has to stay a literal string.
 */
const EMPTY_LIST_PICTURE = require('../../../assets/images/6024631.webp');

/** An empty history: a picture and a short text (the transactions tab shows it larger). */
export function NoTransactionComponentWidget({ pictureHeight = 212, fontSize = 12 }: { pictureHeight?: number; fontSize?: number }) {
  createModel(NoTransactionComponentModel);
  const theme = useNuvelTheme();
  return (
    <View style={styles.column}>
      <Image
        source={EMPTY_LIST_PICTURE}
        style={[styles.picture, { height: pictureHeight }]}
        contentFit="cover"
        accessibilityIgnoresInvertColors
        accessibilityLabel="Aucune transaction"
      />
      <Text style={[override(theme.bodyMedium, { fontFamily: 'Inter', fontSize, fontWeight: 500, color: theme.tertiary }), styles.text]}>
        Vous n'avez aucune transaction pour le moment.
      </Text>
    </View>
  );
}

/**
 * The width is fixed while the height comes from the prop: with "cover", a box of other
 * proportions crops the picture instead of stretching it.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  picture: { marginTop: 16, width: 238, borderRadius: 8 },
  text: { marginTop: 16, textAlign: 'center', alignSelf: 'stretch' },
});
