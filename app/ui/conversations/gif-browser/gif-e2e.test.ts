/*
 * Drives the GIF upload path in a browser against a real page host and its local store, where GIF
 * search is not enabled. One test signs up a person, creates a server, and follows a refused PNG
 * and an accepted GIF from the file input to the stored message. The steps build on each other:
 * the token message sent early counts in the final number of messages, and the GIF uploaded first
 * is the one picked from the collection later. Results are read both from the page and from the
 * stored document.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost, storedDocument } from '../../testing/host-page.ts';
import { composerTool, openRoom, toastSays } from '../../testing/shell.ts';

const GG = readFileSync(new URL('../../media/gifs/gg.gif', import.meta.url));
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The file input is hidden, so the wait asks for it to be attached; a wait for visibility would
 * time out.
 */
async function openUploads(page: Page): Promise<void> {
  await composerTool(page, 'gifPicker');
  await page.click('#modal [data-action="gifUploads"]');
  await page.waitForSelector('#gif-upload', { state: 'attached' });
}

test('GIFs on the real host and local store: search is off with uploads kept, "Load GIF" explains, an uploaded GIF is listed, staged and sent; a PNG leaves nothing', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Makers' })).data!;
    // The room is not created here: the new server already comes with a channel, found through the
    // snapshot.
    const snapshot = (await snapshotOf(ana));
    const roomId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(ana, serverId, roomId);

    await composerTool(ana, 'gifPicker');
    await ana.waitForFunction(() => document.getElementById('gif-status')?.textContent === 'GIF search is not enabled yet. You can still upload GIFs.');
    assert.equal(await ana.textContent('#modal h2'), 'Find the right GIF');
    await ana.click('#modal .modal-top [data-action="closeModal"]');

    // A GIF token someone sent: its card explains who manages search.
    assert.equal((await bridgeCall(ana, 'send', { channelId: roomId, text: '[[giphy:xT9IgG50Fb7Mi0prBC]]', attachmentIds: [] })).ok, true);
    await ana.click('.gif-embed [data-action="loadGiphy"]');
    await ana.waitForFunction(() => document.querySelector('#modal h2')?.textContent === 'GIF search');
    assert.equal((await ana.textContent('#modal p'))?.trim(), 'GIF search is managed by Kelvarn. If it is unavailable, you can still upload your own GIFs.');
    await ana.click('#modal .modal-top [data-action="closeModal"]');

    // A PNG is refused and its upload removed again.
    const assetsBefore = storedDocument(run).assets.length;
    await openUploads(ana);
    assert.match(await ana.textContent('#modal') ?? '', /No uploaded GIFs yet\./);
    await ana.setInputFiles('#gif-upload', { name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await toastSays(ana, 'Choose a GIF file.');
    // The asset count equals the one taken before the upload, which shows that the refused PNG
    // left no record behind.
    assert.equal(storedDocument(run).assets.length, assetsBefore);
    await ana.click('#modal .modal-top [data-action="closeModal"]');

    // The GIF is uploaded, kept in the collection and staged; Send sends it.
    await openUploads(ana);
    await ana.setInputFiles('#gif-upload', { name: 'gg.gif', mimeType: 'image/gif', buffer: GG });
    await toastSays(ana, 'GIF attached. Press Send when ready.');
    assert.deepEqual(await ana.$$eval('.staged-file', (all) => all.map((f) => f.textContent!.trim())), ['gg.gif']);
    // Taking the file off the draft must not take it out of the collection, so the next opening
    // still lists it.
    await ana.click('[data-action="removeAttachment"]');
    await openUploads(ana);
    await ana.waitForSelector('#gif-library [data-action="pickSavedGif"]');
    assert.deepEqual(await ana.$$eval('#gif-library [data-action="pickSavedGif"] span', (all) => all.map((s) => s.textContent)), ['gg.gif']);
    await ana.click('#gif-library [data-action="pickSavedGif"]');
    await toastSays(ana, 'GIF attached. Press Send when ready.');
    await ana.click('#composer button[type="submit"]');
    // The two messages are the token sent earlier and the GIF sent now. Waiting for the staged
    // file to go as well shows that the composer was cleared.
    await ana.waitForFunction(() => !document.querySelector('.staged-file') && document.querySelectorAll('article.message').length === 2);
    const sent = storedDocument(run).messages.at(-1)!;
    // The message's first attachment id is followed to its asset, so name and type are checked on
    // what was stored, not on what the page shows.
    const asset = storedDocument(run).assets.find((a) => a.id === sent.attachmentIds[0]);
    assert.deepEqual([asset?.name, asset?.mime], ['gg.gif', 'image/gif']);
  } finally {
    await run.stop();
  }
});
