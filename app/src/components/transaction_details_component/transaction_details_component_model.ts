/*
 * Gives the USSD prompt a model type, adding nothing to NuvelModel.
 */
import { NuvelModel } from '../../nuvel/nuvel_model';

export class TransactionDetailsComponentModel extends NuvelModel {}
