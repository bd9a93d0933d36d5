// The room view: a room's or a direct conversation's head, room strip, toolbar, message list and composer; the shared files and shared media; opening a message and marking the conversation read.
import type { Message, Space } from '../../../store/types.ts';
import { api } from '../../foundation/bridge.ts';
import { closeModal, showModal } from '../../foundation/dialogs.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { imageLoad } from '../../foundation/image-cache.ts';
import { followsEnd, messageList, showsEnd } from '../../foundation/list-end.ts';
import { channel, currentRoomKey, getMessage, roomMessages, server, shownMessages, user } from '../../foundation/lookups.ts';
import { countBadge, date, ico, status } from '../../foundation/markup.ts';
import { digest, drawnPart, drawnPartOf, redrawPart, render } from '../../foundation/render.ts';
import { services } from '../../foundation/services.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { calls, textRooms, voiceRooms } from '../../shell/index.ts';
import { composer } from '../composer/composer.ts';
import { conversationScopeOf } from '../../foundation/conversation-keys.ts';
import { format } from '../messages/format.ts';
import { conversationTools } from './header.ts';
import { railHTML } from './people-rail.ts';
import { jumpLatestHTML, openAt, readingBarHTML, readingListAttributes, readingTarget, unreadAnchor } from '../messages/reading.ts';
import { JUMPED, listContentRevision, listScope, messagesContent, placeListSpaces, redrawListEnd } from '../messages/message-list.ts';
import { drawRowNext, forgetRowNext, nearDrawnEdge } from '../messages/list-window.ts';
import { attachmentHTML, personName } from '../messages/message-row.ts';
import { SEARCH_LIMIT } from '../search/header-search.ts';

const GIF_TOKEN = /\[\[giphy:[A-Za-z0-9]{1,100}\]\]/;

/** The conversation's head, which the frame shows in its header bar; its tools come from the header's table. */
export function conversationHead(): Markup {
  const dm = state.route.page === 'dm';
  const peer = dm ? user(state.route.peerId) : undefined;
  const room = channel();
  const community = server();
  const name = dm ? personName(peer) : room?.name ?? '';
  const caption = dm ? html`A little closer, one conversation at a time`
    : (community as Space | undefined)?.independent ? html`PRIVATE HANGOUT / GROUP CHAT` : html`<span data-user-text>${community?.name ?? ''}</span> / Conversations`;
  const line = dm ? status(peer) : room?.topic ? html`<span data-user-text>${room.topic}</span>` : html`Make yourself at home.`;
  return html`<div class="conversation-head" data-region="conversation-header">
<div class="head-text"><p class="caption muted">${caption}</p><h1 class="conversation-title"><span data-user-text>${name}</span><span class="accent">.</span></h1><p class="head-line muted">${line}</p></div>
${conversationTools()}
</div>`;
}

function roomStrip(): Markup {
  const community = server();
  if (state.route.page === 'dm' || !community) return raw('');
  const text = textRooms(community.id).map((room) => {
    const here = room.id === state.route.channelId;
    return drawnPart(html`<button type="button" class="room-pill${here ? ' selected' : ''}" id="room-pill-${room.id}" data-action="openChannel" data-id="${room.id}"${here ? raw(' aria-current="true"') : ''}>${room.audience === 'staff' ? ico('lock') : room.privateGroup ? ico('chat') : ico('hash')}<span data-user-text>${room.name}</span>${countBadge(state.data.unread?.[room.id])}</button>`);
  });
  const voice = voiceRooms(community.id).map((room) =>
    drawnPart(html`<button type="button" class="room-pill voice" id="room-pill-${room.id}" data-action="openVoice" data-id="${room.id}">${ico('waves')}<span data-user-text>${room.name}</span><span class="voice-count">${calls.voicePeople(room.id).length}</span></button>`));
  return html`<nav class="room-strip" aria-label="Conversation rooms">${text}${voice}</nav>`;
}

/** The notice line of a community room with slow mode or read-only posting; nothing elsewhere. */
function toolbar(): Markup {
  const room = channel();
  if (state.route.page === 'dm' || !room || !(room.readOnly || room.slowMode)) return raw('');
  const note = room.readOnly ? 'Staff announcements' : `Slow mode: ${room.slowMode}s`;
  return html`<div class="conversation-toolbar" data-region="conversation-toolbar"><span class="toolbar-note muted">${note}</span></div>`;
}

