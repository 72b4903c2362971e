/**
 * @jest-environment node
 */
// Modules import each other one way only: a cycle makes the order of
// evaluation decide what a module sees (half-initialised exports) and ties
// code that should stand apart.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

const SRC = resolve(__dirname, '..');
// A bare specifier reaches every platform's variant of a module.
const VARIANTS = ['', '.ts', '.tsx', ...['native', 'ios', 'android', 'web'].flatMap((p) => [`.${p}.ts`, `.${p}.tsx`]), '/index.ts', '/index.tsx'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every module each module imports (static, dynamic and type-only imports alike). */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .filter((i) => i.fileName.startsWith('.'))
      .flatMap((i) => VARIANTS.map((v) => resolve(dirname(file), i.fileName) + v))
      .filter((p) => existsSync(p) && statSync(p).isFile());
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

function cycles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string) => {
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) found.push([...path.slice(at), next].map((f) => relative(SRC, f)).join(' → '));
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    done.add(node);
  };
  for (const node of graph.keys()) if (!done.has(node)) visit(node);
  return found;
}

describe('the import graph of the app', () => {
  it('finds a cycle when there is one', () => {
    const a = join(SRC, 'a.ts');
    const b = join(SRC, 'b.ts');
    expect(
      cycles(
        new Map([
          [a, [b]],
          [b, [a]],
        ]),
      ),
    ).toEqual(['a.ts → b.ts → a.ts']);
  });

  it('keeps the kit below the app: nothing under nuvel/ imports a module of the app', () => {
    const kit = join(SRC, 'nuvel');
    const upward = [...importGraph(sources(kit))].flatMap(([file, targets]) =>
      targets.filter((t) => t.startsWith(SRC + '/') && !t.startsWith(kit + '/')).map((t) => `${relative(SRC, file)} → ${relative(SRC, t)}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no cycle, the analytics module and its sinks included', () => {
    const graph = importGraph(sources(SRC));
    const analytics = join(SRC, 'backend', 'firebase_analytics', 'analytics.ts');
    // the module does reach its sinks, so the check below means something
    expect(graph.get(analytics)).toEqual(expect.arrayContaining([join(SRC, 'backend', 'firebase', 'firebase_sink.native.ts')]));
    expect(cycles(graph)).toEqual([]);
  });

  it('keeps the test helpers to the tests: no module of the app imports one', () => {
    const graph = importGraph(sources(SRC));
    const testing = join(SRC, 'testing') + sep;
    // the helpers are in the graph, so an import of one would show
    expect(graph.get(join(SRC, 'testing', 'app.tsx'))).toEqual(expect.arrayContaining([join(SRC, 'main.tsx')]));
    const arrows = [...graph]
      .filter(([from]) => !from.startsWith(testing))
      .flatMap(([from, to]) => to.filter((t) => t.startsWith(testing)).map((t) => `${relative(SRC, from)} → ${relative(SRC, t)}`));
    expect(arrows).toEqual([]);
  });
});
