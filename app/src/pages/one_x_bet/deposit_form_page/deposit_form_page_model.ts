import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import type { PendingPayment } from '../../../backend/pending_payments';
import type { InstantTimer } from '../../../nuvel/instant_timer';
import { FormKey } from '../../../nuvel/nuvel_form';
import { NuvelModel } from '../../../nuvel/nuvel_model';

export type Branch = 'mtn' | 'moov';

/**
 * The payment this screen follows, from the request-to-pay's answer on, held
 * away from the background look-up until `release`; `checks` counts its own
 * unconfirmed answers.
 */
export type PolledPayment = {
  branch: Branch;
  payment: PendingPayment;
  release: () => void;
  checks: number;
  /** The number the operator was asked to debit (MOOV records it without its prefix). */
  phoneNumber: string;
};

/** What the customer is told when the backend refuses the deposit after the phone was asked to pay. */
export type Refusal = { reasons: string; ref: string };

// A 3-digit amount must not start with 0; 4 digits or more always pass.
const MIN_AMOUNT = /(1[0-9]{2,}|[2-9][0-9]{2,}|\d{4,})/;

// The backend refuses these for certain, so the customer's phone is never asked to pay for them.
const LEAST_FCFA = 100;
const MOST_FCFA = 5_000_000;
const ACCOUNT_ID_MAX = 20;
const MOOV_NUMBER_MIN = 8;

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

  waitingDialog = this.dialog();
  refusalDialog = this.dialog();
  refusal: Refusal | undefined;
  /** A request-to-pay or deposit record is under way. */
  paymentStarting = false;
  polled: PolledPayment | undefined;
  /** A status lookup is under way; a tick that comes meanwhile is skipped. */
  lookupRunning = false;

  _iDAccountTextControllerValidator = (text: string): string | undefined => {
    if (!text) return 'Ce champs est requis.';
    if (text.length < 6) return 'Ce champs doit comporter au moins 6 caractères.';
    if (text.length > ACCOUNT_ID_MAX) return `Ce champs doit comporter au plus ${ACCOUNT_ID_MAX} caractères.`;
    return undefined;
  };

  _amountTextControllerValidator = (text: string): string | undefined => {
    if (!text) return 'Ce champs est requis.';
    if (text.length < 3) return 'Ce champs doit comporter au moins  3 caractères.';
    // Leading zeros pass the pattern ("0099") but not the backend.
    if (!MIN_AMOUNT.test(text) || Number(text) < LEAST_FCFA) return "Le montant doit être d'au moins 100 FCFA.";
    if (Number(text) > MOST_FCFA) return 'Le montant ne doit pas dépasser 5 000 000 FCFA.';
    return undefined;
  };

  /** MOOV deposits are recorded with the number alone, which the backend wants whole. */
  _phoneTextControllerValidator = (text: string): string | undefined => {
    if (this.paymentMeansValue === 'MOOV Money' && text.length < MOOV_NUMBER_MIN) {
      return `Le numéro MOOV doit comporter au moins ${MOOV_NUMBER_MIN} chiffres.`;
    }
    return undefined;
  };

  /** Ends this screen's following of the payment; the pending-payment store goes on with it. */
  releasePolled(): void {
    this.polled?.release();
    this.polled = undefined;
  }

  dispose(): void {
    // The timers end with the model; what they were polling is looked up by the store from now on.
    this.releasePolled();
    super.dispose();
  }
}
