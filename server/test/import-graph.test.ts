// The service's modules as a graph of their relative imports (type imports too): it has no cycles, and the
// admin commands sit on top of it, so routes and the rest never reach into them nor they into routes.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';

import ts from 'typescript';

const SRC = resolve(import.meta.dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** Each module (by its path under src) and the modules under src it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const deps = importedFiles
      .map((f) => f.fileName)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(SRC, resolve(dirname(file), spec.replace(/\.js$/, '.ts'))));
    graph.set(relative(SRC, file), deps);
  }
  return graph;
}

/** Every cycle a depth-first walk meets, each as the modules along it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (m: string) => {
    state.set(m, 'open');
    path.push(m);
    for (const d of graph.get(m) ?? []) {
      if (state.get(d) === 'open') found.push([...path.slice(path.indexOf(d)), d]);
      else if (!state.has(d) && graph.has(d)) visit(d);
    }
    path.pop();
    state.set(m, 'done');
  };
  for (const m of graph.keys()) if (!state.has(m)) visit(m);
  return found;
}

function reachableFrom(graph: Map<string, string[]>, start: string): Set<string> {
  const seen = new Set<string>();
  const stack = [start];
  while (stack.length > 0) {
    for (const d of graph.get(stack.pop()!) ?? []) {
      if (!seen.has(d)) {
        seen.add(d);
        stack.push(d);
      }
    }
  }
  return seen;
}

const inFolder = (folder: string) => (m: string) => m.startsWith(`${folder}/`);

describe('the service’s import graph', () => {
  const graph = importGraph();

  test('the graph is what the files import: a known edge is found and every target exists', () => {
    assert.ok(graph.get('cli/main.ts')?.includes('cli/commands.ts'));
    for (const [m, deps] of graph) for (const d of deps) assert.ok(graph.has(d), `${m} imports ${d}`);
  });

  test('no module reaches itself through its imports', () => {
    assert.deepEqual(
      cycles(graph).map((c) => c.join(' -> ')),
      [],
    );
  });

  test('admin commands import downward: no route is reached from them, no module outside imports them', () => {
    const commands = [...graph.keys()].filter(inFolder('cli'));
    assert.ok(commands.length > 0);
    for (const c of commands) {
      const routes = [...reachableFrom(graph, c)].filter(inFolder('routes'));
      assert.deepEqual(routes, [], `${c} reaches routes`);
    }
    const intoCommands = [...graph]
      .filter(([m]) => !inFolder('cli')(m))
      .flatMap(([m, deps]) => deps.filter(inFolder('cli')).map((d) => `${m} -> ${d}`));
    assert.deepEqual(intoCommands, []);
  });
});
