// The web build against real exports: settings never leak between builds that
// run at the same time, and only a finished build is stamped and served.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { STAMP, buildHash, buildWeb, listingFilter } from './build-web.mjs';

/**
 * Resolving '../..' from the file's own path drops the file name and then scripts, so
 * /repo/scripts/build-web.test.mjs gives /repo.
 */
const root = resolve(fileURLToPath(import.meta.url), '../..');

/**
 * Shared by the tests below, which run in order. The concurrent-build test compares this folder's
 * whole listing with its three names, so a test that puts another folder here has to come after
 * it.
 */
const work = mkdtempSync(join(tmpdir(), 'zarvo-build-test-'));
// Fixed values: a second run finds its transforms cached, keyed by these settings.
const settings = (name) => ({
  ...process.env,
  EXPO_PUBLIC_SERVICE_URL: `http://build-${name}.invalid:4100`,
  EXPO_PUBLIC_SITE_URL: `http://build-${name}.invalid:4100`,
  EXPO_PUBLIC_AGGREGATOR_URL: `http://build-${name}.invalid:4101`,
});

/**
 * Joins all the files of the web bundle folder into one text, so a search needs neither their
 * hashed names nor the chunk a setting landed in. A missing folder throws and fails the test.
 */
function bundleText(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .map((f) => readFileSync(join(js, f), 'utf8'))
    .join('\n');
}

const delay = (ms) => new Promise((r) => setTimeout(r, ms));

// What `expo export -p web` prints, cut down: each listing keeps its first and last rows.
const EXPORT_OUTPUT = `Expo Autolinking module resolution enabled
Experimental bundle optimization is enabled.
Experimental tree shaking is enabled.
Starting Metro Bundler
WARN  Attempted to import the module "./x" which is not listed in the "exports"

Web Bundled 14324ms app/index.ts (814 modules)

\x1b[2m›\x1b[22m Assets (71):
../node_modules/@expo-google-fonts/inter/100Thin_Italic/Inter_100Thin_Italic.1b97f7df9b976cfe530c18c09598e6f6.ttf (347KB)
../node_modules/@react-navigation/elements/lib/module/assets/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55.png (4 variations | 425B)
build/web-fonts/MaterialIcons-cfc1b9261dcbcde1ad79.ef593c3c0f4f88cd0c1d10c36997f6b9.woff2 (3.4KB)

› web bundles (22):
_expo/static/js/web/__common-09b958d9c41ffacd86fea3f26e41713e.js (202KB)
_expo/static/js/web/withdrawal_form_page_widget-243e79526f84cb864bbe158104a40b22.js (3.9KB)

› Files (3):
favicon.ico (15KB)
metadata.json (49B)

Exported: /work/app/dist.tmp-32497-mygmn8ax
Error: ENOSPC: no space left on device, write`;

