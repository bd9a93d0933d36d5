// Conversation keys and the people a message names.
import type { StoreContext } from '../context.ts';
import type { Channel, User } from '../types.ts';

/** A room's id, or the two people of a direct conversation in ascending text order joined by a colon. */
export function roomKey(channelId: string | null | undefined, firstUserId: string, secondUserId: string): string {
  if (channelId) return channelId;
  return firstUserId < secondUserId ? `${firstUserId}:${secondUserId}` : `${secondUserId}:${firstUserId}`;
}

const NAME = /(^|\s)@([A-Za-z0-9_]+)/g;

/** Lower-cased names written as "@name" at the start of the text or after white space; a run over 24 names nobody. */
export function mentionedNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const match of text.matchAll(NAME)) {
    const run = match[2];
    if (run.length >= 3 && run.length <= 24) names.add(run.toLowerCase());
  }
  return names;
}

/** The accounts a message names, in document order, limited to the people who belong to the conversation. */
export function mentions(store: StoreContext, text: string, user: User, room: Channel | undefined, peerId: string | null | undefined): string[] {
  const names = mentionedNames(text);
  if (!names.size) return [];
  let allowed: Set<string>;
  if (room) {
    let community;
    try {
      community = store.server(room.serverId, user);
    } catch {
      return [];
    }
    allowed = new Set(community.members.map((m) => m.userId));
  } else allowed = new Set([user.id, ...(peerId ? [peerId] : [])]);
  return store.data.users.filter((u) => names.has(u.username) && allowed.has(u.id)).map((u) => u.id);
}
