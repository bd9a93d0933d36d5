// The message list of one conversation or of the current search: its head, date dividers, rows and runs of one author's messages.
import type { PublicUser } from '../../../store/index.ts';
import type { Channel, Message } from '../../../store/types.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { channel, roomMessages, user } from '../../foundation/lookups.ts';
import { date, ico } from '../../foundation/markup.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { messageRoomKey } from '../../foundation/conversation-keys.ts';
import { personName, type MessageRow } from './message-row.ts';
import { counted } from '../../foundation/plural.ts';
import { drawRows, storedText } from './row-cache.ts';
import { listRange, placeSpaces, SPACE_AFTER, SPACE_BEFORE, type ListRange } from './list-window.ts';
import { messageList } from '../../foundation/list-end.ts';
import { digest, drawnMarkup } from '../../foundation/render.ts';
import { KEPT, keptElement, morphElement } from '../../foundation/morph.ts';
import { imageLoad } from '../../foundation/image-cache.ts';

const GROUP_GAP = 300_000;

/** The local day of each time seen, as the list asks for it again at every drawing. */
const days = new Map<string, string>();
const localDay = (iso: string): string => {
  let day = days.get(iso);
  if (day === undefined) {
    const d = new Date(iso);
    day = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    if (days.size > 20_000) days.clear();
    days.set(iso, day);
  }
  return day;
};

// Replies, pinned, forwarded, bot, poll, checklist and replaced rows always stand alone.
const special = (row: MessageRow): boolean => {
  const m = row.message;
  return !!(m.replyTo || m.pinned || m.forwarded || m.bot || m.poll || m.checklist || row.replacement || row.hidden);
};

/** Whether `row` continues the run of `before`: one author, one conversation, one day and under five minutes apart. */
export function continues(before: MessageRow | undefined, row: MessageRow): boolean {
  if (!before || special(before) || special(row)) return false;
  const [a, b] = [before.message, row.message];
  // Either way round: rows out of time order (a pending row before an older one that arrived late) still group.
  const gap = Math.abs(Date.parse(b.createdAt) - Date.parse(a.createdAt));
  return a.authorId === b.authorId && messageRoomKey(a) === messageRoomKey(b)
    && gap < GROUP_GAP && localDay(a.createdAt) === localDay(b.createdAt);
}

function welcome(dm: boolean, room: Channel | undefined, peer: PublicUser | undefined): Markup {
  if (dm) {
    return html`<div class="welcome">${ico('chat')}<h3>A conversation with <span data-user-text>${personName(peer)}</span></h3><p class="muted">A little closer, one message at a time.</p></div>`;
  }
  return html`<div class="welcome">${ico(room?.readOnly ? 'bell' : 'hash')}<h3>Welcome to <span data-user-text>${room?.name ?? ''}</span>.</h3>${room?.topic ? html`<p class="muted" data-user-text>${room.topic}</p>` : html`<p class="muted">Share a thought. Start a conversation. Make yourself at home.</p>`}</div>`;
}

/** The mark of the row a jump to a message went to, until the row is drawn anew. */
export const JUMPED = 'highlight';

/** Rows after the stored ones, given the last drawn row: the messages still on their way, which the send road draws. */
export type TailRows = (last: MessageRow | undefined, grouped: boolean) => Markup[];
let tailRows: TailRows = () => [];
export const setTailRows = (draw: TailRows): void => { tailRows = draw; };

/** What the list drew last, for placing its spaces once it is in the page. */
let drawn: { scope: string; range: ListRange; messages: readonly Message[] } | null = null;

/** The list's scope: the account and the conversation, or the search whose results it shows. */
export function listScope(): string {
  const me = state.data.me?.id ?? '';
  return state.searchResults ? `${me}|search|${conversationKey()}|${state.searchQuery}` : `${me}|${conversationKey()}`;
}

const space = (id: string) => html`<div class="list-space" id="${id}" aria-hidden="true"></div>`;

/**
 * The rows of the list's window with a date divider before each change of day (the first message always has one) and
 * the space standing in for the rows not drawn; runs are grouped unless searching; the first unread message follows its
 * divider; the rows still on their way come last, when the window reaches the end.
 */
