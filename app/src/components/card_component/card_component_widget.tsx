/*
 * Draws a themed card with a picture on a coloured disc beside a short caption. Colours come from
 * the current theme, while sizes and the border colour are fixed in the style sheet. The card
 * keeps no state and handles no presses: what it shows depends on its two props and the theme.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { createModel } from '../../nuvel/nuvel_model';
import { argb, override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { CardComponentModel } from './card_component_model';

/**
 * The picture is cached in memory and on disk under its address, so a new picture behind an
 * unchanged imageUrl may not appear.
 */
export type CardComponentWidgetProps = { imageUrl: string; caption: string };

/** The walkthrough's card under a highlighted tile: a round picture badge and a caption. */
export function CardComponentWidget({ imageUrl, caption }: CardComponentWidgetProps) {
  createModel(CardComponentModel);
  const theme = useNuvelTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
      <View style={[styles.badge, { backgroundColor: theme.primary }]}>
        {/* A picture that cannot load leaves the disc empty; the caption still shows. */}
        <Image source={{ uri: imageUrl }} style={styles.picture} contentFit="cover" cachePolicy="memory-disk" accessibilityLabel="Illustration" />
      </View>
      <View style={styles.captionBox}>
        <Text numberOfLines={5} style={override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 12 })}>
          {caption}
        </Text>
      </View>
    </View>
  );
}

/**
 * The badge's radius of 22 is half its 44 side, which makes the disc; its hidden overflow clips
 * the picture, whose own radius is only 8.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    maxWidth: 570,
    marginStart: 16,
    marginEnd: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argb(0xffe0e3e7),
  },
  badge: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden' },
  picture: { width: 44, height: 44, borderRadius: 8 },
  captionBox: { marginStart: 12, width: 200, height: 30, justifyContent: 'center' },
});
