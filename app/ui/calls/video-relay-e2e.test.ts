/*
 * Runs a call between two windows of a real host and checks that one window's screen share, and
 * then its camera, plays in the other through the store's video relay. A store layer copies video
 * packets into a shared array as they are sent, while the viewing window is judged by the text its
 * tiles show. The steps of the single test build on each other: sign-up, joining, sharing, three
 * epochs of packets, reopening the viewer, camera. The packets of one epoch are also joined into a
 * file for ffprobe, and the test is skipped on a machine without that program.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { screenCaptureService } from '../../host/capture/index.ts';
import type { ServiceContext } from '../../host/services.ts';
import type { CaptureSourceLister } from '../../host/shell/types.ts';
import { until } from '../../host/test-host.ts';
import type { Layer, VoiceParticipant } from '../../store/index.ts';
import { tempDir } from '../../store/test-kit.ts';
import { browserSkip } from '../testing/chromium-page.ts';
import { bridgeCall, signUp, startPageHost } from '../testing/host-page.ts';
import { openCommunity, pressControl } from '../testing/shell.ts';
import { fakeMicrophoneArgs, writeToneWav } from './media-test-kit.ts';

const SCREENS = process.env.KELVARN_SCREENSHOTS;
/**
 * execFileSync throws both when the program is missing and when it exits with an error, so either
 * case gives false.
 */
const hasProbe = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
/**
 * The browser's own reason to skip comes first; a string skips the test with that text, false lets
 * it run.
 */
const skip = browserSkip || (hasProbe ? false : 'no ffprobe on this machine');

/** One entire screen, as the shell of a desktop would list it: the id of Chromium's fake screen. */
const SCREEN = 'screen:-3:0';
const oneScreen: CaptureSourceLister = { list: async () => [{ id: SCREEN, name: 'Entire screen', thumbnail: '' }] };
/**
 * Object.create leaves the real shell untouched: captureSources is shadowed on a new object and
 * other members are still found through the prototype.
 */
const withScreen = (ctx: ServiceContext) => screenCaptureService({ ...ctx, shell: Object.create(ctx.shell, { captureSources: { value: oneScreen } }) });

/** What a window's viewer shows of a tile: its name, relay status line and whether a relay player plays. */
const tile = (page: Page, id: string) => page.evaluate((peer) => {
  const t = document.querySelector<HTMLElement>(`#screen-panel [data-peer="${peer}"]`);
  if (!t) return null;
  // Hidden relay players are passed over, so relayTime is null unless one is on view.
  const relay = [...t.querySelectorAll<HTMLVideoElement>('video.compressed-video')].find((v) => !v.hidden);
  return {
    name: t.querySelector('.stream-name')?.textContent ?? '',
    status: t.querySelector('.video-relay-status')?.textContent ?? '',
    relayTime: relay?.currentTime ?? null,
  };
}, id);


interface Packet { at: number; kind: string; epoch: string; seq: number; chunk: string }
/** Every video packet the store accepts. */
const packets: Packet[] = [];
const watchPackets: Layer = {
  name: 'video packets seen by the test',
  dispatch: (next) => (session, action, payload) => {
    if (action !== 'voiceMediaSend') return next(session, action, payload);
    // The store goes first: if it refuses a packet by throwing, the push below is not reached.
    const result = next(session, action, payload);
    const p = payload as Record<string, unknown>;
    packets.push({ at: Date.now(), kind: p.kind as string, epoch: p.epoch as string, seq: p.seq as number, chunk: p.chunk as string });
    return result;
  },
};

