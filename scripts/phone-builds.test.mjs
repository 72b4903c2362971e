// The phone builds as far as a machine without a phone SDK can take them:
// both native projects generate from a fresh clone (with and without the
// private Firebase files) and both Hermes bundles export.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, openSync, readFileSync, readSync, readdirSync, rmSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PLATFORMS, exportBundle, prebuild } from './phone-builds.mjs';

const work = mkdtempSync(join(tmpdir(), 'zarvo-phone-test-'));
// Registered outside both suites, so the folder they share is removed only once the native
// projects and the bundles have been checked.
after(() => rmSync(work, { recursive: true, force: true }));

const read = (...parts) => readFileSync(join(...parts), 'utf8');

/** The intent filters of the manifest that open the app for a link of `scheme`. */
function linkFilters(manifest, scheme) {
  // The lazy body ends at the first closing tag, so each match is one filter, and the action,
  // category and scheme must all sit in that same filter. Spread over two filters they would not
  // count.
  return [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)]
    .map((m) => m[1])
    .filter((f) => f.includes('android.intent.action.VIEW') && f.includes('android.intent.category.BROWSABLE'))
    .filter((f) => f.includes(`android:scheme="${scheme}"`));
}

describe('native projects from a fresh clone', { timeout: 600_000 }, () => {
  // Maps a variant name such as `ios-plain` to its scratch copy of the app; filled before the
  // tests run, which then only read from it.
  const projects = {};
  before(async () => {
    // Two platforms times two variants give four projects. `false` removes the app's own Firebase
    // files from the copy, so the plain variant comes out the same on a machine that has them.
    const variants = PLATFORMS.flatMap((platform) => [
      [`${platform}-plain`, platform, false],
      [`${platform}-firebase`, platform, true],
    ]);
    // The four run at once, each in a folder of its own: scratchApp uses the fixed names `app` and
    // `node_modules` inside it, and a second copy in the same folder would fail on the existing
    // links.
    await Promise.all(
      variants.map(async ([name, platform, firebase]) => {
        projects[name] = await prebuild(platform, join(work, name), { firebase });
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
    // The project's and the app module's Gradle files are joined, so a trace of the plugin in
    // either one fails.
    assert.doesNotMatch(read(android, 'build.gradle') + read(android, 'app', 'build.gradle'), /google-services|com\.google\.gms/);
    assert.ok(!existsSync(join(android, 'app', 'google-services.json')));
  });

  it('iOS: opens zarvo:// links, shows the full-screen picture at launch, static frameworks, no Firebase without its file', () => {
    const ios = join(projects['ios-plain'], 'ios');
    const plist = read(ios, 'Zarvo', 'Info.plist');
    // Without the key, indexOf gives -1 and the slice keeps just the last character, so the match
    // below fails as it should.
    const types = plist.slice(plist.indexOf('<key>CFBundleURLTypes</key>'));
    assert.match(types, /<key>CFBundleURLSchemes<\/key>\s*<array>[\s\S]*?<string>zarvo<\/string>/);

    // The picture fills the screen as the app's own splash cover does.
    const storyboard = read(ios, 'Zarvo', 'SplashScreen.storyboard');
    // `[^>]*` can't leave the tag, so the picture and its fill mode must belong to the same image
    // view, in this attribute order.
    assert.match(storyboard, /<imageView [^>]*image="SplashScreenLegacy"[^>]*contentMode="scaleAspectFill"/);
    // All four edges are tied to the container; with one missing the picture could stop short of
    // that side.
    for (const edge of ['top', 'leading', 'trailing', 'bottom']) {
      assert.match(storyboard, new RegExp(`firstItem="EXPO-SplashScreen" firstAttribute="${edge}" secondItem="EXPO-ContainerView" secondAttribute="${edge}"`));
    }
    assert.ok(existsSync(join(ios, 'Zarvo', 'Images.xcassets', 'SplashScreenLegacy.imageset')));

    assert.equal(JSON.parse(read(ios, 'Podfile.properties.json'))['ios.useFrameworks'], 'static');
    assert.doesNotMatch(read(ios, 'Zarvo', 'AppDelegate.swift'), /Firebase/);
    assert.ok(!existsSync(join(ios, 'Zarvo', 'GoogleService-Info.plist')));
  });

  it('with the Firebase files, both projects set up the native SDK', () => {
    const android = join(projects['android-firebase'], 'android');
    // The Gradle plugin takes two steps: the project's file puts it on the classpath and the app
    // module's file applies it. Either quote style is accepted.
    assert.match(read(android, 'build.gradle'), /classpath ['"]com\.google\.gms:google-services:/);
    assert.match(read(android, 'app', 'build.gradle'), /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
    assert.ok(existsSync(join(android, 'app', 'google-services.json')));

    const ios = join(projects['ios-firebase'], 'ios');
    assert.match(read(ios, 'Zarvo', 'AppDelegate.swift'), /FirebaseApp\.configure\(\)/);
    assert.ok(existsSync(join(ios, 'Zarvo', 'GoogleService-Info.plist')));
    // The plist lying in the folder is not enough: Xcode bundles what the project file lists.
    assert.match(read(ios, 'Zarvo.xcodeproj', 'project.pbxproj'), /GoogleService-Info\.plist/);
    assert.equal(JSON.parse(read(ios, 'Podfile.properties.json'))['ios.useFrameworks'], 'static');
  });
});

// Hermes bytecode files open with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/**
 * Reads just the first `n` bytes, not the whole bundle. The buffer starts zeroed, so a file
 * shorter than `n` leaves zeros at the end, which can't equal a magic number ending in 1f.
 */
function head(file, n) {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(n);
    readSync(fd, b, 0, n, 0);
    return b;
  } finally {
    // Runs after a failed read too, so the descriptor doesn't stay open.
    closeSync(fd);
  }
}

describe('Hermes bundles', { timeout: 900_000 }, () => {
  // Registers one test per platform, so a failure names its platform; they run in turn, and the
  // two exports don't overlap.
  for (const platform of PLATFORMS) {
    it(`${platform}: the app compiles to Hermes bytecode`, async () => {
      const out = await exportBundle(platform, join(work, `export-${platform}`));
      const dir = join(out, '_expo', 'static', 'js', platform);
      const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `bundles in ${dir}: ${readdirSync(dir).join(', ')}`);
      // Eight bytes are the whole magic number, written above as 16 hex digits. Plain JavaScript
      // under an `.hbc` name would fail here.
      assert.deepEqual(head(join(dir, bundles[0]), 8), HERMES_MAGIC);
      const metadata = JSON.parse(read(out, 'metadata.json'));
      assert.ok(metadata.fileMetadata[platform].assets.length > 0, 'the pictures and fonts travel with the bundle');
    });
  }
});
