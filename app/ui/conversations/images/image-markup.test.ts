/*
 * Drives the markup editor in a browser page whose host is a fake that records uploads. One page
 * and one host serve the tests in order, so each test closes its dialog, clears its staged files
 * and returns to the first room where the next one depends on it. The helpers open the editor on a
 * file, drag in canvas coordinates and read back pixels, status text and staged names. Upload
 * counts are compared with a value taken earlier in the same test, because the counter keeps
 * running across tests.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openRoom, pressControl, toastSays } from '../../testing/shell.ts';
import { message, room, world } from '../../testing/snapshots.ts';
import { ADDED, CONVERSATION_CHANGED, EDITS_FULL, EDITS_LOCAL, FOUR_PER_MESSAGE, PREPARING, READY, TOO_MANY_PIXELS, UNREADABLE, WRONG_FILE } from './image-markup-model.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pointer: number }>();


after(closeBrowser);

const w = world();
const second = room(w.server.id, { name: 'second' });
const voice = room(w.server.id, { name: 'lounge', type: 'voice' });

let host: FakeHost;
let fake: FakePage;
let page: Page;
/**
 * Raised once for each answered upload, so it serves both as the newest asset's number and as a
 * count of uploads.
 */
let assetSeq = 0;
/** What each upload carried, by asset id. */
const uploads = new Map<string, { name: string; base64: string }>();

before(async () => {
  // Without a browser the tests are skipped as well, so the host and the page are left unset.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({ channels: [w.room, second, voice], messages: [message(w.other.id, w.room.id, 'hello')] });
  // Keeps the uploaded bytes for later decoding and answers with metadata only. The media type
  // follows the name's ending, which lets the same handler serve the text files of the draft limit
  // test.
  host.on('uploadAsset', ({ name, base64 }) => {
    const id = `asset-${++assetSeq}`;
    uploads.set(id, { name: String(name), base64: String(base64) });
    return { id, name, mime: String(name).endsWith('.png') ? 'image/png' : 'text/plain', size: 1 };
  });
  fake = await openFakePage(host.handler);
  page = fake.page;
  // The screenshots below are written to this directory.
  mkdirSync('tmp', { recursive: true });
  await openRoom(page, w.server.id, w.room.id);
});

/** A PNG of a size, white with a blue square in its top left quarter. */
function picture(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#2050c0';
  context.fillRect(0, 0, width / 2, height / 2);
  return canvas.toBuffer('image/png');
}
/**
 * Two extensions in the name show that only the last one is cut: the copy is
 * "trip.jpg-marked.png".
 */
const PHOTO = { name: 'trip.jpg.png', mimeType: 'image/png', buffer: picture(400, 300) };

const STATUS = '#markup-status';
const status = () => page.textContent(STATUS);
/**
 * The predicate runs inside the page and cannot see this module's variables, so the selector and
 * the text are passed in as its argument.
 */
const statusSays = (text: string) => page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent === t, [STATUS, text] as const);

/** Opens the editor from the composer's tools menu, or from the side chat's tool row, on a file. */
async function openEditor(file: { name: string; mimeType: string; buffer: Buffer }, from: 'composer' | 'side' = 'composer'): Promise<void> {
  // The menu button is pressed only while the panel is hidden, so a panel left open by an earlier
  // step is used as it is.
  if (from === 'composer' && !(await page.isVisible('#composer-menu-panel'))) await page.click('[data-action="composerMenu"]');
  // Registered before the click that opens the chooser and awaited after it, so that the event
  // cannot slip by in between.
  const chooser = page.waitForEvent('filechooser');
  await page.click(from === 'composer' ? '#composer-menu-panel [data-action="markupImage"]' : '#side-chat [data-action="markupSideImage"]');
  await (await chooser).setFiles(file);
}

/**
 * For tests that draw or add: it returns once the status line reports the picture ready. Files
 * that are refused need openEditor, since that status would not come.
 */
async function openReady(file = PHOTO, from: 'composer' | 'side' = 'composer'): Promise<void> {
  await openEditor(file, from);
  await statusSays(READY);
}

/** Moves the mouse over canvas pixels from one point to another with the primary button held. */
async function drag(from: [number, number], to: [number, number], steps = 4): Promise<void> {
  const box = (await page.locator('#markup-canvas').boundingBox())!;
  const width = await page.$eval('#markup-canvas', (c) => (c as HTMLCanvasElement).width);
  // Converts canvas pixels to page coordinates. With a 400 pixel canvas shown 800 wide, x = 220
  // lands 440 to the right of the box's edge. The width's ratio serves both axes, which holds
  // while the canvas keeps its proportions on screen.
  const at = ([x, y]: [number, number]) => [box.x + (x * box.width) / width, box.y + (y * box.width) / width] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  await page.mouse.move(...at(to), { steps });
  await page.mouse.up();
}

