/*
 * Copies the artwork into a temporary folder and checks it as the page would use it: the index
 * script is read back, handed to `setEmojiArtwork`, and each catalog emoji is then looked up
 * through `artworkFileCode`. The second test needs no copy and loads the codes straight from the
 * package.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HALVIC_EMOJI } from '../app/ui/conversations/emoji/catalogs.ts';
import { artworkFileCode, setEmojiArtwork } from '../app/ui/conversations/emoji/emoji.ts';
import { ARTWORK_ATTRIBUTION, artworkCodes, copyEmojiArtwork } from './emoji-artwork.ts';

test('every catalog emoji is in the artwork index with its file, and the folder credits Twemoji 15.0 under CC BY 4.0', () => {
  const media = mkdtempSync(join(tmpdir(), 'artwork-'));
  try {
    const codes = copyEmojiArtwork(media);
    assert.deepEqual(codes, artworkCodes());
    const script = readFileSync(join(media, 'twemoji', 'index.js'), 'utf8');
    // The script assigns a JSON array, so the text from the first `[` to the last `]` is parsed; a
    // bracket in its leading comment would break this.
    const index = new Set<string>(JSON.parse(script.slice(script.indexOf('['), script.lastIndexOf(']') + 1)));
    // The set drops duplicates, so equal sizes mean no code is listed twice.
    assert.equal(index.size, codes.length);
    setEmojiArtwork(index);
    const missing = HALVIC_EMOJI.filter((e) => {
      const code = artworkFileCode(e.emoji);
      return !code || !existsSync(join(media, 'twemoji', 'svg', `${code}.svg`));
    });
    assert.deepEqual(missing, []);
    assert.equal(HALVIC_EMOJI.length, 303);
    const credits = readFileSync(join(media, 'twemoji', 'ATTRIBUTION.txt'), 'utf8');
    assert.equal(credits, ARTWORK_ATTRIBUTION);
    for (const words of ['Twemoji 15.0', 'CC BY 4.0', 'https://github.com/jdecked/twemoji', 'https://creativecommons.org/licenses/by/4.0/']) assert.ok(credits.includes(words), words);
    // Copying again keeps the folder as it is.
    assert.deepEqual(copyEmojiArtwork(media), codes);
  } finally {
    rmSync(media, { recursive: true, force: true });
  }
});

test('text symbols keep no drawing, and a joined emoji filed without its variation selectors is found', () => {
  setEmojiArtwork(new Set(artworkCodes()));
  // The eye in a speech bubble carries variation selectors (fe0f), yet its expected code,
  // `1f441-200d-1f5e8`, keeps only the joiner.
  for (const [text, expected] of [
    ['😍', '1f60d'], ['❤️', '2764'], ['👩🏽‍💻', '1f469-1f3fd-200d-1f4bb'], ['🇺🇸', '1f1fa-1f1f8'],
    ['👁️‍🗨️', '1f441-200d-1f5e8'], ['©', null], ['™', null], ['✔', null], ['a', null],
  ] as const) assert.equal(artworkFileCode(text), expected, text);
});
