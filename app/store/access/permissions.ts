// Who may see and do what: community membership, room access, message visibility and posting rights.
import type { MessageGroups } from '../history/message-groups.ts';
import { UserError } from '../errors.ts';
import { scalarText } from '../text.ts';
import { isStaff, memberOf, rank, refreshRoles } from './roles-model.ts';
import type { Channel, Community, Event, Friendship, Member, Message, PrivateGroup, Role, Server, Space, StoreDocument, User } from '../types.ts';

export const ONLY_STAFF = 'Only owners, admins and moderators can do that.';
export const ONLY_ADMINS = 'Only owners and admins can do that.';
export const ONLY_OWNER = 'Only the server owner can do that.';
export const NO_SERVER_ACCESS = 'You do not have access to that server.';
export const STAFF_ROOM = 'This is a private staff channel.';
export const CHANNEL_NOT_FOUND = 'Channel not found.';

/** What the checks read of the store; the store object passes itself. */
export interface PermissionStore {
  data: StoreDocument;
  /**
   * Deadlines are compared against this clock in milliseconds, which lets a test move time.
   */
  now(): number;
  /** Whether an independent hangout's discovery rule admits the person; the hangout module answers. */
  hangoutAdmits?(event: Event, user: User): boolean;
}

export { rank, isStaff, refreshRoles };

export function manage(community: Community, user: User): void {
  if (rank(community, user) < 1) throw new UserError(ONLY_STAFF);
}

export function administer(community: Community, user: User): void {
  if (rank(community, user) < 2) throw new UserError(ONLY_ADMINS);
}

/**
 * Compares ownerId rather than rank, so no role held in the community can satisfy it. A hangout
 * without a creator has a null owner, and nobody passes.
 */
export function owner(community: Community, user: User): void {
  if (community.ownerId !== user.id) throw new UserError(ONLY_OWNER);
}

/**
 * The actor's standing comes first, then the target's membership, then the comparison. Equal ranks
 * are refused, and the self check keeps people from moderating themselves; the returned member is
 * the community's own entry.
 */
export function moderateTarget(community: Community, user: User, userId: unknown): Member {
  manage(community, user);
  const target = typeof userId === 'string' ? memberOf(community, userId) : undefined;
  if (!target) throw new UserError('Member not found.');
  if (target.userId === user.id || rank(community, user) <= rank(community, target.userId)) {
    throw new UserError('You can only moderate members below your role.');
  }
  return target;
}

export function roleEditor(community: Community, user: User): void {
  administer(community, user);
  // Gives the caller a list it can add to when the community has none yet. It runs after the rank
  // check, so a refused person changes nothing.
  if (!Array.isArray(community.roles)) community.roles = [];
}

/**
 * These numbers share the scale of rank(), where manage asks for at least 1 and administer for at
 * least 2. Changing one side alone would shift who may edit a role.
 */
const ACCESS_RANK = { member: 0, moderator: 1, admin: 2 } as const;

/**
 * Returning normally tells the type checker that the role exists, so callers need no further test
 * for undefined.
 */
export function editableRole(community: Community, user: User, role: Role | undefined): asserts role is Role {
  if (!role) throw new UserError('Role not found.');
  const mine = rank(community, user);
  if (ACCESS_RANK[role.access] >= mine) throw new UserError('Only a higher role can edit this role.');
  // A role's level can be below the editor's while a holder is not. An admin (2) may edit a
  // moderator role (1), but not once another admin holds it. The editor's own holding is ignored.
  const holderAbove = community.members.some((m) => m.userId !== user.id && (m.roleIds ?? []).includes(role.id) && rank(community, m.userId) >= mine);
  if (holderAbove) throw new UserError('This role is assigned to someone at or above your access level.');
}

/**
 * Finds the record whichever side sent the request, and in whatever status. Callers must test for
 * 'accepted' themselves.
 */
export function friendship(data: StoreDocument, a: string, b: string): Friendship | undefined {
  return data.friendships.find((f) => (f.from === a && f.to === b) || (f.from === b && f.to === a));
}

const userById = (data: StoreDocument, id: string) => data.users.find((u) => u.id === id);

/** Two different accounts with an accepted friendship, neither blocking the other. */
export function linked(data: StoreDocument, a: string, b: string): boolean {
  if (a === b) return false;
  if (friendship(data, a, b)?.status !== 'accepted') return false;
  return !blocksEither(data, a, b);
}

export function blocksEither(data: StoreDocument, a: string, b: string): boolean {
  // One side's block is enough. An account that cannot be found, or one without a block list,
  // counts as blocking nobody.
  return !!(userById(data, a)?.blocked?.includes(b) || userById(data, b)?.blocked?.includes(a));
}

/**
 * Shapes a private group like a community so the same rank and access checks work on it. The space
 * and its member entries are built anew on each call, so changing them does not change the stored
 * group.
 */
