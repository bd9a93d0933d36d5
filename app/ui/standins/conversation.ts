// Stand-ins for the conversation screens until they arrive: the conversation page, one message's markup, read marks, jumping to a message, staging files and sending.
import type { Message } from '../../store/types.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { closeModal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { channel, currentRoomKey, getMessage, roomMessages, server, user } from '../foundation/lookups.ts';
import { avatar2, btn, time } from '../foundation/markup.ts';
import { standInPage } from '../shell/pages.ts';
import { refresh } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { conversationKey, state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { uploadFile } from '../files/upload.ts';

const MAX_FILES = 4;

export function messageHTML(message: Message): Markup {
  const author = user(message.authorId);
  return html`<article class="message" id="msg-${message.id}" data-id="${message.id}">
  ${avatar2(author)}
  <div class="message-main">
    <div class="message-head"><strong class="author">${author?.displayName ?? 'Former member'}</strong> <time>${time(message.createdAt)}</time></div>
    <div class="body"><div class="message-text">${message.text}</div>${(message.attachments ?? []).map((a) => html`<div class="attachment">${a.name}</div>`)}</div>
    <div class="message-tools">${btn('reply', 'Reply', 'ghost small', html`data-id="${message.id}"`)}${btn('bookmark', 'Save', 'ghost small', html`data-id="${message.id}"`)}${btn('pin', 'Pin', 'ghost small', html`data-id="${message.id}"`)}${message.authorId === state.data.me?.id ? html`${btn('editMessage', 'Edit', 'ghost small', html`data-id="${message.id}"`)}${btn('deleteMessage', 'Delete', 'ghost small', html`data-id="${message.id}"`)}` : ''}</div>
  </div>
</article>`;
}

const listNearBottom = (): boolean => {
  const list = document.getElementById('message-list');
  return !!list && list.scrollHeight - list.scrollTop - list.clientHeight <= 100;
};

export function markCurrentRead(): void {
  const { route, data } = state;
  if (!data.me || !['server', 'dm'].includes(route.page) || route.tab !== 'chat' || !document.hasFocus() || !listNearBottom()) return;
  const roomKey = currentRoomKey();
  if (!roomKey || !((data.unread?.[roomKey] ?? 0) > 0)) return;
  const upTo = Math.max(0, ...roomMessages().map((m) => m.seq ?? 0));
  api('markRead', { channelId: route.channelId, peerId: route.peerId, upTo })
    .then(() => { if (state.data.unread) state.data.unread[roomKey] = 0; })
    .catch(() => {});
}

export function jumpMessage(messageId: string): void {
  const message = getMessage(messageId);
  if (!message) {
    toast('This message is no longer in the loaded history. Use search to find older messages.');
    return;
  }
  const rooms = state.data.channels ?? [];
  if (message.channelId) {
    const room = rooms.find((c) => c.id === message.channelId);
    if (!room) {
      toast('This channel is unavailable.');
      return;
    }
    services.go({ page: 'server', serverId: room.serverId, channelId: room.id, tab: 'chat' });
  } else {
    const peer = message.authorId === state.data.me?.id ? message.peerId : message.authorId;
    services.go({ page: 'dm', peerId: peer, tab: 'chat' });
  }
  closeModal();
  if (!(state.data.messages ?? []).some((m) => m.id === messageId)) {
    state.searchResults = [message];
    render(false);
  }
  setTimeout(() => {
    const row = document.getElementById(`msg-${messageId}`);
    row?.scrollIntoView({ block: 'center' });
    row?.classList.add('highlight');
  }, 30);
}

export async function addFiles(files: File[]): Promise<void> {
  const key = conversationKey();
  if (!key || !state.data.me || !files.length) return;
  const staged = state.staged.get(key) ?? [];
  if (staged.length + files.length > MAX_FILES) {
    toast('Attach up to four files per message.');
    return;
  }
  for (const file of files) {
    try {
      const asset = await uploadFile(file);
      state.staged.set(key, [...(state.staged.get(key) ?? []), asset]);
    } catch (error) {
      toast(failureText(error));
      break;
    }
  }
  render();
  document.getElementById('message-input')?.focus();
}

/** The composer's send: before any other submit listener, so no base handler sees it. */
export function installComposer(): void {
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'composer') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void send();
  }, true);
}

async function send(): Promise<void> {
  const input = document.getElementById('message-input') as HTMLTextAreaElement | null;
  const key = conversationKey();
  if (!input || !key || state.sending) return;
  const text = input.value.trim();
  const attachments = state.staged.get(key) ?? [];
  if (!text && !attachments.length) return;
  const { channelId, peerId } = state.route;
  state.sending = true;
  render();
  try {
    await api('send', { channelId, peerId, text, attachmentIds: attachments.map((a) => a.id), replyTo: state.replies.get(key)?.id ?? null });
    state.drafts.delete(key);
    state.staged.delete(key);
    state.replies.delete(key);
    input.value = '';
    await refresh();
  } catch (error) {
    toast(failureText(error));
  } finally {
    state.sending = false;
    render();
  }
}

function composer(): Markup {
  const key = conversationKey();
  const staged = state.staged.get(key) ?? [];
  return html`<div class="composer-wrap">
  ${staged.length ? html`<ul class="staged">${staged.map((a) => html`<li>${a.name} ${btn('removeAttachment', '×', 'ghost small', html`data-id="${a.id}" aria-label="Remove attachment"`)}</li>`)}</ul>` : ''}
  <form id="composer">
    <div class="composer-row">
      ${btn('attach', 'Attach', 'ghost', html`aria-label="Attach files"`)}
      <input id="file-input" type="file" multiple hidden>
      <textarea id="message-input" rows="1" maxlength="8000" placeholder="Message" aria-label="Message">${state.drafts.get(key) ?? ''}</textarea>
      <button type="submit" class="primary"${state.sending ? html` disabled` : ''}>Send</button>
    </div>
  </form>
</div>`;
}

/** The room or direct conversation: its header with the search, the message list and the composer. */
function conversation(): Markup {
  const room = channel();
  const peer = state.route.page === 'dm' ? user(state.route.peerId) : undefined;
  const title = room ? `# ${room.name}` : peer ? peer.displayName : '';
  const list = state.searchResults ?? roomMessages();
  return html`<section class="conversation">
  <header class="conversation-head" data-region="conversation-header"><h2 data-user-text>${title}</h2>${server() ? html`<span class="muted" data-user-text>${server()!.name}</span>` : ''}
    <form id="search-form" role="search"><input name="query" type="search" value="${state.searchQuery}" aria-label="Search this conversation"></form>
    ${state.searchResults ? btn('clearSearch', 'Clear search', 'ghost small') : ''}</header>
  <div id="message-list" class="message-list">${list.map((m) => services.messageHTML(m))}</div>
  ${composer()}
</section>`;
}

export const installConversationPage = (): void => standInPage('conversation', conversation);
