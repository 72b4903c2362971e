/*
 * Draws the screen that asks customers to confirm their e-mail address, with a button to send the
 * mail again and one that leads to the login screen. The resend takes address and token from
 * NuvelAppState, where the sign-in of an unconfirmed account stores them before it opens this
 * screen. The reply is kept in the model, and its message, if there is one, appears in a snack
 * bar.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { NuvelAppState, useNuvelAppState } from '../../../app_state';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { createModel } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { NuvelButtonWidget } from '../../../nuvel/nuvel_widgets';
import { useScreenView } from '../../../components/screen_view';
import { AuthScreenLayout } from '../../../components/auth_layout/auth_layout';
import { ConfirmationPageModel } from './confirmation_page_model';

/**
 * Metro finds images through the literal path in require, so this path cannot be put together at
 * run time.
 */
const picture = require('../../../../assets/images/email_verification.png');

/** The backend's message of a resend reply; undefined when there is none (or it is not text). */
function messageOf(json: unknown): string | undefined {
  // A reply whose message cannot be read ends like one without a message. Otherwise the exception
  // would reject resend before its last state update.
  try {
    // A missing body is replaced before the lookup and a null result becomes undefined, which
    // leaves the caller a single case to test.
    return ZarvoGroup.sendConfirmationEmailCall.message(json ?? '') ?? undefined;
  } catch {
    return undefined;
  }
}

export function ConfirmationPageWidget() {
  const model = createModel(ConfirmationPageModel);
  const theme = useNuvelTheme();
  useNuvelAppState();
  useScreenView();

  const resend = async () => {
    logFirebaseEvent('CONFIRMATION_RENVOYER_LEMAIL_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    // Read at the press, not at render, so the request carries what is stored at that moment.
    const state = NuvelAppState.instance;
    const response = await ZarvoGroup.sendConfirmationEmailCall.call({ email: state.email, token: state.token });
    model.sendConfirmationResponse = response;
    const message = messageOf(response.json);
    logFirebaseEvent('Button_show_snack_bar');
    // The backend's own words say whether the mail went out, so it is shown alike either way.
    if (message !== undefined) model.snack(message, { background: theme.success });
    model.safeSetState();
  };

  const backToLogin = () => {
    logFirebaseEvent('CONFIRMATION_SE_DCONNECTER_BTN_ON_TAP');
    logFirebaseEvent('Button_navigate_to');
    // Puts the login screen on top and does nothing else: the stored token and the state of
    // CustomAuthManager stay as they are, and this screen remains below.
    model.nav.push('LoginPage');
  };

  const buttonText = override(theme.bodySmall, { fontFamily: 'Inter', fontWeight: 500, fontSize: 12, color: '#ffffff' });
  return (
    <AuthScreenLayout>
      <Text style={override(theme.headlineSmall, { fontFamily: 'Readex Pro', fontSize: 18, fontWeight: 600 })}>Confirmation de votre adresse email</Text>
      <Text style={[theme.labelMedium, styles.intro]}>
        Confirmez votre adresse email à partir du lien reçu dans votre boîte email afin de pouvoir vous connecter.
      </Text>
      <Image source={picture} style={styles.picture} resizeMode="cover" accessibilityLabel="Confirmation par email" />
      <View style={styles.buttons}>
        <NuvelButtonWidget
          text="Renvoyer l'email"
          onPressed={resend}
          testID="confirmation-resend"
          options={{ height: 40, color: theme.primary, textStyle: buttonText, borderRadius: 8, padding: { horizontal: 16 } }}
        />
        <NuvelButtonWidget
          text="Se déconnecter"
          onPressed={backToLogin}
          testID="confirmation-logout"
          options={{ height: 40, color: theme.primaryText, textStyle: buttonText, borderRadius: 8, padding: { horizontal: 16 } }}
        />
      </View>
    </AuthScreenLayout>
  );
}

const styles = StyleSheet.create({
  intro: { marginTop: 8, marginBottom: 24 },
  picture: { width: 300, height: 200, borderRadius: 16, alignSelf: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 32 },
});
