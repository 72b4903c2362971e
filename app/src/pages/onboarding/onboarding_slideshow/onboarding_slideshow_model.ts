import { CustomAppbarModel } from '../../../components/custom_appbar/custom_appbar_model';
import { AnimationInfo, fadeEffect, scaleEffect } from '../../../nuvel/nuvel_animations';
import { NuvelModel } from '../../../nuvel/nuvel_model';

export const SLIDE_COUNT = 3;

/** Scale from 0.9 and fade in over 600 ms; the body texts start 1 ms later. */
function appear(delayMs = 0): AnimationInfo {
  return new AnimationInfo({
    effectsBuilder: () => [
      fadeEffect({ begin: 0, end: 1, durationMs: 600, delayMs, curve: 'easeInOut' }),
      scaleEffect({ begin: 0.9, end: 1, durationMs: 600, delayMs, curve: 'easeInOut' }),
    ],
  });
}

export class OnboardingSlideshowModel extends NuvelModel {
  customAppbarModel!: CustomAppbarModel;
  /** The slide in view (the page controller's page). */
  currentPage = 0;
  animationsMap = Array.from({ length: SLIDE_COUNT }, () => ({
    title: appear(),
    picture: appear(),
    text: appear(1),
  }));

  override initState(): void {
    this.customAppbarModel = this.embed(new CustomAppbarModel());
  }
}
