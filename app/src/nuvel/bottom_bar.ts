import { useEffect, useSyncExternalStore } from 'react';

// The height of the bar drawn at the bottom of the screen in front (the tab
// bar, with the bottom safe area it pads), so that overlays such as snack
// bars float above it instead of covering it. Each shown bar declares itself;
// the latest declaration still standing wins, whatever order screens change
// focus in.
const declared: { height: number }[] = [];
let height = 0;
const listeners = new Set<() => void>();

function changed(): void {
  const next = declared.length > 0 ? declared[declared.length - 1].height : 0;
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
    const entry = { height: barHeight };
    declared.push(entry);
    changed();
    return () => {
      declared.splice(declared.indexOf(entry), 1);
      changed();
    };
  }, [barHeight, shown]);
}
