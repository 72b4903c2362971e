/*
 * Draws the registration form and sends it to the backend. A spinner fills the screen until the
 * countries query has data; the form follows, with a retry line when that data holds no list. The
 * full phone number comes from one function, shared by the preview and the request, so the
 * customer sees what will be sent. A success stores part of the reply and moves to the login
 * screen, while a refusal shows its reasons and leaves the form filled in.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { refusalText } from '../../../backend/api_requests/reply_text';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { namesOf, useCountriesQuery } from '../../../backend/queries/countries';
import { setCountryCode } from '../../../nuvel/custom_functions';
import { NuvelDropDown } from '../../../nuvel/nuvel_drop_down';
import { InlineLink } from '../../../nuvel/inline_link';
import { NuvelForm, NuvelTextField } from '../../../nuvel/nuvel_form';
import { createModel } from '../../../nuvel/nuvel_model';
import { legibleOn, override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useScreenView } from '../../../components/screen_view';
import { AuthHeading, AuthFooterLink, AuthScreenLayout, AuthSubmitButton } from '../../../components/auth_layout/auth_layout';
import { FlaggedPhoneField } from '../../../components/country_flag/country_flag';
import { storeAccountReply } from '../account_reply';
import { RegisterPageModel } from './register_page_model';

export function RegisterPageWidget() {
  const model = createModel(RegisterPageModel);
  const theme = useNuvelTheme();
  useScreenView();
  // Has to stay above the early return below, like the other hooks: React needs the same hooks in
  // the same order on each render, with or without data.
  const countries = useCountriesQuery();

  // A failed reply counts as data too, so a lost connection ends the spinner and leads to the form
  // with its retry line. Only a query that has not answered yet stops here.
  if (!countries.data) {
    return (
      <View style={[styles.loading, { backgroundColor: theme.secondaryBackground }]}>
        <ActivityIndicator size={50} color={theme.primary} style={styles.spinner} testID="countries-loading" />
      </View>
    );
  }
  // Undefined when the reply carries no list. That brings up the retry line, and the drop-down
  // gets an empty list of options in the meantime.
  const names = namesOf(countries.data);

  // Joins prefix and typed digits: Sénégal with 90112233 gives 0022190112233. With no country
  // chosen, Bénin's prefix makes it 0022990112233. The country is not required by the form, so
  // this default can reach the backend.
  const phoneToSend = () => setCountryCode(model.countryValue || 'Bénin') + model.phoneTextController.text;

  // Validates, sends, then branches on the reply. Nothing is stored and no navigation happens
  // unless the backend accepted the account, so after a refusal the customer can correct the
  // fields and press again.
  const register = async () => {
    logFirebaseEvent('REGISTER_PAGE_PAGE_SINSCRIRE_BTN_ON_TAP');
    logFirebaseEvent('Button_validate_form');
    // A field in error ends the attempt here, before any request leaves.
    if (!model.formKey.validate()) return;

    logFirebaseEvent('Button_backend_call');
    const response = await ZarvoGroup.registerCall.call({
      email: model.emailAddressTextController.text,
      fullname: model.fullnameTextController.text,
      password: model.passwordTextController.text,
      phone: phoneToSend(),
    });
    model.registerResponse = response;
    const json = response.json ?? '';
    if (response.succeeded) {
      logFirebaseEvent('Button_update_app_state');
      // The 'registration' mode keeps the account id but leaves the stored e-mail empty. No
      // sign-in takes place: the token in the reply is not handed to CustomAuthManager, and the
      // customer still has to confirm the address and log in.
      storeAccountReply(json, 'registration');
      logFirebaseEvent('Button_navigate_to');
      // go replaces the stack where push would add to it, so the completed form does not stay
      // below the login screen.
      model.nav.go('LoginPage');
      logFirebaseEvent('Button_show_snack_bar');
      // Comes after the navigation, so the message is read on the login screen, where it explains
      // why the address must be confirmed first.
      model.snack('Inscription effectuée avec succès. Confirmez votre adresse email pour accéder à votre espace.', { background: theme.success });
    } else {
      logFirebaseEvent('Button_show_snack_bar');
      // No connection gives no error list: say so rather than show an empty bar.
      model.snack(refusalText(response), { background: theme.error });
    }
    model.safeSetState();
  };

  const toLogin = () => {
    logFirebaseEvent('REGISTER_RichTextSpan_g6w7fpkz_ON_TAP');
    logFirebaseEvent('RichTextSpan_navigate_to');
    // Pushed on top, unlike the move after a successful registration: the form stays below with
    // what was typed, and going back returns to it.
    model.nav.push('LoginPage');
  };

  // Used by the retry link inside the error line, whose own colour is adapted to stay legible on
  // the background.
  const link = override(theme.bodyMedium, { fontFamily: 'Inter', fontWeight: 600, color: theme.primary });
  return (
    <AuthScreenLayout>
      <AuthHeading
        title="Créer un compte"
        intro="Fournissez les inormations ci-dessous pour créer un compte afin de réaliser vos opérations de recharge et de retrait."
      />
      <NuvelForm form={model.formKey}>
        <View style={styles.fields}>
          <NuvelTextField
            controller={model.fullnameTextController}
            validator={model._fullnameTextControllerValidator}
            label="Nom & prénom(s)"
            keyboardType="email-address"
            autoComplete="email"
            webAutoComplete="name"
            autoCapitalize="words"
            autoFocus
            returnKeyType="next"
            onSubmitted={() => model.emailAddressTextController.focus()}
            testID="register-fullname"
          />
          <NuvelTextField
            controller={model.emailAddressTextController}
            validator={model._emailAddressTextControllerValidator}
            label="Adresse email"
            keyboardType="email-address"
            autoComplete="email"
            returnKeyType="next"
            onSubmitted={() => model.phoneTextController.focus()}
            testID="register-email"
          />
          {names === undefined ? (
            <Text style={[theme.bodySmall, { color: legibleOn(theme.error, theme.secondaryBackground) }]} testID="countries-failed">
              La liste des pays n'a pas pu être chargée.{' '}
              <InlineLink style={link} onPress={() => void countries.refetch()} role="button">
                Réessayer
              </InlineLink>
            </Text>
          ) : null}
          <NuvelDropDown
            controller={model.countryValueController}
            options={names ?? []}
            hintText="Sélectionnez votre pays"
            width="100%"
            height={50}
            fillColor={theme.secondaryBackground}
            textStyle={theme.bodyMedium}
            borderWidth={1}
            borderColor={theme.alternate}
            margin={{ horizontal: 12 }}
            onChanged={(value) => model.safeSetState(() => (model.countryValue = value))}
            testID="register-country"
          />
          <FlaggedPhoneField country={model.countryValue} fullNumber={phoneToSend()} previewTestID="register-phone-preview">
            <NuvelTextField
              controller={model.phoneTextController}
              validator={model._phoneTextControllerValidator}
              label="Numéro de téléphone"
              keyboardType="number-pad"
              autoComplete="email"
              webAutoComplete="tel-national"
              inputFilter="digits"
              debounceMs={200}
              onChanged={() => model.safeSetState()}
              returnKeyType="next"
              onSubmitted={() => model.passwordTextController.focus()}
              testID="register-phone"
            />
          </FlaggedPhoneField>
          <NuvelTextField
            controller={model.passwordTextController}
            validator={model._passwordTextControllerValidator}
            label="Mot de passe"
            secure
            revealed={model.passwordVisibility}
            onRevealChanged={(shown) => model.safeSetState(() => (model.passwordVisibility = shown))}
            autoComplete="password"
            webAutoComplete="new-password"
            returnKeyType="go"
            onSubmitted={() => void register()}
            testID="register-password"
          />
        </View>
      </NuvelForm>
      <View style={styles.button}>
        <AuthSubmitButton text="S'inscrire" onPressed={register} testID="register-button" />
      </View>
      <AuthFooterLink prompt="Vous avez un compte ? " link="Connectez-vous ici." onPress={toLogin} />
    </AuthScreenLayout>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 50, height: 50 },
  fields: { gap: 16 },
  button: { marginTop: 24 },
});
