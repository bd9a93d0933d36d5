/*
 * Drives the image viewer in a browser page against a running host. Each test signs up a user,
 * creates a server, opens its room and sends generated pictures through the composer, then uses
 * the ids those pictures received to find their controls. The first test swaps the host's save
 * handler for a recorder, while the second keeps the default one to see what the user is told.
 * Both stop the host in a finally block, so a failed assertion leaves nothing running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import type { Payload } from '../../../store/types.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { HOSTILE } from '../../testing/fixture.ts';
import { bridgeCall, generalWith, signUp, snapshotOf, startPageHost } from '../../testing/host-page.ts';
import { openRoom, toastSays } from '../../testing/shell.ts';
import { NO_DIALOG_DISPLAY } from '../../../host/shell/dialogs.ts';

/** Sends a black picture 240 pixels high from the open room's composer; answers its asset id once the row shows it. */
async function sendPicture(page: Page, name: string, width: number): Promise<string> {
  // A fresh canvas context fills with black, so no colour needs setting.
  const canvas = createCanvas(width, 240);
  canvas.getContext('2d').fillRect(0, 0, width, 240);
  await page.setInputFiles('#file-input', { name, mimeType: 'image/png', buffer: canvas.toBuffer('image/png') });
  // Enter must wait until the attachment is listed in the composer, or the message could go out
  // without it.
  await page.waitForSelector('[data-action="removeAttachment"]');
  await page.click('#message-input');
  await page.keyboard.press('Enter');
  // Pending rows are left out, so the id read next comes from a sent message. An image that failed
  // to load is also "complete"; a natural width above 0 proves it was decoded.
  await page.waitForFunction((n) => [...document.querySelectorAll<HTMLImageElement>('#message-list article:not([data-pending]) img[data-asset]')]
    .some((image) => image.alt === n && image.complete && image.naturalWidth > 0), name);
  // The name finds the row through its alt text, so it must be unique within the room.
  return page.$eval(`#message-list article:not([data-pending]) img[alt="${name}"]`, (img) => (img as HTMLImageElement).dataset.asset!);
}

test('on the real host: clicking a picture in a room opens the viewer at it, and "Save image" asks the host to save that file', { skip }, async () => {
  const saves: Payload[] = [];
  const run = await startPageHost({ factories: { general: generalWith({ saveAsset: (_ctx, payload) => { saves.push(payload); return false; } }) } });
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall(ana, 'createServer', { name: HOSTILE })).data!;
    const snapshot = (await snapshotOf(ana));
    const roomId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(ana, serverId, roomId);
    // Sent first, so the viewer counts it as 1 of 2. The second picture must be in the room before
    // the click for the count to read 2.
    const assetId = await sendPicture(ana, 'wide.png', 640);
    await sendPicture(ana, 'narrow.png', 200);
    await ana.click(`[data-action="viewImage"][data-id="${assetId}"]`);
    await ana.waitForFunction(() => document.getElementById('gallery-details')?.textContent === '640 × 240 · 2 images in loaded history');
    assert.deepEqual(await ana.evaluate(() => [document.querySelector('#modal h2')?.textContent, document.getElementById('gallery-position')?.textContent,
      document.querySelector<HTMLImageElement>('#gallery-area img')?.alt]), ['Image viewer', '1 / 2', 'wide.png']);
    await ana.click('[data-action="gallerySave"]');
    // The click returns before the request has reached the host, hence the polling.
    await until(() => saves.length > 0, 'the save request');
    // Comparing the whole list shows that one request came and that it carried the asset id alone.
    assert.deepEqual(saves, [{ assetId }]);
  } finally {
    await run.stop();
  }
});

test('on the real host without a display: the row\'s download button and the viewer\'s "Save image" say why the save dialog cannot appear', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Photos' })).data!;
    const snapshot = (await snapshotOf(ana));
    await openRoom(ana, serverId, snapshot.channels.find((c) => c.serverId === serverId)!.id);
    const assetId = await sendPicture(ana, 'shot.png', 320);
    await ana.hover('#message-list article:not([data-pending]) .attachment');
    await ana.click(`#message-list [data-action="saveAsset"][data-id="${assetId}"]`);
    await toastSays(ana, NO_DIALOG_DISPLAY);
    await ana.click(`[data-action="viewImage"][data-id="${assetId}"]`);
    await ana.waitForSelector('#modal [data-action="gallerySave"]');
    // The row's button left the same sentence in the toast. Without emptying it, the next check
    // would pass even if the viewer's button did nothing.
    await ana.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    await ana.click('#modal [data-action="gallerySave"]');
    await toastSays(ana, NO_DIALOG_DISPLAY);
  } finally {
    await run.stop();
  }
});
