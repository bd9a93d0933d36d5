// Favourite communities: a list kept on this PC per account, toggled from a community's quick-actions menu.
import { contextContributors } from '../foundation/contributions.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { readJSON, writeJSON } from '../foundation/storage.ts';

/** Per device and account: `favorites`, the ids in the order they were added. */
export const EXTRAS_KEY = 'halvic.extras.';
export const FAVORITES_NOT_STORED = 'Favorite communities could not be stored on this PC.';

/** The stored favourites; anything unreadable is none, and the next toggle overwrites it. */
export function favoriteCommunities(userId: string): string[] {
  return readJSON<string[]>(EXTRAS_KEY + userId, [], (value) => {
    const list = value && typeof value === 'object' ? (value as { favorites?: unknown }).favorites : undefined;
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : undefined;
  });
}

/** Adds a community of the snapshot at the end of the favourites or takes it out; an id the snapshot does not know changes nothing. */
export function toggleCommunityFavorite(communityId: string): void {
  const me = state.data.me;
  if (!me || !(state.data.servers ?? []).some((c) => c.id === communityId)) return;
  const list = favoriteCommunities(me.id);
  const next = list.includes(communityId) ? list.filter((id) => id !== communityId) : [...list, communityId];
  if (!writeJSON(EXTRAS_KEY + me.id, { favorites: next })) throw new Error(FAVORITES_NOT_STORED);
  render();
}

export function installFavouriteCommunities(): void {
  contextContributors.add('favourite communities', (target, entries) => {
    const id = target.closest('[data-action="openServer"][data-id]')?.getAttribute('data-id');
    const me = state.data.me;
    if (!id || !me || !(state.data.servers ?? []).some((c) => c.id === id)) return entries;
    const favourite = favoriteCommunities(me.id).includes(id);
    return [...entries, { label: favourite ? 'Unfavorite community' : 'Favorite community', icon: 'bookmark', run: () => toggleCommunityFavorite(id) }];
  });
}
