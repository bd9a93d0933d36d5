/*
 * Runs the functions of gif-media.ts directly, without a page or a host, since their results
 * depend on nothing but their arguments and the module's constants. Most tests walk a table of
 * inputs with the expected result beside each. The values sit on both sides of a limit or stand
 * for a wrong type.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { embedImage, gifTitle, moreOffered, readGifFavorites, safeGifMedia, toggledGifFavorites, validGifId } from './gif-media.ts';

test('GIF ids: 1 to 100 ASCII letters or digits', () => {
  // The 100 and 101 letter rows pin the upper bound. The number and null fail the type check
  // before the pattern is tried.
  for (const [id, valid] of [['xT9IgG50Fb7Mi0prBC', true], ['a', true], ['a'.repeat(100), true], ['a'.repeat(101), false], ['', false],
    ['ab-c', false], ['ab c', false], ['é', false], [42, false], [null, false]] as const) assert.equal(validGifId(id), valid, String(id));
});

test('media addresses: TLS on the six media hosts, no credentials or port; the normalised address', () => {
  // The expected value is the parsed address, not the input: parsing lowercases the host, writes
  // the space as %20 and drops 443 as the default https port. Port 8443 survives parsing, so that
  // row is refused. Host names are compared whole, so a longer name that begins with an allowed
  // one fails.
  for (const [address, shown] of [
    ['https://media.giphy.com/media/abc/giphy.gif', 'https://media.giphy.com/media/abc/giphy.gif'],
    ['https://media4.giphy.com/media/abc/200w.gif?cid=1', 'https://media4.giphy.com/media/abc/200w.gif?cid=1'],
    ['https://MEDIA2.GIPHY.com/a b.gif', 'https://media2.giphy.com/a%20b.gif'],
    ['http://media.giphy.com/a.gif', null],
    ['https://media5.giphy.com/a.gif', null],
    ['https://giphy.com/a.gif', null],
    ['https://media.giphy.com.evil.example/a.gif', null],
    ['https://media.giphy.com:8443/a.gif', null],
    ['https://media.giphy.com:443/a.gif', 'https://media.giphy.com/a.gif'],
    ['https://user:pw@media.giphy.com/a.gif', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
    [undefined, null],
  ] as const) assert.equal(safeGifMedia(address), shown, String(address));
});

test('an embed shows "downsized", else "fixed_width", each only from an allowed host', () => {
  const url = (host: string) => ({ url: `https://${host}/a.gif` });
  assert.equal(embedImage({ images: { downsized: url('media1.giphy.com'), fixed_width: url('media2.giphy.com') } }), 'https://media1.giphy.com/a.gif');
  // A picture on a foreign host counts as absent, so the choice falls through to the next size.
  assert.equal(embedImage({ images: { downsized: url('elsewhere.example'), fixed_width: url('media2.giphy.com') } }), 'https://media2.giphy.com/a.gif');
  assert.equal(embedImage({ images: {} }), null);
  assert.equal(embedImage({}), null);
});

test('titles: cut to 120 characters, the fallback when none', () => {
  assert.equal(gifTitle({ title: 'x'.repeat(130) }, 'GIF').length, 120);
  for (const title of [undefined, '', '  ', 7]) assert.equal(gifTitle({ title }, 'GIPHY GIF'), 'GIPHY GIF');
});

test('favourites: valid ids only, the first 50; a new star first, the 51st drops the oldest; an unstar leaves', () => {
  assert.deepEqual(readGifFavorites(['a', 'b-c', 3, 'd']), ['a', 'd']);
  assert.deepEqual(readGifFavorites({ a: 1 }), []);
  assert.equal(readGifFavorites(Array.from({ length: 60 }, (_, i) => `g${i}`)).length, 50);
  const fifty = Array.from({ length: 50 }, (_, i) => `g${i}`);
  // The new id makes 51 entries, g0 to g49 behind it, and the cut to 50 drops g49.
  const after = toggledGifFavorites(fifty, 'new');
  assert.equal(after.length, 50);
  assert.equal(after[0], 'new');
  assert.ok(!after.includes('g49'), 'the oldest fell off');
  assert.deepEqual(toggledGifFavorites(['a', 'b', 'c'], 'b'), ['a', 'c']);
});

test('"Load more": a full page below the total, never without a total, never past 500', () => {
  // With 480 received, 480 is below min(10000, 500), so more is offered; at 500 it no longer is. A
  // total that is no number counts as 0.
  for (const [received, length, total, offered] of [
    [20, 20, 20, false], [20, 20, 21, true], [20, 19, 100, false], [20, 20, undefined, false], [20, 20, 'many', false],
    [480, 20, 10_000, true], [500, 20, 10_000, false],
  ] as const) assert.equal(moreOffered(received, length, total), offered, `${received}/${length}/${total}`);
});
