// Test kit for calls: a WAV that Chromium's fake microphone plays in a loop, its switches, reading relay frames back, a tile's drawing,
// a page that cannot record or play VP8, a fake host's call with sharing, opening, joining and sharing on a test page, and whether
// it is in its call and sharing.
import type { Page } from 'playwright-core';
import type { VoiceParticipant } from '../../store/index.ts';
import type { Payload } from '../../store/types.ts';
import { until } from '../../host/test-host.ts';
import type { PageSnapshot } from '../foundation/state.ts';
import { openFakePage, type FakePage, type FakePageOptions } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { pageHooks } from '../testing/page-hooks.ts';
import { pressControl } from '../testing/shell.ts';
export { fakeMicrophoneArgs, writeToneWav, writeWav } from '../../../bench/tone-microphone.ts';

/** The root mean square of a relay frame (Base64 of 16-bit little-endian samples), 0–1. */
export function frameLevel(audio: string): number {
  const bytes = Buffer.from(audio, 'base64');
  let sum = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const v = bytes.readInt16LE(i) / 32_768;
    sum += v * v;
  }
  return Math.sqrt(sum / Math.max(1, bytes.length / 2));
}

/** How many pixels of a stream tile's drawing canvas carry paint. */
export const paintedPixels = (page: Page, tile: string) => page.$eval(`#screen-panel [data-peer="${tile}"] canvas.stream-drawing`, (c) => {
  const canvas = c as HTMLCanvasElement;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]) n++;
  return n;
});

/**
 * Turns on Draw on a stream tile and drags across its canvas in ten moves, from `from` to `to` (each a fraction of the canvas's
 * width and height); the first move already goes to the end's height.
 */
export async function drawStroke(page: Page, tile: string, from: [number, number], to: [number, number]): Promise<void> {
  await page.click(`#screen-panel [data-peer="${tile}"] [data-action="toggleDrawing"]`);
  const box = (await page.locator(`#screen-panel [data-peer="${tile}"] canvas.stream-drawing`).boundingBox())!;
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (from[0] + (i * (to[0] - from[0])) / 10), box.y + box.height * to[1]);
  await page.mouse.up();
}

/** An init script: the page as if it could neither record nor play VP8, so that the still-frame fallbacks take over. */
export const NO_VP8 = `for (const C of [window.MediaRecorder, window.MediaSource]) {
  if (!C) continue;
  const native = C.isTypeSupported.bind(C);
  C.isTypeSupported = (type) => (/vp8/i.test(type) ? false : native(type));
}`;

/** What the calls tests' pages expose of the call: the voice session and the screen share. */
type CallsExposed = { pageTest: { voice: { self: unknown; joining: boolean }; screenShare: { stream: unknown } } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<CallsExposed>();
/** Whether the page has joined its call (and is no longer joining). */
export const inCall = (page: Page) => inPage.run(page, (w) => {
  const { voice } = w.pageTest;
  return !!voice.self && !voice.joining;
});
/** Whether the page shares its screen or a window now. */
export const sharingNow = (page: Page) => inPage.run(page, (w) => !!w.pageTest.screenShare.stream);

/** Relay-only ICE settings that stay valid long past the tests' clock. */
export const RELAY_ICE = { expires: Date.parse('2030-01-01T13:00:00Z'), iceTransportPolicy: 'relay', iceServers: [] };

/** An init script: a display capture that stands for an app window, a canvas stream of one colour. */
export const WINDOW_CAPTURE = `navigator.mediaDevices.getDisplayMedia = async () => {
  const canvas = document.createElement('canvas'); canvas.width = 640; canvas.height = 360;
  const c = canvas.getContext('2d'); c.fillStyle = '#2a4f6f'; c.fillRect(0, 0, 640, 360);
  return canvas.captureStream(20);
};`;

/** A call as a fake host tells it: my seat, the others, and the sharing signals its next screen poll hands out once. */
export interface CallScene {
  mine: VoiceParticipant;
  peers: () => VoiceParticipant[];
  signals?: Payload[];
  /** My seat as the screen poll tells it, when that differs from the join's. */
  sharingSelf?: () => VoiceParticipant;
}

/** A fake host with this snapshot whose call joins as my seat, with relay-only ICE, relay polls without audio and screen polls without frames. */
export function callHost(snapshot: PageSnapshot, scene: CallScene): FakeHost {
  const host = new FakeHost();
  host.snapshot = snapshot;
  host.on('voiceJoin', () => scene.mine);
  host.on('voiceIceConfig', () => RELAY_ICE);
  host.on('voiceRelayPoll', () => ({ joined: true, self: scene.mine, peers: scene.peers(), audio: [], audioSignals: [] }));
  host.on('voicePoll', () => ({
    joined: true, self: scene.sharingSelf?.() ?? scene.mine, peers: scene.peers(), signals: scene.signals?.splice(0) ?? [], screenFrames: [], cameraFrames: [],
  }));
  return host;
}

/** The screen picker's answers on a fake host: these sources, no capture error, application audio or none, and whether a source is still open. */
export function offerSources(host: FakeHost, sources: () => unknown[], appAudio: boolean, stillOpen: () => unknown = () => true): FakeHost {
  host.on('screenSources', () => structuredClone(sources()));
  host.on('appAudioAvailable', () => appAudio);
  host.on('screenCaptureError', () => null);
  host.on('screenSourceStillOpen', () => stillOpen());
  return host;
}

/** Opens a test page on the fake host and waits for its signed-in frame. */
export async function openCallPage(host: FakeHost, options: FakePageOptions): Promise<FakePage> {
  const fake = await openFakePage(host.handler, options);
  await fake.page.waitForSelector('[data-region="switcher"]', { state: 'attached' });
  return fake;
}

/** Joins the voice room by its control and waits until the page is in the call. */
export async function joinCall(page: Page, roomId: string): Promise<void> {
  await pressControl(page, 'joinVoice', roomId);
  await until(() => inCall(page), 'the call');
}

/** Shares the source by its control and waits until the page shares it. */
export async function shareSource(page: Page, sourceId: string): Promise<void> {
  await pressControl(page, 'startScreenSource', sourceId);
  await until(() => sharingNow(page), 'the share');
}

/** Runs the page clock in `count` steps of `stepMs`, letting each step's requests finish, then `settleMs` more. */
export async function runSteps(fake: FakePage, count: number, stepMs: number, settleMs = 0): Promise<void> {
  for (let i = 0; i < count; i++) {
    await fake.page.clock.runFor(stepMs);
    await fake.idle();
  }
  if (!settleMs) return;
  await fake.page.clock.runFor(settleMs);
  await fake.idle();
}
