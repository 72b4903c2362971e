type ErrorSink = (error: unknown) => void;

let sink: ErrorSink | undefined;

/** Where reported failures go besides the development warning (the crash reporter), handed over at start-up. */
export function setErrorSink(next: ErrorSink | undefined): void {
  sink = next;
}

/**
 * Where failures of screen actions, timer ticks and link launches end up.
 * They are never shown to the customer and must never take a screen down;
 * during development they are worth a warning.
 */
export function reportError(error: unknown): void {
  if (__DEV__) console.warn(error);
  try {
    sink?.(error);
  } catch {
    // the report is lost, the screen goes on
  }
}
