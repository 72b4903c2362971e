import { QueryClient, useQuery } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';

import type { ApiCallResponse } from './api_requests/api_manager';

/**
 * One client for all backend data. The call layer never throws and never
 * retries, so neither does the cache; a screen's request is re-issued when
 * the screen is created, and the previous reply stays on screen meanwhile.
 * A reply is never carried over to another key: under another customer's
 * token it would show the previous customer's data.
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

/** Forgets every reply: a signed-out phone must never show the last customer's data. */
export function clearBackendCache(): void {
  queryClient.clear();
}

/**
 * A backend call as screen data: `data` is the latest reply, kept while the
 * next one loads; `undefined` only until the first reply has arrived.
 * Identical requests in flight are shared.
 */
export function useCallQuery(key: QueryKey, call: () => Promise<ApiCallResponse>, enabled = true) {
  return useQuery({ queryKey: key, queryFn: call, enabled });
}
