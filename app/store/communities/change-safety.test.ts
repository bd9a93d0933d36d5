/*
 * Drives previews, recorded changes, histories and undos of community permissions through store
 * dispatches, then checks the live document, the text on disk and the refusal sentences. The tests
 * start from a fresh store, mostly from `setup`, whose own dispatches already leave change records
 * behind; they therefore compare with a count taken beforehand or look at the newest record.
 * `permissionState` and `stateHash` are the yardstick, since preview, recording and undo also
 * decide by comparing hashes of the whole state. The tests that go on with a reopened store sign
 * in again before they dispatch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { permissionState, stateHash, type ChangeHistoryRow, type ChangePreview } from './change-safety.ts';
import { account, attempt, community, friends, joinCommunity, openStore, PASSWORD } from '../test-kit.ts';
import type { Community } from '../core.ts';

/**
 * Refusal of a recorded change whose `previewBase102` is no longer the hash of the current state.
 */
const STALE = 'The community changed after your preview. Review and try again.';
/**
 * Refusal of an undo, either because the record is already undone or because its `after` state is
 * no longer the current one.
 */
const CHANGED_SINCE = 'This community has changed since then. Review its current settings instead.';

/** An owner, an admin, a moderator and a member in one community with a staff room and a read-only room. */
function setup() {
  const t = openStore();
  const { store } = t;
  // The order of these accounts matters: further down, `users[0]` is read as Olive and `users[2]`
  // as Mona. Dispatches take the session name, such as 'ben', while payloads need the user id kept
  // here.
  const ids = {
    own: account(store, 'own', 'olive', 'Olive'),
    adm: account(store, 'adm', 'adam', 'Adam'),
    mod: account(store, 'mod', 'mona', 'Mona'),
    ben: account(store, 'ben', 'ben', 'Ben'),
  };
  const { serverId, mainId } = community(store, 'own');
  for (const session of ['adm', 'mod', 'ben']) joinCommunity(store, 'own', session, serverId);
  // Both promotions alter the permission state, so each leaves a change record. Creating rooms, as
  // below, is not among the recorded actions. Tests must therefore expect records to exist as soon
  // as the setup is done.
  store.dispatch('own', 'role', { serverId, userId: ids.adm, role: 'admin' });
  store.dispatch('own', 'role', { serverId, userId: ids.mod, role: 'moderator' });
  const staffId = store.dispatch('own', 'createChannel', { serverId, name: 'staff-room', audience: 'staff' }) as string;
  const newsId = store.dispatch('own', 'createChannel', { serverId, name: 'news', readOnly: true }) as string;
  return { ...t, ids, serverId, mainId, staffId, newsId };
}

/**
 * Rows come newest first and stop at 50, so destructuring the first one yields the community's
 * latest recorded change.
 */
const history = (store: Community, session: string, serverId: string) =>
  store.dispatch(session, 'changeHistory102', { serverId }) as ChangeHistoryRow[];
/**
 * An `updateChannel` payload that keeps the name 'main', so that the topic, plus whatever `extra`
 * brings, is all that can differ.
 */
const topic = (mainId: string, text: string, extra: Record<string, unknown> = {}) => ({ channelId: mainId, name: 'main', topic: text, ...extra });
/** Whether the value and everything in it is frozen. */
const deepFrozen = (value: unknown): boolean =>
  value === null || typeof value !== 'object' || (Object.isFrozen(value) && Object.values(value).every(deepFrozen));

