import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DismissKeyboardArea } from '../../nuvel/dismiss_keyboard_area';
import { FormScrollView } from '../../nuvel/form_scroll_view';
import { NuvelTextField, type NuvelTextFieldProps } from '../../nuvel/nuvel_form';
import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';

/** How long after the last keystroke a field reports its change. */
export const FIELD_DEBOUNCE_MS = 2000;

/** The field of the profile and password forms: outlined, filled, words capitalised, on to the next field. */
export function ProfileFormField(props: NuvelTextFieldProps) {
  const theme = useNuvelTheme();
  return (
    <NuvelTextField
      autoCapitalize="words"
      autoComplete="name"
      returnKeyType="next"
      debounceMs={FIELD_DEBOUNCE_MS}
      textStyle={override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 16, fontWeight: 500 })}
      fillColor={theme.secondaryBackground}
      borderColor={theme.alternate}
      focusedBorderColor={theme.primary}
      errorBorderColor={theme.error}
      borderRadius={8}
      cursorColor={theme.primary}
      {...props}
    />
  );
}

/** The frame of the two editing screens: app bar, title, the form and its button, scrolling together. */
export function ProfileFormScreen({
  appbar,
  title,
  titleSize,
  children,
  testID,
}: {
  appbar: ReactNode;
  title: string;
  titleSize: number;
  children: ReactNode;
  testID: string;
}) {
  const theme = useNuvelTheme();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.primaryBackground }]}>
      <DismissKeyboardArea style={styles.fill}>
        <FormScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" testID={testID}>
          {appbar}
          <Text style={[override(theme.displaySmall, { fontFamily: 'Readex Pro', fontSize: titleSize }), styles.title]}>{title}</Text>
          {children}
        </FormScrollView>
      </DismissKeyboardArea>
    </SafeAreaView>
  );
}

/** The fields of a form, evenly spaced. */
export function ProfileFields({ children }: { children: ReactNode }) {
  return <View style={styles.fields}>{children}</View>;
}

/** The full-width, fully rounded button of the account forms and the onboarding screens. */
export function PillButton({
  text,
  onPressed,
  color,
  labelStyle,
  showLoadingIndicator = true,
  testID,
}: {
  text: string;
  onPressed: () => unknown;
  color?: string;
  /** The label; medium "Inter" on the background colour when left out. */
  labelStyle?: TextStyle;
  showLoadingIndicator?: boolean;
  testID: string;
}) {
  const theme = useNuvelTheme();
  return (
    <NuvelButtonWidget
      text={text}
      onPressed={onPressed}
      showLoadingIndicator={showLoadingIndicator}
      testID={testID}
      options={{
        width: '100%',
        height: 50,
        color: color ?? theme.primary,
        textStyle: labelStyle ?? override(theme.bodyMedium, { fontFamily: 'Inter', fontWeight: 600, color: theme.primaryBackground }),
        borderRadius: 25,
        elevation: 0,
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, paddingBottom: 32, gap: 16, width: '100%', maxWidth: 570, alignSelf: 'center' },
  title: { marginTop: 8 },
  fields: { gap: 16, marginBottom: 8 },
});
