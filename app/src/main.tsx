import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NuvelAppState } from './app_state';
import { CustomAuthManager } from './auth/custom_auth/custom_auth_manager';
import { zarvoAuthUserStream } from './auth/custom_auth/custom_auth_user_provider';
import { initializeAnalytics } from './backend/firebase_analytics/analytics';
import { resumePendingPayments } from './backend/pending_payments';
import { clearBackendCache, queryClient } from './backend/query_client';
import { loadFonts } from './nuvel/fonts/fonts';
import { AppStateNotifier } from './nuvel/nav/nav';
import { createRouter } from './nuvel/nav/router';
import { NuvelTheme, useNuvelTheme } from './nuvel/nuvel_theme';
import { RootHosts } from './root_hosts';
import { appRoutes } from './route_table';

export const SPLASH_MS = 3000;

/** Start-up, strictly in order, each step awaited before the next. */
export async function main(): Promise<void> {
  await loadFonts();
  await initializeAnalytics();
  await NuvelTheme.initialize();
  await CustomAuthManager.instance.initialize();
  await NuvelAppState.instance.initializePersistedState();
  // A payment whose screen went away last time; not awaited, the first screen must not wait for it.
  void resumePendingPayments();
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
    const timer = setTimeout(() => root.notifier.stopShowingSplashImage(), SPLASH_MS);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [root]);

  const { Router } = root;
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />
        <Router />
        <RootHosts />
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