test('previewing a promotion lists the rooms the member gains and changes nothing', () => {
  const { store, disk, ids, serverId, staffId, newsId } = setup();
  // Snapshots from before the preview. The JSON of the whole document is stricter than a look at
  // Ben's role: it would also show a leftover field, or one put back in a different position.
  const before = disk();
  const memory = JSON.stringify(store.data);
  const records = store.data.changes102!.length;
  const preview = store.dispatch('own', 'changePreview102', { action: 'role', payload: { serverId, userId: ids.ben, role: 'moderator' } }) as ChangePreview;
  // As a member Ben cannot open the staff room, and he reads news without posting. As a moderator
  // he counts as staff, so the staff room goes from false/false to true/true, while news gains
  // posting alone. The main room is open to him before and after, so it has no row. Rows follow
  // the order of the rooms within a member.
  assert.deepEqual(preview.changes, [
    { name: 'Ben', room: 'staff-room', before: { userId: ids.ben, channelId: staffId, view: false, post: false }, after: { userId: ids.ben, channelId: staffId, view: true, post: true } },
    { name: 'Ben', room: 'news', before: { userId: ids.ben, channelId: newsId, view: true, post: false }, after: { userId: ids.ben, channelId: newsId, view: true, post: true } },
  ]);
  assert.equal(preview.structural, true);
  // The base is the hash of the state before the change. Recomputing it after the preview gives
  // the same value only if the tentative promotion has been taken back.
  assert.equal(preview.base, stateHash(permissionState(store.data, serverId)));
  // `permissionState` fills a missing `baseRole` from `role` and missing `roleIds` with an empty
  // list, so these rows are complete whatever the stored member holds.
  assert.deepEqual(preview.rolesBefore.find((m) => m.userId === ids.ben), { userId: ids.ben, baseRole: 'member', role: 'member', roleIds: [] });
  assert.deepEqual(preview.rolesAfter.find((m) => m.userId === ids.ben), { userId: ids.ben, baseRole: 'moderator', role: 'moderator', roleIds: [] });
  assert.equal(disk(), before);
  assert.equal(JSON.stringify(store.data), memory, 'the change it ran is put back whole');
  assert.equal(store.data.changes102!.length, records);
  assert.equal(store.data.servers[0].members.find((m) => m.userId === ids.ben)!.role, 'member');
  // What the next save reuses of earlier saves still matches the records.
  store.save();
  assert.equal(disk(), JSON.stringify(store.data));
});

test('a topic-only room edit previews as structural without differences, is recorded and undoes back to the old topic', () => {
  const { store, serverId, mainId } = setup();
  const preview = store.dispatch('adm', 'changePreview102', { action: 'updateChannel', payload: topic(mainId, 'New topic') }) as ChangePreview;
  // A topic affects neither viewing nor posting, so no row differs. It is still part of the room
  // copied into the state, so the hash moves. `structural` is what tells such an edit from one
  // that does nothing.
  assert.deepEqual([preview.changes, preview.structural], [[], true]);
  // Accepted because nothing happened since the preview: the base still equals the hash taken just
  // before the change runs.
  assert.equal(store.dispatch('adm', 'updateChannel', { ...topic(mainId, 'New topic'), previewBase102: preview.base }), true);
  const [latest] = history(store, 'adm', serverId);
  // The time is blanked so that the row can be compared whole, which also shows that the recorded
  // states and the rank stay out of the listing.
  assert.deepEqual({ ...latest, at: 0 }, { id: latest.id, action: 'updateChannel', at: 0, actor: 'Adam', undone: false, canUndo: true });
  assert.equal(store.dispatch('adm', 'changeUndo102', { id: latest.id }), true);
  assert.equal(store.data.channels.find((c) => c.id === mainId)!.topic, 'The shared conversation for everyone.');
  const [after] = history(store, 'adm', serverId);
  // The same id is still the newest row: an undo marks the existing record instead of removing it.
  assert.deepEqual([after.id, after.undone, after.canUndo], [latest.id, true, false]);
  assert.equal(store.data.audit.at(-1)!.text, 'Undid updateChannel');
  // The undo is not itself a recorded change.
  assert.equal(history(store, 'adm', serverId).length, store.data.changes102!.length);
});

