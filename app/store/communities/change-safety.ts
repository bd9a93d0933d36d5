// Change safety for permission changes: the permission state and its hash, previews, recorded changes and their undo.
import { createHash, randomUUID } from 'node:crypto';
import { cloneJson } from '../transaction/clone.ts';
import { unwrap } from '../transaction/view-registry.ts';
import type { StoreContext } from '../context.ts';
import { freezeChangeRecord } from '../persistence/document.ts';
import { UserError } from '../errors.ts';
import { compactJson } from '../persistence/compact-json.ts';
import { fields, shaped, optional, ref, text, type CheckedOf } from '../fields.ts';
import { isPayload, type Mutate } from '../layers.ts';
import { channelAccess, type PermissionStore } from '../access/permissions.ts';
import { isStaff } from '../access/roles-model.ts';
import type { ChangeRecord, Channel, Payload, PermissionState, Server, StoreDocument, User } from '../types.ts';

/** The actions that change who may view or post where; each is recorded when it alters the state. */
export const CHANGES: ReadonlySet<string> = new Set(['updateChannel', 'createRole', 'updateRole', 'deleteRole', 'memberRoles', 'role']);

/** What a recorded change's payload may carry: the state its preview was made from, refused once the community moved on. */
export const PREVIEWED = { previewBase102: optional(text) };

export const CHANGE_PREVIEW = fields({ action: text, payload: optional(shaped<Payload>('the payload of the change to preview')) });
export const CHANGE_HISTORY = fields({ serverId: ref });
export const CHANGE_UNDO = fields({ id: ref });

const RECORD_LIMIT = 200;
const HISTORY_LIMIT = 50;
const CHOOSE_COMMUNITY = 'Choose a community.';
const CHANGED_SINCE = 'This community has changed since then. Review its current settings instead.';

export interface PermissionRow { userId: string; channelId: string; view: boolean; post: boolean }
export interface PermissionDifference { name: string; room: string; before: PermissionRow; after?: PermissionRow }
export interface ChangePreview {
  base: string;
  changes: PermissionDifference[];
  structural: boolean;
  rolesBefore: PermissionState['members'];
  rolesAfter: PermissionState['members'];
}
export interface ChangeHistoryRow { id: string; action: string; at: number; actor: string; undone: boolean; canUndo: boolean }

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The community a payload addresses: its `serverId`, else the community of the room named by `channelId`. */
export function payloadCommunityId(data: StoreDocument, p: Payload): unknown {
  if (given(p.serverId)) return p.serverId;
  if (given(p.channelId)) return data.channels.find((c) => c.id === p.channelId)?.serverId;
  return undefined;
}

function realCommunity(data: StoreDocument, id: unknown): Server {
  const server = typeof id === 'string' ? data.servers.find((s) => s.id === id) : undefined;
  if (!server) throw new UserError(CHOOSE_COMMUNITY);
  return server;
}

/** A deep copy of the community's roles, member roles and rooms. */
export function permissionState(document: StoreDocument, id: unknown): PermissionState {
  // Only read, and copied: the records themselves are read, not the undo log's views of them.
  const data = unwrap(document);
  const server = realCommunity(data, id);
  return {
    roles: Array.isArray(server.roles) ? cloneJson(server.roles) : [],
    members: server.members.map((m) => ({
      userId: m.userId, baseRole: m.baseRole ?? m.role, role: m.role, roleIds: Array.isArray(m.roleIds) ? [...m.roleIds] : [],
    })),
    channels: cloneJson(data.channels.filter((c) => c.serverId === server.id)),
  };
}

/** Record keys in code-unit order, so that equal states serialise alike however their records were built. */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record).sort()) {
    if (key === '__proto__') Object.defineProperty(out, key, { value: sortedKeys(record[key]), enumerable: true, writable: true, configurable: true });
    else out[key] = sortedKeys(record[key]);
  }
  return out;
}

/** SHA-256 in lower-case hex of the state's compact JSON text. */
export function stateHash(state: PermissionState): string {
  return createHash('sha256').update(compactJson(sortedKeys(state)), 'utf8').digest('hex');
}

