/*
 * Checks how text is split into characters, which characters count as emoji, and how an emoji
 * value is drawn, all without a browser. The text functions depend on their argument alone;
 * emojiHTML also looks in the shared state, so its test fills that before drawing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { state } from '../../foundation/state.ts';
import { world } from '../../testing/snapshots.ts';
import { HALVIC_EMOJI } from './catalogs.ts';
import { emojiArtworkCode, emojiHTML, graphemes, isRealEmoji } from './emoji.ts';
import { elements, outline } from '../../testing/read-markup.ts';

test('the artwork code keeps a joined emoji whole and drops a lone variation selector', () => {
  // ❤️ is 2764 followed by fe0f; having no 200d joiner, it loses the fe0f and gives 2764. The
  // joined emoji keeps every code point.
  for (const [emoji, code] of [['❤️', '2764'], ['\u{1f9d1}\u200d\u{1f4bb}', '1f9d1-200d-1f4bb'], ['👍🏽', '1f44d-1f3fd'], ['🇺🇸', '1f1fa-1f1f8'], ['😀', '1f600']] as const) {
    assert.equal(emojiArtworkCode(emoji), code, emoji);
  }
});

test('user-perceived characters keep joined emoji, skin tones and flags whole', () => {
  assert.deepEqual(graphemes('a👩🏽‍💻🇺🇸❤️'), ['a', '👩🏽‍💻', '🇺🇸', '❤️']);
});

test('every catalog emoji is a real emoji; the look-alike symbols are not', () => {
  assert.deepEqual(HALVIC_EMOJI.filter((e) => !isRealEmoji(e.emoji)).map((e) => e.name), []);
  // The last symbol is the heart without its variation selector; with the selector it passes as
  // real.
  for (const symbol of ['©', '®', '™', '↔', '✔', '♥', 'a', '1', '#', '❤']) assert.equal(isRealEmoji(symbol), false, symbol);
});

test('an emoji value draws as its text, a community emoji as its picture, a removed one as the removed mark', () => {
  const w = world();
  state.data = w.snapshot({ serverEmojis: [{ id: 'e1', serverId: w.server.id, name: 'wave_hi', assetId: 'asset-9' }] });
  assert.equal(outline(emojiHTML('👋')), '[span.emoji 👋]');
  // Markup given as a value must come back as text, not as an element.
  assert.equal(outline(emojiHTML('<b>')), '[span.emoji <b>]');
  assert.deepEqual(elements(emojiHTML('ce:e1')).map((e) => [e.name, e.attribs['data-asset'], e.attribs.alt, e.attribs.title]), [['img', 'asset-9', ':wave_hi:', ':wave_hi:']]);
  assert.deepEqual(elements(emojiHTML('ce:gone')).map((e) => [e.text, e.attribs.title]), [['◻', 'Removed emoji']]);
});
