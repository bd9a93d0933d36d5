/*
 * Checks the catalog lookups against the shipped media, reading the GIF files directly so that the
 * returned bytes have an independent source to match.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { builtinGifBytes, builtinGifEntry, emojiValues, isCatalogEmoji } from './catalogs.ts';

test('catalog emoji are matched by exact text', () => {
  for (const [text, expected] of [
    ['\u2764\ufe0f', true],
    ['\u2764', false],
    ['😀', true],
    ['\u{1f9d1}\u200d\u{1f4bb}', true],
    ['\u{1f9d1}\u{1f4bb}', false],
    ['😀😀', false],
    ['', false],
    ['ce:abc', false],
  ] as const) assert.equal(isCatalogEmoji(text), expected, JSON.stringify(text));
  // The values sit in a Set, so this counts distinct emoji; a repeated catalog entry would not
  // raise it.
  assert.equal(emojiValues().size, 303);
});

// Ids such as '__proto__' find nothing because the entries live in a Map, which has no inherited
// keys to answer for them.
test('built-in GIFs are found by id only', () => {
  assert.deepEqual(builtinGifEntry('thanks'), { id: 'thanks', label: 'THANK YOU', tags: 'thanks appreciate love' });
  assert.equal(builtinGifEntry('hello')?.label, 'HEY!');
  for (const id of ['missing', '__proto__', 'constructor', '../gifs', 'GG', '']) assert.equal(builtinGifEntry(id), undefined, id);
});

// An unlisted id throws before a path is built from it.
test('built-in GIF bytes are the shipped files, and an unlisted id reads nothing', () => {
  for (const id of ['lets-go', 'gg', 'lol', 'brb', 'thanks', 'hype', 'nice', 'hello']) {
    const bytes = builtinGifBytes(id);
    assert.equal(bytes.subarray(0, 6).toString('latin1'), 'GIF89a', id);
    assert.deepEqual(bytes, readFileSync(new URL(`../../ui/media/gifs/${id}.gif`, import.meta.url)), id);
  }
  for (const id of ['../gifs.json', '../emoji', 'missing']) assert.throws(() => builtinGifBytes(id), id);
});
