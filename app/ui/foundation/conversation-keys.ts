// The three keys of one conversation, each built here and nowhere else: the page's conversation key, the store's room key and the conversation scope.
import { roomKey } from '../../store/portable.ts';
import type { Message } from '../../store/types.ts';

/** Where a conversation is: a room, or a direct conversation with another person. */
export interface Where { channelId?: string | null; peerId?: string | null }

/** The page's key of drafts, staged files, replies and other per-conversation choices: the room id, else the other person's id, else empty. */
export const conversationKeyOf = (where: Where): string => where.channelId || where.peerId || '';

/** The store's room key, under which it counts unread messages: the room id, or the two people's ids sorted and joined by a colon. */
export function roomKeyOf(where: Where, me: string | null | undefined): string {
  if (where.channelId) return where.channelId;
  return me && where.peerId ? roomKey(null, me, where.peerId) : '';
}

/** The store's room key of a stored message. */
export const messageRoomKey = (message: Pick<Message, 'channelId' | 'authorId' | 'peerId'>): string =>
  roomKey(message.channelId, message.authorId, message.peerId ?? '');

/** The scope of quotes and the side chat: "room:" and the room id, or "dm:" and the other person's id; empty elsewhere. */
export function conversationScopeOf(where: Where): string {
  if (where.channelId) return `room:${where.channelId}`;
  return where.peerId ? `dm:${where.peerId}` : '';
}
