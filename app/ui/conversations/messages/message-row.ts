// One message row: the base drawing as named parts, the stages that add to those parts, and the row's markup.
import type { PublicUser } from '../../../store/index.ts';
import type { AssetMetadata, Channel, Community, Message, Poll } from '../../../store/types.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { assetCache } from '../../foundation/image-cache.ts';
import { getMessage, user } from '../../foundation/lookups.ts';
import { avatar2, ico, time } from '../../foundation/markup.ts';
import { staffByBaseRole } from '../../foundation/staff.ts';
import { state } from '../../foundation/state.ts';
import { changing, Hook, type Stage } from '../../foundation/hooks.ts';
import { MESSAGE_ROW_STAGES, POLL_STAGES } from '../../foundation/positions.ts';
import { emojiHTML } from '../emoji/emoji.ts';
import { format, withEmojiCommunity } from './format.ts';
import { messageExcerpt } from '../../foundation/tokens.ts';
import { counted } from '../../foundation/plural.ts';

export const FORMER_MEMBER = 'Former member';
const QUOTE_LENGTH = 120;
const ATTRIBUTE_NAME = /^[a-z][a-z0-9-]*$/;

/** A row in the making: every place that a stage may add to, in the order the row shows them. */
export interface MessageRow {
  readonly message: Message;
  /** Whether the row names its conversation (saved, inbox and mention lists). */
  readonly context: boolean;
  readonly author: PublicUser | undefined;
  readonly authorName: string;
  readonly room: Channel | undefined;
  readonly community: Community | undefined;
  readonly mine: boolean;
  /** Whether I am staff of the community that holds the message's room (not of the page's community). */
  readonly staff: boolean;
  classes: string[];
  /** Further attributes of the row's element, by name (lower-case letters, digits and dashes); the values are escaped. */
  attributes: Record<string, string>;
  /** The author name's colour, "#" and six hexadecimal digits, made readable after drawing. */
  nameColor: string | null;
  afterName: Markup[];
  beforeTime: Markup[];
  headEnd: Markup[];
  bodyStart: Markup[];
  body: Markup;
  bodyEnd: Markup[];
  cards: Markup[];
  /** The action bar's controls, in order. */
  actions: Markup[];
  end: Markup[];
  /** Drawn in place of the whole row when set. */
  replacement: Markup | null;
  /** Not drawn at all when set. */
  hidden: boolean;
  /** A later row of a run by one author: drawn without repeating the author. */
  continued: boolean;
}

export type MessageRowStage = Stage<[Message, boolean], MessageRow>;

/** A stage that adds to or changes the parts drawn by the base and the stages before it. */
export const changingRow = (change: (row: MessageRow) => void): MessageRowStage => changing<[Message, boolean], MessageRow>(change);

const communities = (): Community[] => [...(state.data.servers ?? []), ...(state.data.hangoutSpaces ?? [])];

export const roomOf = (message: Message): Channel | undefined =>
  message.channelId ? (state.data.channels ?? []).find((c) => c.id === message.channelId) : undefined;

export const communityOf = (room: Channel | undefined): Community | undefined =>
  room ? communities().find((s) => s.id === room.serverId) : undefined;

export const personName = (person: PublicUser | undefined): string => (person ? person.displayName || person.username : FORMER_MEMBER);

/** The local hour and minutes, or nothing for a missing time. */
export const shortTime = (iso: string | null | undefined): string => (iso && !Number.isNaN(Date.parse(iso)) ? time(iso) : '');
export const fullTime = (iso: string | null | undefined): string => (iso && !Number.isNaN(Date.parse(iso)) ? new Date(iso).toLocaleString() : '');

/** MiB with one decimal above 1,048,576 bytes, else KiB rounded up. */
export function fileSize(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return size > 1_048_576 ? `${(size / 1_048_576).toFixed(1)} MB` : `${Math.ceil(size / 1024)} KB`;
}


const tool = (action: string, id: string, label: string, icon: string, extra: Markup = html``) =>
  html`<button type="button" class="tool" data-action="${action}" data-id="${id}" title="${label}" aria-label="${label}" ${extra}>${ico(icon)}</button>`;
const textTool = (action: string, id: string, label: string, cls = '') =>
  html`<button type="button" class="tool text-tool${cls}" data-action="${action}" data-id="${id}">${label}</button>`;

