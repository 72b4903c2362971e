/**
 * Where failures of screen actions, timer ticks and link launches end up.
 * They are never shown to the customer and must never take a screen down;
 * during development they are worth a warning.
 */
export function reportError(error: unknown): void {
  if (__DEV__) console.warn(error);
}
