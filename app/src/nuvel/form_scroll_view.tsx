import { KeyboardAvoidingView, Platform, ScrollView, type ScrollViewProps, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The scrolling column of a form, kept clear of the on-screen keyboard: the
 * focused field and the button below it stay reachable above it. Placed in a
 * screen's safe area, whose content starts below the top inset.
 *
 * iOS moves the focused field into view and makes room below by itself when
 * asked to. Android, drawing edge to edge, no longer shrinks the window for
 * the keyboard: the column is shortened by the keyboard's overlap, and the
 * platform's scroll view then keeps the focused field in sight.
 */
export function FormScrollView(props: ScrollViewProps) {
  const { top } = useSafeAreaInsets();
  if (Platform.OS === 'ios') return <ScrollView keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets {...props} />;
  return (
    // The offset places the view in the window, as the keyboard's position is given.
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={top} style={styles.fill} testID="keyboard-avoiding">
      <ScrollView keyboardShouldPersistTaps="handled" {...props} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
