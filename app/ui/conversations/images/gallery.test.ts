/*
 * Tests the image viewer in a browser page whose host is a fake with scripted answers. A shared
 * helper opens a room with three pictures and a PDF, and each test can supply its own way of
 * answering file requests. Tests then act through clicks, keys or pressed controls, wait for the
 * picture or text they expect, and compare the viewer's visible state as one object. The fake also
 * records the requests it received, which lets the tests check what was fetched or saved as well
 * as what was drawn.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import type { Payload } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { message, world } from '../../testing/snapshots.ts';
import { NOT_AN_IMAGE } from './gallery.ts';

// Runs once, after the last test of the file; the tests themselves close just their own page.
after(closeBrowser);

/**
 * Names a folder for a screenshot of the viewer; when unset, none is taken.
 */
const SHOTS = process.env.KELVARN_SHOTS;

/** A real picture of the size given, so the page decodes it and the viewer reads its size. */
function picture(width: number, height: number): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#fff';
  // The white block covers the middle half each way: for 400 × 300 it is 200 × 150, starting at
  // 100, 75.
  context.fillRect(width / 4, height / 4, width / 2, height / 2);
  return canvas.toBuffer('image/png').toString('base64');
}

/**
 * The widths differ so that the size shown in the details line tells which picture was really
 * decoded.
 */
const IMAGES = [
  { id: 'asset-a', name: 'first.png', size: 900, mime: 'image/png', width: 400, height: 300 },
  { id: 'asset-b', name: 'second.png', size: 900, mime: 'image/png', width: 500, height: 300 },
  { id: 'asset-c', name: 'third.png', size: 900, mime: 'image/png', width: 600, height: 300 },
];
const PDF = { id: 'asset-pdf', name: 'notes.pdf', size: 1200, mime: 'application/pdf' };
/**
 * Drops the width and height, so messages and file answers never state them and the viewer can
 * learn them only from the picture itself.
 */
const metadata = ({ width: _w, height: _h, ...file }: (typeof IMAGES)[number]) => file;
const asset = (id: unknown) => {
  const image = IMAGES.find((i) => i.id === id);
  if (image) return { ...metadata(image), base64: picture(image.width, image.height) };
  // The loose id belongs to no message, yet is answered with the PDF's data under that id. Ids not
  // known here throw, and the tests expect that message in the viewer.
  if (id === PDF.id || id === 'asset-loose-pdf') return { ...PDF, id, base64: 'JVBERi0=' };
  throw new Error('File not found.');
};

/** A room whose messages hold the three pictures (the second beside a PDF), with `getAsset` answered by `answer`. */
async function openRoom(answer: (payload: Payload) => unknown = (p) => asset(p.assetId)) {
  const host = new FakeHost();
  const w = world();
  // The PDF comes before the second picture in its message, so a viewer that counted every
  // attachment would not show that picture as 2 / 3.
  host.snapshot = w.snapshot({
    messages: [
      message(w.other.id, w.room.id, 'one', { attachmentIds: [IMAGES[0]!.id], attachments: [metadata(IMAGES[0]!)] }),
      message(w.me.id, w.room.id, 'two', { attachmentIds: [PDF.id, IMAGES[1]!.id], attachments: [PDF, metadata(IMAGES[1]!)] }),
      message(w.other.id, w.room.id, 'three', { attachmentIds: [IMAGES[2]!.id], attachments: [metadata(IMAGES[2]!)] }),
    ],
  });
  // The handlers are set before the page opens, because the rows request their pictures as soon as
  // they are drawn.
  host.on('getAsset', answer);
  host.on('saveAsset', () => true);
  const fake = await openFakePage(host.handler);
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  return { host, w, fake, page: fake.page };
}

/** The viewer as a person reads it. */
const viewer = (page: Page) => page.evaluate(() => {
  // The names on the left pair with the ids by position, so both lists must change together.
  const [position, name, details, previous, next, fit, original, area] = ['gallery-position', 'gallery-name', 'gallery-details', 'gallery-previous', 'gallery-next',
    'gallery-fit', 'gallery-original', 'gallery-area'].map((id) => document.getElementById(id) as HTMLButtonElement | null);
  // Runs inside the page and returns plain values. The area gives the picture's alt text if there
  // is one, else its text, so one field covers a picture, a loading note and an error.
  return {
    title: document.querySelector('#modal h2')?.textContent,
    position: position?.textContent, name: name?.textContent, details: details?.textContent,
    previous: !previous?.disabled, next: !next?.disabled,
    fit: fit?.textContent, goTo: !(original?.hidden ?? true),
    area: area?.querySelector('img')?.alt ?? area?.textContent,
  };
});

const loaded = (page: Page, name: string) => page.waitForFunction((n) => {
  // The alt text alone could match before the picture is ready, so the image must also be complete
  // and the area no longer marked busy.
  const img = document.querySelector<HTMLImageElement>('#gallery-area img');
  return img?.alt === n && img.complete && !document.getElementById('gallery-area')!.hasAttribute('aria-busy');
}, name);

