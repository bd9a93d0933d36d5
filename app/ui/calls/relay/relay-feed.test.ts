/*
 * Checks the viewer's side of the compressed video feed, along with its rates and timing rules,
 * using fake players and plain numbers. Chunks carry their own sequence number as text, which the
 * fake decoder turns into a single byte, so a receiver's queue reads as a list of sequence
 * numbers. Times are passed in as arguments, so limits are tested on both sides without waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  askFor, catchUp, consume, epochLength, mayReplace, measureRate, newReceiver, rotate, trimTo, videoBitrate, type AnsweredSource,
  type FeedPlayer,
} from './relay-feed.ts';

/**
 * The name is a creation number that tells players apart, and isOpen can be switched off to
 * imitate a source that has closed.
 */
interface Fake extends FeedPlayer { name: number; destroyed: boolean; isOpen: boolean }
let made = 0;
const player = (mime: string): Fake => {
  // The open function reads the field on each call, so a later change to isOpen is seen by the
  // receiver.
  const fake: Fake = { name: ++made, mime, destroyed: false, isOpen: true, open: () => fake.isOpen, destroy: () => { fake.destroyed = true; } };
  return fake;
};
const decode = (chunk: string) => Uint8Array.of(Number(chunk));
const VP8 = 'video/webm;codecs=vp8';
const source = (epoch: string, seqs: number[], mime = VP8): AnsweredSource =>
  ({ from: 'ann', kind: 'screen', epoch, mime, chunks: seqs.map((seq) => ({ seq, chunk: String(seq) })) });

// All steps act on one receiver, so each row starts from the state the row before left behind;
// their order cannot be changed.
test('consuming a source: a first epoch, a repeat, a gap, a new epoch mid-way, a new type, a closed source and a flagged restart', () => {
  const r = newReceiver<Fake>('ann', 'screen');
  const queued = () => [...r.queue].map((b) => b[0]);
  // Each row lists only the fields it checks. In the gap row the acknowledgement stands at 3 and
  // chunk 5 arrives, so 4 is missing: nothing is queued, the acknowledgement stays and a restart
  // is flagged. A new epoch of the same type is appended to the queue, while a new type starts the
  // queue afresh.
  const steps: [string, AnsweredSource, Partial<{ epoch: string; ack: number; restart: boolean; queue: number[]; player: number | null; old: number | null }>][] = [
    ['the first epoch from 0', source('e1', [0, 1, 2]), { epoch: 'e1', ack: 2, restart: false, queue: [0, 1, 2], player: 1, old: null }],
    ['repeats are skipped', source('e1', [1, 2, 3]), { ack: 3, queue: [0, 1, 2, 3] }],
    ['a gap flags a restart and ends the loop', source('e1', [5, 6]), { ack: 3, restart: true, queue: [0, 1, 2, 3] }],
    ['the restart takes a new player, the old one retired', source('e1', [0, 1]), { ack: 1, restart: false, queue: [0, 1], player: 2, old: 1 }],
    ['a new epoch not at 0 waits, player unchanged', source('e2', [4, 5]), { epoch: '', ack: -1, queue: [0, 1], player: 2, old: 1 }],
    ['the new epoch from 0 keeps a player of its type', source('e2', [0, 1]), { epoch: 'e2', ack: 1, queue: [0, 1, 0, 1], player: 2, old: 1 }],
    ['a type change makes a new player', source('e3', [0], 'video/webm;codecs=vp8,opus'), { epoch: 'e3', ack: 0, queue: [0], player: 3, old: 2 }],
  ];
  // Restarts the numbering so that the first player made by the steps is number 1.
  made = 0;
  for (const [name, from, expected] of steps) {
    consume(r, from, player, decode, 1_000);
    const seen = { epoch: r.epoch, ack: r.ack, restart: r.restart, queue: queued(), player: r.player?.name ?? null, old: r.old?.name ?? null };
    // Cuts the observed state down to the keys the row names before comparing.
    assert.deepEqual(Object.fromEntries(Object.keys(expected).map((k) => [k, seen[k as keyof typeof seen]])), expected, name);
  }
  // After the last step player 3 is in use and 2 is retired. Making player 4 retires 3, and since
  // one retired player is held at a time, 2 is destroyed.
  const retired = r.old!;
  r.player!.isOpen = false;
  consume(r, source('e4', [0]), player, decode, 2_000);
  assert.deepEqual([r.player!.name, r.old!.name, (retired as Fake).name, (retired as Fake).destroyed], [4, 3, 2, true], 'a closed source is not reused; the older retired player is destroyed');
  assert.equal(r.receivedAt, 2_000);
});

test('what a viewer asks: from the start when new or restarting, else after its acknowledgement', () => {
  const r = newReceiver('ann', 'camera');
  Object.assign(r, { epoch: 'e1', ack: 7 });
  assert.deepEqual([askFor('ann', 'camera', undefined), askFor('ann', 'camera', r)], [
    { from: 'ann', kind: 'camera', epoch: '', ack: -1 }, { from: 'ann', kind: 'camera', epoch: 'e1', ack: 7 },
  ]);
  // The flag outweighs the known epoch and acknowledgement: the request is the same as for a
  // source never seen.
  r.restart = true;
  assert.deepEqual(askFor('ann', 'camera', r), { from: 'ann', kind: 'camera', epoch: '', ack: -1 });
});

