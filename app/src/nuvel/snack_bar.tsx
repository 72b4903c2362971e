import { useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBottomBarHeight } from './bottom_bar';
import { override, useNuvelTheme } from './nuvel_theme';

export const SNACK_BAR_MS = 4000;

export type SnackBarOptions = {
  /** Background colour, e.g. theme.error for failures and theme.success for successes. */
  background: string;
  /** Text colour; white when left out. */
  color?: string;
  fontWeight?: 400 | 500 | 600 | 700;
  durationMs?: number;
};

export type SnackBar = SnackBarOptions & { text: string; id: number };

let current: SnackBar | null = null;
let nextId = 0;
const listeners = new Set<() => void>();

function publish(next: SnackBar | null): void {
  current = next;
  for (const l of [...listeners]) l();
}

/**
 * Shows a short message at the bottom of the screen for 4 s; a later one
 * replaces it at once.
 *   showSnackBar('Vous êtes à présent connectés.', { background: theme.success })
 */
export function showSnackBar(text: string, options: SnackBarOptions): void {
  publish({ ...options, text, id: ++nextId });
}

export function hideSnackBar(): void {
  publish(null);
}

/** The message on screen, if any. */
export function currentSnackBar(): SnackBar | null {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Mounted once above every screen (root component); draws the current message. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, currentSnackBar, currentSnackBar);
  const theme = useNuvelTheme();
  const insets = useContext(SafeAreaInsetsContext);
  // Above the tab bar when one is shown (it already pads the safe area), else above the safe area.
  const barHeight = useBottomBarHeight();
  const bottom = barHeight > 0 ? barHeight : (insets?.bottom ?? 0);

  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => {
      if (current?.id === bar.id) hideSnackBar();
    }, bar.durationMs ?? SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [bar]);

  if (!bar) return null;
  const style = override(theme.bodyMedium, {
    fontFamily: 'Inter',
    color: bar.color ?? '#ffffff',
    fontWeight: bar.fontWeight,
  });
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.bar, { backgroundColor: bar.background, bottom }]}>
        {/* The bulleted error lists end with a line break; no empty last line. */}
        <Text style={style}>{bar.text.replace(/\n+$/, '')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});