export function groupSpace(group: PrivateGroup): Space {
  return {
    id: group.id,
    name: group.name,
    description: 'Private conversation',
    privateGroup: true,
    ownerId: group.ownerId,
    roles: [],
    members: group.memberIds.map((userId) => ({ userId, role: userId === group.ownerId ? 'owner' : 'member', roleIds: [] })),
  };
}

/** The private group a member may open: a direct group also needs its two people still linked. */
export function privateGroupAccess(data: StoreDocument, groupId: unknown, user: User): PrivateGroup {
  // An unknown group and one the person is not in get the same refusal, so the answer does not
  // reveal whether the id exists.
  const group = typeof groupId === 'string' ? data.privateGroups.find((g) => g.id === groupId) : undefined;
  if (!group || !group.memberIds.includes(user.id)) throw new UserError('You are not a member of this private conversation.');
  if (group.direct) {
    // A direct group with nobody else left has no other person to be linked to and is refused like
    // a broken link.
    const other = group.memberIds.find((id) => id !== user.id);
    if (!other || !linked(data, user.id, other)) throw new UserError('This connection is unavailable.');
  }
  return group;
}

/**
 * Builds a temporary community whose members are the event's attendees. The creator becomes owner
 * only if listed among them, and without a creatorId they are all plain members.
 */
export function hangoutSpace(event: Event): Space {
  return {
    id: event.serverId,
    name: event.title,
    description: event.description,
    ownerId: event.creatorId ?? null,
    independent: true,
    hangoutId: event.id,
    roles: [],
    members: event.attendees.map((userId) => {
      const role = userId === event.creatorId ? 'owner' : 'member';
      return { userId, role, baseRole: role, roleIds: [] };
    }),
  };
}

/** The community, or the pseudo-community of a private group or independent hangout, the person belongs to. */
export function server(store: PermissionStore, id: unknown, user: User): Community {
  const key = scalarText(id);
  // The prefix picks the path: 'group:g1' goes to the private groups, 'hangout:' ids to
  // independent events, and anything else is looked up among the servers.
  if (key.startsWith('group:')) return groupSpace(privateGroupAccess(store.data, key, user));
  if (key.startsWith('hangout:')) {
    const event = store.data.events.find((e) => e.independent && e.serverId === key);
    // Attendance alone is not enough when the store supplies hangoutAdmits: its answer must be yes
    // as well. A store without that method relies on attendance.
    if (!event || !event.attendees.includes(user.id) || (store.hangoutAdmits && !store.hangoutAdmits(event, user))) {
      throw new UserError('Join this private hangout first.');
    }
    return hangoutSpace(event);
  }
  // Membership is part of the search, so a missing server and a foreign one give the same refusal.
  // What comes back is the stored server itself, and changes to it are changes to the data.
  const found = store.data.servers.find((s) => s.id === key && s.members.some((m) => m.userId === user.id));
  if (!found) throw new UserError(NO_SERVER_ACCESS);
  return found;
}

/** The community the person belongs to, through the store's own question; the routing has already turned pseudo-community ids away. */
export function memberCommunity(store: { server(id: unknown, user: User): Community }, id: unknown, user: User): Server {
  const found = store.server(id, user);
  if (!isServer(found)) throw new UserError(NO_SERVER_ACCESS);
  return found;
}

/**
 * The start counts as running and the end does not: a session from 20:00 to 21:00 is open at 20:00
 * and closed at 21:00. Without an end time it runs until marked ended.
 */
const hangoutRunning = (event: Event, now: number) =>
  !event.ended && (!event.endsAt || Date.parse(event.endsAt) > now) && Date.parse(event.startsAt) <= now;

/**
 * Community membership is settled first, then the narrower rules for calls, hangouts and staff
 * rooms. A failed rule throws; otherwise the community is returned so that callers such as canPost
 * need not look it up again.
 */
export function channelAccess(store: PermissionStore, room: Channel, user: User): Community {
  const community = server(store, room.serverId, user);
  const now = store.now();
  if (room.type === 'voice' && room.privateGroup) {
    const group = store.data.privateGroups.find((g) => g.id === room.serverId);
    if (group?.direct) {
      // The caller stays in a declined call's room until hanging up, which ends the call.
      const call = group.call;
      // A declined call admits its caller whatever the deadline. Otherwise the deadline must be
      // ahead, and an accepted call admits both people while a ringing one admits just the caller.
      // With no call at all the room is closed.
      const open = call && (call.state === 'declined' ? call.from === user.id
        : call.expiresAt > now && (call.state === 'accepted' || (call.state === 'ringing' && call.from === user.id)));
      if (!open) throw new UserError('Accept the incoming call before joining.');
    }
  }
  if (room.hangoutId) {
    const event = store.data.events.find((e) => e.id === room.hangoutId);
    if (!event || !event.attendees.includes(user.id)) throw new UserError('Join your invited hangout before opening this private room.');
    // The running test is for voice rooms; a hangout's text room stays readable to attendees after
    // the end, and canPost handles the writing.
    if (room.type === 'voice' && !hangoutRunning(event, now)) throw new UserError('This hangout voice session is not active.');
  }
  if (room.audience === 'staff' && !isStaff(community, user)) throw new UserError(STAFF_ROOM);
  return community;
}

