/*
 * Runs the text checks over small tables of inputs whose row names serve as assertion messages.
 * The refusal rows compare the exact sentence thrown, so a change of wording fails here. The
 * scalarText rows compare the text returned.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baseText, coreText, scalarText } from './text.ts';

test('text checks trim, measure UTF-16 units and name the field', () => {
  // Three emoji are six UTF-16 units, over the limit of 5.
  for (const [name, run, expected] of [
    ['base missing', () => baseText(undefined, 'Username', 3, 24), 'Username is required.'],
    ['base short after trim', () => baseText('  ab  ', 'Username', 3, 24), 'Username must be 3–24 characters.'],
    ['core missing uses range', () => coreText(null, 'Message', 8000, 1), 'Message must be 1–8000 characters.'],
    ['astral counts two', () => coreText('😀'.repeat(3), 'Name', 5, 1), 'Name must be 1–5 characters.'],
  ] as const) assert.throws(run, { message: expected }, name);
  assert.equal(baseText('  kel  ', 'Username', 3, 24), 'kel');
  assert.equal(coreText(' x ', 'Topic'), 'x');
});

test('an id is taken as text only from a scalar; objects and lists, which may not convert, name nothing', () => {
  // Turning a list into text joins its items recursively, so String on 20,000 nested lists can
  // exhaust the stack; scalarText must return '' without trying.
  const deep = JSON.parse(`${'['.repeat(20_000)}${']'.repeat(20_000)}`);
  for (const [name, value, text] of [
    ['text', 'abc', 'abc'], ['number', 7, '7'], ['boolean', true, 'true'], ['null', null, ''], ['missing', undefined, ''], ['object', {}, ''],
    ['object whose toString is not a function', JSON.parse('{"toString":1}'), ''], ['deeply nested list', deep, ''], ['list', ['a'], ''],
  ] as const) assert.equal(scalarText(value), text, name);
});
