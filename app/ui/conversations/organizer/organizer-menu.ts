// The right-click entries of the organizer: "Save to folder" on a message row, "Favorite friend" on an accepted friend's person control.
import type { ContextContributor } from '../../foundation/contributions.ts';
import { state } from '../../foundation/state.ts';
import { acceptedFriend, favoriteFriend, isFavoriteFriend } from './favorite-friends.ts';
import { SIDE_CHAT_MESSAGE } from '../messages/link-menu.ts';
import { folderAssignment } from './saved-page.ts';

const MESSAGE_ROW_ID = /^msg-(.+)$/;

export const organizerEntries: ContextContributor = (target, entries) => {
  // Entries come back unchanged inside an element that carries the side-chat attribute, so neither
  // organizer entry shows there.
  if (target.closest(`[${SIDE_CHAT_MESSAGE}]`)) return entries;
  // The additions go into a copy, so the array handed in stays as the caller built it.
  const added = [...entries];
  const rowId = MESSAGE_ROW_ID.exec(target.closest('article.message[id]')?.id ?? '')?.[1];
  if (rowId) added.push({ label: 'Save to folder', icon: 'bookmark', run: () => folderAssignment(rowId) });
  const personId = target.closest('[data-action="userProfile"][data-id]')?.getAttribute('data-id');
  // The person entry needs an accepted friend other than oneself; the label is picked now, while
  // the toggle waits for the click.
  if (personId && personId !== state.data.me?.id && acceptedFriend(personId)) {
    added.push({ label: isFavoriteFriend(personId) ? 'Unfavorite friend' : 'Favorite friend', icon: 'bookmark', run: () => favoriteFriend(personId) });
  }
  return added;
};
