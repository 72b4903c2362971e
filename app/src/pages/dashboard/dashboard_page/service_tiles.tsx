/*
 * Draws the service cards in two rows, a full-width card split into two tiles above two half-width
 * cards. A press goes straight to the matching callback in `actions`; no navigation or state is
 * kept here. Each card is also tied to a walkthrough key, with anchors that may be undefined.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, type ReactElement, memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { type WalkthroughAnchors, addWalkthrough, elevationStyle } from '../../../nuvel/nuvel_util';
import { container5hcu0cv9, containerGitcl1df, containerPprtczte } from '../../../walkthroughs/dash_w';

/**
 * Taken from the icon component's own props, so a name it does not know fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type ServiceTileActions = { deposit: () => void; withdrawal: () => void; card: () => void; canal: () => void };

/**
 * Stretches over the space its card gives it, so the press area is the whole card when alone and
 * about half of it beside another tile.
 */
const Tile = memo(function Tile({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const theme = useNuvelTheme();
  return (
    <Pressable onPress={onPress} style={styles.tile} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={28} color={theme.primary} />
      <Text style={[override(theme.bodyMedium, { fontFamily: 'Inter', fontWeight: 500 }), styles.label]}>{label}</Text>
    </Pressable>
  );
});

/** The service cards: 1XBET (deposit | withdrawal), then card top-up and Canal+ side by side. */
export const ServiceTiles = memo(function ServiceTiles({ actions, walkthrough }: { actions: ServiceTileActions; walkthrough?: WalkthroughAnchors }) {
  const theme = useNuvelTheme();
  const card = [styles.card, { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate }, elevationStyle(2)];
  // The layout style goes on the outer view because that view, not the card, is the flex child of
  // the row. With 358 available and a gap of 12, each `half` gets 173.
  const anchored = (el: ReactElement, key: string, style?: object) => <View style={style}>{addWalkthrough(el, key, walkthrough)}</View>;

  return (
    <View style={styles.column}>
      {anchored(
        <View style={[card, styles.row]}>
          <Tile icon="trending-down" label="Dépôt 1XBET" onPress={actions.deposit} testID="tile-deposit" />
          <View style={[styles.separator, { backgroundColor: theme.alternate }]} />
          <Tile icon="trending-up" label="Retrait 1XBET" onPress={actions.withdrawal} testID="tile-withdrawal" />
        </View>,
        containerGitcl1df,
      )}
      <View style={styles.pair}>
        {anchored(
          <View style={card}>
            <Tile icon="add-card" label="Recharge carte" onPress={actions.card} testID="tile-card" />
          </View>,
          containerPprtczte,
          styles.half,
        )}
        {anchored(
          <View style={card}>
            <Tile icon="tv" label="Recharge Canal+" onPress={actions.canal} testID="tile-canal" />
          </View>,
          container5hcu0cv9,
          styles.half,
        )}
      </View>
    </View>
  );
});

/**
 * The card's 90 less its two borders leaves 88, so the centred separator of 70 stops 9 short of
 * each edge.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  card: { height: 90, borderRadius: 12, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', gap: 6 },
  separator: { width: 1, height: 70 },
  label: { textAlign: 'center' },
});
