/*
 * Holds the state of the login form and its two validators, which return the error text to show or
 * undefined when the input is accepted.
 */
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { FormKey } from '../../../nuvel/nuvel_form';
import { NuvelModel } from '../../../nuvel/nuvel_model';
import { isEmailAddress } from '../../../components/profile_form/email_pattern';

export class LoginPageModel extends NuvelModel {
  formKey = new FormKey();
  emailAddressTextController = this.textController();
  passwordTextController = this.textController();
  passwordVisibility = false;
  /** The reply of the last sign-in attempt. */
  loginResponse: ApiCallResponse | undefined;

  _emailAddressTextControllerValidator = (text: string): string | undefined => {
    if (!text || text.length < 6 || !isEmailAddress(text)) return 'Veuillez entrer une adresse email valide.';
    return undefined;
  };

  _passwordTextControllerValidator = (text: string): string | undefined => {
    if (!text) return 'Ce champs est requis.';
    if (text.length < 8) return "Votre mot de passe doit être d'au moins 8 caractères.";
    return undefined;
  };
}
