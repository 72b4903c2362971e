/*
 * Plays entrance animations on a control: fades, scales and moves described as plain data, run by
 * React Native's Animated. An AnimationInfo builds its effect list once and keeps it; the wrapper
 * component gives each effect a progress value running from 0 to 1 and maps it to opacity or
 * transforms on one Animated.View. The same AnimationInfo must be kept across renders, since a new
 * one brings a new list and starts the timings again.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import type { EasingFunction } from 'react-native';

export type Curve = 'linear' | 'ease' | 'easeIn' | 'easeOut' | 'easeInOut';

/**
 * Without a delay the effect starts at once; without a curve it runs linearly.
 */
type Timing = { durationMs: number; delayMs?: number; curve?: Curve };

export type FadeEffect = Timing & { kind: 'fade'; begin: number; end: number };
export type ScaleEffect = Timing & { kind: 'scale'; begin: number; end: number };
export type MoveEffect = Timing & { kind: 'move'; begin: { x: number; y: number }; end: { x: number; y: number } };
export type AnimationEffect = FadeEffect | ScaleEffect | MoveEffect;

export const fadeEffect = (e: Omit<FadeEffect, 'kind'>): FadeEffect => ({ kind: 'fade', ...e });
export const scaleEffect = (e: Omit<ScaleEffect, 'kind'>): ScaleEffect => ({ kind: 'scale', ...e });
/** Moves by an offset from the control's place, in logical pixels. */
export const moveEffect = (e: Omit<MoveEffect, 'kind'>): MoveEffect => ({ kind: 'move', ...e });

/** What a control plays when its screen first shows it; `loop` repeats it for ever. */
export class AnimationInfo {
  /**
   * The list's identity matters as well as its content: it is a dependency of the effect that
   * starts the animation, so a fresh array on each render would restart it each time.
   */
  private built: AnimationEffect[] | undefined;
  readonly loop: boolean;
  private readonly effectsBuilder: () => AnimationEffect[];

  constructor({ effectsBuilder, loop = false }: { effectsBuilder: () => AnimationEffect[]; loop?: boolean }) {
    this.effectsBuilder = effectsBuilder;
    this.loop = loop;
  }

  /** Built on first use, then reused. */
  get effects(): AnimationEffect[] {
    return (this.built ??= this.effectsBuilder());
  }
}

const CURVES: Record<Curve, EasingFunction> = {
  linear: Easing.linear,
  ease: Easing.ease,
  easeIn: Easing.in(Easing.ease),
  easeOut: Easing.out(Easing.ease),
  easeInOut: Easing.inOut(Easing.ease),
};

function AnimateOnPageLoad({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const effects = info.effects;
  // Progress 0 maps to `begin`, so during its delay an effect already holds its starting look: a
  // fade from 0 delayed by 200 ms stays invisible for those 200 ms.
  const progress = useRef(effects.map(() => new Animated.Value(0))).current;

  useEffect(() => {
    const all = Animated.parallel(
      effects.map((e, i) =>
        Animated.timing(progress[i], {
          toValue: 1,
          duration: e.durationMs,
          delay: e.delayMs ?? 0,
          easing: CURVES[e.curve ?? 'linear'],
          useNativeDriver: Platform.OS !== 'web',
        }),
      ),
    );
    // A pass lasts until the slowest effect ends, delays included: with effects of 300 and 600 ms,
    // the shorter one holds its end value for 300 ms before the loop starts over.
    const animation = info.loop ? Animated.loop(all) : all;
    animation.start();
    return () => animation.stop();
  }, [effects, info.loop, progress]);

  let opacity: Animated.AnimatedInterpolation<number> | number = 1;
  const transform: (
    | { scale: Animated.AnimatedInterpolation<number> }
    | { translateX: Animated.AnimatedInterpolation<number> }
    | { translateY: Animated.AnimatedInterpolation<number> }
  )[] = [];
  effects.forEach((e, i) => {
    const p = progress[i];
    if (e.kind === 'fade') {
      const o = p.interpolate({ inputRange: [0, 1], outputRange: [e.begin, e.end] });
      // Several fades multiply: at 0.5 and 0.8 the control shows at 0.4. The 0–1 to 0–1
      // interpolation changes no value; it gives the product the interpolation type `opacity` is
      // declared with.
      opacity = typeof opacity === 'number' ? o : Animated.multiply(opacity, o).interpolate({ inputRange: [0, 1], outputRange: [0, 1] });
    } else if (e.kind === 'scale') {
      transform.push({ scale: p.interpolate({ inputRange: [0, 1], outputRange: [e.begin, e.end] }) });
    } else {
      // Transforms apply in list order, so a move listed after a scale of 0.5 covers half its
      // offset.
      transform.push({ translateX: p.interpolate({ inputRange: [0, 1], outputRange: [e.begin.x, e.end.x] }) });
      transform.push({ translateY: p.interpolate({ inputRange: [0, 1], outputRange: [e.begin.y, e.end.y] }) });
    }
  });

  return <Animated.View style={{ opacity, transform }}>{children}</Animated.View>;
}

/**
 * The control wrapped in its page-load animation:
 *   animateOnPageLoad(<Text>…</Text>, m.titleAnimation)
 * with, in the page model,
 *   titleAnimation = new AnimationInfo({ effectsBuilder: () => [
 *     fadeEffect({ begin: 0, end: 1, durationMs: 600, curve: 'easeInOut' }),
 *     scaleEffect({ begin: 0.9, end: 1, durationMs: 600, curve: 'easeInOut' }) ] });
 */
export function animateOnPageLoad(child: ReactNode, info: AnimationInfo): ReactNode {
  return <AnimateOnPageLoad info={info}>{child}</AnimateOnPageLoad>;
}
