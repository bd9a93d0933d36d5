// The two base click handlers: the capture-phase table, which stops what it takes, and the bubble-phase table, which lets every click go on.
// Features answer their own controls in tables of their own (messages and polls, communities and moderation, friends, events).
import { actionTable, addClickHandler, type ActionRun } from './actions.ts';
import { closeModal } from './dialogs.ts';
import { render } from './render.ts';
import { services } from './services.ts';
import { state } from './state.ts';

const OTHER_COMMUNITY_PAGES: readonly string[] = ['voice', 'announcements', 'welcome'];

/** Leaves the community's other pages (its voice page, announcements, welcome) for its own page and switches its tab. */
function switchTab(tab: string): void {
  if (OTHER_COMMUNITY_PAGES.includes(state.route.page) && state.route.serverId) {
    state.route.page = 'server';
    services.normalize();
  }
  state.route.tab = tab;
  render(false);
}

const roomOf = (roomId: string) => (state.data.channels ?? []).find((c) => c.id === roomId);

const goRoom = (roomId: string) => services.go({ page: 'server', serverId: roomOf(roomId)?.serverId ?? null, channelId: roomId, tab: 'chat' });

/** Table A: answered before every later document listener; a failure is toasted and the control enabled again. */
export const captureActions: Record<string, ActionRun> = {
  preferences: () => services.preferences(),
  saved: () => { closeModal(); services.go({ page: 'saved' }); },
  inbox: () => { closeModal(); services.go({ page: 'inbox' }); },
  filesTab: () => switchTab('files'),
  peopleDetail: () => { state.rightTab = 'people'; render(); },
  pinsDetail: () => { state.rightTab = 'pins'; render(); },
  command: () => services.command(),
  commandChannel: ({ id }) => { closeModal(); goRoom(id); },
  commandDM: ({ id }) => { closeModal(); services.go({ page: 'dm', peerId: id, tab: 'chat' }); },
  unreadRoom: ({ control }) => {
    const room = control.dataset.room ?? '';
    if (!room.includes(':')) return goRoom(room);
    const other = room.split(':').find((part) => part !== state.data.me?.id) ?? '';
    services.go({ page: 'dm', peerId: other, tab: 'chat' });
  },
  channelSettings: () => services.channelModal(false),
};

/** Table B: every click that reaches the document's bubble phase; it stops nothing. */
export const bubbleActions: Record<string, ActionRun> = {
  home: () => services.go({ page: 'home' }),
  friends: () => services.go({ page: 'friends' }),
  openChannel: ({ id }) => services.go({ ...state.route, page: 'server', channelId: id, tab: 'chat' }),
  openDM: ({ id }) => services.go({ page: 'dm', peerId: id, tab: 'chat' }),
  chatTab: () => switchTab('chat'),
  boardTab: () => switchTab('board'),
  closeModal: () => closeModal(),
  help: () => services.help(),
  profile: () => services.profile(),
  serverSettings: ({ id }) => services.settings(id || undefined),
  members: () => services.members(),
};

export function installBaseHandlers(): void {
  addClickHandler('document-bubble', 'base', actionTable(bubbleActions, { stops: false }));
  addClickHandler('document-capture', 'base', actionTable(captureActions));
}
