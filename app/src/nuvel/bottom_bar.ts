import { useEffect, useSyncExternalStore } from 'react';

// The height of the bar drawn at the bottom of the screen in front (the tab
// bar, with the bottom safe area it pads), so that overlays such as snack
// bars float above it instead of covering it.
let height = 0;
const listeners = new Set<() => void>();

function publish(next: number): void {
  if (next === height) return;
  height = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function bottomBarHeight(): number {
  return height;
}

export function useBottomBarHeight(): number {
  return useSyncExternalStore(subscribe, bottomBarHeight, bottomBarHeight);
}

/** Declares a bottom bar of `barHeight` while `shown`; gone with the caller. */
export function useDeclareBottomBar(barHeight: number, shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    publish(barHeight);
    return () => publish(0);
  }, [barHeight, shown]);
}
