/*
 * Draws the 1XBET deposit form once a cashier is chosen, with one DepositFormPageModel behind its
 * fields, operator list and two dialogs. Choosing a country fetches that country's operators into
 * the app state's gsmList, which feeds the payment-means drop-down. The button passes the model to
 * submitDeposit, which validates the form, asks for the payment and polls it. What that action
 * writes to model.polled and model.refusal comes back here as the content of the waiting and
 * refusal dialogs.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { NuvelAppState, useNuvelAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { GENERAL_FAILURE_FULL_STOP } from '../../../backend/api_requests/failure_texts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { namesOf, useCountriesQuery } from '../../../backend/queries/countries';
import { fetchOperators } from '../../../backend/queries/operators';
import { PendingPaymentsWidget } from '../../../components/pending_payments/pending_payments_widget';
import { WaitingComponentWidget, usePrefetchWaitingPicture } from '../../../components/waiting_component/waiting_component_widget';
import { NuvelDialog } from '../../../nuvel/nuvel_dialog';
import { NuvelDropDown } from '../../../nuvel/nuvel_drop_down';
import { NuvelForm, NuvelTextField } from '../../../nuvel/nuvel_form';
import { createModel } from '../../../nuvel/nuvel_model';
import { BRAND_BLUE, currentNuvelTheme, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useRequiredChoice } from '../../../nuvel/required_choice';
import { CHOOSE_CASHIER } from '../cashier_choice';
import { useScreenView } from '../../../components/screen_view';
import { useRefuseSystemBack } from '../../../nuvel/system_back';
import { FlaggedPhoneField } from '../../../components/country_flag/country_flag';
import { AccountAndAmountFields, FormColumn, MoneyFormLayout, RetryNotice, SendButton } from '../one_x_bet_layout';
import { DepositFormPageModel } from './deposit_form_page_model';
import { DepositRefusalNotice } from './deposit_refusal_notice';
import { fullNumber, submitDeposit } from './deposit_payment';

/** Names of a countries or operators reply; undefined when it carries no usable list. */
async function chooseCountry(model: DepositFormPageModel, value: string | null): Promise<void> {
  // Set before the request, so the flag and the prefix preview follow the choice without waiting
  // for the operators. The stored value is also what a late reply is compared with below.
  model.safeSetState(() => (model.countryValue = value));
  logFirebaseEvent('DEPOSIT_FORM_country_ON_FORM_WIDGET_SELE');
  logFirebaseEvent('country_backend_call');
  // With no country the operators of 'Bénin' are asked for, the same fallback fullNumber uses for
  // the prefix. The name is kept across the await: if a second country is chosen before the first
  // one's reply comes, the first reply finds another name in the model and is dropped, whether it
  // succeeded or not.
  const asked = model.countryValue || 'Bénin';
  let response: ApiCallResponse;
  try {
    response = await fetchOperators(asked);
  } catch {
    // Signed out meanwhile: nothing left to show it on.
    return;
  }
  // A later choice's reply is the one that counts.
  if ((model.countryValue || 'Bénin') !== asked) return;
  model.gsmResponse = response;
  if (response.succeeded) {
    logFirebaseEvent('country_update_app_state');
    const operators = namesOf(response);
    // A successful reply without a usable list leaves gsmList as it was instead of emptying the
    // drop-down.
    if (operators !== undefined) NuvelAppState.instance.gsmList = operators;
    model.safeSetState();
  } else {
    logFirebaseEvent('country_show_snack_bar');
    model.snack(GENERAL_FAILURE_FULL_STOP, { background: currentNuvelTheme().error });
  }
  model.safeSetState();
}

export function DepositFormPageWidget() {
  // boxId lives in the app state, so a reload empties it and the customer is sent to BoxPage2. The
  // form is a component of its own so that its model and countries query are not created until a
  // cashier is chosen.
  const chosen = useRequiredChoice(() => NuvelAppState.instance.boxId !== '', 'BoxPage2', CHOOSE_CASHIER);
  return chosen ? <DepositFormPage /> : null;
}