function rows(messages: readonly Message[], grouped: boolean, range: ListRange, unread?: string): () => Markup[] {
  // What the content reads as, each row by its markup's revision: the same whether a row is drawn or stands in for the live one.
  const read = (markup: Markup) => { drawnContent.push(markup.toString()); return markup; };
  const out: (Markup | (() => Markup))[] = [read(space(SPACE_BEFORE))];
  const shown = messages.slice(range.start, range.end);
  // Drawn into a list that shows another scope now, its rows may be those the list kept from its last showing of this one.
  const scope = listScope();
  const list = typeof document === 'undefined' ? null : messageList();
  const into = list && list.dataset.listScope !== scope ? { part: list.id, scope } : undefined;
  const drawing = drawRows(shown, false, into);
  let before: MessageRow | undefined;
  let day = '';
  if (range.start > 0) {
    const previous = messages[range.start - 1];
    day = localDay(previous.createdAt);
    // The run of the row above the window goes on into it; a hidden row is passed over, as when it is drawn.
    for (let i = range.start - 1; i >= 0 && localDay(messages[i].createdAt) === day; i--) {
      const row = drawing.row(messages[i]);
      if (!row.hidden) {
        if (messages[i + 1]?.id !== unread) before = row;
        break;
      }
    }
  }
  for (const message of shown) {
    const row = drawing.row(message);
    const today = localDay(message.createdAt);
    if (today !== day) {
      out.push(read(html`<div class="date-divider" role="separator"><span>${date(message.createdAt)}</span></div>`));
      day = today;
      // A divider is no message row: it ends the run.
      before = undefined;
    }
    if (message.id === unread) {
      out.push(read(html`<div class="unread-divider" role="separator"><span>Unread messages</span></div>`));
      before = undefined;
    }
    row.continued = grouped && continues(before, row);
    const revision = drawing.revision(row);
    // The row's markup is made only when the list's content is drawn: a list coming back whole needs its revision alone.
    out.push(() => drawing.markup(row));
    drawnContent.push(`\u0000${revision}\u0000`);
    // A row kept from the list's last showing of this conversation comes back as a list drawn anew shows it: not marked as
    // the one a jump went to then.
    if (into) keptElement(into.part, into.scope, `msg-${message.id}`)?.classList.remove(JUMPED);
    if (!row.hidden) before = row;
  }
  if (range.end === messages.length) out.push(...tailRows(before, grouped).map(read));
  out.push(read(space(SPACE_AFTER)));
  return () => out.map((item) => (typeof item === 'function' ? item() : item));
}

/**
 * The end of the list brought up to date alone, when nothing else of it changed: the messages that came after the last
 * row it shows (the very message objects it drew are still the conversation's) and the rows still on their way. The rows
 * it shows stay; one of the end's rows that keeps its id (a row on its way becoming the stored message's) is changed in
 * place. False when the list is to be drawn as a whole.
 */