function pollCard(message: Message): Markup {
  const poll = message.poll as Poll;
  const me = state.data.me?.id ?? '';
  const votes = poll.options.reduce((sum, o) => sum + o.voters.length, 0);
  const closing = !poll.closed && message.authorId === me
    ? html` <button type="button" class="text" data-action="closePoll" data-id="${message.id}">Close poll</button>` : '';
  return html`<div class="poll-card">
  <div class="poll-caption">${ico('poll')} Community poll</div>
  <div class="poll-question" data-user-text>${poll.question}</div>
  <div class="poll-options">${poll.options.map((option, index) => {
    const chosen = option.voters.includes(me);
    return html`<button type="button" class="poll-option${chosen ? ' chosen' : ''}" data-action="votePoll" data-id="${message.id}" data-option="${index}" aria-pressed="${chosen ? 'true' : 'false'}"${poll.closed ? html` disabled` : ''}>${chosen ? ico('check') : ''}<span class="poll-label" data-user-text>${option.label}</span><span class="poll-count">${option.voters.length}</span></button>`;
  })}</div>
  <div class="poll-foot muted">${counted(votes, 'vote')} · ${poll.closed ? 'Closed' : 'Choose one'}${closing}</div>
</div>`;
}

/** The poll card of a row; later stages add after it. */
export const pollHook = new Hook<[Message], Markup, (typeof POLL_STAGES)[number]>('Poll card', POLL_STAGES, pollCard);
export const pollHTML = (message: Message): Markup => pollHook.run(message);

export function attachmentHTML(file: AssetMetadata): Markup {
  const save = html`<button type="button" class="tool" data-action="saveAsset" data-id="${file.id}" aria-label="Save ${file.name}" title="Download image" data-user-label>${ico('download')}</button>`;
  if (String(file.mime ?? '').startsWith('image/')) {
    const shown = assetCache.get(file.id);
    return html`<div class="attachment image"><button type="button" class="attachment-view" data-action="viewImage" data-id="${file.id}" aria-label="View ${file.name}" data-user-label><img data-asset="${file.id}" alt="${file.name}"${shown ? html` src="${shown}"` : ''}></button>${save}</div>`;
  }
  return html`<div class="attachment file">${ico('file')}<span class="file-name" data-user-text>${file.name}</span><span class="file-size muted">${fileSize(file.size)}</span><button type="button" class="tool" data-action="saveAsset" data-id="${file.id}" aria-label="Save ${file.name}" title="Download" data-user-label>${ico('download')}</button></div>`;
}

function replyQuote(message: Message): Markup {
  const answered = message.replyTo ? getMessage(message.replyTo) : undefined;
  const name = answered ? personName(user(answered.authorId)) : 'Reply';
  const text = answered?.text ? messageExcerpt(answered.text, QUOTE_LENGTH) : 'Original message is not in this view.';
  return html`<div class="reply-quote" data-user-text>${ico('reply')}<strong>${name}</strong> <span class="muted">${text}</span></div>`;
}

function contextLine(message: Message, room: Channel | undefined, community: Community | undefined): Markup {
  const where = room ? `#${room.name} · ${community?.name ?? ''}` : 'Direct message';
  return html`<div class="message-context muted"><span data-user-text>${where}</span> <button type="button" class="text" data-action="jumpMessage" data-id="${message.id}">Open conversation ${ico('arrow')}</button></div>`;
}

/** Who reacted, in the reaction's order: each by display name and @username, or "Former member" once they are gone. */
export const reactorNames = (people: readonly string[]): string => people.map((id) => {
  const person = user(id);
  return person ? `${person.displayName} (@${person.username})` : 'Former member';
}).join(', ');

function reactionsHTML(message: Message): Markup {
  const me = state.data.me?.id ?? '';
  const chips = Object.entries(message.reactions ?? {}).filter(([, people]) => Array.isArray(people) && people.length > 0);
  if (!chips.length) return html``;
  return html`<div class="reactions">${chips.map(([emoji, people]) => {
    const mine = people.includes(me);
    return html`<button type="button" class="reaction${mine ? ' mine' : ''}" data-action="react" data-id="${message.id}" data-emoji="${emoji}" aria-pressed="${mine ? 'true' : 'false'}" aria-label="React ${emoji}" title="${reactorNames(people)}" data-user-label>${emojiHTML(emoji)}<span class="count">${people.length}</span></button>`;
  })}</div>`;
}

function threadLink(message: Message): Markup {
  const replies = (state.data.messages ?? []).filter((m) => m.replyTo === message.id && m.id !== message.id).length;
  return replies ? html`<button type="button" class="text thread-link" data-action="thread" data-id="${message.id}">${ico('reply')} ${counted(replies, 'reply', 'replies')}</button>` : html``;
}

