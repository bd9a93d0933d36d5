// Communities, their rooms and invites: creating and removing them, and letting people in and out.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, flag, int, isOneOf, oneOf, optional, ref, text, type Checked } from '../fields.ts';
import { randomBytes, randomUUID } from 'node:crypto';
import { botWelcome } from '../bot/hooks.ts';
import { PREVIEWED } from './change-safety.ts';
import { iso } from '../clock.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { removeMessages, roomMessages } from '../history/message-removal.ts';
import { CHANNEL_NOT_FOUND, memberCommunity } from '../access/permissions.ts';
import { baseText, coreText } from '../text.ts';
import type { Accent, Channel, Invite, Server, User } from '../types.ts';

/**
 * The `satisfies` clause makes the compiler refuse an entry that is not an Accent, but it does not
 * notice an Accent missing from the list. Both the payload schema and the handler of updateServer
 * read this list.
 */
const ACCENTS = ['forest', 'ocean', 'ember', 'violet'] as const satisfies Accent[];
/**
 * Zero stands for an invite that does not expire, stored as a null date. The default of 168 used
 * by the invite action has to stay in this list, or a request without an expiry would fail its own
 * check.
 */
const EXPIRY_HOURS = [0, 1, 6, 12, 24, 72, 168, 336, 720] as const;
/**
 * Zero means no limit, which works because usedUp treats a falsy maxUses as unlimited.
 */
const INVITE_USES = [0, 1, 5, 10, 25] as const;
const SLOW_MODES = [0, 5, 10, 30, 60, 300] as const;
/**
 * Counted per community, over invites that are neither expired nor used up. The refusal message
 * spells out the same number, so the two change together.
 */
const ACTIVE_INVITE_LIMIT = 50;
const HOUR = 3_600_000;

/** An optional text field: absent reads as empty, anything else goes to the text check as given. */
const orEmpty = (value: unknown): unknown => (value === undefined ? '' : value);

const communityRooms = (store: StoreContext, serverId: string): Channel[] =>
  store.data.channels.filter((c) => c.serverId === serverId);

/** Takes a person out of a community: the membership and every attendance of its events. */
export function dropMember(store: StoreContext, server: Server, userId: string): void {
  // The array is replaced, not edited in place, so a reference to the old member list taken
  // earlier still holds the person. Ownership is not looked at here; the leave action refuses
  // owners before calling.
  server.members = server.members.filter((m) => m.userId !== userId);
  for (const event of store.data.events) {
    if (event.serverId === server.id && event.attendees.includes(userId)) event.attendees = event.attendees.filter((id) => id !== userId);
  }
}

/**
 * A room addressed by its id. Private groups and independent hangouts expect both of their rooms
 * to keep existing under the names their own controls give them, so their rooms are refused here
 * just as community actions naming them are refused by the routing.
 */
function communityRoom(store: StoreContext, channelId: unknown): Channel {
  // The id arrives unchecked, and strict comparison means a value that is not a string simply
  // matches no room and ends as not found. Membership and rights are left to the callers, which
  // need the room first to learn its community.
  const room = store.data.channels.find((c) => c.id === channelId);
  if (!room) throw new UserError(CHANNEL_NOT_FOUND);
  if (room.serverId.startsWith('group:')) throw new UserError('Use the private group controls.');
  if (room.serverId.startsWith('hangout:')) throw new UserError('Use the hangout controls for this independent group.');
  return room;
}

/** A text room's name: lower-case, white space as dashes, unique in the community. */
function roomName(store: StoreContext, serverId: string, value: unknown, roomId: string): string {
  // Any run of white space becomes a single dash, so "Game  Night" is stored as "game-night". The
  // length limits apply to the name before this conversion.
  const name = baseText(value, 'Channel name', 1, 40).toLowerCase().replace(/\s+/g, '-');
  // Leaving out the room's own id lets an update keep its current name. On creation the id is
  // fresh and excludes nothing.
  if (communityRooms(store, serverId).some((c) => c.id !== roomId && c.name === name)) throw new UserError('That channel already exists.');
  return name;
}

/**
 * Callers copy this over the room with Object.assign, so a setting that was not sent must be
 * missing altogether: a key holding undefined would wipe the stored value.
 */
type RoomSettings = Partial<Pick<Channel, 'type' | 'userLimit' | 'name' | 'category' | 'readOnly' | 'audience' | 'slowMode'>>;

