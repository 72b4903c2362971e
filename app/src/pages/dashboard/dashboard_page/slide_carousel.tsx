import { Image } from 'expo-image';
import { memo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { onShownLayout, useFrameDrawn } from '../../../nuvel/nuvel_util';
import type { SlidePage } from './dashboard_content';

export const SLIDES_HEIGHT = 240;

const PAGE_COUNT = 4;

/**
 * The swipeable pictures with their page dots; a dot scrolls to its page.
 * Without pages yet (the reply is awaited) the frame and the dots alone;
 * the pictures come a frame after the pages (they fade in from the network
 * anyway), so the frame that shows the reply's text is not held up by them.
 * `expectedWidth`: the width it is laid out at, known before it is (its
 * first frame is drawn at it; its layout corrects it).
 */
export const SlideCarousel = memo(function SlideCarousel({
  pages,
  page,
  onPage,
  expectedWidth = 0,
}: {
  pages: SlidePage[] | undefined;
  page: number;
  onPage: (page: number) => void;
  expectedWidth?: number;
}) {
  const theme = useNuvelTheme();
  const [width, setWidth] = useState(expectedWidth);
  const scroller = useRef<ScrollView>(null);
  const pictures = useFrameDrawn(pages !== undefined) ? pages : undefined;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const current = Math.round(e.nativeEvent.contentOffset.x / width);
    if (current !== page && current >= 0 && current < PAGE_COUNT) onPage(current);
  };

  const goTo = (i: number) => {
    scroller.current?.scrollTo({ x: i * width, animated: true });
    onPage(i);
  };

  return (
    <View style={styles.box} onLayout={onShownLayout((size) => setWidth(size.width))} testID="slides">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        // A named stop for the keyboard, so the pictures can be scrolled without a pointer.
        focusable
        role="region"
        aria-label="Images"
      >
        {pictures?.map((p, i) => (
          <Image
            key={i}
            source={{ uri: p.uri }}
            contentFit={p.fit}
            transition={500}
            cachePolicy="memory-disk"
            style={[styles.picture, { width, backgroundColor: theme.alternate }]}
            accessibilityIgnoresInvertColors
            accessibilityLabel={`Image ${i + 1}`}
            testID={`slide-${i + 1}`}
          />
        ))}
      </ScrollView>
      <View style={styles.dots} accessibilityRole="tablist">
        {Array.from({ length: PAGE_COUNT }, (_, i) => (
          <Pressable
            key={i}
            onPress={() => goTo(i)}
            accessibilityRole="tab"
            aria-selected={i === page}
            accessibilityLabel={`Image ${i + 1}`}
            hitSlop={8}
            style={[styles.dot, { width: i === page ? 48 : 16, backgroundColor: i === page ? theme.primary : theme.accent1 }]}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { height: SLIDES_HEIGHT },
  picture: { height: SLIDES_HEIGHT, borderRadius: 8 },
  dots: { position: 'absolute', left: 16, bottom: 16, flexDirection: 'row', gap: 8 },
  dot: { height: 8, borderRadius: 4 },
});
