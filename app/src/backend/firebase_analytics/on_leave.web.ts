/**
 * Calls `handler` when the page is hidden (tab switched, browser sent to the
 * background) or closed, reloaded or left: after `pagehide` nothing else runs.
 */
export function onLeave(handler: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') handler();
  };
  document.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', handler);
  return () => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', handler);
  };
}
