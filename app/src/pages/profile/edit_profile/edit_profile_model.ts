/*
 * Holds the profile form's controllers, its checks and the last update's reply. On initialisation
 * it embeds the app bar's model and copies name, email and phone from the application state into
 * the fields, which are independent of that state from then on.
 */
import { NuvelAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { CustomAppbarModel } from '../../../components/custom_appbar/custom_appbar_model';
import { FormKey } from '../../../nuvel/nuvel_form';
import { isEmailAddress } from '../../../components/profile_form/email_pattern';
import { ProfileFormModel } from '../profile_form_model';

const REQUIRED = 'Ce champs est requis.';
const CHECK_AGAIN = 'Revoyez ce champs svp.';

export class EditProfileModel extends ProfileFormModel {
  /**
   * Unset until initState runs, hence the assertion; nothing may read it earlier.
   */
  customAppbarModel!: CustomAppbarModel;
  formKey = new FormKey();
  fullNameTextController = this.textController();
  emailTextController = this.textController();
  phoneTextController = this.textController();
  /** The reply of the last profile update. */
  updateProfilResponse: ApiCallResponse | undefined;

  override initState(): void {
    this.customAppbarModel = this.embed(new CustomAppbarModel());
    // Filled once; later changes of the application state do not overwrite what is being typed.
    const state = NuvelAppState.instance;
    this.fullNameTextController.text = state.fullname;
    this.emailTextController.text = state.email;
    this.phoneTextController.text = state.phone;
  }

  /**
   * A name that is too short gets the same message as a missing one: two characters are refused,
   * three pass.
   */
  _fullNameTextControllerValidator = (text: string): string | undefined => (!text || text.length < 3 ? REQUIRED : undefined);

  /**
   * Emptiness is tested first so that a blank field is reported as required and not as malformed.
   */
  _emailTextControllerValidator = (text: string): string | undefined => {
    if (!text) return REQUIRED;
    if (!isEmailAddress(text)) return CHECK_AGAIN;
    return undefined;
  };

  /**
   * An empty text is required, six characters ask for another look, and seven pass. Only the
   * length is checked, so separators count as characters.
   */
  _phoneTextControllerValidator = (text: string): string | undefined => {
    if (!text) return REQUIRED;
    if (text.length < 7) return CHECK_AGAIN;
    return undefined;
  };
}
