// Keeps release numbers out of our own names: a class, attribute, action, field or function named with a number in the areas
// below is one the wire, the stored data or a selector of the system fixes, and so is listed in `app/store/wire-names.ts`.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTestCode } from './test-code.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The folders whose own names say what a thing does. */
const BY_CAPABILITY = ['app/ui', 'app/host'];

/**
 * A name with a number in it (`k96-focus`, `v102Open`, `KEL96_ACTIONS`); not a hex colour, a sample rate (`NOT_48K`), nor the platform's
 * names: encodings and formats (`base64url`, `utf16le`, `s16le`, `sha256`, `GIF89a`, `PE32`), processor and system names (`x64`, `AMD64`,
 * `win32`, `System32`, X11 and its packages, games' process names), a key (`F10`), an icon's path command (`M11`), an escaped character
 * (`u201c`), an address prefix (`fe80`), a browser target (`chrome110`) and the platform's own APIs.
 */
const NUMBERED = /(?<![#\w-])[A-Za-z][A-Za-z]*(?:-[a-z][A-Za-z]*)*\d{2,3}(?:[A-Za-z_][A-Za-z0-9_]*)?(?:-[a-z0-9]+)*(?![\w-])/g;
const PLATFORM = new RegExp('^(?:' + [
  '(?:decode|encode|from|read|strict)?base64(?:url)?', 'log10', '(?:read|write|get|set)U?Int\\d+(?:LE|BE)?', '(?:Float|U?Int|BigU?Int)\\d+Array',
  'utf16(?:le)?', 's16le', 'sha256', 'GIF8[79]a', 'PE32(?:_PLUS)?', 'X509Certificate', 'x64', 'AMD64', 'win32', 'System32', 'shell32',
  'x11(?:-[a-z-]+|Sources)?', '[a-z]+-win64-shipping', 'F\\d{1,2}', 'M\\d+', 'u[0-9a-f]{4}', 'f[ce][0-9a-f]{2}', 'chrome\\d+',
].join('|') + ')$', 'i');

function sources(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    // The page's built bundle is made of the sources read here.
    if (entry.isDirectory()) out.push(...(entry.name === 'dist' ? [] : sources(path)));
    // Test code names fixtures as it likes; what it checks of the page is the sources' names.
    else if (/\.(ts|css)$/.test(entry.name) && !isTestCode(path)) out.push(path);
  }
  return out;
}

/** Every name `wire-names.ts` lists in backticks, and the values of its constants. */
function listed(): string[] {
  const text = readFileSync(join(ROOT, 'app/store/wire-names.ts'), 'utf8');
  return [...text.matchAll(/`([^`]+)`|= '([^']+)'/g)].map((m) => m[1] ?? m[2]);
}

test('the numbered names in the folders named by capability are all ones the wire, the stored data or a fixed selector keeps, listed with the wire\'s', () => {
  const kept = listed();
  const unlisted: string[] = [];
  for (const path of BY_CAPABILITY.flatMap(sources)) {
    const text = readFileSync(join(ROOT, path), 'utf8');
    for (const [name] of text.matchAll(NUMBERED)) {
      if (PLATFORM.test(name) || kept.some((k) => k.includes(name))) continue;
      unlisted.push(`${relative(ROOT, join(ROOT, path))}: ${name}`);
    }
  }
  assert.deepEqual([...new Set(unlisted)], []);
});

test('a numbered name of our own is found, and a hex colour or a platform name is not', () => {
  const found = (text: string) => [...text.matchAll(NUMBERED)].map((m) => m[0]).filter((n) => !PLATFORM.test(n));
  for (const [text, names] of [
    ['<div class="k96-card p114-row">', ['k96-card', 'p114-row']],
    ["addClickHandler({ v102Invite: run, e100Voice: go }); voice.captureEpoch118++; KelvarnVoice102.sync(); KEL96_ACTIONS", ['v102Invite', 'e100Voice', 'captureEpoch118', 'KelvarnVoice102', 'KEL96_ACTIONS']],
    ["color: #a45dfa; new Float32Array(512); decodeBase64(x); Math.log10(v); b.writeInt16LE(0); 1e-10; NOT_48K; 'data-full118'", ['data-full118']],
    ["'x11-utils'; 'utf16le'; '\\u201c'; 'fe80::1'; 'M11 4h2'; 'F10'; 'AMD64'; target: 'chrome110'; 'p114-row'", ['p114-row']],
  ] as const) assert.deepEqual(found(text), names, text);
});
