import type { ApiCallResponse } from '../api_requests/api_manager';
import { ZarvoGroup } from '../api_requests/api_calls';
import { queryClient } from '../query_client';

/** A country's mobile-money operators, by the country's name. */
export const operatorsKey = (country: string) => ['operators', country] as const;

/**
 * The operators of `country`, asked afresh at each choice of it; a request
 * for the same country still in flight is shared. Rejects only when sign-out
 * clears the cache meanwhile.
 */
export function fetchOperators(country: string): Promise<ApiCallResponse> {
  return queryClient.fetchQuery({
    queryKey: operatorsKey(country),
    queryFn: () => ZarvoGroup.getCountryGSMCall.call({ country }),
    staleTime: 0,
  });
}