/**
 * Reads the canvas's own pixels, not the screen's, and leaves out alpha.
 */
const pixel = (x: number, y: number) => page.$eval('#markup-canvas', (c, [px, py]) => [...(c as HTMLCanvasElement).getContext('2d')!.getImageData(px, py, 1, 1).data.slice(0, 3)], [x, y]);
const disabled = (id: string) => page.$eval(`#${id}`, (b) => (b as HTMLButtonElement).disabled);
const close = async () => {
  await page.click('#modal .modal-top [data-action="closeModal"]');
  // Waiting for the dialog to be closed keeps the next step from meeting the old one.
  await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
};
const stagedNames = () => page.$$eval('.composer-wrap .staged-file span', (all) => all.map((s) => s.textContent));
const clearStaged = async () => {
  // The button is looked up again on each round, because removing a file changes the list; the
  // loop ends when none is found.
  while (await page.$('.composer-wrap [data-action="removeAttachment"]')) await page.click('.composer-wrap [data-action="removeAttachment"]');
};

test('the editor: its texts, a cover in any colour stored as #111111 at the picture\'s size, and the copy staged in the composer as "-marked.png"', { skip }, async () => {
  // The fixed texts are checked before waiting for the ready status, so openEditor is used here
  // and not openReady.
  await openEditor(PHOTO);
  await page.waitForSelector('#modal.image-markup-dialog');
  assert.deepEqual(await page.evaluate(() => [document.querySelector('#modal h2')?.textContent, document.querySelector('#modal form > p.muted')?.textContent,
    [...document.querySelectorAll<HTMLOptionElement>('#markup-tool option')].map((o) => [o.value, o.textContent, o.selected]),
    (document.getElementById('markup-color') as HTMLInputElement).value, document.getElementById('markup-canvas')?.getAttribute('aria-label'),
    document.querySelector('#modal button[type="submit"]')]),
  ['Mark up an image', 'Draw, point something out, or cover private details. Add a flattened copy to your draft when ready. Closing discards these edits.',
    [['pen', 'Pen', true], ['arrow', 'Arrow', false], ['cover', 'Cover details', false]], '#ff725e', 'Image drawing area', null]);
  await statusSays(READY);
  assert.deepEqual([await disabled('markup-add'), await disabled('markup-undo'), await disabled('markup-redo')], [false, true, true]);
  assert.deepEqual(await page.$eval('#markup-canvas', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]), [400, 300]);

  await drag([220, 40], [380, 120]);
  await page.selectOption('#markup-tool', 'arrow');
  await drag([40, 260], [180, 200]);
  await page.selectOption('#markup-tool', 'cover');
  // Sets a bright green that the cover must ignore; the pixel check further down expects #111111
  // regardless.
  await page.$eval('#markup-color', (c) => { (c as HTMLInputElement).value = '#00ff00'; });
  await drag([250, 180], [350, 280]);
  assert.equal(await status(), EDITS_LOCAL);
  await page.screenshot({ path: 'tmp/image-markup.png' });
  // Taken just before the copy is added, so the difference counts the uploads of this step alone.
  const before = assetSeq;
  await page.click('#markup-add');
  await toastSays(page, ADDED);
  assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), false);
  assert.equal(assetSeq, before + 1, 'one upload: the copy, never the chosen file');
  const copy = uploads.get(`asset-${assetSeq}`)!;
  assert.equal(copy.name, 'trip.jpg-marked.png');
  assert.deepEqual(await stagedNames(), ['trip.jpg-marked.png']);
  const stored = await loadImage(Buffer.from(copy.base64, 'base64'));
  assert.deepEqual([stored.width, stored.height], [400, 300]);
  // The uploaded bytes are drawn on a fresh canvas, so the pixels checked are those of the sent
  // copy and not of the editor.
  const check = createCanvas(400, 300).getContext('2d');
  check.drawImage(stored, 0, 0);
  // The rectangle's edges fall on pixel boundaries with the display's scaling; its inside is solid.
  const data = check.getImageData(252, 182, 96, 96).data;
  const off = new Set<string>();
  // Four bytes make a pixel. Collecting the distinct wrong colours in a set lets a failure show
  // which ones appeared without repeating each pixel.
  for (let i = 0; i < data.length; i += 4) if (data[i] !== 0x11 || data[i + 1] !== 0x11 || data[i + 2] !== 0x11 || data[i + 3] !== 255) off.add(`${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`);
  assert.deepEqual([...off], [], 'every pixel of the cover is #111111');
  // This point lies right of and below the strokes and the cover, in the white part of the
  // picture.
  assert.deepEqual([...check.getImageData(390, 290, 1, 1).data], [255, 255, 255, 255], 'the picture outside the edits is unchanged');
  await clearStaged();
});

