/*
 * Draws the flag that goes with a country name, alone or beside a phone-number field. The name is
 * looked up among the bundled SVG pictures, and the result goes to `FlagPicture`, which has one
 * variant for browsers and one for phones. The phone field just lays out what it is given: the
 * input comes as `children`, the number under it as ready text.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ImageStyle, StyleProp } from 'react-native';

import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { FlagPicture } from './flag_picture';

/**
 * Names are matched exactly, accents and capitals included: "Côte d'ivoire" is found, "Côte
 * d'Ivoire" falls back to Bénin.
 */
const flags = {
  "Côte d'ivoire": require('../../../assets/images/ci.svg'),
  Togo: require('../../../assets/images/tg.svg'),
  Sénégal: require('../../../assets/images/sn.svg'),
  'Burkina Faso': require('../../../assets/images/bf.svg'),
} as Record<string, number>;

const benin = require('../../../assets/images/bj.svg');

/** The flag picture of a country name; Bénin's for any other name, or none. */
export function flagOf(country: string | null | undefined): number {
  return (country && flags[country]) || benin;
}

export function CountryFlag({ country, style }: { country: string | null | undefined; style?: StyleProp<ImageStyle> }) {
  // For null or an empty name the label says Bénin, like the picture then drawn.
  const label = `Drapeau : ${country || 'Bénin'}`;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} testID="country-flag">
      <FlagPicture source={flagOf(country)} style={[{ borderRadius: 8 }, style]} label={label} />
    </View>
  );
}

/**
 * A phone-number field with the chosen country's flag before it and, under
 * it, the full number as it will be sent.
 */
export function FlaggedPhoneField({
  country,
  fullNumber,
  previewTestID,
  children,
}: {
  country: string | null | undefined;
  fullNumber: string;
  previewTestID: string;
  children: ReactNode;
}) {
  const theme = useNuvelTheme();
  return (
    <>
      <View style={styles.row}>
        <View style={styles.flagBox}>
          <CountryFlag country={country} style={styles.flag} />
        </View>
        <View style={styles.field}>{children}</View>
      </View>
      <Text style={[override(theme.bodySmall, { fontFamily: 'Inter', fontSize: 11 }), styles.preview]} testID={previewTestID}>
        {fullNumber}
      </Text>
    </>
  );
}

/**
 * After the gap of 8, flag and field share the row 1 to 6: a row 358 wide gives them 50 and 300.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flagBox: { flex: 1, height: 48, justifyContent: 'center' },
  flag: { width: '100%', height: 32 },
  field: { flex: 6 },
  preview: { alignSelf: 'flex-end', marginTop: -8 },
});
