/*
 * Gives the empty-history component a model type, adding nothing to NuvelModel.
 */
import { NuvelModel } from '../../nuvel/nuvel_model';

export class NoTransactionComponentModel extends NuvelModel {}
