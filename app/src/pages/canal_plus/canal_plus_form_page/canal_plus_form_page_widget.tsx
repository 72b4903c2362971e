/*
 * Collects a decoder number, a name and a payment transaction id for an offer picked earlier, and
 * posts them as a renewal. An outer component checks that an offer exists before the inner one
 * builds the model, which copies the offer's amount. Typing triggers debounced redraws that
 * re-evaluate the model's getters and so reveal the USSD prompt and the transaction-id field.
 * Submitting redraws, validates, posts and then passes the reply on to be reported, in that order.
 */
import { StyleSheet, Text, View } from 'react-native';

import { NuvelAppState, useNuvelAppState } from '../../../app_state';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { BackTitleBar, PaymentFormScreen, SubmitButton, UssdPaymentParts, reportSubmission } from '../../../components/ussd_form/ussd_form';
import { connectivityGate } from '../../../components/connectivity_gate';
import { useSingleFlight } from '../../../nuvel/busy_guard';
import { NuvelForm, NuvelTextField } from '../../../nuvel/nuvel_form';
import { createModel, useOnPageLoad } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useRequiredChoice } from '../../../nuvel/required_choice';
import { useScreenView } from '../../../components/screen_view';
import { CanalPlusFormPageModel } from './canal_plus_form_page_model';

/** What the renewal form says when opened with no offer chosen (a reload, a link). */
const CHOOSE_CANAL_OFFER = "Veuillez d'abord choisir une offre Canal+.";

export function CanalPlusFormPageWidget() {
  // The check sits in its own component because hooks cannot be called conditionally: returning
  // null here keeps CanalPlusFormPage unmounted, so its model is not created with the amount of a
  // missing offer.
  const chosen = useRequiredChoice(() => NuvelAppState.instance.canalOfferId !== '', 'CanalPlusListPage', CHOOSE_CANAL_OFFER);
  return chosen ? <CanalPlusFormPage /> : null;
}

function CanalPlusFormPage() {
  const model = createModel(CanalPlusFormPageModel);
  const theme = useNuvelTheme();
  const state = useNuvelAppState();
  useScreenView();
  // When the device is offline the gate leads to the login page with a connection message; the two
  // strings are the trigger and the prefix of the events it logs.
  useOnPageLoad(() => connectivityGate(model, 'CANAL_PLUS_FORM_CanalPlusFormPage_ON_INI', 'CanalPlusFormPage'));

  // The model's visibility getters are plain computations on the controller texts, so the page
  // shows a new answer once something redraws it. The debounced field callbacks end up here.
  const rebuild = () => model.safeSetState();

  const back = () => {
    logFirebaseEvent('CANAL_PLUS_FORM_chevron_left_sharp_ICN_O');
    logFirebaseEvent('IconButton_navigate_back');
    model.nav.safePop();
  };

  const decodeNumberSettled = () => {
    logFirebaseEvent('CANAL_PLUS_FORM_decodeNumber_ON_TEXTFIEL');
    logFirebaseEvent('decodeNumber_update_app_state');
    rebuild();
  };

  // The submit button and the keyboard action of the transaction-id field share this one guarded
  // function, so a press on either while a request is pending does not send a second one. A failed
  // validation returns before the backend event is logged.
  const submit = useSingleFlight(async () => {
    logFirebaseEvent('CANAL_PLUS_FORM_SOUMETTRE_BTN_ON_TAP');
    logFirebaseEvent('Button_validate_form');
    // The debounced redraw may not have run yet: show now what the current texts call for.
    rebuild();
    if (!model.formKey.validate()) return;

    logFirebaseEvent('Button_backend_call');
    // The amount comes from the controller filled when the model was created, but the offer id is
    // read from app state now. If the stored offer changed while the form was open, the new id
    // would be sent with the old price, for example id 4 with 5000 instead of 10000.
    const response = await ZarvoGroup.postCanalPlusSubscriptionCall.call({
      amount: model.amountTextController.text,
      name: model.decodeNameTextController.text,
      number: model.decodeNumberTextController.text,
      subscriptionTypeId: NuvelAppState.instance.canalOfferId,
      token: NuvelAppState.instance.token,
      transactionId: model.transactionIDTextController.text,
    });
    model.subscriptionResponse = response;
    // A reply with success true leads to the transactions page with this message. Other replies
    // show an error and leave the form with its typed texts, so the user can correct them and
    // submit again.
    reportSubmission(model, response, 'Opération de réabonnement Canal+ effectuée avec succès.');
    rebuild();
  });

  const titleStyle = override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 20, fontWeight: 700 });

  // insertsPrompt is a value fixed at this render, whereas showsTransactionId is a function that
  // reads the current texts whenever it is called. The debounce is longest on the decoder number
  // (1000 ms), so a name typed at the same moment redraws the page first, after 200 ms.
  return (
    <PaymentFormScreen testID="canal-plus-form-page">
      <BackTitleBar onBack={back} iconSize={30} iconColor={theme.primaryText} buttonSize={60}>
        <Text style={override(titleStyle, { fontFamily: 'Inter', fontWeight: 400 })} numberOfLines={1}>
          <Text style={[titleStyle, { color: theme.primary }]}>Réabonnement - </Text>
          {state.canalOfferName}
        </Text>
      </BackTitleBar>
      <Text style={[override(theme.labelMedium, { fontFamily: 'Inter', fontSize: 14, fontWeight: 400 }), styles.description]} numberOfLines={10}>
        {state.canalOfferDescription}
      </Text>
      <NuvelForm form={model.formKey}>
        <View style={styles.fields}>
          <NuvelTextField
            controller={model.decodeNumberTextController}
            validator={model._decodeNumberTextControllerValidator}
            label="Numéro décodeur"
            inputFilter="digits"
            keyboardType="number-pad"
            onChanged={decodeNumberSettled}
            debounceMs={1000}
            returnKeyType="next"
            onSubmitted={() => model.decodeNameTextController.focus()}
            testID="canal-decoder-number"
          />
          <NuvelTextField
            controller={model.decodeNameTextController}
            validator={model._decodeNameTextControllerValidator}
            label="Nom sur décodeur"
            autoComplete="name"
            autoCapitalize="words"
            onChanged={rebuild}
            debounceMs={200}
            returnKeyType="next"
            onSubmitted={() => model.transactionIDTextController.focus()}
            testID="canal-decoder-name"
          />
          <NuvelTextField
            controller={model.amountTextController}
            validator={model._amountTextControllerValidator}
            label="Montant"
            readOnly
            inputFilter="digits"
            keyboardType="number-pad"
            onChanged={rebuild}
            debounceMs={500}
            testID="canal-amount"
          />
          <UssdPaymentParts
            promptModel={model.transactionDetailsComponentModel}
            dialAmount={model.amountTextController.text}
            insertsPrompt={model.showsUssdPrompt}
            showsTransactionId={() => model.showsTransactionId}
            transactionIdController={model.transactionIDTextController}
            transactionIdRule={model._transactionIDTextControllerValidator}
            onRebuild={rebuild}
            onSubmitted={() => void submit()}
            testID="canal-transaction-id"
          />
        </View>
      </NuvelForm>
      <View style={styles.submit}>
        <SubmitButton onPressed={submit} color={theme.primary} testID="canal-submit" />
      </View>
    </PaymentFormScreen>
  );
}

const styles = StyleSheet.create({
  description: { textAlign: 'justify', marginTop: 4 },
  fields: { marginTop: 16, gap: 12 },
  submit: { marginTop: 24 },
});
