import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NuvelAppState } from './app_state';
import { CustomAuthManager } from './auth/custom_auth/custom_auth_manager';
import { zarvoAuthUserStream } from './auth/custom_auth/custom_auth_user_provider';
import { loadJsonPath } from './backend/api_requests/json_path';
import { clearBackendCache } from './backend/backend_cache';
import { initializeAnalytics } from './backend/firebase_analytics/analytics';
import { loadFonts } from './nuvel/fonts/fonts';
import { prefetchLazyScreens } from './nuvel/nav/lazy_screen';
import { AppStateNotifier, navigationRef } from './nuvel/nav/nav';
import { createRouter } from './nuvel/nav/router';
import { NuvelTheme, useNuvelTheme } from './nuvel/nuvel_theme';
import { reportError } from './nuvel/report_error';
import { RootHosts } from './root_hosts';
import { appRoutes } from './route_table';

export const SPLASH_MS = 3000;

/**
 * How long the launch picture has been on screen: since navigation start in
 * the browser (the static page shows it at once), since the bundle started on
 * a phone (the OS launch screen shows it until then).
 */
export function launchElapsedMs(): number {
  const now = performance.now();
  if (Platform.OS === 'web') return now;
  const start = (globalThis as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
  return typeof start === 'number' && start <= now ? now - start : 0;
}

/** Loads the other screens' code once the browser has nothing better to do. */
function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

/** Start-up, strictly in order, each step awaited before the next. */
export async function main(): Promise<void> {
  await loadFonts();
  await initializeAnalytics();
  await NuvelTheme.initialize();
  await CustomAuthManager.instance.initialize();
  await NuvelAppState.instance.initializePersistedState();
  // A payment whose screen went away last time; not awaited, the first screen must not wait for it.
  // Only a signed-in customer can have one: signed out, its code stays off the start.
  if (CustomAuthManager.instance.currentAuthenticationToken) {
    void import('./backend/pending_payments').then((m) => m.resumePendingPayments()).catch(reportError);
  }
}

/** The root: owns the router, feeds it every signed-in-user record, ends the splash after 3 s. */
export function MyApp() {
  const [root] = useState(() => {
    const notifier = AppStateNotifier.instance;
    return { notifier, Router: createRouter(notifier, appRoutes) };
  });
  const theme = useNuvelTheme();

  useEffect(() => {
    let lastUid: string | undefined;
    const unsubscribe = zarvoAuthUserStream().listen((user) => {
      // A different customer (or none) must never see the previous one's data.
      if (!user.signedIn || user.uid !== lastUid) clearBackendCache();
      lastUid = user.signedIn ? user.uid : undefined;
      root.notifier.update(user);
    });
    // The 3 s count from the first sight of the launch picture, so start-up work happens under it.
    // A slow start may use them all up: the cover (the navigator's first screen) still takes
    // over from the web page's launch picture before it goes, or the picture would stay.
    let frame: number | undefined;
    const endSplash = () => {
      if (Platform.OS === 'web' && document.getElementById('launch') && !navigationRef.isReady()) {
        frame = requestAnimationFrame(endSplash);
        return;
      }
      root.notifier.stopShowingSplashImage();
      // The reader of replies first: the first call waits for it.
      if (Platform.OS === 'web')
        whenIdle(
          () =>
            void loadJsonPath()
              .catch(() => {})
              .then(prefetchLazyScreens),
        );
    };
    const timer = setTimeout(endSplash, Math.max(0, SPLASH_MS - launchElapsedMs()));
    return () => {
      unsubscribe();
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [root]);

  const { Router } = root;
  return (
    <SafeAreaProvider>
      <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />
      <Router />
      <RootHosts />
    </SafeAreaProvider>
  );
}
