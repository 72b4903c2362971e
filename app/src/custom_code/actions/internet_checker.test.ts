/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import NetInfo from '@react-native-community/netinfo';

import { useNodeFetch } from '../../backend/api_requests/testing/node_fetch';

useNodeFetch();

type Checker = typeof import('./internet_checker');

/** A fresh checker whose probe points at `url`. */
function loadChecker(url: string): Checker {
  process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL = url;
  let loaded: Checker | undefined;
  jest.isolateModules(() => {
    loaded = require('./internet_checker') as Checker;
  });
  delete process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL;
  return loaded!;
}

let server: Server;
let base: string;
let status = 200;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{"success":true}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

function netInfoSays(state: { isConnected: boolean | null; isInternetReachable: boolean | null }) {
  jest.mocked(NetInfo.refresh).mockResolvedValue(state as never);
}

describe('internetChecker', () => {
  it.each([
    ['no network at all', { isConnected: false, isInternetReachable: null }, false],
    ['our backend reachable', { isConnected: true, isInternetReachable: true }, true],
    ['our backend unreachable', { isConnected: true, isInternetReachable: false }, false],
  ])('answers from the platform when it knows: %s', async (_label, state, expected) => {
    netInfoSays(state);
    expect(await loadChecker(`${base}/api/ping`).internetChecker()).toBe(expected);
  });

  it('probes our own backend when the platform is unsure', async () => {
    netInfoSays({ isConnected: true, isInternetReachable: null });
    status = 200;
    expect(await loadChecker(`${base}/api/ping`).internetChecker()).toBe(true);
    status = 503;
    expect(await loadChecker(`${base}/api/ping`).internetChecker()).toBe(false);
  });

  it('answers false, never failing, when nothing answers or the platform check throws', async () => {
    netInfoSays({ isConnected: true, isInternetReachable: null });
    expect(await loadChecker('http://127.0.0.1:9/api/ping').internetChecker()).toBe(false);
    jest.mocked(NetInfo.refresh).mockRejectedValue(new Error('no module'));
    expect(await loadChecker(`${base}/api/ping`).internetChecker()).toBe(false);
  });

  it('points the platform probe at our backend', () => {
    netInfoSays({ isConnected: true, isInternetReachable: true });
    const checker = loadChecker(`${base}/api/ping`);
    return checker.internetChecker().then(() => {
      expect(NetInfo.configure).toHaveBeenCalledWith(expect.objectContaining({ reachabilityUrl: `${base}/api/ping` }));
    });
  });
});
