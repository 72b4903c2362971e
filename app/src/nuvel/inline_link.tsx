import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { type KeyEvent, keyOf, webOnly } from './web_props';

export type InlineLinkProps = {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** "button" for an action that opens nothing, such as a retry. */
  role?: 'link' | 'button';
};

/**
 * A link inside a sentence ("… ? Inscrivez-vous ici."): announced as a link,
 * a Tab stop in the browser, opened by a tap, Enter or Space.
 */
export function InlineLink({ children, onPress, style, testID, role = 'link' }: InlineLinkProps) {
  // A text span is no button: react-native-web gives it the click but not the keys.
  const onKeyDown = (e: KeyEvent) => {
    const key = keyOf(e);
    if (key !== 'Enter' && key !== ' ' && key !== 'Spacebar') return;
    e.preventDefault?.();
    onPress();
  };
  return (
    <Text style={style} onPress={onPress} accessibilityRole={role} suppressHighlighting testID={testID} {...webOnly({ onKeyDown, tabIndex: 0 })}>
      {children}
    </Text>
  );
}
