// Keeps the layering of the sources: what other subsystems may import of the store, what the page's foundation may import,
// and that no source module depends on test code.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Test code: test files, anything in a `testing/` folder, test kits and drivers (`lan-test-kit.ts`, `test-host.ts`,
 * `test-driver.ts`) and fakes (`fake.ts`, `fake-giphy.ts`). Everything else is a source module.
 */
export function isTestCode(path: string): boolean {
  const parts = path.split('/');
  const name = parts[parts.length - 1];
  return name.endsWith('.test.ts') || parts.includes('testing') || /(^|-)test(-|\.)/.test(name) || /^fake(-|\.)/.test(name);
}

/** The store's public faces: its index, its record types, and what also runs in the page (no Node module behind it). */
const STORE_ENTRIES = ['app/store/index.ts', 'app/store/types.ts', 'app/store/portable.ts'];

interface Edge { from: string; to: string; typeOnly: boolean }

function sources(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(ROOT, dir))) {
      if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
      const path = `${dir}/${name}`;
      if (statSync(join(ROOT, path)).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) found.push(path);
    }
  };
  for (const dir of ['app', 'tools', 'bench']) walk(dir);
  return found.sort();
}

/** Every relative import and re-export of a module, resolved to a path from the repository root. */
function edges(file: string): Edge[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: Edge[] = [];
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) return;
    const to = relative(ROOT, resolve(ROOT, dirname(file), specifier.text)).split(sep).join('/');
    found.push({ from: file, to, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : undefined;
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!named && named.length > 0 && named.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal as ts.Expression, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const FILES = sources();
const EDGES = FILES.flatMap(edges);
const show = (e: Edge) => `${e.from} -> ${e.to}`;

test('the test-code rule names every kind of helper the tests use, and no source module', () => {
  for (const [path, expected] of [
    ['app/store/messages.test.ts', true], ['app/ui/testing/shell.ts', true], ['app/store/test-kit.ts', true],
    ['app/service/service-test-kit.ts', true], ['app/host/test-host.ts', true], ['app/host/lan-test-driver.ts', true],
    ['app/host/shell/fake.ts', true], ['app/service/gif/fake-giphy.ts', true],
    ['app/store/messages.ts', false], ['app/host/shell/chromium.ts', false], ['app/ui/foundation/state.ts', false],
    ['app/host/protected-storage.ts', false], ['bench/fixture.ts', false], ['tools/setup.mjs', false],
  ] as const) assert.equal(isTestCode(path), expected, path);
});

test('outside the store, modules import only its index, its types and its portable part; test code also its test kits', () => {
  const wrong = EDGES.filter((e) => !e.from.startsWith('app/store/') && e.to.startsWith('app/store/'))
    .filter((e) => !STORE_ENTRIES.includes(e.to) && !(isTestCode(e.from) && isTestCode(e.to)));
  assert.deepEqual(wrong.map(show), []);
});

test('the page runs nothing of the store but its portable part: it takes types alone from the rest', () => {
  const wrong = EDGES.filter((e) => e.from.startsWith('app/ui/') && !isTestCode(e.from) && e.to.startsWith('app/store/'))
    .filter((e) => e.to !== 'app/store/portable.ts' && !e.typeOnly);
  assert.deepEqual(wrong.map(show), []);
});

test('the store\'s portable part leads to no Node module, so the page bundle can hold it', () => {
  const seen = new Set<string>();
  const nodeModules: string[] = [];
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(join(ROOT, file), 'utf8');
    for (const match of text.matchAll(/from\s+'(node:[^']+)'/g)) nodeModules.push(`${file}: ${match[1]}`);
    for (const e of edges(file)) if (!e.typeOnly) walk(e.to);
  };
  walk('app/store/portable.ts');
  assert.deepEqual(nodeModules, []);
});

test('the page\'s foundation imports no feature folder of the page', () => {
  const wrong = EDGES.filter((e) => e.from.startsWith('app/ui/foundation/') && e.to.startsWith('app/ui/') && !e.to.startsWith('app/ui/foundation/'))
    .filter((e) => !(isTestCode(e.from) && e.to.startsWith('app/ui/testing/')))
    .map(show);
  assert.deepEqual(wrong, []);
});

test('no source module imports test code', () => {
  const wrong = EDGES.filter((e) => !isTestCode(e.from) && isTestCode(e.to));
  assert.deepEqual(wrong.map(show), []);
});

test('a module that uses the test runner or its assertions is named as test code', () => {
  const wrong = FILES.filter((file) => !isTestCode(file))
    .filter((file) => /from\s+'node:(test|assert)(\/strict)?'/.test(readFileSync(join(ROOT, file), 'utf8')));
  assert.deepEqual(wrong, []);
});

test('test code reaches the page\'s window through its typed handle (app/ui/testing/page-hooks.ts), never by casting the window', () => {
  const wrong = FILES.filter((file) => isTestCode(file) && /\bwindow as unknown as\b/.test(readFileSync(join(ROOT, file), 'utf8')));
  assert.deepEqual(wrong, []);
});
