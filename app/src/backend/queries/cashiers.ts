import { ZarvoGroup } from '../api_requests/api_calls';
import { useCallQuery } from '../query_client';

/** The cashier points the customer may use, per token. */
export const cashiersKey = (token: string | null | undefined) => ['boxes', token ?? ''] as const;

/** The latest cashier list reply (whatever its status); undefined until the first one arrives. */
export function useCashiersQuery(token: string | null | undefined) {
  return useCallQuery(cashiersKey(token), () => ZarvoGroup.getUsedBoxCall.call({ token }));
}
