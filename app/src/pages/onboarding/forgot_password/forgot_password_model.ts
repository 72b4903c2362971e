/*
 * Holds what the forgot-password form keeps between renders: the app bar's embedded model, the
 * form key and the email field's text controller.
 */
import { CustomAppbarModel } from '../../../components/custom_appbar/custom_appbar_model';
import { FormKey } from '../../../nuvel/nuvel_form';
import { NuvelModel } from '../../../nuvel/nuvel_model';

export class ForgotPasswordModel extends NuvelModel {
  customAppbarModel!: CustomAppbarModel;
  formKey = new FormKey();
  emailAddressTextController = this.textController();

  override initState(): void {
    this.customAppbarModel = this.embed(new CustomAppbarModel());
  }
}
