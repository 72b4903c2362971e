import { memo, useEffect, useRef } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, ScrollView, StyleSheet } from 'react-native';

import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useFrameDrawn } from '../../../nuvel/nuvel_util';

export const WELCOME_TEXT =
  "Bienvenue chez Zarvo qui vous permet de recharger votre compte 1XBET, votre carte bancaire, les opérations Xpress, les réabonnements Canal+ et l'achat et vente de Perfect Money.";

/**
 * The welcome line as a ticker: from 400 px right of its place to 1250 px
 * left of it in 40 s, again and again, from when it is `running` (drawn
 * before it shows, it waits until then).
 */
export const WelcomeBanner = memo(function WelcomeBanner({ running = true }: { running?: boolean }) {
  const theme = useNuvelTheme();
  const x = useRef(new Animated.Value(400)).current;
  // From the frame after the one that shows it: the content that came with it draws first.
  const moving = useFrameDrawn(running) && running;
  useEffect(() => {
    if (!moving) return undefined;
    const ticker = Animated.loop(
      Animated.timing(x, {
        toValue: -1250,
        duration: 40_000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    let live = true;
    // With reduced motion asked for, the line stays in place (and can be scrolled).
    AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduce) => {
        if (!live) return;
        if (reduce) x.setValue(0);
        else ticker.start();
      });
    return () => {
      live = false;
      ticker.stop();
    };
  }, [x, moving]);

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      testID="welcome-banner"
      // A named stop for the keyboard, so the line can be scrolled without a pointer.
      focusable
      role="region"
      aria-label="Bienvenue"
    >
      <Animated.Text numberOfLines={1} style={[override(theme.bodyMedium, { fontFamily: 'Inter' }), { transform: [{ translateX: x }] }]}>
        {WELCOME_TEXT}
      </Animated.Text>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { flexGrow: 0, paddingVertical: 12 },
});
