/*
 * Checks the drawing arithmetic and the pacing of strokes without a page. Thinning and pointer
 * mapping are compared with values worked out by hand or by formula. The pacer runs on a clock
 * that the tests move themselves, with a `send` that records the time and points of each message.
 * Tests press, move and release, advance the clock, then look at what was recorded; the answer to
 * a send can be immediate, held back or refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BUSY_RETRY_MS, mapPointer, resample, SEND_MS, StrokePacer, type Point, type Timers } from './drawing-geometry.ts';

/**
 * Every point has its own x, so a comparison shows exactly which indexes were picked.
 */
const line = (n: number): Point[] => Array.from({ length: n }, (_, i) => [i / 1000, 0]);

test('resampling keeps short strokes whole and thins long ones to 60 points, first and last kept', () => {
  // The lengths lie below, at, just past and far past the limit. With 61 points just one is left
  // out: i = 29 gives round(29.49) = 29 and i = 30 gives round(30.51) = 31, so index 30 is
  // skipped.
  for (const n of [2, 60, 61, 500]) {
    const points = line(n);
    const out = resample(points);
    assert.equal(out.length, Math.min(n, 60), `n = ${n}`);
    const expected = n <= 60 ? points : Array.from({ length: 60 }, (_, i) => points[Math.round((i * (n - 1)) / 59)]);
    assert.deepEqual(out, expected, `n = ${n}`);
    assert.deepEqual(out[0], points[0]);
    assert.deepEqual(out.at(-1), points.at(-1));
  }
});

test('a pointer maps into the picture fitted whole into its box, clamped to 0…1', () => {
  const wide = { width: 960, height: 540 };
  const rows: { name: string; box: { left: number; top: number; width: number; height: number }; at: [number, number]; want: Point }[] = [
    // A 16:9 picture in a 1000 × 1000 box: bands above and below (letterboxed), picture 1000 × 562.5 from y = 218.75.
    { name: 'letterboxed centre', box: { left: 0, top: 0, width: 1000, height: 1000 }, at: [500, 500], want: [0.5, 0.5] },
    { name: 'letterboxed top left of the picture', box: { left: 0, top: 0, width: 1000, height: 1000 }, at: [0, 218.75], want: [0, 0] },
    { name: 'letterboxed band above clamps', box: { left: 0, top: 0, width: 1000, height: 1000 }, at: [250, 10], want: [0.25, 0] },
    // The same picture in a 2000 × 540 box at (100, 50): bands left and right (pillarboxed), picture 960 × 540 from x = 620.
    { name: 'pillarboxed quarter', box: { left: 100, top: 50, width: 2000, height: 540 }, at: [620 + 240, 50 + 405], want: [0.25, 0.75] },
    { name: 'pillarboxed band right clamps', box: { left: 100, top: 50, width: 2000, height: 540 }, at: [2050, 320], want: [1, 0.5] },
    { name: 'outside the box entirely', box: { left: 100, top: 50, width: 2000, height: 540 }, at: [-5, 9000], want: [0, 1] },
  ];
  for (const row of rows) {
    const [x, y] = mapPointer(row.box, wide, ...row.at);
    // The fractions come from floating-point divisions, so they are compared within a tiny
    // tolerance.
    assert.ok(Math.abs(x - row.want[0]) < 1e-9 && Math.abs(y - row.want[1]) < 1e-9, `${row.name}: ${x}, ${y}`);
  }
});

/** A hand-run clock: timers fire only when the test moves time on. */
class FakeTimers implements Timers {
  at = 0;
  private due: { at: number; run: () => void; id: number }[] = [];
  private next = 1;
  now = () => this.at;
  set = (run: () => void, ms: number) => {
    const id = this.next++;
    this.due.push({ at: this.at + ms, run, id });
    return id;
  };
  clear = (handle: unknown) => { this.due = this.due.filter((d) => d.id !== handle); };
  /**
   * Fires what falls due up to and including the end, each timer at its own time, so one set by a
   * callback also fires if it fits in the span.
   */
  async advance(ms: number): Promise<void> {
    const end = this.at + ms;
    for (;;) {
      // Sorted again on each round because a callback may have added a timer; equal times keep the
      // order in which they were set.
      this.due.sort((a, b) => a.at - b.at);
      const first = this.due[0];
      if (!first || first.at > end) break;
      this.due.shift();
      this.at = first.at;
      first.run();
      // Lets the handlers of a settled send run before the next timer is looked for. Without this
      // the pacer would still count the message as in flight and would not have set its next
      // timer.
      await Promise.resolve();
      await Promise.resolve();
    }
    this.at = end;
  }
}

