/*
 * Drives both screenshot dialogs in a browser page against a fake host whose recognition answers
 * are scripted per asset id. The first test reads single pictures, the second searches a
 * conversation's pictures. Answers are held back, by the host or by a promise, so that an account
 * change or Stop falls while a read is under way. The checks cover what the dialogs show and what
 * the page sent to the host.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity, pressControl, toastSays } from '../../testing/shell.ts';
import { me, world } from '../../testing/snapshots.ts';
import { CHECK_TEXT, NO_TEXT, READING, TEXT_COPIED } from './screenshot-text.ts';

after(closeBrowser);

/**
 * What the dialog shows as one triple: status line, recognised text, and whether Copy is disabled.
 * Elements that are absent give undefined, so a closed dialog fails the comparison instead of
 * throwing.
 */
const reading = (page: Page) => page.evaluate(() => [document.getElementById('screenshot-status')?.textContent,
  (document.getElementById('screenshot-text') as HTMLTextAreaElement | null)?.value, (document.getElementById('screenshot-copy') as HTMLButtonElement | null)?.disabled]);

test('"Text from screenshot" from the viewer\'s "Read text": found text to check and copy, none, a refusal, and an answer for a former account', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  // One answer per outcome: text, no text, and a refusal whose message the dialog is expected to
  // show as its status.
  const answers: Record<string, () => unknown> = {
    'asset-error': () => ({ text: 'ERROR 4711\nretry later', confidence: 91, name: 'error.png' }),
    'asset-blank': () => ({ text: '', confidence: 0, name: 'blank.png' }),
    'asset-pdf': () => { throw new Error('Text recognition supports PNG, JPEG and WebP screenshots.'); },
  };
  host.on('imageText', (p) => answers[String(p.assetId)]!());
  host.on('getAsset', () => { throw new Error('File not found.'); });
  host.on('copyText', () => true);
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openCommunity(page);
    await page.waitForSelector('#message-input');
    await pressControl(page, 'viewImage', 'asset-error');
    await page.click('#gallery-read');
    // The status is written after the request is answered, so waiting for it keeps the check below
    // from reading the dialog too early.
    await page.waitForFunction((t) => document.getElementById('screenshot-status')?.textContent === t, CHECK_TEXT);
    assert.deepEqual(await reading(page), [CHECK_TEXT, 'ERROR 4711\nretry later', false]);
    await page.click('#screenshot-copy');
    await toastSays(page, TEXT_COPIED);
    assert.deepEqual(fake.sent('copyText'), [{ text: 'ERROR 4711\nretry later' }]);

    for (const [id, status] of [['asset-blank', NO_TEXT], ['asset-pdf', 'Text recognition supports PNG, JPEG and WebP screenshots.']] as const) {
      await pressControl(page, 'readScreenshot', id);
      await page.waitForFunction((t) => document.getElementById('screenshot-status')?.textContent === t, status);
      // Neither outcome leaves text from the picture read before, and Copy stays disabled.
      assert.deepEqual(await reading(page), [status, '', true]);
    }

    // The answer is held so that the account changes between the request and its arrival.
    host.hold('imageText');
    await pressControl(page, 'readScreenshot', 'asset-error');
    await page.waitForSelector('#screenshot-status');
    const second = me({ displayName: 'Second account' });
    host.snapshot = { ...host.snapshot, me: second, users: [second, w.other] };
    await fake.notice('halvic:change');
    host.release('imageText');
    await fake.idle();
    // The released answer belongs to the former account and is dropped: the dialog still shows the
    // reading line, no text and a disabled Copy.
    assert.deepEqual(await reading(page), [READING, '', true]);
  } finally {
    await fake.close();
  }
});

