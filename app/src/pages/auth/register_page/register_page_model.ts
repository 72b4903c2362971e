/*
 * Holds the state of the registration form: field controllers, chosen country, last reply, and
 * validators that return an error text or undefined for accepted input.
 */
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { FormKey } from '../../../nuvel/nuvel_form';
import { NuvelModel } from '../../../nuvel/nuvel_model';

export class RegisterPageModel extends NuvelModel {
  formKey = new FormKey();
  fullnameTextController = this.textController();
  emailAddressTextController = this.textController();
  /**
   * Stays null until a country is picked; the widget then builds the phone number with Bénin's
   * prefix.
   */
  countryValue: string | null = null;
  countryValueController = this.formFieldController<string | null>(null);
  phoneTextController = this.textController();
  passwordTextController = this.textController();
  passwordVisibility = false;
  /** The reply of the last registration attempt. */
  registerResponse: ApiCallResponse | undefined;

  _fullnameTextControllerValidator = (text: string): string | undefined => {
    if (!text) return 'Ce champs est requis.';
    if (text.length < 6) return 'Requires at least 6 characters.';
    return undefined;
  };

  _emailAddressTextControllerValidator = (text: string): string | undefined => (text ? undefined : 'Ce champs est requis.');

  /**
   * Checks the typed digits only, since the country prefix is added when the number is sent.
   */
  _phoneTextControllerValidator = (text: string): string | undefined => (text ? undefined : 'Field is required');

  _passwordTextControllerValidator = (text: string): string | undefined => (text ? undefined : 'Field is required');
}
