/*
 * Checks the planning model's decisions with tables of inputs and expected results, without a page
 * or a running clock. Sorting, line splitting and the button label are tested as independent
 * cases, while the announcer's rows share one instance and form a sequence.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ScheduledMessage } from '../../store/types.ts';
import { ReminderAnnouncer, clockLabel, scheduledOrder, taskLines } from './planning-tools-model.ts';

/**
 * The id doubles as the text, so a test can name its jobs by what they stand for and compare ids
 * alone.
 */
const job = (id: string, status: ScheduledMessage['status'], sendAt: number): ScheduledMessage =>
  ({ id, userId: 'u', channelId: 'c', peerId: null, text: id, sendAt, status, createdAt: 0 });

test('the scheduled list shows pending jobs first, each group by ascending send time', () => {
  // In the first case the pending jobs at 10 and 30 come before the sent one at 1. Sent and failed
  // share a group, so 1 comes before 5 there, and the second case puts sent before failed by time
  // alone.
  const cases: [ScheduledMessage[], string[]][] = [
    [[job('sent-early', 'sent', 1), job('late', 'pending', 30), job('early', 'pending', 10), job('failed', 'failed', 5)], ['early', 'late', 'sent-early', 'failed']],
    [[job('f', 'failed', 2), job('s', 'sent', 1)], ['s', 'f']],
    [[], []],
  ];
  for (const [jobs, order] of cases) assert.deepEqual(scheduledOrder(jobs).map((j) => j.id), order);
});

test('task lines are trimmed and lines of spaces dropped', () => {
  // The first input also mixes line endings: " Fruit " ends in a carriage return and still comes
  // out as "Fruit".
  const cases: [string, string[]][] = [
    ['Bread\n   \n Fruit \r\nBlanket\n', ['Bread', 'Fruit', 'Blanket']],
    ['\t\n  ', []],
    ['one', ['one']],
  ];
  for (const [text, lines] of cases) assert.deepEqual(taskLines(text), lines);
});

test('due reminders are announced once per "<messageId>:<dueAt>", in one toast, afresh for another account', () => {
  const announcer = new ReminderAnnouncer();
  const a = { messageId: 'm1', dueAt: 1_000 };
  const b = { messageId: 'm2', dueAt: 1_000 };
  // Each row relies on what earlier rows left in the announcer, so their order matters. At 6,000
  // three reminders are due but m1 at 5,000 was announced before, so the toast counts two. The
  // signed-out row clears the memory, which is why Ben's repeated row announces both again.
  const steps: [string | null, { messageId: string; dueAt: number }[], number, { due: number; announce: string | null }][] = [
    ['ana', [a], 999, { due: 0, announce: null }],
    ['ana', [a], 1_000, { due: 1, announce: '1 reminder is ready. Open the clock button to see them.' }],
    ['ana', [a], 2_000, { due: 1, announce: null }],
    // Snoozed: a new due time is a new reminder to announce.
    ['ana', [{ messageId: 'm1', dueAt: 5_000 }], 5_000, { due: 1, announce: '1 reminder is ready. Open the clock button to see them.' }],
    ['ana', [{ messageId: 'm1', dueAt: 5_000 }, { messageId: 'm3', dueAt: 6_000 }, { messageId: 'm4', dueAt: 6_000 }], 6_000,
      { due: 3, announce: '2 reminders are ready. Open the clock button to see them.' }],
    ['ben', [a, b], 6_000, { due: 2, announce: '2 reminders are ready. Open the clock button to see them.' }],
    [null, [a], 6_000, { due: 0, announce: null }],
    ['ben', [a, b], 6_000, { due: 2, announce: '2 reminders are ready. Open the clock button to see them.' }],
  ];
  for (const [account, reminders, now, expected] of steps) assert.deepEqual(announcer.check(account, reminders, now), expected, `${account} at ${now}`);
});

test('the clock button says how many reminders are ready', () => {
  // Zero gives the plain label, and 1 and 3 cover the singular and the plural.
  for (const [n, label] of [[0, 'Your reminders'], [1, '1 reminder ready'], [3, '3 reminders ready']] as const) assert.equal(clockLabel(n), label);
});