test('"Search screenshot text": spaces only focus the field, a shared picture is read once, unreadable files are counted, the 200 limit is told and Stop keeps results', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  const texts: Record<string, string> = { 'asset-new': 'See here: ERROR 4711 again', 'asset-old': 'nothing to find', 'asset-shared': 'error 4711 in the log' };
  const images = (ids: string[]) => ({ attachmentIds: ids });
  // The messages come oldest first, and `asset-shared` hangs on both the first and the last, so
  // the run must reverse them and skip the repeat.
  let answer: { attachmentIds: string[] }[] = [images(['asset-shared']), images(['asset-old', 'asset-pdf']), images(['asset-new', 'asset-shared'])];
  host.on('messageSearch', () => answer);
  let gate: Promise<void> | null = null;
  host.on('imageText', async (p) => {
    // While a gate is set, only `asset-old` waits for it; the other pictures are answered at once.
    if (p.assetId === 'asset-old' && gate) await gate;
    const text = texts[String(p.assetId)];
    // An id without a text, here `asset-pdf`, stands for a file that cannot be read.
    if (text === undefined) throw new Error('Text recognition supports PNG, JPEG and WebP screenshots.');
    return { text, confidence: 90, name: `${String(p.assetId)}.png` };
  });
  host.on('copyText', () => true);
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openCommunity(page);
    await page.waitForSelector('#message-input');
    await page.click('#header-query');
    await page.click('[data-region="header-filters"] [data-action="searchScreenshotText"]');
    await page.waitForSelector('#screenshot-query');
    assert.match(await page.textContent('#modal-form') ?? '', /^Search #.+\. Reads attachments in the newest 200 image messages\./);
    await page.fill('#screenshot-query', '   ');
    await page.click('#screenshot-run');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'screenshot-query');
    // A query of spaces is refused before any request goes out.
    assert.equal(fake.sent('messageSearch').length, 0);

    await page.fill('#screenshot-query', 'Error 4711');
    await page.keyboard.press('Enter');
    // The closing summary ends with a full stop, and the lines shown during a run do not.
    await page.waitForFunction(() => document.getElementById('screenshot-progress')?.textContent?.endsWith('.'));
    // The unreadable file counts among the four checked as well as on its own; `asset-old` was
    // read but does not match.
    assert.equal(await page.textContent('#screenshot-progress'), '2 matches · 4 attachments checked · 1 unsupported or unreadable.');
    assert.deepEqual(fake.sent('imageText').map((p) => p.assetId), ['asset-new', 'asset-shared', 'asset-old', 'asset-pdf'], 'newest first, the shared picture once');
    assert.deepEqual(await page.$$eval('.screenshot-result', (rows) => rows.map((r) => [r.querySelector('strong')?.textContent, r.querySelector('p')?.textContent])),
      [['asset-new.png', 'See here: ERROR 4711 again'], ['asset-shared.png', 'error 4711 in the log']]);
    await page.click('.screenshot-result [data-action="copyScreenshotResult"]');
    await toastSays(page, TEXT_COPIED);
    // Copy sends the whole recognised text, not just the words searched for.
    assert.deepEqual(fake.sent('copyText').at(-1), { text: 'See here: ERROR 4711 again' });

    // Exactly 200 messages without attachments bring out the note about the limit with nothing to
    // read.
    answer = Array.from({ length: 200 }, () => images([]));
    await page.click('#screenshot-run');
    await page.waitForFunction(() => document.getElementById('screenshot-progress')?.textContent?.endsWith('.'));
    assert.equal(await page.textContent('#screenshot-progress'), '0 matches · 0 attachments checked · Limited to the newest 200 image messages.');

    // Newest first, `asset-new` is read and matches, then `asset-old` waits at the gate: the run
    // stands at the second of two with one result.
    answer = [images(['asset-old']), images(['asset-new'])];
    let open!: () => void;
    gate = new Promise((resolve) => { open = resolve; });
    await page.click('#screenshot-run');
    await page.waitForSelector('.screenshot-result');
    await page.waitForFunction(() => document.getElementById('screenshot-progress')?.textContent?.startsWith('Reading 2 of 2'));
    await page.click('#screenshot-stop');
    // The gate opens after Stop, so the late answer reaches a run that is already retired and must
    // change nothing.
    open();
    await fake.idle();
    // The line keeps the state at which the run was stopped, the one result stays, and a new
    // search can start.
    assert.deepEqual(await page.evaluate(() => [document.getElementById('screenshot-progress')?.textContent, document.querySelectorAll('.screenshot-result').length,
      (document.getElementById('screenshot-run') as HTMLButtonElement).disabled, (document.getElementById('screenshot-stop') as HTMLButtonElement).disabled]),
      ['Reading 2 of 2 attachments · 1 match · Stopped', 1, false, true]);
    // Results found before Stop still open their picture.
    await page.click('.screenshot-result [data-action="openScreenshotResult"]');
    await page.waitForSelector('#modal.gallery-dialog');
  } finally {
    await fake.close();
  }
});
