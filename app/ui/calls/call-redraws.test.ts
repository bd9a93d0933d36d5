/*
 * Runs a call in a browser page against a fake host and checks that a hundred redraws keep the
 * call's live elements rather than build new ones. The test joins, opens the voice stage, shares a
 * window and waits until its tile plays. It then marks four elements, replaces the host's snapshot
 * a hundred times and reads the marks back. The video's frame count, taken before and after, shows
 * whether the tile went on playing.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, openFakePage, useBrowserArgs, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { message, person, room, seat, world } from '../testing/snapshots.ts';
import { pressControl } from '../testing/shell.ts';
import { fakeMicrophoneArgs, inCall, sharingNow, writeToneWav } from './media-test-kit.ts';

const w = world();
const friend = person({ displayName: 'Friend' });
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1, sharing: true });
const theirs = seat(friend.id, lounge.id, { id: 'p-friend', audioProtocol: 1 });
const ICE = { expires: Date.parse('2030-01-01T13:00:00Z'), iceTransportPolicy: 'relay', iceServers: [] };
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare'] };
// A window share that is a canvas drawing new frames, so its tile plays.
const WINDOW_CAPTURE = `navigator.mediaDevices.getDisplayMedia = async () => {
  const canvas = document.createElement('canvas'); canvas.width = 320; canvas.height = 180;
  const c = canvas.getContext('2d'); let n = 0;
  setInterval(() => { c.fillStyle = n++ % 2 ? '#2a4f6f' : '#6f2a4f'; c.fillRect(0, 0, 320, 180); }, 50);
  return canvas.captureStream(20);
};`;

// Chromium reads its switches at launch, so the microphone arguments must be in place before the
// test opens its page.
before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

/**
 * The snapshot and both polls are built from the same two seats, so they agree on who is in the
 * call. The source id must stay the one the test hands to `startScreenSource`.
 */
function callHost(): FakeHost {
  const host = new FakeHost();
  host.snapshot = w.snapshot({ users: [w.me, w.other, friend], channels: [w.room, lounge], voiceParticipants: [mine, theirs] });
  host.on('voiceJoin', () => mine);
  host.on('voiceIceConfig', () => ICE);
  host.on('voiceRelayPoll', () => ({ joined: true, self: mine, peers: [theirs], audio: [], audioSignals: [] }));
  host.on('voicePoll', () => ({ joined: true, self: mine, peers: [theirs], signals: [], screenFrames: [], cameraFrames: [] }));
  host.on('screenSources', () => [{ id: 'window:42:0', name: 'Notes', kind: 'Window', thumbnail: '' }]);
  host.on('appAudioAvailable', () => false);
  host.on('screenCaptureError', () => null);
  host.on('screenSourceStillOpen', () => true);
  return host;
}

/** Marks the elements a redraw must leave as they are, to tell afterwards whether they are still the same. */
const mark = (page: Page) => page.evaluate(() => {
  // The callback runs inside the page and cannot reach this module's variables, so `stillMarked`
  // has to repeat these selectors; change both together.
  const marked = {
    video: document.querySelector('#screen-panel [data-peer="self"] video'),
    canvas: document.querySelector('#screen-panel [data-peer="self"] canvas.stream-drawing'),
    stage: document.querySelector('[data-view="voiceStage"]'),
    dock: document.getElementById('voice-dock'),
  };
  // The mark is a property of the DOM object, not an attribute, so a new element with identical
  // markup would not have it. Names of elements that were not found are returned: a missing dock
  // gives `['dock']`.
  for (const [name, element] of Object.entries(marked)) if (element) (element as HTMLElement & { kept?: string }).kept = name;
  return Object.entries(marked).filter(([, element]) => !element).map(([name]) => name);
});

/**
 * An element that was replaced or is gone yields undefined here, which fails the strict comparison
 * with its own name.
 */
const stillMarked = (page: Page) => page.evaluate(() => ({
  video: (document.querySelector('#screen-panel [data-peer="self"] video') as HTMLElement & { kept?: string } | null)?.kept,
  canvas: (document.querySelector('#screen-panel [data-peer="self"] canvas.stream-drawing') as HTMLElement & { kept?: string } | null)?.kept,
  stage: (document.querySelector('[data-view="voiceStage"]') as HTMLElement & { kept?: string } | null)?.kept,
  dock: (document.getElementById('voice-dock') as HTMLElement & { kept?: string } | null)?.kept,
}));

/**
 * A `readyState` of 2 or more means the video has a picture for its current position. The frame
 * total belongs to this one element and grows while it plays.
 */
const frames = (page: Page) => page.$eval('#screen-panel [data-peer="self"] video', (v) => {
  const video = v as HTMLVideoElement;
  return { playing: !video.paused && video.readyState >= 2, frames: video.getVideoPlaybackQuality().totalVideoFrames };
});

/**
 * Each turn adds a message and flips the friend's speaking, starting with true at 0. A guest joins
 * when `i` divides by ten, so a count of 100 adds 100 messages and ten guests, at 0, 10 and so on
 * to 90.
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
    // The next snapshot is set after `idle` resolves, so the changes go in one by one and not as a
    // single large one.
    await fake.notice('halvic:change');
    await fake.idle();
  }
}

test('a playing video tile, a live-drawing canvas, the voice stage and the dock are the same elements after 100 redraws', { skip }, async () => {
  const host = callHost();
  const fake = await openFakePage(host.handler, { expose, init: WINDOW_CAPTURE });
  const { page } = fake;
  try {
    await page.waitForSelector('[data-region="switcher"]', { state: 'attached' });
    await pressControl(page, 'joinVoice', lounge.id);
    await until(() => inCall(page), 'the call');
    await pressControl(page, 'openVoice', lounge.id);
    await page.waitForSelector(`[data-view="voiceStage"][data-voice-stage="${lounge.id}"]`);
    await pressControl(page, 'startScreenSource', 'window:42:0');
    await until(() => sharingNow(page), 'the share');
    await pressControl(page, 'openScreens', '');
    await page.waitForSelector('#screen-panel:not([hidden]) [data-peer="self"] canvas.stream-drawing', { state: 'attached' });
    await until(async () => (await frames(page)).playing, 'the tile plays');
    assert.deepEqual(await mark(page), [], 'every element to keep is there');
    // Taken once the tile plays and before the first redraw, so a higher total later can come only
    // from frames shown since.
    const before = await frames(page);

    await redraws(fake, host, 100);
    assert.ok(await page.$$eval('#message-list article.message, [data-view="voiceStage"]', (found) => found.length > 0));
    assert.deepEqual(await stillMarked(page), { video: 'video', canvas: 'canvas', stage: 'stage', dock: 'dock' });
    // Frames arrive with time, so this waits instead of checking once. Both conditions are needed:
    // a paused video could still show a higher total than before.
    await until(async () => {
      const now = await frames(page);
      return now.playing && now.frames > before.frames;
    }, 'the tile still plays, with new frames');
  } finally {
    await fake.close();
  }
});
