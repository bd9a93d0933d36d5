// The inbox: unread conversations with a preview, friend requests to me and the messages that mention me, with "Mark all read".
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { api } from '../../foundation/bridge.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { user } from '../../foundation/lookups.ts';
import { avatar2, btn, ico } from '../../foundation/markup.ts';
import { refresh } from '../../foundation/refresh.ts';
import { render } from '../../foundation/render.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { registerPage } from '../../shell/index.ts';
import { GIF } from '../messages/format.ts';
import { messageHTML, personName } from '../messages/message-row.ts';
import { messageExcerpt } from '../../foundation/tokens.ts';

export type InboxFilter = 'all' | 'dm' | 'mentions';
export const ALL_READ = 'All conversations marked read.';
const PREVIEW_LENGTH = 120;
/**
 * Takes the pattern's source alone and adds the global flag, so a message with several GIFs has
 * each one replaced.
 */
const GIF_TOKENS = new RegExp(GIF.pattern.source, 'g');

/** The inbox filter; it lasts for the page's lifetime. */
export const inboxState = { filter: 'all' as InboxFilter };

/**
 * A room's key is its channel id; a direct conversation's key is two person ids joined by a colon.
 */
const isRoomKey = (key: string): boolean => !key.includes(':');
/**
 * Entries with a count of zero are left out, and the order is that of the unread record.
 */
const unreadKeys = (): string[] => Object.entries(state.data.unread ?? {}).filter(([, n]) => n > 0).map(([key]) => key);
/**
 * For the key "a:b" and me as "a" this gives "b". It gives an empty string when no part differs
 * from my id.
 */
const otherOf = (key: string): string => key.split(':').find((part) => part !== state.data.me?.id) ?? '';

/** The last loaded message of a conversation, read for a preview: GIFs named, spoilers hidden, cut to 120 characters. */
export function inboxPreview(key: string): string {
  const me = state.data.me?.id;
  const peer = otherOf(key);
  // A direct message names its author and its recipient, so both directions are matched: mine to
  // the peer and the peer's to me.
  const inside = (state.data.messages ?? []).filter((m) => (isRoomKey(key) ? m.channelId === key
    : !m.channelId && ((m.authorId === me && m.peerId === peer) || (m.authorId === peer && m.peerId === me))));
  // Takes the last entry of the array, so the preview relies on messages being held oldest first.
  const last = inside.at(-1);
  // Covers both an empty text and a conversation with no loaded message.
  if (!last?.text) return 'Shared a file';
  // GIF tokens are replaced before the cut, so the length limit can't leave half a token in the
  // preview.
  return messageExcerpt(last.text.replace(GIF_TOKENS, 'GIF from GIPHY'), PREVIEW_LENGTH);
}

