// Stand-in navigation until the shell's own arrives: `go` and the route repair, exactly as the foundation relies on them.
import { textRooms } from '../foundation/lookups.ts';
import { render } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { homeRoute, state, type Route } from '../foundation/state.ts';

const endSearch = (): void => {
  state.searchResults = null;
  state.searchQuery = '';
};

export function go(next: Partial<Route>): void {
  const tab = next.page === 'server' ? 'hub' : 'chat';
  state.route = { ...homeRoute(), tab, ...next } as Route;
  endSearch();
  services.normalize();
  render(false);
  services.markCurrentRead();
}

export function normalize(): void {
  const { data, route } = state;
  if (!data.me) return;
  const communities = [...(data.servers ?? []), ...(data.hangoutSpaces ?? [])];
  if (route.serverId && !communities.some((s) => s.id === route.serverId)) {
    state.route = homeRoute();
    endSearch();
    return;
  }
  if (route.page === 'server' && route.serverId) {
    const rooms = textRooms(route.serverId);
    if (!rooms.some((c) => c.id === route.channelId)) route.channelId = rooms[0]?.id ?? null;
  }
  if (route.page === 'dm') {
    const friends = (data.friendships ?? []).some((f) => f.status === 'accepted'
      && ((f.from === data.me!.id && f.to === route.peerId) || (f.to === data.me!.id && f.from === route.peerId)));
    if (!friends) {
      state.route = { ...homeRoute(), page: 'friends' };
      endSearch();
    }
  }
  if (route.page === 'voice' && !(data.channels ?? []).some((c) => c.id === route.channelId && c.type === 'voice')) state.route = homeRoute();
}
