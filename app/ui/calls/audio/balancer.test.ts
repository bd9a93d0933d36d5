/*
 * Checks the received-speech balancer frame by frame and the two volume readers value by value.
 * Synthetic tones and seeded noise stand in for speech and background, so each run sees the same
 * samples. The balancer carries its gain from one frame to the next and writes into the array it
 * is given, so the tests create a new balancer per case and compare against untouched input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HalvicVoiceBalancer, clampVolume, storedVolume } from './balancer.ts';

const rms = (s: Float32Array) => Math.sqrt(s.reduce((sum, v) => sum + v * v, 0) / s.length);
const tone = (amplitude: number) => Float32Array.from({ length: 1_600 }, (_, i) => amplitude * Math.sin(i / 3));
/** Deterministic noise of the given amplitude. */
function noise(amplitude: number, seed = 7): Float32Array {
  let x = seed;
  return Float32Array.from({ length: 1_600 }, () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return amplitude * ((x / 2_147_483_648) * 2 - 1);
  });
}

test('an all-zero frame stays zero', () => {
  const b = new HalvicVoiceBalancer();
  for (let i = 0; i < 5; i++) assert.ok(b.process(new Float32Array(1_600)).every((v) => v === 0));
});

test('noise below 0.008 is never raised above min(1, gain)', () => {
  for (const start of [1, 0.5, 2.5]) {
    const b = new HalvicVoiceBalancer();
    b.gain = start;
    for (let i = 0; i < 40; i++) {
      // Uniform noise of amplitude 0.01 has an RMS near 0.01/√3 ≈ 0.0058, under the 0.008 quiet
      // level.
      const input = noise(0.01, i + 1);
      const before = b.gain;
      const out = b.process(input.slice());
      // The gain only falls towards min(1, gain); from 1 or less no sample leaves louder than it came.
      assert.ok(b.gain <= before + 1e-12 && b.gain >= Math.min(1, before) - 1e-12, `gain ${b.gain} from ${before}`);
      if (before <= 1) for (let j = 0; j < out.length; j++) assert.ok(Math.abs(out[j]) <= Math.abs(input[j]) * before + 1e-9);
    }
  }
});

test('a lone spike in a quiet frame leaves at most 0.65', () => {
  const b = new HalvicVoiceBalancer();
  b.gain = 3;
  const frame = noise(0.001);
  // The spike alone lifts the level to about 0.99/√1600 ≈ 0.025, so the frame counts as speech and
  // the gain stays at 3; only the peak cap of 0.65/0.99 holds it down.
  frame[800] = 0.99;
  assert.ok(Math.max(...b.process(frame).map(Math.abs)) <= 0.65 + 1e-9);
});

for (const [amplitude, check, what] of [
  [0.025, (out: number, input: number) => out > 2 * input, 'above twice'],
  [0.6, (out: number, input: number) => out < input / 2, 'below half'],
] as const) {
  test(`forty frames of a ${amplitude} tone come out ${what} their level`, () => {
    const b = new HalvicVoiceBalancer();
    let last: Float32Array = new Float32Array();
    for (let i = 0; i < 40; i++) last = b.process(tone(amplitude));
    assert.ok(check(rms(last), rms(tone(amplitude))), `${rms(last)} from ${rms(tone(amplitude))}`);
  });
}

// Blank text reads as 1, though `Number('')` would give 0.
for (const [stored, volume] of [['3', 2], ['abc', 1], [null, 1], ['0', 0], ['0.5', 0.5], ['-1', 0], ['', 1]] as const) {
  test(`a stored volume of ${JSON.stringify(stored)} reads as ${volume * 100} %`, () => assert.equal(storedVolume(stored), volume));
}

// Unlike a stored value, one that is not a number mutes here.
for (const [value, volume] of [[Number.NaN, 0], ['x', 0], [1.5, 1.5], [7, 2], [-3, 0]] as const) {
  test(`setting a volume of ${String(value)} keeps ${volume}`, () => assert.equal(clampVolume(value), volume));
}
