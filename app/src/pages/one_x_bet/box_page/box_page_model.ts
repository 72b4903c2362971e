import { NuvelModel } from '../../../nuvel/nuvel_model';

export class BoxPageModel extends NuvelModel {
  /** The connectivity check's answer; unset until it has answered. */
  isOnline: boolean | undefined;
}
