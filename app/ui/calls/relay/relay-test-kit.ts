// Test kit for the video relay on the real host: two windows in one voice room, A sharing Chromium's fake screen (listed as the one
// entire screen of a desktop) at 30 frames a second, and a store layer that keeps every video packet and still it accepts.
import assert from 'node:assert/strict';
import { until } from '../../../host/test-host.ts';
import type { Layer, VoiceParticipant } from '../../../store/index.ts';
import type { Page } from 'playwright-core';
import { bridgeCall, signUp, startPageHost, type PageRun } from '../../testing/host-page.ts';
import { pageHooks } from '../../testing/page-hooks.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { EPOCH_KEY } from './relay-feed.ts';
import { FAKE_SCREEN, fakeScreenArgs, oneScreenCapture, watchVideoPackets, type SeenPacket } from '../../../../bench/shared-screen.ts';

/** Every video packet the store accepts, and every still it accepts; stills refused while `frames.refuse` is set. */
export const packets: SeenPacket[] = [];
export const frames = { refuse: false, seen: [] as { at: number; kind: 'screen' | 'camera'; jpeg: string }[] };
const watchStills: Layer = {
  name: 'stills seen by the test',
  dispatch: (next) => (session, action, payload) => {
    const p = payload as Record<string, unknown>;
    if (action !== 'voiceUpdate' || !(p.screenFrame || p.cameraFrame)) return next(session, action, payload);
    if (frames.refuse) throw new Error('The test holds the stills back.');
    const result = next(session, action, payload);
    frames.seen.push({ at: Date.now(), kind: p.screenFrame ? 'screen' : 'camera', jpeg: (p.screenFrame ?? p.cameraFrame) as string });
    return result;
  },
};

/**
 * Keeps, in `recorderTimes`, the time of every recorder start and stop by the page's clock (when an epoch begins and ends) and the
 * slice each start asks for. Given as `init` to {@link sharedScreen}.
 */
export const RECORDER_TIMES = `(() => {
  const times = { starts: [], stops: [], slices: [] };
  window.recorderTimes = times;
  const { start, stop } = MediaRecorder.prototype;
  MediaRecorder.prototype.start = function (...args) {
    times.starts.push(Date.now());
    times.slices.push(args[0] ?? null);
    return start.apply(this, args);
  };
  MediaRecorder.prototype.stop = function () {
    times.stops.push(Date.now());
    return stop.call(this);
  };
})();`;
const inPage = pageHooks<{ recorderTimes: { starts: number[]; stops: number[]; slices: (number | null)[] } }>();
/** What {@link RECORDER_TIMES} kept in a window so far. */
export const recorderTimes = (page: Page) => inPage.run(page, (w) => w.recorderTimes);

/**
 * What a test adds to the shared screen's set-up: store layers of its own beside the packet watch, B's display name, and the
 * recordings' length the windows' setting asks for (the usual one when not given).
 */
export interface ShareOptions { layers?: Layer[]; benName?: string; epochMs?: number }

/** Two signed-up windows in one community's voice room, A sharing the entire screen and B watching; `init` runs in both before the page. */
export async function sharedScreen(init = '', options: ShareOptions = {}) {
  packets.length = 0;
  frames.seen.length = 0;
  frames.refuse = false;
  const run = await startPageHost({
    browserArgs: fakeScreenArgs(), factories: { screenCapture: oneScreenCapture },
    storeOptions: { layers: [watchVideoPackets(packets), watchStills, ...(options.layers ?? [])] },
  });
  try {
    return await openShare(run, init, options);
  } catch (error) {
    await run.stop();
    throw error;
  }
}

async function openShare(run: PageRun, init: string, { benName = 'Ben', epochMs }: ShareOptions) {
  // The two windows wait on the host and the browser: each signs up and goes on while the other does.
  const [a, b] = await Promise.all([
    (async () => {
      const page = run.page(1);
      await signUp(page, 'ada', 'Ada');
      return page;
    })(),
    (async () => {
      const page = run.page((await run.host.createWindow()).id);
      await signUp(page, 'ben', benName);
      return page;
    })(),
  ]);
  if (init) {
    await Promise.all([a, b].map(async (page) => {
      await page.addInitScript({ content: init });
      await page.reload();
      await page.waitForSelector('.shell');
    }));
  }
  const serverId = (await bridgeCall(a, 'createServer', { name: 'Night Owls' })).data!;
  const code = (await bridgeCall(a, 'invite', { serverId })).data!;
  assert.equal((await bridgeCall(b, 'join', { code })).ok, true);
  const roomId = (await bridgeCall(a, 'createChannel', { name: 'Lounge', topic: '', audience: 'everyone', type: 'voice', serverId })).data!;
  const store = run.host.store!;
  for (const page of [a, b]) {
    await openCommunity(page, serverId);
    await pressControl(page, 'joinVoice', roomId);
    await page.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 20_000 });
  }
  const seats = () => store.voice.inRoom(roomId) as unknown as VoiceParticipant[];
  await until(() => seats().length === 2, 'both in the room', 20_000);
  const idOf = (username: string) => seats().find((p) => p.userId === store.data.users.find((u) => u.username === username)!.id)!.id;
  const aId = idOf('ada');

  // The two windows share one profile, so one setting holds for both.
  if (epochMs) await a.evaluate(([key, ms]) => localStorage.setItem(key, String(ms)), [EPOCH_KEY, epochMs] as const);
  // A shares the entire screen.
  await pressControl(a, 'shareScreen', '');
  await a.click(`#modal .screen-source[data-id="${FAKE_SCREEN}"]`);
  await a.click('#modal [data-action="startScreenSource"]');
  await until(() => seats().find((p) => p.id === aId)?.sharing === true, 'the store shows A sharing', 20_000);

  await pressControl(b, 'openScreens', '');
  return { run, a, b, store, aId, bId: idOf('ben'), seats };
}

