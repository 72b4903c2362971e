import { Image } from 'react-native';
import type { ImageStyle, StyleProp } from 'react-native';

/** Browsers draw SVG themselves: the start screens need not carry expo-image's code. */
export function FlagPicture({ source, style, label }: { source: number; style?: StyleProp<ImageStyle>; label: string }) {
  return <Image source={source} style={style} resizeMode="contain" accessibilityLabel={label} />;
}
