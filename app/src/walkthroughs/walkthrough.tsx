import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { View as NativeView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBottomBarHeight } from '../nuvel/bottom_bar';
import { useCoveringLayer } from '../nuvel/covering_layers';
import { override, useNuvelTheme } from '../nuvel/nuvel_theme';
import { type Rect, type WalkthroughAnchors, getWidgetBoundingBox, onShownLayout } from '../nuvel/nuvel_util';

export type WalkthroughStep = {
  /** The anchor (see addWalkthrough) of the control the step highlights. */
  anchor: string;
  /** What is shown under the highlighted control. */
  content: () => ReactNode;
};

/**
 * A guided walkthrough over anchored controls: one step at a time, a tap
 * moves on, "SKIP" ends it. A step whose control is not laid out yet waits
 * for it. Ends once; `onFinish` runs then.
 */
export class WalkthroughController implements WalkthroughAnchors {
  private _index = 0;
  private _finished = false;
  private views = new Map<string, NativeView>();
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly steps: readonly WalkthroughStep[],
    private readonly onFinish?: () => void,
  ) {}

  get index(): number {
    return this._index;
  }

  get finished(): boolean {
    return this._finished;
  }

  get currentStep(): WalkthroughStep | undefined {
    return this._finished ? undefined : this.steps[this._index];
  }

  setAnchor(key: string, view: NativeView | null): void {
    if (view) this.views.set(key, view);
    else this.views.delete(key);
    this.notify();
  }

  anchorView(key: string): NativeView | undefined {
    return this.views.get(key);
  }

  next(): void {
    if (this._finished) return;
    if (this._index + 1 >= this.steps.length) return this.finish();
    this._index += 1;
    this.notify();
  }

  skip(): void {
    this.finish();
  }

  finish(): void {
    if (this._finished) return;
    this._finished = true;
    this.notify();
    this.onFinish?.();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

const OVERLAY = 'rgba(0, 0, 0, 0.8)';
const HOLE_RADIUS = 12;
const CONTENT_GAP = 20;
/** The caption card's height until it has been laid out once. */
const CONTENT_ESTIMATE = 110;
/** "SKIP" and its margin, above the bottom bar; the caption card keeps clear of both. */
const SKIP_MARGIN = 16;
const SKIP_ROOM = 56;
/**
 * How often a shown step looks where its control went: content arriving
 * above the controls (the home screen's reply, a payment's notice) moves them
 * without any layout event of theirs.
 */
const FOLLOW_MS = 250;

const sameRect = (a: Rect | null, b: Rect | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    Math.abs(a.x - b.x) < 0.5 &&
    Math.abs(a.y - b.y) < 0.5 &&
    Math.abs(a.width - b.width) < 0.5 &&
    Math.abs(a.height - b.height) < 0.5);

/** Where the current step's control is, followed while shown; null while it is not laid out. */
function useAnchorRect(controller: WalkthroughController, step: WalkthroughStep | undefined, shown: boolean): Rect | null {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const view = step ? controller.anchorView(step.anchor) : undefined;
  const { width, height } = useWindowDimensions();
  const [measured, setMeasured] = useState<{ view: NativeView; step: WalkthroughStep | undefined; rect: Rect | null } | null>(null);
  // Another control: the previous one's place is no answer. The same one keeps its place until measured again.
  const rect = measured && measured.view === view && measured.step === step ? measured.rect : null;
  useEffect(() => {
    let live = true;
    if (!view) return undefined;
    const measure = () =>
      void getWidgetBoundingBox(view).then((r) => {
        if (!live) return;
        setMeasured((previous) =>
          previous && previous.view === view && previous.step === step && sameRect(previous.rect, r) ? previous : { view, step, rect: r },
        );
      });
    measure();
    const timer = shown ? setInterval(measure, FOLLOW_MS) : undefined;
    return () => {
      live = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [view, step, width, height, shown]);
  return rect;
}

/**
 * Where the caption card goes: under the control, else above it, within the
 * room the screen leaves between its top and "SKIP" over the bottom bar;
 * squeezed in as near the control as it fits when neither side has room.
 */
export function captionTop(rect: Rect, contentHeight: number, top: number, floor: number): number {
  const below = rect.y + rect.height + CONTENT_GAP;
  if (below + contentHeight <= floor) return below;
  const above = rect.y - CONTENT_GAP - contentHeight;
  if (above >= top) return above;
  return Math.max(top, Math.min(below, floor - contentHeight));
}

/**
 * The walkthrough's overlay, above everything: the 80 % black veil with a
 * rounded cut-out around the highlighted control, the step's content under
 * it (above it when there is no room below), and "SKIP". The caption card and
 * "SKIP" stay above the bottom bar, which the veil only dims.
 */
export function WalkthroughOverlay({ controller, visible = true }: { controller: WalkthroughController; visible?: boolean }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const step = controller.currentStep;
  const rect = useAnchorRect(controller, step, visible);
  useCoveringLayer(visible && step !== undefined);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const barHeight = useBottomBarHeight();
  const [contentHeight, setContentHeight] = useState(CONTENT_ESTIMATE);
  const theme = useNuvelTheme();
  const advance = useCallback(() => {
    // Until its control is laid out, a step only waits.
    if (rect) controller.next();
  }, [controller, rect]);

  if (!step) return null;
  const border = 2 * Math.max(window.width, window.height, 1000);
  const skipBottom = barHeight + SKIP_MARGIN;
  const floor = window.height - skipBottom - SKIP_ROOM;

  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => controller.skip()}
      // The layer is announced as a dialog: it needs a name.
      {...({ 'aria-label': 'Visite guidée' } as object)}
    >
      <View style={StyleSheet.absoluteFill} testID="walkthrough-overlay">
        <Pressable style={StyleSheet.absoluteFill} onPress={advance} accessibilityRole="button" accessibilityLabel="Étape suivante" testID="walkthrough-next" />
        {rect ? (
          // A thick border around a transparent box: the veil with a rounded hole.
          <View
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: rect.x - border,
              top: rect.y - border,
              width: rect.width + 2 * border,
              height: rect.height + 2 * border,
              borderWidth: border,
              borderRadius: border + HOLE_RADIUS,
              borderColor: OVERLAY,
            }}
            testID="walkthrough-highlight"
          />
        ) : (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: OVERLAY }]} />
        )}
        {rect ? (
          <View
            pointerEvents="box-none"
            style={[styles.content, { top: captionTop(rect, contentHeight, insets.top + 8, floor) }]}
            onLayout={onShownLayout((size) => setContentHeight(Math.ceil(size.height)))}
            testID={`walkthrough-step-${controller.index + 1}`}
          >
            <Pressable onPress={advance} accessibilityRole="button">
              {step.content()}
            </Pressable>
          </View>
        ) : null}
        <Pressable style={[styles.skip, { bottom: skipBottom }]} onPress={() => controller.skip()} accessibilityRole="button" testID="walkthrough-skip">
          <Text style={override(theme.bodyLarge, { fontFamily: 'Inter', fontWeight: 600, color: '#ffffff' })}>SKIP</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  content: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  // Its own veil: above the tab bar it lies over the home screen's floating button, which is light.
  skip: { position: 'absolute', right: 16, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, backgroundColor: OVERLAY },
});
