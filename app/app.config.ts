import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withXcodeProject } from 'expo/config-plugins';

/** The Firebase project's files for each phone platform, looked for beside this file. */
export const FIREBASE_FILES = { android: 'google-services.json', ios: 'GoogleService-Info.plist' } as const;

const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/analytics', '@react-native-firebase/crashlytics'];

/**
 * Where the build service puts each file: EAS file variables of these names
 * hold a path, since the files are never committed and so never uploaded.
 */
export const FIREBASE_FILE_VARIABLES = { android: 'GOOGLE_SERVICES_JSON', ios: 'GOOGLE_SERVICE_INFO_PLIST' } as const;

/**
 * app.json, with the native Firebase SDK configured only when the project's
 * files are there: its config plugins stop the build without them, and they
 * are private, so a fresh clone has none.
 */
export function withFirebaseFiles(config: ExpoConfig, projectRoot: string, env: Env = {}): ExpoConfig {
  const find = (platform: keyof typeof FIREBASE_FILES) => {
    const given = env[FIREBASE_FILE_VARIABLES[platform]]?.trim();
    if (given) return given;
    return existsSync(join(projectRoot, FIREBASE_FILES[platform])) ? `./${FIREBASE_FILES[platform]}` : undefined;
  };
  const android = find('android');
  const ios = find('ios');
  if (!android && !ios) return config;
  return {
    ...config,
    android: android ? { ...config.android, googleServicesFile: android } : config.android,
    ios: ios ? { ...config.ios, googleServicesFile: ios } : config.ios,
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

/** Build-time variables, as process.env holds them. */
export type Env = Readonly<Record<string, string | undefined>>;

/** The build profiles of eas.json; each sets APP_VARIANT to its own name. */
export const VARIANTS = ['development', 'preview', 'production'] as const;
export type Variant = (typeof VARIANTS)[number];

/** The settings holding an address the app talks to or opens. */
const ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_SERVICE_URL',
  'EXPO_PUBLIC_SITE_URL',
  'EXPO_PUBLIC_AGGREGATOR_URL',
  'EXPO_PUBLIC_WHATSAPP_URL',
  'EXPO_PUBLIC_ANALYTICS_COLLECTOR',
  'EXPO_PUBLIC_CONNECTIVITY_PROBE_URL',
] as const;

/** Without these the app would fall back to the stand-ins on localhost. */
const REQUIRED_IN_RELEASE = ['EXPO_PUBLIC_SERVICE_URL', 'EXPO_PUBLIC_AGGREGATOR_URL'] as const;

/** Local builds without a profile are development builds. */
export function variantOf(env: Env): Variant {
  const name = env.APP_VARIANT?.trim() || 'development';
  if (!(VARIANTS as readonly string[]).includes(name)) throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}, got "${name}"`);
  return name as Variant;
}

/**
 * A preview or store build carries its addresses in its bundle for good: each
 * must be given and https, or customers' tokens and payments would travel in
 * clear (or to nobody's localhost).
 */
export function checkReleaseSettings(variant: Variant, env: Env): void {
  if (variant === 'development') return;
  const faults: string[] = [];
  for (const name of REQUIRED_IN_RELEASE) if (!env[name]?.trim()) faults.push(`${name} is not set`);
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name]?.trim();
    if (value && !/^https:\/\//i.test(value)) faults.push(`${name} must be https, got "${value}"`);
  }
  if (faults.length > 0) throw new Error(`A ${variant} build needs https addresses: ${faults.join('; ')}`);
}

/**
 * Over-the-air updates from the EAS project, once it is known (`eas init`
 * writes its id into app.json, or EAS_PROJECT_ID gives it); without one the
 * app runs the bundle it was built with.
 */
export function withUpdates(config: ExpoConfig, env: Env): ExpoConfig {
  const projectId = env.EAS_PROJECT_ID?.trim() || (config.extra?.eas as { projectId?: string } | undefined)?.projectId;
  if (!projectId) return { ...config, updates: { ...config.updates, enabled: false } };
  return {
    ...config,
    extra: { ...config.extra, eas: { ...config.extra?.eas, projectId } },
    updates: { ...config.updates, enabled: true, url: `https://u.expo.dev/${projectId}` },
  };
}

export const RELEASE_TRANSPORT_PHASE = 'Refuse clear-text HTTP outside Debug';

/**
 * iOS takes one Info.plist for every configuration, and the template lets it
 * reach the local network in clear, which a development build needs for the
 * stand-ins on a LAN. Every other configuration drops that exception from the
 * built app, as Android's release manifest does without the debug one's
 * clear-text permission.
 */
export const withReleaseTransport: ConfigPlugin = (config) =>
  withXcodeProject(config, (c) => {
    const project = c.modResults;
    const target = project.findTargetKey(c.modRequest.projectName ?? '');
    if (!target) throw new Error(`no Xcode target named ${c.modRequest.projectName}`);
    const phases: { comment?: string }[] = project.pbxNativeTargetSection()[target]?.buildPhases ?? [];
    // prebuild may run again over the same project
    if (phases.some((p) => p.comment === RELEASE_TRANSPORT_PHASE)) return c;
    project.addBuildPhase([], 'PBXShellScriptBuildPhase', RELEASE_TRANSPORT_PHASE, target, {
      shellPath: '/bin/sh',
      shellScript: [
        'if [ "$CONFIGURATION" != "Debug" ]; then',
        '  /usr/libexec/PlistBuddy -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "${TARGET_BUILD_DIR}/${INFOPLIST_PATH}" 2>/dev/null || true',
        'fi',
      ].join('\n'),
    });
    return c;
  });

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const variant = variantOf(process.env);
  checkReleaseSettings(variant, process.env);
  return withReleaseTransport(withFirebaseFiles(withUpdates(config as ExpoConfig, process.env), projectRoot, process.env));
};
