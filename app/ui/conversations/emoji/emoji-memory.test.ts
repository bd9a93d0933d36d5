/*
 * Runs stored lists and pick counts through the pure functions of emoji-memory.ts, with no browser
 * storage involved. Each table row starts with its case name, which becomes the assertion message,
 * so a failure tells which row broke. Accessibility is decided by a prefix, so the cases need no
 * catalog.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { frequentOrder, readFavorites, readRecent, toggledFavorites } from './emoji-memory.ts';

const known = (value: string) => !value.startsWith('gone');

test('"Frequently used": three picks beat two, ties keep the recent order, usage-only values after, inaccessible dropped, 32 kept', () => {
  const many = Array.from({ length: 40 }, (_, i) => `e${i}`);
  // In the first row b's 3 picks beat a's 2 and overturn the recent order. In the fourth, gone2's
  // count of 9 does not help, since inaccessible values leave before the sort.
  for (const [name, recent, usage, expected] of [
    ['three picks beat two', ['a', 'b'], { a: 2, b: 3 }, ['b', 'a']],
    ['ties keep the recent order', ['a', 'b', 'c'], { a: 1, b: 1, c: 1 }, ['a', 'b', 'c']],
    ['usage-only values come after the recent list at equal counts', ['a'], { z: 1, a: 1 }, ['a', 'z']],
    ['inaccessible values are dropped', ['gone1', 'a'], { gone2: 9, a: 1 }, ['a']],
    ['a count that is not a number counts 0', ['a', 'b'], { a: 'many', b: 1 }, ['b', 'a']],
    ['unreadable usage: the recent list alone', ['a', 'b'], null, ['a', 'b']],
    ['32 kept', many, {}, many.slice(0, 32)],
  ] as const) assert.deepEqual(frequentOrder([...recent], usage as Record<string, unknown> | null, known), expected, name);
});

test('favourites and the recent list as read back: inaccessible dropped, first 60 (32), unreadable is empty', () => {
  const stars = Array.from({ length: 70 }, (_, i) => `s${i}`);
  for (const [name, stored, expected] of [
    ['in starred order', ['b', 'a'], ['b', 'a']],
    ['inaccessible dropped', ['gone', 'a'], ['a']],
    ['first 60', stars, stars.slice(0, 60)],
    ['unreadable', { a: 1 }, []],
    ['not a list of texts', [1, null, 'a'], ['a']],
  ] as const) assert.deepEqual(readFavorites(stored, known), expected, name);
  // The filter drops ce:x and leaves the order of the other two alone.
  assert.deepEqual(readRecent(['😂', 'ce:x', '🔥'], (v) => !v.startsWith('ce:')), ['😂', '🔥']);
  assert.deepEqual(readRecent('junk', () => true), []);
});

test('starring appends, unstarring removes, a 61st star is refused', () => {
  const full = Array.from({ length: 60 }, (_, i) => `s${i}`);
  assert.deepEqual(toggledFavorites(['a'], 'b'), ['a', 'b']);
  assert.deepEqual(toggledFavorites(['a', 'b'], 'a'), ['b']);
  assert.equal(toggledFavorites(full, 'new'), null);
  // Removing s3 leaves 59, so the new star fits as the 60th and lands at the end.
  assert.deepEqual(toggledFavorites(toggledFavorites(full, 's3')!, 'new')!.at(-1), 'new');
});
