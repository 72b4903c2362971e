// The JSONPath engine (json-p3, RFC 9535) where it costs nothing to have it
// from the start: phones and tests. The browser build loads it on demand
// (json_path.web.ts).
import { jsonpath } from 'json-p3';

import { type JsonPathEngine, compiledQueries } from './json_path_cache';

const engine: JsonPathEngine = compiledQueries(jsonpath);

/** The engine, once it is loaded (always, here). */
export function jsonPathEngine(): JsonPathEngine | undefined {
  return engine;
}

/** Resolves once the engine is there. */
export function loadJsonPath(): Promise<void> {
  return Promise.resolve();
}
