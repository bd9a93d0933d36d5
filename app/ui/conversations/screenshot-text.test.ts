/*
 * Drives the screenshot text dialog in a browser page against a fake host with scripted answers.
 * One page and one host serve all steps: a read that is copied, an empty answer, a refusal, and an
 * answer held back until the account has changed. Each read opens the dialog anew with an empty
 * text and copying disabled.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { openCommunity, pressControl } from '../testing/shell.ts';
import { me, world } from '../testing/snapshots.ts';
import { CHECK_TEXT, NO_TEXT, READING, TEXT_COPIED } from './screenshot-text.ts';

after(closeBrowser);

/**
 * The expected text travels as an argument because the callback runs in the page, where Node's
 * variables don't exist.
 */
const toastSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
const reading = (page: Page) => page.evaluate(() => [document.getElementById('screenshot-status')?.textContent,
  (document.getElementById('screenshot-text') as HTMLTextAreaElement | null)?.value, (document.getElementById('screenshot-copy') as HTMLButtonElement | null)?.disabled]);

test('"Text from screenshot" from the viewer\'s "Read text": found text to check and copy, none, a refusal, and an answer for a former account', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  // Functions rather than values, so the refusal is thrown when the host is asked and not while
  // this table is built.
  const answers: Record<string, () => unknown> = {
    'asset-error': () => ({ text: 'ERROR 4711\nretry later', confidence: 91, name: 'error.png' }),
    'asset-blank': () => ({ text: '', confidence: 0, name: 'blank.png' }),
    'asset-pdf': () => { throw new Error('Text recognition supports PNG, JPEG and WebP screenshots.'); },
  };
  host.on('imageText', (p) => answers[String(p.assetId)]!());
  // Reading sends only the asset id to imageText, so it works although the file itself can't be
  // fetched.
  host.on('getAsset', () => { throw new Error('File not found.'); });
  host.on('copyText', () => true);
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openCommunity(page);
    await page.waitForSelector('#message-input');
    await pressControl(page, 'viewImage', 'asset-error');
    await page.click('#gallery-read');
    await page.waitForFunction((t) => document.getElementById('screenshot-status')?.textContent === t, CHECK_TEXT);
    assert.deepEqual(await reading(page), [CHECK_TEXT, 'ERROR 4711\nretry later', false]);
    await page.click('#screenshot-copy');
    await toastSays(page, TEXT_COPIED);
    assert.deepEqual(fake.sent('copyText'), [{ text: 'ERROR 4711\nretry later' }]);

    for (const [id, status] of [['asset-blank', NO_TEXT], ['asset-pdf', 'Text recognition supports PNG, JPEG and WebP screenshots.']] as const) {
      await pressControl(page, 'readScreenshot', id);
      await page.waitForFunction((t) => document.getElementById('screenshot-status')?.textContent === t, status);
      // The refusal path changes only the status line, so the text stays empty and the copy button
      // keeps its initial disabled state.
      assert.deepEqual(await reading(page), [status, '', true]);
    }

    // Holding the answer lets the account change while the read is under way; the dialog has
    // already noted the identity it started with.
    host.hold('imageText');
    await pressControl(page, 'readScreenshot', 'asset-error');
    await page.waitForSelector('#screenshot-status');
    const second = me({ displayName: 'Second account' });
    host.snapshot = { ...host.snapshot, me: second, users: [second, w.other] };
    await fake.notice('halvic:change');
    host.release('imageText');
    await fake.idle();
    // Checked only after the release and the idle wait, since before them the dialog would show
    // the same values anyway. The identity no longer matches, so the late text is dropped.
    assert.deepEqual(await reading(page), [READING, '', true]);
  } finally {
    await fake.close();
  }
});
