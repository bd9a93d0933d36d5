// Favourite rooms on this PC: the switch in the conversation's tools and the toggle that keeps the account's list of at most 50.
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { html } from '../../foundation/html.ts';
import { render } from '../../foundation/render.ts';
import { writeJSON } from '../../foundation/storage.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { headerTools, type HeaderContext } from '../room/header.ts';
import { favoriteRoomIds, FAVORITES_KEY } from '../../shell/index.ts';

export const FAVORITE_LIMIT = 50;
export const FAVORITES_FULL = 'You can favorite up to 50 rooms. Remove one first.';
export const FAVORITES_NOT_SAVED = 'Could not save favorites on this PC.';
export const FAVORITE_HINT = 'Your favorites are private and saved on this PC';

/** The route's room when it may be a favourite: a text room of the community page, on its chat tab. */
function favouriteCandidate(): string | null {
  const { page, tab, channelId } = state.route;
  if (page !== 'server' || tab !== 'chat' || !channelId) return null;
  const room = (state.data.channels ?? []).find((c) => c.id === channelId);
  return room && room.type !== 'voice' ? room.id : null;
}

/** Adds the open room to the favourites or takes it out; a full list or a failed write changes nothing. */
export function toggleFavoriteRoom(): void {
  const me = state.data.me?.id;
  const roomId = favouriteCandidate();
  if (!me || !roomId) return;
  const list = favoriteRoomIds();
  const had = list.includes(roomId);
  if (!had && list.length >= FAVORITE_LIMIT) {
    toast(FAVORITES_FULL);
    return;
  }
  if (!writeJSON(FAVORITES_KEY + me, had ? list.filter((id) => id !== roomId) : [...list, roomId])) {
    toast(FAVORITES_NOT_SAVED);
    return;
  }
  render();
  toast(had ? 'Room removed from favorites.' : 'Room added to your favorites.');
}

/** The switch among the conversation's tools; none in an independent hangout's space. */
function favouriteSwitch(ctx: HeaderContext) {
  const roomId = favouriteCandidate();
  if (ctx.dm || !roomId || ctx.community?.independent) return null;
  const on = favoriteRoomIds().includes(roomId);
  return html`<button type="button" class="ghost icon favorite-room" data-action="favoriteRoom" aria-pressed="${String(on)}" aria-label="${on ? 'Favorited' : 'Favorite room'}" title="${FAVORITE_HINT}"><span aria-hidden="true">${on ? '★' : '☆'}</span></button>`;
}

export function installFavoriteRooms(): void {
  headerTools.add('favourite room', favouriteSwitch);
  addClickHandler('window-capture', 'favourite rooms', actionTable({ favoriteRoom: () => toggleFavoriteRoom() }));
}
