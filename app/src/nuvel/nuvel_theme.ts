import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMemo } from 'react';
import { Appearance, useColorScheme } from 'react-native';
import type { TextStyle } from 'react-native';

/** An ARGB literal such as 0xFF105DFB, as a colour string React Native takes. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

function rgbOf(color: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) return undefined;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `color` as small text on `background`: the same hue, darkened (or lightened
 * on a dark background) just enough to be read (contrast 4.5:1). Colours it
 * cannot parse come back unchanged.
 */
export function legibleOn(color: string, background: string): string {
  const fg = rgbOf(color);
  const bg = rgbOf(background);
  if (!fg || !bg) return color;
  const toward = luminance(bg) > 0.5 ? 0 : 255;
  for (let step = 0; step <= 20; step++) {
    const t = step / 20;
    const mixed = fg.map((c) => Math.round(c + (toward - c) * t)) as [number, number, number];
    if (contrast(mixed, bg) >= 4.5) {
      return step === 0 ? color : `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    }
  }
  return toward === 0 ? '#000000' : '#ffffff';
}

/** The brand's blue where a screen fixes it rather than taking the theme's `primary` (the same in dark mode). */
export const BRAND_BLUE = argb(0xff105dfb);

export type ColorRole =
  | 'primary'
  | 'secondary'
  | 'tertiary'
  | 'alternate'
  | 'primaryText'
  | 'secondaryText'
  | 'primaryBackground'
  | 'secondaryBackground'
  | 'accent1'
  | 'accent2'
  | 'accent4'
  | 'success'
  | 'warning'
  | 'error'
  | 'info';

export type TextRole =
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type FontFamily = 'Inter' | 'Readex Pro' | 'Outfit' | 'Roboto Mono';

/** A text style as the theme hands it out: family, size, weight and colour always known. */
export type NuvelTextStyle = TextStyle & {
  fontFamily: string;
  fontSize: number;
  color: string;
};

type Weight = 400 | 500 | 600 | 700 | 'normal';

const lightColors: Record<ColorRole, number> = {
  primary: 0xff105dfb,
  secondary: 0xff8ac7ff,
  tertiary: 0xffee8b60,
  alternate: 0xffe0e3e7,
  primaryText: 0xff12151c,
  secondaryText: 0xff5a5c60,
  primaryBackground: 0xfff6f6f6,
  secondaryBackground: 0xffffffff,
  accent1: 0x4c105dfb,
  accent2: 0x4c8ac7ff,
  accent4: 0xb3ffffff,
  success: 0xff02ca79,
  warning: 0xffc96f46,
  error: 0xffe65454,
  info: 0xffffffff,
};

const darkColors: Record<ColorRole, number> = {
  ...lightColors,
  alternate: 0xff212836,
  primaryText: 0xffffffff,
  secondaryText: 0xffa1a0a3,
  primaryBackground: 0xff12151c,
  secondaryBackground: 0xff151820,
  accent4: 0xb314181b,
};

const typography: Record<TextRole, [FontFamily, number, Weight, ColorRole]> = {
  displayMedium: ['Readex Pro', 45, 400, 'primaryText'],
  displaySmall: ['Readex Pro', 32, 600, 'primaryText'],
  headlineLarge: ['Readex Pro', 32, 400, 'primaryText'],
  headlineMedium: ['Readex Pro', 22, 500, 'primaryText'],
  headlineSmall: ['Readex Pro', 20, 500, 'primaryText'],
  titleLarge: ['Readex Pro', 22, 500, 'primaryText'],
  titleMedium: ['Readex Pro', 18, 500, 'info'],
  titleSmall: ['Inter', 16, 500, 'info'],
  labelLarge: ['Inter', 16, 500, 'secondaryText'],
  labelMedium: ['Inter', 14, 500, 'secondaryText'],
  labelSmall: ['Inter', 12, 500, 'secondaryText'],
  bodyLarge: ['Inter', 16, 'normal', 'primaryText'],
  bodyMedium: ['Inter', 14, 400, 'primaryText'],
  bodySmall: ['Inter', 12, 400, 'primaryText'],
};

/**
 * Font face names as loaded by the app (fonts.ts). Each weight is a face of
 * its own, so styles name the face and carry no fontWeight: a fontWeight on
 * top of a custom face makes browsers fake a bolder one and Android fall back.
 */
export function fontFace(family: string, weight?: TextStyle['fontWeight'] | number): string {
  const w = weight === undefined || weight === 'normal' ? 400 : weight === 'bold' ? 700 : Number(weight);
  const safe = Number.isNaN(w) ? 400 : w < 450 ? 400 : w < 550 ? 500 : w < 650 ? 600 : 700;
  return `${family}_${safe}`;
}

/** The weight of a theme text style, read back from its face name. */
export function weightOf(style: { fontFamily?: string }): number {
  const m = /_(\d{3})$/.exec(style.fontFamily ?? '');
  return m ? Number(m[1]) : 400;
}

/** The family of a theme text style ("Inter", "Readex Pro", ...). */
export function familyOf(style: { fontFamily?: string }): string {
  return (style.fontFamily ?? '').replace(/_\d{3}$/, '');
}

function styleOf(family: string, size: number, weight: Weight, color: string): NuvelTextStyle {
  return { fontFamily: fontFace(family, weight === 'normal' ? undefined : weight), fontSize: size, color };
}

type ThemeRoles = Record<ColorRole, string> & Record<TextRole, NuvelTextStyle>;

// Declared with the class below: the roles are its members, filled in by each variant.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NuvelTheme extends ThemeRoles {}

/** Colours and text styles by role; `LightModeTheme` and `DarkModeTheme` are its two variants. */
export abstract class NuvelTheme {
  abstract readonly brightness: 'light' | 'dark';
  private readonly cache = new Map<string, unknown>();

  protected abstract colorValue(role: ColorRole): number;

  /** Each role is computed on first use, then kept by this theme object. */
  protected lazy<T>(key: string, make: () => T): T {
    if (!this.cache.has(key)) this.cache.set(key, make());
    return this.cache.get(key) as T;
  }

  color(role: ColorRole): string {
    return this.lazy(role, () => argb(this.colorValue(role)));
  }

  text(role: TextRole): NuvelTextStyle {
    return this.lazy(role, () => {
      const [family, size, weight, colorRole] = typography[role];
      return styleOf(family, size, weight, this.color(colorRole));
    });
  }

  /** The stored theme mode: absent → follow the system; true → dark; false → light. */
  static get themeMode(): 'system' | 'dark' | 'light' {
    return storedThemeMode;
  }

  static async initialize(): Promise<void> {
    try {
      const raw = await AsyncStorage.getItem(THEME_MODE_KEY);
      storedThemeMode = decodeThemeMode(raw);
    } catch {
      storedThemeMode = 'system';
    }
  }

  /** The variant for a brightness; a new theme object on every call. */
  static of(brightness: 'light' | 'dark' | null | undefined): NuvelTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }
}

export const THEME_MODE_KEY = '__theme_mode__';
let storedThemeMode: 'system' | 'dark' | 'light' = 'system';

/** The key holds a boolean, stored in the key-value layer's typed form. */
export function decodeThemeMode(raw: string | null): 'system' | 'dark' | 'light' {
  if (raw === null) return 'system';
  try {
    const stored = JSON.parse(raw) as { t?: string; v?: unknown } | boolean;
    const v = typeof stored === 'object' && stored !== null && stored.t === 'bool' ? stored.v : stored;
    if (v === true) return 'dark';
    if (v === false) return 'light';
  } catch {
    // not a boolean: follow the system
  }
  return 'system';
}

for (const role of Object.keys(lightColors) as ColorRole[]) {
  Object.defineProperty(NuvelTheme.prototype, role, {
    get(this: NuvelTheme) {
      return this.color(role);
    },
  });
}
for (const role of Object.keys(typography) as TextRole[]) {
  Object.defineProperty(NuvelTheme.prototype, role, {
    get(this: NuvelTheme) {
      return this.text(role);
    },
  });
}

export class LightModeTheme extends NuvelTheme {
  readonly brightness = 'light' as const;
  protected colorValue(role: ColorRole): number {
    return lightColors[role];
  }
}

export class DarkModeTheme extends NuvelTheme {
  readonly brightness = 'dark' as const;
  protected colorValue(role: ColorRole): number {
    return darkColors[role];
  }
}

export type OverrideOptions = {
  fontFamily: FontFamily | string;
  color?: string;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'] | number;
  lineHeight?: number;
};

/**
 * The style in another family, with the given colour, size and weight where
 * supplied; letter spacing 0; line height only when given.
 */
export function override(style: NuvelTextStyle, options: OverrideOptions): NuvelTextStyle {
  const fontSize = options.fontSize ?? style.fontSize;
  const result: NuvelTextStyle = {
    fontFamily: fontFace(options.fontFamily, options.fontWeight ?? weightOf(style)),
    fontSize,
    color: options.color ?? style.color,
    letterSpacing: 0,
  };
  if (style.fontStyle !== undefined) result.fontStyle = style.fontStyle;
  if (options.lineHeight !== undefined) result.lineHeight = options.lineHeight * fontSize;
  return result;
}

function brightnessFor(system: string | null | undefined): 'light' | 'dark' {
  const mode = NuvelTheme.themeMode;
  return mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
}

/** The theme of the current screen: the stored mode, else the system's brightness. */
export function useNuvelTheme(): NuvelTheme {
  const brightness = brightnessFor(useColorScheme());
  return useMemo(() => NuvelTheme.of(brightness), [brightness]);
}

/** The same theme for code outside a component (an action's message colours). */
export function currentNuvelTheme(): NuvelTheme {
  return NuvelTheme.of(brightnessFor(Appearance.getColorScheme()));
}
