/*
 * Holds the card form's texts, selected bank and last reply, together with the rules for
 * validating them and for showing the USSD parts. The validators judge one text each, while the
 * two getters look at card number, name and amount together and are worked out afresh from the
 * controllers at each read.
 */
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { TransactionDetailsComponentModel } from '../../../components/transaction_details_component/transaction_details_component_model';
import { isGreatThan } from '../../../nuvel/custom_functions';
import { FormKey } from '../../../nuvel/nuvel_form';
import { NuvelModel } from '../../../nuvel/nuvel_model';

const REQUIRED = 'Ce champs est requis.';

export const BANKS = ['Ecobank', 'UBA'] as const;

export class CardFormPageModel extends NuvelModel {
  formKey = new FormKey();
  iDCardTextController = this.textController();
  /** The selected bank; required to submit, never sent. */
  bankValue: string | null = null;
  bankValueController = this.formFieldController<string | null>(null);
  fullnameTextController = this.textController();
  amountTextController = this.textController();
  transactionDetailsComponentModel = this.embed(new TransactionDetailsComponentModel());
  iDTransactionTextController = this.textController();
  /** The reply to the last submission. */
  cardResponse: ApiCallResponse | undefined;

  /**
   * Five characters are enough here, while filledAbove asks for more than five; 12345 can thus be
   * submitted without the transaction id field appearing.
   */
  _iDCardTextControllerValidator = (text: string): string | undefined => (!text || text.length < 5 ? REQUIRED : undefined);

  _fullnameTextControllerValidator = (text: string): string | undefined => (!text || text.length < 4 ? REQUIRED : undefined);

  _iDTransactionTextControllerValidator = (text: string): string | undefined => (!text || text.length < 6 ? REQUIRED : undefined);

  /**
   * All three texts must exceed their bounds, counted in characters. An amount of 500 passes '2'
   * but not '3'; 1000 passes both.
   */
  private filledAbove(amountCount: string): boolean {
    return (
      isGreatThan(this.iDCardTextController.text, '5') &&
      isGreatThan(this.fullnameTextController.text, '3') &&
      isGreatThan(this.amountTextController.text, amountCount)
    );
  }

  /** The USSD prompt is inserted (it stays hidden itself until the amount has 4 characters). */
  get insertsUssdPrompt(): boolean {
    return this.filledAbove('2');
  }

  get showsTransactionId(): boolean {
    return this.filledAbove('3');
  }
}
