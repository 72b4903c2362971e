/*
 * Gives the card its own model type, adding nothing to NuvelModel.
 */
import { NuvelModel } from '../../nuvel/nuvel_model';

export class CardComponentModel extends NuvelModel {}
