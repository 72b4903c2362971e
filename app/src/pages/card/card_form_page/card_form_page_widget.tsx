/*
 * Draws the card top-up form and sends it to the backend. The texts live in the model's
 * controllers, and the screen decides from them, at each redraw, whether the USSD prompt and the
 * transaction id field belong on it. Submitting redraws first, then validates, checks the bank,
 * posts the texts and hands the reply to the shared reporting function. The order matters, because
 * validation has to see the fields that the current texts call for.
 */
import { StyleSheet, Text, View } from 'react-native';

import { NuvelAppState } from '../../../app_state';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { BackTitleBar, PaymentFormScreen, SubmitButton, UssdPaymentParts, reportSubmission } from '../../../components/ussd_form/ussd_form';
import { useSingleFlight } from '../../../nuvel/busy_guard';
import { NuvelDropDown } from '../../../nuvel/nuvel_drop_down';
import { NuvelForm, NuvelTextField } from '../../../nuvel/nuvel_form';
import { createModel } from '../../../nuvel/nuvel_model';
import { BRAND_BLUE, override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useScreenView } from '../../../components/screen_view';
import { BANKS, CardFormPageModel } from './card_form_page_model';

/**
 * Edits reach the screen at different speeds: a bank choice redraws at once, the amount after 200
 * ms and the name after 300 ms. The amount to dial and the prompt's insertion are values taken at
 * redraw, whereas showsTransactionId is passed as a function, so a later call still reads the
 * current texts.
 */
export function CardFormPageWidget() {
  const model = createModel(CardFormPageModel);
  const theme = useNuvelTheme();
  useScreenView();

  // Changes no state of its own. The model's getters read the controllers while drawing, so a
  // plain redraw is enough to bring the USSD parts up to date.
  const rebuild = () => model.safeSetState();

  const back = () => {
    logFirebaseEvent('CARD_FORM_chevron_left_sharp_ICN_ON_TAP');
    logFirebaseEvent('IconButton_navigate_back');
    model.nav.safePop();
  };

  // The submit button and the keyboard action of the transaction id field both start this same
  // wrapped function, so the single-flight guard spans both routes.
  const submit = useSingleFlight(async () => {
    logFirebaseEvent('CARD_FORM_PAGE_PAGE_SOUMETTRE_BTN_ON_TAP');
    logFirebaseEvent('Button_validate_form');
    // The debounced redraw may not have run yet: show now what the current texts call for.
    rebuild();
    // Comes after the redraw so that a transaction id field that has just become due is validated
    // too. With 4111222233, a full name, 15000 and no id, this is where the submission ends.
    if (!model.formKey.validate()) return;
    // The drop-down is given no validator, so the bank is checked separately, before the backend
    // call is logged or made.
    if (model.bankValue === null) return;

    logFirebaseEvent('Button_backend_call');
    const response = await ZarvoGroup.postCardCall.call({
      amount: model.amountTextController.text,
      fullname: model.fullnameTextController.text,
      number: model.iDCardTextController.text,
      token: NuvelAppState.instance.token,
      transactionId: model.iDTransactionTextController.text,
    });
    model.cardResponse = response;
    // The success text is supplied here, while failure messages come out of the reply. A 201 leads
    // to the transactions tab with this text; a 422 keeps the form open with its entries.
    reportSubmission(model, response, 'Opération bancaire effectuée avec succès.');
    rebuild();
  });

  const fieldText = theme.bodyMedium;

  return (
    <PaymentFormScreen testID="card-form-page">
      <BackTitleBar onBack={back} iconSize={30} iconColor={theme.primaryText} buttonSize={60}>
        <Text style={override(theme.headlineSmall, { fontFamily: 'Inter', fontSize: 24, fontWeight: 700, color: BRAND_BLUE })}>Recharge de carte</Text>
      </BackTitleBar>
      <Text style={[theme.labelMedium, styles.intro]} numberOfLines={10}>
        Effectuez vos recharges de carte de UBA et ECOBANK en toute sécurité.
      </Text>
      <NuvelForm form={model.formKey}>
        <View style={styles.fields}>
          <NuvelTextField
            controller={model.iDCardTextController}
            validator={model._iDCardTextControllerValidator}
            label="Numéro de la carte"
            inputFilter="digits"
            keyboardType="number-pad"
            autoComplete="cc-number"
            testID="card-number"
          />
          <NuvelDropDown
            controller={model.bankValueController}
            options={BANKS}
            hintText="Sélectionner la banque"
            onChanged={(value) => model.safeSetState(() => (model.bankValue = value))}
            height={50}
            textStyle={fieldText}
            fillColor={theme.secondaryBackground}
            borderWidth={1}
            borderColor={theme.alternate}
            margin={{ start: 16, end: 12 }}
            testID="card-bank"
          />
          <NuvelTextField
            controller={model.fullnameTextController}
            validator={model._fullnameTextControllerValidator}
            label="Nom & prénom(s) associés"
            autoComplete="name"
            autoCapitalize="words"
            onChanged={rebuild}
            debounceMs={300}
            returnKeyType="next"
            onSubmitted={() => model.amountTextController.focus()}
            testID="card-fullname"
          />
          <NuvelTextField
            controller={model.amountTextController}
            label="Montant"
            inputFilter="digits"
            keyboardType="number-pad"
            onChanged={rebuild}
            debounceMs={200}
            testID="card-amount"
          />
          <UssdPaymentParts
            promptModel={model.transactionDetailsComponentModel}
            dialAmount={model.amountTextController.text}
            insertsPrompt={model.insertsUssdPrompt}
            showsTransactionId={() => model.showsTransactionId}
            transactionIdController={model.iDTransactionTextController}
            transactionIdRule={model._iDTransactionTextControllerValidator}
            onRebuild={rebuild}
            onSubmitted={() => void submit()}
            testID="card-transaction-id"
          />
        </View>
      </NuvelForm>
      <View style={styles.submit}>
        <SubmitButton onPressed={submit} color={BRAND_BLUE} testID="card-submit" />
      </View>
    </PaymentFormScreen>
  );
}

const styles = StyleSheet.create({
  intro: { textAlign: 'justify', marginTop: 4 },
  fields: { marginTop: 16, gap: 12 },
  submit: { marginTop: 24 },
});
