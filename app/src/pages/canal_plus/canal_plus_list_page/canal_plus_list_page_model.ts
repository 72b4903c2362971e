import { NuvelModel } from '../../../nuvel/nuvel_model';

export class CanalPlusListPageModel extends NuvelModel {
  /** The connectivity gate's answer. */
  isOnline: boolean | undefined;
}