/** The message list of the conversation on screen, or of its search results. */
function messageListHTML(): Markup {
  // Search results are no place in the conversation to come back to: that list keeps no reading position.
  const reading = !state.searchResults;
  const dm = state.route.page === 'dm';
  const scope = listScope();
  const open = html`<div id="message-list" class="message-list" data-region="message-list" data-list-scope="${scope}" ${reading ? readingListAttributes() : raw('')}>`;
  const content = messagesContent(dm, undefined, undefined, unreadAnchor(), readingTarget());
  // Its revision reads its rows by theirs, so that a list drawn with stand-ins for rows on the page has the revision it
  // has drawn in full, as when the conversation is opened again; a list whose kept content comes back makes no row markup.
  return drawnPartOf(open, content, digest(`${scope}\u0000${open}\u0000${listContentRevision()}`), scope);
}

/** The conversation view of a room or a direct conversation: the list and the composer, with the header's rail at the end. */
export function conversationView(): Markup {
  const rail = railHTML();
  const reading = !state.searchResults;
  return html`<section class="conversation${rail.toString() ? ' with-rail' : ''}" data-view="conversation" data-region="conversation-surface">
<div class="conversation-main">
${roomStrip()}
${toolbar()}
${reading ? readingBarHTML() : ''}
${messageListHTML()}
${reading ? jumpLatestHTML() : ''}
${composer()}
</div>
${rail.toString() ? drawnPart(rail) : ''}
</section>`;
}

/**
 * Redraws the conversation's list alone, when it shows the conversation on screen; false when it does not (a render is due).
 * `end`: only its end may have changed (a message sent, its answer): that part alone is drawn when it can be.
 */
export function redrawMessageList(end = false): boolean {
  const list = messageList();
  if (!list || (list.dataset.readingKey !== undefined && list.dataset.readingKey !== conversationKey())) return false;
  const follow = followsEnd(list);
  if (!(end && redrawListEnd(list))) redrawPart(list, messageListHTML().toString());
  placeListSpaces(follow);
  return true;
}

/** Redraws the composer alone: its strips (reply, files) follow what was just sent. */
export function redrawComposer(): void {
  const area = document.getElementById('composer-area');
  if (area) redrawPart(area, composer().toString());
}

/** Draws the row of a message of the list on screen (moving the list's window to it when it is not drawn) and gives it back. */
export function drawnRow(id: string): HTMLElement | null {
  const row = () => {
    const found = document.getElementById(`msg-${id}`);
    return found?.parentElement?.id === 'message-list' ? found : null;
  };
  if (row() || !messageList()) {
    forgetRowNext(id);
    return row();
  }
  drawRowNext(listScope(), id);
  redrawMessageList();
  return row();
}

/** A scroll that brings the list near an edge of its drawn rows draws the rows around what it shows, once per frame. */
let windowFrame = 0;
export function followListScroll(): void {
  document.addEventListener('scroll', (event) => {
    const list = event.target;
    if (!(list instanceof HTMLElement) || list.id !== 'message-list' || windowFrame) return;
    windowFrame = requestAnimationFrame(() => {
      windowFrame = 0;
      if (list.isConnected && nearDrawnEdge(list)) redrawMessageList();
    });
  }, { capture: true, passive: true });
}

/** The shared-files view of the community on screen. */
export function filesView(): Markup {
  const community = server();
  const rooms = new Set(community ? [...textRooms(community.id), ...voiceRooms(community.id)].map((c) => c.id) : []);
  const withFiles = (state.data.messages ?? []).filter((m) => m.channelId && rooms.has(m.channelId) && (m.attachments ?? []).length);
  const files = withFiles.flatMap((m) => m.attachments.map((file) =>
    html`<li class="shared-file">${attachmentHTML(file)}<button type="button" class="text" data-action="jumpMessage" data-id="${m.id}">Go to conversation</button></li>`));
  return html`<section class="files-view" data-view="files"><h2>Shared with the community</h2><p class="muted">Files in the loaded conversation history</p>
${files.length ? html`<ul class="shared-files">${files}</ul>` : html`<p class="muted empty">Share an image or file from a conversation. You can browse it here afterward.</p>`}</section>`;
}

const nearEnd = (): boolean => {
  const list = messageList();
  return !!list && showsEnd(list);
};

