/*
 * Checks the planning functions without touching the page or the store; time-based cases count
 * from one fixed moment, so no result depends on when the suite runs. The tables at module level
 * register one test per row, while the other tests build a few hangouts, field values or plans and
 * compare ids or epoch times. Expected poll times go through the same local parsing as the code
 * under test, so no time zone is assumed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Event, KelPlan } from '../../store/types.ts';
import { answersLine, dueReminders, hangoutsViewOf, localInput, offerExpiry, pollSlots, splitHangouts } from './plans-model.ts';

const NOW = Date.parse('2030-01-01T12:00:00Z');
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

for (const [section, view] of [['circles', 'groups'], ['plans', 'upcoming'], ['offers', 'now'], ['community', 'now'], [undefined, 'now'], ['', 'now']] as const) {
  test(`a plans route with section ${String(section)} lands on ${view}`, () => assert.equal(hangoutsViewOf(section), view));
}

test('active hangouts split at the given time into started and later ones, each by start; ended and past ones leave', () => {
  // The extra fields are spread last, so a case can override a default, as hangout: undefined does
  // for the plain event.
  const hangout = (id: string, start: number, end: number, fields: Partial<Event> = {}): Event => ({
    id, serverId: 's', title: id, description: '', startsAt: at(start), endsAt: at(end), attendees: [], hangout: true, ...fields,
  });
  const events = [
    hangout('later', 30, 90), hangout('started', -5, 60), hangout('exactly now', 0, 60), hangout('soon', 1, 60), hangout('ended', -5, 60, { ended: true }),
    hangout('over', -90, -1), hangout('first', -30, 60), hangout('plain event', -5, 60, { hangout: undefined }),
  ];
  const split = splitHangouts(events, NOW);
  assert.deepEqual({ now: split.now.map((e) => e.id), upcoming: split.upcoming.map((e) => e.id) },
    { now: ['first', 'started', 'exactly now'], upcoming: ['soon', 'later'] });
});

test('a poll sends the filled time fields in order, each as local time, and leaves out empty ones', () => {
  const first = localInput(NOW + 86_400_000);
  const second = localInput(NOW + 2 * 86_400_000);
  assert.deepEqual(pollSlots([first, second, '', undefined]), [new Date(first).getTime(), new Date(second).getTime()]);
  assert.deepEqual(pollSlots(['', second, '  ', 'not a time']), [new Date(second).getTime()]);
  assert.equal(new Date(first).getTime(), NOW + 86_400_000 - (NOW % 60_000));
});

// The waiting figure is the waitlist's length, so e counts once although it also has a 'waiting'
// answer; d's 'no' enters no figure.
for (const [name, attendance, waitlist, line] of [
  ['nobody yet', {}, [], '0 going · 0 maybe · 0 waiting'],
  ['every answer', { a: 'going', b: 'going', c: 'maybe', d: 'no', e: 'waiting' }, ['e'], '2 going · 1 maybe · 1 waiting'],
] as const) test(`the answers line: ${name}`, () => assert.equal(answersLine({ attendance: attendance as KelPlan['attendance'], waitlist: [...waitlist] }), line));

test('reminders are due for reminded plans starting in under 15 minutes, ahead of now, not announced', () => {
  // Zero minutes makes an unconfirmed plan with selectedAt 0, so this helper cannot build one
  // starting exactly now.
  const plan = (id: string, minutes: number): KelPlan => ({ id, selectedAt: minutes ? NOW + minutes * 60_000 : 0 } as KelPlan);
  const plans = [plan('in 14', 14), plan('in 16', 16), plan('in 15', 15), plan('started', -1), plan('unconfirmed', 0), plan('not asked', 10), plan('told', 5)];
  // 'in 15' drops out because the lead must be strictly under 15 minutes.
  const due = dueReminders(plans, ['in 14', 'in 16', 'in 15', 'started', 'unconfirmed', 'told'], NOW, (id) => id === 'told');
  assert.deepEqual(due.map((p) => p.id), ['in 14']);
});

for (const [minutes, ahead] of [[30, 30], [60, 60], [240, 240], [1440, 1439]] as const) {
  test(`an invitation for ${minutes} minutes expires ${ahead} minutes ahead`, () => assert.equal(offerExpiry(NOW, minutes), NOW + ahead * 60_000));
}
