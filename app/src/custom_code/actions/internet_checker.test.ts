/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import NetInfo from '@react-native-community/netinfo';

import { useNodeFetch } from '../../testing/node_fetch';

useNodeFetch();

/**
 * A type-only import is erased, so it does not load the checker before a probe address is set.
 */
type Checker = typeof import('./internet_checker');

/** A fresh checker whose probe points at `url`. */
function loadChecker(url: string): Checker {
  // The config module reads this variable once, as it loads, so it must be set before the isolated
  // require evaluates the modules afresh.
  process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL = url;
  let loaded: Checker | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual('./internet_checker') as Checker;
  });
  // The loaded config keeps its value; removing the variable stops it from leaking into a later
  // load.
  delete process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL;
  return loaded!;
}

let server: Server;
let base: string;
let requests = 0;

beforeAll(async () => {
  // "/status/<n>" answers n; "/silent" never answers.
  server = createServer((req, res) => {
    requests++;
    // Counted but left open without a reply, so only the caller's timeout can end the wait.
    if (req.url === '/silent') return;
    const status = Number(/^\/status\/(\d+)/.exec(req.url ?? '')?.[1] ?? 200);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close waits for open connections, and the silent request may still hold one.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // Connected with reachability unknown is the default, which leaves the answer to the probe.
  jest.mocked(NetInfo.refresh).mockResolvedValue({ isConnected: true, isInternetReachable: null } as never);
});

describe('the probe', () => {
  // Any HTTP status counts as online, even an error, because something answered; 300 ms bounds the
  // silent case.
  it.each([
    ['a 2xx answer → online', '/status/204', true],
    ['a 404, as from a backend without a ping route → online', '/status/404', true],
    ['a 500 → online', '/status/500', true],
    ['no answer within the timeout → offline', '/silent', false],
  ])('%s', async (_label, path, expected) => {
    const { probeAnswers } = loadChecker(base);
    expect(await probeAnswers(`${base}${path}`, 300)).toBe(expected);
  });

  it('a refused connection → offline', async () => {
    const { probeAnswers } = loadChecker(base);
    expect(await probeAnswers('http://127.0.0.1:9/api/ping', 300)).toBe(false);
  });
});

describe('internetChecker', () => {
  it('probes afresh on every call, so it answers for that moment', async () => {
    const checker = loadChecker(`${base}/status/503`);
    // The counter runs on across tests, so only the difference is compared.
    const before = requests;
    expect(await checker.internetChecker()).toBe(true);
    expect(await checker.internetChecker()).toBe(true);
    expect(requests - before).toBe(2);
  });

  it('answers offline without a request when the platform knows there is no network', async () => {
    jest.mocked(NetInfo.refresh).mockResolvedValue({ isConnected: false, isInternetReachable: null } as never);
    // The server would answer 200 here, so false can come only from the platform's state.
    const checker = loadChecker(`${base}/status/200`);
    const before = requests;
    expect(await checker.internetChecker()).toBe(false);
    expect(requests).toBe(before);
  });

  it('never takes a cached answer of the platform as its own', async () => {
    // The platform claims the internet is reachable while the probe is refused: the probe wins.
    jest.mocked(NetInfo.refresh).mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
    expect(await loadChecker('http://127.0.0.1:9/api/ping').internetChecker()).toBe(false);
  });

  it('still probes when the platform check itself fails, and never throws', async () => {
    // With the platform check rejecting, both results follow the probe alone.
    jest.mocked(NetInfo.refresh).mockRejectedValue(new Error('no module'));
    expect(await loadChecker(`${base}/status/200`).internetChecker()).toBe(true);
    expect(await loadChecker('http://127.0.0.1:9/api/ping').internetChecker()).toBe(false);
  });
});