export function redrawListEnd(list: HTMLElement): boolean {
  if (!drawn || state.searchResults || drawn.scope !== listScope() || list.dataset.listScope !== drawn.scope) return false;
  const { range } = drawn;
  const before = drawn.messages;
  const messages = roomMessages();
  if (range.end !== before.length || messages.length < before.length || range.end <= range.start) return false;
  // A snapshot read since brings records of its own: the rows shown stay when each of their messages reads the same.
  for (let i = range.start; i < before.length; i++) if (messages[i] !== before[i] && !sameMessage(messages[i], before[i])) return false;
  const lastShown = document.getElementById(`msg-${before[range.end - 1].id}`);
  const after = document.getElementById(SPACE_AFTER);
  if (!lastShown || lastShown.parentElement !== list || !after || after.parentElement !== list) return false;
  // The markup of the end, as the whole list's drawing would make it.
  const added = messages.slice(before.length);
  const drawing = drawRows([before[range.end - 1], ...added]);
  let last: MessageRow | undefined = drawing.row(before[range.end - 1]);
  if (last.hidden) return false;
  let day = localDay(before[range.end - 1].createdAt);
  const out: Markup[] = [];
  for (const message of added) {
    const row = drawing.row(message);
    const today = localDay(message.createdAt);
    if (today !== day) {
      out.push(html`<div class="date-divider" role="separator"><span>${date(message.createdAt)}</span></div>`);
      day = today;
      last = undefined;
    }
    row.continued = continues(last, row);
    out.push(drawing.markup(row));
    if (!row.hidden) last = row;
  }
  out.push(...tailRows(last, true));
  const fresh = drawnMarkup(html`${out}`.toString());
  // A keyed update of the nodes between the last row shown and the space after the rows.
  const old = new Map<string, Element>();
  for (let node = lastShown.nextElementSibling; node && node !== after; node = node.nextElementSibling) if (node.id) old.set(node.id, node);
  const nodes = [...fresh.childNodes];
  if (nodes.some((node) => node instanceof Element && node.hasAttribute(KEPT) && !old.has(node.id))) return false;
  const kept = new Set<Node>();
  const placed: Node[] = [];
  for (const node of nodes) {
    const match = node instanceof Element && node.id ? old.get(node.id) : undefined;
    if (match && !(node as Element).hasAttribute(KEPT)) morphElement(match, node as Element);
    placed.push(match ?? node);
    if (match) kept.add(match);
  }
  for (let node = lastShown.nextSibling; node && node !== after;) {
    const next = node.nextSibling;
    if (!kept.has(node)) node.remove();
    node = next;
  }
  let at: Node = lastShown;
  for (const node of placed) {
    if (at.nextSibling !== node) list.insertBefore(node, at.nextSibling);
    at = node;
  }
  imageLoad(placed.filter((node): node is Element => node instanceof Element));
  // The list no longer shows what its revision drew: the next drawing compares it afresh, and nothing keeps it as drawn.
  list.removeAttribute('data-rev');
  drawn = { scope: drawn.scope, range: { ...range, end: messages.length }, messages };
  return true;
}

/** What the list's content drawn last reads as, its rows by their revisions: see `listContentRevision`. */
let drawnContent: string[] = [];

/**
 * The revision of the list's content drawn last by `messagesContent`: the same for the same rows, dividers and spaces, whether
 * its rows were drawn in full or as stand-ins for the rows the page shows, as a return to a conversation draws them in full.
 */
export const listContentRevision = (): string => digest(drawnContent.join(''));

/** Whether two records are the same message as stored. */
const sameMessage = (a: Message, b: Message): boolean => a.id === b.id && storedText(a) === storedText(b);

/** The list's window of `messages`, remembered for its spaces. */
function windowOf(messages: readonly Message[], target?: string): ListRange {
  const scope = listScope();
  const range = listRange(messages, scope, target);
  drawn = { scope, range, messages };
  return range;
}

/** Whether the list last drawn reaches the newest row. */
export const drawnToEnd = (): boolean => !drawn || drawn.range.end === drawn.messages.length;

/** Once the drawn list is in the page: its spaces take their heights; a list that followed its end (`follow`) goes back there. */
export function placeListSpaces(follow = false): void {
  if (drawn) placeSpaces(drawn.scope, drawn.range, drawn.messages, follow);
}

/**
 * The current conversation's list (the unread divider before `unread`, a list opened anew drawn around `target`), or the
 * current search results while a search is active: its revision is known once this returns (`listContentRevision`), and
 * its markup is made when the content is asked for.
 */
export function messagesContent(dm = state.route.page === 'dm', room: Channel | undefined = dm ? undefined : channel(), peer: PublicUser | undefined = dm ? user(state.route.peerId) : undefined, unread?: string, target?: string): () => Markup {
  const results = state.searchResults;
  drawnContent = [];
  if (results) {
    const n = results.length;
    const range = windowOf(results);
    const head = html`<div class="search-head muted">${counted(n, 'result')} for “<span data-user-text>${state.searchQuery}</span>”</div>`;
    drawnContent.push(head.toString());
    if (n) {
      const content = rows(results, false, range);
      return () => html`${head}${content()}`;
    }
    const empty = html`<p class="muted empty">No matching messages.</p>${tailRows(undefined, false)}`;
    drawnContent.push(empty.toString());
    return () => html`${head}${empty}`;
  }
  const messages = roomMessages();
  const range = windowOf(messages, target);
  const top = range.start === 0 ? welcome(dm, room, peer) : raw('');
  drawnContent.push(top.toString());
  const content = rows(messages, true, range, unread);
  return () => html`${top}${content()}`;
}

/** The list's content markup at once: see `messagesContent`. */
export const messagesHTML = (...args: Parameters<typeof messagesContent>): Markup => messagesContent(...args)();
