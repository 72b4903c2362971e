// What can be made of a phone build without a phone SDK: the native projects
// (`expo prebuild`, into a scratch copy of the app, never the app itself) and
// the Hermes bundles (`expo export`). Both run offline.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const app = join(root, 'app');
export const PLATFORMS = ['android', 'ios'];

// Never copied: installed packages, builds, and native folders of an earlier prebuild.
const LEFT_OUT = new Set(['node_modules', 'dist', 'build', '.expo', 'android', 'ios']);
const leftOut = (top) => LEFT_OUT.has(top) || top.startsWith('dist.');

/** Stand-ins for the Firebase project's files: enough for the config plugins, never a real project. */
const PLACEHOLDER_FIREBASE = {
  'google-services.json': JSON.stringify({
    project_info: { project_number: '000000000000', project_id: 'zarvo-placeholder', storage_bucket: 'zarvo-placeholder.appspot.com' },
    client: [
      {
        client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: 'com.zarvo.app' } },
        api_key: [{ current_key: 'placeholder' }],
      },
    ],
    configuration_version: '1',
  }),
  'GoogleService-Info.plist': `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>com.zarvo.app</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
<key>PROJECT_ID</key><string>zarvo-placeholder</string>
<key>API_KEY</key><string>placeholder</string>
<key>GCM_SENDER_ID</key><string>000000000000</string>
</dict></plist>
`,
};

function run(cmd, args, options) {
  return new Promise((resolvePromise, reject) => {
    execFile(cmd, args, { maxBuffer: 64 * 1024 * 1024, ...options }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${cmd} ${args.join(' ')} failed (${error.signal ?? `exit ${error.code}`})\n${`${stdout}${stderr}`.slice(-4000)}`));
      else resolvePromise(stdout);
    });
  });
}

const expoEnv = (env) => ({ ...env, EXPO_OFFLINE: '1', CI: env.CI ?? '1', EXPO_NO_TELEMETRY: '1' });

/**
 * A copy of the app to prebuild in, outside the repository: prebuild writes
 * android/ and ios/ and may rewrite package.json. The packages are reached
 * through links, as from the app itself. `firebase`: true puts placeholder
 * Firebase files in, false takes the app's own out, left out keeps the app's.
 */
export function scratchApp(work, { firebase } = {}) {
  const dir = join(work, 'app');
  cpSync(app, dir, { recursive: true, filter: (src) => !leftOut(relative(app, src).split(/[\\/]/)[0]) });
  symlinkSync(join(app, 'node_modules'), join(dir, 'node_modules'), 'dir');
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(PLACEHOLDER_FIREBASE)) {
    if (firebase === true) writeFileSync(join(dir, name), text);
    else if (firebase === false) rmSync(join(dir, name), { force: true });
  }
  return dir;
}

/** Generates the native project of `platform` in a scratch copy under `work`; returns the copy. */
export async function prebuild(platform, work, { firebase, env = process.env } = {}) {
  mkdirSync(work, { recursive: true });
  const dir = scratchApp(work, { firebase });
  // --no-install: no npm install and no CocoaPods, which a machine without Xcode lacks.
  await run('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], { cwd: dir, env: expoEnv(env) });
  return dir;
}

/** The Hermes bundle of `platform` into `outDir`, exported from the app itself (its Metro cache is its own). */
export async function exportBundle(platform, outDir, { env = process.env } = {}) {
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], { cwd: app, env: expoEnv(env) });
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `node scripts/phone-builds.mjs [--out <dir>]`: both projects and both bundles, kept for a look.
  const out = process.argv.includes('--out') ? resolve(process.argv[process.argv.indexOf('--out') + 1]) : mkdtempSync(join(tmpdir(), 'zarvo-phone-'));
  try {
    for (const platform of PLATFORMS) {
      // only what this script makes there is replaced
      const project = join(out, `prebuild-${platform}`);
      const bundle = join(out, `export-${platform}`);
      for (const dir of [project, bundle]) rmSync(dir, { recursive: true, force: true });
      console.log(`${platform}: native project in ${await prebuild(platform, project)}`);
      console.log(`${platform}: Hermes bundle in ${await exportBundle(platform, bundle)}`);
    }
  } catch (e) {
    console.error(`Phone build failed: ${e.message}`);
    process.exit(1);
  }
}
