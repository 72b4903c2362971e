/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, { FIREBASE_FILES, VARIANTS, withFirebaseFiles, checkReleaseSettings, variantOf, withUpdates } from './app.config';

/**
 * Parsed once and shared by every suite below. The expectations compare against this same object,
 * so a test that changed it would shift what later tests expect.
 */
const appJson = (JSON.parse(readFileSync(join(__dirname, 'app.json'), 'utf8')) as { expo: ExpoConfig }).expo;
/**
 * A plugin entry is either a bare name or a [name, options] pair; both come down to the name, so
 * comparisons of order ignore the options.
 */
const pluginNames = (c: ExpoConfig) => (c.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
/**
 * Calls the default export with a deep copy of app.json, so each run starts from the same
 * settings. It reads process.env, so the file tests count on GOOGLE_SERVICES_JSON and
 * GOOGLE_SERVICE_INFO_PLIST being unset: a path given there would win over the files in
 * `projectRoot`.
 */
const evaluate = (projectRoot: string) => appConfig({ config: structuredClone(appJson), projectRoot, staticConfigPath: null, packageJsonPath: null });

describe('the app configuration and the Firebase files', () => {
  let dir: string;
  // A new folder per test, since a file left by an earlier row would be found by the next one and
  // switch the plugins on.
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'zarvo-config-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Puts the named platforms' files into `dir` and evaluates the config there. An empty JSON
  // object will do, as the config looks only at whether the file exists.
  const configWith = (files: (keyof typeof FIREBASE_FILES)[]) => {
    for (const platform of files) writeFileSync(join(dir, FIREBASE_FILES[platform]), '{}');
    return evaluate(dir);
  };

  it.each([
    { files: [], android: undefined, ios: undefined, firebase: false },
    { files: ['android', 'ios'], android: './google-services.json', ios: './GoogleService-Info.plist', firebase: true },
    // A platform without its file then stops at prebuild with Firebase's own message.
    { files: ['android'], android: './google-services.json', ios: undefined, firebase: true },
    { files: ['ios'], android: undefined, ios: './GoogleService-Info.plist', firebase: true },
  ] as const)('files $files: Firebase plugins $firebase', ({ files, android, ios, firebase }) => {
    // `as const` makes the row's list a readonly tuple; the spread gives configWith the mutable
    // array it takes.
    const config = configWith([...files]);
    expect(config.android?.googleServicesFile).toBe(android);
    expect(config.ios?.googleServicesFile).toBe(ios);
    const names = pluginNames(config);
    const firebasePlugins = ['@react-native-firebase/app', '@react-native-firebase/analytics', '@react-native-firebase/crashlytics'];
    if (firebase) {
      // where they always were: before the build properties
      expect(names.slice(-4)).toEqual([...firebasePlugins, 'expo-build-properties']);
    } else {
      // Equal names alone would also pass if app.json listed the Firebase plugins itself, so the
      // next check rules that out.
      expect(names).toEqual(pluginNames(appJson));
      expect(names).not.toEqual(expect.arrayContaining([firebasePlugins[0]]));
    }
    // the rest of app.json as it stands
    expect(config.scheme).toBe('zarvo');
    expect(config.android?.package).toBe('com.zarvo.app');
    expect(config.ios?.bundleIdentifier).toBe('com.zarvo.app');
  });
});

describe('the Firebase files on the build service', () => {
  it('are taken from the file variables, which win over files beside the config', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-config-'));
    try {
      // The Android file exists in `dir` as well, so the variable's path below can only come out
      // if variables are looked at first.
      writeFileSync(join(dir, FIREBASE_FILES.android), '{}');
      // Nothing exists at these paths: a given path is taken without looking on disk. The second
      // is padded with spaces to show that it is trimmed.
      const env = { GOOGLE_SERVICES_JSON: '/eas/secrets/google-services.json', GOOGLE_SERVICE_INFO_PLIST: ' /eas/secrets/info.plist ' };
      const config = withFirebaseFiles(appJson, dir, env);
      expect(config.android?.googleServicesFile).toBe('/eas/secrets/google-services.json');
      expect(config.ios?.googleServicesFile).toBe('/eas/secrets/info.plist');
      expect(pluginNames(config)).toContain('@react-native-firebase/crashlytics');
      // a blank variable is no file
      expect(withFirebaseFiles(appJson, dir, { GOOGLE_SERVICE_INFO_PLIST: ' ' }).ios?.googleServicesFile).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('build variants', () => {
  // The two addresses a release must have, both https. Rows below spread this and spoil or add one
  // setting, so the fault they expect has a single cause.
  const release = { EXPO_PUBLIC_SERVICE_URL: 'https://api.example.com', EXPO_PUBLIC_AGGREGATOR_URL: 'https://pay.example.com' };

  it.each([
    { env: {}, variant: 'development' },
    { env: { APP_VARIANT: ' preview ' }, variant: 'preview' },
    { env: { APP_VARIANT: 'production' }, variant: 'production' },
  ])('APP_VARIANT $env.APP_VARIANT is $variant', ({ env, variant }) => {
    expect(variantOf(env)).toBe(variant);
  });

  it('refuses an unknown variant rather than building it as a development one', () => {
    expect(() => variantOf({ APP_VARIANT: 'prod' })).toThrow(/APP_VARIANT must be one of/);
  });

  it.each([
    { name: 'the stand-ins on a LAN in development', variant: 'development', env: { EXPO_PUBLIC_SERVICE_URL: 'http://192.168.1.20:8080' }, fault: null },
    { name: 'https everywhere', variant: 'production', env: { ...release, EXPO_PUBLIC_ANALYTICS_COLLECTOR: 'https://c.example.com/e' }, fault: null },
    {
      name: 'no backend given (localhost by default)',
      variant: 'production',
      env: { EXPO_PUBLIC_AGGREGATOR_URL: release.EXPO_PUBLIC_AGGREGATOR_URL },
      fault: /EXPO_PUBLIC_SERVICE_URL is not set/,
    },
    { name: 'a blank aggregator', variant: 'preview', env: { ...release, EXPO_PUBLIC_AGGREGATOR_URL: '  ' }, fault: /EXPO_PUBLIC_AGGREGATOR_URL is not set/ },
    {
      name: 'a clear-text backend',
      variant: 'preview',
      env: { ...release, EXPO_PUBLIC_SERVICE_URL: 'http://api.example.com' },
      fault: /EXPO_PUBLIC_SERVICE_URL must be https/,
    },
    {
      name: 'a clear-text collector',
      variant: 'production',
      env: { ...release, EXPO_PUBLIC_ANALYTICS_COLLECTOR: 'HTTP://10.0.0.2/e' },
      fault: /EXPO_PUBLIC_ANALYTICS_COLLECTOR must be https/,
    },
  ] as const)('$variant with $name', ({ variant, env, fault }) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => checkReleaseSettings(variant, env);
    if (fault) expect(check).toThrow(fault);
    else expect(check).not.toThrow();
  });

  it('the default export checks the settings of the variant it builds', () => {
    // A copy, as the lines below write into process.env itself. Putting it back also removes
    // variables that were not set before, so no later test is evaluated as a production build.
    const saved = { ...process.env };
    try {
      process.env.APP_VARIANT = 'production';
      process.env.EXPO_PUBLIC_SERVICE_URL = 'http://api.example.com';
      process.env.EXPO_PUBLIC_AGGREGATOR_URL = release.EXPO_PUBLIC_AGGREGATOR_URL;
      // The settings are checked before any file is looked for, so the project root plays no part
      // here.
      expect(() => evaluate(__dirname)).toThrow(/must be https/);
    } finally {
      process.env = saved;
    }
  });
});

describe('over-the-air updates', () => {
  it('stay off until the EAS project is known', () => {
    // Holds while app.json carries no extra.eas.projectId: with an id there, updates would be on
    // even with an empty environment.
    expect(withUpdates(appJson, {}).updates).toEqual({ ...appJson.updates, enabled: false });
  });

  // The id may come from either place with the same result; when both are given, the variable
  // wins.
  it.each([
    { from: 'EAS_PROJECT_ID', config: appJson, env: { EAS_PROJECT_ID: 'abc-123' } },
    { from: 'app.json', config: { ...appJson, extra: { eas: { projectId: 'abc-123' } } }, env: {} },
  ])('come from the project in $from', ({ config, env }) => {
    const c = withUpdates(config, env);
    // `checkAutomatically` is not set by withUpdates: it comes from app.json and must survive the
    // merge.
    expect(c.updates).toMatchObject({ enabled: true, url: 'https://u.expo.dev/abc-123', checkAutomatically: 'NEVER' });
    expect(c.extra?.eas?.projectId).toBe('abc-123');
  });

  it('reach only apps built from the same version: one version, build numbers by the build service', () => {
    // With this policy the runtime version is the app version, so an update published for 1.2.0 is
    // not offered to an app built as 1.2.1.
    expect(appJson.runtimeVersion).toEqual({ policy: 'appVersion' });
    expect(appJson.version).toMatch(/^\d+\.\d+\.\d+$/);
    // build numbers are raised remotely, never written here
    expect(appJson.android?.versionCode).toBeUndefined();
    expect(appJson.ios?.buildNumber).toBeUndefined();
  });
});

describe('eas.json', () => {
  // Just the fields checked below, all optional because a profile may leave any of them out.
  type Profile = { channel?: string; developmentClient?: boolean; distribution?: string; autoIncrement?: boolean; env?: Record<string, string> };
  const eas = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource?: string };
    build: Record<string, Profile>;
  };

  it('has one profile per variant, each on its own update channel and with settings its variant accepts', () => {
    // Sorted on both sides, so the order of profiles is free, but a profile without a variant, or
    // a variant without a profile, fails.
    expect(Object.keys(eas.build).sort()).toEqual([...VARIANTS].sort());
    for (const variant of VARIANTS) {
      const profile = eas.build[variant];
      expect(profile.channel).toBe(variant);
      expect(profile.env?.APP_VARIANT).toBe(variant);
      // Only the variant and settings that Expo inlines into the bundle may stand in eas.json; a
      // name such as GOOGLE_SERVICES_JSON would fail here.
      for (const name of Object.keys(profile.env ?? {})) expect(name).toMatch(/^(APP_VARIANT|EXPO_PUBLIC_\w+)$/);
      // Passes at once for development; the other two profiles must themselves give the service
      // and aggregator addresses, in https.
      expect(() => checkReleaseSettings(variant, profile.env ?? {})).not.toThrow();
    }
  });

  it('makes a development client, an internal preview and a store build with build numbers raised remotely', () => {
    // The counterpart of app.json having no build numbers: the build service keeps them, and
    // `autoIncrement` in the production profile raises them.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.development).toMatchObject({ developmentClient: true, distribution: 'internal' });
    // Accepts both false and an absent field.
    expect(eas.build.preview.developmentClient).toBeFalsy();
    expect(eas.build.preview.distribution).toBe('internal');
    expect(eas.build.production).toMatchObject({ distribution: 'store', autoIncrement: true });
    expect(eas.build.production.developmentClient).toBeFalsy();
  });
});