test('a change made from a stale preview is refused and records nothing', () => {
  const { store, ids, serverId } = setup();
  const payload = { serverId, userId: ids.ben, role: 'moderator' };
  const { base } = store.dispatch('own', 'changePreview102', { action: 'role', payload }) as ChangePreview;
  // The new role has nothing to do with Ben, yet the preview goes stale, because the base covers
  // all roles, members and rooms of the community.
  store.dispatch('adm', 'createRole', { serverId, name: 'Helpers', color: '#336699' });
  // Counted after `createRole`, which is itself recorded; counting earlier would blame its record
  // on the refused change.
  const records = store.data.changes102!.length;
  assert.deepEqual(attempt(store, 'own', 'role', { ...payload, previewBase102: base }), { refused: STALE });
  assert.equal(store.data.changes102!.length, records);
  // An empty base means no preview was made.
  assert.equal(store.dispatch('own', 'role', { ...payload, previewBase102: '' }), true);
});

test('changes that leave the permission state as it was, and refused changes, record nothing', () => {
  const { store, ids, serverId, mainId } = setup();
  const records = store.data.changes102!.length;
  // The first two payloads ask for what is already there, so the hashes before and after match.
  // The room 'nowhere' belongs to no community, so `recordedChange` hands it on without reading a
  // state and the action itself refuses. The outcomes of `attempt` are ignored because the number
  // of records is the whole question.
  for (const [action, payload] of [
    ['updateChannel', topic(mainId, 'The shared conversation for everyone.')],
    ['role', { serverId, userId: ids.ben, role: 'member' }],
    ['role', { serverId, userId: ids.ben, role: 'owner' }],
    ['updateChannel', { channelId: 'nowhere', name: 'x' }],
  ] as const) attempt(store, 'own', action, payload);
  assert.equal(store.data.changes102!.length, records);
});

test('once a member joins, no earlier change can be undone', () => {
  const { store, serverId, mainId } = setup();
  store.dispatch('own', 'updateChannel', topic(mainId, 'Before the newcomer'));
  assert.equal(history(store, 'own', serverId)[0].canUndo, true);
  account(store, 'new', 'newcomer');
  // The member list is part of the hashed state, so no `after` recorded earlier can equal the
  // current state once the newcomer is in it.
  joinCommunity(store, 'own', 'new', serverId);
  const rows = history(store, 'own', serverId);
  // Two promotions from the setup and the topic edit make at least three rows. Without this check
  // the comparison below would also pass on an empty list.
  assert.ok(rows.length >= 3);
  assert.deepEqual(rows.map((r) => r.canUndo), rows.map(() => false));
  assert.deepEqual(attempt(store, 'own', 'changeUndo102', { id: rows[0].id }), { refused: CHANGED_SINCE });
});

test('only someone of the original rank or above undoes a change, once', () => {
  const { store, serverId, mainId } = setup();
  store.dispatch('adm', 'updateChannel', topic(mainId, 'Set by an admin'));
  // A moderator may list the change but not undo it. The state still matches the record, so the
  // stored rank of the admin is what makes `canUndo` false here.
  const [row] = history(store, 'mod', serverId);
  assert.equal(row.canUndo, false);
  assert.deepEqual(attempt(store, 'mod', 'changeUndo102', { id: row.id }), { refused: 'A member with the original permission level must undo this change.' });
  assert.equal(history(store, 'own', serverId)[0].canUndo, true);
  assert.equal(store.dispatch('own', 'changeUndo102', { id: row.id }), true);
  assert.equal(store.data.changes102!.find((r) => r.id === row.id)!.undoneBy, store.data.users[0].id);
  // Rank is no obstacle for the owner; the record's `undone` mark refuses the second attempt
  // before any state is compared.
  assert.deepEqual(attempt(store, 'own', 'changeUndo102', { id: row.id }), { refused: CHANGED_SINCE });
});

