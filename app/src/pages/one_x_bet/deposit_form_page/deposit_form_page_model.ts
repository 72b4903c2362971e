import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import type { PendingPayment } from '../../../backend/pending_payments';
import type { InstantTimer } from '../../../nuvel/instant_timer';
import { DialogController } from '../../../nuvel/nuvel_dialog';
import { FormKey } from '../../../nuvel/nuvel_form';
import { NuvelModel } from '../../../nuvel/nuvel_model';

export type Branch = 'mtn' | 'moov';

/** The payment this screen is polling, held away from the background look-up until `release`. */
export type PolledPayment = { branch: Branch; payment: PendingPayment; release: () => void };

// A 3-digit amount must not start with 0; 4 digits or more always pass.
const MIN_AMOUNT = /(1[0-9]{2,}|[2-9][0-9]{2,}|\d{4,})/;

export class DepositFormPageModel extends NuvelModel {
  formKey = new FormKey();
  iDAccountTextController = this.textController();
  amountTextController = this.textController();
  countryValue: string | null = null;
  countryValueController = this.formFieldController<string | null>(null);
  /** The reply of the last operator-list request. */
  gsmResponse: ApiCallResponse | undefined;
  phoneTextController = this.textController();
  paymentMeansValue: string | null = null;
  paymentMeansValueController = this.formFieldController<string | null>(null);

  mtnResponse: ApiCallResponse | undefined;
  mtnDepositResponse: ApiCallResponse | undefined;
  mtnTimer: InstantTimer | undefined;
  mtnStatusResponse: ApiCallResponse | undefined;
  moovResponse: ApiCallResponse | undefined;
  moovDepositResponse: ApiCallResponse | undefined;
  moovTimer: InstantTimer | undefined;
  moovStatusResponse: ApiCallResponse | undefined;

  waitingDialog = this.own(new DialogController());
  /** A request-to-pay or deposit record is under way. */
  paymentStarting = false;
  polled: PolledPayment | undefined;
  /** A status lookup is under way; a tick that comes meanwhile is skipped. */
  lookupRunning = false;

  _iDAccountTextControllerValidator = (text: string): string | undefined => {
    if (!text) return 'Ce champs est requis.';
    if (text.length < 6) return 'Ce champs doit comporter au moins 6 caractères.';
    return undefined;
  };

  _amountTextControllerValidator = (text: string): string | undefined => {
    if (!text) return 'Ce champs est requis.';
    if (text.length < 3) return 'Ce champs doit comporter au moins  3 caractères.';
    if (!MIN_AMOUNT.test(text)) return "Le montant doit être d'au moins 100 FCFA.";
    return undefined;
  };

  /** Ends the polling of this screen; the payment stays kept for the background look-up. */
  releasePolled(): void {
    this.polled?.release();
    this.polled = undefined;
  }

  dispose(): void {
    // The timers end with the model; what they were polling is looked up again later.
    this.releasePolled();
    super.dispose();
  }
}
