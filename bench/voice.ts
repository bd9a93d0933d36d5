// The voice views' redraw in the real window: dock, voice page and tree patched for a call of eight in a community of the bench
// document's largest size, and the DOM writes of a redraw when nothing changed; and the voice relay's delay from a tone's capture
// in one window to its scheduled playback in another.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchContext } from './kit.ts';
import { row } from './kit.ts';
import { findBrowser } from '../app/host/shell/chromium.ts';
import { FULL, writeBenchDocument } from './fixture.ts';
import { benchPageFolder, pressBenchControl, signInBench, startBenchHost } from './page-kit.ts';
import { fakeMicrophoneArgs, writeToneWav } from './tone-microphone.ts';

const RUNS = 31;
const GOAL_MS = 5;
const LATENCY_GOAL_MS = 400;
const TONES = 12;

export async function voiceSection(_ctx: BenchContext): Promise<void> {
  if (!findBrowser()) {
    console.log('voice redraw: skipped, no Chromium browser found');
    return;
  }
  // Communities as large as the full document's (a tenth of its people each), fewer of them and fewer messages, so the page opens quickly.
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-voice-'));
  const ui = benchPageFolder('voiceBench', ["export { voice } from './calls/voice/session.ts';", "export { drawVoiceViews } from './calls/room/views.ts';",
    "export { go, openVoiceRoom } from './shell/router.ts';"]);
  const { member, servers } = writeBenchDocument(dir, { users: FULL.users, communities: 10, messages: 2_000, fileBytes: 0 });
  const run = await startBenchHost(dir, ui);
  try {
    const { host, shell } = run;
    const page = shell.page(1)!;
    await signInBench(page, member.username);
    const community = servers.find((s) => s.members.some((m) => m.userId === member.id))!;
    const roomId = host.store!.data.channels.find((c) => c.serverId === community.id && c.type === 'voice')!.id;
    const others = community.members.filter((m) => m.userId !== member.id).slice(0, 7).map((m) => m.userId);
    // Plain text, so that nothing the benchmark's own compiler adds to named functions reaches the page.
    const [changed, unchanged] = await page.evaluate(`(async () => {
      const bench = window.voiceBench;
      const me = ${JSON.stringify(member.id)};
      const room = ${JSON.stringify(roomId)};
      bench.go({ page: 'server', serverId: ${JSON.stringify(community.id)}, channelId: null, tab: 'hub' });
      bench.openVoiceRoom(room);
      // A call of eight as the voice session keeps it: me and seven peer records, without their audio.
      const info = (userId, i) => ({ id: 'seat-' + i, userId, channelId: room, audioProtocol: 1, muted: false, deafened: false, speaking: false });
      Object.assign(bench.voice, { self: info(me, 0), channelId: room });
      ${JSON.stringify(others)}.forEach((userId, i) => bench.voice.peers.set('seat-' + (i + 1), { info: info(userId, i + 1), status: 'connected', nextTime: 0, lastAudio: 0, gain: null, tap: null, tapGain: null }));
      bench.drawVoiceViews();
      const times = [];
      for (let i = 0; i < ${RUNS}; i++) {
        // Each run one peer mutes or unmutes, as a poll would bring it: dock, stage and tree all have something to patch.
        const peer = bench.voice.peers.get('seat-' + (1 + (i % 7)));
        peer.info = { ...peer.info, muted: !peer.info.muted };
        const start = performance.now();
        bench.drawVoiceViews();
        times.push(performance.now() - start);
      }
      const median = times.sort((a, b) => a - b)[Math.floor(${RUNS} / 2)];
      let writes = 0;
      const observer = new MutationObserver((records) => { writes += records.length; });
      observer.observe(document.getElementById('app'), { subtree: true, childList: true, attributes: true, characterData: true });
      for (let i = 0; i < 10; i++) bench.drawVoiceViews();
      await new Promise((resolve) => setTimeout(resolve, 0));
      observer.disconnect();
      bench.voice.peers.clear();
      Object.assign(bench.voice, { self: null, channelId: '' });
      return [median, writes];
    })()`) as [number, number];
    row('voice redraw: call of eight, dock, stage and tree', changed, `goal ≤ ${GOAL_MS} ms; ${((changed / GOAL_MS) * 100).toFixed(0)} % of the goal`);
    console.log(`${'voice redraw with nothing changed'.padEnd(44)} ${String(unchanged).padStart(10)} DOM writes over ten redraws (goal 0)`);
  } finally {
    await run.stop();
  }
}

