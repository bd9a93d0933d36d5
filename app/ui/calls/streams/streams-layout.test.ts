/*
 * Checks the stream viewer's page-free rules with plain values: no DOM, no media and no real
 * clock. Most tests run a table of named rows through one function, and the row's name is the
 * assertion message. The functions for pins, order, cameras and decoder progress change the record
 * they are given. Some tests therefore build a new record per row, while others pass one record
 * through a sequence whose row order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CAMERAS_LINE, defaultPrefs, dockSharingControls, frameStep, freshCameraMemory, LIVE_LINE, moveKey, ranks, readPrefs, remember, SHARE_FIRST,
  statusLine, streamKey, syncCameras, togglePin, type StreamPrefs,
} from './streams-layout.ts';

/**
 * The spread is shallow: an `order` array passed in is the one `moveKey` later swaps in place, so
 * callers hand over a new literal each time.
 */
const prefsWith = (fields: Partial<StreamPrefs>): StreamPrefs => ({ ...defaultPrefs(), ...fields });
/**
 * Turns the key-to-rank map back into a list of keys in display order, sorted by rank.
 */
const order = (prefs: StreamPrefs, keys: string[]) => [...ranks(prefs, keys)].sort((a, b) => a[1] - b[1]).map(([key]) => key);

test('pin: switches to focus and ranks first; unpin keeps focus and falls back to the order; in grid the pin ranks nowhere special', () => {
  const prefs = prefsWith({ order: ['a', 'b', 'c'] });
  togglePin(prefs, 'c');
  assert.deepEqual([prefs.layout, prefs.pin, order(prefs, ['a', 'b', 'c'])], ['focus', 'c', ['c', 'a', 'b']]);
  // The second toggle on the same key clears the pin only; with an empty pin, focus ranks by the
  // remembered order alone.
  togglePin(prefs, 'c');
  assert.deepEqual([prefs.layout, prefs.pin, order(prefs, ['a', 'b', 'c'])], ['focus', '', ['a', 'b', 'c']]);
  // Set directly, because `togglePin` would switch the layout to focus and a pin under grid could
  // not be tested.
  const grid = prefsWith({ order: ['a', 'b', 'c'], pin: 'c', layout: 'grid' });
  assert.deepEqual(order(grid, ['a', 'b', 'c']), ['a', 'b', 'c']);
});

test('moves: clamped at both ends, and a move may pass a key not shown now', () => {
  // For the unknown key `indexOf` gives -1, and a step of 1 makes the target 0, which is within
  // bounds; only the check on the found index keeps the order as it was.
  for (const [name, key, step, expected] of [
    ['first earlier', 'a', -1, ['a', 'gone', 'b']],
    ['last later', 'b', 1, ['a', 'gone', 'b']],
    ['past a key not shown', 'b', -1, ['a', 'b', 'gone']],
    ['unknown key', 'x', 1, ['a', 'gone', 'b']],
  ] as const) {
    const prefs = prefsWith({ order: ['a', 'gone', 'b'] });
    moveKey(prefs, key, step);
    assert.deepEqual(prefs.order, expected, name);
  }
  // Swapping `b` with `gone` changes the stored order, yet the two shown keys ranked a, b before
  // and still do.
  const prefs = prefsWith({ order: ['a', 'gone', 'b'] });
  moveKey(prefs, 'b', -1);
  assert.deepEqual(order(prefs, ['a', 'b']), ['a', 'b'], 'no visible change');
});

test('the order keeps its last 100 keys, and a stored record is read over the defaults field by field', () => {
  const prefs = defaultPrefs();
  // From the 101st key on, each append drops the oldest: k0 to k4 go, leaving k5 to k104.
  for (let i = 0; i < 105; i++) remember(prefs, `k${i}`);
  assert.deepEqual([prefs.order.length, prefs.order[0], prefs.order.at(-1)], [100, 'k5', 'k104']);
  assert.equal(remember(prefs, 'k50'), false);
  // `null` needs its own row because its `typeof` is "object". In the mixed row the number in
  // `order`, the volume above 100 and the volume that is text are dropped one by one, while their
  // valid neighbours stay.
  for (const [name, stored, expected] of [
    ['unreadable', 'nonsense', defaultPrefs()],
    ['null', null, defaultPrefs()],
    ['wrong layout', { layout: 'mosaic', pin: 7 }, defaultPrefs()],
    ['mixed', { layout: 'focus', pin: 'screen:u1', order: ['a', 3, 'b'], volumes: { a: 40, b: 140, c: 'x' } },
      { layout: 'focus', pin: 'screen:u1', order: ['a', 'b'], volumes: { a: 40 } }],
  ] as const) assert.deepEqual(readPrefs(stored), expected, name);
});

test('stream keys: own tiles as they are, others by user id, the tile id when no peer is known', () => {
  // `self` comes with a user id and must still stay `self`: own tiles are settled before the user
  // id is looked at.
  for (const [tile, userId, key] of [
    ['self', 'u1', 'self'], ['camera-self', undefined, 'camera-self'], ['p-1', 'u1', 'screen:u1'], ['camera-p-1', 'u1', 'camera:u1'], ['p-9', undefined, 'p-9'],
  ] as const) assert.equal(streamKey(tile, userId), key, tile);
});

