import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { FrameCutter } from './frame-cutter.ts';
import { constraintsFor, DEFAULT_OPTIONS, OPTIONS_KEY, readMicrophoneOptions, type KeyStore } from './microphone-options.ts';
import { scheduleFrame } from './playback.ts';
import { loadRnnoise, RnnoiseChannel } from './rnnoise.ts';
import { quiet, speakingStep, type SpeakingState } from './speaking.ts';
import { VoiceGate } from './voice-gate.ts';

function cut(rate: number, blocks: Float32Array[]): Int16Array[] {
  const frames: Int16Array[] = [];
  const cutter = new FrameCutter(rate, (f) => frames.push(f));
  for (const block of blocks) cutter.push(block);
  return frames;
}

test('the cutter averages runs of three at 48 kHz, rounds, clamps and hands over 1,600 samples a frame', () => {
  for (const [input, sample] of [
    [[0.5, 0.5, 0.5], 16_384], [[0.1, 0.2, 0.3], 6_553], [[1, 1, 1], 32_767], [[1.2, 1.1, 1.3], 32_767], [[-1.1, -1.2, -1.3], -32_768],
    [[-1, -1, -1], -32_767], [[0.00001, 0, 0], 0],
  ] as const) {
    const block = new Float32Array(4_800);
    for (let i = 0; i < block.length; i++) block[i] = input[i % 3];
    const frames = cut(48_000, [block]);
    assert.equal(frames.length, 1);
    assert.equal(frames[0].length, 1_600);
    assert.ok(frames[0].every((s) => s === sample), `${input} → ${frames[0][0]}, wanted ${sample}`);
  }
  // Blocks of 128 cut the same frames as one long block, and a part frame waits.
  const ramp = new Float32Array(9_600 + 300).map((_, i) => Math.sin(i / 50));
  const whole = cut(48_000, [ramp]);
  const pieces: Float32Array[] = [];
  for (let i = 0; i < ramp.length; i += 128) pieces.push(ramp.subarray(i, i + 128));
  assert.deepEqual(cut(48_000, pieces), whole);
  assert.equal(whole.length, 2);
});

test('at 44.1 kHz every 4,410 input samples make 1,600', () => {
  const frames = cut(44_100, [new Float32Array(4_410 * 3).fill(0.25)]);
  assert.equal(frames.length, 3);
  assert.ok(frames.every((f) => f.every((s) => s === 8_192)));
  assert.equal(cut(44_100, [new Float32Array(4_409).fill(0.25)]).length, 0);
});

test('speaking starts above 0.018, is held above 0.011 and hangs on for 145 ms', () => {
  const run = (levels: [number, number][]): boolean[] => {
    let s: SpeakingState = quiet();
    return levels.map(([ms, level]) => (s = speakingStep(s, level, ms)).speaking);
  };
  assert.deepEqual(run([[0, 0.015], [32, 0.019], [64, 0.012], [96, 0.0105], [200, 0.001], [224, 0.001]]), [false, true, true, true, true, false]);
  assert.deepEqual(run([[0, 0.018], [32, 0.012]]), [false, false]);
  assert.deepEqual(run([[0, 0.02], [100, 0], [144, 0], [145, 0]]), [true, true, true, false]);
});

test('the gate opens within a few ms, holds 180 ms, closes with τ 60 ms and is off at −80', () => {
  const rate = 48_000;
  const block = (amp: number) => new Float32Array(128).fill(amp);
  const gate = new VoiceGate(rate);
  gate.threshold = -40;
  const out = new Float32Array(128);
  gate.process(block(0.001), out);
  assert.ok(out.every((v) => v === 0), 'quiet below the threshold stays shut');
  let samples = 0;
  for (; samples < 48 * 20; samples += 128) {
    gate.process(block(0.1), out);
    if (out[127] > 0.095) break;
  }
  assert.ok(samples < 48 * 20, 'open to 95 % within 20 ms');
  const gainsAfter: number[] = [];
  for (let i = 0; i < Math.ceil((0.4 * rate) / 128); i++) {
    gate.process(block(0.001), out);
    gainsAfter.push(out[127] / 0.001);
  }
  const at = (ms: number) => gainsAfter[Math.floor((ms * 48) / 128)];
  assert.ok(at(170) > 0.99, `held at 170 ms: ${at(170)}`);
  const closing = at(180 + 60 + 3);
  assert.ok(closing > 0.3 && closing < 0.42, `one τ after the hold ≈ 1/e: ${closing}`);
  assert.ok(at(399) < 0.05);
  const off = new VoiceGate(rate);
  off.threshold = -80;
  for (let i = 0; i < 20; i++) off.process(block(0.0001), out);
  assert.ok(out[127] > 0.00009, 'a gate at −80 passes everything');
  off.process(undefined, out);
  assert.ok(out.every((v) => v === 0), 'no input gives silence');
});

