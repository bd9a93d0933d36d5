// Where a person stopped reading each conversation: saved positions on this PC, their restore with follow mode, the unread anchor, the reading bar and the jump to the latest message.
import type { Message } from '../../../store/types.ts';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { followsEnd, holdAt, messageList, noteChange, pinToEnd, pinToEndSoon } from '../../foundation/list-end.ts';
import { currentRoomKey, roomMessages } from '../../foundation/lookups.ts';
import { beforeRenderPasses, renderPasses } from '../../foundation/render.ts';
import { services } from '../../foundation/services.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { drawnToEnd } from './message-list.ts';
import { parseJSON, readText, writeText } from '../../foundation/storage.ts';

export const READING_PREFIX = 'kelvarn.reading100.';
/** Conversations whose positions stay stored; the oldest saved go first. */
export const READING_LIMIT = 100;
/** Quiet after the last scroll before the position is saved. */
export const SAVE_DELAY = 150;
/** How far below the list's top the first unread message is placed. */
export const ANCHOR_GAP = 32;
export const UNREAD_DIVIDER = 'Unread messages';
export const READING_TEXT = {
  outside: 'Earlier position is outside loaded history. Showing available messages.',
  saved: 'Your reading position is saved on this PC.',
  unread: 'Pick up at your unread messages.',
} as const;

export interface ReadingRecord {
  /** The element id of the first row still in view at the top, when the list showed a row. */
  id?: string;
  /** From the list's top edge down to that row's top edge; negative when the row begins above it. */
  offset: number;
  top: number;
  /** Whether the list was less than 100 px from its bottom. */
  latest: boolean;
  at: number;
}

export const readingClock = { now: (): number => Date.now() };

/** True from the start of a conversation's redraw until the frame after it: nothing is saved, scrolls are ignored, nothing is marked read. */
export const reading = { restoring: false };

const readingKey = (): string => `${READING_PREFIX}${state.data.me?.id ?? ''}`;

const isRecord = (value: unknown): value is ReadingRecord =>
  !!value && typeof value === 'object' && typeof (value as ReadingRecord).offset === 'number' && typeof (value as ReadingRecord).at === 'number';

/** The positions a stored text holds; what cannot be read counts as none. */
function positionsIn(text: string): Record<string, ReadingRecord> {
  const all = parseJSON<Record<string, unknown>>(text, {}, (v) => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : undefined));
  const out: Record<string, ReadingRecord> = {};
  for (const [key, record] of Object.entries(all)) if (isRecord(record)) out[key] = record;
  return out;
}

/**
 * The positions last read or written and their stored text: a conversation's redraw reads them, writes them and reads them
 * again, and the same text is not parsed again. Their records are read, never changed.
 */
let lastRead: { text: string; positions: Record<string, ReadingRecord> } | null = null;

/** The stored positions of the signed-in account; what cannot be read counts as none. */
export function readPositions100(): Record<string, ReadingRecord> {
  const text = readText(readingKey());
  if (text === null) return {};
  if (lastRead?.text !== text) lastRead = { text, positions: positionsIn(text) };
  return { ...lastRead.positions };
}

/** Whether a child of the list is one of its message rows. */
const isRow = (row: Element): row is HTMLElement =>
  row.tagName === 'ARTICLE' && row instanceof HTMLElement && row.classList.contains('message') && row.id.startsWith('msg-');

/** A row and where its top edge is in the window. */
interface RowAt { row: HTMLElement; top: number }

/**
 * The first row still in view at the top of the list, whose top edge is at `edge`. The rows lie one under the other, so past
 * the middle of the list it is found from the end: the row above it is the first one from there that ends above the list's
 * top. Only the rows up to that one are looked at.
 */
function firstInView(list: HTMLElement, edge: number): RowAt | undefined {
  const limit = edge + 2;
  if (list.scrollTop * 2 < list.scrollHeight - list.clientHeight) {
    for (let row = list.firstElementChild; row; row = row.nextElementSibling) {
      if (!isRow(row)) continue;
      const box = row.getBoundingClientRect();
      if (box.bottom > limit) return { row, top: box.top };
    }
    return undefined;
  }
  let found: RowAt | undefined;
  for (let row = list.lastElementChild; row; row = row.previousElementSibling) {
    if (!isRow(row)) continue;
    const box = row.getBoundingClientRect();
    if (box.bottom > limit) found = { row, top: box.top };
    // A row not laid out (no box) says nothing of where the rows above it end.
    else if (box.height || box.width) break;
  }
  return found;
}

