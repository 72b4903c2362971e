import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { View as NativeView } from 'react-native';

import { useCoveringLayer } from '../nuvel/covering_layers';
import { override, useNuvelTheme } from '../nuvel/nuvel_theme';
import { type Rect, type WalkthroughAnchors, getWidgetBoundingBox } from '../nuvel/nuvel_util';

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
/** Room the caption card needs below a control before it goes above instead. */
const CONTENT_ROOM = 110;

/** Where the current step's control is; null while it is not laid out. */
function useAnchorRect(controller: WalkthroughController, step: WalkthroughStep | undefined): Rect | null {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const view = step ? controller.anchorView(step.anchor) : undefined;
  const { width, height } = useWindowDimensions();
  const [rect, setRect] = useState<Rect | null>(null);
  useEffect(() => {
    let live = true;
    setRect(null);
    if (!view) return undefined;
    void getWidgetBoundingBox(view).then((r) => {
      if (live) setRect(r);
    });
    return () => {
      live = false;
    };
  }, [view, step, width, height]);
  return rect;
}

/**
 * The walkthrough's overlay, above everything: the 80 % black veil with a
 * rounded cut-out around the highlighted control, the step's content under
 * it (above it when there is no room below), and "SKIP".
 */
export function WalkthroughOverlay({ controller, visible = true }: { controller: WalkthroughController; visible?: boolean }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const step = controller.currentStep;
  const rect = useAnchorRect(controller, step);
  useCoveringLayer(visible && step !== undefined);
  const window = useWindowDimensions();
  const theme = useNuvelTheme();
  const advance = useCallback(() => {
    // Until its control is laid out, a step only waits.
    if (rect) controller.next();
  }, [controller, rect]);

  if (!step) return null;
  const border = 2 * Math.max(window.width, window.height, 1000);
  const roomBelow = rect ? window.height - (rect.y + rect.height + CONTENT_GAP) : 0;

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
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={advance}
          accessibilityRole="button"
          accessibilityLabel="Étape suivante"
          testID="walkthrough-next"
        />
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
          />
        ) : (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: OVERLAY }]} />
        )}
        {rect ? (
          <View
            pointerEvents="box-none"
            style={[
              styles.content,
              roomBelow >= CONTENT_ROOM
                ? { top: rect.y + rect.height + CONTENT_GAP }
                : { bottom: window.height - rect.y + CONTENT_GAP },
            ]}
            testID={`walkthrough-step-${controller.index + 1}`}
          >
            <Pressable onPress={advance} accessibilityRole="button">
              {step.content()}
            </Pressable>
          </View>
        ) : null}
        <Pressable style={styles.skip} onPress={() => controller.skip()} accessibilityRole="button" testID="walkthrough-skip">
          <Text style={override(theme.bodyLarge, { fontFamily: 'Inter', fontWeight: 600, color: '#ffffff' })}>SKIP</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  content: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  skip: { position: 'absolute', right: 16, bottom: 32, paddingHorizontal: 12, paddingVertical: 8 },
});
