// The phone builds as far as a machine without a phone SDK can take them:
// both native projects generate from a fresh clone (a development build
// without the private Firebase files, a store build with them) and both
// Hermes bundles export.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, openSync, readFileSync, readSync, readdirSync, rmSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { PLATFORMS, exportBundle, prebuild } from './phone-builds.mjs';

/**
 * Holds a folder for each generated project and each exported bundle, under names that do not
 * overlap.
 */
const work = mkdtempSync(join(tmpdir(), 'zarvo-phone-test-'));
// Registered outside both suites, so it runs once they are done; the tests read the projects from
// here until then. The project copies reach node_modules through links, and the removal deletes
// the links, not the packages behind them.
after(() => rmSync(work, { recursive: true, force: true }));

const read = (...parts) => readFileSync(join(...parts), 'utf8');
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Expected values such as the version and the privacy reasons are taken from here, so the checks
 * follow a change in app.json.
 */
const appJson = JSON.parse(read(here, '..', 'app', 'app.json')).expo;

// The developer's own shell must not decide what is checked.
const shell = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => !['APP_VARIANT', 'EAS_PROJECT_ID', 'GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST'].includes(name) && !name.startsWith('EXPO_PUBLIC_'),
  ),
);
/**
 * The updates test expects this id back at the end of the update URL on both platforms.
 */
const PLACEHOLDER_PROJECT = '00000000-0000-4000-8000-000000000000';
/**
 * The shell's own variant, project id, Firebase paths and EXPO_PUBLIC_ settings are already
 * filtered out, so development runs with none of them and production with just the values given
 * here.
 */
const ENV = {
  development: shell,
  production: {
    ...shell,
    APP_VARIANT: 'production',
    EAS_PROJECT_ID: PLACEHOLDER_PROJECT,
    EXPO_PUBLIC_SERVICE_URL: 'https://api.zarvo.example',
    EXPO_PUBLIC_AGGREGATOR_URL: 'https://pay.zarvo.example',
  },
};

/** The permissions a manifest asks for, and those it strikes from the libraries' manifests. */
function permissions(manifest) {
  // Captures the attribute text of each self-closing entry. One with
  // android:name="android.permission.VIBRATE" and tools:node="remove" ends up under removed as
  // android.permission.VIBRATE; without the tools attribute it would be under asked.
  const all = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => m[1]);
  // An entry without android:name makes the match null, and the test fails with a TypeError.
  const name = (attrs) => attrs.match(/android:name="([^"]+)"/)[1];
  return {
    asked: all
      .filter((a) => !a.includes('tools:node="remove"'))
      .map(name)
      .sort(),
    removed: all
      .filter((a) => a.includes('tools:node="remove"'))
      .map(name)
      .sort(),
  };
}

/**
 * Stops at the first closing bracket, so attributes of the activities inside the application do
 * not count.
 */
const applicationTag = (manifest) => manifest.match(/<application [^>]*>/)[0];

/** The values of a flat plist dictionary's keys that hold a boolean, a string or an integer. */
function plistValues(plist) {
  const values = {};
  // Group 2 is the whole value element, group 3 the text of a string, group 4 the digits of an
  // integer. A key followed by an array or dict is passed over, but simple keys nested inside it
  // are still picked up, and a repeated key keeps its last value.
  for (const m of plist.matchAll(/<key>([^<]+)<\/key>\s*(<true\/>|<false\/>|<string>([^<]*)<\/string>|<integer>(\d+)<\/integer>)/g)) {
    // For an integer element holding 0, m[3] is undefined and the result is Number('0'), which is
    // 0. The ?? matters for an empty string element: it keeps '', where || would go on to
    // Number(undefined), NaN.
    values[m[1]] = m[2] === '<true/>' ? true : m[2] === '<false/>' ? false : (m[3] ?? Number(m[4]));
  }
  return values;
}

/** The intent filters of the manifest that open the app for a link of `scheme`. */
function linkFilters(manifest, scheme) {
  // The lazy body ends at the nearest closing tag, so the action, the category and the scheme must
  // all stand in the same filter. The quotes around the scheme keep zarvo from matching a longer
  // scheme that begins with it.
  return [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)]
    .map((m) => m[1])
    .filter((f) => f.includes('android.intent.action.VIEW') && f.includes('android.intent.category.BROWSABLE'))
    .filter((f) => f.includes(`android:scheme="${scheme}"`));
}

