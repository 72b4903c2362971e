import React from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

// The browser build's stand-in for @expo/vector-icons' icon set factory (wired
// in metro.config.js): the web page declares the icon faces itself, so the
// font loader (expo-font, expo-asset) is only fetched for a face it lacks.

type GlyphMap = Record<string, number | string>;

export type WebIconProps = TextProps & {
  name?: string;
  size?: number;
  color?: string;
  children?: React.ReactNode;
};

export const DEFAULT_ICON_SIZE = 12;
export const DEFAULT_ICON_COLOR = 'black';

/** Whether a stylesheet of the page already declares this family. */
export function pageDeclaresFace(family: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false;
  for (const face of document.fonts as unknown as Iterable<FontFace>) {
    if (face.family.replace(/^["']|["']$/g, '') === family) return true;
  }
  return false;
}

export default function createIconSet(glyphMap: GlyphMap, fontName: string, expoAssetId: unknown, fontStyle?: TextStyle) {
  const font = { [fontName]: expoAssetId };
  let ready: boolean | undefined;
  let loading: Promise<void> | undefined;

  const isReady = () => (ready ??= pageDeclaresFace(fontName));

  function loadFont(): Promise<void> {
    if (isReady()) {
      // settles the face early; a failure still draws with the declared face later
      return document.fonts.load(`1em "${fontName}"`).then(() => undefined);
    }
    loading ??= import('expo-font')
      .then((Font) => Font.loadAsync(font as Record<string, number>))
      .then(() => {
        ready = true;
      })
      .catch((e: unknown) => {
        loading = undefined;
        throw e;
      });
    return loading;
  }

  function glyphOf(name: string | undefined): string {
    if (!name) return '';
    const glyph = glyphMap[name] ?? '?';
    return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
  }

  function Icon({ name, size = DEFAULT_ICON_SIZE, color, style, children, allowFontScaling = false, ...props }: WebIconProps) {
    const [shown, setShown] = React.useState(isReady);
    React.useEffect(() => {
      if (shown) return;
      let live = true;
      loadFont().then(
        () => live && setShown(true),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [shown]);
    // As the phones' icons do: nothing in a fallback face while the font loads.
    if (!shown) return <Text />;
    return (
      <Text
        selectable={false}
        allowFontScaling={allowFontScaling}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily: fontName, fontWeight: 'normal', fontStyle: 'normal' }, fontStyle ?? {}]}
      >
        {glyphOf(name)}
        {children}
      </Text>
    );
  }

  return Object.assign(Icon, {
    glyphMap,
    getRawGlyphMap: () => glyphMap,
    getFontFamily: () => fontName,
    loadFont,
    font,
  });
}
