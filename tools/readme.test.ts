import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');
const LIMITS_HEADING = '## What Kelvarn does not do';
/** Files the README tells a person to make, or that the build makes: they need not exist in a clone. */
const MADE = new Set(['app/host/beta-build.json', 'app/ui/dist/']);

/** The text of one `## ` section, from its heading to the next one. */
function section(heading: string): string {
  const start = README.indexOf(`${heading}\n`);
  assert.notEqual(start, -1, `README has no "${heading}"`);
  const next = README.indexOf('\n## ', start + heading.length);
  return README.slice(start, next === -1 ? undefined : next + 1);
}

test('the README opens with the two set-up commands, and no line of it is wider than 200 characters', () => {
  const first = /```sh\n([\s\S]*?)```/.exec(README)?.[1] ?? '';
  assert.deepEqual(first.trim().split('\n').map((line) => line.split('#')[0].trim()), ['npm ci && npm start', 'npm ci && npm test']);
  const wide = README.split('\n').map((line, i) => [i + 1, line.length]).filter(([, length]) => length > 200);
  assert.deepEqual(wide, []);
});

test('the README\'s limits stay short: its "does not do" section is at most 2,500 characters', () => {
  assert.ok(section(LIMITS_HEADING).length <= 2_500, `${section(LIMITS_HEADING).length} characters`);
});

test('every npm script and every file or folder of the repository the README names exists', () => {
  const scripts = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>;
  const named = [...README.matchAll(/npm run ([a-z:]+)/g)].map((match) => match[1]);
  assert.deepEqual(named.filter((name) => !Object.hasOwn(scripts, name)), []);
  // A path in backticks that starts at a top folder of the repository, up to the first character no path holds.
  const paths = [...README.matchAll(/`((?:app|tools|bench|\.ci)\/[^`\s…*]*)/g)].map((match) => match[1].replace(/[.,:;]$/, ''));
  assert.ok(paths.length > 20, 'the README names the files it talks about');
  assert.deepEqual([...new Set(paths)].filter((path) => !MADE.has(path) && !existsSync(join(ROOT, path))), []);
});
