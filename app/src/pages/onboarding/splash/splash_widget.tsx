/*
 * Draws one fixed welcome page, a centred logo, logotype and tagline, and reports the screen view.
 * It keeps no state of its own and offers nothing to press.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DismissKeyboardArea } from '../../../nuvel/dismiss_keyboard_area';
import { createModel } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useScreenView } from '../../../components/screen_view';
import { ZarvoLogotype } from '../../../components/auth_layout/auth_layout';
import { SplashModel } from './splash_model';

/**
 * The screen's test looks this sentence up in full, so a change of wording has to be made there
 * too.
 */
const TAGLINE = 'Faites en toute quiétude vos différentes opérations  de dépôt et retrait 1XBET, de recharge de carte et de réabonnement Canal+.';

/**
 * The bundler resolves this path when it builds, so it has to stay a literal. Four levels up from
 * this folder is `app`, which holds `assets`.
 */
const logo = require('../../../../assets/images/icon.png');

/** A static welcome: no timer and no navigation; the customer leaves it by going back. */
export function SplashWidget() {
  // Called for its effect alone: the drawing reads nothing from the model.
  createModel(SplashModel);
  const theme = useNuvelTheme();
  useScreenView();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.primaryBackground }]}>
      <DismissKeyboardArea style={[styles.fill, styles.center]}>
        <View style={styles.content} testID="splash-page">
          <Image source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="Zarvo" />
          <ZarvoLogotype size={32} />
          <Text style={[override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 14, fontWeight: 400 }), styles.text]}>{TAGLINE}</Text>
        </View>
      </DismissKeyboardArea>
    </SafeAreaView>
  );
}

/**
 * The content stops at 480 wide; with 24 of padding on each side, the tagline gets at most 432.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', gap: 12, paddingHorizontal: 24, maxWidth: 480 },
  logo: { width: 96, height: 96, borderRadius: 24 },
  text: { textAlign: 'center' },
});
