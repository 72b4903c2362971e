import type { ReactNode } from 'react';
import { Keyboard, type StyleProp, TouchableWithoutFeedback, View, type ViewStyle } from 'react-native';

export type DismissKeyboardAreaProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * A tap on empty space inside removes the keyboard focus. On phones a field,
 * a button or a link takes the touch itself, so only empty space reaches here.
 */
export function DismissKeyboardArea({ children, style }: DismissKeyboardAreaProps) {
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={style}>{children}</View>
    </TouchableWithoutFeedback>
  );
}
