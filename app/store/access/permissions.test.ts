/*
 * Exercises the access rules through a real store object: ranks and role editing, posting, direct
 * call rooms, message visibility and the choice of conversation. Fixtures push users, servers and
 * groups straight into the store's data, and most tests then walk a table of actors and expected
 * sentences. A refusal is compared by its exact wording, so rewording a message in the rules
 * breaks these tests. Several tables depend on order, because a row may inherit state that earlier
 * lines set up, and time moves only through the fixture's clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openStore } from '../test-kit.ts';
import { timeoutEnd } from './permissions.ts';
import type { Channel, Member, Role, Server, User } from '../types.ts';
import type { Community } from '../core.ts';

/**
 * One id serves as username and display name too, so the tables can refer to people by short
 * names. The cast lets a test supply just the fields it needs.
 */
const person = (id: string, extra: Partial<User> = {}) => ({ id, username: id, displayName: id, bio: '', status: 'available', salt: '', hash: '', ...extra }) as User;
/**
 * The owner is fixed as 'own' here, separately from the member list, because ownership is checked
 * against ownerId.
 */
const crew = (members: Member[], roles: Role[] = []): Server => ({ id: 's1', name: 'Crew', description: '', ownerId: 'own', members, createdAt: '2026-01-01T00:00:00.000Z', roles });
const room = (extra: Partial<Channel> = {}): Channel => ({ id: 'r1', serverId: 's1', name: 'main', topic: '', ...extra });
/**
 * Turns a throwing check into a comparable value: the error's message, or 'ok' when the call
 * returns, whatever it returns.
 */
const reason = (run: () => unknown): string => { try { run(); return 'ok'; } catch (e) { return (e as Error).message; } };

/**
 * Builds one community with an owner, an admin, two moderators and a member. 'out' has an account
 * but no membership, which gives the tables their outsider.
 */
function fixture() {
  const t = openStore();
  const data = t.store.data;
  data.users.push(...['own', 'adm', 'mod', 'mod2', 'mem', 'out'].map((id) => person(id)));
  data.servers.push(crew([
    { userId: 'own', role: 'owner' }, { userId: 'adm', role: 'admin' }, { userId: 'mod', role: 'moderator' },
    { userId: 'mod2', role: 'moderator' }, { userId: 'mem', role: 'member' },
  ]));
  // The members were pushed with a bare role, so the roles are refreshed before a test relies on
  // role or baseRole.
  t.store.refreshRoles(data.servers[0]);
  const u = (id: string) => data.users.find((x) => x.id === id)!;
  return { ...t, u, s: () => t.store.data.servers[0] };
}

test('who may moderate whom', () => {
  const { store, u, s } = fixture();
  const below = 'You can only moderate members below your role.';
  // The pairs cover both sides of the comparison. Two moderators are equal, so mod is refused on
  // mod2, and the owner is refused on himself. A plain member targeting himself gets the staff
  // sentence, which shows that the actor's rank is tested before the target is looked at.
  for (const [actor, target, expected] of [
    ['mod', 'mod2', below], ['mod', 'adm', below], ['mod', 'mem', 'ok'],
    ['adm', 'mod', 'ok'], ['adm', 'mem', 'ok'], ['adm', 'own', below],
    ['own', 'adm', 'ok'], ['own', 'own', below], ['mem', 'mem', 'Only owners, admins and moderators can do that.'],
    ['mod', 'out', 'Member not found.'], ['out', 'mem', 'Only owners, admins and moderators can do that.'],
  ] as const) assert.equal(reason(() => store.moderateTarget(s(), u(actor), target)), expected, `${actor} → ${target}`);
});

