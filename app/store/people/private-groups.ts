// Private groups of friends outside any community, and direct calls: two-person groups whose voice room rings the other person.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, flag, optional, ref, refs, text } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { scalarText } from '../text.ts';
import { blocksEither, groupSpace, linked, privateGroupAccess } from '../access/permissions.ts';
import type { Channel, DirectCall, PrivateGroup, Space, User } from '../types.ts';

const GROUP_PREFIX = 'group:';
const MAX_MEMBERS = 10;
/**
 * The creator takes the remaining place: 9 chosen plus 1 is `MAX_MEMBERS`. The two limits have to
 * change together, along with the sentences that spell them out.
 */
const MAX_CHOSEN = 9;
const MAX_GROUPS = 100;
const NAME_LIMIT = 60;
export const RING_MS = 45_000;
export const ACCEPTED_MS = 24 * 3_600_000;

const USE_DIRECT_CONTROLS = 'Use the direct message controls.';
const ONLY_OWNER = 'Only the group owner can change members or its name.';

/** The group a member may open: a direct group also needs its two people still linked. */
export const access = (store: StoreContext, groupId: unknown, user: User): PrivateGroup => privateGroupAccess(store.data, groupId, user);

export const space = (group: PrivateGroup): Space => groupSpace(group);

/** The given name as text, trimmed and cut to its limit. */
function givenName(value: unknown): string {
  // Trimming comes first so that outer spaces do not use up the 60 characters. Creation shortens a
  // long name this way, whereas renaming refuses it.
  return scalarText(value).trim().slice(0, NAME_LIMIT);
}

/**
 * The group's id stands in the `serverId` field, which is how the rooms are found again. The user
 * limit equals the member limit, so a full group fits in its voice room.
 */
function groupRoom(group: PrivateGroup, id: string, type: 'text' | 'voice', name: string): Channel {
  return {
    id, serverId: group.id, independent: true, privateGroup: true, type, name,
    topic: 'Only conversation members can enter.', audience: 'everyone', userLimit: MAX_MEMBERS,
  };
}

/** A new group of the creator and the chosen friends, with its text and voice rooms. */
function createGroup(store: StoreContext, user: User, chosen: unknown, name: unknown, direct: boolean): PrivateGroup {
  const data = store.data;
  const ids = Array.isArray(chosen) ? chosen : null;
  // The size is checked first, then duplicates, by comparing the list with its set, then each
  // friendship. One bad entry refuses the whole list, and since nothing has been stored yet, no
  // partial group remains.
  if (!ids || ids.length < 1 || ids.length > MAX_CHOSEN || new Set(ids).size !== ids.length
    || !ids.every((id) => typeof id === 'string' && linked(data, user.id, id))) {
    throw new UserError('Choose up to nine of your friends.');
  }
  // Counts every group the user belongs to, direct or not, owned or not. The 100th can still be
  // created; with 100 present the next is refused.
  if (data.privateGroups.filter((g) => g.memberIds.includes(user.id)).length >= MAX_GROUPS) {
    throw new UserError('Leave a group before creating another.');
  }
  const group: PrivateGroup = {
    id: `${GROUP_PREFIX}${randomUUID()}`,
    name: direct ? 'Direct call' : givenName(name) || 'Friends together',
    ownerId: user.id,
    memberIds: [user.id, ...ids],
    direct,
    createdAt: store.now(),
    textChannelId: randomUUID(),
    voiceChannelId: randomUUID(),
    ...(direct ? { call: null } : {}),
  };
  // The group already holds both room ids, so it and its two rooms must be stored together; a
  // group without them would point to channels that do not exist.
  data.privateGroups.push(group);
  data.channels.push(groupRoom(group, group.textChannelId, 'text', group.name), groupRoom(group, group.voiceChannelId, 'voice', 'Private call'));
  return group;
}

/** A group that is not a direct call. */
function plainGroup(store: StoreContext, user: User, p: { groupId: unknown }): PrivateGroup {
  // Access is settled first, so an outsider gets the membership refusal and does not learn whether
  // the group is direct.
  const group = access(store, p.groupId, user);
  if (group.direct) throw new UserError(USE_DIRECT_CONTROLS);
  return group;
}

/** A group whose member list or name the actor may change. */
function ownedGroup(store: StoreContext, user: User, p: { groupId: unknown }): PrivateGroup {
  const group = plainGroup(store, user, p);
  if (group.ownerId !== user.id) throw new UserError(ONLY_OWNER);
  return group;
}

/**
 * A call is over at the very millisecond of its expiry. One declined, with expiry 0, or absent
 * counts as none.
 */
const live = (call: DirectCall | null | undefined, now: number): call is DirectCall => !!call && call.expiresAt > now;

const GROUP = fields({ groupId: ref });
const MEMBER = fields({ groupId: ref, userId: ref });

