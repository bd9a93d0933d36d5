// Builders for the voice tests: a community and its voice rooms written straight into the document, and people in voice.
import { randomUUID } from 'node:crypto';
import type { Community } from '../core.ts';
import { account, openStore } from '../test-kit.ts';
import type { Channel, RoleName, Server } from '../types.ts';
import type { VoiceParticipant } from './model.ts';

/** A community owned by the first person, with the others as members of the given roles. */
export function community(store: Community, ownerId: string, members: Record<string, RoleName> = {}): Server {
  const server: Server = {
    id: randomUUID(), name: 'Night Owls', description: '', ownerId, createdAt: store.nowIso(),
    members: [{ userId: ownerId, role: 'owner', baseRole: 'owner', roleIds: [] }], roles: [],
  };
  for (const [userId, role] of Object.entries(members)) server.members.push({ userId, role, baseRole: role, roleIds: [] });
  store.data.servers.push(server);
  store.save();
  return server;
}

/** A room of the community, a voice room unless told otherwise. */
export function room(store: Community, serverId: string, fields: Partial<Channel> = {}): Channel {
  const channel: Channel = { id: randomUUID(), serverId, name: 'Lounge', topic: '', type: 'voice', ...fields };
  store.data.channels.push(channel);
  store.save();
  return channel;
}

/**
 * An owner ("own"), a moderator ("mod"), members "ann", "ben", "cat" and an outsider "out", each
 * signed in on the session of that name, in one community with a voice room "lounge".
 */
export function crew() {
  const t = openStore();
  const { store } = t;
  const ids: Record<string, string> = {};
  for (const name of ['own', 'mod', 'ann', 'ben', 'cat', 'out']) ids[name] = account(store, name, `${name}_user`);
  const server = community(store, ids.own, { [ids.mod]: 'moderator', [ids.ann]: 'member', [ids.ben]: 'member', [ids.cat]: 'member' });
  const lounge = room(store, server.id);
  const join = (session: string, channelId = lounge.id, extra: Record<string, unknown> = {}) =>
    store.dispatch(session, 'voiceJoin', { channelId, ...extra }) as VoiceParticipant;
  return { ...t, ids, server, lounge, join };
}

/** One 100 ms frame in base64 (3,200 bytes), its bytes marked so each frame can be told apart. */
export function frame(mark: number): string {
  const bytes = Buffer.alloc(3200);
  bytes.writeUInt32LE(mark, 0);
  return bytes.toString('base64');
}

export const frameMark = (audio: string): number => Buffer.from(audio, 'base64').readUInt32LE(0);