test('effective roles follow custom roles, and role editing needs a higher rank', () => {
  const { store, u, s } = fixture();
  const server = s();
  server.roles = [
    { id: 'boss', name: 'Boss', color: '#ffffff', access: 'admin', selfAssignable: false },
    { id: 'help', name: 'Helper', color: '#000000', access: 'moderator', selfAssignable: false },
  ];
  const mem = server.members.find((m) => m.userId === 'mem')!;
  // An admin-level custom role lifts mem to admin while baseRole stays member. The owner gets the
  // same role and must remain owner, so a custom role cannot lower him.
  mem.roleIds = ['boss'];
  server.members[0].roleIds = ['boss'];
  store.refreshRoles(server);
  assert.deepEqual([mem.role, mem.baseRole, server.members[0].role], ['admin', 'member', 'owner']);
  // The admin's rank is 2, so 'boss' (2) is refused and 'help' (1) passes. The owner may edit
  // 'boss' although he holds it himself, because the editor's own holding is skipped. 'gone' finds
  // no role and reaches the check as undefined.
  for (const [actor, roleId, expected] of [
    ['adm', 'boss', 'Only a higher role can edit this role.'],
    ['adm', 'help', 'ok'],
    ['own', 'boss', 'ok'],
    ['mod', 'help', 'Only a higher role can edit this role.'],
    ['adm', 'gone', 'Role not found.'],
  ] as const) assert.equal(reason(() => store.editableRole(server, u(actor), server.roles!.find((r) => r.id === roleId))), expected, `${actor} edits ${roleId}`);
  // A holder at or above the editor's rank protects the role.
  server.members.find((m) => m.userId === 'mod2')!.roleIds = ['help'];
  // An admin now holds 'help', which does not stop the owner, who still ranks above that holder.
  server.members.find((m) => m.userId === 'adm')!.roleIds = ['help'];
  store.refreshRoles(server);
  assert.equal(reason(() => store.editableRole(server, u('own'), server.roles!.find((r) => r.id === 'help'))), 'ok');
  // Taking ownership away leaves 'own' an admin. The role's own level (1) is still below his 2,
  // but the holder 'adm' also ranks 2, so the refusal now comes from the holder check.
  server.ownerId = 'nobody';
  server.members.find((m) => m.userId === 'own')!.baseRole = 'admin';
  store.refreshRoles(server);
  assert.equal(reason(() => store.editableRole(server, u('own'), server.roles!.find((r) => r.id === 'help'))), 'This role is assigned to someone at or above your access level.');
  // Deleting the role: the next refresh drops it and the member falls back.
  server.roles = server.roles!.filter((r) => r.id !== 'boss');
  // The deleted role's id is still in mem.roleIds until this refresh, which removes it and returns
  // the member to baseRole.
  store.refreshRoles(server);
  assert.deepEqual([mem.role, mem.roleIds], ['member', []]);
});

