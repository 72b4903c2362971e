import { isValidElement } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet } from 'react-native';

import { useBusyGuard } from './busy_guard';

export type NuvelIconButtonProps = {
  /** An icon element with its own size and colour, e.g. <MaterialIcons name="chevron-left" size={24} color={theme.secondaryText} />. */
  icon: ReactElement;
  borderRadius?: number;
  /** Width and height of the square. */
  buttonSize?: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  /** Presses while the action runs are always ignored; this only decides whether a spinner shows. */
  showLoadingIndicator?: boolean;
  onPressed: () => unknown;
  accessibilityLabel?: string;
  testID?: string;
};

function iconProps(icon: ReactElement): { size?: number; color?: string } {
  return isValidElement(icon) ? (icon.props as { size?: number; color?: string }) : {};
}

/** A square icon button with the same busy guard as NuvelButtonWidget. */
export function NuvelIconButton({
  icon,
  borderRadius = 0,
  buttonSize = 40,
  fillColor = 'transparent',
  borderColor = 'transparent',
  borderWidth = 0,
  showLoadingIndicator = false,
  onPressed,
  accessibilityLabel,
  testID,
}: NuvelIconButtonProps) {
  const { busy, press } = useBusyGuard(onPressed);
  const { size, color } = iconProps(icon);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={busy}
      onPress={press}
      android_ripple={{ borderless: false }}
      style={({ pressed }) => [
        styles.button,
        {
          width: buttonSize,
          height: buttonSize,
          borderRadius,
          backgroundColor: fillColor,
          borderColor,
          borderWidth,
        },
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      {busy && showLoadingIndicator ? <ActivityIndicator size={size ?? 24} color={color} /> : icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pressed: { opacity: 0.7 },
});