/**
 * Hashes of recorded states, which are frozen once recorded. Copies share them, so a listing of
 * many records hashes each of them once.
 */
const recordedHashes = new WeakMap<PermissionState, string>();

function recordedHash(state: PermissionState): string {
  let hash = recordedHashes.get(state);
  if (hash === undefined) recordedHashes.set(state, (hash = stateHash(state)));
  return hash;
}

/** Who may view and post in each room of the community: the rows of each member, by user id, then by room id. */
export type PermissionRows = Map<string, Map<string, PermissionRow>>;

export function permissionMap(store: StoreContext, community: Server): PermissionRows {
  // A read of every member against every room: on the records themselves, not through the views.
  const data = unwrap(store.data);
  const server = unwrap(community);
  const rooms = data.channels.filter((c) => c.serverId === server.id);
  const people = new Map(data.users.map((u) => [u.id, u]));
  // The room check looks the person up among the community's members; asked against a view of the
  // community that holds this one member, listing everyone stays linear in the community's size.
  const alone: Server = { ...server, members: [] };
  const now = store.now();
  const view: PermissionStore = {
    data: { ...data, servers: [alone] },
    now: () => now,
    hangoutAdmits: (event, user) => store.hangoutAdmits(event, user),
  };
  const rows: PermissionRows = new Map();
  for (const member of server.members) {
    alone.members = [member];
    const user = people.get(member.userId) ?? ({ id: member.userId } as User);
    const staff = isStaff(alone, member.userId);
    const own = new Map<string, PermissionRow>();
    rows.set(member.userId, own);
    for (const room of rooms) {
      let open = true;
      try {
        channelAccess(view, room, user);
      } catch (error) {
        if (!(error instanceof UserError)) throw error;
        open = false;
      }
      own.set(room.id, { userId: member.userId, channelId: room.id, view: open, post: open && (!room.readOnly || staff) });
    }
  }
  return rows;
}

/** The rows whose view or post differ afterwards (a row that is gone counts), named as the live store names them. */
function differences(store: StoreContext, before: PermissionRows, after: PermissionRows): PermissionDifference[] {
  const names = new Map(store.data.users.map((u) => [u.id, u.displayName]));
  const rooms = new Map(store.data.channels.map((c) => [c.id, c.name]));
  const changes: PermissionDifference[] = [];
  for (const [userId, own] of before) {
    const later = after.get(userId);
    for (const [channelId, row] of own) {
      const next = later?.get(channelId);
      if (next && next.view === row.view && next.post === row.post) continue;
      const entry: PermissionDifference = { name: names.get(userId) || 'Member', room: rooms.get(channelId) || 'Room', before: row };
      if (next) entry.after = next;
      changes.push(entry);
    }
  }
  return changes;
}

function staffCommunity(store: StoreContext, user: User, id: unknown) {
  const community = store.server(id, user);
  store.manage(community, user);
  return community;
}

/**
 * Runs a change on a copy of the document through the layers beneath change safety, so it is
 * neither recorded nor kept. The copy shares every text and stored file with the document. The
 * recorded changes never save and never touch voice rooms, so swapping the copy in for the run is
 * all the isolation they need.
 */
function simulate(store: StoreContext, beneath: Mutate, user: User, action: string, payload: Payload, serverId: string) {
  // The change runs for real and is put back at once; the states read inside are fresh copies.
  return store.tentatively(() => {
    const data = store.data;
    const actor = data.users.find((u) => u.id === user.id)!;
    beneath(actor, action, payload);
    const state = permissionState(data, serverId);
    return { state, rows: permissionMap(store, realCommunity(data, serverId)) };
  });
}