describe('native projects from a fresh clone', { timeout: 600_000 }, () => {
  // Filled by the hook below, from names such as android-plain to the folder of the generated
  // copy; the tests only read from these folders.
  const projects = {};
  before(async () => {
    // plain: a local development build; firebase: a store build with the Firebase files
    const variants = PLATFORMS.flatMap((platform) => [
      [`${platform}-plain`, platform, false, ENV.development],
      [`${platform}-firebase`, platform, true, ENV.production],
    ]);
    // The four prebuilds run at once, which works because each has its own copy of the app under
    // work. If one rejects, the hook fails and so do the tests that depend on it.
    await Promise.all(
      variants.map(async ([name, platform, firebase, env]) => {
        // Passing false is not the same as leaving firebase out: it removes the developer's own
        // Firebase files from the copy, so the plain projects really are generated without them.
        projects[name] = await prebuild(platform, join(work, name), { firebase, env });
      }),
    );
  });

  it('Android: opens zarvo:// links, shows the launch logo on the brand blue, no Firebase without its file', () => {
    const main = join(projects['android-plain'], 'android', 'app', 'src', 'main');
    // Exactly one, so a filter generated twice fails as well as a missing one.
    assert.equal(linkFilters(read(main, 'AndroidManifest.xml'), 'zarvo').length, 1);

    assert.match(read(main, 'res', 'values', 'colors.xml'), /<color name="splashscreen_background">#105DFB<\/color>/);
    assert.match(read(main, 'res', 'values', 'styles.xml'), /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(join(main, 'res', `drawable-${density}`, 'splashscreen_logo.png')), density);
    }

    const android = join(projects['android-plain'], 'android');
    // Firebase touches both Gradle files, the classpath in the root one and the plugin in the
    // app's, so they are searched as one text.
    assert.doesNotMatch(read(android, 'build.gradle') + read(android, 'app', 'build.gradle'), /google-services|com\.google\.gms/);
    assert.ok(!existsSync(join(android, 'app', 'google-services.json')));
  });

  it('iOS: opens zarvo:// links, shows the full-screen picture at launch, static frameworks, no Firebase without its file', () => {
    const ios = join(projects['ios-plain'], 'ios');
    const plist = read(ios, 'Zarvo', 'Info.plist');
    // Cutting at the key keeps the match from starting earlier in the file. If the key is missing,
    // indexOf gives -1 and slice(-1) leaves one character, which cannot match.
    const types = plist.slice(plist.indexOf('<key>CFBundleURLTypes</key>'));
    assert.match(types, /<key>CFBundleURLSchemes<\/key>\s*<array>[\s\S]*?<string>zarvo<\/string>/);

    // The picture fills the screen as the app's own splash cover does.
    const storyboard = read(ios, 'Zarvo', 'SplashScreen.storyboard');
    assert.match(storyboard, /<imageView [^>]*image="SplashScreenLegacy"[^>]*contentMode="scaleAspectFill"/);
    for (const edge of ['top', 'leading', 'trailing', 'bottom']) {
      // Each edge of the picture must be tied to the same edge of its container; with
      // scaleAspectFill it then covers the screen without being distorted, cropped where the
      // proportions differ.
      assert.match(storyboard, new RegExp(`firstItem="EXPO-SplashScreen" firstAttribute="${edge}" secondItem="EXPO-ContainerView" secondAttribute="${edge}"`));
    }
    assert.ok(existsSync(join(ios, 'Zarvo', 'Images.xcassets', 'SplashScreenLegacy.imageset')));

    // This properties file holds the setting as a string, the kind of linking, not as a boolean.
    assert.equal(JSON.parse(read(ios, 'Podfile.properties.json'))['ios.useFrameworks'], 'static');
    assert.doesNotMatch(read(ios, 'Zarvo', 'AppDelegate.swift'), /Firebase/);
    assert.ok(!existsSync(join(ios, 'Zarvo', 'GoogleService-Info.plist')));
  });

  it('with the Firebase files, both projects set up the native SDK', () => {
    const android = join(projects['android-firebase'], 'android');
    // The pattern ends at the colon, so a new plugin version does not break the test.
    assert.match(read(android, 'build.gradle'), /classpath ['"]com\.google\.gms:google-services:/);
    assert.match(read(android, 'app', 'build.gradle'), /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
    assert.ok(existsSync(join(android, 'app', 'google-services.json')));

    const ios = join(projects['ios-firebase'], 'ios');
    assert.match(read(ios, 'Zarvo', 'AppDelegate.swift'), /FirebaseApp\.configure\(\)/);
    assert.ok(existsSync(join(ios, 'Zarvo', 'GoogleService-Info.plist')));
    // The file being on disk is not enough for Xcode: the project has to refer to it too.
    assert.match(read(ios, 'Zarvo.xcodeproj', 'project.pbxproj'), /GoogleService-Info\.plist/);
    assert.equal(JSON.parse(read(ios, 'Podfile.properties.json'))['ios.useFrameworks'], 'static');

    // Crashlytics comes with the files: Android applies its Gradle plugin (iOS needs no project change)
    assert.match(read(android, 'build.gradle'), /classpath ['"]com\.google\.firebase:firebase-crashlytics-gradle:/);
    assert.match(read(android, 'app', 'build.gradle'), /apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/);
    // The counterpart of the check above: without the Firebase files the plugin must not be
    // applied.
    assert.doesNotMatch(read(projects['android-plain'], 'android', 'app', 'build.gradle'), /crashlytics/);
  });

  it('Android asks only for the Internet, and strikes what the libraries would add unasked', () => {
    for (const variant of ['android-plain', 'android-firebase']) {
      const main = read(projects[variant], 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
      const { asked, removed } = permissions(main);
      // Compares the complete list, so any permission added later fails here until it is entered
      // on purpose. The struck ones are checked one by one, and further removals pass.
      assert.deepEqual(asked, ['android.permission.INTERNET'], variant);
      for (const p of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE']) {
        assert.ok(removed.includes(`android.permission.${p}`), `${variant}: ${p} struck`);
      }
      // Firebase Analytics' advertising id: the app shows no ads and tracks nobody
      assert.ok(removed.includes('com.google.android.gms.permission.AD_ID'), variant);
    }
  });

  it('Android: no backup of the app data, and what a device transfer may carry holds no token or stored state', () => {
    const main = join(projects['android-firebase'], 'android', 'app', 'src', 'main');
    // The store variant is used here, as its manifest is the one users' data depends on.
    const application = applicationTag(read(main, 'AndroidManifest.xml'));
    assert.match(application, /android:allowBackup="false"/);
    // Android 12+ still moves data to a new phone by these rules despite allowBackup
    const rules = application.match(/android:dataExtractionRules="@xml\/([^"]+)"/)[1];
    // Android 12 and later read dataExtractionRules, older versions fullBackupContent, so both
    // files have to keep the same promise. Each capture is a resource name, which becomes a file
    // name by adding .xml.
    const legacy = application.match(/android:fullBackupContent="@xml\/([^"]+)"/)[1];
    // the secure store's own rules, merged in from its library at build time
    const library = join(here, '..', 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml');
    for (const file of [rules, legacy]) {
      const xml = read(library, `${file}.xml`);
      // The domain may be included several times in one file, so the Set reduces ['sharedpref',
      // 'sharedpref'] to one entry. A file with no include fails too, which matters because
      // Android then takes everything by default.
      const domains = [...xml.matchAll(/<include domain="([^"]+)"/g)].map((m) => m[1]);
      // only shared preferences: AsyncStorage's database (domain "database") never goes
      assert.deepEqual([...new Set(domains)], ['sharedpref'], file);
      // The include alone would carry every shared preferences file, the secure store's among
      // them, so this exclusion has to stand beside it.
      assert.match(xml, /<exclude domain="sharedpref" path="SecureStore"\/>/, file);
    }
  });

  it('Android: release builds refuse clear-text HTTP, debug builds may reach the stand-ins on a LAN', () => {
    const src = join(projects['android-plain'], 'android', 'app', 'src');
    const main = read(src, 'main', 'AndroidManifest.xml');
    assert.match(applicationTag(main), /android:usesCleartextTraffic="false"/);
    // On Android 7 and later a network security config makes the system ignore
    // usesCleartextTraffic, so its presence would undo the check above.
    assert.doesNotMatch(main, /networkSecurityConfig/);
    // The debug manifest is merged over the main one, and tools:replace lets its true override the
    // false there instead of ending the merge in a conflict.
    assert.match(
      applicationTag(read(src, 'debug', 'AndroidManifest.xml')),
      /android:usesCleartextTraffic="true"[^>]*tools:replace="android:usesCleartextTraffic"/,
    );
  });

  it('iOS: a privacy manifest in the app bundle with the reasons for the APIs used, and no tracking', () => {
    const ios = join(projects['ios-plain'], 'ios');
    const manifest = read(ios, 'Zarvo', 'PrivacyInfo.xcprivacy');
    assert.match(manifest, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    assert.match(manifest, /<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    // Each type and its reasons from app.json must come through into the generated manifest.
    for (const { NSPrivacyAccessedAPIType: type, NSPrivacyAccessedAPITypeReasons: reasons } of appJson.ios.privacyManifests.NSPrivacyAccessedAPITypes) {
      const entry = manifest.slice(manifest.indexOf(`<string>${type}</string>`));
      assert.ok(entry.length < manifest.length, type);
      // Takes the first reasons array after the type's name, so it relies on the reasons following
      // the type within an entry.
      const listed = entry.match(/<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/)[1];
      for (const reason of reasons) assert.match(listed, new RegExp(`<string>${reason}</string>`), `${type} ${reason}`);
    }
    // Named here and not read from app.json, because the loop above would not notice a category
    // dropped from the configuration.
    for (const category of ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace']) {
      assert.match(manifest, new RegExp(`<string>NSPrivacyAccessedAPICategory${category}</string>`));
    }
    // copied into the app, where the store looks for it
    assert.match(read(ios, 'Zarvo.xcodeproj', 'project.pbxproj'), /PrivacyInfo\.xcprivacy in Resources/);
  });

  it('iOS: the stored state stays out of the cloud backup, and only Debug builds may reach the local network in clear', () => {
    const ios = join(projects['ios-firebase'], 'ios');
    const plist = read(ios, 'Zarvo', 'Info.plist');
    assert.equal(plistValues(plist).RCTAsyncStorageExcludeFromBackup, true);
    // The capture ends at the first closing dict tag. A nested dictionary of exception domains
    // would cut it short, but its key stands before that point, so the check for
    // NSExceptionDomains still sees it.
    const ats = plist.match(/<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/)[1];
    assert.equal(plistValues(ats).NSAllowsArbitraryLoads, false);
    assert.doesNotMatch(ats, /NSExceptionDomains/);

    const pbxproj = read(ios, 'Zarvo.xcodeproj', 'project.pbxproj');
    // The equals sign picks the phase's definition and not its mention in the target's list, where
    // a comma follows the comment. In the script, a backslash and the character after it are taken
    // together, so an escaped quote does not end the capture.
    const phase = pbxproj.match(/\/\* Refuse clear-text HTTP outside Debug \*\/ = \{[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)"/);
    assert.ok(phase, 'the build phase that drops the exception');
    // Undoes the project file's escaping: a backslash followed by n becomes a line break, and an
    // escaped quote a plain one.
    const script = phase[1].replace(/\\n/g, '\n').replace(/\\"/g, '"');
    // The deletion must stand between the if and its fi, and it edits the Info.plist in the build
    // output, so the project's own plist keeps the setting for Debug builds.
    assert.match(
      script,
      /if \[ "\$CONFIGURATION" != "Debug" \]; then[\s\S]*Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "\$\{TARGET_BUILD_DIR\}\/\$\{INFOPLIST_PATH\}"[\s\S]*fi/,
    );
    // in the app target's phases, once
    assert.equal(pbxproj.match(/\/\* Refuse clear-text HTTP outside Debug \*\/,/g)?.length, 1);
  });

  it('updates: a store build asks its EAS project for updates of its own app version only when the app asks; a local build has none', () => {
    const android = (variant) => join(projects[variant], 'android', 'app', 'src', 'main');
    // Maps the end of each name to its value: expo.modules.updates.ENABLED with the value true
    // gives ENABLED: 'true'. Manifest values stay strings here, while plistValues returns real
    // booleans and numbers, hence '0' below but 0 for iOS.
    const meta = (manifest) =>
      Object.fromEntries(
        [...manifest.matchAll(/<meta-data android:name="expo\.modules\.updates\.([A-Z_]+)" android:value="([^"]*)"\/>/g)].map((m) => [m[1], m[2]]),
      );

    const store = meta(read(android('android-firebase'), 'AndroidManifest.xml'));
    assert.equal(store.ENABLED, 'true');
    assert.equal(store.EXPO_UPDATE_URL, `https://u.expo.dev/${PLACEHOLDER_PROJECT}`);
    // the app's own check at start, which development builds skip, is the only one
    assert.equal(store.EXPO_UPDATES_CHECK_ON_LAUNCH, 'NEVER');
    assert.equal(store.EXPO_UPDATES_LAUNCH_WAIT_MS, '0');
    // The runtime version must equal the app version. Its dots are escaped so that they match only
    // dots: 1.2.3 becomes 1\.2\.3 in the pattern.
    assert.match(
      read(android('android-firebase'), 'res', 'values', 'strings.xml'),
      new RegExp(`<string name="expo_runtime_version">${appJson.version.replace(/\./g, '\\.')}</string>`),
    );
    assert.equal(meta(read(android('android-plain'), 'AndroidManifest.xml')).ENABLED, 'false');

    const expoPlist = (variant) => plistValues(read(projects[variant], 'ios', 'Zarvo', 'Supporting', 'Expo.plist'));
    // Compares the whole dictionary, so an extra boolean, string or integer key fails as well; a
    // key holding an array or dict would not be seen.
    assert.deepEqual(expoPlist('ios-firebase'), {
      EXUpdatesCheckOnLaunch: 'NEVER',
      EXUpdatesEnableBsdiffPatchSupport: true,
      EXUpdatesEnabled: true,
      EXUpdatesLaunchWaitMs: 0,
      EXUpdatesRuntimeVersion: appJson.version,
      EXUpdatesURL: `https://u.expo.dev/${PLACEHOLDER_PROJECT}`,
    });
    assert.equal(expoPlist('ios-plain').EXUpdatesEnabled, false);
  });
});

// Hermes bytecode files open with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/**
 * Reads the first n bytes without loading the whole bundle. The buffer starts out as zeros, so a
 * file shorter than n leaves zeros at its end and fails the comparison with the magic number.
 */
function head(file, n) {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(n);
    readSync(fd, b, 0, n, 0);
    return b;
  } finally {
    // Closes the file even when the read throws.
    closeSync(fd);
  }
}

describe('Hermes bundles', { timeout: 900_000 }, () => {
  // Registers one test per platform. They run one after the other, so the two exports, which both
  // work in the app's own folder, do not overlap.
  for (const platform of PLATFORMS) {
    it(`${platform}: the app compiles to Hermes bytecode`, async () => {
      const out = await exportBundle(platform, join(work, `export-${platform}`));
      const dir = join(out, '_expo', 'static', 'js', platform);
      const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
      // Exactly one bundle is expected, so checking bundles[0] covers them all; the message lists
      // every file there, whatever its extension.
      assert.equal(bundles.length, 1, `bundles in ${dir}: ${readdirSync(dir).join(', ')}`);
      // Eight bytes are read to match the sixteen hex digits of the constant, and the two buffers
      // are compared byte by byte.
      assert.deepEqual(head(join(dir, bundles[0]), 8), HERMES_MAGIC);
      const metadata = JSON.parse(read(out, 'metadata.json'));
      assert.ok(metadata.fileMetadata[platform].assets.length > 0, 'the pictures and fonts travel with the bundle');
    });
  }
});
