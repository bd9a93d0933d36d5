// The safety layer on the hosted store: presence by setting and relation, blocks that cut every tie, group invitations, daily and per-minute limits.
import {
  UserError, presenceIndex, type Community, type CommunityLayer, type Payload, type PresenceIndex, type PublicUser,
  type PublicUserFn, type Snapshot, type StoreDocument, type User, type VisibleFn,
} from '../../store/index.ts';
import { MAX_GROUP_MEMBERS, dropBetween, invitationCheck, invite, pendingFor } from './invitations.ts';
import { blocked, communityBot, friends, recent, safetySettings, shareCommunity, userById, type SafetySettings } from './settings.ts';

const DAY = 86_400_000;
const MINUTE = 60_000;
export const DAILY_FRIEND_REQUESTS = 20;
export const CALLS_PER_MINUTE = 3;
const MAX_INVITEES = 9;

export const CONNECTION_BLOCKED = 'This connection is blocked.';
export const NOT_ACCEPTING_REQUEST = 'This person is not accepting this friend request.';
export const FRIEND_REQUEST_LIMIT = 'Daily friend request limit reached.';
export const NOT_ACCEPTING_CALLS = 'This person is not accepting calls from you.';
export const CALL_AGAIN_LATER = 'Please wait before calling again.';
export const CHOOSE_FRIENDS = 'Choose up to nine friends.';
export const NO_SUCH_GROUP = 'Choose an available group and a friend outside it.';
export const CANNOT_JOIN = 'This person cannot join this group.';
export const VOICE_BLOCKED = 'This voice room contains a blocked connection.';

/** The snapshot key `safety`. */
export interface SafetyView {
  version: 1;
  settings: SafetySettings;
  pendingGroups: number;
}

/** Presence nobody may see: the person shows offline and invisible, with nothing they are doing. */
export const hiddenPresence = <T extends Partial<PublicUser>>(view: T): T =>
  ({ ...view, online: false, status: 'invisible', upFor113: null, customStatus: '', gameActivity: null, gameInvite: null });

/** The viewer's relations, read once for every person a snapshot shows. */
export interface Relations {
  viewer: User;
  /** People blocked either way with the viewer. */
  blocked: ReadonlySet<string>;
  /** The viewer's friends: accepted and not blocked. */
  friends: ReadonlySet<string>;
  /** Bot accounts that their community names as its bot. */
  bots: ReadonlySet<string>;
}

export function relationsOf(data: StoreDocument, viewer: User): Relations {
  const blocked = new Set<string>(viewer.blocked ?? []);
  for (const u of data.users) if (u.blocked?.includes(viewer.id)) blocked.add(u.id);
  const friends = new Set<string>();
  for (const f of data.friendships) {
    if (f.status !== 'accepted' || (f.from !== viewer.id && f.to !== viewer.id)) continue;
    const other = f.from === viewer.id ? f.to : f.from;
    if (other !== viewer.id && !blocked.has(other)) friends.add(other);
  }
  const bots = new Set<string>();
  for (const u of data.users) if (communityBot(data, u)) bots.add(u.id);
  return { viewer, blocked, friends, bots };
}

/** Whether the viewer may see the person's presence, by the person's setting and their relation. */
export function presenceShown(relations: Relations, person: User): boolean {
  if (person.id === relations.viewer.id) return true;
  if (relations.blocked.has(person.id)) return false;
  if (relations.bots.has(person.id)) return true;
  const { activity } = safetySettings(person);
  return activity === 'everyone' || (activity === 'friends' && relations.friends.has(person.id));
}

/**
 * The safety layer: a store layer composed once at service assembly, after the store's own
 * modules and before the service's person view. It keeps the store's own person view and
 * visibility, which the snapshot and safety reports need beneath the layer's rules.
 */
export class SafetyLayer {
  private ownView?: PublicUserFn;
  private ownVisible?: VisibleFn;

