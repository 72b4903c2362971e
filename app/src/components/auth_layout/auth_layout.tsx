/*
 * Builds the common frame of the account screens and the pieces they repeat: brand name, heading,
 * submit button and footer link. The frame reads the window width and hands it down as `wide`, so
 * the logotype leaves the header band at the same width at which the side panel appears. The
 * pieces take their colours and text styles from the current theme and share one style sheet for
 * spacing. What a press does is left to the screen that passes the handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DismissKeyboardArea } from '../../nuvel/dismiss_keyboard_area';
import { FormScrollView } from '../../nuvel/form_scroll_view';
import { InlineLink } from '../../nuvel/inline_link';
import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';

/** The account screens split their layout at this width. */
export const WIDE_FROM = 767;

/**
 * The width is that of the window, not of the device, and the hook redraws its caller when it
 * changes, so resizing or rotating can switch the layout. The bound is inclusive: 767 is wide, 766
 * is narrow.
 */
export function useIsWide(): boolean {
  return useWindowDimensions().width >= WIDE_FROM;
}

/** The brand name: its first letter in the display style, the rest in the brand colour. */
export function ZarvoLogotype({ size }: { size?: number }) {
  const theme = useNuvelTheme();
  // Without a size, or with 0, the theme's display style is used as it is; a given size goes
  // through `override` together with the font family.
  const style = size ? override(theme.displaySmall, { fontFamily: 'Readex Pro', fontSize: size }) : theme.displaySmall;
  return (
    <Text style={style} accessibilityRole="header" testID="logotype">
      Z<Text style={{ color: theme.primary }}>arvo</Text>
    </Text>
  );
}

/** 140 high; the logotype on narrow screens, empty from 767 on. */
function HeaderBand({ wide }: { wide: boolean }) {
  // The band keeps its height when it is empty, so the form starts equally far down in both
  // layouts.
  return <View style={styles.band}>{wide ? null : <ZarvoLogotype />}</View>;
}

/** The static decoration beside the form on wide screens. */
function SidePanel() {
  // Name, rating and quote are fixed sample texts, not backend data. The gradient runs from the
  // top right corner (x 1, y 0) to the bottom left one (x 0, y 1).
  const theme = useNuvelTheme();
  return (
    <LinearGradient colors={[theme.primary, theme.secondary]} start={{ x: 1, y: 0 }} end={{ x: 0, y: 1 }} style={styles.panel} testID="auth-side-panel">
      <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
        <View style={styles.cardRow}>
          <View style={[styles.avatar, { backgroundColor: theme.accent1 }]}>
            <MaterialIcons name="person" size={28} color={theme.primary} />
          </View>
          <Text style={[theme.bodyLarge, styles.grow]}>UserName</Text>
          <View style={styles.overall}>
            <Text style={theme.labelSmall}>Overall</Text>
            <View style={styles.cardRow}>
              <Text style={theme.headlineSmall}>5</Text>
              <MaterialIcons name="star" size={20} color={theme.warning} />
            </View>
          </View>
        </View>
        <Text style={[theme.bodyMedium, styles.quote]} numberOfLines={1} adjustsFontSizeToFit>
          Nice outdoor courts, solid concrete and good hoops for the neighborhood.
        </Text>
      </View>
    </LinearGradient>
  );
}

/**
 * The frame of the account screens: the header band, a scrolling form column
 * and, from 767 on, the static side panel (widths 8 to 6). A tap outside the
 * fields removes the keyboard focus.
 */
export function AuthScreenLayout({ children }: { children: ReactNode }) {
  // Column and panel share the row by flex: of 1400 across, 800 go to the form and 600 to the
  // panel box, whose padding of 16 leaves the gradient 568. Below the split the panel is not
  // rendered and the column takes the full width. The "handled" setting is for buttons inside the
  // form: with React Native's default, the first tap while the keyboard is up would just close it.
  const theme = useNuvelTheme();
  const wide = useIsWide();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.secondaryBackground }]}>
      <DismissKeyboardArea style={[styles.fill, styles.row]}>
        <View style={{ flex: 8 }} role="main">
          <FormScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <HeaderBand wide={wide} />
            <View style={styles.content}>{children}</View>
          </FormScrollView>
        </View>
        {wide ? (
          <View style={[{ flex: 6 }, styles.panelBox]}>
            <SidePanel />
          </View>
        ) : null}
      </DismissKeyboardArea>
    </SafeAreaView>
  );
}

/**
 * Components above this line use the sheet too; they read it when they render, by which time the
 * module has finished loading. `content` is at most 570 wide including its padding of 24 on either
 * side, so fields get up to 522, and in a wider column it stays centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  grow: { flex: 1, marginHorizontal: 12 },
  column: { flexGrow: 1, alignItems: 'stretch' },
  band: { height: 140, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 24, paddingBottom: 32, width: '100%', maxWidth: 570, alignSelf: 'center' },
  panelBox: { padding: 16 },
  panel: { flex: 1, borderRadius: 16, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 400, borderRadius: 12, padding: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  overall: { alignItems: 'flex-end' },
  quote: { marginTop: 12 },
  intro: { marginTop: 8, marginBottom: 24 },
  rule: { height: 1, marginVertical: 24 },
  center: { textAlign: 'center' },
});

/** The title and the introduction of an account screen. */
export function AuthHeading({ title, intro }: { title: string; intro: string }) {
  // `styles.intro` adds margins alone, so the lettering stays the theme's; its 24 below is the gap
  // before whatever the screen puts next.
  const theme = useNuvelTheme();
  return (
    <>
      <Text style={theme.headlineLarge}>{title}</Text>
      <Text style={[theme.labelMedium, styles.intro]}>{intro}</Text>
    </>
  );
}

/** The full-width action button of the sign-in and registration forms. */
export function AuthSubmitButton({ text, onPressed, testID, ref }: { text: string; onPressed: () => unknown; testID: string; ref?: Ref<View> }) {
  // `ref` is taken as an ordinary prop and handed on, so a screen can reach the button itself. The
  // label is a fixed white, not a theme colour, so `theme.primary` has to stay dark enough to read
  // it on.
  const theme = useNuvelTheme();
  return (
    <NuvelButtonWidget
      ref={ref}
      text={text}
      onPressed={onPressed}
      testID={testID}
      options={{
        width: '100%',
        height: 44,
        color: theme.primary,
        textStyle: override(theme.titleSmall, { fontFamily: 'Inter', color: '#ffffff' }),
        borderRadius: 8,
        elevation: 0,
      }}
    />
  );
}

/** A thin rule, then "prompt" followed by a link to the other account screen. */
export function AuthFooterLink({ prompt, link, onPress }: { prompt: string; link: string; onPress: () => void }) {
  // Prompt and link form one text and wrap together as a sentence. JSX drops the line break
  // between them, so `prompt` must bring its own space at the end, or its last word runs straight
  // into the link.
  const theme = useNuvelTheme();
  const linkStyle = override(theme.bodyMedium, { fontFamily: 'Inter', fontWeight: 600, color: theme.primary });
  return (
    <>
      <View style={[styles.rule, { backgroundColor: theme.alternate }]} />
      <Text style={[theme.bodyMedium, styles.center]}>
        {prompt}
        <InlineLink style={linkStyle} onPress={onPress}>
          {link}
        </InlineLink>
      </Text>
    </>
  );
}
