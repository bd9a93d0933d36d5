// The page router: the route record's navigation (`go`), its repair against each snapshot (`normalize`), the voice-room entry and the page table of the main area.
import { addClickHandler, actionTable } from '../foundation/actions.ts';
import { html, type Markup } from '../foundation/html.ts';
import { channel, server } from '../foundation/lookups.ts';
import { btn } from '../foundation/markup.ts';
import { render } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { homeRoute, state, type Route } from '../foundation/state.ts';
import { Hook } from '../foundation/hooks.ts';
import { GO_STAGES, ROUTER_STAGES } from '../foundation/positions.ts';
import { drawPage, drawPageHead, type PageView } from './pages.ts';
import { roomById, textRooms } from './rooms.ts';

/** Router state beside the route: the voice room the voice page shows; it keeps its value after the person leaves that page. */
export const routerState = { voicePageChannel: null as string | null };

function endSearch(): void {
  state.searchResults = null;
  state.searchQuery = '';
}

/** The base of navigation; later layers of `go` wrap it (see `goHook`). */
function baseGo(next: Partial<Route>): void {
  const tab = next.page === 'server' ? 'hub' : 'chat';
  state.route = { ...homeRoute(), tab, ...next } as Route;
  endSearch();
  normalize();
  render(false);
  services.markCurrentRead();
}

/** `go` with its layers: each stage gets the next layer and the target record. */
export const goHook = new Hook<[Partial<Route>], void, (typeof GO_STAGES)[number]>('go', GO_STAGES, baseGo);

/** Navigates to a (partial) route record. */
export const go = (next: Partial<Route>): void => goHook.run(next);

const communityOrSpace = (id: string) =>
  (state.data.servers ?? []).some((s) => s.id === id) || (state.data.hangoutSpaces ?? []).some((s) => s.id === id);

const acceptedFriend = (peerId: string | null): boolean => {
  const me = state.data.me!.id;
  return (state.data.friendships ?? []).some((f) => f.status === 'accepted'
    && ((f.from === me && f.to === peerId) || (f.to === me && f.from === peerId)));
};

/** The voice page's room: a voice room of the route's community (a room of another community or a text room is no voice page). */
const voicePageRoom = () => {
  const room = roomById(routerState.voicePageChannel);
  return room && room.type === 'voice' && room.serverId === state.route.serverId ? room : undefined;
};

/** Repairs the route against the snapshot: lost community or voice room to home, lost friendship to the people page, lost room to the first text room. */
export function normalize(): void {
  const { data, route } = state;
  if (!data.me) return;
  if (route.serverId && !communityOrSpace(route.serverId)) {
    state.route = homeRoute();
    endSearch();
    return;
  }
  if (route.page === 'server' && route.serverId) {
    const rooms = textRooms(route.serverId);
    if (!rooms.some((c) => c.id === route.channelId)) route.channelId = rooms[0]?.id ?? null;
  }
  if (route.page === 'dm' && !acceptedFriend(route.peerId)) {
    state.route = { ...homeRoute(), page: 'friends' };
    endSearch();
    return;
  }
  // Leaving a vanished voice room keeps a search in progress: the person did not navigate.
  if (route.page === 'voice' && !voicePageRoom()) state.route = homeRoute();
}

/** Shows a voice room's page; an id that is no voice room of the snapshot changes nothing. */
export function openVoiceRoom(roomId: string): void {
  const room = roomById(roomId);
  if (!room || room.type !== 'voice') return;
  routerState.voicePageChannel = room.id;
  go({ page: 'voice', serverId: room.serverId, tab: 'voice' });
}

/** The community page's tab that shows the community overview. */
export const OVERVIEW_TAB = 'overview113';

/** Inside a community page: the overview (also of a community without text rooms), the hub, a board or files tab, or the conversation. */
function roomView(): PageView {
  const { route } = state;
  if (route.page === 'dm') return 'conversation';
  if (!server()) return 'home';
  if (route.page === 'server' && route.tab === OVERVIEW_TAB) return 'overview';
  const current = channel();
  const textRoom = current && current.serverId === route.serverId && current.type !== 'voice';
  if (route.tab === 'hub' || !textRoom) return 'communityHub';
  if (route.tab === 'board' || route.tab === 'files') return route.tab;
  return 'conversation';
}

const TABLE: Record<string, () => PageView> = {
  welcome: () => 'welcome',
  announcements: () => 'announcements',
  discover: () => 'discover',
  home: () => 'home',
  friends: () => 'friends',
  hangouts: () => 'hangouts',
  saved: () => 'saved',
  inbox: () => 'inbox',
  voice: () => (voicePageRoom() ? 'voiceStage' : 'home'),
};

/** The view the route shows in the main area. */
export const routeView = (): PageView => (Object.hasOwn(TABLE, state.route.page) ? TABLE[state.route.page]() : roomView());

/** A view's body; the community page's board and files tabs stand under the way back. */
function drawView(view: PageView): Markup {
  if (view === 'board' || view === 'files') return html`<div class="tab-view">${btn('hub', '← Back to your place', 'text back-link')}${drawPage(view)}</div>`;
  return drawPage(view);
}

/** The page body for the route; layers that take a route before the table (the overview page) add stages. */
export const routerHook = new Hook<[], Markup, (typeof ROUTER_STAGES)[number]>('router', ROUTER_STAGES, () => drawView(routeView()));

export const pageBody = (): Markup => routerHook.run();

/** The head of the view on screen, which the frame shows in its header; none for views without one. */
export const pageHead = (): Markup | null => drawPageHead(routeView());

export function installRouter(): void {
  addClickHandler('document-bubble', 'router', actionTable({
    studioOpen: ({ id }) => {
      const found = roomById(id);
      if (found) go({ page: 'server', serverId: found.serverId, channelId: found.id, tab: 'chat' });
    },
  }, { stops: false }));
}
