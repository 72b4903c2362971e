// The submit action of the deposit form and the polling that follows it.

import { NuvelAppState } from '../../../app_state';
import { CustomAuthManager } from '../../../auth/custom_auth/custom_auth_manager';
import { FeexpayGroup, GetFeexpayTransactionStatusCall, ZarvoGroup } from '../../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { getJsonField } from '../../../backend/api_requests/api_manager';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import {
  type Operator,
  type PendingPayment,
  POLL_PERIOD_MS,
  STATUS_CHECK_LIMIT,
  claimPayment,
  forgetPayment,
  rememberPayment,
  reportConfirmedPayment,
  transactionIdOf,
} from '../../../backend/pending_payments';
import { listToString, setCountryCode } from '../../../nuvel/custom_functions';
import type { InstantTimer } from '../../../nuvel/instant_timer';
import { goNamed, pushNamed } from '../../../nuvel/nav/nav';
import { currentNuvelTheme } from '../../../nuvel/nuvel_theme';
import { reportError } from '../../../nuvel/report_error';
import { showSnackBar } from '../../../nuvel/snack_bar';
import type { Branch, DepositFormPageModel } from './deposit_form_page_model';

export const UNAVAILABLE = "Ce moyen de paiement n'est pas encore disponible.";
export const FAILED = "Quelque chose s'est mal passée !";
export const CONFIRMED = 'Dépôt effectué avec succès !';
export const GIVEN_UP = "Votre transaction n'a pas abouti !";
/** The aggregator took the money but the backend could not be told; the app tells it later by itself. */
export const CONFIRMED_NOT_RECORDED =
  "Paiement confirmé, mais la validation de votre dépôt n'a pas encore abouti. Elle sera reprise automatiquement.";

type BranchSpec = {
  gsm: string;
  operator: Operator;
  call: Pick<typeof FeexpayGroup.mtnCall, 'call'>;
  /** MTN records the number with its country prefix, MOOV without. */
  prefixedPhone: boolean;
  /** After a failed request-to-pay, MTN opens the transactions screen; MOOV stays. */
  showTransactionsOnRefusal: boolean;
};

const BRANCHES: Record<Branch, BranchSpec> = {
  mtn: { gsm: 'MTN Mobile', operator: 'MTN', call: FeexpayGroup.mtnCall, prefixedPhone: true, showTransactionsOnRefusal: true },
  moov: { gsm: 'MOOV Money', operator: 'MOOV', call: FeexpayGroup.moovCall, prefixedPhone: false, showTransactionsOnRefusal: false },
};

function branchOf(paymentMeans: string): Branch | undefined {
  return (Object.keys(BRANCHES) as Branch[]).find((b) => BRANCHES[b].gsm === paymentMeans);
}

/** The aggregator's reference in a request-to-pay reply; empty when there is none. */
function refOf(response: ApiCallResponse | undefined): string {
  try {
    return FeexpayGroup.mtnCall.ref(response?.json ?? '') ?? '';
  } catch {
    return '';
  }
}

function statusOf(response: ApiCallResponse): string | undefined {
  try {
    return GetFeexpayTransactionStatusCall.status(response.json ?? '');
  } catch {
    return undefined;
  }
}

function log(step: string): void {
  logFirebaseEvent(`Button_${step}`);
}

/** The full number shown under the field and sent to the aggregator. */
export function fullNumber(model: DepositFormPageModel): string {
  return setCountryCode(model.countryValue || 'Bénin') + model.phoneTextController.text;
}

/** "Effectuer le dépôt". */
export async function submitDeposit(model: DepositFormPageModel): Promise<void> {
  logFirebaseEvent('DEPOSIT_FORM_EFFECTUER_LE_DPT_BTN_ON_TAP');
  // One payment at a time: a tap while one is asked for or awaited sends nothing.
  if (model.paymentStarting) return;
  if (model.polled) {
    model.waitingDialog.open();
    return;
  }
  log('validate_form');
  if (!model.formKey.validate()) return;
  if (!model.countryValue || !model.paymentMeansValue) return;
  const theme = currentNuvelTheme();
  const branch = model.countryValue === 'Bénin' ? branchOf(model.paymentMeansValue) : undefined;
  if (!branch) {
    log('show_snack_bar');
    showSnackBar(UNAVAILABLE, { background: theme.warning });
    model.safeSetState();
    return;
  }
  model.paymentStarting = true;
  try {
    await runBranch(model, branch);
  } finally {
    model.paymentStarting = false;
  }
  model.safeSetState();
}

