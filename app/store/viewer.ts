// Who and what one person can reach: their communities and friends, the hangouts they may discover,
// the private groups they may open, and message visibility decided once per conversation.
import type { StoreContext } from './context.ts';
import { canSee } from './plans/rules.ts';
import { roomKey } from './history/mentions.ts';
import { linked } from './access/permissions.ts';
import type { Event, Message, PrivateGroup, Server, User } from './types.ts';

export interface Circle {
  /** The communities the person is a member of, in document order. */
  communities: Server[];
  /** Everyone who shares a community with the person, the person included. */
  sharers: Set<string>;
  /** The other person of every accepted friendship, blocked or not. */
  friends: Set<string>;
  /** Every account by id. */
  people: Map<string, User>;
}

export function circle(store: StoreContext, viewer: User): Circle {
  const communities: Server[] = [];
  const sharers = new Set<string>([viewer.id]);
  for (const server of store.data.servers) {
    if (!server.members.some((m) => m.userId === viewer.id)) continue;
    communities.push(server);
    for (const member of server.members) sharers.add(member.userId);
  }
  const friends = new Set<string>();
  for (const f of store.data.friendships) {
    if (f.status !== 'accepted') continue;
    if (f.from === viewer.id) friends.add(f.to);
    else if (f.to === viewer.id) friends.add(f.from);
  }
  return { communities, sharers, friends, people: new Map(store.data.users.map((u) => [u.id, u])) };
}

/** Whether a person may see an independent hangout at all (attending or not). */
export function discoverHangout(store: StoreContext, event: Event, viewer: User, reach?: Circle): boolean {
  if (event.kelAudience && !canSee(store, viewer, event.kelAudience)) return false;
  if (event.removedIds?.includes(viewer.id)) return false;
  const hostId = event.creatorId;
  const host = hostId === undefined ? undefined : reach ? reach.people.get(hostId) : store.data.users.find((u) => u.id === hostId);
  if (!host || host.blocked?.includes(viewer.id) || viewer.blocked?.includes(host.id)) return false;
  if (event.attendees.includes(viewer.id) || host.id === viewer.id) return true;
  // With the viewer's circle at hand the relation is a look-up; a single check asks the records directly.
  if (reach) return reach.friends.has(host.id) || reach.sharers.has(host.id);
  return store.friendship(host.id, viewer.id)?.status === 'accepted'
    || store.data.servers.some((s) => s.members.some((m) => m.userId === host.id) && s.members.some((m) => m.userId === viewer.id));
}

export const independentHangouts = (store: StoreContext): Event[] => store.data.events.filter((e) => e.independent === true);

/** A member of the group, and for a direct group still linked with the other person. */
export function opensGroup(store: StoreContext, group: PrivateGroup, viewer: User): boolean {
  if (!group.memberIds.includes(viewer.id)) return false;
  if (!group.direct) return true;
  const other = group.memberIds.find((id) => id !== viewer.id);
  return !!other && linked(store.data, viewer.id, other);
}

/**
 * Whether a person appears among the people of the viewer's Snapshot: the viewer, members of the
 * viewer's communities, both sides of the viewer's friendships (pending too), and the people met
 * through discoverable hangouts and private groups. Decided without building the Snapshot.
 */
export function inView(store: StoreContext, viewer: User, personId: string): boolean {
  if (personId === viewer.id) return true;
  const reach = circle(store, viewer);
  if (reach.sharers.has(personId)) return true;
  if (store.data.friendships.some((f) => (f.from === viewer.id && f.to === personId) || (f.to === viewer.id && f.from === personId))) return true;
  for (const event of independentHangouts(store)) {
    const related = event.creatorId === personId || event.attendees.includes(personId) || !!event.requests?.includes(personId);
    if (!related || !discoverHangout(store, event, viewer, reach)) continue;
    if (event.creatorId === personId) return true;
    if (event.attendees.includes(viewer.id) && event.attendees.includes(personId)) return true;
    if (event.creatorId === viewer.id && event.requests?.includes(personId)) return true;
  }
  return store.data.privateGroups.some((g) => g.memberIds.includes(personId) && opensGroup(store, g, viewer));
}

/**
 * Message visibility for one viewer, asked of the store once per conversation: the rule depends
 * only on the room, or on the two people of a direct conversation. A layer that wraps visibility
 * may also judge by author (the hosted service hides blocked people's messages), so then the
 * author joins the key.
 */
export function visibility(store: StoreContext, viewer: User): (message: Message, key?: string) => boolean {
  const known = new Map<string, boolean>();
  const byAuthor = store.visibleByAuthor;
  // Room access begins with membership of the room's community or space; settling that here
  // spares a thrown refusal for every room of every other community.
  const rooms = new Map(store.data.channels.map((c) => [c.id, c.serverId]));
  const spaces = new Set(circle(store, viewer).communities.map((s) => s.id));
  for (const event of store.data.events) if (event.independent && event.attendees.includes(viewer.id)) spaces.add(event.serverId);
  for (const group of store.data.privateGroups) if (group.memberIds.includes(viewer.id)) spaces.add(group.id);
  return (message, conversation = roomKey(message.channelId, message.authorId, message.peerId ?? '')) => {
    const key = byAuthor ? `${conversation}\n${message.authorId}` : conversation;
    let seen = known.get(key);
    if (seen === undefined) {
      const serverId = message.channelId ? rooms.get(message.channelId) : undefined;
      seen = message.channelId && (serverId === undefined || !spaces.has(serverId)) ? false : store.visible(message, viewer);
      known.set(key, seen);
    }
    return seen;
  };
}
