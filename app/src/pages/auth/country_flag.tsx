/*
 * Draws the flag for a country name and exposes it to screen readers as a single labelled image,
 * with Bénin standing in when no name is given.
 */
import { View } from 'react-native';
import type { ImageStyle, StyleProp } from 'react-native';

import { FlagPicture } from './flag_picture';

/**
 * The keys have to match the country names exactly, accents and capitals included: 'Togo' finds
 * its flag, while 'togo' would fall through to Bénin's.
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
  const label = `Drapeau : ${country || 'Bénin'}`;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} testID="country-flag">
      <FlagPicture source={flagOf(country)} style={[{ borderRadius: 8 }, style]} label={label} />
    </View>
  );
}
