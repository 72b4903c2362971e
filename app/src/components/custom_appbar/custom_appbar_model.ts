/*
 * Gives the app bar its own model type, adding nothing to NuvelModel.
 */
import { NuvelModel } from '../../nuvel/nuvel_model';

export class CustomAppbarModel extends NuvelModel {}
