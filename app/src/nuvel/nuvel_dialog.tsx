import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DismissKeyboardArea } from './dismiss_keyboard_area';
import { useBackClosesOverlay } from './system_back';

type Listener = () => void;

/**
 * Opens and closes one modal dialog of a screen. Kept by the page model
 * (`model.dialog()`); `open()` does not wait for the dialog to close, and
 * does nothing once the controller is disposed with its screen.
 */
export class DialogController {
  private _isOpen = false;
  private disposed = false;
  private listeners = new Set<Listener>();

  get isOpen(): boolean {
    return this._isOpen;
  }

  open(): void {
    if (this.disposed) return;
    this.set(true);
  }

  /** Closes the dialog if it is open; nothing else. */
  close(): void {
    this.set(false);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.disposed = true;
    this._isOpen = false;
    this.listeners.clear();
  }

  private set(open: boolean): void {
    if (open === this._isOpen) return;
    this._isOpen = open;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A centred dialog over its screen, on a dimmed barrier. A tap on the
 * barrier or the system back action (Android's, the browser's) closes it
 * and the screen stays (unless `dismissible` is false: back then does
 * nothing while it is open); a tap on the content removes the keyboard focus. Place it last in
 * the screen's outermost view. Being part of the screen, it stays with it
 * under a screen pushed on top, and goes away with it.
 *
 *   <NuvelDialog controller={m.waitingDialog}><WaitingComponentWidget /></NuvelDialog>
 */
export function NuvelDialog({
  controller,
  children,
  dismissible = true,
  barrierColor = 'rgba(0, 0, 0, 0.54)',
}: {
  controller: DialogController;
  children: ReactNode;
  dismissible?: boolean;
  barrierColor?: string;
}) {
  const open = useSyncExternalStore(controller.subscribe, () => controller.isOpen);
  useBackClosesOverlay(open, dismissible ? () => controller.close() : undefined);

  if (!open) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <Pressable
        testID="dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        onPress={() => dismissible && controller.close()}
      />
      <DismissKeyboardArea>{children}</DismissKeyboardArea>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 24 },
});
