// What the web page needs from the bundle as early as it runs: index.ts imports
// this module first, so it runs before the rest of the app is evaluated.

/**
 * The page fetches the login's faces once the bundle has arrived (they would
 * share a slow line with it before); the bundle is the first to know.
 */
function fetchLoginFaces(): void {
  const start = (globalThis as { zarvoFetchLoginFaces?: () => void }).zarvoFetchLoginFaces;
  start?.();
}

/**
 * Code shared by several lazily loaded screens lives in one chunk of its own,
 * which the export would have the page load at start. The web build moves
 * its address into a meta tag instead; here every chunk load fetches it too
 * (once, in parallel), so it costs nothing until the first lazy screen.
 */
type LoadBundle = (path: string) => Promise<unknown>;

function loadSharedChunkWithLazyScreens(): void {
  const shared = document.querySelector('meta[name="zarvo-shared-chunk"]')?.getAttribute('content');
  if (!shared) return;
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  // Metro's runtime sets its chunk loader when its own module first runs, which
  // may be after this one: wrap whatever it sets, whenever it does.
  let load = (globalThis as unknown as Record<string, LoadBundle | undefined>)[key];
  let sharedLoad: Promise<unknown> | undefined;
  const withShared: LoadBundle = (path) => {
    if (!load) return Promise.reject(new Error('no chunk loader'));
    sharedLoad ??= load(shared).catch((e: unknown) => {
      sharedLoad = undefined; // offline: try again with the next chunk
      throw e;
    });
    return Promise.all([sharedLoad, load(path)]);
  };
  Object.defineProperty(globalThis, key, {
    configurable: true,
    get: () => (load ? withShared : undefined),
    set: (value: LoadBundle) => {
      load = value;
    },
  });
}

if (typeof document !== 'undefined') {
  fetchLoginFaces();
  loadSharedChunkWithLazyScreens();
}
