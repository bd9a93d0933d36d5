// Lookups in the page state: people, the route's community and room, unread counts and messages.
import type { PublicUser } from '../../store/index.ts';
import type { Channel, Message, Server, Space } from '../../store/types.ts';
import { roomKeyOf } from './conversation-keys.ts';
import { services } from './services.ts';
import { staffByRank } from './staff.ts';
import { conversationKey, state } from './state.ts';

export function user(id: string | null | undefined): PublicUser | undefined {
  const found = (state.data.users ?? []).find((u) => u.id === id);
  return found && services.contextualPerson ? services.contextualPerson(found) : found;
}

export const server = (): Server | Space | undefined => {
  const id = state.route.serverId;
  return (state.data.servers ?? []).find((s) => s.id === id) ?? (state.data.hangoutSpaces ?? []).find((s) => s.id === id);
};

export const channel = (): Channel | undefined => (state.data.channels ?? []).find((c) => c.id === state.route.channelId);

/** Whether I manage the route's community: staff by rank there. */
export const canManage = (): boolean => staffByRank(server());

export const isOwner = (): boolean => {
  const community = server();
  return !!community && !!state.data.me && community.ownerId === state.data.me.id;
};

export const key = (): string => conversationKey();

/** The store's key of the conversation on screen: the room, or the two people's ids sorted and joined. */
export const currentRoomKey = (): string => roomKeyOf(state.route, state.data.me?.id);

export const unreadCount = (): number => Object.values(state.data.unread ?? {}).reduce((sum, n) => sum + n, 0);

export const serverUnread = (serverId: string): number => {
  const rooms = new Set((state.data.channels ?? []).filter((c) => c.serverId === serverId).map((c) => c.id));
  return Object.entries(state.data.unread ?? {}).reduce((sum, [room, n]) => sum + (rooms.has(room) ? n : 0), 0);
};

/** The last conversation's messages, with what they were picked from: a render asks for them many times over one snapshot. */
let picked: { all: readonly Message[]; length: number; page: string; peerId: string | null; channelId: string | null; messages: readonly Message[] } | null = null;

export function roomMessages(): readonly Message[] {
  const { page, peerId, channelId } = state.route;
  const all = state.data.messages ?? [];
  const last = picked;
  if (last && last.all === all && last.length === all.length && last.page === page && last.peerId === peerId && last.channelId === channelId) return last.messages;
  const messages = page === 'dm'
    ? all.filter((m) => !m.channelId && (m.authorId === peerId || m.peerId === peerId))
    : all.filter((m) => m.channelId === channelId);
  picked = { all, length: all.length, page, peerId, channelId, messages };
  return messages;
}

/** Messages that screens show beyond the snapshot's lists (a dialog's results), under the name of the screen that shows them. */
export const shownMessages = new Map<string, readonly Message[]>();

export function getMessage(id: string): Message | undefined {
  const { data } = state;
  for (const list of [data.messages, data.bookmarkedMessages, data.mentions, data.pinnedMessages, state.searchResults, ...shownMessages.values()]) {
    const found = list?.find((m) => m.id === id);
    if (found) return found;
  }
  return undefined;
}

/** The first text room of a community in snapshot order. */
export const textRooms = (communityId: string): Channel[] =>
  (state.data.channels ?? []).filter((c) => c.serverId === communityId && c.type !== 'voice');
