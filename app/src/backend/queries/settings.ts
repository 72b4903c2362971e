import { ZarvoGroup } from '../api_requests/api_calls';
import { useCallQuery } from '../query_client';

/** The service's contact settings are the same for every customer. */
export const settingsKey = () => ['settings'] as const;

/** The latest settings reply (whatever its status); undefined until the first one arrives. */
export function useSettingsQuery() {
  return useCallQuery(settingsKey(), () => ZarvoGroup.getSettingsCall.call());
}
