import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { onShownLayout } from '../../../nuvel/nuvel_util';
import type { StatisticCard } from './dashboard_content';

const CARD_GAP = 12;

/**
 * The four per-service statistics cards, side by side, snapping card by card.
 * `expectedWidth`: the width it is laid out at, known before it is (its
 * first frame is drawn at it; its layout corrects it).
 */
export const StatisticsCarousel = memo(function StatisticsCarousel({ cards, expectedWidth = 0 }: { cards: StatisticCard[]; expectedWidth?: number }) {
  const theme = useNuvelTheme();
  const [width, setWidth] = useState(expectedWidth);
  // The next card peeks in, so the row reads as scrollable; on wide screens several show.
  const cardWidth = Math.max(0, Math.min(width - 48, 340));
  // Fill, diagonal tertiary→primary, tertiary, vertical primary→secondary.
  const fills: { colors: [string, string]; end: { x: number; y: number } }[] = [
    { colors: [theme.primary, theme.primary], end: { x: 1, y: 0 } },
    { colors: [theme.tertiary, theme.primary], end: { x: 1, y: 1 } },
    { colors: [theme.tertiary, theme.tertiary], end: { x: 1, y: 0 } },
    { colors: [theme.primary, theme.secondary], end: { x: 0, y: 1 } },
  ];

  return (
    <View onLayout={onShownLayout((size) => setWidth(size.width))} testID="statistics">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={cardWidth + CARD_GAP}
        decelerationRate="fast"
        contentContainerStyle={{ gap: CARD_GAP }}
        // A named stop for the keyboard, so the cards can be scrolled without a pointer.
        focusable
        role="region"
        aria-label="Vos statistiques"
      >
        {cards.map((card, i) => (
          <LinearGradient key={card.label} colors={fills[i].colors} start={{ x: 0, y: 0 }} end={fills[i].end} style={[styles.card, { width: cardWidth }]}>
            <View testID={`statistic-${i}`} accessible accessibilityLabel={`${card.label} : ${card.sum}, ${card.count}`}>
              <Text style={override(theme.labelMedium, { fontFamily: 'Inter', color: theme.accent4 })}>{card.label}</Text>
              <Text
                numberOfLines={1}
                adjustsFontSizeToFit
                style={[override(theme.displaySmall, { fontFamily: 'Readex Pro', fontSize: 36, color: '#ffffff' }), styles.sum]}
              >
                {card.sum}
              </Text>
              <Text style={override(theme.bodyMedium, { fontFamily: 'Roboto Mono', color: '#ffffff' })}>{card.count}</Text>
            </View>
          </LinearGradient>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { height: 190, borderRadius: 16, padding: 20, justifyContent: 'center' },
  sum: { marginVertical: 12 },
});