/**
 * With 'held' each send stays unanswered until the test calls its resolver from `pending`. Drawing
 * is always allowed here, and a cancellation is ignored.
 */
function pacer(settle: 'at once' | 'held' = 'at once') {
  const timers = new FakeTimers();
  const sent: { at: number; points: Point[] }[] = [];
  const pending: (() => void)[] = [];
  const p = new StrokePacer(timers, (points) => {
    sent.push({ at: timers.at, points });
    return settle === 'at once' ? Promise.resolve() : new Promise<void>((resolve) => pending.push(resolve));
  }, () => true, () => {});
  return { timers, sent, pending, p };
}
const scale = { width: 960, height: 540 };

test('a click without movement sends nothing', async () => {
  const { timers, sent, p } = pacer();
  p.press([0.5, 0.5]);
  // The release is zero pixels from the press, so the stroke keeps its single point and is not
  // queued; the press's timer then finds nothing to send.
  p.release([0.5, 0.5], 1, scale);
  await timers.advance(2000);
  assert.deepEqual(sent, []);
});

test('a long drag goes out at most once per 250 ms, each piece beginning where the one before ended', async () => {
  const { timers, sent, p } = pacer();
  p.press([0, 0]);
  // Steps of 1/400 are 2.4 pixels on a 960-wide canvas, so no move is dropped. The timer at 250 ms
  // fires before the 25th move, so the first piece has 25 points, the press and 24 moves. Pieces
  // follow at 500, 750 and so on.
  for (let i = 1; i <= 200; i++) {
    await timers.advance(10);
    p.move([i / 400, 0.5], 1, scale);
  }
  p.release([0.6, 0.6], 1, scale);
  await timers.advance(2000);
  assert.ok(sent.length >= 8, `${sent.length} pieces`);
  for (let i = 1; i < sent.length; i++) {
    assert.ok(sent[i].at - sent[i - 1].at >= SEND_MS, `piece ${i} came ${sent[i].at - sent[i - 1].at} ms after the one before`);
    assert.deepEqual(sent[i].points[0], sent[i - 1].points.at(-1), `piece ${i} starts where piece ${i - 1} ended`);
  }
  assert.ok(sent.every((s) => s.points.length >= 2 && s.points.length <= 60));
  assert.deepEqual(sent.at(-1)!.points.at(-1), [0.6, 0.6]);
});

test('while a message is in flight nothing more goes out; the next goes 250 ms after the answer', async () => {
  const { timers, sent, pending, p } = pacer('held');
  p.press([0, 0]);
  p.move([0.1, 0.1], 1, scale);
  p.release([0.2, 0.2], 1, scale);
  await timers.advance(SEND_MS);
  assert.equal(sent.length, 1, 'the finished stroke goes when the press\'s timer runs out');
  p.press([0.5, 0.5]);
  p.move([0.6, 0.6], 1, scale);
  p.release([0.7, 0.7], 1, scale);
  // The second press's timer fires at 500 ms, finds the first message unanswered and tries again
  // at 550, 600 and 650.
  await timers.advance(SEND_MS + BUSY_RETRY_MS * 3);
  assert.equal(sent.length, 1, 'nothing more while the first is in flight');
  pending.shift()!();
  // Lets the pacer handle the answer at 650 ms, which replaces the pending retry with a timer for
  // 900. The two advances below stop at 899 and 900.
  await Promise.resolve();
  await timers.advance(SEND_MS - 1);
  assert.equal(sent.length, 1, 'the next goes 250 ms after the answer');
  await timers.advance(1);
  assert.equal(sent.length, 2);
  assert.deepEqual(sent[1].points, [[0.5, 0.5], [0.6, 0.6], [0.7, 0.7]]);
});

test('points closer than one canvas pixel to the last are dropped; a refused send cancels the stroke', async () => {
  const timers = new FakeTimers();
  let cancelledWith: unknown = null;
  const p = new StrokePacer(timers, () => Promise.reject(new Error('Drawing too quickly.')), () => true, (error) => { cancelledWith = error; });
  p.press([0, 0]);
  // 0.0005 of 960 is 0.48 pixels, under the minimum step of 1; the next move, 0.01, is 9.6 pixels
  // and counts.
  p.move([0.0005, 0], 1, scale);
  assert.deepEqual(p.active, [[0, 0]]);
  p.move([0.01, 0], 1, scale);
  p.release([0.02, 0], 1, scale);
  await timers.advance(SEND_MS);
  await Promise.resolve();
  assert.equal((cancelledWith as Error | null)?.message, 'Drawing too quickly.');
  assert.deepEqual(p.preview(), []);
});
