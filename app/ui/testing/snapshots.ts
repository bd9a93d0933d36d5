// Snapshots for tests on the fake bridge, built by small builders; the fixture's names are markup.
import type { PublicUser } from '../../store/index.ts';
import type { Channel, Message, Preferences, Server } from '../../store/types.ts';
import type { Me, PageSnapshot } from '../foundation/state.ts';

/**
 * The snapshot's seat list may be missing or null, so that is stripped before the element type is
 * taken.
 */
type VoiceParticipant = NonNullable<PageSnapshot['voiceParticipants']>[number];
import { HOSTILE, HOSTILE_ROOM } from './fixture.ts';

/**
 * One counter serves every builder and is never reset here, so generated ids differ across kinds
 * and depend on what was built earlier.
 */
let seq = 0;
const id = (prefix: string) => `${prefix}-${++seq}`;

export function person(fields: Partial<PublicUser> = {}): PublicUser {
  // The id is settled first because the username derives from it: `user-1` gives `user_1`. A given
  // id uses up no number.
  const pid = fields.id ?? id('user');
  return {
    id: pid, username: pid.replace(/-/g, '_'), displayName: HOSTILE, bio: '', status: 'available', online: true, bot: false,
    bannerAssetId114: null, frame114: '', interests114: '', banner113: '', upFor113: null, gameInvite: null, avatarAssetId: null,
    accent: 'forest', customStatus: '', gameActivity: null, ...fields,
  };
}

const PREFS: Preferences = { theme: 'forest', density: 'comfortable', fontSize: 'normal', notifications: true, sounds: true, soundVolume: 50 };

/**
 * Preferences merge key by key over the defaults, so a test names just the ones it changes.
 */
export const me = (fields: Partial<PublicUser> = {}, preferences: Partial<Preferences> = {}): Me =>
  ({ ...person(fields), preferences: { ...PREFS, ...preferences }, blocked: [] });

/**
 * Given `members` replace the owner's row rather than add to it, so a caller passing them must
 * list the owner too.
 */
export function community(ownerId: string, fields: Partial<Server> = {}): Server {
  return { id: id('server'), name: HOSTILE, description: HOSTILE, ownerId, members: [{ userId: ownerId, role: 'owner' }], createdAt: '2030-01-01T00:00:00.000Z', ...fields };
}

export const room = (serverId: string, fields: Partial<Channel> = {}): Channel =>
  ({ id: id('room'), serverId, name: HOSTILE_ROOM, topic: HOSTILE, type: 'text', ...fields });

export function message(authorId: string, channelId: string, text = HOSTILE, fields: Partial<Message> = {}): Message {
  // One number serves both id and `seq`, so a message built later sorts higher, though with gaps
  // where other builders drew numbers.
  const n = ++seq;
  return {
    id: `message-${n}`, seq: n, channelId, peerId: null, authorId, text, createdAt: '2030-01-01T11:00:00.000Z', editedAt: null, pinned: false,
    reactions: {}, replyTo: null, attachmentIds: [], attachments: [], mentionIds: [], ...fields,
  };
}

/** A seat in a voice room, as the snapshot lists it. */
export const seat = (userId: string, channelId: string, fields: Partial<VoiceParticipant> = {}): VoiceParticipant => ({
  id: id('seat'), userId, channelId, breakUntil: 0, sharing: false, camera: false, recording: false, audioProtocol: 2, muted: false,
  deafened: false, speaking: false, joinedAt: '2030-01-01T11:00:00.000Z', side102: null, sideCapable102: false, ...fields,
});

/** A signed-in snapshot: the person, one other person, and one community with one room, all named with markup. */
export function world(preferences: Partial<Preferences> = {}) {
  // Build order fixes the ids: on a fresh counter they are `user-1`, `user-2`, `server-3` and
  // `room-4`, and a message built next is `message-5`.
  const self = me({}, preferences);
  const other = person();
  const server = community(self.id, { members: [{ userId: self.id, role: 'owner' }, { userId: other.id, role: 'member' }] });
  const text = room(server.id);
  // Overrides replace whole lists, so passing `users` drops both people unless they are listed
  // again. Every call shares the same person, community and room objects, so changing one shows in
  // all snapshots of this world.
  const snapshot = (fields: Partial<PageSnapshot> = {}): PageSnapshot => ({
    me: self, network: { mode: 'local', address: null, host: { running: false, port: 0, addresses: [], connections: 0 } },
    users: [self, other], servers: [server], channels: [text], messages: [], friendships: [], unread: {}, voiceParticipants: [], ...fields,
  });
  return { me: self, other, server, room: text, snapshot };
}
