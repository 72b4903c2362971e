/*
 * Draws a pressable disc or rounded square with a fixed size and place, while the caller chooses
 * its colour, radius, elevation, content and accessibility texts.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { elevationStyle } from '../../nuvel/nuvel_util';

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
    <Pressable
      onPress={onPress}
      {...a11y}
      style={[styles.fab, { backgroundColor: color, borderRadius: radius }, elevationStyle(elevation)]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Offsets are measured from the parent, so render the button inside a view that fills the screen.
 * It takes no room among its siblings.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
