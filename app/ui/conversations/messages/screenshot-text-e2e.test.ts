/*
 * Takes screenshot search through a started page host, with no scripted recognition answer: a
 * picture drawn in the test is uploaded, sent to a room and found by the number in it. Each step
 * needs the one before, from sign-up and community to asset and message, because the later calls
 * use the ids the earlier ones return. The host is stopped even when a check fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../../testing/host-page.ts';
import { openRoom } from '../../testing/shell.ts';

/** A screenshot of an error dialog, drawn here: dark text on a light window. */
async function errorScreenshot(): Promise<string> {
  const canvas = createCanvas(640, 240);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 640, 240);
  g.fillStyle = '#111111';
  g.font = 'bold 40px sans-serif';
  g.fillText('ERROR 4711', 60, 110);
  g.font = '26px sans-serif';
  g.fillText('The save could not finish.', 60, 170);
  return Buffer.from(await canvas.encode('png')).toString('base64');
}

test('screenshot text on the real host: a drawn PNG with "ERROR 4711" is found by "Search screenshot text" in its room', { skip, timeout: 180_000 }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Makers' })).data!;
    const snapshot = (await snapshotOf(ana));
    const roomId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    // `send` takes attachment ids, so the picture has to be uploaded first.
    const asset = await bridgeCall(ana, 'uploadAsset', { name: 'crash.png', base64: await errorScreenshot() });
    assert.equal(asset.ok, true);
    assert.equal((await bridgeCall(ana, 'send', { channelId: roomId, text: 'it crashed again', attachmentIds: [asset.data!.id] })).ok, true);
    await openRoom(ana, serverId, roomId);
    await ana.waitForSelector('article.message img, article.message .attachment, article.message .attachments');

    await ana.click('[data-action="headerFilters"]');
    await ana.click('[data-action="searchScreenshotText"]');
    await ana.waitForSelector('#modal[open] #screenshot-query');
    // The message text does not hold the number, so a match can only come from the picture.
    await ana.fill('#screenshot-query', '4711');
    await ana.click('#screenshot-run');
    // Progress lines of a running search start with a word; a leading count marks the finished
    // summary. The wait is shorter than the test's own limit, so the `finally` block still has
    // time to stop the host.
    await ana.waitForFunction(() => /^\d+ match(es)? /.test(document.getElementById('screenshot-progress')?.textContent ?? ''), undefined, { timeout: 150_000 });
    assert.match(await ana.textContent('#screenshot-progress') ?? '', /^1 match · 1 attachment checked/);
    assert.equal(await ana.textContent('#screenshot-results .screenshot-result strong'), 'crash.png');
    assert.match(await ana.textContent('#screenshot-results .screenshot-result p') ?? '', /4711/);
    await ana.screenshot({ path: 'tmp/screenshot-text-e2e.png' });
  } finally {
    await run.stop();
  }
});