/** The row's parts as the base draws them, before any stage. */
function baseRow(message: Message, context: boolean): MessageRow {
  const author = user(message.authorId);
  const room = roomOf(message);
  const community = communityOf(room);
  const me = state.data.me?.id;
  const mine = !!me && message.authorId === me;
  const staff = staffByBaseRole(community);
  const id = message.id;
  const saved = (state.data.bookmarkIds ?? []).includes(id);
  const actions = [
    tool('reactionPicker', id, 'React', 'smile'),
    tool('reply', id, 'Reply', 'reply'),
    tool('bookmark', id, 'Save message', 'bookmark', html`aria-pressed="${saved ? 'true' : 'false'}"${saved ? html` data-marked="true"` : ''}`),
  ];
  if (mine && !message.poll) actions.push(textTool('editMessage', id, 'Edit'));
  if (staff) actions.push(textTool('pin', id, message.pinned ? 'Unpin' : 'Pin'));
  if (mine || staff) actions.push(textTool('deleteMessage', id, 'Delete', ' danger'));
  return {
    message, context, author, authorName: personName(author), room, community, mine, staff,
    classes: me && (message.mentionIds ?? []).includes(me) ? ['mentions-me'] : [],
    attributes: {},
    nameColor: null, afterName: [], beforeTime: [], headEnd: [],
    bodyStart: [], body: message.poll ? html`` : format(message.text ?? ''), bodyEnd: [],
    cards: message.poll ? [pollHTML(message)] : [],
    actions, end: [], replacement: null, hidden: false, continued: false,
  };
}

/** The chain of the message row: the base innermost, each later stage around the ones before it. */
export const messageRowHook = new Hook<[Message, boolean], MessageRow, (typeof MESSAGE_ROW_STAGES)[number]>('Message row', MESSAGE_ROW_STAGES, baseRow);

/** The first stage: the message's community is the emoji context while the row's text is drawn. */
export const emojiContext: MessageRowStage = (next, message, context) =>
  withEmojiCommunity(communityOf(roomOf(message))?.id ?? null, () => next(message, context));

/** The row's parts after every stage. */
export const messageRow = (message: Message, context = false): MessageRow => messageRowHook.run(message, context);

/** A map that forgets its oldest entries beyond its size. */
export class Kept<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly size: number) {}
  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value!);
  }
  delete(key: string): void { this.map.delete(key); }
  clear(): void { this.map.clear(); }
}

/**
 * The action bar's controls of each row as last drawn, by message id: a row does not carry them, the one tool bar of the
 * page shows them in the row under the pointer or the focus.
 */
export const rowTools = new Kept<Markup>(4_000);

/** The markup of a row's parts; every row is the element "msg-" and the message id. */
export function rowHTML(row: MessageRow): Markup {
  if (row.hidden) return html``;
  if (row.replacement) {
    rowTools.delete(row.message.id);
    return row.replacement;
  }
  const { message, author, authorName } = row;
  if (row.actions.length) rowTools.set(message.id, html`${row.actions}`);
  else rowTools.delete(message.id);
  const classes = ['message', ...row.classes, ...(row.continued ? ['continued'] : [])].join(' ');
  const label = row.continued ? html` aria-label="${authorName}, ${shortTime(message.createdAt)}" data-user-label` : '';
  const attributes = Object.entries(row.attributes).filter(([name]) => ATTRIBUTE_NAME.test(name)).map(([name, value]) => html` ${raw(name)}="${value}"`);
  return html`<article class="${classes}" id="msg-${message.id}" data-id="${message.id}"${label}${attributes}>
  <button type="button" class="avatar-button" data-action="userProfile" data-id="${message.authorId}" aria-label="View ${authorName}" data-user-label${row.continued ? html` tabindex="-1"` : ''}>${avatar2(author)}</button>
  <div class="message-main">
    ${row.context ? contextLine(message, row.room, row.community) : ''}
    ${message.pinned ? html`<div class="pinned-mark muted">${ico('pin')} Pinned message</div>` : ''}
    ${message.replyTo ? replyQuote(message) : ''}
    <div class="message-head"><button type="button" class="author" data-action="userProfile" data-id="${message.authorId}"${row.nameColor ? html` data-role-color="${row.nameColor}"` : ''} data-user-text>${authorName}</button>${row.afterName}${row.beforeTime} <time datetime="${message.createdAt}" title="${fullTime(message.createdAt)}">${shortTime(message.createdAt)}</time>${row.mine ? html` <span class="mark">you</span>` : ''}${message.editedAt ? html` <span class="mark edited" title="${fullTime(message.editedAt)}">edited</span>` : ''}${row.headEnd}</div>
    <div class="body">${row.bodyStart}<div class="message-text">${row.body}</div>${row.bodyEnd}</div>
    ${row.cards}
    ${(message.attachments ?? []).length ? html`<div class="attachments">${message.attachments.map(attachmentHTML)}</div>` : ''}
    ${reactionsHTML(message)}
    ${threadLink(message)}
    ${row.end}
  </div>
</article>`;
}

/** One message's row; `context` adds the line that names its conversation. */
export const messageHTML = (message: Message, context = false): Markup => rowHTML(messageRow(message, context));
