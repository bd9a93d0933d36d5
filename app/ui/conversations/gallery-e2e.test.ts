/*
 * Drives a real page against a started host to check the path from posted pictures to the image
 * viewer and its save action. Two generated PNGs are sent as separate messages, the first is
 * opened in the viewer, and the save click is followed to the host, where a replaced handler
 * records the payload.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { until } from '../../host/test-host.ts';
import type { Payload } from '../../store/types.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE } from '../testing/fixture.ts';
import { bridgeCall, generalWith, signUp, startPageHost } from '../testing/host-page.ts';
import { openRoom } from '../testing/shell.ts';

test('on the real host: clicking a picture in a room opens the viewer at it, and "Save image" asks the host to save that file', { skip }, async () => {
  const saves: Payload[] = [];
  // The replacement handler records each payload in the test's own array and returns false, so the
  // assertions can read exactly what reached the host.
  const run = await startPageHost({ factories: { general: generalWith({ saveAsset: (_ctx, payload) => { saves.push(payload); return false; } }) } });
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall<string>(ana, 'createServer', { name: HOSTILE })).data!;
    const snapshot = (await bridgeCall<{ channels: { id: string; serverId: string }[] }>(ana, 'snapshot')).data!;
    const roomId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(ana, serverId, roomId);
    for (const [name, width] of [['wide.png', 640], ['narrow.png', 200]] as const) {
      const canvas = createCanvas(width, 240);
      canvas.getContext('2d').fillRect(0, 0, width, 240);
      await ana.setInputFiles('#file-input', { name, mimeType: 'image/png', buffer: canvas.toBuffer('image/png') });
      // The remove button shows that the upload is attached; pressing Enter before then could send
      // the message without its picture.
      await ana.waitForSelector('[data-action="removeAttachment"]');
      await ana.click('#message-input');
      await ana.keyboard.press('Enter');
      // Waiting for a non-pending article with a decoded image keeps the sends in order, so
      // wide.png comes first and the viewer later reads "1 / 2".
      await ana.waitForFunction((n) => [...document.querySelectorAll<HTMLImageElement>('#message-list article:not([data-pending]) img[data-asset]')]
        .some((image) => image.alt === n && image.complete && image.naturalWidth > 0), name);
    }
    const assetId = await ana.$eval('#message-list article:not([data-pending]) img[alt="wide.png"]', (img) => (img as HTMLImageElement).dataset.asset!);
    await ana.click(`[data-action="viewImage"][data-id="${assetId}"]`);
    await ana.waitForFunction(() => document.getElementById('gallery-details')?.textContent === '640 × 240 · 2 images in loaded history');
    assert.deepEqual(await ana.evaluate(() => [document.querySelector('#modal h2')?.textContent, document.getElementById('gallery-position')?.textContent,
      document.querySelector<HTMLImageElement>('#gallery-area img')?.alt]), ['Image viewer', '1 / 2', 'wide.png']);
    await ana.click('[data-action="gallerySave"]');
    await until(() => saves.length > 0, 'the save request');
    // Comparing the whole array also fails on a second request or an extra payload field.
    assert.deepEqual(saves, [{ assetId }]);
  } finally {
    await run.stop();
  }
});