test('the status line: sharing first, then cameras (only where counted), then any tile, then the invitation', () => {
  // The tags in the source name come back unchanged, since the result is plain text and not
  // markup.
  const live = 'Live: A <b>window</b> · visible to this voice room. Closing this viewer keeps sharing active. Use Stop sharing to end it.';
  // The two camera rows differ only in `cameraTiles`; left out it counts as 0, so the same single
  // tile gives the general live line.
  for (const [name, input, line] of [
    ['sharing named', { sharing: true, sourceName: 'A <b>window</b>', tiles: 2, cameraTiles: 1 }, live],
    ['sharing unnamed', { sharing: true, sourceName: '', tiles: 1 }, 'Live: your screen · visible to this voice room. Closing this viewer keeps sharing active. Use Stop sharing to end it.'],
    ['camera at a redraw', { sharing: false, sourceName: '', tiles: 1, cameraTiles: 1 }, CAMERAS_LINE],
    ['camera outside a redraw', { sharing: false, sourceName: '', tiles: 1 }, LIVE_LINE],
    ['nothing', { sharing: false, sourceName: '', tiles: 0, cameraTiles: 0 }, SHARE_FIRST],
  ] as const) assert.equal(statusLine(input), line, name);
});

test('the dock group: watch counts others only; my share alone with the viewer hidden gives "Your stream"', () => {
  const labels = (input: Parameters<typeof dockSharingControls>[0]) => dockSharingControls(input).map((c) => `${c.action}:${c.label}${c.look ? `:${c.look}` : ''}`);
  // "Watch call" and "Your stream" share the action `openScreens`, and no row expects both: one
  // other watchable person is enough to replace "Your stream".
  for (const [name, input, expected] of [
    ['idle, hidden', { camera: false, sharing: false, viewerVisible: false, watchable: 0 }, ['toggleCamera:Camera on', 'shareScreen:Share screen']],
    ['two others, hidden', { camera: true, sharing: false, viewerVisible: false, watchable: 2 }, ['toggleCamera:Camera off', 'openScreens:Watch call (2):primary', 'shareScreen:Share screen']],
    ['my share alone, hidden', { camera: false, sharing: true, viewerVisible: false, watchable: 0 }, ['toggleCamera:Camera on', 'openScreens:Your stream', 'stopScreen:Stop sharing:danger']],
    ['my share and one other, hidden', { camera: false, sharing: true, viewerVisible: false, watchable: 1 }, ['toggleCamera:Camera on', 'openScreens:Watch call (1):primary', 'stopScreen:Stop sharing:danger']],
    ['sharing, shown', { camera: false, sharing: true, viewerVisible: true, watchable: 1 }, ['toggleCamera:Camera on', 'hideScreens:Stop watching', 'stopScreen:Stop sharing:danger']],
  ] as const) assert.deepEqual(labels(input), expected, name);
  // The camera toggle comes first in the group. Its spoken label names what a press will do, while
  // `pressed` tells the present state.
  const [camera] = dockSharingControls({ camera: true, sharing: false, viewerVisible: false, watchable: 0 });
  assert.deepEqual([camera.ariaLabel, camera.pressed], ['Turn camera off', true]);
});

test('cameras open the viewer: a new one does, a dismissed viewer stays shut, a new generation clears that, off and on counts as new', () => {
  const memory = freshCameraMemory();
  // Columns: generation, cameras now on, in a call, whether the viewer opens. All rows share one
  // memory, so "A off" empties the seen set and lets the next row open again.
  const steps: [string, number, string[], boolean, boolean][] = [
    ['nobody', 0, [], true, false],
    ['A turns the camera on', 0, ['a'], true, true],
    ['A still on', 0, ['a'], true, false],
    ['A off', 0, [], true, false],
    ['A on again', 0, ['a'], true, true],
  ];
  for (const [name, generation, current, inCall, opens] of steps) assert.equal(syncCameras(memory, generation, current, inCall), opens, name);
  memory.dismissed = true;
  // `b` has not been seen yet, so only the dismissed mark holds the viewer shut. The call still
  // records both cameras as seen.
  assert.equal(syncCameras(memory, 0, ['a', 'b'], true), false, 'dismissed: B does not open it');
  // Both cameras were recorded by the call before, so this opens only because a new generation
  // empties the seen set along with the mark.
  assert.equal(syncCameras(memory, 1, ['a', 'b'], true), true, 'a new generation clears the mark');
  assert.equal(syncCameras(freshCameraMemory(), 0, ['a'], false), false, 'outside a call nothing opens');
});

test('decoder progress on a fake clock: playing while frames come, not 3.5 s after the last one, nor without a width', () => {
  const progress = { count: 0, at: null as number | null };
  // Columns: decoded frames, width, time in ms, playing. Count 0 equals the starting count, so no
  // time is noted and the first row is not playing. Frames last moved at 100: at 3,599 that is
  // 3,499 ms ago and still playing, at 3,600 it is exactly 3,500 and no longer. The last row has a
  // new frame but no width.
  const rows: [number, number, number, boolean][] = [
    [0, 640, 0, false], [10, 640, 100, true], [10, 640, 3_599, true], [10, 640, 3_600, false], [11, 640, 3_700, true], [12, 0, 3_800, false],
  ];
  for (const [count, width, now, playing] of rows) assert.equal(frameStep(progress, count, width, now), playing, `${count} frames at ${now}`);
});
