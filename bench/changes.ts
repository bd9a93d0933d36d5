// Change-safety figures on a community of 5,000 members: record sizes, previews, recorded changes, history and undo.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { permissionState, stateHash, hashPassword, Community } from '../app/store/index.ts';
import type { Channel, Member, Role, Server, StoreDocument, User } from '../app/store/types.ts';
import { BENCH_PASSWORD } from './fixture.ts';
import type { BenchContext } from './kit.ts';
import { measure, row } from './kit.ts';

const MEMBERS = 5000;
const ROOMS = 20;
const KEPT = 200;
const MiB = 1024 * 1024;

/** One community of 5,000 members with 20 rooms (a staff room and a read-only one among them) and five custom roles. */
function writeDocument(dir: string) {
  // One salt and one hash serve all 5,000 users, so the password is hashed once and each of them
  // signs in with the same one.
  const salt = '00112233445566778899aabbccddeeff';
  const hash = hashPassword(BENCH_PASSWORD, salt).toString('hex');
  const users = Array.from({ length: MEMBERS }, (_, i) => ({
    id: randomUUID(), username: `member${i}`, displayName: `Member ${i}`, bio: '', status: 'available', salt, hash,
  }) as User);
  // Role 0 alone carries moderator access; the other four give member access.
  const roles: Role[] = Array.from({ length: 5 }, (_, i) => ({
    id: randomUUID(), name: `Role ${i}`, color: '#336699', access: i === 0 ? 'moderator' : 'member', selfAssignable: false,
  }));
  // Two thirds of the members hold one custom role, and every third holds none. Member 5, for
  // example, has 5 % 3 = 2 and gets Role 0, while member 6 gets nothing. The first member is the
  // owner.
  const members: Member[] = users.map((u, i) => ({
    userId: u.id, role: i === 0 ? 'owner' : 'member', baseRole: i === 0 ? 'owner' : 'member', roleIds: i % 3 ? [roles[i % 5].id] : [],
  }));
  const server: Server = { id: randomUUID(), name: 'Big Hall', description: '', ownerId: users[0].id, members, roles, createdAt: new Date(0).toISOString() };
  // The spreads leave the audience and readOnly keys out of the other rooms instead of writing
  // them as undefined.
  const channels: Channel[] = Array.from({ length: ROOMS }, (_, r) => ({
    id: randomUUID(), serverId: server.id, name: `room-${r}`, topic: 'Talk here.', type: 'text',
    ...(r === 1 ? { audience: 'staff' as const } : {}), ...(r === 2 ? { readOnly: true } : {}),
  }));
  const doc: StoreDocument = {
    version: 1, users, servers: [server], channels, messages: [], invites: [], friendships: [], events: [], alpha2: true,
    nextSeq: 1, assets: [], audit: [], scheduledMessages: [], serverEmojis: [], privateGroups: [], soundboards: [], integrations: [],
  };
  writeFileSync(join(dir, 'community.json'), JSON.stringify(doc));
  // The target is member 1, who starts as a plain member with Role 1, so making them a moderator
  // is a real change.
  return { owner: users[0], server, target: users[1] };
}

export function changesSection(_ctx: BenchContext): void {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-changes-'));
  try {
    const { owner, server, target } = writeDocument(dir);
    const store = new Community(dir);
    // Later calls act under the same "bench" session, so the owner signs in before anything is
    // dispatched, outside the timings.
    store.dispatch('bench', 'login', { username: owner.username, password: BENCH_PASSWORD });
    // Computed once outside the timings, so that the size and the hash below describe the same
    // state.
    const state = permissionState(store.data, server.id);
    row('permission state of 5,000 members, 20 rooms', measure(5, () => permissionState(store.data, server.id)),
      `${(Buffer.byteLength(JSON.stringify(state)) / 1024).toFixed(0)} KiB of JSON`);
    row('  its hash', measure(5, () => stateHash(state)));

    const payload = { serverId: server.id, userId: target.id };
    let role = 'moderator';
    row('changePreview102 of a promotion', measure(3, () => store.dispatch('bench', 'changePreview102', { action: 'role', payload: { ...payload, role } })));
    // The role flips after each run, giving moderator, member, moderator, so a run never asks for
    // the role the target already has.
    row('recorded role change (copy, two states, save)', measure(3, () => {
      store.dispatch('bench', 'role', { ...payload, role });
      role = role === 'moderator' ? 'member' : 'moderator';
    }));
    // The newest record comes from the role changes just measured, so this must follow them; it
    // serves as the pattern for the full list.
    const record = store.data.changes102!.at(-1)!;
    const recordBytes = Buffer.byteLength(JSON.stringify(record));

    // The deepest the list gets: 200 records of this size, written straight into the document.
    store.data.changes102 = Array.from({ length: KEPT }, () => ({ ...record, id: randomUUID() }));
    // The save must come before the file's size is read and before a second store opens the
    // folder, as both work from the file.
    store.save();
    const fileBytes = readFileSync(join(dir, 'community.json')).length;
    // The total for 200 is calculated from one record's JSON, while the document size is read from
    // disk. A record of 100 KiB would print as 19.5 MiB for 200.
    console.log(`${'size of one change record'.padEnd(44)} ${(recordBytes / 1024).toFixed(0)} KiB; 200 of them ${((recordBytes * KEPT) / MiB).toFixed(1)} MiB (document ${(fileBytes / MiB).toFixed(1)} MiB)`);
    row('  save with 200 records', measure(3, () => store.save()));
    // Assigned inside the measured callback, which the type checker cannot follow, hence the "!".
    // The callback has to run before the next row uses it.
    let reopened!: Community;
    row('open with 200 records', measure(1, () => { reopened = new Community(dir); }), 'their states frozen as they load');
    row('  its first save', measure(1, () => reopened.save()), 'encodes each stored state once; later saves reuse the bytes');
    // The earlier sign-in was made on the first store; this one gets its own before history and
    // undo are called.
    reopened.dispatch('bench', 'login', { username: owner.username, password: BENCH_PASSWORD });
    const history = () => reopened.dispatch('bench', 'changeHistory102', { serverId: server.id });
    // A single run, placed before the repeated one, because only the first call shows the cost of
    // hashing.
    row('changeHistory102 with 200 records, first call', measure(1, history), '50 listed, each stored state hashed once');
    row('changeHistory102 with 200 records, later calls', measure(3, history));
    row('changing action doing nothing with 200 records', measure(3, () => reopened.dispatch('bench', 'topicRemove102', { id: 'none' })));
    // Each copy has its own id, so this picks exactly one record. All copies describe the latest
    // role change, so the undo meets the state that change left behind.
    const last = reopened.data.changes102!.at(-1)!;
    row('changeUndo102 with 200 records', measure(1, () => reopened.dispatch('bench', 'changeUndo102', { id: last.id })));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
