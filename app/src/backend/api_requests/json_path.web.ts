// In the browser the JSONPath engine (json-p3, about 15 KB) is a chunk of its
// own: the login screen draws without it, and it is fetched right after. The
// call layer waits for it before sending anything, so every reply it hands
// over can be read.
import { type JsonPathEngine, compiledQueries } from './json_path_cache';

let engine: JsonPathEngine | undefined;
let loading: Promise<void> | undefined;

export function jsonPathEngine(): JsonPathEngine | undefined {
  return engine;
}

/** Fetches the engine once; a failed download (a lost line) is tried again at the next call. */
export function loadJsonPath(): Promise<void> {
  if (engine) return Promise.resolve();
  return (loading ??= import('json-p3').then(
    (m) => {
      engine = compiledQueries(m.jsonpath);
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));
}
