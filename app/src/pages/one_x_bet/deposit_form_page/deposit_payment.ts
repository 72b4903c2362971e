// The submit action of the deposit form and the polling that follows it. The
// payment itself lives in the pending-payment store from the request-to-pay's
// answer on; this screen follows it only while it is shown.

import { NuvelAppState } from '../../../app_state';
import { CustomAuthManager } from '../../../auth/custom_auth/custom_auth_manager';
import { FeexpayGroup } from '../../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { GENERAL_FAILURE } from '../../../backend/api_requests/failure_texts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import {
  type Operator,
  type PendingPayment,
  POLL_PERIOD_MS,
  announcePaymentOutcome,
  claimPayment,
  concludePayment,
  decidePayment,
  handOverPayment,
  lookUpPayment,
  paymentStatusOf,
  recordDeposit,
  rememberPayment,
} from '../../../backend/pending_payments';
import { setCountryCode } from '../../../nuvel/custom_functions';
import type { InstantTimer } from '../../../nuvel/instant_timer';
import { currentNuvelTheme } from '../../../nuvel/nuvel_theme';
import { reportError } from '../../../nuvel/report_error';
import type { Branch, DepositFormPageModel, PolledPayment } from './deposit_form_page_model';

export const UNAVAILABLE = "Ce moyen de paiement n'est pas encore disponible.";
export const FAILED = GENERAL_FAILURE;
export const CONFIRMED = 'Dépôt effectué avec succès !';
export const GIVEN_UP = "Votre transaction n'a pas abouti !";
/** The aggregator took the money but the backend could not be told; the app tells it later by itself. */
export const CONFIRMED_NOT_RECORDED = "Paiement confirmé, mais la validation de votre dépôt n'a pas encore abouti. Elle sera reprise automatiquement.";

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
    model.snack(UNAVAILABLE, { background: theme.warning });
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
  const country = model.countryValue ?? 'Bénin';
  const amount = model.amountTextController.text;
  const phoneNumber = fullNumber(model);
  const deposit = {
    accountId: model.iDAccountTextController.text,
    amount,
    boxId: NuvelAppState.instance.boxId,
    country,
    gsm: operatorBranch.gsm,
    phone: operatorBranch.prefixedPhone ? phoneNumber : model.phoneTextController.text,
  };
  const uid = CustomAuthManager.instance.uid ?? '';

  log('backend_call');
  const requested = await operatorBranch.call.call({ amount, phoneNumber });
  const ref = refOf(requested);
  // Without a reference there is nothing anyone could follow: a failure like any other.
  if (!requested.succeeded || !ref) {
    if (!model.mounted) return;
    model[`${branch}Response`] = requested;
    log('show_snack_bar');
    model.snack(FAILED, { background: theme.error });
    if (operatorBranch.showTransactionsOnRefusal) {
      log('navigate_to');
      model.nav.push('TransactionPage');
    }
    return;
  }

  // From here the customer may approve the debit: the payment is kept whatever becomes of this screen.
  const payment: PendingPayment = { ref, operator: operatorBranch.operator, startedAt: Date.now(), uid, deposit };
  rememberPayment(payment).catch(reportError);
  if (!model.mounted) {
    await handOverPayment(payment);
    return;
  }
  model[`${branch}Response`] = requested;
  // A payment this screen polled before is the store's from now on.
  model[`${branch}Timer`]?.cancel();
  model.releasePolled();
  const polled: PolledPayment = { branch, payment, release: claimPayment(ref), checks: 0, phoneNumber };
  // Drawn again, so the dialog says what is being paid.
  model.safeSetState(() => (model.polled = polled));

  log('alert_dialog');
  model.waitingDialog.open();

  log('backend_call');
  const recorded = await recordDeposit(payment);
  // Gone meanwhile: its disposal handed the payment to the store, which has the record's outcome.
  if (!model.mounted || model.polled !== polled) return;
  if ('response' in recorded) model[`${branch}DepositResponse`] = recorded.response;

  if (recorded.kind === 'refused') {
    model.releasePolled();
    log('dismiss_dialog');
    model.waitingDialog.close();
    log('alert_dialog');
    model.safeSetState(() => (model.refusal = { reasons: recorded.reasons, ref }));
    model.refusalDialog.open();
    return;
  }
  if (recorded.kind !== 'recorded') {
    // No answer: the store records it again once the aggregator confirms it.
    model.releasePolled();
    log('dismiss_dialog');
    model.waitingDialog.close();
    log('show_snack_bar');
    model.snack(FAILED, { background: theme.warning });
    log('navigate_to');
    model.nav.push('TransactionPage');
    return;
  }

  polled.payment = recorded.payment;
  log('start_periodic_action');
  // Every payment gets its full number of checks, whatever an earlier one left.
  NuvelAppState.instance.statusCheckCount = 0;
  model[`${branch}Timer`] = model.periodic(POLL_PERIOD_MS[operatorBranch.operator], (timer) => tick(model, polled, timer));
}

