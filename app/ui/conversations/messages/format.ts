// The message text markup: plain-text conventions in a message turned into display markup by a chain of stages, every character escaped.
import type { Channel } from '../../../store/types.ts';
import { html, join, type Markup } from '../../foundation/html.ts';
import { ico } from '../../foundation/markup.ts';
import { state } from '../../foundation/state.ts';
import { Hook, type Stage } from '../../foundation/hooks.ts';
import { FORMAT_STAGES } from '../../foundation/positions.ts';
import { emojiNamed, isCatalogEmoji } from '../emoji/catalogs.ts';
import { gifCardHTML } from '../gifs/gif-cards.ts';
import { CUSTOM_EMOJI_PREFIX, emojiHTML, graphemes, hasArtwork, serverEmojis } from '../emoji/emoji.ts';
import { CODE, FENCED, SPOILER, splitTokens, type Piece, type TokenKind } from '../../foundation/tokens.ts';

export type Format = (text: string) => Markup;
/** A stage gets the format below it and hands it every piece it does not handle itself. */
export type FormatStage = Stage<[string], Markup>;


export const MESSAGE_LINK_PREFIX = 'halvic://message/';
export const BOT_MENTION_NAME = 'Kelvarn Caretaker';

// The community of the message row being drawn; community emoji resolve only inside it.
let emojiMessageServer: string | null = null;

/** Draws with `serverId` as the community of the row, restoring the outer row's community afterwards, also on failure. */
export function withEmojiCommunity<T>(serverId: string | null, draw: () => T): T {
  const outer = emojiMessageServer;
  emojiMessageServer = serverId;
  try {
    return draw();
  } finally {
    emojiMessageServer = outer;
  }
}

const EMOJI_ONLY_CLASS = 'emoji-only';
const emojiOnlyWrap = (inner: Markup): Markup => html`<span class="${EMOJI_ONLY_CLASS}">${inner}</span>`;
const isWrapped = (markup: Markup): boolean => markup.toString().includes(`class="${EMOJI_ONLY_CLASS}"`);

/** One to three characters besides white space, each passing `test`. */
function emojiOnly(text: string, test: (cluster: string) => boolean): boolean {
  const clusters = graphemes(text.trim()).filter((c) => c.trim() !== '');
  return clusters.length >= 1 && clusters.length <= 3 && clusters.every(test);
}

/** Every piece drawn by `own` when it is one of the stage's tokens, else handed on unchanged. */
const pieces = <K extends string>(text: string, kinds: readonly TokenKind<K>[], next: Format, own: (piece: Piece<K> & { kind: K }) => Markup | null): Markup =>
  join(splitTokens(text, kinds).map((piece) => (piece.kind === null ? next(piece.text) : own(piece as Piece<K> & { kind: K }) ?? next(piece.text))));

const isCode = (kind: string): boolean => kind === 'fenced' || kind === 'inline';

// Stage 1: links to other messages, never inside code.
const MESSAGE_LINK = { kind: 'messageLink', pattern: /halvic:\/\/message\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/i } as const;
const messageLinks: FormatStage = (next, text) => pieces(text, [...CODE, MESSAGE_LINK], next, (p) => isCode(p.kind) ? null
  : html`<button type="button" class="message-ref" data-action="openMessageReference" data-id="${p.match[1].toLowerCase()}">${ico('reply')} Open linked message</button>`);

// Stage 2: spoilers hold their content as text until revealed.
const spoilers: FormatStage = (next, text) => pieces(text, [...CODE, SPOILER], next, (p) => isCode(p.kind) ? null
  : html`<button type="button" class="spoiler-reveal" data-action="revealSpoiler" data-spoiler="${p.match[1]}" aria-label="Reveal spoiler">Reveal spoiler</button>`);

/** Every catalog shortcode outside code replaced by its emoji; any other colon name stays as typed. */
export const expandEmojiShortcodes = (text: string): string =>
  splitTokens(text, CODE).map((p) => p.kind ? p.text
    : p.text.replace(/:([A-Za-z0-9_]{2,32}):/g, (whole, name: string) => emojiNamed(name.toLowerCase())?.emoji ?? whole)).join('');

// Stage 3: shortcodes expanded, and one to three emoji with artwork drawn large.
const shortcodes: FormatStage = (next, text) => {
  const expanded = expandEmojiShortcodes(text);
  const result = next(expanded);
  return !isWrapped(result) && emojiOnly(expanded, hasArtwork) ? emojiOnlyWrap(result) : result;
};

