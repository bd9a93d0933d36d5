// Favourite friends, kept in the organizer on this PC: the header's star in a direct conversation, favourites first in the friend tree,
// and the toggle the friends page's stars use too.
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { html } from '../../foundation/html.ts';
import { render } from '../../foundation/render.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { friendTreeHook } from '../../shell/index.ts';
import { headerTools } from '../room/header.ts';
import { headerIcon } from '../search/header-search.ts';
import { favoritesFirst, organizerData, saveOrganizer, withFavoriteToggled } from './organizer.ts';

export const NOT_A_FRIEND = 'Add this person as a friend first.';

/** Whether the person is an accepted friend of the signed-in account. */
export function acceptedFriend(id: string): boolean {
  const me = state.data.me?.id;
  return !!me && id !== me && (state.data.friendships ?? []).some((f) => f.status === 'accepted'
    && ((f.from === me && f.to === id) || (f.to === me && f.from === id)));
}

export const isFavoriteFriend = (id: string): boolean => organizerData().friends.includes(id);

/** Toggles the favourite mark of an accepted friend; anyone else is refused with a sentence. */
export function favoriteFriend(id: string): void {
  if (!acceptedFriend(id)) {
    toast(NOT_A_FRIEND);
    return;
  }
  saveOrganizer(withFavoriteToggled(organizerData(), id));
  render();
}

/** The star's name for a friend: what pressing it does. */
export const favoriteLabel = (id: string): string => (isFavoriteFriend(id) ? 'Unfavorite friend' : 'Favorite friend');

let installed = false;
export function installFavoriteFriends(): void {
  if (installed) return;
  installed = true;
  headerTools.add('favourite friend', (ctx) => {
    const id = ctx.peer?.id;
    if (!ctx.dm || !id || !acceptedFriend(id)) return null;
    const on = isFavoriteFriend(id);
    return headerIcon('favoriteFriend', favoriteLabel(id), html`<span aria-hidden="true">${on ? '★' : '☆'}</span>`, html`data-id="${id}" aria-pressed="${String(on)}"`);
  });
  friendTreeHook.add('favourites first', (next) => {
    const tree = next();
    const favorites = state.data.me ? organizerData().friends : [];
    return favorites.length ? { ...tree, friends: favoritesFirst(tree.friends, (row) => row.peerId, favorites) } : tree;
  });
  addClickHandler('window-capture', 'favourite friends', actionTable({ favoriteFriend: ({ id }) => favoriteFriend(id) }));
}
