// First, before the rest of the app is evaluated.
import './src/page_start';

import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement, useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { initializeCrashReporting } from './src/backend/crash_reporting/crash_reporter';
import { checkForUpdateAtStart } from './src/backend/updates/update_check';
import { RootErrorBoundary } from './src/components/root_error_boundary/root_error_boundary';
import { MyApp, main } from './src/main';

// The platform's launch screen stays up until start-up has finished.
SplashScreen.preventAutoHideAsync().catch(() => {});

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Beside the start-up, never in its way: neither waits for the other.
    void initializeCrashReporting().then(checkForUpdateAtStart);
    main()
      .catch(() => {})
      .finally(() => {
        setReady(true);
        SplashScreen.hideAsync().catch(() => {});
      });
  }, []);
  // Until then the same picture as the launch screen, so nothing flashes.
  return ready
    ? createElement(RootErrorBoundary, null, createElement(MyApp))
    : createElement(Image, { source: require('./assets/images/splash.png'), style: StyleSheet.absoluteFill, resizeMode: 'cover' });
}

registerRootComponent(Root);
