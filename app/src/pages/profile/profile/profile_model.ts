import { NuvelModel } from '../../../nuvel/nuvel_model';

export class ProfileModel extends NuvelModel {
  /** The answer of the connectivity check made on load. */
  isOnline: boolean | undefined;
}