/** One status check of the polled payment. */
export async function tick(model: DepositFormPageModel, polled: PolledPayment, timer: InstantTimer): Promise<void> {
  // A slow lookup is still under way: this tick is skipped, so a confirmation is handled once.
  if (model.lookupRunning) return;
  model.lookupRunning = true;
  try {
    await check(model, polled, timer);
  } finally {
    model.lookupRunning = false;
  }
}

/** Ends this screen's polling; the store goes on with the payment for as long as it keeps it. */
function stopPolling(model: DepositFormPageModel, timer: InstantTimer): void {
  log('stop_periodic_action');
  timer.cancel();
  model.releasePolled();
}

async function check(model: DepositFormPageModel, polled: PolledPayment, timer: InstantTimer): Promise<void> {
  const theme = currentNuvelTheme();
  const appState = NuvelAppState.instance;
  const { branch, payment } = polled;
  // Only while this screen is shown and still follows this payment.
  const current = () => timer.isActive && model.mounted && model.polled === polled;

  log('backend_call');
  const lookup = await lookUpPayment(payment.ref);
  if (!current()) return;
  model[`${branch}StatusResponse`] = lookup;

  if (!lookup.succeeded) {
    log('show_snack_bar');
    model.snack(FAILED, { background: theme.secondary, color: theme.primaryText });
    // The store goes on looking it up.
    stopPolling(model, timer);
    log('dismiss_dialog');
    model.waitingDialog.close();
    log('navigate_to');
    model.nav.push('TransactionPage');
    return;
  }

  // The store decides what the answer means; this screen only tells the customer.
  const decision = decidePayment(payment, paymentStatusOf(lookup), polled.checks + 1);
  if (decision === 'pending' || decision === 'given-up') {
    log('update_app_state');
    polled.checks += 1;
    appState.statusCheckCount = polled.checks;
    model.safeSetState();
  }
  if (decision === 'pending') return;

  if (decision === 'paid') {
    log('stop_periodic_action');
    timer.cancel();
    log('backend_call');
    const done = await concludePayment(payment, 'paid');
    // Reported, or recorded already and settled by the backend: nothing is left to resume.
    const reported = done.kind === 'paid' && (done.reported || done.byBackend === true);
    model.releasePolled();
    if (!model.mounted) {
      // Left while it was being reported: told on the screen shown then.
      if (reported) announcePaymentOutcome(payment, true);
      return;
    }
    log('dismiss_dialog');
    // Only if still open: the customer may have closed it already.
    model.waitingDialog.close();
    log('update_app_state');
    appState.statusCheckCount = 0;
    model.safeSetState();
    log('navigate_to');
    model.nav.go('TransactionPage');
    log('show_snack_bar');
    if (reported) model.snack(CONFIRMED, { background: theme.secondary, color: theme.primaryText });
    else model.snack(CONFIRMED_NOT_RECORDED, { background: theme.warning });
    return;
  }

  stopPolling(model, timer);
  if (decision === 'refused') {
    // Told to the backend before the history is shown, so it reads "Rejeté" there at once.
    log('backend_call');
    const done = await concludePayment(payment, 'refused', lookup);
    if (!model.mounted) {
      // Held for its customer (signed out meanwhile), it is told when the store refuses it later.
      if (done.kind === 'refused') announcePaymentOutcome(payment, false);
      return;
    }
  } else {
    // Past the limit: one the backend has no deposit for stays with the store, which goes on looking.
    await concludePayment(payment, 'given-up');
    if (!model.mounted) return;
  }
  log('update_app_state');
  appState.statusCheckCount = 0;
  model.safeSetState();
  log('dismiss_dialog');
  model.waitingDialog.close();
  log('navigate_to');
  model.nav.go('TransactionPage');
  log('show_snack_bar');
  model.snack(GIVEN_UP, { background: theme.warning, fontWeight: 500 });
}
