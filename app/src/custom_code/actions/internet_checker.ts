import NetInfo from '@react-native-community/netinfo';

import { config } from '../../config';

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // Probe our own backend rather than a third party: that is what the
  // screens need to reach, and it is all a closed network lets through.
  NetInfo.configure({
    reachabilityUrl: config.connectivityProbeUrl,
    reachabilityTest: async (response) => response.status >= 200 && response.status < 300,
    reachabilityShortTimeout: 5000,
    reachabilityLongTimeout: 60000,
    reachabilityRequestTimeout: 8000,
    useNativeReachability: false,
  });
}

/** Whether the device can reach the Internet right now; false when unsure, never failing. */
export async function internetChecker(): Promise<boolean> {
  try {
    configureOnce();
    const state = await NetInfo.refresh();
    if (state.isConnected === false) return false;
    if (state.isInternetReachable === true) return true;
    if (state.isInternetReachable === false) return false;
    return await probe();
  } catch {
    return false;
  }
}

async function probe(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 8000);
  try {
    const res = await fetch(config.connectivityProbeUrl, { method: 'GET', cache: 'no-store', signal: controller.signal });
    return res.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
