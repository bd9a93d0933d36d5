// The friend controls: asking someone by username, accepting a request and ending a connection.
import { actionTable, addClickHandler, type ActionRun } from '../foundation/actions.ts';
import { closeModal, confirmDialog, showModal, textValue } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { field } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { toast } from '../foundation/toast.ts';

/** Answered in the document's bubble phase; they stop nothing. */
export const friendActions: Record<string, ActionRun> = {
  // The dialog closes and the toast appears only after the request went through; a rejected one
  // skips both.
  addFriend: () => showModal('Bring a friend closer', html`<p class="muted">Enter a username registered in this workspace.</p>
${field('username', 'Username', '', 24)}`, async (values) => {
    await mutation('friendRequest', { username: textValue(values, 'username') });
    closeModal();
    toast('Friend request sent.');
  }, 'Send request'),
  // Both answers use one mutation, told apart by `accept`. False covers three cases: cancelling
  // one's own request, declining another's and ending an accepted friendship.
  acceptFriend: ({ id }) => mutation('friendRespond', { friendshipId: id, accept: true }),
  // The mutation is handed over as a callback, so pressing the control sends nothing by itself.
  removeFriend: ({ id }) => confirmDialog('Remove connection?', 'This removes the friendship or pending request. Direct messages remain stored but are hidden until you reconnect.',
    () => mutation('friendRespond', { friendshipId: id, accept: false })),
};

/**
 * One handler at the document serves the whole table, so controls drawn later need no listeners of
 * their own.
 */
export function installFriendActions(): void {
  addClickHandler('document-bubble', 'friend controls', actionTable(friendActions, { stops: false }));
}