/**
 * A's fake microphone plays a second of tone and a second of silence. A's page notes when its sent level first rises in each tone;
 * B's page notes, for the first loud frame of each tone it receives, when that frame is scheduled to play. Both read the same wall clock.
 */
export async function voiceLatencySection(_ctx: BenchContext): Promise<void> {
  if (!findBrowser()) {
    console.log('voice relay delay: skipped, no Chromium browser found');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-latency-'));
  const ui = benchPageFolder('voiceBench', ["export { voice } from './calls/voice/session.ts';", "export { drawVoiceViews } from './calls/room/views.ts';",
    "export { go, openVoiceRoom } from './shell/router.ts';"]);
  const { servers } = writeBenchDocument(dir, { users: 20, communities: 1, messages: 100, fileBytes: 0 });
  const run = await startBenchHost(dir, ui, fakeMicrophoneArgs(writeToneWav(1, 1)));
  try {
    const { host, shell } = run;
    const users = host.store!.data.users;
    const names = servers[0].members.slice(0, 2).map((m) => users.find((u) => u.id === m.userId)!.username);
    const a = shell.page(1)!;
    await signInBench(a, names[0]);
    const b = shell.page((await host.createWindow()).id)!;
    await signInBench(b, names[1]);
    const roomId = host.store!.data.channels.find((c) => c.serverId === servers[0].id && c.type === 'voice')!.id;
    const join = async (page: typeof a) => {
      await pressBenchControl(page, 'joinVoice', roomId);
      await page.evaluate(`(async () => {
        while (!window.voiceBench.voice.self || !window.voiceBench.voice.context) await new Promise((r) => setTimeout(r, 20));
      })()`);
    };
    await join(b);
    await join(a);
    // Plain text, so that nothing the benchmark's own compiler adds to named functions reaches the page.
    await a.evaluate(`(() => {
      const voice = window.voiceBench.voice;
      window.onsets = [];
      let loud = false;
      setInterval(() => {
        const now = voice.sentLevel > 0.05;
        if (now && !loud) window.onsets.push(Date.now());
        loud = now;
      }, 2);
    })()`);
    await b.evaluate(`(() => {
      const voice = window.voiceBench.voice;
      window.onsets = [];
      let energy = voice.receivedEnergy;
      let loud = false;
      setInterval(() => {
        const frame = voice.receivedEnergy - energy;
        energy = voice.receivedEnergy;
        if (frame <= 0) return;
        const now = frame > 5;
        const peer = [...voice.peers.values()][0];
        if (now && !loud && peer && voice.context) window.onsets.push(Date.now() + (peer.nextTime - 0.1 - voice.context.currentTime) * 1000);
        loud = now;
      }, 2);
    })()`);
    const onsets = async (page: typeof a) => (await page.evaluate('window.onsets')) as number[];
    const started = Date.now();
    while ((await onsets(b)).length < TONES && Date.now() - started < 60_000) await new Promise((resolve) => setTimeout(resolve, 250));
    const sent = await onsets(a);
    const played = await onsets(b);
    // Each tone heard is matched with the last onset A captured before it.
    const delays = played.map((at) => at - Math.max(...sent.filter((s) => s <= at))).filter((d) => Number.isFinite(d) && d < 1_500).sort((x, y) => x - y);
    if (!delays.length) {
      console.log('voice relay delay: no tone came through');
      return;
    }
    const median = delays[Math.floor(delays.length / 2)];
    const p95 = delays[Math.min(delays.length - 1, Math.floor(delays.length * 0.95))];
    row('voice relay delay: capture to scheduled playback', median, `median of ${delays.length} tones; 95th percentile ${p95.toFixed(0)} ms (goal ≤ ${LATENCY_GOAL_MS} ms)`);
  } finally {
    await run.stop();
  }
}
