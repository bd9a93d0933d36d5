/*
 * Holds the emoji and GIF lists to the JSON files in the media folder, from three sides: the
 * imported module, the store's set of values and the bundled page. Between those checks it fixes
 * the lookup rules, namely category order, which entry a repeated name gives, exact matching of
 * values and which ids have an address. Only the last test needs a browser; the others read files
 * and call the module directly.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { emojiValues } from '../../../store/index.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { BUILTIN_GIFS, EMOJI_CATEGORIES, HALVIC_EMOJI, builtinGifAddress, emojiCategories, emojiNamed, isCatalogEmoji } from './catalogs.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { HALVIC_EMOJI: unknown; BUILTIN_GIFS: unknown } & { builtinGifAddress(id: string): string } }>();

after(closeBrowser);

const media = new URL('../../media/', import.meta.url);
const file = (name: string): unknown => JSON.parse(readFileSync(new URL(name, media), 'utf8'));

test('the page\'s lists are the generated catalog files, entry for entry, and the store reads the same values', () => {
  assert.deepEqual(HALVIC_EMOJI, file('emoji.json'));
  assert.deepEqual(BUILTIN_GIFS, file('gifs.json'));
  assert.deepEqual(new Set(HALVIC_EMOJI.map((e) => e.emoji)), emojiValues());
  assert.equal(HALVIC_EMOJI.length, 303);
  assert.ok(Object.isFrozen(HALVIC_EMOJI[0]));
});

test('the picker\'s categories come in order with their entries in list order; a repeated name shows under each category', () => {
  const groups = emojiCategories();
  // The sizes add up to the whole catalog: 87 + 48 + 45 + 56 + 67 = 303.
  assert.deepEqual(groups.map((g) => [g.category, g.entries.length]), [['Faces', 87], ['People', 48], ['Hearts & reactions', 45], ['Games & things', 56], ['Nature & food', 67]]);
  assert.deepEqual(groups.map((g) => g.category), [...EMOJI_CATEGORIES]);
  // Joining the groups gives back the list unchanged, so the catalog itself must stay sorted by
  // category; an entry filed out of place would fail here.
  assert.deepEqual(groups.flatMap((g) => g.entries), [...HALVIC_EMOJI]);
  // The computer mouse and the animal share one name, and the picker must show both, although a
  // lookup by name returns just the first.
  const mice = groups.flatMap((g) => g.entries.filter((e) => e.name === 'mouse').map((e) => [g.category, e.emoji]));
  assert.deepEqual(mice, [['Games & things', '\u{1f5b1}\u{fe0f}'], ['Nature & food', '🐭']]);
  const notes = groups.flatMap((g) => g.entries.filter((e) => e.name === 'notes').map((e) => [g.category, e.emoji]));
  assert.deepEqual(notes, [['Hearts & reactions', '🎶'], ['Games & things', '📝']]);
});

test('a name means its first entry; a value matches only exactly, variation selector included', () => {
  for (const [name, emoji] of [['mouse', '\u{1f5b1}\u{fe0f}'], ['notes', '🎶'], ['heart', '\u2764\ufe0f'], ['coder', '\u{1f9d1}\u200d\u{1f4bb}']] as const) {
    assert.equal(emojiNamed(name)?.emoji, emoji, name);
  }
  // The lookup does not fold case, so the shortcode code lowercases a typed name before asking.
  assert.equal(emojiNamed('Joy'), undefined);
  // Dropping the variation selector from the heart, or the joiner from the two-part astronaut,
  // makes a different string and therefore no match.
  for (const [value, known] of [['\u2764\ufe0f', true], ['\u2764', false], ['\u{1f9d1}\u200d\u{1f680}', true], ['\u{1f9d1}\u{1f680}', false], ['©', false]] as const) {
    assert.equal(isCatalogEmoji(value), known, JSON.stringify(value));
  }
});

test('every built-in GIF has its picture beside the list, and only a listed id gives an address', () => {
  for (const gif of BUILTIN_GIFS) {
    const address = builtinGifAddress(gif.id)!;
    assert.ok(existsSync(new URL(`../../${address}`, import.meta.url)), address);
  }
  // An id is not simply pasted into a path: one that is not listed, even one shaped like a
  // relative path, gives undefined.
  for (const id of ['../emoji', 'nope', '']) assert.equal(builtinGifAddress(id), undefined);
});

test('the bundled page holds the same 303 emoji and eight GIFs as the files', { skip }, async () => {
  const fake = await openFakePage(new FakeHost().handler, { expose: { 'conversations/emoji/catalogs.ts': ['HALVIC_EMOJI', 'BUILTIN_GIFS', 'builtinGifAddress'] } });
  try {
    const lists = await inPage.run(fake.page, (w) => {
      const t = w.pageTest;
      return [t.HALVIC_EMOJI, t.BUILTIN_GIFS];
    });
    assert.deepEqual(lists, [file('emoji.json'), file('gifs.json')]);
    // The page can load a built-in picture from its own folder.
    const loaded = await inPage.run(fake.page, async (w) => {
      const t = w.pageTest;
      const img = new Image();
      img.src = t.builtinGifAddress('gg');
      // Decoding rejects when the picture cannot be loaded or read, so a wrong address fails here,
      // before the size is compared.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    assert.deepEqual(loaded, [320, 200]);
  } finally {
    await fake.close();
  }
});
