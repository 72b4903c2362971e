import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The Firebase project's files for each phone platform, looked for beside this file. */
export const FIREBASE_FILES = { android: 'google-services.json', ios: 'GoogleService-Info.plist' } as const;

const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/analytics'];

/**
 * app.json, with the native Firebase SDK configured only when the project's
 * files are there: its config plugins stop the build without them, and they
 * are private, so a fresh clone has none.
 */
export function withFirebaseFiles(config: ExpoConfig, projectRoot: string): ExpoConfig {
  const present = (file: string) => existsSync(join(projectRoot, file));
  const android = present(FIREBASE_FILES.android);
  const ios = present(FIREBASE_FILES.ios);
  if (!android && !ios) return config;
  return {
    ...config,
    android: android ? { ...config.android, googleServicesFile: `./${FIREBASE_FILES.android}` } : config.android,
    ios: ios ? { ...config.ios, googleServicesFile: `./${FIREBASE_FILES.ios}` } : config.ios,
    plugins: insertBefore(config.plugins ?? [], 'expo-build-properties', FIREBASE_PLUGINS),
  };
}

type Plugins = NonNullable<ExpoConfig['plugins']>;

/** The plugins in the order they always had: the build properties come last. */
function insertBefore(plugins: Plugins, name: string, added: string[]): Plugins {
  const at = plugins.findIndex((p) => (Array.isArray(p) ? p[0] : p) === name);
  const i = at < 0 ? plugins.length : at;
  return [...plugins.slice(0, i), ...added, ...plugins.slice(i)];
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  withFirebaseFiles(config as ExpoConfig, projectRoot);
