/*
 * Draws a horizontally paged slideshow with dots laid over its lower edge. The current page lives
 * in the model and is written from two sides: a swipe derives it from the scroll offset and the
 * measured width, while a dot sets it at once and then starts an animated scroll. The `target` ref
 * keeps the scroll events of that animation from overwriting the page the dot chose. Until layout
 * reports a width, scroll events are ignored and the slides get no explicit width.
 */
import { Image, type ImageContentFit } from 'expo-image';
import { useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAppbarWidget } from '../../../components/custom_appbar/custom_appbar_widget';
import { config } from '../../../config';
import { animateOnPageLoad } from '../../../nuvel/nuvel_animations';
import { createModel, wrapWithModel } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { onShownLayout } from '../../../nuvel/nuvel_util';
import { useScreenView } from '../../../components/screen_view';
import { PillButton } from '../../../components/profile_form/profile_form';
import { OnboardingSlideshowModel, SLIDE_COUNT } from './onboarding_slideshow_model';

/**
 * A slide's index ties it to its dot and to its entry in the model's `animationsMap`, which has
 * SLIDE_COUNT entries, so a slide added here needs that constant raised as well. Titles also serve
 * as React keys and must stay distinct.
 */
const SLIDES: { title: string; picture: string; fit: ImageContentFit; text: string }[] = [
  {
    title: 'Local, Customized\nMeal Planning',
    picture: config.pictures.onboarding[0],
    fit: 'fill',
    text: 'Create your own customized meal plan from our selection of healthy meal options.',
  },
  {
    title: 'Delicious and Nutritious Fresh Meals',
    picture: config.pictures.onboarding[1],
    fit: 'contain',
    text: 'Enjoy healthy and delicious meals delivered to your doorstep, prepared with fresh, high-quality ingredients.',
  },
  {
    title: 'Gourmet Quality,\nHassle-Free',
    picture: config.pictures.onboarding[2],
    fit: 'contain',
    text: 'Savor chef-inspired meals without the hassle of cooking or cleaning up, with our gourmet meal delivery service.',
  },
];

/**
 * Sets the whole row's proportions: dots 10 high with a radius of 5 and gaps of 10, the active one
 * stretched to 30 wide.
 */
const DOT = 10;

export function OnboardingSlideshowWidget() {
  const model = createModel(OnboardingSlideshowModel);
  const theme = useNuvelTheme();
  useScreenView();
  const pager = useRef<ScrollView>(null);
  // Zero means not measured yet: onScroll would otherwise divide by it, and the slides would be
  // drawn with no width.
  const [width, setWidth] = useState(0);
  // While a dot's scroll runs, the slides it passes over do not become current.
  const target = useRef<number | null>(null);

  // Rounding makes a slide current once more than half of it is in view. At a width of 360, an
  // offset of 170 gives 0.47 and stays on page 0, while 190 gives 0.53 and moves to page 1.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    // Going from slide 0 to 2 at a width of 360, offsets below 540 round to 0 or 1 and are
    // dropped. The first one that rounds to 2 clears the target, and later events are treated as
    // swipes again.
    if (target.current !== null) {
      if (page === target.current) target.current = null;
      return;
    }
    // Scroll events arrive repeatedly during one swipe; only a change of page asks for a redraw.
    if (page !== model.currentPage) model.safeSetState(() => (model.currentPage = page));
  };

  const goTo = (page: number) => {
    // Must return before the target is set: a slide already in place would scroll nowhere, so no
    // event would clear the target and later swipes would be ignored.
    if (page === model.currentPage) return;
    // Set before the scroll starts, so that its first event already finds the target.
    target.current = page;
    pager.current?.scrollTo({ x: page * width, animated: true });
    // Lights the dot at the tap, not on arrival. The scroll's end then has nothing left to change,
    // which is why onScroll only clears the target there.
    model.safeSetState(() => (model.currentPage = page));
  };

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.primaryBackground }]}>
      <View style={styles.column} testID="onboarding-page">
        {wrapWithModel({
          model: model.customAppbarModel,
          updateCallback: () => model.safeSetState(),
          child: <CustomAppbarWidget />,
        })}
        <View style={styles.slides} onLayout={onShownLayout((size) => setWidth(size.width))}>
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={100}
            testID="onboarding-slides"
            // Reachable with the keyboard, so the slides can be scrolled without a pointer.
            focusable
          >
            {SLIDES.map((slide, i) => {
              const animations = model.animationsMap[i];
              return (
                <View key={slide.title} style={[styles.slide, { width: width || undefined }]} testID={`onboarding-slide-${i}`}>
                  {animateOnPageLoad(
                    <Text style={[override(theme.displaySmall, { fontFamily: 'Readex Pro' }), styles.centered]}>{slide.title}</Text>,
                    animations.title,
                  )}
                  {animateOnPageLoad(
                    <Image source={{ uri: slide.picture }} style={styles.picture} contentFit={slide.fit} transition={300} accessibilityLabel={slide.title} />,
                    animations.picture,
                  )}
                  {animateOnPageLoad(<Text style={[override(theme.labelLarge, { fontFamily: 'Inter' }), styles.centered]}>{slide.text}</Text>, animations.text)}
                </View>
              );
            })}
          </ScrollView>
          <View style={styles.dots} accessibilityRole="tablist">
            {SLIDES.map((slide, i) => {
              const active = i === model.currentPage;
              return (
                <Pressable
                  key={slide.title}
                  onPress={() => goTo(i)}
                  accessibilityRole="tab"
                  aria-selected={active}
                  accessibilityLabel={`Page ${i + 1} sur ${SLIDE_COUNT}`}
                  hitSlop={6}
                  style={[styles.dot, { width: active ? DOT * 3 : DOT, backgroundColor: active ? theme.primaryText : theme.secondaryText }]}
                  testID={`onboarding-dot-${i}`}
                />
              );
            })}
          </View>
        </View>
        <PillButton
          labelStyle={override(theme.titleSmall, { fontFamily: 'Inter', color: '#ffffff' })}
          text="Continue"
          onPressed={() => {}}
          showLoadingIndicator={false}
          testID="onboarding-continue"
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * The dots start 16 above the bottom and are 10 high, so they end at 26, inside the 40 that each
 * slide keeps free. The container and the slides share the height of 500; change both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, padding: 16, gap: 16 },
  slides: { height: 500 },
  // Room at the bottom for the dots drawn over the slides.
  slide: { height: 500, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 8, paddingBottom: 40 },
  centered: { textAlign: 'center' },
  picture: { width: '100%', height: 250, minWidth: 280 },
  dots: {
    position: 'absolute',
    bottom: 16,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: DOT,
  },
  dot: { height: DOT, borderRadius: DOT / 2 },
});
