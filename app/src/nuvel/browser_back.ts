// Phones have no browser back button: Android's own reaches overlays through
// onHardwareBack, and native modal layers take it themselves.

/** True while the browser is going back or forward in its history. */
export function browserTraversalUnderway(): boolean {
  return false;
}

/** Closes the modal layer on top of the page, as Escape does; false when none is open. */
export function closeTopModalLayer(): boolean {
  return false;
}
