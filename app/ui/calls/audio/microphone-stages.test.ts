import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, openFakePage, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { room, seat, world } from '../../testing/snapshots.ts';
import { pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, frameLevel, inCall, writeWav } from '../media-test-kit.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{
  pageTest: { voice: { capture: AudioNode; context: AudioContext; processing: { warning: string; input: AudioNode; output: AudioNode; gate: { node: AudioNode } | null } } };
  taps: AnalyserNode[];
}>();

const RATE = 48_000;
/** How loud the room's hiss is, a uniform noise of this peak. */
const HISS = 0.05;
/**
 * The fake microphone's loop: what each part plays, for how long, and the hiss beneath it. The noise is a room's hiss, the
 * sound the strong suppressor is there to take away: it starts under the loud tone, as background noise goes on under
 * speech, and goes on alone after it, as in a pause. A hiss that starts by itself out of near silence is to a speech
 * suppressor like a spoken "s": whether it keeps it for seconds or lets it go then turns on where its 10 ms frames happen
 * to fall, and the loop, a whole number of frames long, keeps that the same for every turn of a run.
 */
const PARTS = [
  { kind: 'tone', hz: 440, seconds: 1, amplitude: 0.5, hiss: HISS },
  { kind: 'noise', hz: 0, seconds: 2.5, amplitude: 0, hiss: HISS },
  { kind: 'quiet', hz: 440, seconds: 1.5, amplitude: 0.01, hiss: 0 },
  { kind: 'hum', hz: 40, seconds: 1, amplitude: 0.3, hiss: 0 },
] as const;
const LOOP_SECONDS = PARTS.reduce((sum, part) => sum + part.seconds, 0);

function loopWav(): string {
  const samples: number[] = [];
  // The C standard's sample generator in 32-bit integer steps: in floating point its products lose their low bits, and it repeats
  // every 10,466 samples.
  let seed = 1;
  const random = () => ((seed = (Math.imul(seed, 1_103_515_245) + 12_345) & 0x7fffffff) / 2 ** 31) * 2 - 1;
  for (const part of PARTS) {
    for (let i = 0; i < part.seconds * RATE; i++) {
      samples.push(part.amplitude * Math.sin((2 * Math.PI * part.hz * i) / RATE) + part.hiss * random());
    }
  }
  return writeWav(samples, 'loop.wav');
}

const w = world();
const voiceRoom = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, voiceRoom.id, { id: 'me-1', audioProtocol: 1 });
const peer = seat(w.other.id, voiceRoom.id, { id: 'peer-1', audioProtocol: 1 });

before(() => useBrowserArgs(fakeMicrophoneArgs(loopWav())));
after(closeBrowser);

/** A page in the call, with the warnings it logs and the graph's time by which its microphone chain runs. */
async function joinCall(options: { mode: string; gate: number }): Promise<FakePage & { warnings: string[]; chainAt: number }> {
  const host = new FakeHost();
  host.snapshot = w.snapshot({ channels: [w.room, voiceRoom] });
  host.on('voiceJoin', () => mine);
  host.on('voiceRelayPoll', () => ({ joined: true, self: mine, peers: [peer], audio: [], audioSignals: [] }));
  const init = `localStorage.setItem('halvic.microphone.processing', ${JSON.stringify(JSON.stringify({ version: 2, ...options }))});`;
  const fake = await openFakePage(host.handler, { clock: true, init, expose: { 'calls/voice/session.ts': ['voice'] } });
  const warnings: string[] = [];
  fake.page.on('console', (message) => { if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text()); });
  await fake.page.waitForSelector('[data-region="switcher"]', { state: 'attached' });
  await pressControl(fake.page, 'joinVoice', voiceRoom.id);
  await until(() => inCall(fake.page), 'the call', 30_000);
  await inPage.until(fake.page, (w) => !!w.pageTest.voice.processing);
  const chainAt = await inPage.run(fake.page, (w) => w.pageTest.voice.context.currentTime);
  await fake.page.clock.runFor(100);
  return Object.assign(fake, { warnings, chainAt });
}

/** Levels in dBFS before and after the chain, the zero crossings of the raw window that tell the parts apart, and the graph's time. */
type Reading = { raw: number; out: number; crossings: number; at: number };

/** How much audio time passes from one reading to the next, in seconds: about half an analyser's window. */
const STEP = 0.02;
/** Readings of a part that a stage is judged on. */
const ENOUGH = 10;
/** The turns of the loop the readings may take to gather them. */
const MOST_TURNS = 4;

/**
 * Readings before and after the chain, one a step of the graph's own time from `from` on (or from now, if later), over a
 * whole turn of the loop and on until every part has enough of them. They follow the audio clock, so a page starved of
 * time takes its readings later, never fewer.
 */
