import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { loadImage } from '@napi-rs/canvas';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { tempDir } from '../../../store/test-kit.ts';
import { browserSkip } from '../../testing/chromium-page.ts';
import { jumpClock } from '../../testing/page-clock.ts';
import { pressControl } from '../../testing/shell.ts';
import { NO_VP8 } from '../media-test-kit.ts';
import { CAMERA_FALLBACK, SCREEN_FALLBACK, WAITING_SCREEN } from './preview-frames.ts';
import { SLICE_MS } from './relay-feed.ts';
import { frames, packets, RECORDER_TIMES, recorderTimes, sharedScreen } from './relay-test-kit.ts';

const SCREENS = process.env.KELVARN_SCREENSHOTS;
/** The recordings' length the windows' setting asks for: half the usual, so three of them pass sooner (the usual 9 s is timed on the page clock). */
const EPOCH = 4_500;
const hasProbe = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const skip = browserSkip || (hasProbe ? false : 'no ffprobe on this machine');

/** What a window's viewer shows of a tile: its name, relay status line and whether a relay player plays. */
const tile = (page: Page, id: string) => page.evaluate((peer) => {
  const t = document.querySelector<HTMLElement>(`#screen-panel [data-peer="${peer}"]`);
  if (!t) return null;
  const relay = [...t.querySelectorAll<HTMLVideoElement>('video.compressed-video')].find((v) => !v.hidden);
  return {
    name: t.querySelector('.stream-name')?.textContent ?? '',
    status: t.querySelector('.video-relay-status')?.textContent ?? '',
    relayTime: relay?.currentTime ?? null,
  };
}, id);


test('on the real host two windows: A\'s screen and camera reach B through the store\'s video relay, and a late viewer plays within an epoch', { skip }, async () => {
  const { run, a, b, store, aId } = await sharedScreen(RECORDER_TIMES, { epochMs: EPOCH });
  try {
    await until(async () => {
      const seen = await tile(b, aId);
      return !!seen && /^Host video relay · 1280 × 720 · [1-9]\d* fps received$/.test(seen.status) && seen.name === 'Ada · live';
    }, 'B plays A\'s screen through the relay', 40_000);
    const links = await b.evaluate(() => [...document.querySelectorAll('#screen-panel video:not(.compressed-video)')].length);
    assert.ok(links >= 1);
    if (SCREENS) await b.screenshot({ path: `${SCREENS}/video-relay.png` });

    // B opens the viewer again in the middle of an epoch and plays within one; A's screen keeps going out meanwhile, its epochs
    // counted below (A's camera waits for them: a second recording would slow the screen's on a loaded machine).
    await b.click('#screen-panel [data-action="hideScreens"]');
    await until(() => Date.now() - packets.filter((p) => p.kind === 'screen' && p.seq === 0).at(-1)!.at > EPOCH / 3, 'mid-epoch', 20_000);
    const reopened = Date.now();
    await pressControl(b, 'openScreens', '');
    await until(async () => /^Host video relay/.test((await tile(b, aId))?.status ?? ''), 'B plays again', 20_000);
    assert.ok(Date.now() - reopened < EPOCH + 500, `${Date.now() - reopened} ms`);

    // The packets: seq 0 with the WebM header, about four a second, a new epoch as often as the setting asks.
    await until(() => new Set(packets.filter((p) => p.kind === 'screen').map((p) => p.epoch)).size >= 3, 'three epochs', 30_000);
    const screen = packets.filter((p) => p.kind === 'screen');
    const epochs = [...new Set(screen.map((p) => p.epoch))];
    const whole = screen.filter((p) => p.epoch === epochs[1]);
    assert.deepEqual(whole.map((p) => p.seq), whole.map((_, i) => i), 'one epoch in order');
    assert.equal(Buffer.from(whole[0].chunk, 'base64').subarray(0, 4).toString('hex'), '1a45dfa3');
    // Each recording asks for a packet every 250 ms. The encoder keeps to it on an idle machine; on a loaded one its packets come
    // late and fewer (2.8 a second at a load of 50), never more often than asked.
    assert.ok((await recorderTimes(a)).slices.every((slice) => slice === SLICE_MS), 'every recording asks for 250 ms slices');
    const span = (whole.at(-1)!.at - whole[0].at) / 1_000;
    const rate = whole.length / span;
    assert.ok(rate > 1.5 && rate < 5, `${rate.toFixed(2)} packets a second`);
    // An epoch's length by its recordings' starts: the store's packet times add the encoder's pace, seconds on a loaded machine.
    const starts = (await recorderTimes(a)).starts;
    const length = (starts[2] - starts[1]) / 1_000;
    assert.ok(length > EPOCH / 1_000 - 0.5 && length < EPOCH / 1_000 + 1.5, `an epoch of ${length.toFixed(1)} s`);
    const file = join(tempDir('kelvarn-epoch-'), 'epoch.webm');
    writeFileSync(file, Buffer.concat(whole.map((p) => Buffer.from(p.chunk, 'base64'))));
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
    assert.equal(probe.streams[0].codec_name, 'vp8');
    assert.match(probe.format.format_name, /webm/);

    // A's camera reaches B too.
    await a.click('#voice-dock [data-action="toggleCamera"]');
    await until(async () => /^Host video relay · \d+ × \d+/.test((await tile(b, `camera-${aId}`))?.status ?? ''), 'B plays A\'s camera through the relay', 30_000);
    await a.click('#voice-dock [data-action="toggleCamera"]');

  } finally {
    await run.stop();
  }
});