function DepositFormPage() {
  const model = createModel(DepositFormPageModel);
  const theme = useNuvelTheme();
  const appState = useNuvelAppState();
  useScreenView();
  useRefuseSystemBack();
  usePrefetchWaitingPicture();
  const countries = useCountriesQuery();

  // This early return must stay below the hooks, since React needs the same hooks in the same
  // order on each render. It tests for a reply, not for a usable one: a reply without a list still
  // opens the form, with names undefined, no countries to choose and a retry notice.
  if (!countries.data) {
    return (
      <View style={[styles.loading, { backgroundColor: theme.primaryBackground }]}>
        <ActivityIndicator size={50} color={BRAND_BLUE} style={styles.spinner} testID="countries-loading" />
      </View>
    );
  }
  const names = namesOf(countries.data);

  // Shared by the country and payment-means drop-downs so that they look alike. The const
  // assertion keeps the width typed as the literal '100%' and not as any string.
  const dropDown = {
    width: '100%' as const,
    height: 50,
    fillColor: theme.secondaryBackground,
    textStyle: theme.bodyMedium,
    borderWidth: 1,
    borderColor: theme.alternate,
    margin: { horizontal: 12 },
  };

  // The waiting dialog may be dismissed because model.polled outlives it: while a payment is
  // followed, pressing the button reopens the dialog and sends nothing. The refusal dialog cannot
  // be dismissed from outside and closes through its own button. The phone field asks for a redraw
  // on change because fullNumber reads the controller's text during render; without it the preview
  // would keep the old number.
  return (
    <MoneyFormLayout
      title="Dépôt 1XBET - "
      boxName={appState.boxName}
      backEvent="DEPOSIT_FORM_chevron_left_sharp_ICN_ON_T"
      onBack={() => model.nav.safePop()}
      intro="Effectuez vos dépôts 1XBET en toute quiétude avec Zarvo."
      overlay={
        <>
          <NuvelDialog controller={model.waitingDialog}>
            <WaitingComponentWidget asked={model.polled ? { amount: model.polled.payment.deposit.amount, phoneNumber: model.polled.phoneNumber } : undefined} />
          </NuvelDialog>
          <NuvelDialog controller={model.refusalDialog} dismissible={false}>
            {model.refusal ? <DepositRefusalNotice refusal={model.refusal} onClose={() => model.refusalDialog.close()} /> : null}
          </NuvelDialog>
        </>
      }
    >
      {/* The payment followed here, and any other still in flight, stay in sight once the dialog is closed. */}
      <PendingPaymentsWidget style={styles.payments} />
      <NuvelForm form={model.formKey}>
        <FormColumn>
          <AccountAndAmountFields model={model} changeEvent="DEPOSIT_FORM_IDAccount_ON_TEXTFIELD_CHAN" testPrefix="deposit" />
          {names === undefined ? (
            <RetryNotice text="La liste des pays n'a pas pu être chargée." onRetry={() => void countries.refetch()} testID="countries-failed" />
          ) : null}
          <NuvelDropDown
            {...dropDown}
            controller={model.countryValueController}
            options={names ?? []}
            hintText="Sélectionnez le pays"
            onChanged={(value) => void chooseCountry(model, value)}
            testID="deposit-country"
          />
          <FlaggedPhoneField country={model.countryValue} fullNumber={fullNumber(model)} previewTestID="deposit-phone-preview">
            <NuvelTextField
              controller={model.phoneTextController}
              validator={model._phoneTextControllerValidator}
              label="Numéro de dépôt"
              keyboardType="number-pad"
              autoComplete="tel"
              inputFilter="digits"
              debounceMs={200}
              onChanged={() => model.safeSetState()}
              testID="deposit-phone"
            />
          </FlaggedPhoneField>
          <NuvelDropDown
            {...dropDown}
            controller={model.paymentMeansValueController}
            options={appState.gsmList}
            hintText="Sélectionnez le moyen"
            onChanged={(value) => model.safeSetState(() => (model.paymentMeansValue = value))}
            testID="deposit-means"
          />
        </FormColumn>
      </NuvelForm>
      <SendButton text="Effectuer le dépôt" onPressed={() => submitDeposit(model)} testID="deposit-button" />
    </MoneyFormLayout>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 50, height: 50 },
  payments: { paddingHorizontal: 0, paddingTop: 0, marginBottom: 12 },
});
