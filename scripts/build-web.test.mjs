// The web build against real exports: settings never leak between builds that
// run at the same time, and only a finished build is stamped and served.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { STAMP, buildHash, buildWeb } from './build-web.mjs';

/**
 * Every build below goes into a direct child of this folder. buildWeb puts its `.tmp-` and `.old-`
 * folders beside the target, so a listing of `work` shows any that were left behind.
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
 * Joins every file of the folder, not just the entry bundle, so an address that ended up in a
 * lazily loaded chunk is found too.
 */
function bundleText(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js).map((f) => readFileSync(join(js, f), 'utf8')).join('\n');
}

const delay = (ms) => new Promise((r) => setTimeout(r, ms));

describe('web build', () => {
  it('keys its stamp on the EXPO_PUBLIC_* settings only', () => {
    const base = { PATH: process.env.PATH, EXPO_PUBLIC_SERVICE_URL: 'http://a' };
    // The flag tells whether the hash must equal that of `base`: a changed or added EXPO_PUBLIC_*
    // value gives a new one, while HOME fails the prefix filter and leaves it alone.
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
    const build = (n) => buildWeb({ outDir: outs[n], env: settings(n), force: true, quiet: true, log: () => {} });
    const a = build('a');
    const b = build('b');
    // By now `a` and `b` have hashed their settings, since buildWeb does that before its first
    // await; `c` joins them three seconds later.
    await delay(3000);
    const c = build('c');
    await Promise.all([a, b, c]);

    for (const n of names) {
      const text = bundleText(outs[n]);
      assert.ok(text.includes(`http://build-${n}.invalid:4100`), `build ${n} lacks its own address`);
      for (const other of names.filter((o) => o !== n)) {
        // Looks for the host without its port, so a leak of the service, site or aggregator
        // address is caught alike.
        assert.ok(!text.includes(`build-${other}.invalid`), `build ${n} carries build ${other}'s address`);
      }
      assert.equal(readFileSync(join(outs[n], STAMP), 'utf8'), buildHash(settings(n)));
    }
    // `names` must stay in alphabetical order to match the sorted listing. The next test adds
    // `failing` to the same folder, so this one has to run before it.
    assert.deepEqual(readdirSync(work).sort(), names, 'no temporary folder is left behind');
  });

  it('a failed build leaves the previous one served and unstamped for the new settings', { timeout: 120_000 }, async () => {
    const out = join(work, 'failing');
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), 'previous build');
    writeFileSync(join(out, STAMP), 'previous hash');
    // Node itself refuses to start: the export fails before writing anything.
    const env = { ...settings('failing'), NODE_OPTIONS: '--require ./does-not-exist.cjs' };
    // No `force` is needed: `previous hash` can't equal a SHA-256 digest, so the build goes ahead.
    // The failed export rejects before swapInto is reached, leaving the old folder alone.
    await assert.rejects(buildWeb({ outDir: out, env, quiet: true, log: () => {} }));
    assert.equal(readFileSync(join(out, 'index.html'), 'utf8'), 'previous build');
    assert.equal(readFileSync(join(out, STAMP), 'utf8'), 'previous hash');
    assert.ok(!readdirSync(work).some((f) => f.startsWith('failing.tmp-')), 'the half-made folder is removed');
    assert.ok(existsSync(out));
  });
});
