/*
 * Builds the page bundle in memory both ways, minified and readable, and compares the two, so
 * nothing is written to the `dist` folder. It then reads package.json to confirm which npm script
 * asks for which build.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { pageBundle } from './build-page.ts';

test('npm start serves the page minified with its source maps beside it; the tests keep the readable bundle', () => {
  const files = (production: boolean) => new Map(pageBundle(production).map((file) => [basename(file.path), file]));
  const served = files(true);
  const readable = files(false);
  assert.deepEqual([...served.keys()].sort(), ['page.css', 'page.css.map', 'page.js', 'page.js.map']);
  const script = served.get('page.js')!.text;
  // The map is named at the end, and names the page's own sources.
  assert.match(script.trimEnd().split('\n').at(-1)!, /^\/\/# sourceMappingURL=page\.js\.map$/);
  const map = JSON.parse(served.get('page.js.map')!.text) as { sources: string[] };
  assert.ok(map.sources.some((source) => source.endsWith('/main.ts')));
  // The ratio is what proves minifying: a readable script of 1,000,000 characters needs a served
  // one under 700,000.
  assert.ok(script.length < readable.get('page.js')!.text.length * 0.7, 'minified');
  // The start script builds it so.
  const scripts = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> }).scripts;
  assert.match(scripts.prestart, /build-page\.ts --production/);
  // A missing script entry fails as well, because both assertions demand a string.
  assert.doesNotMatch(scripts.pretest, /--production/);
});