test('undoing a role change restores roles, member roles and rooms and recomputes effective roles', () => {
  const { store, ids, serverId } = setup();
  const roleId = store.dispatch('own', 'createRole', { serverId, name: 'Helpers', color: '#336699', access: 'moderator' }) as string;
  // Ben's base role stays 'member'; the access of the custom role lifts his effective role to
  // 'moderator'. Deleting the role below has to lower it again, and the undo has to bring both
  // back.
  store.dispatch('own', 'memberRoles', { serverId, userId: ids.ben, roleIds: [roleId] });
  assert.equal(store.data.servers[0].members.find((m) => m.userId === ids.ben)!.role, 'moderator');
  const before = stateHash(permissionState(store.data, serverId));
  store.dispatch('own', 'deleteRole', { serverId, roleId });
  assert.equal(store.data.servers[0].members.find((m) => m.userId === ids.ben)!.role, 'member');
  const [row] = history(store, 'own', serverId);
  assert.equal(row.action, 'deleteRole');
  store.dispatch('own', 'changeUndo102', { id: row.id });
  const ben = store.data.servers[0].members.find((m) => m.userId === ids.ben)!;
  assert.deepEqual([ben.role, ben.roleIds], ['moderator', [roleId]]);
  // One hash comparison covers roles, members and rooms together, so a part the undo forgot would
  // show here.
  assert.equal(stateHash(permissionState(store.data, serverId)), before);
});

test('the document keeps the last 200 change records over all communities', () => {
  const { store, mainId } = setup();
  const other = community(store, 'own', 'Early Birds');
  // Emptied so that the records of the setup take up none of the 200 places counted below.
  store.data.changes102 = [];
  store.save();
  store.dispatch('own', 'updateChannel', { channelId: other.mainId, name: 'main', topic: 'oldest' });
  // Runs 199 times, which with 'oldest' makes exactly 200 records. The number in the topic makes
  // every edit differ from the one before; a repeated topic would record nothing.
  for (let n = 1; n < 200; n++) store.dispatch('own', 'updateChannel', topic(mainId, `topic ${n}`));
  const [oldest, second] = store.data.changes102!;
  assert.equal(store.data.changes102!.length, 200);
  store.dispatch('own', 'updateChannel', topic(mainId, 'one more'));
  assert.equal(store.data.changes102!.length, 200);
  // The 201st record pushes out the first, although that one belongs to the other community: the
  // limit is shared by the whole document. What was second now leads the list.
  assert.deepEqual([store.data.changes102![0].id, store.data.changes102!.at(-1)!.after.channels[0].topic], [second.id, 'one more']);
  assert.equal(oldest.serverId, other.serverId);
  // The other community has not changed since, so its state would still allow the undo; the
  // refusal comes from the record being gone.
  assert.deepEqual(attempt(store, 'own', 'changeUndo102', { id: oldest.id }), { refused: 'Change unavailable.' });
});

test('a recorded state hashes the same after a save and a reopen, so the change can still be undone', () => {
  const { store, serverId, mainId, reopen } = setup();
  store.dispatch('own', 'updateChannel', topic(mainId, 'Kept across a restart', { slowMode: 30 }));
  const reopened = reopen();
  reopened.dispatch('own', 'login', { username: 'olive', password: PASSWORD });
  const record = reopened.data.changes102!.at(-1)!;
  // The record and the live rooms are compared after both went through the disk. The hash sorts
  // the keys of each record, so a different field order after loading does not matter.
  assert.equal(stateHash(record.after), stateHash(permissionState(reopened.data, serverId)));
  assert.equal(stateHash(record.after), stateHash(store.data.changes102!.at(-1)!.after));
  assert.equal(history(reopened, 'own', serverId)[0].canUndo, true);
  reopened.dispatch('own', 'changeUndo102', { id: record.id });
  const main = reopened.data.channels.find((c) => c.id === mainId)!;
  // The undo replaces the room by its recorded copy. `slowMode` was absent before the change, so
  // it disappears again instead of becoming 0.
  assert.deepEqual([main.topic, main.slowMode], ['The shared conversation for everyone.', undefined]);
});

