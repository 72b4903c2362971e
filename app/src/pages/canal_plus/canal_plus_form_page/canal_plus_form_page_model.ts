/*
 * Holds the input controllers, form key, length rules and visibility conditions of the decoder
 * renewal form. The widget attaches the validators to its fields and reads the texts back through
 * the controllers when it submits. Two getters recompute from those same texts which payment parts
 * are due, so no separate flags have to be kept in step. The amount is copied from app state at
 * construction, so the offer must be stored there first.
 */
import { NuvelAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { TransactionDetailsComponentModel } from '../../../components/transaction_details_component/transaction_details_component_model';
import { isGreatThan } from '../../../nuvel/custom_functions';
import { FormKey } from '../../../nuvel/nuvel_form';
import { NuvelModel } from '../../../nuvel/nuvel_model';

const REQUIRED = 'Ce champs est requis.';

export class CanalPlusFormPageModel extends NuvelModel {
  formKey = new FormKey();
  decodeNumberTextController = this.textController();
  decodeNameTextController = this.textController();
  // Read-only: the chosen offer's price.
  amountTextController = this.textController(NuvelAppState.instance.canalOfferAmount);
  transactionDetailsComponentModel = this.embed(new TransactionDetailsComponentModel());
  transactionIDTextController = this.textController();
  /** The connectivity gate's answer. */
  isOnline: boolean | undefined;
  /** The reply to the last submission. */
  subscriptionResponse: ApiCallResponse | undefined;

  _decodeNumberTextControllerValidator = (text: string): string | undefined => {
    // Emptiness is tested before length, so an empty text gets the "required" message and '12345'
    // gets the six-character one.
    if (!text) return REQUIRED;
    if (text.length < 6) return 'Ce champs doit contenir au moins 6 caractères.';
    return undefined;
  };

  _decodeNameTextControllerValidator = (text: string): string | undefined => (!text || text.length < 4 ? REQUIRED : undefined);

  /**
   * The rule counts characters and does not compare values: '500' has three and is refused, '5000'
   * has four and passes.
   */
  _amountTextControllerValidator = (text: string): string | undefined => (!text || text.length < 4 ? REQUIRED : undefined);

  _transactionIDTextControllerValidator = (text: string): string | undefined => (!text || text.length < 6 ? REQUIRED : undefined);

  /** The USSD prompt is due (on the current texts). */
  get showsUssdPrompt(): boolean {
    // The second argument is a length the text must exceed: '123456' passes the limit 5 and
    // '12345' does not. The name needs five characters here, so 'Awad' brings no prompt.
    return (
      isGreatThan(this.decodeNumberTextController.text, '5') &&
      isGreatThan(this.decodeNameTextController.text, '4') &&
      isGreatThan(this.amountTextController.text, '3')
    );
  }

  /** The transaction-id field is due; with a 4-character name it comes without the prompt. */
  get showsTransactionId(): boolean {
    // These limits agree with the validators above (at least 6, 4 and 4 characters), so the field
    // falls due once the other three texts are valid. Change the two sets together.
    return (
      isGreatThan(this.decodeNumberTextController.text, '5') &&
      isGreatThan(this.decodeNameTextController.text, '3') &&
      isGreatThan(this.amountTextController.text, '3')
    );
  }
}