test('the poll list rotates by the cursor and holds at most twelve, so every source is served', () => {
  const list = Array.from({ length: 14 }, (_, i) => i);
  // The cursor wraps in both directions: 14 starts at entry 0 again, and -1 starts at the last
  // entry, 13.
  for (const [cursor, first, length] of [[0, 0, 12], [1, 1, 12], [13, 13, 12], [14, 0, 12], [-1, 13, 12]] as const) {
    const rotated = rotate(list, cursor);
    assert.deepEqual([rotated[0], rotated.length], [first, length], `cursor ${cursor}`);
  }
  const served = new Set<number>();
  // Turn 0 serves entries 0 to 11 and turn 1 serves 1 to 12, so only entry 13 is left for a later
  // turn.
  for (let cursor = 0; cursor < 2; cursor++) for (const n of rotate(list, cursor)) served.add(n);
  assert.equal(served.size, 13, 'two turns serve thirteen of fourteen');
  assert.deepEqual(rotate([], 3), []);
  assert.deepEqual(rotate(['a', 'b'], 5), ['b', 'a']);
});

test('rates by kind and quality, capped at 6 Mbit/s; the track decides without a quality', () => {
  // The camera keeps 1 Mbit/s even at 1080 lines and 60 frames. For screens both height and frame
  // rate count: 400 lines at 30 give 1.5 Mbit/s, and 480 at 60 give 2.25.
  for (const [kind, quality, track, expected] of [
    ['camera', { height: 1080, fps: 60 }, {}, 1_000_000],
    ['screen', { height: 720, fps: 30 }, {}, 4_000_000],
    ['screen', { height: 1080, fps: 60 }, {}, 6_000_000],
    ['screen', { height: 480, fps: 60 }, {}, 2_250_000],
    ['screen', null, { height: 720, frameRate: 59 }, 6_000_000],
    ['screen', null, { height: 400, frameRate: 30 }, 1_500_000],
  ] as const) assert.equal(videoBitrate(kind, quality, track), expected, `${kind} ${JSON.stringify(quality ?? track)}`);
});

test('a closed producer gives way 2.5 s after its start and after its failure', () => {
  // A failure time of -Infinity stands for no failure. The wait must be exceeded, so 2,500 ms is
  // too short and 2,501 is enough; after a failure at 8,000 that means 10,501. An open producer
  // stays, however old it is.
  for (const [closed, started, failedAt, now, expected] of [
    [false, 0, -Infinity, 10_000, false],
    [true, 0, -Infinity, 2_500, false],
    [true, 0, -Infinity, 2_501, true],
    [true, 0, 8_000, 10_000, false],
    [true, 0, 8_000, 10_501, true],
  ] as const) assert.equal(mayReplace({ closed, started, failedAt }, now), expected, `${started} ${failedAt} ${now}`);
});

test('playback jumps 0.8 s before the end when not started or more than 1.8 s behind; more than 15 s behind is trimmed to 5 s', () => {
  // With an end at 0.5 the target would be -0.3, so it is held at the start of the buffer, 0. A
  // lag of exactly 1.8 s is left alone, while 2 s jumps to 7 - 0.8 = 6.2.
  for (const [current, started, start, end, expected] of [
    [0, false, 0, 0.5, 0], [0, false, 2, 9, 8.2], [5, true, 0, 6.8, null], [5, true, 0, 7, 6.2],
  ] as const) {
    const to = catchUp(current, started, start, end);
    // Rounded to hundredths because subtracting 0.8 can leave a floating-point remainder.
    assert.equal(to === null ? null : Math.round(to * 100) / 100, expected, `${current} ${started} ${end}`);
  }
  // The end comes first, then the start: 16 s buffered is cut at 16 - 5 = 11, exactly 15 s is
  // kept, and 14 to 30 is cut at 25.
  assert.deepEqual([trimTo(16, 0), trimTo(15, 0), trimTo(30, 14)], [11, null, 25]);
});

test('the received frame rate is measured over windows longer than 1.2 s', () => {
  // The meter carries its window from call to call. The first call opens it at 1,000 ms with 10
  // frames, so at 2,300 ms it holds 30 frames over 1.3 s, which rounds to 23.
  const meter = { count: 0, at: 0, fps: null as number | null };
  assert.equal(measureRate(meter, 10, 1_000), null);
  assert.equal(measureRate(meter, 40, 2_200), null, 'a window of exactly 1.2 s is not enough');
  assert.equal(measureRate(meter, 40, 2_300), 23);
  assert.equal(measureRate(meter, 40, 2_400), 23, 'kept until the next window closes');
});

test('a recording\'s length: 9 s unless the setting names a whole number of milliseconds from 1 to 60 s', () => {
  // The numeric value decides, not the spelling, so 4.5e3 is accepted as 4,500. Both limits are
  // included, and anything outside them falls back to 9 s instead of being clamped.
  const cases: [string | null, number][] = [
    [null, 9_000], ['', 9_000], ['4500', 4_500], ['1000', 1_000], ['60000', 60_000], ['999', 9_000], ['60001', 9_000],
    ['4500.5', 9_000], ['-4500', 9_000], ['4.5e3', 4_500], ['soon', 9_000], ['Infinity', 9_000],
  ];
  for (const [stored, ms] of cases) assert.equal(epochLength(stored), ms, String(stored));
});