test('equal states hash alike whatever order their records hold their fields in', () => {
  const { store, serverId } = setup();
  const state = permissionState(store.data, serverId);
  const reordered = { ...state, channels: state.channels.map((c) => Object.fromEntries(Object.entries(c).reverse())) };
  assert.equal(stateHash(reordered as typeof state), stateHash(state));
  // The counterpart to the check above: a hash that ignored content would pass that one, but
  // adding a single role must change the result.
  assert.notEqual(stateHash({ ...state, roles: [] }), stateHash({ ...state, roles: [{ id: 'r', name: 'x', color: '#000000', access: 'member', selfAssignable: false }] }));
});

test('previews, histories and undos are refused with their sentences', () => {
  const { store, ids, serverId, mainId } = setup();
  store.dispatch('own', 'updateChannel', topic(mainId, 'Recorded'));
  const recordId = store.data.changes102!.at(-1)!.id;
  account(store, 'out', 'outsider');
  friends(store, ids.own, ids.ben);
  const groupId = store.dispatch('own', 'createPrivateGroup', { userIds: [ids.ben] }) as string;
  // The order of checks shows in the rows. The action is tested against a set, so an inherited
  // name such as 'toString' finds nothing. The moderator's case passes the staff check and is
  // refused by the role change itself, which the preview really runs. Ben's undo uses an existing
  // record id, so his rank refuses him and not a missing record.
  for (const [name, session, action, payload, sentence] of [
    ['an action outside the recorded ones', 'own', 'changePreview102', { action: 'send', payload: {} }, 'This change cannot be previewed.'],
    ['an inherited name as action', 'own', 'changePreview102', { action: 'toString', payload: {} }, 'This change cannot be previewed.'],
    ['a payload that is no record', 'own', 'changePreview102', { action: 'role', payload: [serverId] }, 'Invalid request.'],
    ['a member previewing', 'ben', 'changePreview102', { action: 'updateChannel', payload: topic(mainId, 'x') }, 'Only owners, admins and moderators can do that.'],
    ['an outsider previewing', 'out', 'changePreview102', { action: 'updateChannel', payload: topic(mainId, 'x') }, 'You do not have access to that server.'],
    ['a refused change previewed', 'mod', 'changePreview102', { action: 'role', payload: { serverId, userId: ids.ben, role: 'admin' } }, 'Only owners and admins can do that.'],
    ['a member listing changes', 'ben', 'changeHistory102', { serverId }, 'Only owners, admins and moderators can do that.'],
    ['a private group listed', 'own', 'changeHistory102', { serverId: groupId }, 'Choose a community.'],
    ['an unknown record', 'own', 'changeUndo102', { id: 'nope' }, 'Change unavailable.'],
    ['a member undoing', 'ben', 'changeUndo102', { id: recordId }, 'Only owners, admins and moderators can do that.'],
    ['a signed-out preview', 'nobody', 'changePreview102', { action: 'role', payload: {} }, 'Please sign in first.'],
    ['a signed-out history', 'nobody', 'changeHistory102', { serverId }, 'Please sign in first.'],
  ] as const) assert.deepEqual(attempt(store, session, action, payload), { refused: sentence }, name);
});

test('previews and histories are answered without saving', () => {
  let saves = 0;
  // A layer around saving that counts and passes on. The counter is reset below because creating
  // the account and the community saves too.
  const { store } = openStore({ layers: [{ name: 'count', save: (next) => () => { saves++; next(); } }] });
  account(store, 'own', 'olive');
  const { serverId, mainId } = community(store, 'own');
  saves = 0;
  store.dispatch('own', 'changePreview102', { action: 'updateChannel', payload: topic(mainId, 'Only a look') });
  store.dispatch('own', 'changeHistory102', { serverId });
  assert.equal(saves, 0);
});