// Rows break several rules at once, and the sentence that comes back shows which check ran first.
// The ended hangout room, for example, is also a voice room, staff-only and closed to the actor.
test('posting checks run in order: hangout end, voice, access, timeout, read-only, slow mode', () => {
  const { store, u, s, clock } = fixture();
  const data = store.data;
  const now = clock.now();
  data.events.push({ id: 'e1', serverId: 's1', title: 'Night', description: '', startsAt: new Date(now - 1000).toISOString(), attendees: ['mem'], hangout: true, ended: true });
  const until = new Date(now + 3_600_000).toISOString();
  s().members.find((m) => m.userId === 'mem')!.timeoutUntil = until;
  // Both moderators posted in r1 ten seconds ago. With a 30 second slow mode mod2 would have to
  // wait 20 more, so his 'ok' below proves that staff are exempt.
  data.messages.push({ id: 'm', seq: 1, channelId: 'r1', peerId: null, authorId: 'mod', text: 'x', createdAt: new Date(now - 10_000).toISOString(), editedAt: null, pinned: false, reactions: {}, replyTo: null, attachmentIds: [], attachments: [], mentionIds: [] });
  data.messages.push({ ...data.messages[0], id: 'm2', authorId: 'mod2' });
  for (const [name, target, actor, expected] of [
    ['ended hangout chat', room({ hangoutId: 'e1', type: 'voice', audience: 'staff' }), 'out', 'This hangout has ended. Its chat is read-only.'],
    ['voice room', room({ type: 'voice', audience: 'staff' }), 'out', 'Use a conversation room for messages.'],
    ['outsider', room(), 'out', 'You do not have access to that server.'],
    ['staff room', room({ audience: 'staff', readOnly: true }), 'mem', 'This is a private staff channel.'],
    ['timed out', room({ readOnly: true }), 'mem', `You are timed out until ${timeoutEnd(until)}.`],
    ['read-only', room({ readOnly: true, slowMode: 30 }), 'out2', 'Only staff can post in this announcement channel.'],
    ['read-only staff', room({ readOnly: true }), 'mod', 'ok'],
    ['slow mode', room({ slowMode: 30 }), 'mod2', 'ok'],
  ] as const) {
    // The read-only row needs a member without a timeout, since mem's timeout would answer first.
    // The account must exist before u() looks it up in the next line.
    if (actor === 'out2') { data.users.push(person('out2')); s().members.push({ userId: 'out2', role: 'member', baseRole: 'member', roleIds: [] }); }
    assert.equal(reason(() => store.canPost(target, u(actor))), expected, name);
  }
  // Slow mode for a member: the wait is the rest of the gap, rounded up.
  data.users.push(person('new'));
  s().members.push({ userId: 'new', role: 'member', baseRole: 'member', roleIds: [] });
  // The last message is 10 seconds old and the gap is 30, so 20 seconds remain.
  data.messages.push({ ...data.messages[0], id: 'm3', authorId: 'new', createdAt: new Date(now - 10_000).toISOString() });
  assert.equal(reason(() => store.canPost(room({ slowMode: 30 }), u('new'))), 'Slow mode: wait 20 seconds before posting again.');
  // Now 29.001 seconds have passed; the remaining 0.999 rounds up to 1, so the message does not
  // offer a wait of 0.
  clock.advance(19_001);
  assert.equal(reason(() => store.canPost(room({ slowMode: 30 }), u('new'))), 'Slow mode: wait 1 seconds before posting again.');
  // At exactly 30 seconds the remainder is 0 and posting is open again.
  clock.advance(999);
  assert.equal(reason(() => store.canPost(room({ slowMode: 30 }), u('new'))), 'ok');
  assert.match(`${timeoutEnd(until)}`, /UTC|GMT|[A-Z]{2,}/, 'the timeout end names its time zone');
});

/**
 * Extends the community with an accepted friendship between mem and mod and their direct group.
 * Its text and voice rooms carry the group's id as serverId, which sends their access checks to
 * the private group instead of a server.
 */
function groupFixture() {
  const t = fixture();
  const data = t.store.data;
  data.friendships.push({ id: 'f', from: 'mem', to: 'mod', status: 'accepted' });
  data.privateGroups.push({ id: 'group:g1', name: 'Direct call', ownerId: 'mem', memberIds: ['mem', 'mod'], direct: true, createdAt: 1, textChannelId: 'gt', voiceChannelId: 'gv', call: null });
  data.channels.push(
    { id: 'gt', serverId: 'group:g1', name: 'Direct call', topic: '', independent: true, privateGroup: true },
    { id: 'gv', serverId: 'group:g1', name: 'Private call', topic: '', type: 'voice', independent: true, privateGroup: true },
  );
  return t;
}

test('a direct call room opens for the caller while ringing and after a decline, for both once accepted, for nobody after', () => {
  const { store, u, clock } = groupFixture();
  const voice = () => store.data.channels.find((c) => c.id === 'gv')!;
  // Replaces the group's call with one from mem to mod, by default running out 45 seconds after
  // the clock's current time.
  const call = (state: 'ringing' | 'accepted' | 'declined', expiresAt = clock.now() + 45_000) => {
    store.data.privateGroups[0].call = { id: 'c', from: 'mem', to: 'mod', state, expiresAt };
  };
  const locked = 'Accept the incoming call before joining.';
  const access = (who: string) => reason(() => store.channelAccess(voice(), u(who)));
  call('ringing');
  assert.deepEqual([access('mem'), access('mod')], ['ok', locked]);
  call('accepted');
  assert.deepEqual([access('mem'), access('mod')], ['ok', 'ok']);
  // The expiry of 0 is long past, yet the caller is admitted: a declined call is judged by who
  // placed it, not by its deadline.
  call('declined', 0);
  assert.deepEqual([access('mem'), access('mod')], ['ok', locked], 'the caller stays until hanging up');
  // The deadline must lie after the current time, so a ring expiring at this very moment is
  // already closed to its caller.
  call('ringing', clock.now());
  assert.deepEqual([access('mem'), access('mod')], [locked, locked], 'a ring that ran out');
  // An accepted call closes at its deadline too, here one millisecond ago.
  call('accepted', clock.now() - 1);
  assert.equal(access('mem'), locked);
  // Membership of the group is settled before the call is looked at, so an outsider gets a
  // different sentence.
  assert.equal(access('out'), 'You are not a member of this private conversation.');
  // The direct group needs its two people still linked.
  store.data.users.find((x) => x.id === 'mod')!.blocked = ['mem'];
  // The block was set by mod, but it shuts mem out as well, because a block on either side breaks
  // the link.
  assert.equal(reason(() => store.server('group:g1', u('mem'))), 'This connection is unavailable.');
});

