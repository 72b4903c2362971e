import { useCallback, useEffect, useRef, useState } from 'react';

import { reportError } from './report_error';

/**
 * An action run at most once at a time, whoever starts it (a button, the
 * keyboard's send key): a call while it runs is ignored. Returns the wait for
 * the run it started; undefined when it started none or the action was done
 * at once. A failing action ends the run and is reported, never shown.
 */
export function useSingleFlight(action: () => unknown): () => Promise<void> | undefined {
  const running = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  return useCallback(() => {
    // The ref, not the state: two taps in one frame must not both start the action.
    if (running.current) return undefined;
    running.current = true;
    const pending = start(latest.current);
    if (!pending) {
      running.current = false;
      return undefined;
    }
    return pending.finally(() => {
      running.current = false;
    });
  }, []);
}

/**
 * A press handler that runs an asynchronous action at most once at a time
 * (see useSingleFlight); `busy` lasts exactly one run. Unguarded, every press
 * runs the action and nothing is busy.
 */
export function useBusyGuard(action: () => unknown, guarded = true): { busy: boolean; press: () => void } {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(action);
  latest.current = action;
  const flight = useSingleFlight(action);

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
    const pending = flight();
    if (!pending) return;
    setBusy(true);
    void pending.then(() => {
      if (mounted.current) setBusy(false);
    });
  }, [guarded, flight]);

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
