/*
 * Pins the decisions behind the guided tours without a page: where the panel and its ring go, what
 * is read back from stored progress, and which tour starts next. Each is a plain call with literal
 * input. Progress links two of them: `readRecord` turns stored text into a `TourRecord`, and
 * `chooseTour` weighs such a record against where the person is. The last test checks the step
 * lists in `TOURS` themselves.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseTour, placePanel, readRecord, type Box, type StartContext, type TourRecord } from './tour-model.ts';
import { TOURS } from './tour-steps.ts';

/**
 * Handed to `readRecord` and expected back in every record, including those read from text that
 * holds no key.
 */
const KEY = 'halvic.tours.v2.user-1';
/**
 * Right and bottom are derived, so rows give sizes: `box(100, 100, 80, 30)` ends at 180 and 130,
 * the edges a panel beside or below is measured from.
 */
const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height });
/**
 * With a 390 px panel and 12 px margins, the furthest left a panel may start is 1200 - 390 - 12 =
 * 798, and its bottom may reach 788.
 */
const WIN = { width: 1200, height: 800 };

// The gap to the target is 14 px. Below a target ending at 130 gives 144. For one spanning 600 to
// 630, below would end at 644 + 200 = 844, past 788, so above gives 600 - 200 - 14 = 386. When
// above is negative too, beside gives 180 + 14 = 194. A target at 1000 gives 686 above, pulled up
// to 800 - 300 - 12 = 488.
test('the panel is placed centred, below, above or beside its target, inside the window', () => {
  for (const [name, win, height, target, left, top] of [
    ['no target: centred', WIN, 200, null, 405, 300],
    ['no target, taller than the window: at the margin', WIN, 900, null, 405, 12],
    ['below the target', WIN, 200, box(100, 100, 80, 30), 100, 144],
    ['above when below runs past the lower margin', WIN, 200, box(100, 600, 80, 30), 100, 386],
    ['beside when above would start over the upper margin', WIN, 300, box(100, 250, 80, 300), 194, 250],
    ['beside, kept inside the right margin', WIN, 300, box(900, 250, 280, 300), 798, 250],
    ['beside, kept inside the lower margin', WIN, 600, box(100, 300, 80, 470), 194, 188],
    ['a target below the window: above it, kept inside the window', WIN, 300, box(20, 1000, 200, 30), 20, 488],
    ['left kept to the margin', WIN, 100, box(2, 100, 80, 30), 12, 144],
    ['left kept to the right margin', WIN, 100, box(1150, 100, 40, 30), 798, 144],
  ] as const) {
    const placed = placePanel(win, height, target);
    assert.deepEqual([placed.left, placed.top], [left, top], name);
  }
});

test('the panel is at most 390 px wide and leaves 12 px either side', () => {
  // The width is the smaller of 390 and the window less 24: 414 is the narrowest window with the
  // full width, and 300 leaves 276.
  for (const [width, expected] of [[1200, 390], [414, 390], [300, 276]] as const) {
    assert.equal(placePanel({ width, height: 600 }, 100, null).width, expected, `${width} px window`);
  }
});

test('the ring frames the target 4 px outside, never starting off the window; no target has no ring', () => {
  assert.deepEqual(placePanel(WIN, 100, box(100, 50, 80, 30)).ring, { left: 96, top: 46, width: 88, height: 38 });
  // Cutting the ring at the window's edge keeps its far sides in place: the right side stays at 82
  // + 4 = 86, so the width is 86 rather than 88.
  assert.deepEqual(placePanel(WIN, 100, box(2, 0, 80, 30)).ring, { left: 0, top: 0, width: 86, height: 34 });
  assert.equal(placePanel(WIN, 100, null).ring, null);
});

test('left and top are whole pixels, and top is never above the margin', () => {
  // Below would end at 605.2 + 14 + 100.4 = 719.6, past 689, so the panel goes above at 485.8,
  // which must come out whole.
  const placed = placePanel({ width: 1001, height: 701 }, 100.4, box(10.6, 600.2, 5, 5));
  assert.ok(Number.isInteger(placed.left) && Number.isInteger(placed.top));
  assert.ok(placePanel({ width: 400, height: 200 }, 500, box(10, 20, 10, 10)).top >= 12);
});

