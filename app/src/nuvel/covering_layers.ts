import { useEffect } from 'react';

// Layers drawn above the root (a walkthrough, a sheet in a Modal) cover the
// snack bar: what must be seen waits until none is shown.

let shown = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

/** Counts the calling layer as covering the screen while `covering` holds and it is mounted. */
export function useCoveringLayer(covering: boolean): void {
  useEffect(() => {
    if (!covering) return;
    shown += 1;
    notify();
    return () => {
      shown -= 1;
      notify();
    };
  }, [covering]);
}

export function coveringLayerShown(): boolean {
  return shown > 0;
}

export function subscribeCoveringLayers(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
