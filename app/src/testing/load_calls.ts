// The settings module reads the environment once, when first loaded; tests
// load a fresh copy of the call catalogue against their own servers.

export type CallsModule = typeof import('../backend/api_requests/api_calls');

/**
 * Puts the given settings into environment variables just long enough to load a separate copy of
 * the call catalogue, then restores the previous environment.
 */
export type CallSettings = {
  serviceUrl: string;
  aggregatorUrl: string;
  aggregatorApiKey?: string;
  aggregatorShopId?: string;
};

const VARIABLES: Record<keyof CallSettings, string> = {
  serviceUrl: 'EXPO_PUBLIC_SERVICE_URL',
  aggregatorUrl: 'EXPO_PUBLIC_AGGREGATOR_URL',
  aggregatorApiKey: 'EXPO_PUBLIC_AGGREGATOR_API_KEY',
  aggregatorShopId: 'EXPO_PUBLIC_AGGREGATOR_SHOP_ID',
};

export function loadCalls(settings: CallSettings): CallsModule {
  const saved = new Map<string, string | undefined>();
  for (const [key, name] of Object.entries(VARIABLES) as [keyof CallSettings, string][]) {
    saved.set(name, process.env[name]);
    const value = settings[key];
    // Assigning undefined to process.env would store the text "undefined", so an absent setting is
    // deleted, which also hides a value set outside the test.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  let loaded: CallsModule | undefined;
  try {
    jest.isolateModules(() => {
      loaded = require('../backend/api_requests/api_calls') as CallsModule;
    });
  } finally {
    // Runs even when the load throws, so one test's settings do not leak into the next.
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  if (!loaded) throw new Error('api_calls did not load');
  return loaded;
}