export function changePreview(store: StoreContext, beneath: Mutate, user: User, p: CheckedOf<typeof CHANGE_PREVIEW>): ChangePreview {
  const action = p.action;
  if (typeof action !== 'string' || !CHANGES.has(action)) throw new UserError('This change cannot be previewed.');
  const payload = p.payload === undefined ? {} : p.payload;
  if (!isPayload(payload)) throw new UserError('Invalid request.');
  const community = staffCommunity(store, user, payloadCommunityId(store.data, payload));
  const before = permissionState(store.data, community.id);
  const rowsBefore = permissionMap(store, realCommunity(store.data, community.id));
  const base = stateHash(before);
  const after = simulate(store, beneath, user, action, payload, community.id);
  return {
    base,
    changes: differences(store, rowsBefore, after.rows),
    structural: stateHash(after.state) !== base,
    rolesBefore: before.members,
    rolesAfter: after.state.members,
  };
}

const records = (data: StoreDocument): ChangeRecord[] =>
  Array.isArray(data.changes102) ? data.changes102.filter((r) => r !== null && typeof r === 'object') : [];

export function changeHistory(store: StoreContext, user: User, p: CheckedOf<typeof CHANGE_HISTORY>): ChangeHistoryRow[] {
  const community = staffCommunity(store, user, p.serverId);
  const current = stateHash(permissionState(store.data, community.id));
  const rank = store.rank(community, user);
  const names = new Map(store.data.users.map((u) => [u.id, u.displayName]));
  return records(store.data).filter((r) => r.serverId === community.id).slice(-HISTORY_LIMIT).reverse().map((r) => {
    const undone = r.undone === true;
    return {
      id: r.id, action: r.action, at: r.at, actor: names.get(r.userId) || 'Member', undone,
      canUndo: !undone && rank >= r.rank && recordedHash(r.after) === current,
    };
  });
}

/** Runs one of the recorded changes and records it when it altered the community's permission state. */
export function recordedChange(store: StoreContext, next: Mutate, user: User, action: string, p: Payload): unknown {
  const serverId = payloadCommunityId(store.data, p);
  if (typeof serverId !== 'string' || !store.data.servers.some((s) => s.id === serverId)) return next(user, action, p);
  const before = permissionState(store.data, serverId);
  const hashBefore = stateHash(before);
  recordedHashes.set(before, hashBefore);
  if (given(p.previewBase102) && p.previewBase102 !== hashBefore) throw new UserError('The community changed after your preview. Review and try again.');
  const rank = store.rank(store.server(serverId, user), user);
  const result = next(user, action, p);
  const after = permissionState(store.data, serverId);
  if (recordedHash(after) !== hashBefore) {
    const list = records(store.data);
    list.push(freezeChangeRecord({ id: randomUUID(), serverId, userId: user.id, rank, action, at: store.now(), before, after }));
    store.data.changes102 = list.slice(-RECORD_LIMIT);
  }
  return result;
}

export function changeUndo(store: StoreContext, user: User, p: CheckedOf<typeof CHANGE_UNDO>): true {
  const record = records(store.data).find((r) => r.id === p.id);
  if (!record) throw new UserError('Change unavailable.');
  const community = staffCommunity(store, user, record.serverId);
  if (store.rank(community, user) < record.rank) throw new UserError('A member with the original permission level must undo this change.');
  if (record.undone === true || stateHash(permissionState(store.data, record.serverId)) !== recordedHash(record.after)) {
    throw new UserError(CHANGED_SINCE);
  }
  const server = realCommunity(store.data, record.serverId);
  // The recorded state is frozen: the document takes writable copies of it.
  const { before } = record;
  server.roles = structuredClone(before.roles);
  const roles = new Map(before.members.map((m) => [m.userId, m]));
  for (const member of server.members) {
    const was = roles.get(member.userId);
    if (!was) continue;
    member.baseRole = was.baseRole;
    member.role = was.role;
    member.roleIds = [...was.roleIds];
  }
  const rooms = new Map<string, Channel>(before.channels.map((c) => [c.id, c]));
  store.data.channels = store.data.channels.map((c) => (rooms.has(c.id) ? structuredClone(rooms.get(c.id)!) : c));
  store.refreshRoles(server);
  record.undone = true;
  record.undoneBy = user.id;
  store.log(server.id, user, `Undid ${record.action}`);
  store.voice.prune();
  return true;
}
