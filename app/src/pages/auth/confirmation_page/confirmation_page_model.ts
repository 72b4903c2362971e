import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { NuvelModel } from '../../../nuvel/nuvel_model';

export class ConfirmationPageModel extends NuvelModel {
  /** The reply of the last resend. */
  sendConfirmationResponse: ApiCallResponse | undefined;
}
