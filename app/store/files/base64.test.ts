/*
 * Pins down base64Size from both sides: a hand-written table gives exact counts or null, and
 * encoder output must match the decoder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { base64Size } from './base64.ts';

test('base64Size accepts only strict base64 and counts the bytes it stands for', () => {
  for (const [text, expected] of [
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QUJDRA==', 4],
    ['QQ', null],
    ['QQ=', null],
    ['Q===', null],
    ['====', null],
    ['QQ==QUJD', null],
    ['QU=D', null],
    ['QU JD', null],
    ['QUJ\u00e9', null],
    ['-_8=', null],
    ['QR==', null],
  ] as const) assert.equal(base64Size(text), expected, JSON.stringify(text));
});

// A size of 100 ends in "==", 3,200 in one "=" and 3,201 in none, so each padding form is covered.
test('base64Size agrees with the decoder on what strict text holds', () => {
  for (const size of [0, 1, 2, 3, 100, 3_200, 3_201]) {
    const text = Buffer.alloc(size, 7).toString('base64');
    assert.equal(base64Size(text), Buffer.from(text, 'base64').length, `${size} bytes`);
  }
});
