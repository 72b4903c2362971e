import type { ApiCallResponse } from '../api_requests/api_manager';
import { ZarvoGroup } from '../api_requests/api_calls';
import { useCallQuery } from '../query_client';

/** The list of countries is the same for every customer and for none. */
export const countriesKey = () => ['countries'] as const;

/** The latest countries reply (whatever its status); undefined until the first one arrives. */
export function useCountriesQuery() {
  return useCallQuery(countriesKey(), () => ZarvoGroup.getCountriesCall.call());
}

/**
 * The names of a countries reply (or of a country's operators, which come in
 * the same shape); undefined when it carries no usable list.
 */
export function namesOf(reply: ApiCallResponse): string[] | undefined {
  try {
    return ZarvoGroup.getCountriesCall.dataName(reply.json ?? '');
  } catch {
    return undefined;
  }
}