export const privateGroupActions = actions({
  createPrivateGroup: change(EVERYWHERE, (store, user, p) => createGroup(store, user, p.userIds, p.name, false).id, {
    payload: fields({ userIds: refs, name: optional(text) }), route: 'privateGroups',
  }),

  startDirectCall: change(EVERYWHERE, (store, user, p) => {
    const peerId = p.peerId;
    // Checked on every call, also when the pair already has a group, since a friendship can end
    // after the group was made.
    if (!linked(store.data, user.id, peerId)) throw new UserError('Add this person as a friend first.');
    const now = store.now();
    // Finds the pair's group whichever of the two created it, so they share one. Only a first call
    // creates a group and meets the creation limits.
    const group = store.data.privateGroups.find((g) => g.direct && g.memberIds.includes(user.id) && g.memberIds.includes(peerId))
      ?? createGroup(store, user, [peerId], undefined, true);
    if (live(group.call, now)) throw new UserError('A call is already ringing.');
    // A fresh object with a new id replaces any finished call, which lets `endDirectCall`
    // recognise a hang-up meant for the old one.
    group.call = { id: randomUUID(), from: user.id, to: peerId, state: 'ringing', expiresAt: now + RING_MS };
    return group.id;
  }, { payload: fields({ peerId: ref('Add this person as a friend first.') }), route: 'privateGroups' }),

  answerDirectCall: change(EVERYWHERE, (store, user, p) => {
    const group = access(store, p.groupId, user);
    const now = store.now();
    // A plain group is read as having no call, so it falls under the same refusal below.
    const call = group.direct ? group.call : null;
    if (!live(call, now) || call.state !== 'ringing' || call.to !== user.id) throw new UserError('This call is no longer ringing.');
    if (p.accept === true) {
      call.state = 'accepted';
      call.expiresAt = now + ACCEPTED_MS;
    } else {
      // The declined call stays on the group instead of being cleared. Expiry 0 frees the pair for
      // a new call at once, while the state still shows how this one ended.
      call.state = 'declined';
      call.expiresAt = 0;
    }
    return group.voiceChannelId;
  }, { payload: fields({ groupId: ref, accept: flag }), route: 'privateGroups' }),

  endDirectCall: change(EVERYWHERE, (store, user, p) => {
    const group = access(store, p.groupId, user);
    if (!group.direct) throw new UserError('Choose a direct call.');
    // A hang-up sent for an earlier call must not end the one that replaced it.
    if (p.callId !== undefined && p.callId !== null && p.callId !== group.call?.id) return false;
    // The call must be cleared before pruning, which removes people according to the state it
    // finds; in the other order both would still be in the room.
    group.call = null;
    store.voice.prune();
    return true;
  }, { payload: fields({ groupId: ref, callId: optional(ref) }), route: 'privateGroups' }),

  leavePrivateGroup: change(EVERYWHERE, (store, user, p) => {
    const group = plainGroup(store, user, p);
    group.memberIds = group.memberIds.filter((id) => id !== user.id);
    // Reads the list after the leaver is gone, so the longest-standing remaining member inherits
    // the group, or null if it is empty.
    if (group.ownerId === user.id) group.ownerId = group.memberIds[0] ?? null;
    store.voice.prune();
    return true;
  }, { payload: GROUP, route: 'privateGroups' }),

  renamePrivateGroup: change(EVERYWHERE, (store, user, p) => {
    const group = ownedGroup(store, user, p);
    const name = typeof p.name === 'string' ? p.name.trim() : '';
    // The length is measured after trimming, so only spaces count as empty. A value that is not
    // text was already turned into an empty name and fails here too.
    if (name.length < 1 || name.length > NAME_LIMIT) throw new UserError('Use a group name of 1–60 characters.');
    group.name = name;
    const room = store.data.channels.find((c) => c.id === group.textChannelId);
    if (room) room.name = name;
    return true;
  }, { payload: fields({ groupId: ref, name: text }), route: 'privateGroups' }),

  addPrivateGroupMember: change(EVERYWHERE, (store, user, p) => {
    const group = ownedGroup(store, user, p);
    if (group.memberIds.length >= MAX_MEMBERS) throw new UserError('A group can have ten members.');
    const userId = p.userId;
    // `linked` covers only the owner and the newcomer.
    if (typeof userId !== 'string' || !linked(store.data, user.id, userId) || group.memberIds.includes(userId)) {
      throw new UserError('Choose a friend outside this group.');
    }
    // The other members need not be friends of the newcomer, but a block between any of them, in
    // either direction, keeps the person out.
    if (group.memberIds.some((id) => blocksEither(store.data, id, userId))) throw new UserError('This person cannot join this group.');
    group.memberIds.push(userId);
    return true;
  }, { payload: MEMBER, route: 'privateGroups' }),

  removePrivateGroupMember: change(EVERYWHERE, (store, user, p) => {
    const group = ownedGroup(store, user, p);
    // Without this the owner could drop out of the list and still be recorded as owner; leaving is
    // the path that passes ownership on.
    if (p.userId === user.id) throw new UserError('Use Leave group to leave.');
    group.memberIds = group.memberIds.filter((id) => id !== p.userId);
    store.voice.prune();
    return true;
  }, { payload: MEMBER, route: 'privateGroups' }),
});
