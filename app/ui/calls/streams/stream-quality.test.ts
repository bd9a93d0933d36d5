/*
 * Pins down the stream quality helpers and the ring that buffers app audio. The quality tests pass
 * stored records, heights and rates through the helpers and compare exact results. The ring test
 * fills rings with numbered samples from batch and reads them back through block, so a wrong order
 * or a lost pair shows up as a wrong number.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AppAudioRing, RING_VALUES, START_VALUES } from '../audio/app-audio-ring.ts';
import { bitrate, captureConstraints, contentHint, qualityLabel, readQuality, trackConstraints } from './stream-quality.ts';

test('a stored quality: values outside the lists or an unreadable record load as 720p at 30 FPS', () => {
  // Height and rate fall back separately: 900 at 60 becomes 720 at 60, not the whole default. The
  // strings of the form case pass because both fields go through Number first.
  for (const [name, stored, expected] of [
    ['nothing', null, { height: 720, fps: 30 }],
    ['text', 'fast', { height: 720, fps: 30 }],
    ['kept', { height: 1080, fps: 60 }, { height: 1080, fps: 60 }],
    ['from a form', { height: '480', fps: '30' }, { height: 480, fps: 30 }],
    ['height off the list', { height: 900, fps: 60 }, { height: 720, fps: 60 }],
    ['rate off the list', { height: 480, fps: 24 }, { height: 480, fps: 30 }],
  ] as const) assert.deepEqual(readQuality(stored), expected, name);
});

test('capture and track constraints: the width is round(height × 16 ÷ 9), the track also capped; the hint follows the rate', () => {
  // 480 × 16 ÷ 9 is 853.33, so this case shows the rounding; 1080 gives exactly 1920.
  assert.deepEqual(captureConstraints({ height: 480, fps: 30 }), { width: { ideal: 853 }, height: { ideal: 480 }, frameRate: { ideal: 30 } });
  assert.deepEqual(trackConstraints({ height: 1080, fps: 60 }), { width: { ideal: 1920, max: 1920 }, height: { ideal: 1080, max: 1080 }, frameRate: { ideal: 60, max: 60 } });
  assert.deepEqual([contentHint({ height: 720, fps: 60 }), contentHint({ height: 720, fps: 30 })], ['motion', 'detail']);
  assert.equal(qualityLabel({ height: 720, fps: 30 }), '720p · 30 FPS');
});

test('bit rates by height, half again at 60 FPS', () => {
  for (const [height, fps, rate] of [[480, 30, 1_500_000], [720, 30, 4_000_000], [1080, 30, 6_000_000], [720, 60, 6_000_000], [1080, 60, 9_000_000]] as const) {
    assert.equal(bitrate({ height, fps }), rate, `${height}p${fps}`);
  }
});

/** A batch of `pairs` stereo samples, each value its own index so the order can be read back. */
function batch(pairs: number, from = 0): Uint8Array {
  const bytes = new Uint8Array(pairs * 4);
  const view = new DataView(bytes.buffer);
  // The modulo keeps the values within 0 to 32,767, the non-negative half of a signed 16-bit
  // sample.
  for (let i = 0; i < pairs * 2; i++) view.setInt16(i * 2, (from + i) % 32_768, true);
  return bytes;
}
const block = (ring: AppAudioRing, frames: number) => {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  ring.pull(left, right);
  return { left: [...left].map((v) => Math.round(v * 32_768)), right: [...right].map((v) => Math.round(v * 32_768)) };
};

test('the ring: silent until 3,840 values, the oldest pair goes at 12,000, below 2 silence until 3,840 again; odd batches are ignored', () => {
  const ring = new AppAudioRing();
  ring.push(batch(START_VALUES / 2 - 1));
  assert.ok(block(ring, 4).left.every((v) => v === 0), 'silent below 3,840');
  // 1,919 pairs are 3,838 values; this pair adds the values 3,838 and 3,839 and reaches 3,840. The
  // silent pull before it took nothing out, so playback still begins at 0.
  ring.push(batch(1, START_VALUES - 2));
  assert.deepEqual(block(ring, 2), { left: [0, 2], right: [1, 3] }, 'plays from the first pair');

  const full = new AppAudioRing();
  // 6,003 pairs are 12,006 values, six too many, so values 0 to 5 go and the next left sample is
  // 6.
  full.push(batch(RING_VALUES / 2 + 3));
  assert.equal(full.count, RING_VALUES);
  assert.deepEqual(block(full, 1), { left: [6], right: [7] }, 'the three oldest pairs went');

  const dry = new AppAudioRing();
  dry.push(batch(START_VALUES / 2));
  // Draws 1,919 of the 1,920 pairs, which leaves one for the three-frame pull that follows.
  block(dry, START_VALUES / 2 - 1);
  assert.deepEqual(block(dry, 3).left.map((v) => v !== 0), [true, false, false], 'the last pair, then silence');
  dry.push(batch(10));
  assert.ok(block(dry, 2).left.every((v) => v === 0), 'waits for 3,840 again');
  assert.equal(dry.started, false);

  const odd = new AppAudioRing();
  // 3,842 bytes are 960 and a half stereo pairs at four bytes each, so the batch is refused whole.
  odd.push(new Uint8Array(3_842));
  assert.equal(odd.count, 0);
});
