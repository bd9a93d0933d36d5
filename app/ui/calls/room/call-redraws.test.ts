/*
 * Drives a real browser page through a voice call with a shared window, then checks that repeated
 * redraws keep the same DOM elements instead of rebuilding them. The fake host's snapshot is the
 * shared state: each pass replaces it, notifies the page and waits for it to go idle. Identity is
 * tested by stamping a property on the elements before the redraws and reading it back afterwards
 * through the same selectors. A frame count taken before and after shows that the video has kept
 * running as well.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import type { FakeHost } from '../../testing/fake-host.ts';
import { message, person, room, seat, world } from '../../testing/snapshots.ts';
import { pressControl } from '../../testing/shell.ts';
import { callHost, fakeMicrophoneArgs, joinCall, offerSources, openCallPage, shareSource, writeToneWav } from '../media-test-kit.ts';

const w = world();
const friend = person({ displayName: 'Friend' });
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1, sharing: true });
const theirs = seat(friend.id, lounge.id, { id: 'p-friend', audioProtocol: 1 });
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare'] };
// A window share that is a canvas drawing new frames, so its tile plays.
const WINDOW_CAPTURE = `navigator.mediaDevices.getDisplayMedia = async () => {
  const canvas = document.createElement('canvas'); canvas.width = 320; canvas.height = 180;
  const c = canvas.getContext('2d'); let n = 0;
  setInterval(() => { c.fillStyle = n++ % 2 ? '#2a4f6f' : '#6f2a4f'; c.fillRect(0, 0, 320, 180); }, 50);
  return canvas.captureStream(20);
};`;

before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

/**
 * Both seats are in the snapshot, but only the friend's is returned as a peer. The source id
 * `window:42:0` must match the one the test passes to `shareSource`.
 */
function sharingCallHost(): FakeHost {
  const snapshot = w.snapshot({ users: [w.me, w.other, friend], channels: [w.room, lounge], voiceParticipants: [mine, theirs] });
  return offerSources(callHost(snapshot, { mine, peers: () => [theirs] }), () => [{ id: 'window:42:0', name: 'Notes', kind: 'Window', thumbnail: '' }], false);
}

/** Marks the elements a redraw must leave as they are, to tell afterwards whether they are still the same. */
const mark = (page: Page) => page.evaluate(() => {
  const marked = {
    video: document.querySelector('#screen-panel [data-peer="self"] video'),
    canvas: document.querySelector('#screen-panel [data-peer="self"] canvas.stream-drawing'),
    stage: document.querySelector('[data-view="voiceStage"]'),
    dock: document.getElementById('voice-dock'),
  };
  // The stamp is a plain JavaScript property, so it lives on the element object and not in the
  // markup: a rebuilt element with identical HTML would lack it. Missing elements are skipped here
  // and their names returned, so the test can report which one was absent.
  for (const [name, element] of Object.entries(marked)) if (element) (element as HTMLElement & { kept?: string }).kept = name;
  return Object.entries(marked).filter(([, element]) => !element).map(([name]) => name);
});

/**
 * An element that is gone or was replaced gives undefined for its name, so a failed comparison
 * shows which one was not kept.
 */
const stillMarked = (page: Page) => page.evaluate(() => ({
  video: (document.querySelector('#screen-panel [data-peer="self"] video') as HTMLElement & { kept?: string } | null)?.kept,
  canvas: (document.querySelector('#screen-panel [data-peer="self"] canvas.stream-drawing') as HTMLElement & { kept?: string } | null)?.kept,
  stage: (document.querySelector('[data-view="voiceStage"]') as HTMLElement & { kept?: string } | null)?.kept,
  dock: (document.getElementById('voice-dock') as HTMLElement & { kept?: string } | null)?.kept,
}));

/**
 * `readyState` 2 means that data for the current position is available. The frame total belongs to
 * the video element, so it also counts from before the redraws as long as the element is the same.
 */
const frames = (page: Page) => page.$eval('#screen-panel [data-peer="self"] video', (v) => {
  const video = v as HTMLVideoElement;
  return { playing: !video.paused && video.readyState >= 2, frames: video.getVideoPlaybackQuality().totalVideoFrames };
});

/**
 * Messages and guests accumulate, because each snapshot spreads the last one. With a count of 100,
 * guests join at i = 0, 10, … 90, ten in all, while the friend speaks on even passes and is silent
 * on odd ones.
 */
async function redraws(fake: FakePage, host: FakeHost, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // A page redraw (a new message, a newcomer) and, every other time, a voice change alone (the friend speaking or not).
    host.snapshot = {
      ...host.snapshot,
      messages: [...host.snapshot.messages!, message(w.other.id, w.room.id, `during the call ${i}`)],
      users: i % 10 ? host.snapshot.users : [...host.snapshot.users!, person({ displayName: `Guest ${i}` })],
      voiceParticipants: [mine, { ...theirs, speaking: i % 2 === 0 }],
    };
    await fake.notice('halvic:change');
    await fake.idle();
  }
}

test('a playing video tile, a live-drawing canvas, the voice stage and the dock are the same elements after 100 redraws', { skip }, async () => {
  const host = sharingCallHost();
  const fake = await openCallPage(host, { expose, init: WINDOW_CAPTURE });
  const { page } = fake;
  try {
    await joinCall(page, lounge.id);
    await pressControl(page, 'openVoice', lounge.id);
    await page.waitForSelector(`[data-view="voiceStage"][data-voice-stage="${lounge.id}"]`);
    await shareSource(page, 'window:42:0');
    await pressControl(page, 'openScreens', '');
    // Attachment is enough here: by default the wait would also require the canvas to be visible.
    await page.waitForSelector('#screen-panel:not([hidden]) [data-peer="self"] canvas.stream-drawing', { state: 'attached' });
    await until(async () => (await frames(page)).playing, 'the tile plays');
    assert.deepEqual(await mark(page), [], 'every element to keep is there');
    // Taken only once the tile plays, so the later comparison measures progress made since then.
    const before = await frames(page);

    await redraws(fake, host, 100);
    assert.ok(await page.$$eval('#message-list article.message, [data-view="voiceStage"]', (found) => found.length > 0));
    assert.deepEqual(await stillMarked(page), { video: 'video', canvas: 'canvas', stage: 'stage', dock: 'dock' });
    // Polled, since a new frame may not have arrived at the moment the last redraw settles.
    await until(async () => {
      const now = await frames(page);
      return now.playing && now.frames > before.frames;
    }, 'the tile still plays, with new frames');
  } finally {
    await fake.close();
  }
});
