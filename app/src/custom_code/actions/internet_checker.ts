import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { config } from '../../config';

/** How long the probe may take before the device counts as offline. */
export const PROBE_TIMEOUT_MS = 5000;

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // The platform only says whether there is a network at all; whether the
  // Internet answers is our own probe's, made afresh on every check, so a
  // cached answer of the platform never decides.
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
}

/**
 * Whether anything answers at `url` within `timeoutMs`. Any HTTP answer
 * counts, whatever its status: a 404 or a 5xx still proves the line works.
 */
export async function probeAnswers(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, {
      method: 'HEAD',
      cache: 'no-store',
      signal: controller.signal,
      // A browser hides a cross-origin answer without CORS headers; an opaque one still proves the line.
      ...(Platform.OS === 'web' ? { mode: 'no-cors' as const } : {}),
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function platformSaysNoNetwork(): Promise<boolean> {
  try {
    configureOnce();
    const state = await NetInfo.refresh();
    return state.isConnected === false;
  } catch {
    return false;
  }
}

/** Whether the device can reach the Internet right now; false when unsure, never failing. */
export async function internetChecker(): Promise<boolean> {
  try {
    if (await platformSaysNoNetwork()) return false;
    return await probeAnswers(config.connectivityProbeUrl);
  } catch {
    return false;
  }
}
