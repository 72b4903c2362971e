import { useCallback, useEffect, useRef, useState } from 'react';

import { reportError } from './report_error';

/**
 * A press handler that runs an asynchronous action at most once at a time:
 * presses while it runs are ignored. `busy` lasts exactly one run. A failing
 * action clears `busy` and is reported, never shown.
 */
export function useBusyGuard(action: () => unknown, guarded = true): { busy: boolean; press: () => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(action);
  latest.current = action;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(() => {
    if (!guarded) {
      start(latest.current);
      return;
    }
    // The ref, not the state: two taps in one frame must not both start the action.
    if (running.current) return;
    running.current = true;
    const pending = start(latest.current);
    if (!pending) {
      running.current = false;
      return;
    }
    setBusy(true);
    pending.finally(() => {
      running.current = false;
      if (mounted.current) setBusy(false);
    });
  }, [guarded]);

  return { busy, press };
}

/**
 * Starts the action at once; its failure, thrown or rejected, is reported.
 * Returns the wait for an asynchronous action, nothing for one already done.
 */
function start(action: () => unknown): Promise<void> | undefined {
  let result: unknown;
  try {
    result = action();
  } catch (e) {
    reportError(e);
    return undefined;
  }
  if (!isThenable(result)) return undefined;
  return Promise.resolve(result).then(
    () => undefined,
    (e: unknown) => reportError(e),
  );
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
