/*
 * Checks the editor's rules without a page: tables of inputs around each limit for sizes, files
 * and names, then the arrow geometry and the edit list. The edit list tests drive one EditList
 * through a sequence of calls, so each count they assert depends on the calls before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  arrowHead, canvasSize, EDITS_FULL, EDITS_LOCAL, EditList, fileRefusal, markedName, pictureRefusal, STROKE_POINTS, TOO_MANY_PIXELS, WRONG_FILE,
} from './image-markup-model.ts';

// The last two rows test rounding: 3000 × 1600 / 4001 is about 1199.7 and becomes 1200, while 3 ×
// 0.8 = 2.4 becomes 2. The 800 × 600 row shows that a small picture is not enlarged.
for (const [width, height, expected] of [
  [4000, 3000, { width: 1600, height: 1200 }],
  [800, 600, { width: 800, height: 600 }],
  [1600, 900, { width: 1600, height: 900 }],
  [3000, 4001, { width: 1200, height: 1600 }],
  [2000, 3, { width: 1600, height: 2 }],
] as const) {
  test(`a ${width} × ${height} picture gets a ${expected.width} × ${expected.height} canvas`, () => assert.deepEqual(canvasSize(width, height), expected));
}

// The limit is inclusive: 4000 × 4000 is exactly 16,000,000 and passes, 4001 × 4000 is 16,004,000
// and is refused.
for (const [width, height, refusal] of [
  [5000, 4000, TOO_MANY_PIXELS],
  [4000, 4000, null],
  [4001, 4000, TOO_MANY_PIXELS],
] as const) {
  test(`a ${width} × ${height} picture is ${refusal ? 'refused' : 'accepted'}`, () => assert.equal(pictureRefusal(width, height), refusal));
}

for (const [name, file, refusal] of [
  ['8 MiB exactly', { type: 'image/png', size: 8_388_608 }, null],
  ['one byte more', { type: 'image/png', size: 8_388_609 }, WRONG_FILE],
  ['a JPEG', { type: 'image/jpeg', size: 10 }, null],
  ['a WebP', { type: 'image/webp', size: 10 }, null],
  ['a GIF', { type: 'image/gif', size: 10 }, WRONG_FILE],
  ['no type', { type: '', size: 10 }, WRONG_FILE],
] as const) {
  test(`the chosen file: ${name}`, () => assert.equal(fileRefusal(file), refusal));
}

// A dot at index 0 does not start an extension, so ".hidden" keeps its whole name.
for (const [name, expected] of [
  ['trip.jpg', 'trip-marked.png'],
  ['a.b.png', 'a.b-marked.png'],
  ['noext', 'noext-marked.png'],
  ['.hidden', '.hidden-marked.png'],
] as const) {
  test(`"${name}" gives "${expected}"`, () => assert.equal(markedName(name), expected));
}

test('the arrow\'s head strokes are max(12, width / 45) long and open ±0.55 rad back from the tip', () => {
  // 540 / 45 = 12 is where the two terms meet: at 300 the minimum of 12 applies, at 1600 the
  // length is about 35.6.
  for (const [width, length] of [[300, 12], [540, 12], [1600, 1600 / 45]] as const) {
    const tip = [200, 100] as const;
    const heads = arrowHead([100, 100], tip, width);
    for (const [i, [x, y]] of heads.entries()) {
      assert.ok(Math.abs(Math.hypot(x - tip[0], y - tip[1]) - length) < 1e-9, `length at width ${width}`);
      // The line runs along +x: each head points back (−x) and to one side at 0.55 rad.
      const angle = Math.atan2(tip[1] - y, tip[0] - x);
      assert.ok(Math.abs(Math.abs(angle) - 0.55) < 1e-9 && Math.sign(angle) === (i === 0 ? 1 : -1), `angle at width ${width}`);
    }
  }
});

test('the edit list: 100 edits at most, undo makes room, a new edit empties redo, a cancelled pointer drops its edit', () => {
  const list = new EditList();
  // Press and release must carry the same pointer id, or the release is ignored and the edit stays
  // open.
  const draw = (id = 1) => list.press('pen', '#ff725e', [0, 0], id) && list.release([1, 1], id);
  for (let i = 0; i < 99; i++) assert.ok(draw());
  assert.equal(list.status(), EDITS_LOCAL);
  assert.ok(draw());
  assert.deepEqual([list.edits.length, list.status()], [100, EDITS_FULL]);
  assert.equal(list.press('cover', '#000000', [0, 0], 1), false, 'the 101st press draws nothing');
  // Two undos leave 98 edits and two to redo; redoing one gives 99 and one, and the next drawn
  // edit makes 100 and empties redo.
  assert.ok(list.undo());
  assert.ok(list.undo());
  assert.equal(list.redo.length, 2);
  assert.ok(list.again());
  assert.ok(draw());
  assert.deepEqual([list.edits.length, list.redo.length], [100, 0]);
  // Leaves 99 edits and one to redo, the same counts that must remain after the drop below.
  list.undo();
  assert.ok(list.press('arrow', '#00ff00', [5, 5], 7));
  assert.equal(list.move([9, 9], 8), false, 'another pointer moves nothing');
  assert.ok(list.move([9, 9], 7));
  assert.ok(list.drop(7));
  assert.deepEqual([list.drawing, list.edits.length, list.redo.length], [null, 99, 1]);
});

test('a pen keeps 5,000 points; an arrow and a cover keep their first and last', () => {
  const list = new EditList();
  list.press('pen', '#ff725e', [0, 0], 1);
  // The press stored the first point, so moves 1 to 4,999 fill the stroke; the later moves and the
  // release point add nothing.
  for (let i = 1; i < STROKE_POINTS + 10; i++) list.move([i, i], 1);
  list.release([9, 9], 1);
  assert.equal(list.edits[0].points.length, STROKE_POINTS);
  list.press('cover', '#ff725e', [1, 2], 1);
  list.move([3, 4], 1);
  list.move([5, 6], 1);
  list.release([7, 8], 1);
  assert.deepEqual(list.edits[1].points, [[1, 2], [7, 8]]);
});
