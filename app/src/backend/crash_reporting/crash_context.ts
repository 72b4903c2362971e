/** What a crash report says besides the error: where it was caught, and in which screen part. */
export type CrashContext = { where: 'root_boundary' | 'update_check' | 'screen_action'; component?: string };

/** Anything thrown, as an Error the reporters can take. */
export function asError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  let text: string;
  try {
    text = typeof thrown === 'string' ? thrown : (JSON.stringify(thrown) ?? String(thrown));
  } catch {
    text = String(thrown);
  }
  return new Error(text);
}

/**
 * The innermost component of a React component stack ("in Foo (at ...)" or
 * "at ns.Foo (file)"), without file paths or a minifier's namespace.
 */
export function innermostComponent(componentStack: string | null | undefined): string | undefined {
  const match = componentStack?.match(/^\s*(?:in |at )?([A-Za-z_$][\w$.]*)/m);
  return match?.[1].split('.').pop();
}