async function listen(page: Page, from: number): Promise<Record<Part, Reading[]>> {
  const start = await inPage.run(page, (w, from) => {
    const { context, processing } = w.pageTest.voice;
    w.taps = [processing.input, processing.output].map((node) => {
      const analyser = context.createAnalyser();
      analyser.fftSize = 2_048;
      node.connect(analyser);
      return analyser;
    });
    return Math.max(from, context.currentTime);
  }, from);
  const all: Reading[] = [];
  let found = parts(all);
  for (let next = start; next - start < LOOP_SECONDS || Object.values(found).some((readings) => readings.length < ENOUGH); next += STEP) {
    assert.ok(next - start < MOST_TURNS * LOOP_SECONDS, `readings in ${MOST_TURNS} turns: ${JSON.stringify(Object.fromEntries(Object.entries(found).map(([part, readings]) => [part, readings.length])))}`);
    await inPage.until(page, (w, time) => w.pageTest.voice.context.currentTime >= time, next);
    all.push(await inPage.run(page, (w) => {
      const taps = w.taps;
      const [raw, processed] = taps.map((analyser) => {
        const data = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(data);
        return data;
      });
      const db = [raw, processed].map((data) => {
        let sum = 0;
        for (const v of data) sum += v * v;
        return 20 * Math.log10(Math.sqrt(sum / data.length) + 1e-10);
      });
      let crossings = 0;
      for (let i = 1; i < raw.length; i++) if ((raw[i - 1] < 0) !== (raw[i] < 0)) crossings++;
      return { raw: db[0], out: db[1], crossings, at: w.pageTest.voice.context.currentTime };
    }));
    next = Math.max(next, all[all.length - 1].at);
    found = parts(all);
  }
  return found;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

type Part = (typeof PARTS)[number]['kind'];

/** Which part a reading is of, by the raw window's zero crossings and level (the hiss under the loud tone crosses zero often too). */
const partOf = (r: Reading): Part => (r.crossings < 6 ? 'hum' : r.raw > -20 ? 'tone' : r.crossings >= 60 ? 'noise' : 'quiet');

/**
 * The readings of each part of the loop. A reading next to a change of part, on either side, is left out: its windows
 * before and after the chain can hold different parts (the chain's output trails its input by the suppressor's frames),
 * and an adaptive stage is still settling.
 */
function parts(all: Reading[]): Record<Part, Reading[]> {
  const found: Record<Part, Reading[]> = { tone: [], quiet: [], noise: [], hum: [] };
  all.forEach((r, i) => {
    const part = partOf(r);
    if (i > 0 && i + 1 < all.length && partOf(all[i - 1]) === part && partOf(all[i + 1]) === part) found[part].push(r);
  });
  return found;
}

/** How much a stage took off a part: the median of raw minus processed level, in dB. */
const cut = (readings: Reading[]) => median(readings.map((r) => r.raw - r.out));

const SCRIPT_PROCESSOR = /ScriptProcessorNode/;

test('a call\'s frame cutter and its chain\'s suppressor and gate run as audio worklets from the page\'s own files, and Chromium warns of no deprecated processor', { skip }, async () => {
  const fake = await joinCall({ mode: 'strong', gate: -40 });
  try {
    const kinds = await inPage.run(fake.page, (w) => {
      const { voice } = w.pageTest;
      return [voice.processing.warning, voice.capture instanceof AudioWorkletNode, voice.processing.gate?.node instanceof AudioWorkletNode];
    });
    assert.deepEqual(kinds, ['', true, true]);
    await until(() => fake.sent('voiceRelaySend').length >= 20, 'two seconds of frames', 30_000);
    assert.ok(fake.sent('voiceRelaySend').some((f) => frameLevel(f.audio as string) > 0.1), 'the tone is sent');
    assert.deepEqual(fake.warnings.filter((w) => SCRIPT_PROCESSOR.test(w)), []);
  } finally {
    await fake.close();
  }
});

// Each stage is judged by what it does to the sound it gets: the capture's own processing before it differs by mode. Each
// listens to the loop in real time in a page of its own, one after another: three pages listening at once beside a busy
// run let a stage's readings slip from the parts of the loop they were taken for.
describe('the microphone chain\'s stages', () => {
  for (const [name, options, check] of [
    ['the gate closes on the quiet tone below its threshold and lets the loud one through', { mode: 'basic', gate: -30 },
      (p: ReturnType<typeof parts>) => { assert.ok(cut(p.quiet) > 40, `quiet tone cut ${cut(p.quiet)}`); assert.ok(Math.abs(cut(p.tone)) < 1.5, `tone cut ${cut(p.tone)}`); }],
    ['the strong suppressor takes the noise down and keeps the tone', { mode: 'strong', gate: -80 },
      (p: ReturnType<typeof parts>) => { assert.ok(cut(p.noise) > 8, `noise cut ${cut(p.noise)}`); assert.ok(Math.abs(cut(p.tone)) < 3, `tone cut ${cut(p.tone)}`); }],
    ['the high-pass takes the 40 Hz hum down and keeps the tone', { mode: 'basic', gate: -80 },
      (p: ReturnType<typeof parts>) => { assert.ok(cut(p.hum) > 6, `hum cut ${cut(p.hum)}`); assert.ok(Math.abs(cut(p.tone)) < 1.5, `tone cut ${cut(p.tone)}`); }],
  ] as const) {
    test(`on the fake microphone ${name}`, { skip }, async () => {
      const fake = await joinCall(options);
      try {
        // The suppressor learns the room's sound, so it is judged once it has heard a whole turn of the loop: started in the
        // steady tone over the hiss, it may take the tone for part of the room until the tone stops and starts again. The
        // gate and the high-pass learn nothing.
        const found = await listen(fake.page, options.mode === 'strong' ? fake.chainAt + LOOP_SECONDS : 0);
        const warning = await inPage.run(fake.page, (w) => w.pageTest.voice.processing.warning);
        assert.equal(warning, '', 'the chain runs as built');
        check(found);
      } finally {
        await fake.close();
      }
    });
  }
});
