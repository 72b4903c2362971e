import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import type { ApiCallResponse } from '../api_requests/api_manager';
import { ZarvoGroup } from '../api_requests/api_calls';
import { queryClient } from '../query_client';

/**
 * The customer's transaction list with statistics, slides and settings
 * (one `/api/transactions` reply), cached per token: another customer's
 * token is another entry, never a shared one.
 */
export const transactionsKey = (token: string | null | undefined) => ['transactions', token ?? ''] as const;

const fetchTransactions = (token: string | null | undefined) => () =>
  ZarvoGroup.getUserTransactionListCall.call({ token });

/**
 * The list for a screen: `data` is the latest reply, which stays on screen
 * while the next one loads; undefined until a first reply for this token.
 * Every mount asks again (only while `enabled`, e.g. while the screen is in
 * front); identical requests in flight are shared.
 */
export function useTransactionsQuery(token: string | null | undefined, enabled = true) {
  // Asked for as the screen starts drawing its first frame rather than once
  // that frame is done: on a slow phone the frame takes as long as the request.
  // The hook's own request on mount then joins this one.
  useState(() => {
    if (enabled) void queryClient.prefetchQuery({ queryKey: transactionsKey(token), queryFn: fetchTransactions(token) });
  });
  return useQuery({ queryKey: transactionsKey(token), queryFn: fetchTransactions(token), enabled }, queryClient);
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