/** Saves where a drawn list is, under the conversation and account it was drawn for. */
export function rememberReading100(list: HTMLElement | null): void {
  if (!list || !list.isConnected || reading.restoring) return;
  const key = list.dataset.readingKey;
  if (!key || !state.data.me || list.dataset.readingAccount !== state.data.me.id) return;
  const edge = list.getBoundingClientRect().top;
  const first = firstInView(list, edge);
  const record: ReadingRecord = {
    ...(first ? { id: first.row.id } : {}),
    offset: first ? first.top - edge : 0,
    top: list.scrollTop,
    // A list that follows its end and has grown since (a picture decoded) counts as at its end: it is pinned again a moment later.
    latest: followsEnd(list),
    at: readingClock.now(),
  };
  const positions = Object.fromEntries(Object.entries({ ...readPositions100(), [key]: record }).sort(([, a], [, b]) => b.at - a.at).slice(0, READING_LIMIT));
  const text = JSON.stringify(positions);
  // A position that cannot be stored is simply not kept. One that is stored reads back as it was written, its numbers
  // being finite: the next read takes it without parsing the text again.
  if (writeText(readingKey(), text) && [record.offset, record.top, record.at].every(Number.isFinite)) lastRead = { text, positions };
}

/** The first unread message of each conversation entered with unread messages, by account and conversation, until the person jumps to the latest. */
const anchors = new Map<string, string>();
const anchorKey = (key: string): string => `${state.data.me?.id ?? ''}:${key}`;

/**
 * What the list of a conversation restores when it is drawn anew: the stored record and the unread anchor of the
 * conversation, and whether the list follows its end; `restored` once it did, after which a redraw in place keeps the list
 * where the person has it.
 */
interface Plan { key: string; account: string; record?: ReadingRecord; anchorId?: string; jumpId?: string; follow: boolean; restored: boolean }
let plan: Plan | null = null;
/** A message the person jumps to, by account and conversation: the list drawn next for that conversation opens on it. */
const jumps = new Map<string, string>();

/** The next drawing of a conversation's list opens on this message (centred, not following the end), as a jump to it asks. */
export function openAt(key: string, messageId: string): void {
  jumps.set(anchorKey(key), messageId);
}
/** The lists whose scrolling is followed. */
const followed = new WeakSet<HTMLElement>();
let frame = 0;
let watcher: ResizeObserver | null = null;
let saveTimer: ReturnType<typeof setTimeout> | undefined;

/** The `unread`-th last message by others, or the first of theirs when there are fewer. */
function firstUnread(messages: readonly Message[], me: string, unread: number): Message | undefined {
  let first: Message | undefined;
  for (let i = messages.length - 1, seen = 0; i >= 0 && seen < unread; i--) {
    if (messages[i].authorId === me) continue;
    first = messages[i];
    seen++;
  }
  return first;
}

/**
 * Before a redraw: a redraw in place of the conversation's list changes nothing here. Otherwise the list on the page is
 * saved, and when the person enters a conversation with unread messages, its anchor becomes the N-th last message by
 * others (the unread count counts only others' messages).
 */
function beforeDraw(preserve: boolean): void {
  if (!state.data.me) {
    reading.restoring = false;
    plan = null;
    return;
  }
  const old = messageList();
  const key = conversationKey();
  const same = !!old && old.dataset.readingKey === key && old.dataset.readingAccount === state.data.me.id;
  if (preserve && same && plan?.key === key && plan.account === state.data.me.id && plan.restored) return;
  rememberReading100(old);
  const unread = state.data.unread?.[currentRoomKey()] ?? 0;
  if (key && !same && unread > 0) {
    const first = firstUnread(roomMessages(), state.data.me.id, unread);
    if (first) anchors.set(anchorKey(key), first.id);
  }
  watcher?.disconnect();
  watcher = null;
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  reading.restoring = true;
  const anchorId = anchors.get(anchorKey(key));
  const record = unreadAbove(readPositions100()[key], anchorId);
  const jumpId = jumps.get(anchorKey(key));
  jumps.delete(anchorKey(key));
  plan = { key, account: state.data.me.id, record, anchorId, jumpId, follow: jumpId || anchorId ? false : record ? record.latest : true, restored: false };
}