  /** The person view beneath this layer. */
  ownPublicUser(user: User, seen: PresenceIndex): PublicUser { return this.ownView!(user, seen); }
  /** Message visibility beneath this layer, without its block rule. */
  ownVisibility(...args: Parameters<VisibleFn>): boolean { return this.ownVisible!(...args); }

  readonly layer: CommunityLayer = {
    name: 'safety',
    publicUser: (next, store) => {
      this.ownView = next;
      return (user, seen) => {
        const view = next(user, seen);
        return communityBot(store.data, user) || safetySettings(user).activity === 'everyone' ? view : hiddenPresence(view);
      };
    },
    room: (next, store) => (channelId, peerId, user) => {
      const direct = channelId === undefined || channelId === null || channelId === '';
      if (direct && typeof peerId === 'string' && blocked(store.data, user.id, peerId)) throw new UserError(CONNECTION_BLOCKED);
      return next(channelId, peerId, user);
    },
    visible: (next, store) => {
      this.ownVisible = next;
      return (message, user) => !blocked(store.data, message.authorId, user.id) && next(message, user);
    },
    voiceAccess: (next, store) => (user, channelId) => {
      const pass = next(user, channelId);
      for (const p of store.voice.inRoom(pass.room.id)) {
        if (p.userId !== user.id && blocked(store.data, p.userId, user.id)) throw new UserError(VOICE_BLOCKED);
      }
      return pass;
    },
    mutate: (next, store) => (user, action, payload) => {
      const rule = RULES[action];
      return rule ? rule(store, user, payload, () => next(user, action, payload)) : next(user, action, payload);
    },
    dispatch: (next, store) => (session, action, payload) => {
      if (action === 'gameActivity') {
        const user = store.signedIn(session);
        // Clearing instead of setting: nobody may see this person's game.
        if (user && safetySettings(user).activity === 'nobody') return next(session, action, {});
      }
      const result = next(session, action, payload);
      if (action === 'profileInfo' && result !== null && typeof result === 'object') {
        const viewer = store.signedIn(session);
        const person = userById(store.data, (result as PublicUser).id);
        if (viewer && person) return this.entry(relationsOf(store.data, viewer), person, result as PublicUser, presenceIndex(store));
      }
      return result;
    },
    snapshot: (next, store) => (session) => {
      const snapshot = next(session);
      const viewer = snapshot.me ? store.signedIn(session) : null;
      return viewer ? this.view(store, viewer, snapshot) : snapshot;
    },
  };

  /** One person as the viewer sees them: the store's own fields where the rules allow, hidden presence otherwise. */
  private entry<T extends PublicUser>(relations: Relations, person: User, shown: T, seen: PresenceIndex): T {
    return presenceShown(relations, person) ? { ...shown, ...this.ownPublicUser(person, seen) } : hiddenPresence(shown);
  }

  private view(store: Community, viewer: User, snapshot: Snapshot): Snapshot {
    const data = store.data;
    const seen = presenceIndex(store);
    const relations = relationsOf(data, viewer);
    const people = new Map(data.users.map((u) => [u.id, u]));
    const users = Array.isArray(snapshot.users) ? snapshot.users as PublicUser[] : [];
    const safety: SafetyView = {
      version: 1,
      settings: safetySettings(viewer),
      pendingGroups: pendingFor(data, viewer.id, store.now()).length,
    };
    return {
      ...snapshot,
      me: { ...(snapshot.me as object), ...this.ownPublicUser(viewer, seen) },
      safety,
      users: users.map((shown) => {
        const person = people.get(shown.id);
        return person ? this.entry(relations, person, shown, seen) : shown;
      }),
    };
  }
}

type Rule = (store: Community, user: User, p: Payload, run: () => unknown) => unknown;