test('an undo takes out of voice whoever lost the room by it', () => {
  const { store, serverId } = setup();
  const voiceId = store.dispatch('own', 'createChannel', { serverId, name: 'Back room', type: 'voice', audience: 'staff' }) as string;
  // This opening to everyone is the record undone later; creating the room left none. Joining
  // voice is not part of the permission state, so the two joins do not block the undo.
  store.dispatch('own', 'updateChannel', { channelId: voiceId, name: 'Back room', audience: 'everyone' });
  store.dispatch('ben', 'voiceJoin', { channelId: voiceId });
  store.dispatch('mod', 'voiceJoin', { channelId: voiceId });
  store.dispatch('own', 'changeUndo102', { id: store.data.changes102!.at(-1)!.id });
  // The undo makes the room staff-only again and prunes voice: Ben is dropped, while Mona, the
  // third account, stays as a moderator.
  assert.deepEqual(store.voice.inRoom(voiceId).map((p) => p.userId), [store.data.users[2].id]);
});

test('recorded states are frozen, and a refused action leaves the records and their states in place', () => {
  const { store, mainId } = setup();
  store.dispatch('own', 'updateChannel', topic(mainId, 'Frozen once recorded'));
  const record = store.data.changes102!.at(-1)!;
  // The two states are frozen but the record itself is not, because an undo still has to write
  // `undone` and `undoneBy` on it.
  assert.deepEqual([deepFrozen(record.before), deepFrozen(record.after), Object.isFrozen(record)], [true, true, false]);
  const live = store.data;
  assert.deepEqual(attempt(store, 'own', 'updateChannel', { channelId: 'nowhere', name: 'x' }), { refused: 'Channel not found.' });
  assert.equal(store.data, live, 'the refusal kept the document');
  const kept = store.data.changes102!.at(-1)!;
  // Identity is checked, not equality: hashes of recorded states are remembered by state object,
  // so replaced copies would have to be hashed again.
  assert.deepEqual([kept === record, kept.before === record.before, kept.after === record.after], [true, true, true]);
});

test('change records save, reopen frozen and save again to the same bytes; an undo after a reopen leaves writable rooms and roles', () => {
  const { store, disk, reopen, serverId, mainId } = setup();
  store.dispatch('own', 'updateChannel', topic(mainId, 'Kept', { slowMode: 30 }));
  store.dispatch('own', 'createRole', { serverId, name: 'Helpers', color: '#336699' });
  store.dispatch('own', 'changeUndo102', { id: store.data.changes102!.at(-1)!.id });
  assert.equal(disk(), JSON.stringify(store.data));
  const reopened = reopen();
  const list = reopened.data.changes102!;
  assert.deepEqual(list.map((r) => [deepFrozen(r.before) && deepFrozen(r.after), Object.isFrozen(r)]), list.map(() => [true, false]));
  // Opening fills in defaults without saving, so the second opening is the one to match.
  reopened.save();
  const saved = disk();
  assert.equal(saved, JSON.stringify(reopened.data));
  reopen().save();
  assert.equal(disk(), saved);
  reopened.dispatch('own', 'login', { username: 'olive', password: PASSWORD });
  const [undone, kept] = history(reopened, 'own', serverId);
  // Undoing the role brought the community back to the state the topic edit had left, so that
  // older record can be undone in turn. This is how several changes are taken back, newest first.
  assert.deepEqual([undone.undone, kept.action, kept.canUndo], [true, 'updateChannel', true]);
  reopened.dispatch('own', 'changeUndo102', { id: kept.id });
  // Both dispatches write to what the undo has just restored. Had it put the frozen recorded
  // objects into the document, changing the room or adding to the role list would throw.
  assert.equal(reopened.dispatch('own', 'updateChannel', topic(mainId, 'After the undo')), true);
  reopened.dispatch('own', 'createRole', { serverId, name: 'Later', color: '#336699' });
  assert.equal(reopened.data.channels.find((c) => c.id === mainId)!.topic, 'After the undo');
  assert.deepEqual(reopened.data.servers[0].roles!.map((r) => r.name).slice(-1), ['Later']);
});
