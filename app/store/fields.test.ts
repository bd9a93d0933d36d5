/*
 * Covers a payload declaration both at run time and in the type system. One shared declaration is
 * checked alone, then wrapped by change and run as an action, and lastly read through its derived
 * types. The expected errors in the last test guard the compiler's view: if the types loosen, type
 * checking fails rather than the test run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EVERYWHERE, change } from './define-action.ts';
import { fields, flag, int, oneOf, optional, ref, text, texts, type Checked } from './fields.ts';
import type { StoreContext } from './context.ts';
import type { User } from './types.ts';

const TOO_LONG = 'Message must be 1–8000 characters.';
const NOT_FOUND = 'Message not found.';
/**
 * The order of the fields is part of what is tested, as check stops at the first refusal. The bare
 * texts has no check, so labels is left out of the list that check walks.
 */
const declaration = fields({
  messageId: ref(NOT_FOUND),
  text: text(1, 8000, TOO_LONG),
  minutes: optional(int(0, 1440, 'Choose up to 24 hours.')),
  mode: optional(oneOf(['all', 'off'], 'Choose a mode.')),
  done: optional(flag('Choose a state.')),
  labels: optional(texts),
});

test('the checked fields refuse in the order they are declared, each with its own sentence; the others pass as sent', () => {
  // A payload with two faults shows the order: messageId 7 is refused before the missing text is
  // looked at. Lengths count after trimming, so three spaces give 0, below the minimum of 1. Only
  // undefined lets an optional field be skipped; null goes on to the integer check and fails.
  for (const [name, payload, sentence] of [
    ['no id', { text: 'hi' }, NOT_FOUND],
    ['an id that is no text, and no text either', { messageId: 7 }, NOT_FOUND],
    ['no text', { messageId: 'm' }, TOO_LONG],
    ['text of spaces only', { messageId: 'm', text: '   ' }, TOO_LONG],
    ['text too long', { messageId: 'm', text: 'x'.repeat(8001) }, TOO_LONG],
    ['minutes out of range', { messageId: 'm', text: 'hi', minutes: 1441 }, 'Choose up to 24 hours.'],
    ['minutes as text', { messageId: 'm', text: 'hi', minutes: '10' }, 'Choose up to 24 hours.'],
    ['a mode outside the set', { messageId: 'm', text: 'hi', mode: 'some' }, 'Choose a mode.'],
    ['a state that is no yes or no', { messageId: 'm', text: 'hi', done: 'yes' }, 'Choose a state.'],
    ['an absent optional field is not absent when null', { messageId: 'm', text: 'hi', minutes: null }, 'Choose up to 24 hours.'],
  ] as const) assert.throws(() => declaration.check(payload), { message: sentence }, name);
  // The accepted edges: exactly 8000 characters, and 0 and false, which must not be taken for
  // absent values.
  for (const payload of [
    { messageId: 'm', text: ' hi ' },
    { messageId: 'm', text: 'x'.repeat(8000), minutes: 0, mode: 'off', done: false },
    // A field without a sentence is the handler's to check.
    { messageId: 'm', text: 'hi', labels: 'not a list' },
  ]) assert.doesNotThrow(() => declaration.check(payload));
});

test('a declared action checks its payload before its handler runs, and the handler gets the very object', () => {
  const seen: unknown[] = [];
  const action = change(EVERYWHERE, (_store, _user, p) => {
    seen.push(p);
    // The handler trims for itself, because the check measures the trimmed length but leaves the
    // payload as sent.
    return p.text.trim();
  }, { payload: declaration });
  const store = {} as StoreContext;
  const user = {} as User;
  const below = () => undefined;
  assert.throws(() => action.run(store, user, { messageId: 'm', text: '' }, below), { message: TOO_LONG });
  // Nothing was recorded, so the refusal came before the handler ran.
  assert.deepEqual(seen, []);
  const payload = { messageId: 'm', text: ' hello ', extra: true };
  assert.equal(action.run(store, user, payload, below), 'hello');
  // Strict equal compares identity here, so a copy with the same fields would fail; the undeclared
  // extra field does not stop the call.
  assert.equal(seen[0], payload);
});

test('the handler reads only the declared fields, each as its check leaves it', () => {
  type Read = Checked<typeof declaration.shape>;
  const read: Read = { messageId: 'm', text: 'hi', labels: ['x'] };
  const id: string = read.messageId;
  const minutes: number | undefined = read.minutes;
  const mode: 'all' | 'off' | undefined = read.mode;
  // A field the handler checks itself reads as unknown until it has.
  // @ts-expect-error: the labels were not checked before the handler.
  const labels: string[] | undefined = read.labels;
  // @ts-expect-error: the declaration names `text`, not `txet`.
  assert.equal(read.txet, undefined);
  assert.deepEqual([id, minutes, mode, labels], ['m', undefined, undefined, ['x']]);
  // The action is built but not run; what counts is that the type of p is inferred from the
  // declaration given after the handler.
  change(EVERYWHERE, (_store, _user, p) => {
    // @ts-expect-error: a misspelled field of the payload does not compile in the handler either.
    return p.mesageId;
  }, { payload: declaration });
});
