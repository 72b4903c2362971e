/*
 * Gives the waiting dialog its own model type, adding nothing to NuvelModel.
 */
import { NuvelModel } from '../../nuvel/nuvel_model';

export class WaitingComponentModel extends NuvelModel {}