/** What a window shows of a tile's still picture and its lines. */
const still = (page: Page, id: string) => page.evaluate((peer) => {
  const t = document.querySelector<HTMLElement>(`#screen-panel [data-peer="${peer}"]`);
  if (!t) return null;
  const image = t.querySelector<HTMLImageElement>('img.stream-fallback, img.camera-fallback');
  return {
    name: t.querySelector('.stream-name')?.textContent ?? '',
    shown: !!image && !image.hidden && (image.getAttribute('src') ?? '').startsWith('data:image/jpeg;base64,/9j/'),
    line: t.querySelector('.stream-transport-status, .camera-delivery')?.textContent ?? '',
    relayLine: t.querySelector<HTMLElement>('.video-relay-status:not([hidden])')?.textContent ?? '',
  };
}, id);

test('on the real host with VP8 refused: A\'s screen and camera reach B as JPEG stills with their lines, never on A\'s own tiles, and B waits 3.5 s after the last', { skip }, async () => {
  const { run, a, b, aId } = await sharedScreen(NO_VP8);
  try {
    await a.click('#voice-dock [data-action="toggleCamera"]');
    await until(async () => {
      const [screen, camera] = [await still(b, aId), await still(b, `camera-${aId}`)];
      return !!screen?.shown && screen.line === SCREEN_FALLBACK && screen.name === 'Ada · live' && !!camera?.shown && camera.line === CAMERA_FALLBACK;
    }, 'B shows A\'s stills', 30_000);
    assert.equal((await still(b, aId))!.relayLine, '', 'the relay line does not repeat the still line');
    for (const own of ['self', 'camera-self']) assert.equal((await still(a, own))!.shown, false, `A's ${own} tile shows its video`);
    assert.equal(packets.length, 0, 'no video packets without VP8');

    await until(() => frames.seen.filter((f) => f.kind === 'screen').length >= 6, 'a few screen stills', 20_000);
    for (const kind of ['screen', 'camera'] as const) {
      const sent = frames.seen.filter((f) => f.kind === kind);
      assert.ok(sent.every((f) => f.jpeg.length <= 220_000), `${kind} stills of at most 220,000 characters`);
      assert.ok(sent.slice(1).every((f, i) => f.at - sent[i].at >= 200), `${kind}: at most one still per 200 ms`);
    }
    const picture = await loadImage(Buffer.from(frames.seen.find((f) => f.kind === 'screen')!.jpeg, 'base64'));
    assert.deepEqual([picture.width, picture.height], [960, 540]);
    const camera = await loadImage(Buffer.from(frames.seen.find((f) => f.kind === 'camera')!.jpeg, 'base64'));
    assert.ok(camera.width <= 640 && camera.height <= 480, `${camera.width} × ${camera.height}`);
    if (SCREENS) await b.screenshot({ path: `${SCREENS}/video-stills.png` });

    // The store takes no more stills: 3.5 s after the last, B's tile waits. B's clock jumps 2 s on rather than the test waiting
    // them out, so a tile that gave up at the jump would still fail the check below.
    frames.refuse = true;
    const stopped = Date.now();
    const jumped = 2_000;
    await jumpClock(b, jumped);
    await until(async () => (await still(b, aId))?.line === WAITING_SCREEN, 'B waits for video', 20_000);
    assert.ok(Date.now() + jumped - stopped >= 3_000, `${Date.now() + jumped - stopped} ms of B's clock`);
    assert.equal((await still(b, aId))!.shown, false);
    await a.waitForFunction(() => /^Stream delivery: /.test(document.querySelector('#screen-panel [data-peer="self"] .stream-transport-status')?.textContent ?? ''), undefined, { timeout: 10_000 });
  } finally {
    await run.stop();
  }
});
