import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import type { ApiCallResponse } from '../api_requests/api_manager';
import { ZarvoGroup } from '../api_requests/api_calls';
import { queryClient } from '../query_client';

/**
 * The customer's transaction list with statistics, slides and settings
 * (one `/api/transactions` reply), cached per token: another customer's
 * token is another entry, never a shared one.
 */
export const transactionsKey = (token: string | null | undefined) => ['transactions', token ?? ''] as const;

const fetchTransactions = (token: string | null | undefined) => () => ZarvoGroup.getUserTransactionListCall.call({ token });

export type TransactionsQueryOptions = {
  /** A request was sent for the screen at this time (ms since the epoch): its reply is the screen's own. */
  since?: number;
  /** False while the screen is hidden under another: it asks once it comes in front. */
  inFront?: boolean;
};

/**
 * The list for a screen: `data` is the latest reply, which stays on screen
 * while the next one loads; undefined until a first reply for this token.
 * Each creation of the screen asks again; identical requests in flight are
 * shared. The request leaves as the screen starts drawing its first frame,
 * not once that frame is done (on a slow phone the frame takes as long as the
 * request). A screen created hidden under another asks once it comes in
 * front, and then a reply that arrived since its creation counts as its own
 * (the dashboard's session check, when both copies of the token agree); so
 * does the reply to a request sent for the screen before it was created
 * (`since`: the sign-in's for the home screen).
 */
export function useTransactionsQuery(token: string | null | undefined, { since, inFront = true }: TransactionsQueryOptions = {}) {
  const [created] = useState(() => ({ at: since ?? Date.now(), adopts: since !== undefined || !inFront }));
  const asked = useRef(false);
  const key = transactionsKey(token);
  if (inFront && !asked.current) {
    asked.current = true;
    if (created.adopts) {
      // Refused only when sign-out clears the cache meanwhile: nothing to show then.
      fetchTransactionsSince(token, created.at).catch(() => {});
    } else if (queryClient.isFetching({ queryKey: key }) === 0) {
      // The query's own request on mount joins this one.
      void queryClient.prefetchQuery({ queryKey: key, queryFn: fetchTransactions(token) });
    }
  }
  const sinceCreation = {
    staleTime: (query: { state: { dataUpdatedAt: number } }) => (query.state.dataUpdatedAt >= created.at ? Infinity : 0),
    refetchOnMount: true,
  };
  return useQuery({ queryKey: key, queryFn: fetchTransactions(token), enabled: asked.current, ...(created.adopts ? sinceCreation : {}) }, queryClient);
}

/**
 * A reply for `token` no older than `since` (ms since the epoch): joins a
 * request in flight for the same token, reuses one that arrived after
 * `since`, else asks the backend. The dashboard's session check and its
 * content thus cost one request when both copies of the token agree.
 */
export function fetchTransactionsSince(token: string | null | undefined, since: number): Promise<ApiCallResponse> {
  return queryClient.fetchQuery({
    queryKey: transactionsKey(token),
    queryFn: fetchTransactions(token),
    // Fresh when it arrived at or after `since`.
    staleTime: Math.max(0, Date.now() - since + 1),
  });
}

/** After an operation that adds or changes a transaction: shown lists ask again. */
export function invalidateTransactions(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ['transactions'] });
}
