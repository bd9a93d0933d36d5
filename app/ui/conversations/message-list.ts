// The message list of one conversation or of the current search: its head, date dividers, rows and runs of one author's messages.
import type { PublicUser } from '../../store/index.ts';
import type { Channel, Message } from '../../store/types.ts';
import { html, type Markup } from '../foundation/html.ts';
import { channel, roomMessages, user } from '../foundation/lookups.ts';
import { date, ico } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { messageRoomKey } from '../foundation/conversation-keys.ts';
import { messageRow, personName, rowHTML, type MessageRow } from './message-row.ts';
import { counted } from '../foundation/plural.ts';

const GROUP_GAP = 300_000;

const localDay = (iso: string): string => {
  const d = new Date(iso);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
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

/** Rows with a date divider before each change of day (the first row always has one); runs are grouped unless searching; the first unread message follows its divider. */
function rows(messages: Message[], grouped: boolean, unread?: string): Markup[] {
  const out: Markup[] = [];
  let before: MessageRow | undefined;
  let day = '';
  for (const message of messages) {
    const row = messageRow(message);
    const today = localDay(message.createdAt);
    if (today !== day || !out.length) {
      out.push(html`<div class="date-divider" role="separator"><span>${date(message.createdAt)}</span></div>`);
      day = today;
      // A divider is no message row: it ends the run.
      before = undefined;
    }
    if (message.id === unread) {
      out.push(html`<div class="unread-divider" role="separator"><span>Unread messages</span></div>`);
      before = undefined;
    }
    row.continued = grouped && continues(before, row);
    out.push(rowHTML(row));
    if (!row.hidden) before = row;
  }
  return out;
}

/** The current conversation's list (the unread divider before `unread`), or the current search results while a search is active. */
export function messagesHTML(dm = state.route.page === 'dm', room: Channel | undefined = dm ? undefined : channel(), peer: PublicUser | undefined = dm ? user(state.route.peerId) : undefined, unread?: string): Markup {
  const results = state.searchResults;
  if (results) {
    const n = results.length;
    return html`<div class="search-head muted">${counted(n, 'result')} for “<span data-user-text>${state.searchQuery}</span>”</div>${n ? rows(results, false) : html`<p class="muted empty">No matching messages.</p>`}`;
  }
  return html`${welcome(dm, room, peer)}${rows(roomMessages(), true, unread)}`;
}
