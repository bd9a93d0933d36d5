import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import type { Layer } from '../../../store/index.ts';
import { browserSkip } from '../../testing/chromium-page.ts';
import { FRAME_TOO_LARGE } from './frame-maps.ts';
import { NO_VP8 } from '../media-test-kit.ts';
import { DELIVERY_PREFIX, WAITING_SCREEN } from './preview-frames.ts';
import { REPLACE_MS, TOO_SLOW } from './relay-feed.ts';
import { frames, packets, RECORDER_TIMES, recorderTimes, sharedScreen } from './relay-test-kit.ts';

const SCREENS = process.env.KELVARN_SCREENSHOTS;
/** The longest recording the windows' setting allows. */
const LONG_EPOCH = 60_000;

/**
 * The shared screen as a canvas of grey noise in square cells, drawn anew `fps` times a second, so that neither VP8 nor JPEG can
 * shrink it much (`levels` 2 draws black and white); a few large frames a second leave the encoder less work than many small ones
 * for the same bytes, so a loaded machine still fills the backlog in time. Only the display capture is answered so: the request
 * still goes through the host's bridge with Chromium's fake screen, whose track then stops.
 */
const noiseScreen = (width: number, height: number, { cell = 1, levels = 256, fps = 5 } = {}) => `(() => {
  const real = navigator.mediaDevices;
  if (!real) return;
  const display = real.getDisplayMedia;
  const noisy = async (constraints) => {
    for (const track of (await display(constraints)).getTracks()) track.stop();
    const canvas = Object.assign(document.createElement('canvas'), { width: ${width}, height: ${height} });
    const cells = Object.assign(document.createElement('canvas'), { width: Math.ceil(${width} / ${cell}), height: Math.ceil(${height} / ${cell}) });
    const context = canvas.getContext('2d');
    const cellContext = cells.getContext('2d');
    context.imageSmoothingEnabled = false;
    const picture = cellContext.createImageData(cells.width, cells.height);
    const pixels = new Uint32Array(picture.data.buffer);
    let track = null;
    const draw = () => {
      if (track?.readyState === 'ended') return clearInterval(timer);
      for (let i = 0; i < pixels.length; i++) {
        const grey = Math.round((Math.floor(Math.random() * ${levels}) * 255) / ${levels - 1});
        pixels[i] = 0xff000000 | (grey << 16) | (grey << 8) | grey;
      }
      cellContext.putImageData(picture, 0, 0);
      context.drawImage(cells, 0, 0, ${width}, ${height});
    };
    draw();
    const stream = canvas.captureStream(${fps});
    track = stream.getVideoTracks()[0];
    // A track stopped by the page itself fires no "ended", so the drawing asks.
    const timer = setInterval(draw, ${Math.round(1_000 / fps)});
    return stream;
  };
  // The bridge fixed the real object's capture methods for good, so the page is handed a stand-in that forwards everything else.
  const devices = new Proxy(Object.create(Object.getPrototypeOf(real)), {
    get: (_, key) => {
      if (key === 'getDisplayMedia') return noisy;
      const value = Reflect.get(real, key);
      return typeof value === 'function' ? value.bind(real) : value;
    },
    set: (_, key, value) => { real[key] = value; return true; },
  });
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
})();`;

/** A's own screen tile: its relay line and its still-frame line. */
const ownTile = (page: Page) => page.evaluate(() => {
  const [relay, still] = ['.video-relay-status', '.stream-transport-status']
    .map((selector) => document.querySelector<HTMLElement>(`#screen-panel [data-peer="self"] ${selector}`))
    .map((line) => (line && !line.hidden ? line.textContent ?? '' : ''));
  return { relay, still };
});

/** A store layer whose `voiceMediaSend` takes each packet at once but answers only when the test lets the answers go. */
function slowUplink() {
  const waiting: (() => void)[] = [];
  let holding = true;
  const layer: Layer = {
    name: 'a slow video uplink',
    dispatch: (next) => (session, action, payload) => {
      const result = next(session, action, payload);
      if (action !== 'voiceMediaSend' || !holding) return result;
      return new Promise((resolve) => waiting.push(() => resolve(result)));
    },
  };
  const release = () => {
    holding = false;
    for (const answer of waiting.splice(0)) answer();
  };
  return { layer, release };
}