/** The message a row's element id names, when it names one. */
const messageIdOf = (rowId: string | undefined): string | undefined => (rowId?.startsWith('msg-') ? rowId.slice('msg-'.length) : undefined);

/**
 * The saved position, unless it was saved at the conversation's end and the unread messages now begin above its row
 * (marked unread from an earlier message): the conversation then opens at its first unread message, as it would without a
 * saved row. A row saved while reading further up stays where the person left it.
 */
function unreadAbove(record: ReadingRecord | undefined, anchorId: string | undefined): ReadingRecord | undefined {
  if (!record?.id || !record.latest || !anchorId) return record;
  const messages = roomMessages();
  const anchor = messages.findIndex((m) => m.id === anchorId);
  const savedId = messageIdOf(record.id);
  const saved = messages.findIndex((m) => m.id === savedId);
  return anchor >= 0 && saved > anchor ? undefined : record;
}

/** The unread anchor of the conversation being drawn, for the divider in front of its row. */
export const unreadAnchor = (): string | undefined => (plan?.key === conversationKey() ? plan.anchorId : undefined);

/** The message a list drawn anew opens at, where it does not follow its end: the saved row, else the unread anchor. */
export function readingTarget(): string | undefined {
  const p = plan;
  if (!p || p.key !== conversationKey() || p.restored || p.follow) return undefined;
  if (p.jumpId) return p.jumpId;
  const saved = messageIdOf(p.record?.id);
  return saved && roomMessages().some((m) => m.id === saved) ? saved : p.anchorId;
}

/** The reading bar's sentence, or nothing when the bar has no place. */
function barText(p: Plan): string | null {
  if (p.record?.latest !== false && !p.anchorId) return null;
  const shown = state.searchResults ?? roomMessages();
  const saved = messageIdOf(p.record?.id);
  if (p.record?.id && !shown.some((m) => m.id === saved)) return READING_TEXT.outside;
  return p.record?.latest === false ? READING_TEXT.saved : READING_TEXT.unread;
}

/** The bar above the list, when the person comes back to an earlier place or to unread messages. */
export function readingBarHTML(): Markup {
  const text = plan && plan.key === conversationKey() ? barText(plan) : null;
  if (!text) return raw('');
  return html`<div class="reading-bar" data-region="reading-bar" role="status"><span>${text}</span>
<button type="button" class="ghost small" data-action="readingContinue">Continue reading</button><button type="button" class="ghost small" data-action="readingLatest">Jump to latest</button></div>`;
}

/** The list's attributes: which conversation and account it shows, and a focus the program can give it outside the tab order. */
export const readingListAttributes = (): Markup =>
  html`data-reading-key="${conversationKey()}" data-reading-account="${state.data.me?.id ?? ''}" tabindex="-1"`;

/** The control after the list; hidden while the list follows its end. */
export const jumpLatestHTML = (): Markup =>
  html`<button type="button" class="jump-latest" data-action="jumpLatest"${plan?.follow === false ? '' : raw(' hidden')}>↓ Jump to latest</button>`;

/** The control, drawn right after the list; looked for in the whole page only when it is not there. */
function jumpControl(): HTMLElement | null {
  const next = messageList()?.nextElementSibling;
  return next instanceof HTMLElement && next.dataset.action === 'jumpLatest' ? next : document.querySelector('[data-action="jumpLatest"]');
}

/** Places a row `offset` px below the list's top edge; the list then does not follow its end. */
function placeRow(list: HTMLElement, row: HTMLElement, offset: number): void {
  holdAt(list, list.scrollTop + row.getBoundingClientRect().top - list.getBoundingClientRect().top - offset);
}

function restore(list: HTMLElement, p: Plan): void {
  // A row outside the list's window is drawn first.
  const find = (id: string | undefined) => {
    const message = messageIdOf(id);
    return message && roomMessages().some((m) => m.id === message) ? services.drawnMessageRow(message) ?? undefined : undefined;
  };
  const jumped = find(p.jumpId ? `msg-${p.jumpId}` : undefined);
  const saved = jumped ? undefined : find(p.record?.id);
  const anchor = jumped || saved ? undefined : find(p.anchorId ? `msg-${p.anchorId}` : undefined);
  if (jumped) placeRow(list, jumped, Math.max(0, (list.clientHeight - jumped.offsetHeight) / 2));
  else if (p.follow) pinToEnd(list);
  else if (saved) placeRow(list, saved, p.record!.offset);
  else if (anchor) placeRow(list, anchor, ANCHOR_GAP);
  else holdAt(list, 0);
  jumpControl()?.toggleAttribute('hidden', p.follow);
}

