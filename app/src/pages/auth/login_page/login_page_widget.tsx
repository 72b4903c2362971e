import { useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { CustomAuthManager } from '../../../auth/custom_auth/custom_auth_manager';
import { getJsonField, valueToText } from '../../../backend/api_requests/api_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { GENERAL_FAILURE } from '../../../backend/api_requests/failure_texts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { config } from '../../../config';
import { prepareAuthEvent } from '../../../nuvel/nav/nav';
import { InlineLink } from '../../../nuvel/inline_link';
import { NuvelForm, NuvelTextField } from '../../../nuvel/nuvel_form';
import { createModel } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { launchURL } from '../../../nuvel/nuvel_util';
import { useScreenView } from '../../../components/screen_view';
import { showSnackBar } from '../../../nuvel/snack_bar';
import { AuthFooterLink, AuthHeading, AuthScreenLayout, AuthSubmitButton } from '../../../components/auth_layout/auth_layout';
import { type SignInTrip, useSignInToHome } from '../../dashboard/sign_in_handoff';
import { storeAccountReply } from '../account_reply';
import { LoginPageModel } from './login_page_model';

// The members of the sign-in's reply read below and by storeAccountReply: their paths are compiled while it travels.
const REPLY_PATHS = ['$.message', '$.user', '$.email_verified_at', '$.token', '$.user.id', '$.user.fullname', '$.user.email', '$.user.phone'];
const compileReplyPaths = () => {
  for (const path of REPLY_PATHS) getJsonField({}, path);
};

export function LoginPageWidget() {
  const model = createModel(LoginPageModel);
  const theme = useNuvelTheme();
  useScreenView();
  const loginButton = useRef<View>(null);
  const toHome = useSignInToHome(compileReplyPaths);

  const signIn = async () => {
    const failed = await attemptSignIn();
    if (failed) keepFocusInForm();
  };

  /**
   * After a failed attempt the keyboard stays in the form, on the first field
   * in error, else on the button, so keyboard and screen-reader users go on
   * from there. After the field's own blur on Enter, hence the wait.
   */
  const keepFocusInForm = () =>
    model.debounce('focusAfterFailure', 0, () => {
      if (!model.mounted) return;
      const email = model.emailAddressTextController;
      const password = model.passwordTextController;
      if (model._emailAddressTextControllerValidator(email.text)) email.focus();
      else if (model._passwordTextControllerValidator(password.text)) password.focus();
      // A phone keeps its screen reader on the button that was pressed; only the browser drops it.
      else if (Platform.OS === 'web') (loginButton.current as unknown as { focus?: () => void } | null)?.focus?.();
    });

  /** True when the attempt did not sign in. */
  const attemptSignIn = (): Promise<boolean> => toHome(signInWith);

  const signInWith = async (home: SignInTrip): Promise<boolean> => {
    logFirebaseEvent('LOGIN_PAGE_PAGE_LoginButton_ON_TAP');
    logFirebaseEvent('LoginButton_validate_form');
    if (!model.formKey.validate()) return true;

    logFirebaseEvent('LoginButton_backend_call');
    const request = ZarvoGroup.loginCall.call({
      email: model.emailAddressTextController.text,
      password: model.passwordTextController.text,
    });
    home.requestLeft();
    const response = await request;
    model.loginResponse = response;
    // Left for another screen meanwhile (the registration, say): no sign-in behind the customer's back,
    // and nothing of this form to put the focus back on.
    if (!model.active) return false;
    const json = response.json ?? '';
    const success = response.successFlag;
    if (success === undefined) return true;

    if (!success) {
      logFirebaseEvent('LoginButton_show_snack_bar');
      const message = getJsonField(json, '$.message');
      model.snack(message === undefined || message === null ? GENERAL_FAILURE : valueToText(message), {
        background: theme.error,
      });
      model.safeSetState();
      return true;
    }

    const verifiedAt = getJsonField(getJsonField(json, '$.user') ?? '', '$.email_verified_at');
    const confirmed = verifiedAt !== undefined && verifiedAt !== null && verifiedAt !== '';
    if (!confirmed) {
      logFirebaseEvent('LoginButton_update_app_state');
      storeAccountReply(json, 'signIn');
      logFirebaseEvent('LoginButton_navigate_to');
      model.nav.pushAuth('ConfirmationPage');
      model.safeSetState();
      return false;
    }

    logFirebaseEvent('LoginButton_auth');
    prepareAuthEvent();
    const token = valueToText(getJsonField(json, '$.token'));
    await CustomAuthManager.instance.signIn(valueToText(getJsonField(json, '$.user.id')), token);
    // The screen stays under the home screen (and behind the browser's back button): on a
    // shared phone the next person must not find the password there.
    model.passwordTextController.clear();
    home.signedIn(token, model.mounted);
    logFirebaseEvent('LoginButton_update_app_state');
    storeAccountReply(json, 'signIn');
    logFirebaseEvent('LoginButton_navigate_to');
    // The session is open now: a return to a stored location may already have replaced this
    // screen, and the confirmation belongs to the session, not to the screen.
    home.goHome(model.mounted);
    logFirebaseEvent('LoginButton_show_snack_bar');
    showSnackBar('Vous êtes à présent connectés.', { background: theme.success });
    // Covered by the home screen now, it would draw the same again unseen, while the home screen draws.
    if (model.nav.canNavigate) model.safeSetState();
    return false;
  };

  const forgotPassword = () => {
    logFirebaseEvent('LOGIN_PAGE_PAGE_Text_56zmb8d1_ON_TAP');
    logFirebaseEvent('Text_launch_u_r_l');
    void launchURL(`${config.siteUrl}/forgot-password`).catch(() => {});
  };

  const register = () => {
    logFirebaseEvent('LOGIN_RichTextSpan_m710z5f8_ON_TAP');
    logFirebaseEvent('RichTextSpan_navigate_to');
    model.nav.push('RegisterPage');
  };

  return (
    <AuthScreenLayout>
      <AuthHeading title="Bienvenue" intro="Connectez-vous pour réaliser vos opérations de recharge et de retrait." />
      <NuvelForm form={model.formKey}>
        <View style={styles.fields}>
          <NuvelTextField
            controller={model.emailAddressTextController}
            validator={model._emailAddressTextControllerValidator}
            label="Adresse email"
            keyboardType="email-address"
            autoComplete="email"
            webAutoComplete="username"
            autoFocus
            returnKeyType="next"
            onSubmitted={() => model.passwordTextController.focus()}
            testID="login-email"
          />
          <NuvelTextField
            controller={model.passwordTextController}
            validator={model._passwordTextControllerValidator}
            label="Mot de passe"
            secure
            revealed={model.passwordVisibility}
            onRevealChanged={(shown) => model.safeSetState(() => (model.passwordVisibility = shown))}
            autoComplete="password"
            returnKeyType="go"
            onSubmitted={() => void signIn()}
            testID="login-password"
          />
        </View>
      </NuvelForm>
      <Text style={styles.forgot}>
        <InlineLink style={override(theme.labelSmall, { fontFamily: 'Inter' })} onPress={forgotPassword}>
          Mot de passe oublié ?
        </InlineLink>
      </Text>
      <AuthSubmitButton ref={loginButton} text="Connexion" onPressed={signIn} testID="login-button" />
      <AuthFooterLink prompt="Vous n'avez pas de compte ? " link="Inscrivez-vous ici." onPress={register} />
    </AuthScreenLayout>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16 },
  forgot: { alignSelf: 'flex-end', marginTop: 12, marginBottom: 24 },
});
