/**
 * Code shared by several lazily loaded screens lives in one chunk of its own,
 * which the export would have the page load at start. The web build moves
 * its address into a meta tag instead; here every chunk load fetches it too
 * (once, in parallel), so it costs nothing until the first lazy screen.
 */
type LoadBundle = (path: string) => Promise<unknown>;

export function loadSharedChunkWithLazyScreens(): void {
  if (typeof document === 'undefined') return;
  const shared = document.querySelector('meta[name="zarvo-shared-chunk"]')?.getAttribute('content');
  const g = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[key];
  if (!shared || !load) return;
  let sharedLoad: Promise<unknown> | undefined;
  g[key] = (path) => {
    sharedLoad ??= load(shared).catch((e: unknown) => {
      sharedLoad = undefined; // offline: try again with the next chunk
      throw e;
    });
    return Promise.all([sharedLoad, load(path)]);
  };
}