/** A room's fields as its create and update forms send them. */
const ROOM = {
  name: text, topic: optional(text), type: optional(oneOf(['text', 'voice'])), userLimit: optional(int), category: optional(text),
  readOnly: optional(flag), audience: optional(oneOf(['everyone', 'staff'])), slowMode: optional(oneOf(SLOW_MODES)),
};
const COMMUNITY = fields({ serverId: ref });

/** The settings a payload gives a room, each only when present; checked in the order people meet them. */
function roomSettings(store: StoreContext, room: Channel, p: Checked<typeof ROOM>, creating: boolean): RoomSettings {
  // Results gather in a separate object, so a check that throws halfway leaves the room untouched.
  const settings: RoomSettings = {};
  // The type in force is the one sent, or else the stored one. That lets an update send a capacity
  // for an existing voice room without repeating its type.
  const type = p.type !== undefined ? p.type : room.type;
  if (p.userLimit !== undefined) {
    if (room.hangoutId) throw new UserError('Hangout capacity is managed by the host.');
    const limit = p.userLimit;
    // Zero and whole numbers from 2 up pass; 1, -3 and 2.5 are refused.
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit === 1 || limit < 0) {
      throw new UserError('Choose 2 or more people, or 0 for no set limit.');
    }
    // For a text room even 0 is refused, since the test is whether a capacity was sent and not
    // what it is.
    if (type !== 'voice') throw new UserError('Capacity applies only to voice rooms.');
    settings.userLimit = limit;
  }
  if (p.type !== undefined) {
    if (p.type !== 'text' && p.type !== 'voice') throw new UserError('Invalid room type.');
    // A stored room without a type counts as text, so sending "text" for it passes and "voice"
    // does not. Creation is exempt because the new room has no type yet, and "voice" would
    // otherwise be refused.
    if (!creating && p.type !== (room.type ?? 'text')) throw new UserError('Create a new room to change its type.');
    settings.type = p.type;
  }
  if (type === 'voice') {
    // Voice rooms keep their capitals and spaces: "Game Night" stays as typed, replacing the
    // "game-night" that roomName produced. Mind the arguments: coreText takes the maximum length
    // before the minimum, baseText the other way round.
    const name = coreText(p.name, 'Voice room name', 40, 1);
    const lower = name.toLowerCase();
    // Stored voice names may hold capitals, so both sides are lower-cased: "Lounge" and "lounge"
    // clash.
    if (communityRooms(store, room.serverId).some((c) => c.id !== room.id && c.name.toLowerCase() === lower)) {
      throw new UserError('A room with that name already exists.');
    }
    settings.name = name;
  }
  if (p.category !== undefined) settings.category = coreText(p.category, 'Category', 30);
  if (p.readOnly !== undefined) settings.readOnly = p.readOnly === true;
  if (p.audience !== undefined) {
    if (p.audience !== 'everyone' && p.audience !== 'staff') throw new UserError('Invalid channel audience.');
    settings.audience = p.audience;
  }
  if (p.slowMode !== undefined) {
    if (!isOneOf(SLOW_MODES, p.slowMode)) throw new UserError('Invalid slow mode.');
    settings.slowMode = p.slowMode;
  }
  return settings;
}

/**
 * An invite without an expiry stays open for good. One whose expiry equals the current moment has
 * already expired, and so has one whose date cannot be parsed, because comparing NaN gives false.
 */
const unexpired = (invite: Invite, now: number): boolean => !invite.expiresAt || Date.parse(invite.expiresAt) > now;
/**
 * A missing count reads as zero. With maxUses 5, an invite used 4 times is still open and one used
 * 5 times is not.
 */
const usedUp = (invite: Invite): boolean => !!invite.maxUses && (invite.uses ?? 0) >= invite.maxUses;

function newInviteCode(store: StoreContext): string {
  // 48 random bits; a repeat is astronomically rare, but two invites must never share a code.
  for (;;) {
    // Six bytes give twelve hex digits, upper-cased to match join, which upper-cases what people
    // type before comparing.
    const code = randomBytes(6).toString('hex').toUpperCase();
    // Expired invites and those of other communities count as well, because join finds an invite
    // by its code alone.
    if (!store.data.invites.some((i) => i.code === code)) return code;
  }
}

/**
 * Handlers finish their own checks before their first write, so a refusal from one of those checks
 * leaves the stored data as it was. Three levels of rights appear: `owner` for deleting a
 * community, `administer` for its settings, and `manage` for rooms and invites.
 */
