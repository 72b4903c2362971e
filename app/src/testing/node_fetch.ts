// jest-expo replaces the global fetch with Expo's native-backed one, which
// has no native side under Jest. HTTP tests put Node's own fetch back so
// requests reach real sockets.

import { runInThisContext } from 'node:vm';

export function useNodeFetch(): void {
  let installed: typeof fetch | undefined;
  beforeAll(() => {
    installed = globalThis.fetch;
    globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  });
  afterAll(() => {
    if (installed) globalThis.fetch = installed;
  });
}
