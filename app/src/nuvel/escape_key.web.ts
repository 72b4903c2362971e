import { useLayoutEffect, useRef } from 'react';

/**
 * Escape calls `onEscape` from the moment the layer that uses it is drawn.
 * react-native-web's modal listens for Escape only once it has become the
 * active modal, an effect or two after it appears: a key pressed in between
 * was lost and the layer stayed open.
 */
export function useEscapeKey(enabled: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
