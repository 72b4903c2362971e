/*
 * Draws the password reset page: an app bar, an email field inside a form, and a button whose only
 * effect is a debug line. The page's model holds the form key, the field's text controller and the
 * app bar's model, and updates asked for by the app bar go through the page's model.
 */
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAppbarWidget } from '../../../components/custom_appbar/custom_appbar_widget';
import { DismissKeyboardArea } from '../../../nuvel/dismiss_keyboard_area';
import { FormScrollView } from '../../../nuvel/form_scroll_view';
import { NuvelForm, NuvelTextField } from '../../../nuvel/nuvel_form';
import { createModel, wrapWithModel } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useScreenView } from '../../../components/screen_view';
import { PillButton } from '../../../components/profile_form/profile_form';
import { ForgotPasswordModel } from './forgot_password_model';

/** Reset codes are not sent from the app (the login screen links to the web site instead). */
export function ForgotPasswordWidget() {
  const model = createModel(ForgotPasswordModel);
  const theme = useNuvelTheme();
  useScreenView();

  // Consults neither the form nor the text controller, so an empty or malformed address leads to
  // the same line as a valid one. The screen's test expects this exact text, so change both
  // together.
  const reset = () => {
    console.debug('Button pressed ...');
  };

  // `keyboardShouldPersistTaps="handled"` lets a press on the button count while the keyboard is
  // open, instead of being spent on closing it.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.primaryBackground }]}>
      <DismissKeyboardArea style={styles.fill}>
        <FormScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" testID="forgot-password-page">
          {wrapWithModel({
            model: model.customAppbarModel,
            updateCallback: () => model.safeSetState(),
            child: <CustomAppbarWidget />,
          })}
          <Text style={theme.displaySmall}>Mot de passe oublié</Text>
          <NuvelForm form={model.formKey}>
            <Text style={theme.labelMedium}>Soumettez votre adresse email pour recevoir un code de réinitialisation.</Text>
            <Text style={[theme.bodyMedium, styles.label]}>Email</Text>
            <NuvelTextField
              controller={model.emailAddressTextController}
              hint="Votre adresse email"
              keyboardType="email-address"
              autoComplete="name"
              returnKeyType="next"
              textStyle={override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 16, fontWeight: 500 })}
              focusedBorderColor={theme.primary}
              errorBorderColor={theme.error}
              cursorColor={theme.primary}
              testID="forgot-password-email"
            />
          </NuvelForm>
          <PillButton
            labelStyle={override(theme.titleSmall, { fontFamily: 'Inter', color: '#ffffff' })}
            text="Réinitialiser le mot de passe"
            onPressed={reset}
            testID="forgot-password-button"
          />
        </FormScrollView>
      </DismissKeyboardArea>
    </SafeAreaView>
  );
}

/**
 * The column fills a phone and stops growing at 570, centred. With 24 of padding on each side, a
 * 360-wide window leaves 312 for the content and a 1000-wide one leaves 522.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 24, gap: 16, width: '100%', maxWidth: 570, alignSelf: 'center' },
  label: { marginTop: 8, marginBottom: -8 },
});
