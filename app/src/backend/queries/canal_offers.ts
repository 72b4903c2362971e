import type { ApiCallResponse } from '../api_requests/api_manager';
import { ZarvoGroup } from '../api_requests/api_calls';
import { queryClient, useCallQuery } from '../query_client';

/** The Canal+ offers, per token. */
export const canalOffersKey = (token: string | null | undefined) => ['canalPlus', token ?? ''] as const;

const fetchOffers = (token: string | null | undefined) => () => ZarvoGroup.getCanalPlusCall.call({ token });

/** The latest offers reply (whatever its status); undefined until the first one arrives. */
export function useCanalOffersQuery(token: string | null | undefined) {
  return useCallQuery(canalOffersKey(token), fetchOffers(token));
}

/**
 * A fresh offers reply outside a screen's drawing (the dashboard's, as it
 * opens the list): a request in flight for the same token, the list's own,
 * is shared rather than sent twice. Rejects only when sign-out clears the
 * cache meanwhile.
 */
export function fetchCanalOffers(token: string | null | undefined): Promise<ApiCallResponse> {
  return queryClient.fetchQuery({ queryKey: canalOffersKey(token), queryFn: fetchOffers(token), staleTime: 0 });
}