test('the viewer opens at the clicked picture, steps through the room\'s pictures, zooms with its keys and saves', { skip }, async () => {
  const { fake, page } = await openRoom();
  try {
    // The rows' own pictures are in the page before the viewer opens.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#message-list img[data-asset]')].every((img) => img.naturalWidth > 0));
    // Taken after the rows have their pictures; a row still fetching would raise the count later
    // and blur the comparison below.
    const fetched = fake.sent('getAsset').length;
    await page.click(`[data-action="viewImage"][data-id="${IMAGES[0]!.id}"]`);
    await loaded(page, 'first.png');
    assert.deepEqual(await viewer(page), {
      title: 'Image viewer', position: '1 / 3', name: 'first.png', details: '400 × 300 · 3 images in loaded history',
      previous: false, next: true, fit: 'Fit', goTo: true, area: 'first.png',
    });
    await page.keyboard.press('ArrowLeft');
    assert.equal((await viewer(page)).position, '1 / 3', 'Left on the first picture does nothing');
    await page.keyboard.press('+');
    await page.click('#gallery-zoom-in');
    // The key and the button act on the same zoom: one step each takes the fitted picture to 3×.
    assert.equal((await viewer(page)).fit, '3× · Reset');
    // The bounding box includes scaling, so it measures the picture as drawn rather than its own
    // 400 pixels.
    const width = await page.$eval('#gallery-area img', (img) => img.getBoundingClientRect().width);
    assert.ok(width > 400, `drawn three times its fitted size, so larger than its own width (${width})`);
    await page.keyboard.press('0');
    assert.equal((await viewer(page)).fit, 'Fit');
    // Zooms in before stepping on; the next picture is expected at "Fit", which shows that a step
    // resets the zoom.
    await page.keyboard.press('+');
    await page.keyboard.press('ArrowRight');
    await loaded(page, 'second.png');
    assert.deepEqual(await viewer(page), {
      title: 'Image viewer', position: '2 / 3', name: 'second.png', details: '500 × 300 · 3 images in loaded history',
      previous: true, next: true, fit: 'Fit', goTo: true, area: 'second.png',
    });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/image-viewer.png` });
    await page.keyboard.press('ArrowRight');
    await loaded(page, 'third.png');
    assert.equal((await viewer(page)).next, false);
    // Right on the last picture neither moves on nor wraps round to the first.
    await page.keyboard.press('ArrowRight');
    assert.equal((await viewer(page)).position, '3 / 3');
    await page.keyboard.press('ArrowLeft');
    await loaded(page, 'second.png');
    assert.equal(fake.sent('getAsset').length, fetched, 'pictures the page holds show without another fetch');
    await page.click('[data-action="gallerySave"]');
    await fake.idle();
    // The save names the picture now shown, the second, not the one the viewer was opened at.
    assert.deepEqual(fake.sent('saveAsset'), [{ assetId: IMAGES[1]!.id }]);
    await page.click('#gallery-original');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    // Once closed, the viewer's keys and controls do nothing.
    await page.keyboard.press('ArrowLeft');
    await pressControl(page, 'gallerySave', '');
    await fake.idle();
    // Still the one save from before, so the press after closing sent nothing.
    assert.equal(fake.sent('saveAsset').length, 1);
  } finally {
    await fake.close();
  }
});

test('a picture no loaded message holds, a non-image and a missing file', { skip }, async () => {
  const { fake, page } = await openRoom();
  try {
    // No row holds this id, so there is nothing to click and the control is pressed by id instead.
    await pressControl(page, 'viewImage', 'asset-elsewhere');
    await page.waitForFunction(() => document.getElementById('gallery-area')?.textContent === 'File not found.');
    // An id outside the loaded messages becomes a lone entry, 1 / 1, without neighbours or a
    // message to go to. No size was read, so the details keep their general hint.
    assert.deepEqual(await viewer(page), {
      title: 'Image viewer', position: '1 / 1', name: 'Image', details: 'Images from the loaded conversation history · ← / → to browse',
      previous: false, next: false, fit: 'Fit', goTo: false, area: 'File not found.',
    });
    // A file the viewer is asked to show that turns out to be no picture.
    await pressControl(page, 'viewImage', 'asset-loose-pdf');
    await page.waitForFunction((t) => document.getElementById('gallery-area')?.textContent === t, NOT_AN_IMAGE);
    assert.equal((await viewer(page)).name, 'Image');
    // A PDF beside pictures is no entry of the viewer: opened at it, the viewer starts at the room's first picture.
    await pressControl(page, 'viewImage', PDF.id);
    await loaded(page, 'first.png');
    assert.equal((await viewer(page)).position, '1 / 3');
  } finally {
    await fake.close();
  }
});

test('three fast steps answered in reverse order show only the last picture', { skip }, async () => {
  // Holds each request open until the test answers it, which puts the order of the answers under
  // the test's control.
  const pending: { id: unknown; answer: () => void }[] = [];
  const { fake, page } = await openRoom((p) => new Promise((resolve) => { pending.push({ id: p.assetId, answer: () => resolve(asset(p.assetId)) }); }));
  try {
    // The rows ask for their three pictures, unanswered yet.
    await page.waitForFunction(() => document.querySelectorAll('#message-list img[data-asset]').length === 3);
    // Marks where the rows' own requests end, so the viewer's can be told apart from them.
    const rows = pending.length;
    await pressControl(page, 'viewImage', IMAGES[0]!.id);
    await page.click('#gallery-next');
    await page.click('#gallery-next');
    await page.waitForFunction(() => document.getElementById('gallery-area')?.textContent === 'Loading image…');
    // Each step asked for its picture at once, without waiting for the one before: first, second,
    // third.
    assert.deepEqual(pending.slice(rows).map((p) => p.id), IMAGES.map((i) => i.id));
    // The third picture's answer now comes first and the first picture's later. An answer for a
    // picture already stepped past must not replace the one on show.
    for (const request of pending.reverse()) request.answer();
    await loaded(page, 'third.png');
    // Lets the late answers arrive before the viewer is read; otherwise the check could pass
    // before they had a chance to do harm.
    await fake.idle();
    assert.deepEqual(await viewer(page), {
      title: 'Image viewer', position: '3 / 3', name: 'third.png', details: '600 × 300 · 3 images in loaded history',
      previous: true, next: false, fit: 'Fit', goTo: true, area: 'third.png',
    });
  } finally {
    await fake.close();
  }
});