test('on the real host two windows: A\'s screen and camera reach B through the store\'s video relay, and a late viewer plays within an epoch', { skip }, async () => {
  // Chromium's fake screen, drawn at 30 frames a second so that the recording moves.
  const browserArgs = fakeMicrophoneArgs(writeToneWav(1, 1)).map((arg) => (arg === '--use-fake-device-for-media-stream' ? `${arg}=fps=30` : arg));
  const run = await startPageHost({ browserArgs, factories: { screenCapture: withScreen }, storeOptions: { layers: [watchPackets] } });
  try {
    const a = run.page(1);
    await signUp(a, 'ada', 'Ada');
    const b = run.page((await run.host.createWindow()).id);
    await signUp(b, 'ben', 'Ben');
    const serverId = (await bridgeCall<string>(a, 'createServer', { name: 'Night Owls' })).data!;
    const code = (await bridgeCall<string>(a, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(b, 'join', { code })).ok, true);
    const roomId = (await bridgeCall<string>(a, 'createChannel', { name: 'Lounge', topic: '', audience: 'everyone', type: 'voice', serverId })).data!;
    const store = run.host.store!;
    for (const page of [a, b]) {
      await openCommunity(page, serverId);
      await pressControl(page, 'joinVoice', roomId);
      await page.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 20_000 });
    }
    const seats = () => store.voice.inRoom(roomId) as unknown as VoiceParticipant[];
    await until(() => seats().length === 2, 'both in the room', 20_000);
    // Tiles are keyed by participant id, not user id, so the way goes from username to user to
    // that user's seat.
    const aId = seats().find((p) => p.userId === store.data.users.find((u) => u.username === 'ada')!.id)!.id;

    // A shares the entire screen.
    await pressControl(a, 'shareScreen', '');
    await a.click(`#modal .screen-source[data-source="${SCREEN}"]`);
    await a.click('#modal [data-action="startScreenSource"]');
    await until(() => seats().find((p) => p.id === aId)?.sharing === true, 'the store shows A sharing', 20_000);

    await pressControl(b, 'openScreens', '');
    await until(async () => {
      const seen = await tile(b, aId);
      // The count must start with 1 to 9, so a tile that reports "0 fps received" keeps the wait
      // going.
      return !!seen && /^Host video relay · 1280 × 720 · [1-9]\d* fps received$/.test(seen.status) && seen.name === 'Ada · live';
    }, 'B plays A\'s screen through the relay', 40_000);
    const links = await b.evaluate(() => [...document.querySelectorAll('#screen-panel video:not(.compressed-video)')].length);
    assert.ok(links >= 1);
    if (SCREENS) await b.screenshot({ path: `${SCREENS}/video-relay.png` });

    // The packets: seq 0 with the WebM header, about four a second, a new epoch every 9 s.
    await until(() => new Set(packets.filter((p) => p.kind === 'screen').map((p) => p.epoch)).size >= 3, 'three epochs', 30_000);
    const screen = packets.filter((p) => p.kind === 'screen');
    const epochs = [...new Set(screen.map((p) => p.epoch))];
    // The second epoch is complete once a third has begun; the third may still be growing. A Set
    // keeps insertion order, so index 1 is the second epoch seen.
    const whole = screen.filter((p) => p.epoch === epochs[1]);
    // Each seq must equal its index (0, 1, 2 and so on), which rules out gaps, repeats and swapped
    // packets at once.
    assert.deepEqual(whole.map((p) => p.seq), whole.map((_, i) => i), 'one epoch in order');
    assert.equal(Buffer.from(whole[0].chunk, 'base64').subarray(0, 4).toString('hex'), '1a45dfa3');
    const span = (whole.at(-1)!.at - whole[0].at) / 1_000;
    // n packets span only n - 1 gaps, so the rate reads a little high: 36 packets 250 ms apart
    // span 8.75 s and give 4.11, well inside the bounds.
    const rate = whole.length / span;
    assert.ok(rate > 3 && rate < 5, `${rate.toFixed(2)} packets a second`);
    const next = screen.find((p) => p.epoch === epochs[2])!;
    // Measured from first packet to first packet, so the gap after the epoch's last packet counts
    // too.
    const length = (next.at - whole[0].at) / 1_000;
    assert.ok(length > 8.5 && length < 10.5, `an epoch of ${length.toFixed(1)} s`);
    const file = join(tempDir('kelvarn-epoch-'), 'epoch.webm');
    // Plain concatenation works because the order was asserted above and only the first chunk
    // carries the header.
    writeFileSync(file, Buffer.concat(whole.map((p) => Buffer.from(p.chunk, 'base64'))));
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
    assert.equal(probe.streams[0].codec_name, 'vp8');
    assert.match(probe.format.format_name, /webm/);

    // B opens the viewer again in the middle of an epoch and plays within one.
    await b.click('#screen-panel [data-action="hideScreens"]');
    // Waits until the newest seq 0 is over 3 s old, so the viewer reopens inside a running epoch
    // and not at its start. Packet times come from this process's clock, so they compare directly
    // with Date.now().
    await until(() => Date.now() - packets.filter((p) => p.kind === 'screen' && p.seq === 0).at(-1)!.at > 3_000, 'mid-epoch', 20_000);
    const reopened = Date.now();
    await pressControl(b, 'openScreens', '');
    await until(async () => /^Host video relay/.test((await tile(b, aId))?.status ?? ''), 'B plays again', 20_000);
    // The limit is one 9 s epoch plus half a second.
    assert.ok(Date.now() - reopened < 9_500, `${Date.now() - reopened} ms`);

    // A's camera reaches B too.
    await a.click('#voice-dock [data-action="toggleCamera"]');
    await until(async () => /^Host video relay · \d+ × \d+/.test((await tile(b, `camera-${aId}`))?.status ?? ''), 'B plays A\'s camera through the relay', 30_000);
    await a.click('#voice-dock [data-action="toggleCamera"]');

  } finally {
    await run.stop();
  }
});