test('on the real host a slow store backlog ends A\'s recording with "too slow" on A\'s own tile, and a new epoch starts 2.5 s later', { skip: browserSkip }, async () => {
  const uplink = slowUplink();
  // The recordings run as long as the setting allows, so that the backlog fills within one even where a loaded machine's encoder
  // gives a third of its usual bytes (it gave one packet in 9 s at a load of 60).
  const { run, a } = await sharedScreen(RECORDER_TIMES + noiseScreen(1280, 720), { layers: [uplink.layer], epochMs: LONG_EPOCH });
  try {
    await until(async () => (await ownTile(a)).relay === TOO_SLOW, 'A\'s tile says the connection is too slow', LONG_EPOCH + 15_000).catch(async (error) => {
      const times = await recorderTimes(a);
      throw new Error(`${error.message} The tile read "${(await ownTile(a)).relay}"; recordings began ${times.starts.join(', ')} and ended ${times.stops.join(', ')}; ${packets.length} packets`);
    });
    if (SCREENS) await a.screenshot({ path: `${SCREENS}/video-relay-too-slow.png` });
    // The page and the store read the same clock here, so the recorder's times compare with the store's packet times.
    const ended = (await recorderTimes(a)).stops[0];
    const screen = () => packets.filter((p) => p.kind === 'screen');
    const first = screen()[0];
    assert.ok(screen().every((p) => p.epoch === first.epoch && p.at < ended), 'one epoch before the backlog filled');
    assert.ok(ended - first.at < LONG_EPOCH, 'the backlog filled within the epoch');

    await until(async () => (await recorderTimes(a)).starts.length >= 2, 'a new recording', 15_000);
    const restarted = (await recorderTimes(a)).starts[1];
    const wait = restarted - ended;
    assert.ok(wait >= REPLACE_MS && wait <= REPLACE_MS + 1_500, `the new recording ${wait} ms after the last ended`);
    // Its first packet comes from that recording, once the encoder gives it, which a loaded machine slows by seconds.
    await until(() => screen().some((p) => p.epoch !== first.epoch), 'a new epoch in the store', 15_000);
    const next = screen().find((p) => p.epoch !== first.epoch)!;
    assert.equal(next.seq, 0);
    assert.ok(next.at - ended >= REPLACE_MS && next.at >= restarted, `the new epoch in the store ${next.at - ended} ms after the last ended`);
    await until(async () => /^1280 × 720 · capture \d+ fps$/.test((await ownTile(a)).relay), 'A\'s tile back to its capture line', 10_000);
  } finally {
    uplink.release();
    await run.stop();
  }
});

test('on the real host with VP8 refused a shared canvas of 960 × 720 noise sends no still and A\'s tile says the preview is too large', { skip: browserSkip }, async () => {
  let screenStills = 0;
  const countStills: Layer = {
    name: 'screen stills asked of the store',
    dispatch: (next) => (session, action, payload) => {
      if (action === 'voiceUpdate' && (payload as { screenFrame?: unknown }).screenFrame !== undefined) screenStills++;
      return next(session, action, payload);
    },
  };
  const { run, a, b, aId } = await sharedScreen(NO_VP8 + noiseScreen(960, 720, { levels: 2 }), { layers: [countStills] });
  try {
    await until(async () => (await ownTile(a)).still === DELIVERY_PREFIX + FRAME_TOO_LARGE, 'A\'s tile says the preview is too large', 30_000);
    if (SCREENS) await a.screenshot({ path: `${SCREENS}/video-stills-too-large.png` });
    // The camera's stills go through the same store while the screen's sampler keeps trying: still no screen still is sent.
    await a.click('#voice-dock [data-action="toggleCamera"]');
    await until(() => frames.seen.filter((f) => f.kind === 'camera').length >= 4, 'a few camera stills', 30_000);
    assert.equal(screenStills, 0, 'no screen still reaches the store');
    assert.equal((await ownTile(a)).still, DELIVERY_PREFIX + FRAME_TOO_LARGE);
    assert.equal(await b.evaluate((peer) => document.querySelector(`#screen-panel [data-peer="${peer}"] .stream-transport-status`)?.textContent, aId), WAITING_SCREEN);
  } finally {
    await run.stop();
  }
});