function unreadButton(key: string): Markup {
  const count = state.data.unread?.[key] ?? 0;
  const room = isRoomKey(key) ? (state.data.channels ?? []).find((c) => c.id === key) : undefined;
  const person = isRoomKey(key) ? undefined : user(otherOf(key));
  // A room may belong to a server or to a hangout space, so both lists are searched for its
  // community name.
  const community = room ? [...(state.data.servers ?? []), ...(state.data.hangoutSpaces ?? [])].find((s) => s.id === room.serverId) : undefined;
  const name = room?.name ?? (person ? personName(person) : 'Conversation');
  return html`<button type="button" class="inbox-unread" data-action="unreadRoom" data-room="${key}">
${room ? html`<span class="inbox-hash" aria-hidden="true">#</span>` : avatar2(person)}
<span class="inbox-text"><strong data-user-text>${name}</strong><span class="muted small" data-user-text>${isRoomKey(key) ? community?.name ?? '' : 'Direct message'}</span><span class="inbox-preview" data-user-text>${inboxPreview(key)}</span></span>
<span class="badge">${count > 99 ? '99+' : String(count)}</span></button>`;
}

/**
 * Two ids are in play: the friendship's id goes to Accept and Decline, the sender's id opens the
 * profile.
 */
function requestRow(id: string, fromId: string): Markup {
  const from = user(fromId);
  return html`<div class="inbox-request"><button type="button" class="ghost icon" data-action="userProfile" data-id="${fromId}" aria-label="${personName(from)}" data-user-label>${avatar2(from)}</button>
<span class="inbox-text"><button type="button" class="text" data-action="userProfile" data-id="${fromId}" data-user-text>${personName(from)}</button><span class="muted small">Wants to be your friend</span></span>
${btn('acceptFriend', 'Accept', 'primary', html`data-id="${id}"`)}${btn('removeFriend', 'Decline', 'ghost', html`data-id="${id}"`)}</div>`;
}

function drawInbox(): Markup {
  const { filter } = inboxState;
  const me = state.data.me?.id;
  // Kept apart from the filtered list below, so "Mark all read" is offered under every filter
  // while anything is unread.
  const keys = unreadKeys();
  const unread = filter === 'mentions' ? [] : keys.filter((key) => filter === 'all' || !isRoomKey(key));
  const requests = filter === 'all' ? (state.data.friendships ?? []).filter((f) => f.status === 'pending' && f.to === me) : [];
  const mentions = filter === 'dm' ? [] : state.data.mentions ?? [];
  const filterButton = (value: InboxFilter, label: string) =>
    html`<button type="button" class="${filter === value ? 'chip selected' : 'chip'}" data-action="inboxFilter" data-id="${value}" aria-pressed="${String(filter === value)}">${label}</button>`;
  // Judged on what the current filter shows. Under "Mentions" the caught-up text can appear while
  // rooms still have unread messages.
  const nothing = !unread.length && !requests.length && !mentions.length;
  return html`<section class="page inbox-page" data-view="inbox">
<header class="page-head"><div><h2>Your inbox</h2><p class="muted">Messages, mentions and friend requests. One place to catch up.</p></div>
<div class="row">${btn('f102Topics', 'Followed topics')}${keys.length ? btn('readAll', html`${ico('check')} Mark all read`) : ''}</div></header>
<nav class="inbox-filters" aria-label="Inbox filter">${filterButton('all', 'All')}${filterButton('dm', 'Direct messages')}${filterButton('mentions', 'Mentions')}${btn('s94Requests', 'Requests', 'chip')}</nav>
${requests.length ? html`<div class="inbox-requests">${requests.map((f) => requestRow(f.id, f.from))}</div>` : ''}
${unread.length ? html`<div class="inbox-list" data-region="inbox-unread">${unread.map(unreadButton)}</div>` : ''}
${mentions.length ? html`<h3 class="kicker">MENTIONS</h3><div class="inbox-mentions" data-region="inbox-mentions">${mentions.map((m) => messageHTML(m, true))}</div>` : ''}
${nothing ? html`<div class="empty inbox-empty"><p><strong>You’re all caught up.</strong></p><p class="muted">Your next conversation is only a hello away.</p>${btn('friends', 'Open messages', 'primary')}</div>` : raw('')}
</section>`;
}

/** Marks each unread conversation read in turn; a failure stops there, and those before it stay read. */
export async function readAll(): Promise<void> {
  try {
    // The keys are collected once before the first call and ignore the chosen filter. Waiting for
    // each call keeps the requests in order.
    for (const key of unreadKeys()) await api('markRead', isRoomKey(key) ? { channelId: key } : { peerId: otherOf(key) });
  } finally {
    // Runs after a failure too, so the page shows which conversations were marked. The error then
    // goes on to the caller, and the success toast is skipped.
    await refresh();
  }
  toast(ALL_READ);
}

let installed = false;
export function installInboxPage(): void {
  if (installed) return;
  installed = true;
  registerPage('inbox', drawInbox);
  addClickHandler('window-capture', 'inbox', actionTable({
    readAll: () => readAll(),
    inboxFilter: ({ id }) => {
      // Any other id, or none, falls back to "all", so the filter always holds one of its three
      // values.
      inboxState.filter = id === 'dm' || id === 'mentions' ? id : 'all';
      render();
    },
  }));
}