/** A list that follows its end stays there while it or one of its rows changes size; rows drawn later are watched as they come. */
function watch(list: HTMLElement): void {
  if (typeof ResizeObserver !== 'function') return;
  if (!watcher) {
    watcher = new ResizeObserver(() => {
      if (!list.isConnected) return;
      if (followsEnd(list)) pinToEnd(list);
      else noteChange(list);
    });
    watcher.observe(list);
  }
  for (const row of list.children) if (isRow(row)) watcher.observe(row);
}

/**
 * After a redraw: a list drawn anew is restored at once and again in the next frame, once every later pass has laid the
 * page out; a list redrawn in place stays where it is, its new rows watched.
 */
function afterDraw(): void {
  const list = messageList();
  const p = plan;
  if (!list || !p || !state.data.me || list.dataset.readingKey !== p.key) {
    reading.restoring = false;
    return;
  }
  if (!followed.has(list)) {
    followed.add(list);
    list.addEventListener('scroll', () => scrolled(list), { passive: true });
  }
  if (p.restored) {
    watch(list);
    return;
  }
  p.restored = true;
  restore(list, p);
  watch(list);
  frame = requestAnimationFrame(() => {
    frame = 0;
    // A list drawn again meanwhile (its element made anew) is restored as the one on the page.
    const shown = list.isConnected ? list : messageList();
    if (shown && shown.dataset.readingKey === p.key) restore(shown, p);
    reading.restoring = false;
    shown?.dispatchEvent(new Event('scroll'));
  });
}

/** A scroll of the list by the person: the jump control follows the follow mode, and the position is saved once scrolling pauses. */
function scrolled(list: HTMLElement): void {
  if (reading.restoring) return;
  const follow = followsEnd(list);
  if (plan) plan.follow = follow;
  jumpControl()?.toggleAttribute('hidden', follow);
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => rememberReading100(list), SAVE_DELAY);
}

/**
 * Jumps to the newest message of a conversation, when it is still the one on screen; its unread anchor is forgotten.
 * `soon`: a step that just drew rows (a message sent) has the list laid out and put at its end with the next frame.
 */
export function scrollChatToLatest(room: string = conversationKey(), soon = false): void {
  const list = messageList();
  if (room !== conversationKey() || !list) return;
  reading.restoring = false;
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  anchors.delete(anchorKey(room));
  // The bar goes with the jump, and stays gone while the list is drawn in place.
  if (plan) Object.assign(plan, { follow: true, anchorId: undefined, record: undefined });
  document.querySelector('[data-region="reading-bar"]')?.remove();
  if (soon && drawnToEnd()) {
    pinToEndSoon(list);
    // The frame that shows the new rows only tells the list's listeners that it moved; the position is saved as after any
    // scroll, once the list has been still for a moment.
    requestAnimationFrame(() => {
      if (!list.isConnected) return;
      list.dispatchEvent(new Event('scroll'));
      services.markCurrentRead();
    });
    return;
  }
  pinToEnd(list);
  if (!drawnToEnd()) services.redrawMessageList();
  list.dispatchEvent(new Event('scroll'));
  rememberReading100(list);
  services.markCurrentRead();
}

/** "Continue reading": back to the saved place or the first unread message, with the list focused. */
function continueReading(): void {
  const list = messageList();
  if (!list || !plan) return;
  plan.follow = false;
  restore(list, plan);
  list.focus({ preventScroll: true });
}

let installed = false;
export function installReadingPosition(): void {
  if (installed) return;
  installed = true;
  beforeRenderPasses.add('reading position', (preserve) => beforeDraw(preserve));
  renderPasses.add('reading position', () => afterDraw());
  addClickHandler('window-capture', 'reading position', actionTable({
    jumpLatest: () => scrollChatToLatest(),
    readingLatest: () => scrollChatToLatest(),
    readingContinue: () => continueReading(),
  }));
  window.addEventListener('pagehide', () => rememberReading100(messageList()));
}
