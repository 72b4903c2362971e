/*
 * Holds the state of the password change screen: three text controllers with their show/hide
 * flags, the form key, and the validators that choose a field's error message. The widget reads
 * and writes these members directly and runs the validators through the form key before it sends
 * anything.
 */
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { CustomAppbarModel } from '../../../components/custom_appbar/custom_appbar_model';
import { FormKey } from '../../../nuvel/nuvel_form';
import { ProfileFormModel } from '../profile_form_model';

const REQUIRED = 'Ce champs est requis.';
const TOO_SHORT = 'Ce champs doit contenir au moins 8 caractères.';

/** A new password and its confirmation: required, at least 8 characters. */
function newPasswordRule(text: string): string | undefined {
  // Emptiness is tested first, so an empty field is reported as required rather than too short.
  // With text, 7 characters give the length message and 8 pass.
  if (!text) return REQUIRED;
  if (text.length < 8) return TOO_SHORT;
  return undefined;
}

export class UpdatePasswordModel extends ProfileFormModel {
  customAppbarModel!: CustomAppbarModel;
  formKey = new FormKey();
  oldPasswordTextController = this.textController();
  oldPasswordVisibility = false;
  newPasswordTextController = this.textController();
  newPasswordVisibility = false;
  passwordConfirmationTextController = this.textController();
  passwordConfirmationVisibility = false;
  /** The reply of the last password change. */
  updatePasswordResponse: ApiCallResponse | undefined;

  override initState(): void {
    this.customAppbarModel = this.embed(new CustomAppbarModel());
  }

  _oldPasswordTextControllerValidator = (text: string): string | undefined => (!text || text.length < 5 ? REQUIRED : undefined);

  _newPasswordTextControllerValidator = newPasswordRule;

  // Compared with the new password by the backend, not here.
  _passwordConfirmationTextControllerValidator = newPasswordRule;
}
