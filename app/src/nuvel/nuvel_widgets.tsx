import { useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DimensionValue, TextStyle, ViewStyle } from 'react-native';

import { useBusyGuard } from './busy_guard';
import { elevationStyle, horizontalInsets, onShownLayout, paddingStyle } from './nuvel_util';
import type { Insets } from './nuvel_util';

export type CornerRadii = number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export type BorderSide = { color?: string; width?: number };

/** The look of a NuvelButtonWidget; the same in every state (pressed, busy). */
export type NuvelButtonOptions = {
  /** Label style; its colour is the label's and the busy indicator's (white when none); size 0 means no label. */
  textStyle?: TextStyle;
  elevation?: number;
  height?: number;
  /** A number, or "100%" (or Infinity) to fill the line; natural width when left out. */
  width?: DimensionValue;
  padding?: Insets;
  color?: string;
  iconPadding?: Insets;
  borderRadius?: CornerRadii;
  borderSide?: BorderSide;
};

export function radiusStyle(radius: CornerRadii | undefined): ViewStyle {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft,
    borderTopRightRadius: radius.topRight,
    borderBottomLeftRadius: radius.bottomLeft,
    borderBottomRightRadius: radius.bottomRight,
  };
}

/** Labels shrink no further than this before they are cut with an ellipsis. */
export const MIN_LABEL_SIZE = 12;

/**
 * The font size at which a label of `naturalWidth` (measured at `baseSize`)
 * fits `available`: the largest whole size down to 12; the ellipsis does the rest.
 */
export function fitFontSize(baseSize: number, naturalWidth?: number, available?: number): number {
  if (!naturalWidth || available === undefined || naturalWidth <= available) return baseSize;
  const floor = Math.min(MIN_LABEL_SIZE, baseSize);
  const fitting = Math.floor((baseSize * Math.max(available, 0)) / naturalWidth);
  return Math.max(floor, Math.min(baseSize, fitting));
}

export type NuvelButtonProps = {
  text: string;
  /** The action; the button shows a busy indicator and ignores presses until it ends. */
  onPressed: () => unknown;
  icon?: ReactNode;
  options: NuvelButtonOptions;
  /** When false, every press runs the action, without the guard. */
  showLoadingIndicator?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  /** The button's view, e.g. to give it the keyboard focus in the browser. */
  ref?: Ref<View>;
};

/**
 *   <NuvelButtonWidget text="Connexion" onPressed={onLogin}
 *     options={{ width: '100%', height: 44, color: theme.primary,
 *       textStyle: override(theme.titleSmall, { fontFamily: 'Inter', color: '#ffffff' }), borderRadius: 8 }} />
 */
export function NuvelButtonWidget({ text, onPressed, icon, options, showLoadingIndicator = true, accessibilityLabel, testID, ref }: NuvelButtonProps) {
  const { busy, press } = useBusyGuard(onPressed, showLoadingIndicator);
  const [naturalWidth, setNaturalWidth] = useState<number>();
  const [innerWidth, setInnerWidth] = useState<number>();
  const [iconWidth, setIconWidth] = useState(0);

  const textStyle = options.textStyle ?? {};
  const labelColor = (textStyle.color as string | undefined) ?? '#ffffff';
  const baseSize = textStyle.fontSize ?? 14;
  const hasLabel = baseSize !== 0;
  const width = options.width === Infinity ? '100%' : options.width;
  const fixedWidth = width !== undefined;
  const borderWidth = options.borderSide?.width ?? 0;
  const padding = options.padding ?? { horizontal: 16 };

  // Only a button of given width can be too narrow for its label.
  const available = fixedWidth && innerWidth !== undefined ? innerWidth - iconWidth : undefined;
  const fontSize = fitFontSize(baseSize, naturalWidth, available);
  const showBusy = busy && showLoadingIndicator;

  const onButtonLayout = onShownLayout(({ width: outer }) => setInnerWidth(outer - horizontalInsets(padding) - 2 * borderWidth));

  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (hasLabel ? text : undefined)}
      aria-busy={showBusy}
      onPress={press}
      onLayout={fixedWidth ? onButtonLayout : undefined}
      android_ripple={{ color: rippleOf(labelColor), borderless: false }}
      style={({ pressed }) => [
        styles.button,
        {
          width,
          height: options.height,
          backgroundColor: options.color,
          borderColor: options.borderSide?.color ?? 'transparent',
          borderWidth,
        },
        radiusStyle(options.borderRadius),
        paddingStyle(padding),
        elevationStyle(options.elevation),
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      {showBusy ? (
        <View style={[styles.busy, !fixedWidth && naturalWidth ? { width: naturalWidth } : null]}>
          <ActivityIndicator size={23} color={labelColor} />
        </View>
      ) : (
        <>
          {icon ? (
            <View
              style={[paddingStyle(options.iconPadding), hasLabel ? styles.iconGap : null]}
              onLayout={fixedWidth ? onShownLayout((size) => setIconWidth(size.width + (hasLabel ? 8 : 0))) : undefined}
            >
              {icon}
            </View>
          ) : null}
          {hasLabel ? (
            <Text numberOfLines={1} ellipsizeMode="tail" style={[textStyle, styles.label, { fontSize, color: labelColor }]}>
              {text}
            </Text>
          ) : null}
        </>
      )}
      {hasLabel && (fixedWidth || showLoadingIndicator) ? (
        // The label at full size on one unbounded line: its natural width, for a label that
        // must fit a given width, or the spinner that takes its place.
        <View style={styles.measureClip} pointerEvents="none" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <View style={styles.measureRoom}>
            <Text numberOfLines={1} style={[textStyle, { fontSize: baseSize }]} onLayout={onShownLayout((size) => setNaturalWidth(Math.ceil(size.width)))}>
              {text}
            </Text>
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

function rippleOf(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}33` : 'rgba(255, 255, 255, 0.2)';
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    minHeight: 0,
  },
  pressed: { opacity: 0.85 },
  busy: { height: 23, alignItems: 'center', justifyContent: 'center' },
  iconGap: { marginEnd: 8 },
  label: { flexShrink: 1, textAlign: 'center' },
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measureRoom: { width: 10000, alignItems: 'flex-start' },
});
