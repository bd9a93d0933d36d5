// "Who reacted": per emoji of a message, the people who reacted with it; and the message menu's entry that opens it.
import type { ContextContributor } from '../../foundation/contributions.ts';
import { modal, showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { imageLoad } from '../../foundation/image-cache.ts';
import { getMessage, user } from '../../foundation/lookups.ts';
import { avatar, avatar2 } from '../../foundation/markup.ts';
import { toast } from '../../foundation/toast.ts';
import { emojiHTML } from '../emoji/emoji.ts';
import { personName } from './message-row.ts';
import { messageExcerpt } from '../../foundation/tokens.ts';

export const REACTIONS_MARK = 'reaction-people-dialog';
export const MESSAGE_GONE = 'This message is no longer available.';
export const NO_REACTIONS = 'No reactions yet.';
export const WHO_REACTED = 'Who reacted?';
const FORMER = 'Former member';
const EXCERPT = 160;

function personRow(userId: string) {
  const person = user(userId);
  if (!person) {
    return html`<li class="reaction-person">${avatar({ id: userId, displayName: FORMER })}<span class="reaction-person-name"><strong>${FORMER}</strong><span class="muted small">No longer available</span></span></li>`;
  }
  return html`<li class="reaction-person">${avatar2(person)}<span class="reaction-person-name"><strong data-user-text>${personName(person)}</strong><span class="muted small" data-user-text>@${person.username}</span></span></li>`;
}

/** Opens "Who reacted" for a message of any loaded source; a message that is gone says so in a toast. */
export function showReactionPeople(messageId: string): void {
  const message = getMessage(messageId);
  if (!message) {
    toast(MESSAGE_GONE);
    return;
  }
  const sections = Object.entries(message.reactions ?? {}).filter(([, people]) => Array.isArray(people) && people.length > 0);
  showModal('Who reacted', html`<p class="muted reaction-message"${message.text ? html` data-user-text` : ''}>${message.text ? messageExcerpt(message.text, EXCERPT) : 'Attachment'}</p>
${sections.length
    ? sections.map(([emoji, people]) => html`<section class="reaction-people"><h3>${emojiHTML(emoji)} <span class="muted">${people.length}</span></h3><ul>${people.map(personRow)}</ul></section>`)
    : html`<p class="muted">${NO_REACTIONS}</p>`}`);
  modal().classList.add(REACTIONS_MARK);
  imageLoad();
}

/** "Who reacted?" as the third entry of the menu of every message, except on a person's name control. */
export const whoReactedEntry: ContextContributor = (target, entries) => {
  const row = target.closest('article[id^="msg-"][data-id]');
  const id = row?.getAttribute('data-id');
  if (!id || target.closest('[data-action="userProfile"]') || entries.some((e) => e.label === WHO_REACTED)) return entries;
  const next = [...entries];
  next.splice(2, 0, { label: WHO_REACTED, icon: 'users', run: () => showReactionPeople(id) });
  return next;
};
