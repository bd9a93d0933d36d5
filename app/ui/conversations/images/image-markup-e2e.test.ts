/*
 * Drives the markup editor against a running host, from choosing a PNG to the sent message, and
 * then reads what the host stored. The page signs up, opens a room, marks the picture and sends
 * it. The checks after that use the host's own document, so they cover the bytes kept and not just
 * what the page displays.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { HOSTILE } from '../../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost, storedDocument } from '../../testing/host-page.ts';
import { composerTool, openRoom, toastSays } from '../../testing/shell.ts';
import { ADDED, READY } from './image-markup-model.ts';

test('on the real host: a marked copy of a PNG is staged and sent at the canvas size, and the chosen file itself is never uploaded', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall(ana, 'createServer', { name: HOSTILE })).data!;
    const snapshot = (await snapshotOf(ana));
    const roomId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(ana, serverId, roomId);

    // The longer side exceeds 1,600, so the editor scales by 1600 / 2000 = 0.8 and the copy must
    // come out at 1600 × 1200.
    const canvas = createCanvas(2000, 1500);
    const context = canvas.getContext('2d');
    context.fillStyle = '#3a7d5c';
    context.fillRect(0, 0, 2000, 1500);
    // The wait is registered before the tool is pressed; a chooser that opened earlier would be
    // missed.
    const chooser = ana.waitForEvent('filechooser');
    await composerTool(ana, 'markupImage');
    await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: canvas.toBuffer('image/png') });
    await ana.waitForFunction((t) => document.getElementById('markup-status')?.textContent === t, READY);
    const box = (await ana.locator('#markup-canvas').boundingBox())!;
    await ana.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await ana.mouse.down();
    await ana.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 5 });
    await ana.mouse.up();
    await ana.click('#markup-add');
    await toastSays(ana, ADDED);
    await ana.waitForSelector('.composer-wrap [data-action="removeAttachment"]');
    await ana.click('#message-input');
    await ana.keyboard.press('Enter');
    // A broken image also counts as complete, so naturalWidth above zero is what proves that the
    // sent copy decoded.
    await ana.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#message-list article:not([data-pending]) img[data-asset]')]
      .some((image) => image.alt === 'harbour-marked.png' && image.complete && image.naturalWidth > 0));

    const stored = storedDocument(run);
    const assets = stored.assets;
    // Comparing the whole list also rules out an asset named harbour.png.
    assert.deepEqual(assets.map((a) => a.name), ['harbour-marked.png'], 'one asset: the copy');
    const sent = stored.messages.find((m) => m.attachments?.some((a) => a.name === 'harbour-marked.png'));
    assert.ok(sent, 'the message carries the copy');
    const picture = await loadImage(Buffer.from(assets[0].base64, 'base64'));
    assert.deepEqual([picture.width, picture.height], [1600, 1200]);
  } finally {
    await run.stop();
  }
});
