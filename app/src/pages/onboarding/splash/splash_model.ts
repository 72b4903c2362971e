/*
 * Adds nothing to the base model: the splash screen keeps no state.
 */
import { NuvelModel } from '../../../nuvel/nuvel_model';

export class SplashModel extends NuvelModel {}
