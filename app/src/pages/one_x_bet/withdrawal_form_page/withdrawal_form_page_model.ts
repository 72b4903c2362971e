/*
 * Holds what the withdrawal form keeps between renders: a text controller and a length check for
 * each field, the last reply, and the flag that marks a submission in progress. The checks look at
 * length alone.
 */
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { FormKey } from '../../../nuvel/nuvel_form';
import { NuvelModel } from '../../../nuvel/nuvel_model';

/** Every field answers the same message when empty or shorter than its minimum. */
const required =
  (min: number) =>
  (text: string): string | undefined =>
    text.length < Math.max(min, 1) ? 'Ce champs est requis.' : undefined;

export class WithdrawalFormPageModel extends NuvelModel {
  formKey = new FormKey();
  iDAccountTextController = this.textController();
  amountTextController = this.textController();
  codeTextController = this.textController();
  phoneTextController = this.textController();
  fullnameTextController = this.textController();
  /** The reply to the last submission. */
  withdrawalResponse: ApiCallResponse | undefined;
  /**
   * Raised and lowered by the page's submit function, which reads it to turn away a second run.
   */
  submitting = false;

  _iDAccountTextControllerValidator = required(6);
  /**
   * The minimum counts characters, not money: "99" is refused and "100" passes.
   */
  _amountTextControllerValidator = required(3);
  _codeTextControllerValidator = required(3);
  _phoneTextControllerValidator = required(8);
  _fullnameTextControllerValidator = required(4);
}
