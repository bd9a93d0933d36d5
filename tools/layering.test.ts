// Keeps the layering of the sources: what other subsystems may import of the store, what the page and the host may import
// of each other, what the page's foundation may import, that a page area reaches another only through its front door, that
// no files or folders import each other in a circle, and that no source module depends on test code.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { isTestCode } from './test-code.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');


/** The store's public faces: its index, its record types, and what also runs in the page (no Node module behind it). */
const STORE_ENTRIES = ['app/store/index.ts', 'app/store/types.ts', 'app/store/portable.ts'];

/** What of the host and of the store also runs in the page, so nothing behind them may need Node. */
const PORTABLE = ['app/store/portable.ts', 'app/host/portable.ts'];

/** The folders whose files and folders import each other in no circle. */
const CYCLE_FREE = ['app/store', 'app/host', 'app/service', 'app/ui', 'tools', 'bench'];

/**
 * The page's shared layers, which every area of the page may import file by file: the foundation (state, markup, the bridge,
 * the registries and hooks screens contribute to) and the test kits.
 */
const PAGE_SHARED = ['app/ui/foundation', 'app/ui/testing'];

/** The page area a module belongs to (`app/ui/people` for `app/ui/people/x/y.ts`); none for the page's entry and for what is outside the page. */
const pageArea = (path: string): string | null => /^(app\/ui\/[^/]+)\//.exec(path)?.[1] ?? null;

/**
 * The imports of the page (its areas and its entry, `app/ui/main.ts`) that reach into another page area past its front door,
 * its `index.ts`. The shared layers are no area; test code may also use another area's test kits; style sheets and media
 * files are their importer's own and no module.
 */
function areaBreaches(edges: readonly Edge[]): Edge[] {
  return edges.filter((e) => {
    const to = pageArea(e.to);
    if (!e.from.startsWith('app/ui/') || !to || !e.to.endsWith('.ts') || PAGE_SHARED.includes(to) || pageArea(e.from) === to || e.to === `${to}/index.ts`) return false;
    return !(isTestCode(e.from) && isTestCode(e.to));
  });
}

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
const KNOWN = new Set(FILES);
const show = (e: Edge) => `${e.from} -> ${e.to}`;

type Link = Pick<Edge, 'from' | 'to'>;

/**
 * Every circle of the graph: one per group of nodes that reach each other (its strongly connected parts), written as the
 * shortest loop from the group's first node in order, `a -> b -> a`, followed by the group's other nodes, if any.
 */
function circles(links: readonly Link[]): string[] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of links) next.set(from, (next.get(from) ?? new Set()).add(to));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) visit(to);
      if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, low.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = stack.splice(stack.indexOf(node));
    for (const member of group) onStack.delete(member);
    if (group.length > 1 || next.get(node)?.has(node)) groups.push(group.sort());
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => a[0].localeCompare(b[0])).map((group) => {
    const path = loop(group[0], new Set(group), next);
    const rest = group.filter((node) => !path.includes(node));
    return path.join(' -> ') + (rest.length ? `, tied with ${rest.join(', ')}` : '');
  });
}

/** The shortest way from a node back to itself inside its group. */
function loop(start: string, group: Set<string>, next: Map<string, Set<string>>): string[] {
  const before = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const to of next.get(queue[i]) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const between: string[] = [];
        for (let at = queue[i]; at !== start; at = before.get(at)!) between.unshift(at);
        return [start, ...between, start];
      }
      if (!before.has(to)) {
        before.set(to, queue[i]);
        queue.push(to);
      }
    }
  }
  return [start];
}

/**
 * The links between folders that imports make. A folder holds its sub-folders: a file reaching into a folder above or
 * below its own stays inside that folder, so only an import between two folders neither of which holds the other links
 * them, as the two sub-folders of their nearest common folder (`app/host/shell/x.ts -> app/ui/conversations/y.ts` links
 * `app/host` to `app/ui`).
 */
function folderLinks(links: readonly Link[]): Link[] {
  const found = new Map<string, Link>();
  for (const { from, to } of links) {
    const a = dirname(from).split('/');
    const b = dirname(to).split('/');
    let common = 0;
    while (common < a.length && common < b.length && a[common] === b[common]) common++;
    if (common === a.length || common === b.length) continue;
    const link = { from: a.slice(0, common + 1).join('/'), to: b.slice(0, common + 1).join('/') };
    found.set(`${link.from} ${link.to}`, link);
  }
  return [...found.values()];
}

const cycleFree = (path: string) => CYCLE_FREE.some((folder) => path === folder || path.startsWith(`${folder}/`));
const touchesCycleFree = (circle: string) => circle.split(/ -> |, tied with |, /).some(cycleFree);
/** The imports between source modules, types included: a type-only circle still ties the files together. */
const SOURCE_EDGES = EDGES.filter((e) => !isTestCode(e.from) && !isTestCode(e.to) && KNOWN.has(e.to));

