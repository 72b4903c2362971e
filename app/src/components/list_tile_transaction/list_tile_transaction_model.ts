/*
 * Gives the transaction row a model type, adding nothing to NuvelModel.
 */
import { NuvelModel } from '../../nuvel/nuvel_model';

export class ListTileTransactionModel extends NuvelModel {}
