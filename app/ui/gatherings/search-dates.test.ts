/*
 * Pins down the helpers behind the search dialog: how two date fields become millisecond bounds,
 * how the results line and paging buttons follow from total and offset, and how a topic list is
 * split. The zone is set before any test body runs, so the expected UTC instants hold on any
 * machine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pagesAround, resultsLine, searchWindow, topicList } from './plans-model.ts';

// Local days as a person in Berlin has them, on the two days a year whose length is not 24 hours.
process.env.TZ = 'Europe/Berlin';

test('one date in both fields covers that whole local day, also on the days the clocks change', () => {
  // On 2026-03-29 Berlin starts the day at UTC+1 and ends it at UTC+2, so 23 hours pass; adding a
  // fixed 24 hours to the start would overshoot.
  for (const [day, start, end, hours] of [
    ['2026-03-29', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z', 23],
    ['2026-10-25', '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z', 25],
    ['2026-06-01', '2026-05-31T22:00:00.000Z', '2026-06-01T22:00:00.000Z', 24],
  ] as const) {
    const { after, before } = searchWindow(day, day);
    assert.deepEqual([new Date(after!).toISOString(), new Date(before!).toISOString()], [start, end], day);
    assert.equal((before! - after!) / 3_600_000, hours);
  }
});

test('a date left out leaves its bound out', () => {
  assert.deepEqual(searchWindow('', ''), {});
  // Comparing keys also fails a bound that is present but undefined.
  assert.deepEqual(Object.keys(searchWindow('2026-03-29', '')), ['after']);
  assert.deepEqual(Object.keys(searchWindow(undefined, '2026-03-29')), ['before']);
});

test('the results line and the paging buttons at the edges of a page', () => {
  for (const [total, offset, line, previous, next] of [
    [0, 0, '0 results', false, false],
    [50, 0, '50 results · 1–50', false, false],
    [51, 0, '51 results · 1–50', false, true],
    [51, 50, '51 results · 51–51', true, false],
    [120, 50, '120 results · 51–100', true, true],
  ] as const) {
    assert.equal(resultsLine(total, offset), line);
    assert.deepEqual(pagesAround(total, offset), { previous, next }, line);
  }
});

test('topics "a, , b" are two topics', () => assert.deepEqual(topicList('a, , b'), ['a', 'b']));
