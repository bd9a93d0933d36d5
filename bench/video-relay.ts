// The video relay between two windows of the real host: A shares a 720p30 screen, B plays it from the store. Rows: the text that
// crosses the bridge and the store per encoded byte, each way (A's packets in, B's poll answers out), and how far B's playback trails
// the end of what it has buffered.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../app/host/shell/chromium.ts';
import { Community, type Layer } from '../app/store/index.ts';
import type { BenchContext } from './kit.ts';
import { writeBenchDocument } from './fixture.ts';
import { benchPageFolder, benchScreenShare, startBenchHost, waitFor } from './page-kit.ts';
import { fakeScreenArgs, oneScreenCapture, watchVideoPackets, type SeenPacket } from './shared-screen.ts';

const SECONDS = 12;
const RATIO_GOAL = 1.4;
const TRAIL_GOAL_S = 1.8;
const SAMPLE_MS = 100;

/** A `voiceMediaPoll` answer: whose, when, its length as text and the pieces it carried. */
interface SeenPoll { session: unknown; at: number; text: number; pieces: { epoch: string; seq: number }[] }

const watchPolls = (into: SeenPoll[]): Layer => ({
  name: 'video poll answers seen',
  dispatch: (next) => (session, action, payload) => {
    const result = next(session, action, payload);
    if (action === 'voiceMediaPoll') {
      const sources = (result as { sources: { kind: string; epoch: string; chunks: { seq: number }[] }[] }).sources;
      into.push({
        session, at: Date.now(), text: JSON.stringify(result).length,
        pieces: sources.filter((s) => s.kind === 'screen').flatMap((s) => s.chunks.map((c) => ({ epoch: s.epoch, seq: c.seq }))),
      });
    }
    return result;
  },
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function videoRelaySection(_ctx: BenchContext): Promise<void> {
  if (!findBrowser()) {
    console.log('video relay: skipped, no Chromium browser found');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-relay-'));
  const ui = benchPageFolder('relayBench', []);
  const { servers } = writeBenchDocument(dir, { users: 20, communities: 1, messages: 100, fileBytes: 0 });
  const packets: SeenPacket[] = [];
  const polls: SeenPoll[] = [];
  const layers = [watchVideoPackets(packets), watchPolls(polls)];
  const run = await startBenchHost(dir, ui, fakeScreenArgs(), {
    screenCapture: oneScreenCapture, store: ({ dataDir }) => new Community(dataDir, { layers }),
  });
  try {
    // A shares the entire screen at the default quality, 720p at 30 frames a second; B opens the viewer.
    const { b, tile } = await benchScreenShare(run, servers[0]);
    const status = await waitFor(() => b.evaluate(`(() => {
      const line = document.querySelector(${JSON.stringify(`${tile} .video-relay-status`)})?.textContent ?? '';
      return /^Host video relay · \\d+ × \\d+ · [1-9]\\d* fps received$/.test(line) ? line : null;
    })()`) as Promise<string | null>, 'B playing A\'s screen through the relay', 60_000);

    // B notes, every 100 ms while its relay player plays, how far the playing position is behind the buffered end.
    const started = Date.now();
    await b.evaluate(`(() => {
      window.relayTrails = [];
      window.relayTrailTimer = setInterval(() => {
        const video = [...document.querySelectorAll(${JSON.stringify(`${tile} video.compressed-video`)})].find((v) => !v.hidden);
        if (!video || video.paused || !video.buffered.length) return;
        window.relayTrails.push(video.buffered.end(video.buffered.length - 1) - video.currentTime);
      }, ${SAMPLE_MS});
    })()`);
    await wait(SECONDS * 1_000);
    const trails = (await b.evaluate('(() => { clearInterval(window.relayTrailTimer); return window.relayTrails; })()') as number[]).sort((x, y) => x - y);
    const seconds = (Date.now() - started) / 1_000;

    const sent = packets.filter((p) => p.kind === 'screen' && p.at >= started);
    const encoded = sent.reduce((sum, p) => sum + p.size, 0);
    const inText = sent.reduce((sum, p) => sum + p.text, 0);
    // B's answers, priced by the encoded bytes of the pieces they carried.
    const sizes = new Map(packets.map((p) => [`${p.epoch}:${p.seq}`, p.size]));
    const bSession = polls.find((p) => p.pieces.length)?.session;
    const answers = polls.filter((p) => p.session === bSession && p.at >= started);
    const delivered = answers.reduce((sum, p) => sum + p.pieces.reduce((s, piece) => s + (sizes.get(`${piece.epoch}:${piece.seq}`) ?? 0), 0), 0);
    const outText = answers.reduce((sum, p) => sum + p.text, 0);
    const toStore = inText / Math.max(1, encoded);
    const toViewer = outText / Math.max(1, delivered);
    const kBs = (bytes: number) => `${Math.round(bytes / seconds / 1_000)} kB/s`;
    const picture = status.replace('Host video relay · ', '');
    console.log(`${'video relay: text per encoded byte, 720p30'.padEnd(44)} ${Math.max(toStore, toViewer).toFixed(2).padStart(10)} ×   `
      + `A to the store ${toStore.toFixed(2)} ×, the store to B ${toViewer.toFixed(2)} × (goal ≤ ${RATIO_GOAL} ×; ${kBs(encoded)} encoded, `
      + `${kBs(inText)} in and ${kBs(outText)} out; ${picture})`);
    if (!trails.length) {
      console.log('video relay: playback behind the buffered end: B\'s player did not play');
      return;
    }
    const median = trails[Math.floor(trails.length / 2)];
    const worst = trails.at(-1)!;
    console.log(`${'video relay: playback behind the buffered end'.padEnd(44)} ${median.toFixed(2).padStart(10)} s   median of ${trails.length} samples, `
      + `${worst.toFixed(2)} s at most (goal ≤ ${TRAIL_GOAL_S} s; the most is ${((worst / TRAIL_GOAL_S) * 100).toFixed(0)} % of it)`);
  } finally {
    await run.stop();
  }
}
