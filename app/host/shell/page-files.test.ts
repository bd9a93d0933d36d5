/*
 * Builds a small ui folder on disk and asks for its files by URL, checking status, content type,
 * body and policy header. Files that must stay unreachable really exist, so a 404 for them comes
 * from a refusal or from how the URL resolves, not from an absent target.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAGE_ORIGIN, PAGE_POLICY, PAGE_URL, pageFile } from './page-files.ts';
import { tempDir } from '../../store/test-kit.ts';

function uiFolder() {
  const root = tempDir('kelvarn-ui-');
  const ui = join(root, 'ui');
  mkdirSync(join(ui, 'media'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<!doctype html>');
  writeFileSync(join(ui, 'media', 'catalog.json'), '{}');
  writeFileSync(join(ui, '.hidden'), 'secret');
  writeFileSync(join(root, 'community.json'), '{"users":[]}');
  // The link sits inside ui but its real path is beside it, so only resolving links before the
  // folder check keeps it out.
  symlinkSync(join(root, 'community.json'), join(ui, 'linked.json'));
  return ui;
}

test('the page origin serves the files of the ui folder and nothing outside it', () => {
  const ui = uiFolder();
  assert.equal(PAGE_URL, `${PAGE_ORIGIN}/index.html`);
  // Plain and %2e%2e dot segments are folded by the URL parser, leaving /community.json, which ui
  // lacks. An encoded slash or backslash survives parsing and is refused after decoding. The query
  // is ignored, and a folder is not a file.
  for (const [url, status, type] of [
    [PAGE_URL, 200, 'text/html; charset=utf-8'],
    [`${PAGE_ORIGIN}/media/catalog.json?v=2`, 200, 'application/json; charset=utf-8'],
    [`${PAGE_ORIGIN}/../community.json`, 404, undefined],
    [`${PAGE_ORIGIN}/%2e%2e/community.json`, 404, undefined],
    [`${PAGE_ORIGIN}/media%2f..%2f..%2fcommunity.json`, 404, undefined],
    [`${PAGE_ORIGIN}/..%5ccommunity.json`, 404, undefined],
    [`${PAGE_ORIGIN}/linked.json`, 404, undefined],
    [`${PAGE_ORIGIN}/.hidden`, 404, undefined],
    [`${PAGE_ORIGIN}/media`, 404, undefined],
    [`${PAGE_ORIGIN}/index.html%00.png`, 404, undefined],
    ['https://kelvarn.invalid.example.com/index.html', 404, undefined],
  ] as const) {
    const file = pageFile(ui, url);
    assert.deepEqual([file.status, file.headers['content-type']], [status, type ?? 'text/plain; charset=utf-8'], url);
  }
  assert.equal(pageFile(ui, PAGE_URL).body.toString(), '<!doctype html>');
  assert.equal(pageFile(ui, PAGE_URL, 'POST').status, 405);
});

test('every file of the page carries the content security policy, which allows no inline or object-URL script', () => {
  const ui = uiFolder();
  for (const url of [PAGE_URL, `${PAGE_ORIGIN}/media/catalog.json`]) assert.equal(pageFile(ui, url).headers['content-security-policy'], PAGE_POLICY, url);
  const scripts = PAGE_POLICY.split('; ').find((d) => d.startsWith('script-src '))!.split(' ').slice(1);
  assert.deepEqual(scripts, ["'self'", "'wasm-unsafe-eval'"]);
  // The opening quote in the pattern matters: 'wasm-unsafe-eval' contains unsafe-eval but not
  // directly after a quote, so it does not match.
  assert.ok(!/'unsafe-inline'|'unsafe-eval'|blob:|data:/.test(scripts.join(' ')));
});
