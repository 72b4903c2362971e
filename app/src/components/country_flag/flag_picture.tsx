import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

/** Phones draw the SVG flags through expo-image. */
export function FlagPicture({ source, style, label }: { source: number; style?: StyleProp<ImageStyle>; label: string }) {
  return <Image source={source} style={style} contentFit="contain" accessibilityLabel={label} />;
}
