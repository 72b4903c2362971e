import type { ReactNode } from 'react';
import { Platform, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

export type InlineLinkProps = {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** "button" for an action that opens nothing, such as a retry. */
  role?: 'link' | 'button';
};

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * A link inside a sentence ("… ? Inscrivez-vous ici."): announced as a link,
 * a Tab stop in the browser, opened by a tap, Enter or Space.
 */
export function InlineLink({ children, onPress, style, testID, role = 'link' }: InlineLinkProps) {
  // A text span is no button: react-native-web gives it the click but not the keys.
  const onKeyDown = (e: KeyEvent) => {
    const key = e.key ?? e.nativeEvent?.key;
    if (key !== 'Enter' && key !== ' ' && key !== 'Spacebar') return;
    e.preventDefault?.();
    onPress();
  };
  const webProps = Platform.OS === 'web' ? ({ onKeyDown, tabIndex: 0 } as object) : {};
  return (
    <Text style={style} onPress={onPress} accessibilityRole={role} suppressHighlighting testID={testID} {...webProps}>
      {children}
    </Text>
  );
}