/** The actions the layer checks before the store's own handling; each runs inside the store's transaction. */
const RULES: Record<string, Rule> = {
  friendRequest: (store, user, p, run) => {
    const data = store.data;
    const name = typeof p.username === 'string' ? p.username.trim().toLowerCase() : undefined;
    const person = name === undefined ? undefined : data.users.find((u) => u.username === name);
    if (person && person.id !== user.id) {
      const { friendRequests } = safetySettings(person);
      if (blocked(data, user.id, person.id) || friendRequests === 'nobody'
        || (friendRequests === 'mutual' && !shareCommunity(data, user.id, person.id))) {
        throw new UserError(NOT_ACCEPTING_REQUEST);
      }
    }
    const now = store.now();
    const sent = recent(user.safetyRequestTimes, DAY, now);
    if (sent.length >= DAILY_FRIEND_REQUESTS) throw new UserError(FRIEND_REQUEST_LIMIT);
    const result = run();
    user.safetyRequestTimes = [...sent, now];
    return result;
  },

  friendRespond: (store, _user, p, run) => {
    const found = store.data.friendships.find((f) => f.id === p.friendshipId);
    if (p.accept === true && found && blocked(store.data, found.from, found.to)) throw new UserError(CONNECTION_BLOCKED);
    return run();
  },

  startDirectCall: (store, user, p, run) => {
    const data = store.data;
    const peer = userById(data, p.peerId);
    if (!peer || safetySettings(peer).calls === 'nobody' || !friends(data, user.id, peer.id)) throw new UserError(NOT_ACCEPTING_CALLS);
    const now = store.now();
    const calls = recent(user.safetyCallTimes, MINUTE, now);
    if (calls.length >= CALLS_PER_MINUTE) throw new UserError(CALL_AGAIN_LATER);
    const result = run();
    user.safetyCallTimes = [...calls, now];
    return result;
  },

  createPrivateGroup: (store, user, p, run) => {
    const data = store.data;
    const ids = p.userIds;
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > MAX_INVITEES || new Set(ids).size !== ids.length) {
      throw new UserError(CHOOSE_FRIENDS);
    }
    const invitees = ids.map((id) => userById(data, id));
    for (const invitee of invitees) invitationCheck(data, user, invitee);
    const groupId = run();
    // The group starts with its creator alone: each friend joins by accepting an invitation.
    const group = data.privateGroups.find((g) => g.id === groupId)!;
    group.memberIds = [user.id];
    const now = store.now();
    for (const invitee of invitees) invite(data, group, user, invitee, now);
    return groupId;
  },

  addPrivateGroupMember: (store, user, p) => {
    const data = store.data;
    const group = data.privateGroups.find((g) => g.id === p.groupId);
    if (!group || group.direct || group.ownerId !== user.id || !group.memberIds.includes(user.id)
      || group.memberIds.length >= MAX_GROUP_MEMBERS || group.memberIds.includes(p.userId as string)) {
      throw new UserError(NO_SUCH_GROUP);
    }
    const person = userById(data, p.userId);
    if (person && group.memberIds.some((id) => blocked(data, id, person.id))) throw new UserError(CANNOT_JOIN);
    invite(data, group, user, person, store.now());
    return true;
  },

  block: (store, user, p, run) => {
    const target = typeof p.userId === 'string' ? p.userId : '';
    const before = user.blocked.includes(target);
    const result = run();
    if (before || !user.blocked.includes(target)) return result;
    const data = store.data;
    data.friendships = data.friendships.filter((f) => !((f.from === user.id && f.to === target) || (f.from === target && f.to === user.id)));
    dropBetween(data, user.id, target, store.now());
    for (const group of data.privateGroups) {
      if (group.direct && group.memberIds.includes(user.id) && group.memberIds.includes(target)) group.call = null;
    }
    // The blocker leaves every voice room; each of their next requests binds its session again.
    for (const [session, id] of [...store.sessions]) if (id === user.id) store.disconnect(session);
    store.voice.prune();
    return result;
  },
};
