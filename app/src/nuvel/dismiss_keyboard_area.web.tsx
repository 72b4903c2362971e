import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export type DismissKeyboardAreaProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

// What a click may land on without removing the focus: anything that takes
// focus or a press of its own.
const INTERACTIVE =
  'input, textarea, select, button, a, [data-nuvel-field], [role="button"], [role="link"], [role="combobox"], [role="checkbox"], [role="radio"], [role="tab"], [tabindex]:not([tabindex="-1"])';

/** A click on empty space inside removes the keyboard focus; a click on a field, button or link never does. */
export function DismissKeyboardArea({ children, style }: DismissKeyboardAreaProps) {
  const onClick = (e: { target: unknown }) => {
    const target = e.target as Element | null;
    if (target && typeof target.closest === 'function' && target.closest(INTERACTIVE)) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body && typeof active.blur === 'function') active.blur();
  };
  // react-native-web hands onClick to the element.
  const props = { onClick } as object;
  return (
    <View style={style} {...props}>
      {children}
    </View>
  );
}
