/*
 * Checks the still-frame bookkeeping with plain values and no page. The encoder is a fake that
 * returns text of a chosen length, and the time of receipt is passed in as a number, so each limit
 * can be hit exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ackRecord, CAMERA_BOX, CAMERA_LADDER, firstFitting, fitInside, freshStill, newMaps, receive, receiveCamera, SCREEN_BOX, SCREEN_LADDER,
} from './frame-maps.ts';

test('the ladders: the first quality under 220,000 characters, lower ones tried in order, none when even the last is too long', async () => {
  const sizes = (lengths: Record<number, number>) => {
    const tried: number[] = [];
    // The comma expression notes the quality and then returns the text, so the order of attempts
    // can be compared as well as the outcome.
    return { tried, encode: async (q: number) => (tried.push(q), 'x'.repeat(lengths[q] ?? 0)) };
  };
  // The limit is inclusive: 220,000 characters pass and 220,001 do not.
  for (const [name, ladder, lengths, expected, tried] of [
    ['the first fits', SCREEN_LADDER, { 0.55: 220_000 }, 220_000, [0.55]],
    ['the third fits', SCREEN_LADDER, { 0.55: 400_000, 0.4: 300_000, 0.25: 200_000 }, 200_000, [0.55, 0.4, 0.25]],
    ['none fits', SCREEN_LADDER, { 0.55: 900_000, 0.4: 800_000, 0.25: 700_000, 0.12: 220_001 }, null, [0.55, 0.4, 0.25, 0.12]],
    ['the camera\'s ladder', CAMERA_LADDER, { 0.55: 300_000, 0.35: 250_000, 0.15: 230_000 }, null, [0.55, 0.35, 0.15]],
  ] as const) {
    const fake = sizes(lengths as Record<number, number>);
    const text = await firstFitting(ladder, fake.encode);
    assert.deepEqual([text?.length ?? null, fake.tried], [expected, tried], name);
  }
});

test('pictures fit 960 × 720 (screen) and 640 × 480 (camera), never grow, and keep at least a pixel', () => {
  // 1920 × 1080 is halved by the width limit, and 1280 × 1024 is held by the height, 720 / 1024.
  // For 10,000 × 1 the scale is 0.064, so the height would round to 0 and is raised to 1.
  for (const [w, h, box, expected] of [
    [1920, 1080, SCREEN_BOX, [960, 540]], [1280, 1024, SCREEN_BOX, [900, 720]], [800, 600, SCREEN_BOX, [800, 600]],
    [1280, 720, CAMERA_BOX, [640, 360]], [10_000, 1, CAMERA_BOX, [640, 1]],
  ] as const) {
    const size = fitInside(w, h, box);
    assert.deepEqual([size.width, size.height], expected, `${w} × ${h}`);
  }
});

test('the acknowledgement maps: each sender\'s time taken in order, camera entries dropped for peers with the camera off, stills shown for 3.5 s', () => {
  const screen = newMaps();
  // Ann's second frame replaces her first, and the entry whose sender is a number is skipped
  // without stopping the rest.
  receive(screen, [{ from: 'ann', at: 100, jpeg: '/9j/a' }, { from: 'ben', at: 50, jpeg: '/9j/b' }, { from: 'ann', at: 120, jpeg: '/9j/c' }, { from: 7 }], 1_000);
  assert.deepEqual(ackRecord(screen), { ann: 120, ben: 50 });
  assert.equal(screen.frames.get('ann')!.src, 'data:image/jpeg;base64,/9j/c');
  assert.equal(freshStill(screen, 'ann', 4_499)?.src, 'data:image/jpeg;base64,/9j/c');
  assert.equal(freshStill(screen, 'ann', 4_500), null, 'a still received 3.5 s ago is not shown');

  const camera = newMaps();
  receiveCamera(camera, [{ from: 'ann', at: 1, jpeg: '/9j/a' }, { from: 'ben', at: 2, jpeg: '/9j/b' }], [{ id: 'ann', camera: true }, { id: 'ben', camera: true }], 1_000);
  // Ben's camera is now off, so both his entries go; cat has a camera on but has sent nothing and
  // gains no entry.
  receiveCamera(camera, [], [{ id: 'ann', camera: true }, { id: 'ben', camera: false }, { id: 'cat', camera: true }], 1_100);
  assert.deepEqual([ackRecord(camera), [...camera.frames.keys()]], [{ ann: 1 }, ['ann']]);
  receiveCamera(camera, [], 'not a list', 1_200);
  assert.deepEqual(ackRecord(camera), {}, 'an answer without peers leaves nobody with the camera on');
});
