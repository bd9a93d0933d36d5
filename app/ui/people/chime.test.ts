/*
 * Checks the chime player without real sound: a recording output turns each scheduled gain step
 * and tone into a line of text, and the tests compare those lines. A helper builds a player around
 * a clock set by hand, so spacing is tested without waiting. Peaks, spacing, the busy status and
 * missing audio are covered through the same play function the page uses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chimePlayer, SOUND_UNAVAILABLE, type ChimeOutput } from './chime.ts';

/** An audio output that writes down every tone and gain step it is asked for. */
function recordingOutput() {
  const steps: string[] = [];
  const output: ChimeOutput = {
    currentTime: 10,
    destination: 'speakers',
    createOscillator: () => {
      // The line is written when start is called and reads type and frequency at that moment, so
      // the player has to set both before starting the tone.
      const tone = { type: '', frequency: { value: 0 }, connect: () => {}, start: (at: number) => steps.push(`${tone.type} ${tone.frequency.value} Hz from ${at.toFixed(3)}`), stop: (at: number) => steps.push(`stop ${at.toFixed(3)}`) };
      return tone;
    },
    createGain: () => ({
      gain: {
        setValueAtTime: (v: number, at: number) => steps.push(`set ${v} at ${at.toFixed(3)}`),
        linearRampToValueAtTime: (v: number, at: number) => steps.push(`rise to ${v.toFixed(4)} at ${at.toFixed(3)}`),
        exponentialRampToValueAtTime: (v: number, at: number) => steps.push(`fall to ${v} at ${at.toFixed(3)}`),
      },
      connect: () => {},
    }),
  };
  return { output, steps };
}

function player(fields: { output?: ChimeOutput | null; busy?: boolean; volume?: number } = {}) {
  const clock = { now: 0 };
  const notices: string[] = [];
  let made = 0;
  const play = chimePlayer({
    // An omitted output gets a recording one, while an explicit null means no audio, so the check
    // is for undefined and not for either.
    createOutput: () => { made++; return fields.output === undefined ? recordingOutput().output : fields.output; },
    now: () => clock.now, busy: () => fields.busy ?? false, volume: () => fields.volume, notify: (s) => notices.push(s),
  });
  return { play, clock, notices, made: () => made };
}

test('the chime: two sine tones, the second 0.11 s later, each rising in 15 ms to its peak and fading by 0.22 s', () => {
  const { output, steps } = recordingOutput();
  player({ output }).play();
  assert.deepEqual(steps, [
    'set 0 at 10.000', 'rise to 0.0700 at 10.015', 'fall to 0.0001 at 10.220', 'sine 660 Hz from 10.000', 'stop 10.240',
    'set 0 at 10.110', 'rise to 0.0700 at 10.125', 'fall to 0.0001 at 10.330', 'sine 880 Hz from 10.110', 'stop 10.350',
  ]);
});

for (const [name, volume, chosen, peak] of [
  ['no choice is 50', undefined, undefined, '0.0700'], ['the preference', undefined, 25, '0.0350'], ['a given volume wins', 100, 25, '0.1400'],
  ['above 100 clamps', 150, undefined, '0.1400'], ['below 0 clamps', -5, undefined, '0.0000'],
] as const) {
  test(`the chime's peak: ${name}`, () => {
    const { output, steps } = recordingOutput();
    player({ output, volume: chosen }).play(true, volume);
    // Gain steps are scheduled before the oscillator starts, so index 1 is the first tone's rise.
    // Volume 25 gives 25 / 100 × 0.14 = 0.0350.
    assert.equal(steps[1], `rise to ${peak} at 10.015`);
  });
}

test('real chimes within 1.2 s are one, a test always plays; busy silences real chimes; the output is made once', () => {
  const { output, steps } = recordingOutput();
  const p = player({ output });
  // Each chime starts two sine tones, so half their number is the number of chimes.
  const tones = () => steps.filter((s) => s.startsWith('sine')).length / 2;
  p.play();
  p.clock.now = 1_199;
  p.play();
  assert.equal(tones(), 1);
  p.play(true);
  assert.equal(tones(), 2);
  // The test sound at 1,199 also reset the spacing, so the next real chime is due 1,200 later;
  // exactly that gap already counts as far enough.
  p.clock.now = 1_199 + 1_200;
  p.play();
  assert.equal(tones(), 3);
  assert.equal(p.made(), 1);
  // This player has its own clock and no earlier chime, so only busy can silence it. It shares the
  // recording, so the count carries on from 3.
  const busy = player({ output, busy: true });
  busy.play();
  assert.equal(tones(), 3);
  busy.play(true);
  assert.equal(tones(), 4);
});

test('without audio output only the test says so', () => {
  const p = player({ output: null });
  p.play();
  assert.deepEqual(p.notices, []);
  p.play(true);
  assert.deepEqual(p.notices, [SOUND_UNAVAILABLE]);
});
