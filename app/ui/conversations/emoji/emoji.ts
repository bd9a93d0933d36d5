// Emoji as the page draws them: user-perceived characters, which of them are real emoji with artwork, and the one drawing of an emoji value.
import type { ServerEmoji } from '../../../store/types.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { assetCache } from '../../foundation/image-cache.ts';
import { state } from '../../foundation/state.ts';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text's user-perceived characters, in order. */
export const graphemes = (text: string): string[] => Array.from(segmenter.segment(text), (s) => s.segment);

// The property of strings needs the `v` flag; built from text so that the ES2022 type check leaves it to the engine.
const RGI_EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');

/** Whether one character is a real emoji: ©, ®, ™, ↔, ✔ and ♥ have drawings in artwork sets but stay text. */
export const isRealEmoji = (cluster: string): boolean => RGI_EMOJI.test(cluster);

/** The artwork code of an emoji: its code points in lower-case hexadecimal joined by "-", variation selectors dropped unless it is joined. */
export function emojiArtworkCode(text: string): string {
  const points = Array.from(text, (c) => c.codePointAt(0)!);
  const kept = points.includes(0x200d) ? points : points.filter((p) => p !== 0xfe0f);
  return kept.map((p) => p.toString(16)).join('-');
}

let artwork: ReadonlySet<string> = new Set();

/** Installs the index of artwork codes that have a drawing; until then no emoji has artwork. */
export const setEmojiArtwork = (codes: ReadonlySet<string>): void => { artwork = codes; };

/**
 * The code of the drawing of one character, or null: text symbols never have one, and a joined emoji whose
 * drawing is filed without its variation selectors (👁️‍🗨️ as 1f441-200d-1f5e8) is found by a second look-up.
 */
export function artworkFileCode(cluster: string): string | null {
  if (!isRealEmoji(cluster)) return null;
  const code = emojiArtworkCode(cluster);
  if (artwork.has(code)) return code;
  const bare = emojiArtworkCode(cluster.replaceAll('\uFE0F', ''));
  return bare !== code && artwork.has(bare) ? bare : null;
}

export const hasArtwork = (cluster: string): boolean => artworkFileCode(cluster) !== null;

/** Where the drawing of an artwork code is, relative to the page. */
export const artworkPath = (code: string): string => `media/twemoji/svg/${code}.svg`;

export const CUSTOM_EMOJI_PREFIX = 'ce:';

export const serverEmojis = (): ServerEmoji[] => {
  const list = state.data.serverEmojis;
  return Array.isArray(list) ? list as ServerEmoji[] : [];
};

/** One emoji value: a community emoji's picture (or the removed mark), else the standard emoji as text. */
export function emojiHTML(value: string): Markup {
  if (!value.startsWith(CUSTOM_EMOJI_PREFIX)) return html`<span class="emoji">${value}</span>`;
  const found = serverEmojis().find((e) => CUSTOM_EMOJI_PREFIX + e.id === value);
  if (!found) return html`<span class="emoji removed" title="Removed emoji">◻</span>`;
  const shown = assetCache.get(found.assetId);
  return html`<img class="custom-emoji" data-asset="${found.assetId}" alt=":${found.name}:" title=":${found.name}:" data-user-label${shown ? html` src="${shown}"` : ''}>`;
}