describe('web build', () => {
  it("shows what Metro says, warnings and errors too, without the export's file listing", () => {
    // The same empty line is kept twice and dropped three times in this sample, so the answer
    // depends on the lines before it: feed lines in printed order and take a new filter for each
    // output.
    const keep = listingFilter();
    assert.deepEqual(
      EXPORT_OUTPUT.split('\n').filter((line) => keep(line)),
      [
        'Expo Autolinking module resolution enabled',
        'Starting Metro Bundler',
        'WARN  Attempted to import the module "./x" which is not listed in the "exports"',
        '',
        'Web Bundled 14324ms app/index.ts (814 modules)',
        '',
        'Error: ENOSPC: no space left on device, write',
      ],
    );
  });

  it('keys its stamp on the EXPO_PUBLIC_* settings only', () => {
    // Each case pairs an environment with whether its hash must equal that of base: a changed
    // value and an added EXPO_PUBLIC_ name must alter it, a different HOME must not.
    const base = { PATH: process.env.PATH, EXPO_PUBLIC_SERVICE_URL: 'http://a' };
    const cases = [
      [{ ...base, EXPO_PUBLIC_SERVICE_URL: 'http://b' }, false],
      [{ ...base, EXPO_PUBLIC_NEW: 'x' }, false],
      [{ ...base, HOME: '/elsewhere' }, true],
    ];
    for (const [env, same] of cases) assert.equal(buildHash(env) === buildHash(base), same, JSON.stringify(env));
  });

  it('builds started together, and one started half-way, each carry their own service address', { timeout: 600_000 }, async () => {
    const names = ['a', 'b', 'c'];
    const outs = Object.fromEntries(names.map((n) => [n, join(work, n)]));
    // Every build gets its own environment object instead of changes to process.env, which the
    // overlapping builds would share.
    const build = (n) => buildWeb({ outDir: outs[n], env: settings(n), force: true, quiet: true, log: () => {} });
    const a = build('a');
    const b = build('b');
    // Nothing is awaited before this pause, so a and b are already under way when c starts.
    await delay(3000);
    const c = build('c');
    await Promise.all([a, b, c]);

    for (const n of names) {
      const text = bundleText(outs[n]);
      assert.ok(text.includes(`http://build-${n}.invalid:4100`), `build ${n} lacks its own address`);
      // The port is left out of this search, so a foreign service, site or aggregator address is
      // caught alike. For a, the texts looked for are build-b.invalid and build-c.invalid.
      for (const other of names.filter((o) => o !== n)) {
        assert.ok(!text.includes(`build-${other}.invalid`), `build ${n} carries build ${other}'s address`);
      }
      assert.equal(readFileSync(join(outs[n], STAMP), 'utf8'), buildHash(settings(n)));
    }
    // Works as a direct comparison because names is already in sorted order; anything extra beside
    // the three outputs fails it.
    assert.deepEqual(readdirSync(work).sort(), names, 'no temporary folder is left behind');
  });

  it('run as npm run build:web, prints a few lines: the bundling, then where the build is', { timeout: 300_000 }, async () => {
    const out = join(work, 'cli');
    // The script path is relative, hence cwd. Both output streams are piped into one string, which
    // also serves as the failure message.
    const child = spawn(process.execPath, ['scripts/build-web.mjs', '--out', out], { cwd: root, env: settings('cli'), stdio: ['ignore', 'pipe', 'pipe'] });
    let printed = '';
    child.stdout.on('data', (d) => (printed += d));
    child.stderr.on('data', (d) => (printed += d));
    // A child ended by a signal reports null here, which fails the comparison with 0 too.
    const code = await new Promise((ok) => child.on('exit', ok));
    assert.equal(code, 0, printed);
    assert.match(printed, /Web Bundled .* app\/index\.ts/);
    assert.match(printed, /Web build ready in .*cli \(\d+ s\)\./);
    assert.doesNotMatch(printed, /› |\.js \(|Exported: |Experimental/, 'the file listing is left out');
    assert.ok(printed.trim().split('\n').length < 15, printed);
    assert.ok(existsSync(join(out, STAMP)));
  });

  it('a failed build leaves the previous one served and unstamped for the new settings', { timeout: 120_000 }, async () => {
    const out = join(work, 'failing');
    // Two small files stand for an earlier finished build; their contents are compared after the
    // failure.
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), 'previous build');
    writeFileSync(join(out, STAMP), 'previous hash');
    // Node itself refuses to start: the export fails before writing anything.
    const env = { ...settings('failing'), NODE_OPTIONS: '--require ./does-not-exist.cjs' };
    // NODE_OPTIONS takes effect when a Node process starts, so it breaks the export started with
    // this environment and not the test's own process.
    await assert.rejects(buildWeb({ outDir: out, env, quiet: true, log: () => {} }));
    assert.equal(readFileSync(join(out, 'index.html'), 'utf8'), 'previous build');
    // The old stamp still differs from the hash of the new settings, so the folder cannot pass for
    // a build made with them.
    assert.equal(readFileSync(join(out, STAMP), 'utf8'), 'previous hash');
    // The search is in work because the temporary folder is made beside the output folder, not
    // inside it.
    assert.ok(!readdirSync(work).some((f) => f.startsWith('failing.tmp-')), 'the half-made folder is removed');
    assert.ok(existsSync(out));
  });
});