test('the test-code rule names every kind of helper the tests use, and no source module', () => {
  for (const [path, expected] of [
    ['app/store/messages/messages.test.ts', true], ['app/ui/testing/shell.ts', true], ['app/store/test-kit.ts', true],
    ['app/service/service-test-kit.ts', true], ['app/host/test-host.ts', true], ['app/host/lan-test-driver.ts', true],
    ['app/host/shell/fake.ts', true], ['app/service/gif/fake-giphy.ts', true],
    ['app/store/messages/messages.ts', false], ['app/host/shell/chromium.ts', false], ['app/ui/foundation/state.ts', false],
    ['app/host/protected-storage.ts', false], ['bench/fixture.ts', false], ['tools/setup.mjs', false],
  ] as const) assert.equal(isTestCode(path), expected, path);
});

test('the circle finder finds every circle once, and a folder holding another is no circle with it', () => {
  const links = (text: string) => text.split(' ').filter(Boolean).map((pair) => {
    const [from, to] = pair.split('>');
    return { from, to };
  });
  for (const [graph, expected] of [
    ['a>b b>c', []],
    ['a>b b>a', ['a -> b -> a']],
    ['a>a', ['a -> a']],
    ['a>b b>c c>a c>d d>e e>d', ['a -> b -> c -> a', 'd -> e -> d']],
    ['a>b b>a b>c c>b', ['a -> b -> a, tied with c']],
  ] as const) assert.deepEqual(circles(links(graph)), expected, graph);
  for (const [graph, expected] of [
    ['app/s/x.ts>app/s/y.ts', []],
    ['app/s/index.ts>app/s/staff/t.ts app/s/staff/t.ts>app/s/auth.ts', []],
    ['app/h/s/p.ts>app/u/c/g.ts app/u/a/u.ts>app/h/up/u.ts', ['app/h -> app/u -> app/h']],
    ['app/u/c/a.ts>app/u/p/b.ts app/u/p/x/b.ts>app/u/c/y/z/a.ts', ['app/u/c -> app/u/p -> app/u/c']],
  ] as const) assert.deepEqual(circles(folderLinks(links(graph))), expected, graph);
});

test('the area rule: another area only through its index, the shared layers and test kits file by file, the page\'s entry as any module', () => {
  const edge = (from: string, to: string): Edge => ({ from, to, typeOnly: false });
  for (const [from, to, breach] of [
    ['app/ui/people/a.ts', 'app/ui/shell/router.ts', true],
    ['app/ui/people/a.ts', 'app/ui/shell/index.ts', false],
    ['app/ui/people/x/a.ts', 'app/ui/people/y/b.ts', false],
    ['app/ui/people/a.ts', 'app/ui/foundation/state.ts', false],
    ['app/ui/main.ts', 'app/ui/people/friends.ts', true],
    ['app/ui/people/a.test.ts', 'app/ui/shell/trees.ts', true],
    ['app/ui/people/a.test.ts', 'app/ui/calls/media-test-kit.ts', false],
    ['app/ui/testing/walk.ts', 'app/ui/shell/interface-size.ts', true],
    ['app/ui/people/a.ts', 'app/ui/people/people.css', false],
    ['tools/emoji-artwork.test.ts', 'app/ui/conversations/emoji/emoji.ts', false],
  ] as const) assert.equal(areaBreaches([edge(from, to)]).length > 0, breach, `${from} -> ${to}`);
});

test('every page area reaches another only through its front door, its index.ts', () => {
  assert.deepEqual(areaBreaches(EDGES).map(show), []);
});

test(`no source file imports itself back through others, types included, in ${CYCLE_FREE.join(', ')}`, () => {
  const wrong = circles(SOURCE_EDGES).filter(touchesCycleFree);
  assert.deepEqual(wrong, []);
});

test(`no two folders import each other, through others or directly, in ${CYCLE_FREE.join(', ')}`, () => {
  const wrong = circles(folderLinks(SOURCE_EDGES)).filter(touchesCycleFree);
  assert.deepEqual(wrong, []);
});

test('the host imports nothing of the page; the page runs nothing of the host but its portable part and takes types from its wire alone', () => {
  const fromHost = EDGES.filter((e) => e.from.startsWith('app/host/') && !isTestCode(e.from) && e.to.startsWith('app/ui/'));
  const fromPage = EDGES.filter((e) => e.from.startsWith('app/ui/') && !isTestCode(e.from) && e.to.startsWith('app/host/'))
    .filter((e) => e.to !== 'app/host/portable.ts' && !(e.to === 'app/host/wire.ts' && e.typeOnly));
  assert.deepEqual([...fromHost, ...fromPage].map(show), []);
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

test('the store\'s and the host\'s portable parts lead to no Node module, so the page bundle can hold them', () => {
  const seen = new Set<string>();
  const nodeModules: string[] = [];
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(join(ROOT, file), 'utf8');
    for (const match of text.matchAll(/from\s+'(node:[^']+)'/g)) nodeModules.push(`${file}: ${match[1]}`);
    for (const e of edges(file)) if (!e.typeOnly) walk(e.to);
  };
  for (const file of PORTABLE) walk(file);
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
