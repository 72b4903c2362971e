import { Platform } from 'react-native';

/** A key press as react-native-web hands it to onKeyDown. */
export type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export function keyOf(e: KeyEvent): string | undefined {
  return e.nativeEvent?.key ?? e.key;
}

/** Props only the browser takes (key handlers, tab stops, mouse events); nothing on phones. */
export function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}
