/*
 * Checks on two levels that the page speaks of the system it runs on. The static tests parse the
 * page's sources, collect their literal texts and put them, the sentence table and the browser
 * reports through plain functions, so they need no browser. The live tests draw the page over a
 * fake host, open four dialogs in turn through one shared helper and compare the words gathered
 * from each. They differ in what the browser reports: the Linux test takes its real answer, the
 * Windows test overrides it.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Page } from 'playwright-core';
import { isWindows, systemWords, WINDOWS_SENTENCES } from '../../host/portable.ts';
import { UI_FOLDER } from '../../host/main.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { world } from '../testing/snapshots.ts';
import { pressControl } from '../testing/shell.ts';
import { pageSystem } from './platform.ts';

after(closeBrowser);

/** Every text the page's own sources write: string literals and the literal parts of templates. */
function pageTexts(): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Matched by bare name at any depth, before the entry is inspected, so neither folder is
      // ever entered.
      if (name === 'dist' || name === 'testing') continue;
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !/test-kit/.test(name)) {
        // Parsed only, with no type check; parent links stay off because the visit goes only
        // downwards.
        const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
        const visit = (node: ts.Node) => {
          // A template with substitutions gives one entry for each literal part: `a ${x} b` yields
          // "a " and " b". A sentence split by a substitution is therefore judged piece by piece.
          if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) found.push({ file: path, text: (node as ts.LiteralLikeNode).text });
          ts.forEachChild(node, visit);
        };
        visit(source);
      }
    }
  };
  walk(UI_FOLDER);
  return found;
}

test('every text of the page that names Windows names no Windows facility in another system\'s words', () => {
  // A lone word is no sentence (the wording pass's own fragment, say).
  const named = pageTexts().filter(({ text }) => text.includes('Windows') && /\s/.test(text.trim()));
  // Without this floor, a walk that found no files would let the next assertion pass on an empty
  // list.
  assert.ok(named.length >= 10, 'the page names Windows in its own sentences');
  // Comparing the whole list with an empty one makes a failure print every offending text with its
  // file.
  assert.deepEqual(named.filter(({ text }) => systemWords(text, 'linux').includes('Windows')).map(({ file, text }) => `${file}: ${text}`), []);
});

test('on Windows every sentence stands as it is; elsewhere none still names Windows', () => {
  for (const [windows, elsewhere] of WINDOWS_SENTENCES) {
    assert.equal(systemWords(windows, 'win32'), windows);
    assert.equal(systemWords(windows, 'linux'), elsewhere);
    assert.doesNotMatch(elsewhere, /Windows/);
  }
  assert.equal(isWindows('win32') && !isWindows('linux') && !isWindows('darwin'), true);
});

test('the page tells the system from what its browser reports', () => {
  // The fourth row covers an empty hint: '' is falsy, so `||` falls through to "Linux x86_64",
  // which gives "linux". The second row does the same with no hints object at all.
  for (const [userAgentData, platform, system] of [
    [{ platform: 'Windows' }, 'Win32', 'win32'],
    [undefined, 'Win32', 'win32'],
    [{ platform: 'Linux' }, 'Linux x86_64', 'linux'],
    [{ platform: '' }, 'Linux x86_64', 'linux'],
    [{ platform: 'macOS' }, 'MacIntel', 'darwin'],
  ] as const) assert.equal(pageSystem({ userAgentData, platform } as unknown as Navigator), system, platform);
});

// The page believes what the browser says: on this machine Linux, and Windows where the test says so.
const AS_WINDOWS = `Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => ({ platform: 'Windows' }) });
Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32' });`;

/** The words and the labels of the open dialog. */
const dialogWords = (page: Page) => page.$eval('#modal', (modal) => [modal.textContent ?? '',
  ...[...modal.querySelectorAll('[title], [aria-label], [placeholder]')].flatMap((e) => ['title', 'aria-label', 'placeholder'].map((a) => e.getAttribute(a) ?? ''))].join('\n'));

/** The voice help, the settings, the saved accounts and a community's notifications, each as a person opens it. */
async function dialogs(page: Page, communityId: string): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const [name, action, id] of [
    ['voice help', 'e100Voice', ''], ['settings', 'preferences', ''], ['saved accounts', 'accountTools', ''], ['community notifications', 'communityAlertSettings', communityId],
  ] as const) {
    await pressControl(page, action, id);
    await page.waitForSelector('#modal[open]');
    // The open attribute alone does not prove the content is there, so the words are read only
    // once the dialog holds more than 40 characters.
    await page.waitForFunction(() => (document.getElementById('modal')?.textContent ?? '').length > 40);
    shown[name] = await dialogWords(page);
    await page.click('#modal [data-action="closeModal"]');
    // "Detached" is met as soon as nothing matches the selector, so losing the open attribute is
    // enough. Without this wait, the next round could take the closing dialog for its own.
    await page.waitForSelector('#modal[open]', { state: 'detached' });
  }
  return shown;
}

function host() {
  const w = world();
  const fake = new FakeHost();
  fake.snapshot = w.snapshot();
  fake.on('savedAccounts', () => []);
  // The world goes back with the host because the tests need the id of a community that is in the
  // served snapshot.
  return { fake, w };
}

test('on Linux the voice help, the settings, the saved accounts and a community\'s notifications name the system\'s own facilities', { skip }, async () => {
  const { fake, w } = host();
  const page = await openFakePage(fake.handler);
  try {
    await page.page.waitForSelector('.shell');
    const shown = await dialogs(page.page, w.server.id);
    for (const [name, words] of Object.entries(shown)) assert.doesNotMatch(words, /Windows/, name);
    assert.match(shown['voice help'], /your system’s default output device/);
    assert.match(shown.settings, /Desktop notifications/);
    assert.match(shown['saved accounts'], /protected by the desktop keyring/);
    assert.match(shown['community notifications'], /desktop notification switches/);
  } finally {
    // Runs after a failed assertion too; the browser itself stays open until the hook at the end.
    await page.close();
  }
});

test('on Windows the same screens say the sentences as they are', { skip }, async () => {
  const { fake, w } = host();
  // The override has to be in place before the page's modules load, since platform.ts works out
  // its system once, at load.
  const page = await openFakePage(fake.handler, { init: AS_WINDOWS });
  try {
    await page.page.waitForSelector('.shell');
    const shown = await dialogs(page.page, w.server.id);
    for (const line of ['Allow desktop apps in Windows microphone privacy settings.', 'check listening volume and your Windows default output device.']) {
      assert.ok(shown['voice help'].includes(line), line);
    }
    assert.match(shown.settings, /Windows notifications/);
    assert.match(shown['saved accounts'], /Saved logins are protected by Windows and expire after 30 days\. Anyone using this Windows account can switch between them\./);
    assert.match(shown['community notifications'], /Your global sound and Windows notification switches still apply\./);
  } finally {
    await page.close();
  }
});