/** The room a conversation action addresses, or undefined for a direct conversation. */
export function room(store: PermissionStore, channelId: unknown, peerId: unknown, user: User): Channel | undefined {
  // Null, undefined and the empty string all mean that no room was named, and the request is then
  // treated as a direct conversation. A given channelId wins over peerId.
  if (channelId !== undefined && channelId !== null && channelId !== '') {
    const found = store.data.channels.find((c) => c.id === channelId);
    if (!found) throw new UserError(CHANNEL_NOT_FOUND);
    if (!found.independent) server(store, found.serverId, user);
    channelAccess(store, found, user);
    return found;
  }
  // Writing to oneself, to a stranger or to someone whose request is still pending gets one and
  // the same answer. The block check follows, so its sentence is seen only by accepted friends.
  if (typeof peerId !== 'string' || !peerId || peerId === user.id || friendship(store.data, user.id, peerId)?.status !== 'accepted') {
    throw new UserError('Add this person as a friend before messaging.');
  }
  if (blocksEither(store.data, user.id, peerId)) throw new UserError('Direct messages are blocked for this connection.');
  return undefined;
}

/** Whether a person may read a message; never throws. */
export function visible(store: PermissionStore, message: Message, user: User): boolean {
  if (message.channelId) {
    const found = store.data.channels.find((c) => c.id === message.channelId);
    if (!found) return false;
    // The access check speaks by throwing, so a refusal is turned into false here. This keeps
    // reading rights equal to the right to open the room.
    try {
      channelAccess(store, found, user);
      return true;
    } catch {
      return false;
    }
  }
  // Picks the person at the other end: the recipient for the author, the author for the recipient,
  // and null for a third person, who sees nothing.
  const other = message.authorId === user.id ? message.peerId : message.peerId === user.id ? message.authorId : null;
  if (!other) return false;
  return friendship(store.data, user.id, other)?.status === 'accepted' && !blocksEither(store.data, user.id, other);
}

/** The end of a timeout, written with its time zone because LAN and hosted members read it elsewhere. */
export const timeoutEnd = (isoTime: string) =>
  new Date(isoTime).toLocaleString(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' });

export function canPost(store: PermissionStore & { messageIndex(): MessageGroups }, target: Channel | undefined, user: User): void {
  // No target means a direct conversation, whose friendship and block rules are checked in room(),
  // so callers must have gone through it first.
  if (!target) return;
  const now = store.now();
  if (target.hangoutId) {
    const event = store.data.events.find((e) => e.id === target.hangoutId);
    // This comes before the access check, so an ended or deleted hangout is reported as ended even
    // to someone who could not open the room.
    if (!event || event.ended || (event.endsAt && Date.parse(event.endsAt) <= now)) throw new UserError('This hangout has ended. Its chat is read-only.');
  }
  if (target.type === 'voice') throw new UserError('Use a conversation room for messages.');
  const community = channelAccess(store, target, user);
  const member = memberOf(community, user.id);
  // A timeout that has passed is ignored without being cleared. Staff status is not consulted yet,
  // so a timed-out moderator is stopped too.
  if (member?.timeoutUntil && Date.parse(member.timeoutUntil) > now) {
    throw new UserError(`You are timed out until ${timeoutEnd(member.timeoutUntil)}.`);
  }
  const staff = isStaff(community, user);
  if (target.readOnly && !staff) throw new UserError('Only staff can post in this announcement channel.');
  // A missing slow mode counts as 0, which turns the check off.
  const slow = target.slowMode ?? 0;
  if (slow && !staff) {
    // The person's newest message in the room.
    const index = store.messageIndex();
    const own = index.authoredIn(index.conversationNumber(target.id), index.authorNumberOf(user.id));
    if (own.length) {
      // With a gap of 30 and a last message 10 seconds old, 30 - 10 leaves 20 seconds. A remainder
      // of 0.999 is rounded up to 1, and at 0 or below posting is allowed.
      const wait = Math.ceil(slow - (now - Date.parse(index.message(own[own.length - 1]).createdAt)) / 1000);
      if (wait > 0) throw new UserError(`Slow mode: wait ${wait} seconds before posting again.`);
    }
  }
}

/**
 * Looks at whether the key is present, not at its value. groupSpace sets privateGroup and
 * hangoutSpace sets independent, so a stored server must not carry either key, not even as false.
 */
export const isServer = (community: Community): community is Server => !('privateGroup' in community) && !('independent' in community);