test('messages are visible only where their conversation is open to the reader', () => {
  const { store, u } = groupFixture();
  const data = store.data;
  data.channels.push(room(), room({ id: 'staff', audience: 'staff' }));
  // The creation time may stay empty because visibility does not read it.
  const msg = (id: string, channelId: string | null, authorId: string, peerId: string | null) =>
    ({ id, seq: 1, channelId, peerId, authorId, text: 'x', createdAt: '', editedAt: null, pinned: false, reactions: {}, replyTo: null, attachmentIds: [], attachments: [], mentionIds: [] });
  // The gone-room row uses the message's own author, to show that authorship does not help once
  // the room is missing. For direct messages the community rank does not count either: the admin
  // is a third person and sees nothing.
  const cases: [string, ReturnType<typeof msg>, string, boolean][] = [
    ['room, member', msg('a', 'r1', 'own', null), 'mem', true],
    ['room, outsider', msg('a', 'r1', 'own', null), 'out', false],
    ['staff room, member', msg('b', 'staff', 'own', null), 'mem', false],
    ['staff room, moderator', msg('b', 'staff', 'own', null), 'mod', true],
    ['gone room', msg('c', 'nope', 'own', null), 'own', false],
    ['group room, member', msg('d', 'gt', 'mem', null), 'mod', true],
    ['direct, recipient', msg('e', null, 'mem', 'mod'), 'mod', true],
    ['direct, third person', msg('e', null, 'mem', 'mod'), 'adm', false],
  ];
  for (const [name, message, reader, expected] of cases) assert.equal(store.visible(message, u(reader)), expected, name);
  // Here the author blocks the reader, who then loses sight of a message already sent. The answer
  // is worked out at the time of asking, so clearing the list restores it.
  data.users.find((x) => x.id === 'mem')!.blocked = ['mod'];
  assert.equal(store.visible(msg('e', null, 'mem', 'mod'), u('mod')), false, 'a block hides the direct conversation');
  data.users.find((x) => x.id === 'mem')!.blocked = [];
  assert.equal(store.visible(msg('e', null, 'mem', 'mod'), u('mod')), true, 'and lifting it brings it back');
});

// A direct conversation yields undefined rather than a room, which the helper reports as 'ok' in
// the friend row.
test('room() decides the conversation an action addresses', () => {
  const { store, u } = groupFixture();
  store.data.channels.push(room());
  for (const [name, channelId, peerId, actor, expected] of [
    ['unknown room', 'nope', null, 'mem', 'Channel not found.'],
    ['room of another community', 'r1', null, 'out', 'You do not have access to that server.'],
    ['no peer', null, null, 'mem', 'Add this person as a friend before messaging.'],
    ['self', null, 'mem', 'mem', 'Add this person as a friend before messaging.'],
    ['not a friend', null, 'adm', 'mem', 'Add this person as a friend before messaging.'],
    ['friend', null, 'mod', 'mem', 'ok'],
  ] as const) assert.equal(reason(() => store.room(channelId, peerId, u(actor))), expected, name);
  // The friendship is still accepted, so this refusal comes from the later block check with its
  // own sentence.
  store.data.users.find((x) => x.id === 'mod')!.blocked = ['mem'];
  assert.equal(reason(() => store.room(null, 'mod', u('mem'))), 'Direct messages are blocked for this connection.');
});

export type { Community };
