// Stand-in for one message's markup until the message rows arrive.
import type { Message } from '../../store/types.ts';
import { html, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { avatar2, btn, time } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';

export function messageHTML(message: Message): Markup {
  const author = user(message.authorId);
  return html`<article class="message" id="msg-${message.id}" data-id="${message.id}">
  ${avatar2(author)}
  <div class="message-main">
    <div class="message-head"><strong class="author" data-user-text>${author?.displayName ?? 'Former member'}</strong> <time>${time(message.createdAt)}</time></div>
    <div class="body"><div class="message-text">${message.text}</div>${(message.attachments ?? []).map((a) => html`<div class="attachment">${a.name}</div>`)}</div>
    <div class="message-tools">${btn('reply', 'Reply', 'ghost small', html`data-id="${message.id}"`)}${btn('bookmark', 'Save', 'ghost small', html`data-id="${message.id}"`)}${btn('pin', 'Pin', 'ghost small', html`data-id="${message.id}"`)}${message.authorId === state.data.me?.id ? html`${btn('editMessage', 'Edit', 'ghost small', html`data-id="${message.id}"`)}${btn('deleteMessage', 'Delete', 'ghost small', html`data-id="${message.id}"`)}` : ''}</div>
  </div>
</article>`;
}