test('100 edits at most: the 100th says so and further presses draw nothing; undo makes room, a new edit empties redo, a cancelled pointer drops its edit', { skip }, async () => {
  await openReady();
  const box = (await page.locator('#markup-canvas').boundingBox())!;
  const scale = box.width / 400;
  // A press and release without a move already counts as an edit. The hundred dots form a 10 × 10
  // grid from (10, 160) to (190, 268), which keeps the area around (300, 60) blank for the checks
  // that follow.
  for (let i = 0; i < 100; i++) {
    await page.mouse.move(box.x + (10 + (i % 10) * 20) * scale, box.y + (160 + Math.floor(i / 10) * 12) * scale);
    await page.mouse.down();
    await page.mouse.up();
  }
  assert.equal(await status(), EDITS_FULL);
  assert.deepEqual(await pixel(300, 60), [255, 255, 255]);
  await drag([300, 60], [340, 60]);
  assert.deepEqual(await pixel(300, 60), [255, 255, 255], 'the 101st edit draws nothing');
  // Down to 99 edits, so the next drag is the 100th again and the full status returns with it.
  await page.click('#markup-undo');
  assert.equal(await disabled('markup-redo'), false);
  await drag([300, 60], [340, 60]);
  assert.notDeepEqual(await pixel(320, 60), [255, 255, 255], 'undo made room');
  assert.deepEqual([await status(), await disabled('markup-redo')], [EDITS_FULL, true], 'the new edit emptied redo');

  await page.click('#markup-undo');
  // The first undo removes the line and this one a dot: 98 edits and two to redo. That leaves room
  // for a new press and gives the cancelled edit a redo list it must not empty.
  await page.click('#markup-undo');
  assert.deepEqual(await pixel(320, 60), [255, 255, 255]);
  const box2 = (await page.locator('#markup-canvas').boundingBox())!;
  // A cancel counts only with the id of the pointer that draws, so the id is noted from the real
  // press for the synthetic event below.
  await inPage.run(page, (w) => document.getElementById('markup-canvas')!.addEventListener('pointerdown', (e) => { w.pointer = e.pointerId; }, { once: true }));
  await page.mouse.move(box2.x + 300 * scale, box2.y + 60 * scale);
  await page.mouse.down();
  await page.mouse.move(box2.x + 340 * scale, box2.y + 60 * scale, { steps: 3 });
  assert.notDeepEqual(await pixel(320, 60), [255, 255, 255], 'drawn while the button is held');
  await inPage.run(page, (w) => document.getElementById('markup-canvas')!.dispatchEvent(new PointerEvent('pointercancel', { pointerId: w.pointer, bubbles: true })));
  // The button is still held as far as the browser is concerned. This release comes after the edit
  // was dropped, so it must neither keep an edit nor empty redo.
  await page.mouse.up();
  assert.deepEqual([await pixel(320, 60), await disabled('markup-redo')], [[255, 255, 255], false], 'the cancelled edit is gone and redo kept');
  await close();
});

test('a draft holding four attachments is refused before any upload; a conversation changed meanwhile is named', { skip }, async () => {
  const text = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(name) });
  // Four files fill the draft to its limit, so the copy would be a fifth.
  await page.setInputFiles('#file-input', ['1', '2', '3', '4'].map((n) => text(`${n}.txt`)));
  await page.waitForFunction(() => document.querySelectorAll('.composer-wrap .staged-file').length === 4);
  await openReady();
  // Read after the four files are staged. Both refusals below compare with it, which shows that
  // neither attempt uploaded anything.
  const before = assetSeq;
  await page.click('#markup-add');
  assert.deepEqual([await status(), assetSeq], [FOUR_PER_MESSAGE, before]);
  await close();
  await clearStaged();

  await openReady();
  // The room changes while the editor stays open, and the wait for the selected room makes sure
  // the change has happened before the copy is added.
  await pressControl(page, 'openChannel', second.id);
  await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, second.id);
  await page.click('#markup-add');
  assert.deepEqual([await status(), assetSeq], [CONVERSATION_CHANGED, before]);
  await close();
  // Goes back to the first room, where the tests that follow expect to start.
  await pressControl(page, 'openChannel', w.room.id);
  await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, w.room.id);
});

