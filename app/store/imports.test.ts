/*
 * Reads the source of every non-test module under this folder, turns the relative imports into a
 * graph and fails when a walk over it meets a loop. One helper lists the files, the next turns a
 * file into its edges, and firstCycle walks them depth first. The second test sends three
 * temporary files through the same helpers, to show that a loop made partly of types is caught.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The store's modules import one another without a cycle, type imports included: capability modules
// are written against the store's context, and only the store object brings them together.
const root = dirname(fileURLToPath(import.meta.url));

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

function importsOf(file: string, known: Set<string>): string[] {
  const source = readFileSync(file, 'utf8');
  // The first branch takes an import or export with a from, the second an import made for its
  // effects alone. Both want single quotes and a leading dot, so packages never become edges, and
  // a list spread over several lines still matches.
  const found = [...source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'|(?:^|\n)\s*import\s+'(\.[^']+)'/g)];
  // Targets outside the listed files are dropped, so each edge leads to a key of the map that walk
  // reads without a check.
  return found.map((m) => resolve(dirname(file), m[1] ?? m[2])).filter((target) => known.has(target));
}

/** The first cycle found by a depth-first walk, as a list of files; empty when there is none. */
function firstCycle(files: string[]): string[] {
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, importsOf(f, known)]));
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (file: string): string[] => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file)!) {
      // An open file is still on the path, so meeting one closes a loop. With a, b, c on the path
      // and a next, the answer is a, b, c, a.
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const cycle = walk(next);
        if (cycle.length) return cycle;
      }
    }
    path.pop();
    // A done file leads to no loop, so other importers skip it and shared modules are walked once.
    state.set(file, 'done');
    return [];
  };
  for (const file of files) if (!state.has(file)) {
    const cycle = walk(file);
    if (cycle.length) return cycle;
  }
  return [];
}

test('no module of the store imports itself through others', () => {
  assert.deepEqual(firstCycle(modules(root)).map((f) => relative(root, f)), []);
});

test('a type import that closes a loop counts as a cycle', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-imports-'));
  try {
    writeFileSync(join(dir, 'a.ts'), "import { b } from './b.ts';\nexport const a = b;\n");
    writeFileSync(join(dir, 'b.ts'), "import type { A } from './c.ts';\nexport const b = 1 as unknown as A;\n");
    writeFileSync(join(dir, 'c.ts'), "export type { a as A } from './a.ts';\n");
    assert.deepEqual(firstCycle(modules(dir)).map((f) => relative(dir, f)), ['a.ts', 'b.ts', 'c.ts', 'a.ts']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
