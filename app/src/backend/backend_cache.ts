// The start-up code forgets cached backend data when the customer changes,
// but the query library comes with the first screen that shows such data, not
// with the first page: it registers its cache here when it loads. Until then
// there is nothing to forget.

type Forgettable = { clear(): void };

let cache: Forgettable | undefined;

export function registerBackendCache(c: Forgettable): void {
  cache = c;
}

/** Forgets every reply: a signed-out phone must never show the last customer's data. */
export function clearBackendCache(): void {
  cache?.clear();
}
