import type { JSONValue, jsonpath } from 'json-p3';

export type JsonPathEngine = {
  /** The values `path` selects in `json`, in document order. */
  select(path: string, json: unknown): unknown[];
};

/** Screens name a few dozen fixed paths; beyond this many the cache starts again. */
const MAX_CACHED = 256;

/**
 * json-p3's engine with each path compiled once: a screen reads the same
 * paths at every redraw, and parsing them again each time shows on a slow
 * phone.
 */
export function compiledQueries(env: typeof jsonpath): JsonPathEngine {
  const cache = new Map<string, ReturnType<typeof env.compile>>();
  return {
    select(path, json) {
      let query = cache.get(path);
      if (!query) {
        query = env.compile(path);
        if (cache.size >= MAX_CACHED) cache.clear();
        cache.set(path, query);
      }
      return query.query(json as JSONValue).values();
    },
  };
}