// Stage 4: GIFs of the provider as placeholders until asked for.
export const GIF = { kind: 'gif', pattern: /\[\[giphy:([A-Za-z0-9]{1,100})\]\]/ } as const;
const gifs: FormatStage = (next, text) => pieces(text, [...CODE, GIF], next, (p) => isCode(p.kind) ? null
  : gifCardHTML(p.match[1]));

// Stage 5: the row's community emoji by name, then catalog names; one to three catalog emoji drawn large.
const COLON_NAME = { kind: 'colonName', pattern: /:([a-z0-9_]{2,24}):/ } as const;
const communityEmoji: FormatStage = (next, text) => {
  const community = emojiMessageServer;
  const own = community ? serverEmojis().filter((e) => e.serverId === community) : [];
  const result = pieces(text, [...CODE, COLON_NAME], next, (p) => {
    if (isCode(p.kind)) return null;
    const name = p.match[1];
    const custom = own.find((e) => e.name === name);
    if (custom) return emojiHTML(CUSTOM_EMOJI_PREFIX + custom.id);
    const entry = emojiNamed(name);
    return entry ? emojiHTML(entry.emoji) : null;
  });
  return !isWrapped(result) && emojiOnly(text, isCatalogEmoji) ? emojiOnlyWrap(result) : result;
};

// Stage 6: voice-room invitations; this stage does not skip code.
const VOICE = { kind: 'voice', pattern: /\[\[voice:([A-Za-z0-9_-]+)\]\]/ } as const;
const voice: FormatStage = (next, text) => pieces(text, [VOICE], next, (p) => {
  const room = (state.data.channels ?? []).find((c: Channel) => c.id === p.match[1] && c.type === 'voice');
  if (!room) return html`<span class="muted voice-missing">Voice room unavailable</span>`;
  const community = [...(state.data.servers ?? []), ...(state.data.hangoutSpaces ?? [])].find((s) => s.id === room.serverId);
  return html`<span class="voice-invite"><span class="voice-invite-icon" aria-hidden="true">🎧</span><span class="voice-invite-text"><small>MEET IN VOICE</small><strong>${room.name}</strong><span class="muted">${community?.name ?? 'Community'}</span></span><button type="button" class="primary" data-action="openVoice" data-id="${room.id}">Open room ${ico('arrow')}</button></span>`;
});

// Stage 7, the base: code, bold, spoilers, web links and mentions.
const BASE_KINDS = [
  CODE[1],
  { kind: 'bold', pattern: /\*\*([^*\n]+)\*\*/ },
  SPOILER,
  // Only http and https: any other scheme is never a link.
  { kind: 'web', pattern: /https?:\/\/[^\s<>]+/ },
  { kind: 'mention', pattern: /@(\w{3,24})\b/ },
] as const;

function mentionShown(token: string): string {
  const bot = (state.data.users ?? []).some((u) => u.bot && `@${u.username}` === token);
  return bot ? BOT_MENTION_NAME : token;
}

const codeBlock = (inner: string): Markup => html`<pre class="code-block"><code>${inner.replace(/^\w+\r?\n/, '')}</code></pre>`;

export const formatBase: Format = (text) => join(splitTokens(text, [FENCED]).map((block) => block.kind ? codeBlock(block.match[1])
  : join(splitTokens(block.text, BASE_KINDS).map((p) => {
    switch (p.kind) {
      case null: return html`${p.text}`;
      case 'inline': return html`<code class="inline-code">${p.match[1]}</code>`;
      case 'bold': return html`<strong>${p.match[1]}</strong>`;
      case 'spoiler': return html`<button type="button" class="spoiler" data-action="spoiler" aria-label="Reveal spoiler"><span class="spoiler-text">${p.match[1]}</span></button>`;
      case 'web': return html`<button type="button" class="web-link" role="link" data-action="openLink" data-url="${p.text}">${p.text}</button>`;
      case 'mention': return html`<span class="mention">${mentionShown(p.text)}</span>`;
    }
  }))));

/** The chain of `format`: the base innermost, each later stage around the ones before it. */
export const formatHook = new Hook<[string], Markup, (typeof FORMAT_STAGES)[number]>('Text format', FORMAT_STAGES, (text) => formatBase(text));

let installed = false;
/** Installs this module's stages; once per page. */
export function installFormat(): void {
  if (installed) return;
  installed = true;
  formatHook.add('voice invitations', voice);
  formatHook.add('community emoji', communityEmoji);
  formatHook.add('GIF tokens', gifs);
  formatHook.add('emoji shortcodes', shortcodes);
  formatHook.add('spoilers', spoilers);
  formatHook.add('message links', messageLinks);
}

/** A message's text as display markup; enters at the last installed stage. */
export const format = (text: string): Markup => formatHook.run(String(text ?? ''));
