/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, { FIREBASE_FILES } from './app.config';

/**
 * Shared by the cases below without a copy: withFirebaseFiles spreads the config into new objects
 * and leaves this one unchanged.
 */
const appJson = (JSON.parse(readFileSync(join(__dirname, 'app.json'), 'utf8')) as { expo: ExpoConfig }).expo;
/**
 * A plugin entry is either a bare name or a [name, options] pair; both are reduced to the name so
 * that orders can be compared.
 */
const pluginNames = (c: ExpoConfig) => (c.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));

describe('the app configuration and the Firebase files', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'zarvo-config-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The config looks only at whether a file exists, so '{}' is content enough. Passing the
  // temporary folder as projectRoot keeps real Firebase files beside app.json from changing the
  // result.
  const configWith = (files: (keyof typeof FIREBASE_FILES)[]) => {
    for (const platform of files) writeFileSync(join(dir, FIREBASE_FILES[platform]), '{}');
    return appConfig({ config: appJson, projectRoot: dir, staticConfigPath: null, packageJsonPath: null });
  };

  it.each([
    { files: [], android: undefined, ios: undefined, firebase: false },
    { files: ['android', 'ios'], android: './google-services.json', ios: './GoogleService-Info.plist', firebase: true },
    // A platform without its file then stops at prebuild with Firebase's own message.
    { files: ['android'], android: './google-services.json', ios: undefined, firebase: true },
    { files: ['ios'], android: undefined, ios: './GoogleService-Info.plist', firebase: true },
  ] as const)('files $files: Firebase plugins $firebase', ({ files, android, ios, firebase }) => {
    const config = configWith([...files]);
    expect(config.android?.googleServicesFile).toBe(android);
    expect(config.ios?.googleServicesFile).toBe(ios);
    const names = pluginNames(config);
    const firebasePlugins = ['@react-native-firebase/app', '@react-native-firebase/analytics'];
    // One file is enough to add both plugins. The last three names also pin their place, since a
    // plugin list without expo-build-properties would get them at its very end.
    if (firebase) {
      // where they always were: before the build properties
      expect(names.slice(-3)).toEqual([...firebasePlugins, 'expo-build-properties']);
    } else {
      // Compared with app.json itself, so a plugin added there later does not break this case.
      expect(names).toEqual(pluginNames(appJson));
      expect(names).not.toEqual(expect.arrayContaining([firebasePlugins[0]]));
    }
    // the rest of app.json as it stands
    expect(config.scheme).toBe('zarvo');
    expect(config.android?.package).toBe('com.zarvo.app');
    expect(config.ios?.bundleIdentifier).toBe('com.zarvo.app');
  });
});
