// Test kit for calls: a WAV that Chromium's fake microphone plays in a loop, its switches, reading relay frames back, a tile's drawing,
// a page that cannot record or play VP8, and whether a test page is in its call and sharing.
import type { Page } from 'playwright-core';
import { pageHooks } from '../testing/page-hooks.ts';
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
