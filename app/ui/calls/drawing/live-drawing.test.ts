import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../../store/types.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, openFakePage, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { person, room, seat, world } from '../../testing/snapshots.ts';
import { pressControl, toastSays } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, inCall, paintedPixels, sharingNow, writeToneWav } from '../media-test-kit.ts';
import { APPROVED, ASKED, DRAW_COLOR, REMOVED } from './live-drawing.ts';

const w = world();
const viewer = person({ displayName: HOSTILE });
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
const other = seat(viewer.id, lounge.id, { id: 'p-later', audioProtocol: 1, sharing: true });
const ICE = { expires: Date.parse('2030-01-01T13:00:00Z'), iceTransportPolicy: 'relay', iceServers: [] };
const SOURCES = [{ id: 'window:42:0', name: 'Notes', kind: 'Window', thumbnail: '' }];
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare'] };
const SCREENS = process.env.KELVARN_SCREENSHOTS;
const WINDOW_CAPTURE = `navigator.mediaDevices.getDisplayMedia = async () => {
  const canvas = document.createElement('canvas'); canvas.width = 640; canvas.height = 360;
  const c = canvas.getContext('2d'); c.fillStyle = '#2a4f6f'; c.fillRect(0, 0, 640, 360);
  return canvas.captureStream(20);
};`;

before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

interface Scene { peers: VoiceParticipant[]; signals: Payload[] }

function drawHost(scene: Scene): FakeHost {
  const host = new FakeHost();
  host.snapshot = w.snapshot({ users: [w.me, w.other, viewer], channels: [w.room, lounge], voiceParticipants: [mine, ...scene.peers] });
  host.on('voiceJoin', () => mine);
  host.on('voiceIceConfig', () => ICE);
  host.on('voiceRelayPoll', () => ({ joined: true, self: mine, peers: scene.peers, audio: [], audioSignals: [] }));
  host.on('voicePoll', () => ({ joined: true, self: mine, peers: scene.peers, signals: scene.signals.splice(0), screenFrames: [], cameraFrames: [] }));
  host.on('screenSources', () => structuredClone(SOURCES));
  host.on('appAudioAvailable', () => false);
  host.on('screenCaptureError', () => null);
  host.on('screenSourceStillOpen', () => true);
  return host;
}


let nextId = 1;
const signal = (from: string, payload: Payload): Payload => ({ id: nextId++, from, kind: 'draw', payload, at: Date.now() });

async function polls(fake: FakePage, count = 1): Promise<void> {
  for (let i = 0; i < count; i++) {
    await fake.page.clock.runFor(500);
    await fake.idle();
  }
}

