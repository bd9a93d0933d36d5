/*
 * Drives the screen picker in a Chromium page against a fake host, and checks both what the page
 * shows and which requests the host received. A test builds its host from a scene, opens a call
 * page, joins the call, opens the picker and presses start on a chosen card. Captures come from
 * the browser's automatic choice of an entire screen, or from a script that replaces
 * `getDisplayMedia` when a window or a refusal is needed. Page state without a visible form, such
 * as sender limits and audio level, is read through exposed module exports. Pages are closed in
 * `finally` blocks, and the browser after the last test.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../../store/types.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { NOTICE_HOOK } from '../../../host/shell/bridge-script.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { room, seat, world } from '../../testing/snapshots.ts';
import { pressControl, toastSays } from '../../testing/shell.ts';
import { callHost, fakeMicrophoneArgs, joinCall, offerSources, openCallPage, sharingNow, writeToneWav } from '../media-test-kit.ts';
import {
  CAPTURE_FAILED, CAPTURE_REFUSED, JOIN_TO_CHOOSE, QUALITY_UPDATED, WAIT_FOR_CHANGE, WHOLE_SCREEN, WINDOW_CLOSED,
} from './screen-picker.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

const w = world();
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
/**
 * Seats a second person in the room; this id is the key under which the quality test looks up the
 * peer connection.
 */
const later = seat(w.other.id, lounge.id, { id: 'p-later', audioProtocol: 1 });
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The first name carries markup to prove that names stay text. The second thumbnail is a web
 * address and not PNG data, so its card has to show the fallback text.
 */
const SOURCES = [
  { id: 'screen:0:0', name: HOSTILE, kind: 'Screen', thumbnail: PNG },
  { id: 'window:42:0', name: 'Notes — plan.txt', kind: 'Window', thumbnail: 'https://example.invalid/x.png' },
  { id: 'window:43:0', name: 'Music player', kind: 'Window', thumbnail: PNG },
];
/**
 * Module paths with the exports that the page offers to the tests under `pageTest`; the `Exposed`
 * type below has to match this list.
 */
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare'], 'calls/streams/screen-picker.ts': ['applyStreamQuality'] };
/**
 * Names a folder for a screenshot of the filled picker; when it is unset, none is taken.
 */
const SCREENS = process.env.KELVARN_SCREENSHOTS;
/** A display capture that stands for an app window: a canvas stream, whose track names no surface. */
const WINDOW_CAPTURE = `navigator.mediaDevices.getDisplayMedia = async () => {
  const canvas = document.createElement('canvas'); canvas.width = 320; canvas.height = 180;
  const paint = () => { const c = canvas.getContext('2d'); c.fillStyle = '#' + Math.floor(Math.random() * 4096).toString(16).padStart(3, '0'); c.fillRect(0, 0, 320, 180); };
  paint(); setInterval(paint, 50);
  return canvas.captureStream(20);
};`;

// The last flag answers the browser's capture prompt without a user and picks an entire screen.
// The case of a window chosen but a monitor captured depends on that.
before(() => useBrowserArgs([...fakeMicrophoneArgs(writeToneWav(0, 2)), '--auto-select-desktop-capture-source=Entire screen']));
after(closeBrowser);

/**
 * Kept as one mutable object, so a test can change what the host offers while the page is open.
 */
interface Scene { sources: typeof SOURCES; peers: VoiceParticipant[] }

function pickerHost(scene: Scene): FakeHost {
  const snapshot = w.snapshot({ channels: [w.room, lounge], voiceParticipants: [mine, ...scene.peers] });
  // The sources and peers are passed as functions that read the scene when called, so a replaced
  // `scene.sources` shows up at the next "Refresh list".
  const host = offerSources(callHost(snapshot, { mine, peers: () => scene.peers }), () => scene.sources, true);
  // Batches sent later have to carry this same token to be played.
  host.on('startAppAudio', () => ({ token: 'token-1', sampleRate: 48_000, channels: 2 }));
  return host;
}

