// The heap bench's reading of V8 snapshots, on real snapshots of a small Node
// program (same format as Chromium's): what it adds must show where it belongs.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

// @ts-expect-error: plain JavaScript module without types
import { summarise } from './snapshot.mjs';

const dir = mkdtempSync(join(tmpdir(), 'heap-snapshot-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// `more` optimises one function and keeps three regular expressions and a large array
const PROGRAM = `
const [file, more] = process.argv.slice(1);
function hot(a) { return a * 2 + 1; }
globalThis.keep = [hot];
if (more === 'yes') {
  %PrepareFunctionForOptimization(hot); hot(1); hot(2); %OptimizeFunctionOnNextCall(hot); hot(3);
  globalThis.keep.push(new RegExp('a+b'), new RegExp('c+d'), new RegExp('e+f'), new Float64Array(0), new Array(100000).fill(0.5));
}
require('node:v8').writeHeapSnapshot(file);
`;

function snapshotOf(more: boolean) {
  const file = join(dir, `${more ? 'more' : 'base'}.heapsnapshot`);
  execFileSync(process.execPath, ['--allow-natives-syntax', '-e', PROGRAM, file, more ? 'yes' : 'no']);
  return summarise(JSON.parse(readFileSync(file, 'utf8')));
}

test('objects a program keeps and code V8 optimises are counted apart', () => {
  const base = snapshotOf(false);
  const more = snapshotOf(true);
  assert.equal(more.regexps - base.regexps, 3);
  assert.equal(more.optimised - base.optimised, 1);
  assert.equal(more.optimisedCode - base.optimisedCode, 1);
  assert.ok(more.optimisedBytes > base.optimisedBytes);
  assert.ok(more.code > base.code, 'optimised code is code');
  // 100,000 doubles: 800 KB of elements, and none of it code
  assert.ok(more.jsBytes - base.jsBytes >= 800_000, `jsBytes grew by ${more.jsBytes - base.jsBytes}`);
  assert.ok(more.code - base.code < 100_000);
});