/** Tells the store the conversation on screen is read, when the person is reading its end in a focused window. */
export function markCurrentRead(): void {
  const { route, data } = state;
  if (!data.me || !['server', 'dm'].includes(route.page) || route.tab !== 'chat') return;
  // A conversation with nothing unread is left before the list's geometry is read, which would lay the page out.
  const roomKey = currentRoomKey();
  if (!roomKey || !((data.unread?.[roomKey] ?? 0) > 0) || !document.hasFocus() || !nearEnd()) return;
  // Only the list of the conversation on screen tells that it is read (not the last one's, while another is being drawn).
  const listed = messageList()?.dataset.readingKey;
  if (listed !== undefined && listed !== conversationKey()) return;
  const upTo = Math.max(0, ...roomMessages().map((m) => m.seq ?? 0));
  // The person reads its end now: the page shows it read at once, so no count appears while the store hears of it.
  const unread = data.unread!;
  unread[roomKey] = 0;
  api('markRead', route.page === 'dm' ? { peerId: route.peerId, upTo } : { channelId: route.channelId, upTo }).catch(() => {});
}

export const JUMP_DELAY = 30;
const SHARED_FILE = 'Shared file';

/** Opens a message in its conversation and highlights it; a message outside the loaded history shows as the only search result. */
export function jumpMessage(id: string): void {
  const message = getMessage(id);
  if (!message) {
    toast('This message is no longer in the loaded history. Use search to find older messages.');
    return;
  }
  if (message.channelId) {
    const room = (state.data.channels ?? []).find((c) => c.id === message.channelId);
    if (!room) {
      toast('This channel is unavailable.');
      return;
    }
    drawRowNext(`${state.data.me?.id ?? ''}|${room.id}`, id);
    openAt(room.id, id);
    services.go({ page: 'server', serverId: room.serverId, channelId: room.id, tab: 'chat' });
  } else {
    const peer = message.authorId === state.data.me?.id ? message.peerId : message.authorId;
    drawRowNext(`${state.data.me?.id ?? ''}|${peer ?? ''}`, id);
    openAt(peer ?? '', id);
    services.go({ page: 'dm', peerId: peer, tab: 'chat' });
  }
  closeModal();
  if (!(state.data.messages ?? []).some((m) => m.id === id)) {
    state.searchResults = [message];
    state.searchQuery = Array.from(message.text ?? '').slice(0, SEARCH_LIMIT).join('') || SHARED_FILE;
    drawRowNext(listScope(), id);
    render();
  }
  setTimeout(() => {
    const row = drawnRow(id);
    row?.scrollIntoView({ block: 'center' });
    row?.classList.add(JUMPED);
  }, JUMP_DELAY);
}

/** The pinned messages of the room on screen, as rows. */
export function pinsModal(): void {
  const room = state.route.channelId;
  const pinned = new Map<string, Message>();
  for (const m of [...(state.data.pinnedMessages ?? []), ...roomMessages()]) if (m.pinned && m.channelId === room) pinned.set(m.id, m);
  showModal('Keep the good stuff close', pinned.size
    ? html`<div class="pinned-list">${[...pinned.values()].map((m) => services.messageHTML(m))}</div>`
    : html`<p class="muted empty">No pinned messages in this conversation yet.</p>`);
  imageLoad();
}

const SHARED_MEDIA = 'shared media';

function mediaCard(message: Message): Markup {
  const images = (message.attachments ?? []).filter((a) => String(a.mime ?? '').startsWith('image/'));
  const author = user(message.authorId);
  return html`<article class="media-card">
${images.map((a) => html`<img data-asset="${a.id}" alt="${a.name}" loading="lazy">`)}
${GIF_TOKEN.test(message.text ?? '') ? html`<p class="media-gif"><span class="tag">GIF</span> <span class="message-text">${format(message.text)}</span></p>` : ''}
<p class="muted"><span data-user-text>${author ? personName(author) : 'Member'}</span> · ${date(message.createdAt)}</p>
<button type="button" class="text" data-action="galleryJump" data-id="${message.id}">Jump to message</button>
</article>`;
}

/** The images and GIFs of the conversation on screen, newest first; nothing when the person moved on meanwhile. */
export async function sharedMedia(): Promise<void> {
  const { route } = state;
  const scope = `${state.data.me?.id ?? ''}|${conversationScopeOf(route)}`;
  const where = route.page === 'dm' ? { peerId: route.peerId } : { channelId: route.channelId };
  const hits = await api('messageSearch', { ...where, query: '', has: 'image' });
  if (`${state.data.me?.id ?? ''}|${conversationScopeOf(state.route)}` !== scope) return;
  const found = Array.isArray(hits) ? hits : [];
  shownMessages.set(SHARED_MEDIA, found);
  showModal('Shared media', html`<p class="muted">Images and GIFs from this conversation · newest 200 matching messages.</p>
${found.length ? html`<div class="media-grid">${[...found].reverse().map(mediaCard)}</div>` : html`<p class="muted empty">No images or GIFs shared here yet.</p>`}`);
  imageLoad();
}