type Exposed = { pageTest: { voice: Record<string, any>; screenShare: Record<string, any>; applyStreamQuality(v: unknown): Promise<void> } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Exposed & { meter: AnalyserNode } & (Record<string, (c: string, m: unknown) => void>)>();

/**
 * Takes an optional page script, used by scenes that need another `getDisplayMedia` than the
 * browser's own.
 */
async function joined(host: FakeHost, init?: string): Promise<FakePage> {
  const fake = await openCallPage(host, { clock: true, expose, init });
  await joinCall(fake.page, lounge.id);
  await fake.idle();
  return fake;
}

/**
 * Waits for a source card and not just for the dialog, so that callers can read or click the grid
 * at once.
 */
async function openPicker(fake: FakePage): Promise<void> {
  await pressControl(fake.page, 'shareScreen', '');
  await fake.page.waitForSelector('#modal .screen-picker .screen-source');
}

/**
 * Reads the names as text content: a hostile name that comes back unchanged was not parsed into
 * elements.
 */
const grid = (page: Page) => page.$$eval('#modal .screen-source', (cards) => cards.map((c) => c.querySelector('.source-name')!.textContent));
const errorLine = (page: Page) => page.textContent('#modal #modal-error');

/**
 * The start button is disabled until a card is chosen, so the order of the two clicks matters.
 */
async function pick(page: Page, id: string): Promise<void> {
  await page.click(`#modal .screen-source[data-id="${id}"]`);
  await page.click('#modal [data-action="startScreenSource"]');
}

test('outside a call the picker is refused; search, tabs and "Refresh list" filter the grid and drop a vanished choice; names stay text', { skip }, async () => {
  const scene: Scene = { sources: [...SOURCES], peers: [] };
  const host = pickerHost(scene);
  // Opens the page directly and not through `joined`, because the first press has to happen
  // outside a call.
  const fake = await openCallPage(host, { clock: true, expose });
  try {
    const { page } = fake;
    await pressControl(page, 'shareScreen', '');
    await toastSays(page, JOIN_TO_CHOOSE);
    await joinCall(page, lounge.id);
    await openPicker(fake);
    assert.equal(await page.textContent('#modal-title'), 'Share your screen');
    assert.deepEqual(await grid(page), [HOSTILE, 'Notes — plan.txt', 'Music player']);
    // Maps each card to the word "picture" or to its fallback text, so one comparison covers both
    // kinds.
    assert.deepEqual(await page.$$eval('#modal .source-picture', (ps) => ps.map((p) => (p.querySelector('img') ? 'picture' : p.textContent))), ['picture', 'Preview unavailable', 'picture']);
    assert.equal(await page.isDisabled('#modal [data-action="startScreenSource"]'), true);
    await page.click('#modal [data-action="screenFilter"][data-id="window"]');
    assert.deepEqual(await grid(page), ['Notes — plan.txt', 'Music player']);
    // Capitals against "Music player" show that the search ignores case. The window filter set
    // before still applies.
    await page.fill('#modal .screen-search', 'MUSIC');
    assert.deepEqual(await grid(page), ['Music player']);
    await page.fill('#modal .screen-search', 'nothing like it');
    assert.equal(await page.textContent('#modal .screen-source-grid'), 'No matching screens or windows. Try another filter or refresh the list.');
    // The empty search and the "all" tab bring the entire screen back into the grid, so that its
    // card can be clicked.
    await page.fill('#modal .screen-search', '');
    await page.click('#modal [data-action="screenFilter"][data-id="all"]');
    await page.click(`#modal .screen-source[data-id="screen:0:0"]`);
    assert.equal(await page.textContent('#modal .screen-selection'), HOSTILE);
    assert.equal(await page.getAttribute('#modal .screen-source[data-id="screen:0:0"]', 'aria-pressed'), 'true');
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/screen-picker.png` });
    // Leaves out the first source, which is the chosen one. The refresh should then give two cards
    // and no selection.
    scene.sources = SOURCES.slice(1);
    await page.click('#modal [data-action="refreshScreens"]');
    // The refresh asks the host first, so the card count is waited for before the selection is
    // read.
    await page.waitForFunction(() => document.querySelectorAll('#modal .screen-source').length === 2);
    assert.equal(await page.textContent('#modal .screen-selection'), 'Choose a screen or app window');
    assert.equal(await page.isDisabled('#modal [data-action="startScreenSource"]'), true);
  } finally {
    await fake.close();
  }
});

test('an entire screen is shared without application audio even with the box checked; its name shows as text; "Apply quality" sets the sender', { skip }, async () => {
  const scene: Scene = { sources: [...SOURCES], peers: [later] };
  const fake = await joined(pickerHost(scene));
  try {
    const { page } = fake;
    await openPicker(fake);
    assert.equal(await page.isChecked('#modal input[name="appAudio"]'), true);
    await pick(page, 'screen:0:0');
    await until(() => sharingNow(page), 'the share');
    await fake.idle();
    // The box was still checked; the source id decides here, since it does not begin with
    // "window:".
    assert.equal(fake.sent('startAppAudio').length, 0);
    assert.deepEqual(fake.sent('selectScreen'), [{ sourceId: 'screen:0:0', appAudio: false }]);
    // Voice updates also carry other fields, so only those that mention sharing are compared.
    // Exactly one is expected.
    assert.deepEqual(fake.sent('voiceUpdate').filter((u) => 'sharing' in u), [{ sharing: true }]);
    await page.waitForSelector('#screen-panel [data-peer="self"]');
    assert.equal(await page.textContent('#screen-panel .screen-sharing-status'),
      `Live: ${HOSTILE} · visible to this voice room. Closing this viewer keeps sharing active. Use Stop sharing to end it.`);
    assert.equal(await page.textContent('#screen-panel [data-peer="self"] .stream-name'), 'Your screen · live');
    // No quality was chosen, so the default of 720p at 30 frames is what the start saves.
    assert.equal(await page.evaluate(() => localStorage.getItem('halvic.stream-quality')), '{"height":720,"fps":30}');
    assert.equal(await page.evaluate(noInjectedMarkup), true);

    // The screen poll makes a peer to the other person while I share; its screen sender carries the quality's limits.
    await page.clock.runFor(500);
    // Answers null while the peer, its sender or the encoding is not there yet, so that `until`
    // goes on polling where a plain property read would throw.
    const maxBitrate = () => inPage.run(page, (w) => {
      const peer = w.pageTest.screenShare.peers.get('p-later');
      return peer?.sender?.getParameters().encodings?.[0]?.maxBitrate ?? null;
    });
    // Two different limits, 4,000,000 here and 1,500,000 after the dialog, show that the change
    // reaches the existing sender and not just the button's label.
    await until(async () => (await maxBitrate()) === 4_000_000, 'the sender at 720p30');
    await page.click('#screen-panel [data-action="streamQuality"]');
    assert.equal(await page.textContent('#screen-panel [data-action="streamQuality"]'), '720p · 30 FPS');
    await page.selectOption('#modal select[name="height"]', '480');
    await page.click('#modal button[type="submit"]');
    await toastSays(page, QUALITY_UPDATED);
    await until(async () => (await maxBitrate()) === 1_500_000, 'the sender at 480p30');
    assert.equal(await page.textContent('#screen-panel [data-action="streamQuality"]'), '480p · 30 FPS');
    // The first call runs up to its first await before it returns, so the busy flag is already set
    // when the second call starts, and that one is refused. The first is awaited afterwards so
    // that no change is still running when the page closes.
    const refusals = await inPage.run(page, async (w) => {
      const apply = w.pageTest.applyStreamQuality;
      const first = apply({ height: 720, fps: 60 });
      const second = await apply({ height: 720, fps: 30 }).then(() => 'applied', (e: Error) => e.message);
      await first;
      return second;
    });
    assert.equal(refusals, WAIT_FOR_CHANGE);
  } finally {
    await fake.close();
  }
});

test('failed starts: each sentence in the error line, the choice released, no share standing', { skip }, async () => {
  // Each row holds a case name, the source to pick, a change to the host, the expected sentence
  // and an optional page script. The third and fourth rows reject the capture in the same way and
  // differ only in the host's own error, which shows that the host's text wins over the browser's.
  for (const [name, source, setup, sentence, init] of [
    ['a window chosen, a monitor captured', 'window:42:0', () => {}, WHOLE_SCREEN, undefined],
    ['the window closed meanwhile', 'screen:0:0', (h: FakeHost) => h.on('screenSourceStillOpen', () => false), WINDOW_CLOSED, undefined],
    ['the capture refused', 'screen:0:0', () => {}, CAPTURE_REFUSED, `navigator.mediaDevices.getDisplayMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));`],
    ['the host\'s capture error', 'screen:0:0', (h: FakeHost) => h.on('screenCaptureError', () => 'The chosen source is not available.'), `${CAPTURE_FAILED}The chosen source is not available.`,
      `navigator.mediaDevices.getDisplayMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));`],
    ['an expired list', 'screen:0:0', (h: FakeHost) => h.on('selectScreen', () => { throw new Error('Refresh the screen picker and choose again.'); }), 'Refresh the screen picker and choose again.', undefined],
  ] as const) {
    // A fresh host and page for each row keep one failure's state out of the next.
    const host = pickerHost({ sources: [...SOURCES], peers: [] });
    setup(host);
    const fake = await joined(host, init);
    try {
      await openPicker(fake);
      await pick(fake.page, source);
      // A timeout is turned into a failure that names the case and quotes the line actually shown.
      await fake.page.waitForFunction((t) => document.querySelector('#modal #modal-error')?.textContent === t, sentence, { timeout: 10_000 })
        .catch(async () => assert.fail(`${name}: ${await errorLine(fake.page)}`));
      await fake.idle();
      assert.equal(await sharingNow(fake.page), false, name);
      // An update with sharing false is allowed, because the failure path sends one; an update
      // with true would have announced a share that does not exist.
      assert.ok(!fake.sent('voiceUpdate').some((u) => u.sharing === true), name);
      assert.ok(fake.sent('releaseScreen').length >= 1, name);
      // The label read "Starting…" during the attempt, so this shows that the button was given
      // back.
      assert.equal(await fake.page.textContent('#modal [data-action="startScreenSource"]'), 'Start sharing', name);
    } finally {
      await fake.close();
    }
  }
});

test('a window with application audio: batches of its own token reach the ring, the track sounds after 3,840 values, a stop sends stopAppAudio once', { skip }, async () => {
  const host = pickerHost({ sources: [...SOURCES], peers: [] });
  // The canvas track reports no display surface, so the check against a captured monitor lets it
  // pass as a window.
  const fake = await joined(host, WINDOW_CAPTURE);
  try {
    const { page } = fake;
    await openPicker(fake);
    await pick(page, 'window:43:0');
    await until(() => sharingNow(page), 'the share');
    assert.deepEqual(fake.sent('selectScreen'), [{ sourceId: 'window:43:0', appAudio: true }]);
    // The toast's text serves as the failure message, because a failed audio start shows up only
    // there while the video is shared anyway.
    assert.deepEqual(fake.sent('startAppAudio'), [{ sourceId: 'window:43:0' }], String(await page.textContent('#toast')));
    // A meter on the shared stream's audio track, in the call's own audio graph.
    await inPage.run(page, (w) => {
      const t = w.pageTest;
      // The meter is built in the call's own context, the one in which the application's track is
      // produced.
      const context = t.voice.context as AudioContext;
      const analyser = context.createAnalyser();
      analyser.fftSize = 2_048;
      context.createMediaStreamSource(new MediaStream([(t.screenShare.stream as MediaStream).getAudioTracks()[0]])).connect(analyser);
      w.meter = analyser;
    });
    // Gives the highest absolute value among the latest 2,048 samples. The tone below repeats the
    // bytes 0x00 and 0x40, which read low byte first make 0x4000, or 16,384 of 32,768. That is a
    // level of 0.5, well above the 0.2 waited for.
    const level = () => inPage.run(page, (w) => {
      const data = new Float32Array(2_048);
      w.meter.getFloatTimeDomainData(data);
      return Math.max(...data.map(Math.abs));
    });
    // 3,840 bytes hold 1,920 values: one batch stays silent, two start the sound. A batch under another token or of odd length is ignored.
    const tone = [...Buffer.alloc(3_840, 0).map((_, i) => (i % 2 === 1 ? 0x40 : 0))];
    // Calls the page's notice hook directly, in place of a batch from a real host.
    const send = (message: unknown) => inPage.run(page, (w, [hook, m]) => w[hook]('halvic:app-audio', m), [NOTICE_HOOK, message] as const);
    await send({ token: 'token-0', pcm: tone });
    // Two extra bytes make 3,842, which is not a multiple of four.
    await send({ token: 'token-1', pcm: tone.concat([0, 0]) });
    await send({ token: 'token-1', pcm: tone });
    await page.waitForTimeout(300);
    // Of the three batches only the last is accepted, so the ring holds 1,920 of the 3,840 values
    // it needs, and the meter reads exactly zero.
    assert.equal(await level(), 0, 'still buffering');
    // The ring plays in real time: batches keep coming until the meter hears them, as a slow test could otherwise look after they played out.
    await until(async () => {
      await send({ token: 'token-1', pcm: tone });
      return (await level()) > 0.2;
    }, 'the application sounds');
    await page.click('#screen-panel [data-action="stopScreen"]');
    // Waits for the first stop request, then for the page to go idle, so that a second request
    // would have been recorded before the comparison.
    await until(() => fake.sent('stopAppAudio').length > 0, 'the stop');
    await fake.idle();
    assert.deepEqual(fake.sent('stopAppAudio'), [{ token: 'token-1' }]);
  } finally {
    await fake.close();
  }
});
