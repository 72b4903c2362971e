let underway = false;

// Capturing, from the start: the router turns the same event into a
// navigation action, and the screens must know where that action came from.
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    () => {
      underway = true;
      setTimeout(() => {
        underway = false;
      }, 0);
    },
    true,
  );
}

/** True while the browser is going back or forward in its history. */
export function browserTraversalUnderway(): boolean {
  return underway;
}

/**
 * Closes the modal layer on top of the page (a sheet, a menu, the
 * walkthrough): react-native-web hands Escape to the top layer's
 * onRequestClose, the same request a phone's back button makes. False when
 * no modal layer is open.
 */
export function closeTopModalLayer(): boolean {
  if (typeof document === 'undefined' || !document.querySelector('[role="dialog"][aria-modal="true"]')) return false;
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  return true;
}
