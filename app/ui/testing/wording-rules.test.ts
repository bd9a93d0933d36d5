/*
 * Table tests for `wordingFaults`: each row pairs a text with the exact list of faults expected,
 * so a missed fault, an extra one or a changed message fails. Rows with an empty list guard
 * against false alarms.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { wordingFaults } from './wording-rules.ts';

// In "1 rooms left" the pattern takes "rooms" as the word between and "left" as the noun; since
// "rooms" is not in `BETWEEN`, it becomes the noun and the quote is cut to "1 rooms".
test('a count agrees with its noun, whatever stands between them, and ranges, times and versions are no counts', () => {
  for (const [text, faults] of [
    ['1 members', ['"1 members" counts one with a plural']],
    ['1 rooms left', ['"1 rooms" counts one with a plural']],
    ['1 results · 1–1', ['"1 results" counts one with a plural']],
    ['1 matching gatherings', ['"1 matching gatherings" counts one with a plural']],
    ['1 images in loaded history', ['"1 images" counts one with a plural']],
    ['2 member', ['"2 member" counts 2 with a singular']],
    ['0 attachment', ['"0 attachment" counts 0 with a singular']],
    ['1 member · 1 text room', []], ['0 attachments', []], ['12 new messages', []], ['1 unread message', []],
    ['1 access group', []], ['3 access groups', []], ['Step 1 of 5', []], ['11:00 today', []], ['Beta 1.16.6', []],
    ['Mar 1, 2030', []], ['1–1 of 40', []], ['a 5-minute break', []], ['1 person', []], ['2 people', []],
  ] as const) assert.deepEqual(wordingFaults(text), faults, text);
});

// "unique" matches the `uni` exception and takes "a", while "uninstall" is let out of it by the
// `n` that follows. "Plan A" has no next word, and an opening quotation mark is no letter, so
// neither row is judged.
test('"a" and "an" follow the sound of the next word, letters read by name and silent h included', () => {
  for (const [text, faults] of [
    ['Name a access group', ['"a access" takes "an"']],
    ['A hour ago', ['"A hour" takes "an"']],
    ['Create an room', ['"an room" takes "a"']],
    ['Open an URL', ['"an URL" takes "a"']],
    ['Write a 8-word title', ['"a 8-word" takes "an"']],
    ['an access group', []], ['a user', []], ['a unique name', []], ['an unread message', []], ['an uninstall', []],
    ['an hour', []], ['an SMS code', []], ['a GIF', []], ['an HTTP error', []], ['a one-time code', []],
    ['a European server', []], ['Plan A', []], ['a “quoted” word', []],
  ] as const) assert.deepEqual(wordingFaults(text), faults, text);
});