test('closing the editor while its copy uploads stages nothing and deletes the upload', { skip }, async () => {
  await openReady();
  const removed = fake.sent('removeStagedAsset').length;
  // Holds back the answer to the upload, so the editor can be closed while its copy is still on
  // the way.
  host.hold('uploadAsset');
  try {
    const asked = fake.sent('uploadAsset').length;
    await page.click('#markup-add');
    await statusSays(PREPARING);
    // Closing before the request has gone out would test a different case, one with no upload to
    // delete.
    await until(() => fake.sent('uploadAsset').length > asked, 'the copy\'s upload');
    await close();
  } finally {
    // Released in a finally block, so that a failed step does not leave later uploads waiting.
    host.release('uploadAsset');
  }
  await until(() => fake.sent('removeStagedAsset').length > removed, 'the deletion of the upload');
  // The slice drops deletions sent earlier, such as those from clearing staged files, and leaves
  // exactly one, for the newest asset.
  assert.deepEqual(fake.sent('removeStagedAsset').slice(removed), [{ assetId: `asset-${assetSeq}` }]);
  // An empty list proves something only once the page has settled; checked earlier, it could pass
  // before a late staging.
  await fake.idle();
  assert.deepEqual(await stagedNames(), []);
});

test('a copy made for the side chat lands in its files, not in the composer\'s', { skip }, async () => {
  await pressControl(page, 'sideChatPicker', '');
  await page.waitForSelector('#modal[open] select[name="scope"]');
  // The side chat is pointed at the second room while the composer stays in the first, so a copy
  // landing in the wrong place would show.
  await page.selectOption('#modal select[name="scope"]', `room:${second.id}`);
  await page.click('#modal button[type="submit"]');
  await page.waitForSelector('#side-chat:not([hidden]) [data-action="markupSideImage"]');
  // The last entry of the comparison checks the position: the button is the last but one in its
  // row.
  assert.deepEqual(await page.$eval('#side-chat [data-action="markupSideImage"]', (b) => [b.getAttribute('aria-label'), b.getAttribute('title'), b.textContent,
    b.parentElement?.lastElementChild?.previousElementSibling === b]), ['Mark up an image for side chat', 'Mark up an image', '✎', true]);
  await openReady({ ...PHOTO, name: 'side.webp.png' }, 'side');
  await page.click('#markup-add');
  await toastSays(page, ADDED);
  await page.waitForFunction(() => [...document.querySelectorAll('#side-chat .side-staged .side-chip')].some((c) => c.textContent?.includes('side.webp-marked.png')));
  await page.screenshot({ path: 'tmp/image-markup-side.png' });
  // The other half of the check: the composer of the open room has gained nothing.
  assert.deepEqual(await stagedNames(), []);
  await page.click('#side-chat [data-action="closeSideChat"]');
});

test('refusals: a file of another type in a toast; a picture past 16 megapixels and an unreadable one in the status line', { skip }, async () => {
  // The type alone refuses this file, before it is read, so the answer is a toast and no dialog
  // opens.
  await openEditor({ name: 'moving.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await toastSays(page, WRONG_FILE);
  assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), false);
  // Both files pass the type and size check and fail later: the first decodes to 5000 × 4000 =
  // 20,000,000 pixels, over the limit of 16,000,000, and the second does not decode. By then the
  // dialog is open, so its status line carries the sentence.
  for (const [file, sentence] of [
    [{ name: 'huge.png', mimeType: 'image/png', buffer: picture(5000, 4000) }, TOO_MANY_PIXELS],
    [{ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }, UNREADABLE],
  ] as const) {
    await openEditor(file);
    await statusSays(sentence);
    assert.equal(await disabled('markup-add'), true, sentence);
    await close();
  }
});

test('"Test microphone" in the settings and on the voice stage opens the microphone check', { skip }, async () => {
  // The heading is compared as well as the open state, because the settings use the same dialog
  // element and it is already open when the check is requested from there.
  const checkShown = () => page.waitForFunction(() => (document.getElementById('modal') as HTMLDialogElement).open && document.querySelector('#modal h2')?.textContent === 'Check your microphone');
  await page.click('[data-region="account-row"] [data-action="preferences"]');
  // Waits for the button to exist, not to be visible, and the click below goes through the DOM for
  // the same reason: a mouse click would need it on screen.
  await page.waitForSelector('#modal [data-action="micCheck"]', { state: 'attached' });
  assert.deepEqual(await page.$eval('#modal [data-action="micCheck"]', (b) => [b.closest('.settings-card')?.querySelector('h4')?.textContent, b.previousElementSibling?.textContent]),
    ['Microphone check', 'Test your microphone and listen to a private sample before joining voice.']);
  await page.$eval('#modal [data-action="micCheck"]', (b) => (b as HTMLElement).click());
  await checkShown();
  await close();
  await pressControl(page, 'openVoice', voice.id);
  await page.waitForSelector('.voice-stage .stage-actions [data-action="micCheck"]');
  // The microphone check must come first in the stage's row of actions.
  assert.equal(await page.$eval('.voice-stage .stage-actions', (row) => row.firstElementChild?.getAttribute('data-action')), 'micCheck');
  await page.click('.voice-stage [data-action="micCheck"]');
  await checkShown();
  await close();
});
