import { QueryClient, notifyManager, useQuery } from '@tanstack/react-query';
import { Platform } from 'react-native';
import type { QueryKey } from '@tanstack/react-query';

import type { ApiCallResponse } from './api_requests/api_manager';
import { clearBackendCache, registerBackendCache } from './backend_cache';

/**
 * One client for all backend data. The call layer never throws and never
 * retries, so neither does the cache; a screen's request is re-issued when
 * the screen is created, and the previous reply stays on screen meanwhile.
 * A reply is never carried over to another key: under another customer's
 * token it would show the previous customer's data. The hooks name the
 * client themselves (no provider at the root), so the library loads with the
 * first screen that uses it rather than with the first page.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: 'always',
      staleTime: 0,
      gcTime: 5 * 60 * 1000,
    },
    mutations: { retry: false },
  },
});

// A reply is drawn in the turn that read it: the library's default waits for
// a timer, which in a busy browser comes after other work queued meanwhile.
// Phones keep the default, which their tests' clocks drive.
if (Platform.OS === 'web') notifyManager.setScheduler((flush) => queueMicrotask(flush));

// What the provider did when the root mounted it: paused requests go on when the line comes back.
queryClient.mount();
registerBackendCache(queryClient);

export { clearBackendCache };

/**
 * A backend call as screen data: `data` is the latest reply, kept while the
 * next one loads; `undefined` only until the first reply has arrived.
 * Identical requests in flight are shared.
 */
export function useCallQuery(key: QueryKey, call: () => Promise<ApiCallResponse>, enabled = true) {
  return useQuery({ queryKey: key, queryFn: call, enabled }, queryClient);
}
