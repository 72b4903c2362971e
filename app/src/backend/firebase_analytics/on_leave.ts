import { AppState } from 'react-native';

/**
 * Calls `handler` each time the app leaves the foreground. A phone may end a
 * backgrounded app without warning, so this is the last sure moment to send.
 */
export function onLeave(handler: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') handler();
  });
  return () => subscription.remove();
}
