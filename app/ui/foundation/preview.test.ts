/*
 * Runs `cutPreview` over a table of texts and limits, one test per row, then checks that it is
 * applied before `esc`.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { esc } from './html.ts';
import { cutPreview } from './preview.ts';

/**
 * Four emoji held together by zero-width joiners: a cut by code points would take them apart.
 */
const family = '👨‍👩‍👧‍👦';
const flag = '🇳🇴';

for (const [name, text, max, expected] of [
  ['short text stays whole', 'hello', 180, 'hello'],
  ['plain text cut at the limit', 'abcdef', 3, 'abc'],
  ['a family emoji counts as one character', `${family}${family}${family}`, 2, `${family}${family}`],
  ['a flag is never split into its letters', `ab${flag}cd`, 3, `ab${flag}`],
  ['a combining accent stays on its letter', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301'],
  ['nothing for a limit of 0', 'abc', 0, ''],
] as const) test(name, () => assert.equal(cutPreview(text, max), expected));

test('cutting happens before escaping, so no entity is cut in half', () => {
  // Escaping first would leave `&lt`, half an entity, after a cut at 3.
  const preview = esc(cutPreview('<<<<<', 3));
  assert.equal(preview, '&lt;&lt;&lt;');
});