// Only an exact `false` turns tours off; "no" or a missing flag leaves them on. Stages that are
// not a plain object are dropped whole, while inside one a bad entry is judged alone: "voice" as a
// text is left out, and "intro" is kept with its status reset to pending and its index to 0.
test('the progress record is read from the stored v2 record, else from v1 for its enabled flag alone', () => {
  const v2 = JSON.stringify({ key: KEY, enabled: true, stages: { intro: { status: 'done', index: 10 }, 'member:s1': { status: 'pending', index: 3 } } });
  for (const [name, stored, older, expected] of [
    ['nothing stored', null, null, { enabled: true, stages: {} }],
    ['v2 wins over v1', v2, JSON.stringify({ enabled: false }), { enabled: true, stages: { intro: { status: 'done', index: 10 }, 'member:s1': { status: 'pending', index: 3 } } }],
    ['v1 enabled false alone', null, JSON.stringify({ enabled: false, stages: { intro: { status: 'done', index: 0 } } }), { enabled: false, stages: {} }],
    ['v1 with any other enabled', null, JSON.stringify({ enabled: 'no' }), { enabled: true, stages: {} }],
    ['v2 enabled false', JSON.stringify({ enabled: false }), null, { enabled: false, stages: {} }],
    ['v2 stages a list', JSON.stringify({ stages: [{ status: 'done' }] }), null, { enabled: true, stages: {} }],
    ['v2 stages a text', JSON.stringify({ stages: 'intro' }), null, { enabled: true, stages: {} }],
    ['v2 unreadable: v1 counts', '{oops', JSON.stringify({ enabled: false }), { enabled: false, stages: {} }],
    ['a stage with an unknown status and index', JSON.stringify({ stages: { intro: { status: 'later', index: -2 }, voice: 'done' } }), null,
      { enabled: true, stages: { intro: { status: 'pending', index: 0 } } }],
  ] as const) {
    assert.deepEqual(readRecord(KEY, stored, older), { key: KEY, ...expected }, name);
  }
});

const record = (stages: TourRecord['stages']): TourRecord => ({ key: KEY, enabled: true, stages });
const done = { status: 'done', index: 0 } as const;
/**
 * Skipped counts as finished just as done does, so a skipped tour does not start again.
 */
const skipped = { status: 'skipped', index: 0 } as const;
const nowhere: StartContext = { inVoice: false, community: null, onGatherings: false };

// Each row finishes the earlier tours to expose the next. With `owner:s1` done and `member:s1`
// absent, the choice is gatherings: ownership rules the member tour out rather than putting it
// later.
test('tours start in their order: intro, call, owner or member, gatherings', () => {
  const everywhere = (owned: boolean): StartContext => ({ inVoice: true, community: { id: 's1', owned }, onGatherings: true });
  for (const [name, stages, ctx, expected] of [
    ['a new account: the intro first, wherever it is', {}, everywhere(false), 'intro'],
    ['then the call tour while in a call', { intro: skipped }, everywhere(false), 'voice'],
    ['then the member tour of the community on screen', { intro: done, voice: done }, everywhere(false), 'member:s1'],
    ['an owner gets the owner tour', { intro: done, voice: done }, everywhere(true), 'owner:s1'],
    ['an owner never gets the member tour', { intro: done, voice: done, 'owner:s1': done }, everywhere(true), 'gatherings'],
    ['the member tour is per community', { intro: done, voice: done, 'member:s2': done }, everywhere(false), 'member:s1'],
    ['a pending stage starts again', { intro: { status: 'pending', index: 4 } }, nowhere, 'intro'],
    ['the gatherings tour on the gatherings page', { intro: done }, { ...nowhere, onGatherings: true }, 'gatherings'],
    ['nothing left', { intro: done, gatherings: skipped }, { ...nowhere, onGatherings: true }, null],
  ] as const) {
    const choice = chooseTour(record(stages), ctx);
    // Joins kind and community id into the form the stage keys use, such as `member:s1`, so a
    // choice made for the wrong community fails too.
    assert.equal(choice ? (choice.communityId ? `${choice.kind}:${choice.communityId}` : choice.kind) : null, expected, name);
  }
});

test('every tour has the number of steps it announces, each titled and saying something', () => {
  assert.deepEqual(Object.fromEntries(Object.entries(TOURS).map(([kind, steps]) => [kind, steps.length])), { intro: 11, member: 9, owner: 12, gatherings: 3, voice: 4 });
  // The text is split at white space after a full stop, exclamation or question mark, so four
  // sentences pass and a fifth fails.
  for (const steps of Object.values(TOURS)) for (const step of steps) assert.ok(step.title && step.text.split(/(?<=[.!?])\s/).length <= 4, step.title);
  // The comparison is strict: a voice step that leaves `destination` out has undefined there and
  // fails, so null must be written.
  assert.ok(TOURS.voice.every((step) => step.destination === null));
});