async function runBranch(model: DepositFormPageModel, branch: Branch): Promise<void> {
  const operatorBranch = BRANCHES[branch];
  const theme = currentNuvelTheme();
  const auth = CustomAuthManager.instance;
  const country = model.countryValue ?? 'Bénin';
  const amount = model.amountTextController.text;
  const phoneNumber = fullNumber(model);

  log('backend_call');
  const requested = await operatorBranch.call.call({ amount, phoneNumber });
  model[`${branch}Response`] = requested;
  if (!requested.isSuccess) {
    log('show_snack_bar');
    showSnackBar(FAILED, { background: theme.error });
    if (operatorBranch.showTransactionsOnRefusal) {
      log('navigate_to');
      pushNamed('TransactionPage');
    }
    return;
  }

  // From here the customer may approve the debit: keep the payment on the device.
  const ref = refOf(requested);
  const payment: PendingPayment = {
    ref,
    operator: operatorBranch.operator,
    startedAt: Date.now(),
    uid: auth.uid ?? '',
    deposit: {
      accountId: model.iDAccountTextController.text,
      amount,
      boxId: NuvelAppState.instance.boxId,
      country,
      gsm: operatorBranch.gsm,
      phone: operatorBranch.prefixedPhone ? phoneNumber : model.phoneTextController.text,
    },
  };
  const release = ref ? claimPayment(ref) : () => {};
  if (ref) rememberPayment(payment).catch(reportError);

  log('alert_dialog');
  model.waitingDialog.open();

  log('backend_call');
  const recorded = await ZarvoGroup.postDepositCall.call({
    ...payment.deposit,
    token: auth.currentAuthenticationToken,
    transactionId: ref,
  });
  model[`${branch}DepositResponse`] = recorded;
  if (!recorded.isSuccess) {
    release();
    // A refusal of the data is final; an unanswered record is tried again later.
    if (ref && recorded.statusCode === 422) forgetPayment(ref).catch(reportError);
    log('show_snack_bar');
    const errors = listToString(getJsonField(recorded.json ?? '', '$.errors'));
    showSnackBar(errors || FAILED, { background: theme.warning });
    log('navigate_to');
    pushNamed('TransactionPage');
    return;
  }

  payment.transactionId = transactionIdOf(recorded.json);
  if (ref) rememberPayment(payment).catch(reportError);

  log('start_periodic_action');
  // Every payment gets its full number of checks, whatever an earlier one left.
  NuvelAppState.instance.statusCheckCount = 0;
  model[`${branch}Timer`]?.cancel();
  model.releasePolled();
  model.polled = { branch, payment, release };
  model[`${branch}Timer`] = model.periodic(POLL_PERIOD_MS[operatorBranch.operator], (timer) => tick(model, branch, timer));
}

/** One status check of the polled payment. */
export async function tick(model: DepositFormPageModel, branch: Branch, timer: InstantTimer): Promise<void> {
  // A slow lookup is still under way: this tick is skipped, so a confirmation is handled once.
  if (model.lookupRunning) return;
  model.lookupRunning = true;
  try {
    await check(model, branch, timer);
  } finally {
    model.lookupRunning = false;
  }
}

async function check(model: DepositFormPageModel, branch: Branch, timer: InstantTimer): Promise<void> {
  const theme = currentNuvelTheme();
  const appState = NuvelAppState.instance;
  const polled = model.polled;

  log('backend_call');
  const lookup = await GetFeexpayTransactionStatusCall.call({ ref: refOf(model[`${branch}Response`]) });
  // Cancelled meanwhile (the screen went away): the background look-up takes over.
  if (!timer.isActive) return;
  model[`${branch}StatusResponse`] = lookup;

  if (!lookup.isSuccess) {
    log('show_snack_bar');
    showSnackBar(FAILED, { background: theme.secondary, color: theme.primaryText });
    log('stop_periodic_action');
    timer.cancel();
    model.releasePolled();
    log('navigate_to');
    pushNamed('TransactionPage');
    return;
  }

  const status = statusOf(lookup);
  if (status === 'SUCCESSFUL') {
    log('stop_periodic_action');
    timer.cancel();
    log('backend_call');
    const reported = polled
      ? await reportConfirmedPayment(polled.payment, CustomAuthManager.instance.currentAuthenticationToken)
      : false;
    model.releasePolled();
    log('dismiss_dialog');
    // Only if still open: the customer may have closed it already.
    model.waitingDialog.close();
    log('update_app_state');
    appState.statusCheckCount = 0;
    model.safeSetState();
    if (model.mounted) {
      log('navigate_to');
      goNamed('TransactionPage');
    }
    log('show_snack_bar');
    if (reported) showSnackBar(CONFIRMED, { background: theme.secondary, color: theme.primaryText });
    else showSnackBar(CONFIRMED_NOT_RECORDED, { background: theme.warning });
    return;
  }

  log('update_app_state');
  appState.statusCheckCount += 1;
  model.safeSetState();
  if (appState.statusCheckCount < STATUS_CHECK_LIMIT) return;

  log('stop_periodic_action');
  timer.cancel();
  // Past the polling window the backend's own reconciliation settles it.
  if (polled) forgetPayment(polled.payment.ref).catch(reportError);
  model.releasePolled();
  log('update_app_state');
  appState.statusCheckCount = 0;
  model.safeSetState();
  log('dismiss_dialog');
  model.waitingDialog.close();
  log('navigate_to');
  goNamed('TransactionPage');
  log('show_snack_bar');
  showSnackBar(GIVEN_UP, { background: theme.warning, fontWeight: 500 });
}
