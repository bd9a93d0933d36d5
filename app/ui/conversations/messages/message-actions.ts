// The controls of messages and the composer around them: save, reply, thread, edit, delete, pin, react, files, spoilers, links, polls and the search's end.
import type { Message } from '../../../store/types.ts';
import type { ActionRun } from '../../foundation/actions.ts';
import { api } from '../../foundation/bridge.ts';
import { closeModal, confirmDialog, showModal, textValue } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { imageLoad } from '../../foundation/image-cache.ts';
import { getMessage, key } from '../../foundation/lookups.ts';
import { changing } from '../../foundation/hooks.ts';
import { field, ico, textfield } from '../../foundation/markup.ts';
import { closeHalvicMenu, showHalvicMenu } from '../../foundation/menu.ts';
import { mutation } from '../../foundation/refresh.ts';
import { render } from '../../foundation/render.ts';
import { services } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import type { MessageRow } from './message-row.ts';

export const DELETE_DIRECT = 'This permanently deletes the message for both accounts.';
export const DELETE_IN_ROOM = 'This permanently deletes the message for everyone in the room.';

/** Whom a deletion reaches: the two people of a direct conversation, or everyone who reads the room. */
const deleteWarning = (message: Message | undefined): string => (message?.channelId ? DELETE_IN_ROOM : DELETE_DIRECT);

const focusInput = () => document.getElementById('message-input')?.focus();

/** Answered in the document's capture phase, before every later document listener. */
export const messageCaptureActions: Record<string, ActionRun> = {
  bookmark: async ({ id }) => {
    await mutation('bookmark', { messageId: id });
    toast((state.data.bookmarkIds ?? []).includes(id) ? 'Saved to your collection.' : 'Removed from saved messages.');
  },
  reply: ({ id }) => {
    const message = getMessage(id);
    if (!message) return;
    services.jumpMessage(id);
    state.replies.set(key(), message);
    render();
    focusInput();
  },
  cancelReply: () => { state.replies.delete(key()); render(); focusInput(); },
  thread: async ({ id }) => {
    const messages = await api('thread', { messageId: id });
    state.threadRoot = messages[0] ?? null;
    showModal('Replies', html`<div class="thread">${messages.map((m) => services.messageHTML(m))}</div>
<button type="button" class="primary" data-action="reply" data-id="${id}">Reply in conversation</button>`);
    imageLoad();
  },
  attach: () => document.getElementById('file-input')?.click(),
  removeAttachment: ({ id }) => {
    const k = key();
    state.staged.set(k, (state.staged.get(k) ?? []).filter((a) => a.id !== id));
    api('removeStagedAsset', { assetId: id }).catch(() => {});
    render();
  },
  saveAsset: async ({ id }) => { if ((await api('saveAsset', { assetId: id })) === true) toast('File saved.'); },
  spoiler: ({ control }) => { control.classList.toggle('revealed'); },
  openLink: ({ control }) => api('openLink', { url: control.dataset.url ?? '' }),
  jumpMessage: ({ id }) => services.jumpMessage(id),
};

/** Answered in the document's bubble phase; they stop nothing. */
export const messageBubbleActions: Record<string, ActionRun> = {
  editMessage: ({ id }) => {
    const message = [...(state.data.messages ?? []), ...(state.searchResults ?? [])].find((m) => m.id === id);
    if (!message) return;
    showModal('Edit message', textfield('text', 'Message', message.text, 4000), async (values) => {
      await mutation('editMessage', { messageId: id, text: textValue(values, 'text') });
      closeModal();
    }, 'Save');
  },
  deleteMessage: ({ id }) => confirmDialog('Delete message?', deleteWarning(getMessage(id)), () => mutation('deleteMessage', { messageId: id })),
  pin: ({ id }) => mutation('pin', { messageId: id }),
  react: async ({ id, control }) => {
    await mutation('react', { messageId: id, emoji: control.dataset.emoji ?? '' });
    closeModal();
  },
  clearSearch: () => { state.searchResults = null; state.searchQuery = ''; render(false); },
};

/** Polls: answered in the document's capture phase. */
export const pollActions: Record<string, ActionRun> = {
  createPoll: () => {
    const { channelId, peerId } = state.route;
    showModal('Let the group decide', html`${field('question', 'Your question', '', 200)}${textfield('options', 'Options — one per line (2–6)', '', 500)}`, async (values) => {
      const options = textValue(values, 'options').split('\n').map((line) => line.trim()).filter(Boolean);
      await mutation('createPoll', { channelId, peerId, question: textValue(values, 'question'), options });
      closeModal();
    }, 'Post poll');
  },
  votePoll: ({ id, control }) => mutation('votePoll', { messageId: id, option: Number(control.dataset.option) }),
  closePoll: ({ id }) => confirmDialog('Close this poll?', 'Results will stay visible, but no more votes can be cast.', () => mutation('closePoll', { messageId: id })),
};

/** Opens the quick actions of the message whose "Message actions" button was pressed, at the button's bottom-left corner. */
export function openMessageActions(control: HTMLElement): void {
  const box = control.getBoundingClientRect();
  closeHalvicMenu();
  showHalvicMenu(control, box.left, box.bottom);
}

/** Every row's bar starts with the way to its quick actions, for pointers that cannot right-click and for the keyboard. */
export const messageActionsButton = changing<[Message, boolean], MessageRow>((row) => {
  if (row.actions.length) row.actions.unshift(html`<button type="button" class="tool" data-action="e100Message" data-id="${row.message.id}" title="Message actions" aria-label="Message actions">${ico('more')}</button>`);
});
