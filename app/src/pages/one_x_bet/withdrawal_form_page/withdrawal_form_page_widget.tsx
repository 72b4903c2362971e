/*
 * Shows the withdrawal form once a cashier has been chosen, and sends what was typed to the
 * backend. The button and the last field's send key both reach submitWithdrawal, which lets one
 * run through at a time and hands it to sendWithdrawal. That function validates, posts, stores the
 * reply on the model, then either moves to the transaction page or shows why the request failed.
 * The form's texts live in the model's controllers, while the cashier and the token are read from
 * the application state at the moment of sending.
 */
import { NuvelAppState, useNuvelAppState } from '../../../app_state';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { GENERAL_FAILURE } from '../../../backend/api_requests/failure_texts';
import { backendMessage } from '../../../backend/api_requests/reply_text';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { invalidateTransactions } from '../../../backend/queries/transactions';
import { NuvelForm, NuvelTextField } from '../../../nuvel/nuvel_form';
import { createModel } from '../../../nuvel/nuvel_model';
import { currentNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useRequiredChoice } from '../../../nuvel/required_choice';
import { CHOOSE_CASHIER } from '../cashier_choice';
import { useScreenView } from '../../../components/screen_view';
import { AccountAndAmountFields, FormColumn, MoneyFormLayout, SendButton } from '../one_x_bet_layout';
import { WithdrawalFormPageModel } from './withdrawal_form_page_model';

async function submitWithdrawal(model: WithdrawalFormPageModel): Promise<void> {
  // The keyboard's send key and the button share one run: one withdrawal per burst.
  if (model.submitting) return;
  // Raised before anything is awaited, so a second tap that arrives while the request is under way
  // already finds it set.
  model.submitting = true;
  try {
    await sendWithdrawal(model);
  } finally {
    // Runs on every way out: a refused form, a failed reply or a thrown error. Left set, the flag
    // would make every later tap return at once.
    model.submitting = false;
  }
}

async function sendWithdrawal(model: WithdrawalFormPageModel): Promise<void> {
  logFirebaseEvent('WITHDRAWAL_FORM_EFFECTUER_LE_RETRAIT_BTN');
  logFirebaseEvent('Button_validate_form');
  // A refused form stops before the network call and leaves the reply of an earlier attempt in the
  // model.
  if (!model.formKey.validate()) return;
  const appState = NuvelAppState.instance;
  // A hook cannot be called here, because this code runs from an event handler and not during a
  // render.
  const theme = currentNuvelTheme();
  logFirebaseEvent('Button_backend_call');
  const response = await ZarvoGroup.postWithdrawalCall.call({
    accountId: model.iDAccountTextController.text,
    amount: model.amountTextController.text,
    boxId: appState.boxId,
    code: model.codeTextController.text,
    fullname: model.fullnameTextController.text,
    number: model.phoneTextController.text,
    token: appState.token,
  });
  // Kept for success and failure alike, before the outcome is examined.
  model.withdrawalResponse = response;
  if (response.succeeded) {
    // Not awaited, so the move to the transaction page does not wait for the refresh.
    void invalidateTransactions();
    logFirebaseEvent('Button_navigate_to');
    model.nav.go('TransactionPage');
    logFirebaseEvent('Button_show_snack_bar');
    model.snack('Opération de retrait  1XBET effectuée avec succès.', { background: theme.success });
  } else {
    logFirebaseEvent('Button_show_snack_bar');
    model.snack(failureText(response), { background: theme.error });
  }
  model.safeSetState();
}

/**
 * A repeat of a withdrawal still pending (409) is refused with the
 * backend's own words, which say it was already recorded; any other
 * failure shows the fixed text.
 */
function failureText(response: ApiCallResponse): string {
  // The status alone decides: a 500 gets the fixed text even when its body carries a message, and
  // only a 409 goes on to the backend's words.
  if (response.statusCode !== 409) return GENERAL_FAILURE;
  // The fallback covers a 409 from which no message could be read (null or undefined).
  return backendMessage(response) ?? GENERAL_FAILURE;
}

export function WithdrawalFormPageWidget() {
  // While the hook answers false nothing is rendered, so the form's model is not created without a
  // cashier. The condition is the same boxId that the submission later sends.
  const chosen = useRequiredChoice(() => NuvelAppState.instance.boxId !== '', 'BoxPage', CHOOSE_CASHIER);
  return chosen ? <WithdrawalFormPage /> : null;
}

/**
 * Kept apart from the widget above so that these hooks run only when the form is really mounted.
 * Placed after a conditional return in a single component, they would break React's rule that
 * hooks run in the same order on every render.
 */
function WithdrawalFormPage() {
  const model = createModel(WithdrawalFormPageModel);
  const appState = useNuvelAppState();
  useScreenView();
  // The returned promise settles when the whole run has ended, and at once when another run is
  // already under way.
  const submit = () => submitWithdrawal(model);

  return (
    <MoneyFormLayout
      title="Retrait 1XBET - "
      boxName={appState.boxName}
      backEvent="WITHDRAWAL_FORM_chevron_left_sharp_ICN_O"
      onBack={() => model.nav.safePop()}
      intro="Effectuez vos retraits 1XBET en toute quiétude avec Zarvo."
    >
      <NuvelForm form={model.formKey}>
        <FormColumn>
          <AccountAndAmountFields
            model={model}
            changeEvent="WITHDRAWAL_FORM_IDAccount_ON_TEXTFIELD_C"
            testPrefix="withdrawal"
            onAmountSubmitted={() => model.codeTextController.focus()}
          />
          <NuvelTextField
            controller={model.codeTextController}
            validator={model._codeTextControllerValidator}
            label="Code de retrait"
            autoCapitalize="none"
            autoComplete="off"
            returnKeyType="next"
            onSubmitted={() => model.phoneTextController.focus()}
            testID="withdrawal-code"
          />
          <NuvelTextField
            controller={model.phoneTextController}
            validator={model._phoneTextControllerValidator}
            label="Numéro MoMo de réception"
            keyboardType="number-pad"
            autoComplete="tel"
            inputFilter="digits"
            returnKeyType="next"
            onSubmitted={() => model.fullnameTextController.focus()}
            testID="withdrawal-phone"
          />
          <NuvelTextField
            controller={model.fullnameTextController}
            validator={model._fullnameTextControllerValidator}
            label="Nom & prénom(s) associés"
            autoCapitalize="none"
            autoComplete="name"
            returnKeyType="send"
            onSubmitted={() => void submit()}
            testID="withdrawal-fullname"
          />
        </FormColumn>
      </NuvelForm>
      <SendButton text="Effectuer le retrait" onPressed={submit} testID="withdrawal-button" />
    </MoneyFormLayout>
  );
}