function memoryStore(entries: Record<string, string> = {}): KeyStore & { entries: Record<string, string>; writes: string[] } {
  const writes: string[] = [];
  return {
    entries, writes,
    getItem: (k) => (k in entries ? entries[k] : null),
    setItem: (k, v) => { entries[k] = v; writes.push(k); },
  };
}

test('microphone options: unreadable or older ones become the defaults, copied aside once; fields are read forgivingly', () => {
  const aside = `${OPTIONS_KEY}.before-stability`;
  for (const [stored, options, copied] of [
    [undefined, DEFAULT_OPTIONS, undefined],
    ['{not json', DEFAULT_OPTIONS, undefined],
    ['[1,2]', DEFAULT_OPTIONS, '[1,2]'],
    ['{"version":1,"mode":"strong","gate":-40}', DEFAULT_OPTIONS, '{"version":1,"mode":"strong","gate":-40}'],
    ['{"version":2,"mode":"loud","gate":-50}', { version: 2, mode: 'basic', gate: -50 }, undefined],
    ['{"version":2,"mode":"strong","gate":"abc"}', { version: 2, mode: 'strong', gate: -80 }, undefined],
    ['{"version":2,"mode":"off","gate":-10}', { version: 2, mode: 'off', gate: -25 }, undefined],
    ['{"version":2,"mode":"basic","gate":-200}', { version: 2, mode: 'basic', gate: -80 }, undefined],
  ] as const) {
    const store = memoryStore(stored === undefined ? {} : { [OPTIONS_KEY]: stored });
    assert.deepEqual(readMicrophoneOptions(store), options, String(stored));
    assert.equal(store.entries[aside], copied, String(stored));
    readMicrophoneOptions(store);
    assert.equal(store.writes.filter((k) => k === aside).length, copied ? 1 : 0);
  }
});

test('capture constraints follow the mode and the device', () => {
  assert.deepEqual(constraintsFor('default', { version: 2, mode: 'basic', gate: -80 }), {
    audio: { sampleRate: { ideal: 48_000 }, channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false,
  });
  const strong = constraintsFor('mic-2', { version: 2, mode: 'strong', gate: -80 }).audio as MediaTrackConstraints;
  assert.deepEqual([strong.deviceId, strong.noiseSuppression, strong.autoGainControl], [{ exact: 'mic-2' }, false, true]);
  const off = constraintsFor('default', { version: 2, mode: 'off', gate: -30 }).audio as MediaTrackConstraints;
  assert.deepEqual([off.noiseSuppression, off.autoGainControl, off.echoCancellation], [false, false, true]);
});

test('playback never runs more than 0.35 s ahead and restarts 70 ms ahead after an underrun', () => {
  let next = 0;
  const clock = { now: 10 };
  const played: (number | null)[] = [];
  // A burst of eight frames at once: three fit (the fourth would start 0.37 s ahead), the rest drop.
  for (let i = 0; i < 8; i++) {
    const slot = scheduleFrame(next, clock.now, 0.1);
    played.push(slot && Number(slot.at.toFixed(3)));
    if (slot) next = slot.next;
  }
  assert.deepEqual(played, [10.07, 10.17, 10.27, null, null, null, null, null]);
  clock.now = 12;
  assert.deepEqual(scheduleFrame(next, clock.now, 0.1), { at: 12.07, next: 12.07 + 0.1 });
  assert.deepEqual(scheduleFrame(10.2, 10.1, 0.1), { at: 10.2, next: 10.2 + 0.1 }, 'a slot just ahead is kept');
});

test('the RNNoise build lowers noise and leaves a tone', () => {
  const require = createRequire(import.meta.url);
  const wasm = loadRnnoise(readFileSync(require.resolve('@sapphi-red/web-noise-suppressor/rnnoise.wasm')));
  const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);
  // Decibels out against in over the last of four seconds, fed in blocks of 128 as the audio thread does.
  const change = (make: (i: number) => number): number => {
    const channel = new RnnoiseChannel(wasm);
    const input = new Float32Array(48_000 * 4).map((_, i) => make(i));
    const output = new Float32Array(input.length);
    for (let i = 0; i < input.length; i += 128) channel.process(input.subarray(i, i + 128), output.subarray(i, i + 128));
    channel.destroy();
    const last = (a: Float32Array) => a.subarray(48_000 * 3);
    return 20 * Math.log10(rms(last(output)) / rms(last(input)));
  };
  let seed = 12_345;
  const noise = change(() => ((seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647 - 0.5) * 0.2);
  assert.ok(noise < -6, `noise of amplitude 0.1 drops: ${noise} dB`);
  const tone = change((i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48_000));
  assert.ok(Math.abs(tone) < 0.5, `a 0.3 tone stays: ${tone} dB`);
});