export const communityActions = actions({
  createServer: change(EVERYWHERE, (store, user, p) => {
    const name = baseText(p.name, 'Server name', 2, 48);
    const description = baseText(orEmpty(p.description), 'Description', 0, 240);
    const server: Server = {
      id: randomUUID(), name, description, ownerId: user.id,
      members: [{ userId: user.id, role: 'owner' }], createdAt: store.nowIso(),
    };
    store.data.servers.push(server);
    // A community starts with one room, and deleteChannel refuses to remove the last one, so these
    // actions never leave it without any.
    store.data.channels.push({ id: randomUUID(), serverId: server.id, name: 'main', topic: 'The shared conversation for everyone.' });
    return server.id;
  }, { payload: fields({ name: text, description: optional(text) }) }),

  updateServer: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    const name = coreText(p.name, 'Server name', 48, 2);
    // A missing description clears the stored one, whereas a missing accent leaves the current
    // colour alone.
    const description = coreText(orEmpty(p.description), 'Description', 240);
    if (p.accent !== undefined && !isOneOf(ACCENTS, p.accent)) throw new UserError('Invalid server color.');
    server.name = name;
    server.description = description;
    if (p.accent !== undefined) server.accent = p.accent;
    store.log(server.id, user, 'Updated community settings');
    return true;
  }, { payload: fields({ serverId: ref, name: text, description: optional(text), accent: optional(oneOf(ACCENTS)) }) }),

  deleteServer: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.owner(server, user);
    // The comparison is exact, capitals included, and a missing confirmation never matches.
    if (p.confirm !== server.name) throw new UserError('Type the server name exactly to delete it.');
    const data = store.data;
    // The room ids have to be collected before the channels are filtered out below, as they are
    // what leads to the messages.
    const rooms = new Set(communityRooms(store, server.id).map((c) => c.id));
    removeMessages(data, roomMessages(store.messageIndex(), rooms));
    data.channels = data.channels.filter((c) => c.serverId !== server.id);
    data.invites = data.invites.filter((i) => i.serverId !== server.id);
    data.events = data.events.filter((e) => e.serverId !== server.id);
    data.servers = data.servers.filter((s) => s.id !== server.id);
    data.serverEmojis = data.serverEmojis.filter((e) => e.serverId !== server.id);
    return true;
  }, { payload: fields({ serverId: ref, confirm: optional(text) }) }),

  createChannel: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.manage(server, user);
    // The id is drawn first because the name checks need one to tell this room from its
    // neighbours.
    const id = randomUUID();
    const name = roomName(store, server.id, p.name, id);
    const topic = baseText(orEmpty(p.topic), 'Topic', 0, 160);
    const room: Channel = { id, serverId: server.id, name, topic };
    // The room is not in the store yet, so a refused setting leaves nothing behind. For a voice
    // room this also overwrites the dashed name set just above.
    Object.assign(room, roomSettings(store, room, p, true));
    store.data.channels.push(room);
    store.log(server.id, user, 'create channel');
    return room.id;
  }, { payload: fields({ serverId: ref, ...ROOM }) }),

  updateChannel: change(EVERYWHERE, (store, user, p) => {
    // The community is taken from the stored room and not from the payload's serverId, so rights
    // are judged where the room belongs.
    const room = communityRoom(store, p.channelId);
    const server = memberCommunity(store, room.serverId, user);
    store.manage(server, user);
    const name = roomName(store, server.id, p.name, room.id);
    const topic = baseText(orEmpty(p.topic), 'Topic', 0, 160);
    const settings = roomSettings(store, room, p, false);
    room.name = name;
    room.topic = topic;
    // This must follow the assignment of the name, or a voice room would end up with the dashed
    // form.
    Object.assign(room, settings);
    store.log(server.id, user, 'update channel');
    return true;
  }, { payload: fields({ channelId: ref, serverId: optional(ref), ...ROOM, ...PREVIEWED }) }),

  deleteChannel: change(EVERYWHERE, (store, user, p) => {
    const room = communityRoom(store, p.channelId);
    const server = memberCommunity(store, room.serverId, user);
    store.manage(server, user);
    // The count still includes the room being deleted: with two rooms one remains, with one the
    // request is refused.
    if (communityRooms(store, server.id).length < 2) throw new UserError('Keep at least one channel.');
    store.data.channels = store.data.channels.filter((c) => c.id !== room.id);
    removeMessages(store.data, roomMessages(store.messageIndex(), [room.id]));
    return true;
  }, { payload: fields({ channelId: ref }) }),

  invite: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.manage(server, user);
    // Without a choice an invite lasts seven days and has no use limit. Only a missing value gets
    // the default; null goes on to the check and is refused.
    const hours = p.expiresHours === undefined ? 168 : p.expiresHours;
    const maxUses = p.maxUses === undefined ? 0 : p.maxUses;
    if (!isOneOf(EXPIRY_HOURS, hours) || !isOneOf(INVITE_USES, maxUses)) throw new UserError('Choose a valid expiry and use limit.');
    const now = store.now();
    const active = store.data.invites.filter((i) => i.serverId === server.id && unexpired(i, now) && !usedUp(i));
    if (active.length >= ACTIVE_INVITE_LIMIT) throw new UserError('Revoke an active invite first (maximum 50).');
    const code = newInviteCode(store);
    // An expiry of 24 hours adds 86,400,000 milliseconds to the same moment the active invites
    // were counted at.
    store.data.invites.push({
      code, serverId: server.id, expiresAt: hours === 0 ? null : iso(now + hours * HOUR), maxUses, uses: 0,
    });
    store.log(server.id, user, 'Created limited invitation');
    return code;
  }, { payload: fields({ serverId: ref, expiresHours: optional(oneOf(EXPIRY_HOURS)), maxUses: optional(oneOf(INVITE_USES)) }) }),

  revokeInvite: change(EVERYWHERE, (store, user, p) => {
    // The invite is looked up before any rights check because only it tells which community is
    // concerned.
    const invite = store.data.invites.find((i) => i.code === p.code);
    if (!invite) throw new UserError('Invite not found.');
    const server = memberCommunity(store, invite.serverId, user);
    store.manage(server, user);
    store.data.invites = store.data.invites.filter((i) => i !== invite);
    store.log(server.id, user, 'revoke invite');
    return true;
  }, { payload: fields({ code: text }) }),

  join: change(EVERYWHERE, (store, user, p) => {
    // The ban and the use limit are told apart from a plain bad code, so they are looked at first.
    const typed = typeof p.code === 'string' ? p.code.trim().toUpperCase() : null;
    // Expiry is ignored in this lookup, so a banned person hears about the ban even when the code
    // has run out.
    const named = typed === null ? undefined : store.data.invites.find((i) => i.code === typed);
    if (named) {
      const target = store.data.servers.find((s) => s.id === named.serverId);
      if (target?.banned?.includes(user.id)) throw new UserError('You are banned from this server.');
      // Someone who is already a member passes a used-up invite and simply gets the community's id
      // back, provided it has not expired.
      const joined = !!target?.members.some((m) => m.userId === user.id);
      if (!joined && usedUp(named)) throw new UserError('This invite has reached its use limit.');
    }
    const code = baseText(p.code, 'Invite code', 1, 64).toUpperCase();
    const now = store.now();
    // This second lookup tests expiry but neither the ban nor the use limit, so it depends on the
    // block above having run.
    const invite = store.data.invites.find((i) => i.code === code && unexpired(i, now));
    if (!invite) throw new UserError('That invite is invalid or expired.');
    const server = store.data.servers.find((s) => s.id === invite.serverId);
    if (!server) throw new UserError('Server not found.');
    // Opening an invite again as a member spends no use and brings no second welcome. With maxUses
    // 1, the first newcomer raises the count to 1 and the next one is refused above.
    if (!server.members.some((m) => m.userId === user.id)) {
      server.members.push({ userId: user.id, role: 'member' });
      invite.uses = (invite.uses ?? 0) + 1;
      botWelcome(store, server, user);
    }
    return server.id;
  }, { payload: fields({ code: text }) }),

  leave: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    // Ownership is not handed on here, so letting the owner go would leave ownerId pointing at
    // someone outside the member list.
    if (server.ownerId === user.id) throw new UserError('Owners must delete their server instead.');
    dropMember(store, server, user.id);
    return true;
  }, { payload: COMMUNITY }),

  joinDiscovered: change(EVERYWHERE, (store, user, p) => {
    // The usual memberCommunity lookup is not used, since the person is normally not a member yet.
    // The listing takes the place of an invite, and no use is counted.
    const server = store.data.servers.find((s) => s.id === p.serverId);
    // An unknown id and an unlisted community give the same answer.
    if (!server || server.discovery?.listed !== true) throw new UserError('This community is no longer listed.');
    if (server.banned?.includes(user.id)) throw new UserError('You cannot join this community.');
    if (!server.members.some((m) => m.userId === user.id)) {
      server.members.push({ userId: user.id, role: 'member', baseRole: 'member', roleIds: [] });
      // The new member has to be in the list before the roles are refreshed and the welcome is
      // sent, as both work from this server object.
      store.refreshRoles(server);
      botWelcome(store, server, user);
    }
    return server.id;
  }, { payload: COMMUNITY }),
});