const tools = (page: Page, tile: string) => page.$$eval(`#screen-panel [data-peer="${tile}"] .stream-drawing-tools button`,
  (bs) => bs.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`));
const draws = (fake: FakePage) => fake.sent('voiceSignal').filter((s) => s.kind === 'draw');

test('a sharer hears a request, allows, revokes and draws marks that last 8 seconds; a viewer asks, is allowed and loses it', { skip }, async () => {
  const scene: Scene = { peers: [other], signals: [] };
  const fake = await openFakePage(drawHost(scene).handler, { clock: true, expose, init: WINDOW_CAPTURE });
  try {
    const { page } = fake;
    await page.waitForSelector('[data-region="switcher"]', { state: 'attached' });
    await pressControl(page, 'joinVoice', lounge.id);
    await until(() => inCall(page), 'the call');
    await pressControl(page, 'startScreenSource', 'window:42:0');
    await until(() => sharingNow(page), 'the share');
    await pressControl(page, 'openScreens', '');
    await polls(fake, 2);
    assert.deepEqual(await tools(page, 'self'), ['Draw', 'Clear marks']);
    assert.deepEqual(await tools(page, 'p-later'), ['Ask to draw']);

    // The viewer asks on this page's own stream.
    scene.signals.push(signal('p-later', { op: 'request', requester: 'p-later', owner: 'm-self' }));
    await polls(fake);
    await toastSays(page, `${HOSTILE}${ASKED}`);
    await page.waitForSelector('#screen-panel .stream-draw-requests:not([hidden]) [data-action="allowDrawing"]');
    assert.equal(await page.textContent('#screen-panel .stream-draw-request span'), `${HOSTILE} wants to draw`);
    assert.deepEqual(await page.$$eval('#screen-panel .stream-draw-request button', (bs) => bs.map((b) => b.textContent)), ['Allow', 'Decline']);
    await page.click('#screen-panel [data-action="allowDrawing"]');
    await page.waitForSelector('#screen-panel [data-action="revokeDrawing"]');
    assert.equal(await page.textContent('#screen-panel [data-action="revokeDrawing"]'), `Revoke drawing: ${HOSTILE}`);
    assert.deepEqual(draws(fake).at(-1), { target: 'm-self', kind: 'draw', payload: { op: 'grant', viewer: 'p-later' } });
    assert.equal(await page.evaluate(noInjectedMarkup), true);

    // This page draws on its own stream: the mark shows at once and is gone within 500 ms after its 8 seconds.
    await page.click('#screen-panel [data-peer="self"] [data-action="toggleDrawing"]');
    const box = (await page.locator('#screen-panel [data-peer="self"] canvas.stream-drawing').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.3 + i * 0.03), box.y + box.height * 0.5);
    await page.mouse.up();
    await fake.idle();
    await page.clock.runFor(300);
    await fake.idle();
    const strokes = draws(fake).filter((s) => (s.payload as Payload).op === 'stroke');
    assert.ok(strokes.length >= 1, 'the stroke went out');
    for (const s of strokes) {
      assert.equal(s.target, 'm-self');
      assert.equal((s.payload as Payload).color, DRAW_COLOR);
      const points = (s.payload as { points: number[][] }).points;
      assert.ok(points.length >= 2 && points.length <= 60);
      assert.ok(points.every(([x, y]) => x >= 0 && x <= 1 && Math.abs(y - 0.5) < 0.02), JSON.stringify(points));
    }
    assert.ok((await paintedPixels(page, 'self')) > 0, 'the mark shows');
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/live-drawing.png` });
    // The stroke went out, and became a mark, when the press's 250 ms timer ran out: 50 ms before now.
    await page.clock.runFor(7_900);
    await fake.idle();
    assert.ok((await paintedPixels(page, 'self')) > 0, 'still there just before 8 s');
    await page.clock.runFor(650);
    await fake.idle();
    assert.equal(await paintedPixels(page, 'self'), 0, 'gone within 500 ms after 8 s');

    // A stroke that comes back through the poll paints; the sharer's clear wipes it.
    scene.signals.push(signal('p-later', { op: 'stroke', owner: 'm-self', points: [[0.1, 0.1], [0.9, 0.9]], color: '#72d4c0' }));
    await polls(fake);
    assert.ok((await paintedPixels(page, 'self')) > 0);
    await page.click('#screen-panel [data-peer="self"] [data-action="clearDrawing"]');
    await fake.idle();
    assert.deepEqual(draws(fake).at(-1), { target: 'm-self', kind: 'draw', payload: { op: 'clear' } });
    scene.signals.push(signal('m-self', { op: 'clear', owner: 'm-self' }));
    await polls(fake);
    assert.equal(await paintedPixels(page, 'self'), 0);

    // Revoking forgets the grant.
    await page.click('#screen-panel [data-action="revokeDrawing"]');
    await page.waitForSelector('#screen-panel [data-action="revokeDrawing"]', { state: 'detached' });
    assert.deepEqual(draws(fake).at(-1), { target: 'm-self', kind: 'draw', payload: { op: 'revoke', viewer: 'p-later' } });

    // This page as a viewer of the other's stream.
    await page.click('#screen-panel [data-peer="p-later"] [data-action="askToDraw"]');
    await fake.idle();
    assert.deepEqual(draws(fake).at(-1), { target: 'p-later', kind: 'draw', payload: { op: 'request' } });
    assert.deepEqual(await tools(page, 'p-later'), ['Request sent (disabled)']);
    scene.signals.push(signal('p-later', { op: 'grant', owner: 'p-later' }));
    await polls(fake);
    await toastSays(page, APPROVED);
    assert.deepEqual(await tools(page, 'p-later'), ['Draw']);
    scene.signals.push(signal('p-later', { op: 'revoke', owner: 'p-later' }));
    await polls(fake);
    await toastSays(page, REMOVED);
    assert.deepEqual(await tools(page, 'p-later'), ['Ask to draw']);

    // A request held when sharing stops goes with it.
    scene.signals.push(signal('p-later', { op: 'request', requester: 'p-later', owner: 'm-self' }));
    await polls(fake);
    await page.waitForSelector('#screen-panel .stream-draw-request');
    await pressControl(page, 'stopScreen', '');
    await until(async () => !(await sharingNow(page)), 'the share stops');
    await polls(fake);
    assert.equal(await page.locator('#screen-panel .stream-draw-request').count(), 0);
  } finally {
    await fake.close();
  }
});
