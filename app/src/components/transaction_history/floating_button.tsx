import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { elevationStyle } from '../../nuvel/nuvel_util';

const SIZE = 56;
const MARGIN = 16;

/**
 * Room to leave below a scrolling screen's content under a floating button,
 * so that its last row can always scroll clear of the button.
 */
export const FLOATING_BUTTON_CLEARANCE = MARGIN + SIZE + MARGIN;

export type FloatingButtonProps = {
  color: string;
  onPress: () => void;
  /** Corner radius: 28 makes a disc, 16 a rounded square. */
  radius: number;
  elevation: number;
  accessibilityRole: 'button' | 'link';
  accessibilityLabel: string;
  testID: string;
  children: ReactNode;
};

/** A 56 × 56 button floating over the bottom-right corner of a screen. */
export function FloatingButton({ color, onPress, radius, elevation, children, ...a11y }: FloatingButtonProps) {
  return (
    <Pressable onPress={onPress} {...a11y} style={[styles.fab, { backgroundColor: color, borderRadius: radius }, elevationStyle(elevation)]}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: MARGIN,
    bottom: MARGIN,
    width: SIZE,
    height: SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
