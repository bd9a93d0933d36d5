/*
 * Follows communities through rooms, invites, joining, roles, moderation and deletion by
 * dispatching actions as named sessions and comparing the stored document with the exact records
 * expected. The first test is one long sequence in which later steps depend on earlier ones; the
 * others start afresh and mostly pair a table of refused requests with a check that nothing was
 * left behind. Records that would be laborious to create, such as hangout rooms, messages and
 * events, are pushed straight into `store.data`. Expiry and timeouts are tested by advancing the
 * store's clock, not by waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { iso } from '../clock.ts';
import { timeoutEnd } from '../access/permissions.ts';
import { account, attempt, community, joinCommunity, openStore } from '../test-kit.ts';
import type { Channel, Event, Message } from '../types.ts';

const HOUR = 3_600_000;

/** A room's record without its random id. */
const shape = (room: Channel | undefined) => {
  // The destructuring throws when the room is undefined, so a room that was not created fails the
  // test here instead of being compared as an empty record.
  const { id: _id, ...rest } = room!;
  return rest;
};

/**
 * Yields 'ok' or the message of whatever was thrown. It serves checks such as `canPost`, which are
 * called on the store directly and not dispatched.
 */
const reason = (run: () => unknown): string => {
  try { run(); return 'ok'; } catch (error) { return (error as Error).message; }
};

test('a community from creation to moderation, as its owner and members live it', () => {
  const { store, clock } = openStore();
  const ada = account(store, 'a', 'ada');
  const bob = account(store, 'b', 'bob');
  account(store, 'c', 'cyd');
  // Reads the document again on each call, so the result reflects the latest dispatch. `server`
  // and `bobMember` below work the same way.
  const rooms = (serverId: string) => store.data.channels.filter((c) => c.serverId === serverId);

  const serverId = store.dispatch('a', 'createServer', { name: ' Night Owls ', description: 'Late talks' }) as string;
  const server = () => store.data.servers.find((s) => s.id === serverId)!;
  // The id is blanked because it is random. Comparing the whole record also shows that a new
  // community starts without roles, bans or a colour field. The creation time can be compared with
  // `nowIso` because the store's clock has not been advanced in between.
  assert.deepEqual({ ...server(), id: '' }, {
    id: '', name: 'Night Owls', description: 'Late talks', ownerId: ada,
    members: [{ userId: ada, role: 'owner' }], createdAt: store.nowIso(),
  });
  // The first room comes with the community and has no `type` field; a room without one is a text
  // room.
  assert.deepEqual(rooms(serverId).map(shape), [{ serverId, name: 'main', topic: 'The shared conversation for everyone.' }]);
  const mainId = rooms(serverId)[0].id;

  const textId = store.dispatch('a', 'createChannel', { serverId, name: 'Two Words', topic: ' plans ' }) as string;
  // Text room names are lower-cased and their spaces become dashes, while the topic is merely
  // trimmed.
  assert.deepEqual(shape(rooms(serverId).find((c) => c.id === textId)), { serverId, name: 'two-words', topic: 'plans' });

  // A refused setting undoes the whole create: no room, no audit line.
  const audited = store.data.audit.length;
  assert.deepEqual(attempt(store, 'a', 'createChannel', { serverId, name: 'Den', type: 'voice', userLimit: 1 }), { refused: 'Choose 2 or more people, or 0 for no set limit.' });
  // A limit of 2 would be fine for a voice room. No type was given, so this is a text room and the
  // kind of room is what refuses it.
  assert.deepEqual(attempt(store, 'a', 'createChannel', { serverId, name: 'Den', userLimit: 2 }), { refused: 'Capacity applies only to voice rooms.' });
  assert.deepEqual([rooms(serverId).length, store.data.audit.length], [2, audited]);

  const denId = store.dispatch('a', 'createChannel', { serverId, name: ' Quiet Den ', type: 'voice', userLimit: 2 }) as string;
  // A voice room keeps its capitals and inner space; just the outer spaces go.
  assert.deepEqual(shape(rooms(serverId).find((c) => c.id === denId)), { serverId, name: 'Quiet Den', topic: '', userLimit: 2, type: 'voice' });
  store.dispatch('a', 'updateChannel', { channelId: denId, name: 'Quiet Den', userLimit: 0 });
  // 0 is stored as a value meaning no set limit; the field is not removed.
  assert.equal(rooms(serverId).find((c) => c.id === denId)!.userLimit, 0);

  // One use: members already inside do not spend it, the first newcomer does, the next is turned away.
  const once = store.dispatch('a', 'invite', { serverId, maxUses: 1 }) as string;
  assert.equal(store.dispatch('a', 'join', { code: once }), serverId);
  // The code is accepted with spaces around it and in lower case, so joining trims and upper-cases
  // what was typed.
  assert.equal(store.dispatch('b', 'join', { code: ` ${once.toLowerCase()} ` }), serverId);
  assert.equal(store.dispatch('b', 'join', { code: once }), serverId);
  assert.deepEqual(attempt(store, 'c', 'join', { code: once }), { refused: 'This invite has reached its use limit.' });
  assert.equal(store.data.invites.find((i) => i.code === once)!.uses, 1);
  const bobMember = () => server().members.find((m) => m.userId === bob);
  // Joining by invite stores just the user id and the role. Joining from the discovery list,
  // tested further down, also writes `baseRole` and `roleIds`.
  assert.deepEqual(bobMember(), { userId: bob, role: 'member' });

  const roleId = store.dispatch('a', 'createRole', { serverId, name: 'Night Shift', color: '#AA00FF', access: 'admin' }) as string;
  store.dispatch('a', 'memberRoles', { serverId, userId: bob, roleIds: [roleId] });
  // `role` holds the effective role: Bob was given no admin rank of his own, the access of the
  // custom role lifts him.
  assert.equal(bobMember()!.role, 'admin');
  store.dispatch('a', 'deleteRole', { serverId, roleId });
  // Deleting the role takes its id off the member and recomputes the effective role, so the admin
  // access does not outlive the role.
  assert.deepEqual([bobMember()!.role, bobMember()!.roleIds], ['member', []]);

  const bobUser = store.data.users.find((u) => u.id === bob)!;
  const main = () => store.data.channels.find((c) => c.id === mainId)!;
  store.dispatch('a', 'timeout', { serverId, userId: bob, minutes: 10 });
  // Ten minutes are 600,000 ms from now. The clock is read after the dispatch, which works as long
  // as it stands still between the two.
  const until = iso(store.now() + 10 * 60_000);
  assert.equal(bobMember()!.timeoutUntil, until);
  assert.equal(reason(() => store.canPost(main(), bobUser)), `You are timed out until ${timeoutEnd(until)}.`);
  clock.advance(10 * 60_000);
  // The clock now stands exactly at the end of the timeout and posting is allowed, so the end
  // itself no longer counts as timed out.
  assert.equal(reason(() => store.canPost(main(), bobUser)), 'ok');

  store.dispatch('a', 'ban', { serverId, userId: bob });
  // A ban does two things: it removes the membership and puts the id on the banned list. Unbanning
  // below undoes the second part alone, so Bob has to join again.
  assert.deepEqual([server().banned, bobMember()], [[bob], undefined]);
  const open = store.dispatch('a', 'invite', { serverId, expiresHours: 0 }) as string;
  // The code `once` is already used up, yet it gives the sentence about the ban: the ban is
  // checked before the use limit.
  for (const code of [open, once]) assert.deepEqual(attempt(store, 'b', 'join', { code }), { refused: 'You are banned from this server.' }, code);
  store.dispatch('a', 'unban', { serverId, userId: bob });
  assert.equal(store.dispatch('b', 'join', { code: open }), serverId);

  store.dispatch('a', 'deleteChannel', { channelId: textId });
  store.dispatch('a', 'deleteChannel', { channelId: denId });
  // The other two rooms are gone by now, so this is the last one, and a community must keep one.
  assert.deepEqual(attempt(store, 'a', 'deleteChannel', { channelId: mainId }), { refused: 'Keep at least one channel.' });
  assert.deepEqual(rooms(serverId).map((c) => c.id), [mainId]);

  // The audit list grows at its end, so reversing puts the newest line first. `filter` has made a
  // new array, which keeps the reversal away from the stored list.
  const log = store.data.audit.filter((e) => e.serverId === serverId).reverse();
  // Creating the community, joining and deleting rooms have no line in this list, and neither have
  // the refused attempts. Both invites are logged as limited, even the one without an expiry.
  assert.deepEqual(log.map((e) => [e.text, e.username]), [
    ['Unbanned @bob', 'ada'],
    ['Created limited invitation', 'ada'],
    ['Banned @bob', 'ada'],
    ['Timeout for @bob: 10 minutes', 'ada'],
    ['Deleted role Night Shift', 'ada'],
    ['Updated roles for @bob', 'ada'],
    ['Created role Night Shift (admin)', 'ada'],
    ['Created limited invitation', 'ada'],
    ['update channel', 'ada'],
    ['create channel', 'ada'],
    ['create channel', 'ada'],
  ]);
});

test('room names and settings are checked in order, and a refusal leaves no room behind', () => {
  const { store } = openStore();
  account(store, 'a', 'ada');
  account(store, 'm', 'mia');
  account(store, 'o', 'otto');
  const { serverId } = community(store, 'a');
  joinCommunity(store, 'a', 'm', serverId);
  // Gives the table a voice room to clash with, besides the text room 'main'.
  store.dispatch('a', 'createChannel', { serverId, name: 'Voice Den', type: 'voice' });
  // Rooms and audit lines are counted together, since a refused create must leave neither.
  const count = () => [store.data.channels.length, store.data.audit.length];
  const before = count();
  // Where a payload breaks two rules, the row fixes which one is reported: a limit on the unknown
  // type 'video' is refused for the capacity, not for the type. The length cases are one past the
  // limit, such as 41 characters for 40. Names clash in two ways: 'Main' meets the text room
  // 'main' once written like one, whereas 'voice den' matches 'Voice Den' by ignoring case and
  // gets another sentence.
  for (const [name, session, payload, sentence] of [
    ['not staff', 'm', { name: 'x' }, 'Only owners, admins and moderators can do that.'],
    ['not a member', 'o', { name: 'x' }, 'You do not have access to that server.'],
    ['no name', 'a', {}, 'Channel name is required.'],
    ['blank name', 'a', { name: '   ' }, 'Channel name must be 1–40 characters.'],
    ['long name', 'a', { name: 'x'.repeat(41) }, 'Channel name must be 1–40 characters.'],
    ['taken name', 'a', { name: 'MAIN' }, 'That channel already exists.'],
    ['topic not a text', 'a', { name: 'x', topic: 5 }, 'Topic is required.'],
    ['long topic', 'a', { name: 'x', topic: 't'.repeat(161) }, 'Topic must be 0–160 characters.'],
    ['limit of one', 'a', { name: 'x', type: 'voice', userLimit: 1 }, 'Choose 2 or more people, or 0 for no set limit.'],
    ['negative limit', 'a', { name: 'x', type: 'voice', userLimit: -2 }, 'Choose 2 or more people, or 0 for no set limit.'],
    ['fractional limit', 'a', { name: 'x', type: 'voice', userLimit: 2.5 }, 'Choose 2 or more people, or 0 for no set limit.'],
    ['limit as text', 'a', { name: 'x', type: 'voice', userLimit: '4' }, 'Choose 2 or more people, or 0 for no set limit.'],
    ['limit on a text room', 'a', { name: 'x', userLimit: 0 }, 'Capacity applies only to voice rooms.'],
    ['limit with a bad type', 'a', { name: 'x', type: 'video', userLimit: 4 }, 'Capacity applies only to voice rooms.'],
    ['bad type', 'a', { name: 'x', type: 'video' }, 'Invalid room type.'],
    ['voice name dashed like a room', 'a', { name: 'Main', type: 'voice' }, 'That channel already exists.'],
    ['voice name in another case', 'a', { name: 'voice den', type: 'voice' }, 'A room with that name already exists.'],
    ['long category', 'a', { name: 'x', category: 'c'.repeat(31) }, 'Category must be 0–30 characters.'],
    ['category not a text', 'a', { name: 'x', category: 3 }, 'Category must be 0–30 characters.'],
    ['bad audience', 'a', { name: 'x', audience: 'admins' }, 'Invalid channel audience.'],
    ['bad slow mode', 'a', { name: 'x', slowMode: 15 }, 'Invalid slow mode.'],
    ['private group id', 'a', { serverId: 'group:abc', name: 'x' }, 'Use the private group controls.'],
    ['independent hangout id', 'a', { serverId: 'hangout:abc', name: 'x' }, 'Use the hangout controls for this independent group.'],
  ] as const) {
    // The payload is spread after `serverId`, so the last two rows replace the community's id with
    // their own prefixed one.
    const result = attempt(store, session, 'createChannel', { serverId, ...payload });
    assert.deepEqual([result, count()], [{ refused: sentence }, before], name);
  }
});

test('every room setting is stored as given', () => {
  const { store } = openStore();
  account(store, 'a', 'ada');
  const { serverId } = community(store, 'a');
  // Covers the conversions as well: the three spaces in the name become one dash, and `readOnly:
  // 'yes'` is stored as false because a text does not count as true. A type that is given is
  // stored, even 'text'.
  const id = store.dispatch('a', 'createChannel', {
    serverId, name: ' Staff   Notes ', topic: ' t ', category: ' Team ', readOnly: 'yes', audience: 'staff', slowMode: 30, type: 'text',
  }) as string;
  assert.deepEqual(shape(store.data.channels.find((c) => c.id === id)), {
    serverId, name: 'staff-notes', topic: 't', type: 'text', category: 'Team', readOnly: false, audience: 'staff', slowMode: 30,
  });
  // Fields left out of an update are not all treated alike: the topic is emptied, while category
  // and audience keep their values. A caller that wants to keep the topic has to send it again.
  store.dispatch('a', 'updateChannel', { channelId: id, name: 'Notes', readOnly: true, slowMode: 0 });
  assert.deepEqual(shape(store.data.channels.find((c) => c.id === id)), {
    serverId, name: 'notes', topic: '', type: 'text', category: 'Team', readOnly: true, audience: 'staff', slowMode: 0,
  });
});

test('updating and deleting a room', () => {
  const { store } = openStore();
  account(store, 'a', 'ada');
  const { serverId, mainId } = community(store, 'a');
  const denId = store.dispatch('a', 'createChannel', { serverId, name: 'Den', type: 'voice' }) as string;
  const data = store.data;
  // Three special rooms. The first lies in the community itself but belongs to a hangout; the
  // other two carry a `group:` or `hangout:` id in place of a community and are managed by
  // controls of their own.
  data.channels.push(
    { id: 'hang-room', serverId, name: 'session', topic: '', type: 'voice', hangoutId: 'ev1' },
    { id: 'group-room', serverId: 'group:g1', name: 'chat', topic: '', independent: true, privateGroup: true },
    { id: 'hangout-room', serverId: 'hangout:ev2', name: 'chat', topic: '', independent: true, hangoutId: 'ev2' },
  );
  // The full text of all rooms, so that a refused update which had already written a field would
  // be noticed.
  const before = JSON.stringify(store.data.channels);
  // 'Session' collides with the hangout room 'session', because text names are lower-cased before
  // they are compared. The type cannot be changed in either direction. The hangout room is a voice
  // room, so a capacity would suit its kind; the hangout it belongs to is what rules it out.
  for (const [name, action, payload, sentence] of [
    ['unknown room', 'updateChannel', { channelId: 'nope', name: 'x' }, 'Channel not found.'],
    ['name of another room', 'updateChannel', { channelId: mainId, name: 'Session' }, 'That channel already exists.'],
    ['text to voice', 'updateChannel', { channelId: mainId, name: 'main', type: 'voice' }, 'Create a new room to change its type.'],
    ['voice to text', 'updateChannel', { channelId: denId, name: 'Den', type: 'text' }, 'Create a new room to change its type.'],
    ['capacity of a hangout room', 'updateChannel', { channelId: 'hang-room', name: 'session', userLimit: 4 }, 'Hangout capacity is managed by the host.'],
    ['room of a private group', 'updateChannel', { channelId: 'group-room', name: 'x' }, 'Use the private group controls.'],
    ['room of an independent hangout', 'updateChannel', { channelId: 'hangout-room', name: 'x' }, 'Use the hangout controls for this independent group.'],
    ['delete unknown room', 'deleteChannel', { channelId: 'nope' }, 'Channel not found.'],
    ['delete room of a private group', 'deleteChannel', { channelId: 'group-room' }, 'Use the private group controls.'],
    ['delete room of an independent hangout', 'deleteChannel', { channelId: 'hangout-room' }, 'Use the hangout controls for this independent group.'],
  ] as const) {
    assert.deepEqual([attempt(store, 'a', action, payload), JSON.stringify(store.data.channels)], [{ refused: sentence }, before], name);
  }

  // Naming the type 'text' for a room stored without one is not a change of type, so it is
  // accepted and written down.
  store.dispatch('a', 'updateChannel', { channelId: mainId, name: 'main', topic: 'Hello', type: 'text' });
  // A room does not clash with its own name. The missing topic clears 'Hello', and the type stored
  // a step earlier remains.
  store.dispatch('a', 'updateChannel', { channelId: mainId, name: 'Main' });
  store.dispatch('a', 'updateChannel', { channelId: denId, name: ' DEN ' });
  const room = (id: string) => store.data.channels.find((c) => c.id === id)!;
  assert.deepEqual([room(mainId).name, room(mainId).topic, room(mainId).type, room(denId).name], ['main', '', 'text', 'DEN']);

  const message = (id: string, channelId: string) => ({ id, channelId, peerId: null, authorId: 'x', text: 'hi' }) as Message;
  // One message in each room, so that deleting the voice room can be seen to take its own message
  // and leave the other.
  store.data.messages.push(message('m1', denId), message('m2', mainId));
  store.dispatch('a', 'deleteChannel', { channelId: denId });
  assert.deepEqual([room(denId), store.data.messages.map((m) => m.id)], [undefined, ['m2']]);
});

test('invites: defaults, choices, the active limit, expiry and revoking', () => {
  const { store, clock } = openStore();
  account(store, 'a', 'ada');
  account(store, 'b', 'bob');
  account(store, 'm', 'mia');
  const { serverId } = community(store, 'a');
  joinCommunity(store, 'a', 'm', serverId);

  const code = store.dispatch('a', 'invite', { serverId }) as string;
  assert.match(code, /^[0-9A-F]{12}$/);
  // Without choices an invite lasts 168 hours, which is seven days, and `maxUses` 0 stands for
  // unlimited uses.
  assert.deepEqual(store.data.invites.find((i) => i.code === code), { code, serverId, expiresAt: iso(store.now() + 168 * HOUR), maxUses: 0, uses: 0 });
  const forever = store.dispatch('a', 'invite', { serverId, expiresHours: 0, maxUses: 25 }) as string;
  // Zero hours means no expiry and is stored as null, not as an end time equal to now.
  assert.deepEqual(store.data.invites.find((i) => i.code === forever), { code: forever, serverId, expiresAt: null, maxUses: 25, uses: 0 });

  // Expiry and use limit come from fixed choices: 1 use and 25 uses are accepted in this test
  // while 3 is not, and a number written as text is refused too.
  for (const [name, session, payload, sentence] of [
    ['expiry not offered', 'a', { expiresHours: 2 }, 'Choose a valid expiry and use limit.'],
    ['expiry as text', 'a', { expiresHours: '24' }, 'Choose a valid expiry and use limit.'],
    ['use limit not offered', 'a', { maxUses: 3 }, 'Choose a valid expiry and use limit.'],
    ['not staff', 'm', {}, 'Only owners, admins and moderators can do that.'],
    ['not a member', 'b', {}, 'You do not have access to that server.'],
  ] as const) assert.deepEqual(attempt(store, session, 'invite', { serverId, ...payload }), { refused: sentence }, name);

  // Expired and used-up invites do not count towards the 50 active ones.
  const hourly = store.dispatch('a', 'invite', { serverId, expiresHours: 1 }) as string;
  const used = store.dispatch('a', 'invite', { serverId, maxUses: 1 }) as string;
  // Bob spends the single use and leaves again, so that the expired code below is tried by a
  // newcomer and not by someone already inside.
  store.dispatch('b', 'join', { code: used });
  store.dispatch('b', 'leave', { serverId });
  // Exactly one hour, the lifetime of `hourly`: an invite is already invalid at its end time, not
  // just after it.
  clock.advance(HOUR);
  assert.deepEqual(attempt(store, 'b', 'join', { code: hourly }), { refused: 'That invite is invalid or expired.' });
  assert.equal(store.data.invites.find((i) => i.code === hourly)!.uses, 0);
  // Tops up to 50 from whatever exists, so invites made earlier in the test need no separate
  // count. The expired and the used-up one are left out of the sum; if they counted as active, a
  // dispatch in this loop would be refused early.
  while (store.data.invites.filter((i) => i.code !== hourly && i.code !== used).length < 50) store.dispatch('a', 'invite', { serverId });
  assert.deepEqual(attempt(store, 'a', 'invite', { serverId }), { refused: 'Revoke an active invite first (maximum 50).' });

  // Codes are matched as written; a code of digits alone has no lower case, so the unknown code stands in.
  const lowered = /[A-F]/.test(code) ? code.toLowerCase() : '0000000000x0';
  assert.deepEqual(attempt(store, 'a', 'revokeInvite', { code: lowered }), { refused: 'Invite not found.' });
  // Tried with the code as it is stored, so the refusal is about Mia's role and not about finding
  // the invite.
  assert.deepEqual(attempt(store, 'm', 'revokeInvite', { code }), { refused: 'Only owners, admins and moderators can do that.' });
  assert.equal(store.dispatch('a', 'revokeInvite', { code }), true);
  assert.equal(store.data.invites.some((i) => i.code === code), false);
  assert.equal(store.data.audit.at(-1)!.text, 'revoke invite');
  // Revoking freed one of the 50 places, so inviting works again.
  assert.equal(typeof store.dispatch('a', 'invite', { serverId }), 'string');
});

test('join refuses bad codes with the sentence for each', () => {
  const { store } = openStore();
  account(store, 'a', 'ada');
  account(store, 'b', 'bob');
  const { serverId } = community(store, 'a');
  // An invite pointing to a community that does not exist. The table sends its code in lower case,
  // so getting as far as 'Server not found.' also shows that the code was upper-cased and matched.
  store.data.invites.push({ code: 'ABCDEF123456', serverId: 'gone', expiresAt: null, maxUses: 0, uses: 0 });
  for (const [name, code, sentence] of [
    ['no code', undefined, 'Invite code is required.'],
    ['blank code', '  ', 'Invite code must be 1–64 characters.'],
    ['long code', 'A'.repeat(65), 'Invite code must be 1–64 characters.'],
    ['unknown code', 'FFFFFFFFFFFF', 'That invite is invalid or expired.'],
    ['community gone', 'abcdef123456', 'Server not found.'],
  ] as const) assert.deepEqual(attempt(store, 'b', 'join', { code }), { refused: sentence }, name);
  // Ada is still alone: no refused code let Bob in.
  assert.equal(store.data.servers.find((s) => s.id === serverId)!.members.length, 1);
});

test('leaving takes the person out of the community and its events; the owner cannot leave', () => {
  const { store } = openStore();
  const ada = account(store, 'a', 'ada');
  const bob = account(store, 'b', 'bob');
  account(store, 'c', 'cyd');
  const { serverId } = community(store, 'a');
  const other = community(store, 'c', 'Elsewhere');
  joinCommunity(store, 'a', 'b', serverId);
  joinCommunity(store, 'c', 'b', other.serverId);
  // Both people attend, whichever community the event is in, so the test can tell a removal
  // limited to one community from one that reaches all events.
  const event = (id: string, sid: string) => ({ id, serverId: sid, title: 'Meet', description: '', startsAt: store.nowIso(), attendees: [ada, bob] }) as Event;
  store.data.events.push(event('e1', serverId), event('e2', other.serverId));

  assert.deepEqual(attempt(store, 'a', 'leave', { serverId }), { refused: 'Owners must delete their server instead.' });
  assert.equal(store.dispatch('b', 'leave', { serverId }), true);
  // The second attempt is answered as to any outsider, because the membership is already gone.
  assert.deepEqual(attempt(store, 'b', 'leave', { serverId }), { refused: 'You do not have access to that server.' });
  // Bob disappears from the event of the community he left and stays in the event of the other,
  // where he is still a member.
  assert.deepEqual(store.data.events.map((e) => e.attendees), [[ada], [ada, bob]]);
  assert.deepEqual(store.data.servers.find((s) => s.id === serverId)!.members.map((m) => m.userId), [ada]);
});

test('joining from the discovery list', () => {
  const { store } = openStore();
  account(store, 'a', 'ada');
  const bob = account(store, 'b', 'bob');
  const { serverId } = community(store, 'a');
  const server = () => store.data.servers.find((s) => s.id === serverId)!;
  assert.deepEqual(attempt(store, 'b', 'joinDiscovered', { serverId }), { refused: 'This community is no longer listed.' });
  // An unknown id gets the same sentence as a community that is not listed, so the answer does not
  // tell whether the community exists.
  assert.deepEqual(attempt(store, 'b', 'joinDiscovered', { serverId: 'nope' }), { refused: 'This community is no longer listed.' });
  server().discovery = { listed: true, category: 'Social', about: '' };
  server().banned = [bob];
  // Listing alone is not enough: a banned person is turned away with a sentence different from the
  // one for an invite.
  assert.deepEqual(attempt(store, 'b', 'joinDiscovered', { serverId }), { refused: 'You cannot join this community.' });
  server().banned = [];
  assert.equal(store.dispatch('b', 'joinDiscovered', { serverId }), serverId);
  assert.deepEqual(server().members.at(-1), { userId: bob, role: 'member', baseRole: 'member', roleIds: [] });
  // Joining a second time is no error. It returns the id again, and the text comparison shows that
  // neither a second membership nor any other field was written.
  const before = JSON.stringify(server());
  assert.equal(store.dispatch('b', 'joinDiscovered', { serverId }), serverId);
  assert.equal(JSON.stringify(server()), before);
  // A discovery record with `listed` false is treated like having none at all.
  server().discovery = { listed: false, category: 'Social', about: '' };
  assert.deepEqual(attempt(store, 'b', 'joinDiscovered', { serverId }), { refused: 'This community is no longer listed.' });
});

test('community names, descriptions and colours', () => {
  const { store } = openStore();
  account(store, 'a', 'ada');
  account(store, 'm', 'mia');
  // ' a ' has three characters but is measured after trimming, which leaves one and falls below
  // the minimum of 2.
  for (const [name, payload, sentence] of [
    ['no name', {}, 'Server name is required.'],
    ['short name', { name: ' a ' }, 'Server name must be 2–48 characters.'],
    ['description not a text', { name: 'Owls', description: 5 }, 'Description is required.'],
    ['long description', { name: 'Owls', description: 'd'.repeat(241) }, 'Description must be 0–240 characters.'],
  ] as const) assert.deepEqual(attempt(store, 'a', 'createServer', payload), { refused: sentence }, name);
  assert.equal(store.data.servers.length, 0);

  const { serverId } = community(store, 'a');
  joinCommunity(store, 'a', 'm', serverId);
  // A missing name is reported differently than at creation: the update gives the length sentence,
  // not the one saying that a name is required.
  for (const [name, session, payload, sentence] of [
    ['member', 'm', { name: 'Owls' }, 'Only owners and admins can do that.'],
    ['no name', 'a', {}, 'Server name must be 2–48 characters.'],
    ['long description', 'a', { name: 'Owls', description: 'd'.repeat(241) }, 'Description must be 0–240 characters.'],
    ['unknown colour', 'a', { name: 'Owls', accent: 'pink' }, 'Invalid server color.'],
  ] as const) assert.deepEqual(attempt(store, session, 'updateServer', { serverId, ...payload }), { refused: sentence }, name);
  store.dispatch('a', 'updateServer', { serverId, name: ' Owls ', description: ' late ', accent: 'violet' });
  // Sends the name alone: the description is emptied, while the colour set in the previous update
  // stays.
  store.dispatch('a', 'updateServer', { serverId, name: 'Owls' });
  const server = store.data.servers.find((s) => s.id === serverId)!;
  assert.deepEqual([server.name, server.description, server.accent, store.data.audit.at(-1)!.text], ['Owls', '', 'violet', 'Updated community settings']);
});

test('deleting a community removes what belongs to it and keeps the rest', () => {
  const { store } = openStore();
  const ada = account(store, 'a', 'ada');
  const dee = account(store, 'd', 'dee');
  const { serverId, mainId } = community(store, 'a', 'Night Owls');
  // A second community of the same owner. Each kind of record below exists for both, so a deletion
  // that went by owner instead of by community would be noticed.
  const other = community(store, 'a', 'Day Larks');
  joinCommunity(store, 'a', 'd', serverId);
  store.dispatch('a', 'role', { serverId, userId: dee, role: 'admin' });
  const data = store.data;
  // Without a room the stub becomes a direct message with a peer; such a message belongs to no
  // community and has to survive.
  const message = (id: string, channelId: string | null) => ({ id, channelId, peerId: channelId ? null : ada, authorId: ada, text: 'hi' }) as Message;
  data.messages.push(message('m1', mainId), message('m2', other.mainId), message('dm', null));
  data.events.push(
    { id: 'e1', serverId, title: 'Meet', description: '', startsAt: store.nowIso(), attendees: [] },
    { id: 'e2', serverId, title: 'Hangout', description: '', startsAt: store.nowIso(), attendees: [], hangout: true },
    { id: 'e3', serverId: other.serverId, title: 'Meet', description: '', startsAt: store.nowIso(), attendees: [] },
  );
  data.serverEmojis.push({ id: 'x1', serverId, name: 'owl', assetId: 'a1' }, { id: 'x2', serverId: other.serverId, name: 'lark', assetId: 'a2' });
  data.scheduledMessages.push({ id: 's1', userId: ada, channelId: mainId, peerId: null, text: 'later', sendAt: 0, status: 'pending', createdAt: 0 });
  store.dispatch('a', 'invite', { serverId });
  store.dispatch('a', 'invite', { serverId: other.serverId });
  const audit = store.data.audit.length;

  // Being an admin is not enough, and the name must match letter for letter, including its
  // capitals.
  for (const [name, session, confirm, sentence] of [
    ['an admin', 'd', 'Night Owls', 'Only the server owner can do that.'],
    ['name in another case', 'a', 'night owls', 'Type the server name exactly to delete it.'],
    ['no confirmation', 'a', undefined, 'Type the server name exactly to delete it.'],
  ] as const) assert.deepEqual(attempt(store, session, 'deleteServer', { serverId, confirm }), { refused: sentence }, name);
  assert.equal(store.dispatch('a', 'deleteServer', { serverId, confirm: 'Night Owls' }), true);
  const d = store.data;
  // Both kinds of event go, the plain one and the hangout. The audit count is the same as before,
  // so the deletion neither drops the community's lines nor adds one. The scheduled message also
  // stays in its list, though its room is gone.
  assert.deepEqual({
    servers: d.servers.map((s) => s.id), rooms: d.channels.map((c) => c.serverId), messages: d.messages.map((m) => m.id),
    invites: d.invites.map((i) => i.serverId), events: d.events.map((e) => e.id), emoji: d.serverEmojis.map((e) => e.id),
    scheduled: d.scheduledMessages.length, audit: d.audit.length,
  }, {
    servers: [other.serverId], rooms: [other.serverId], messages: ['m2', 'dm'],
    invites: [other.serverId], events: ['e3'], emoji: ['x2'], scheduled: 1, audit,
  });
});

test('deleting a room or its community also drops everyone\'s bookmarks and notes on its messages', () => {
  // Each way of deleting gets a store of its own, because the first would already have removed
  // what the second is meant to remove.
  for (const deletion of ['room', 'community'] as const) {
    const { store } = openStore();
    account(store, 'a', 'ada');
    const bob = account(store, 'b', 'bob');
    const { serverId, mainId } = community(store, 'a', 'Night Owls');
    joinCommunity(store, 'a', 'b', serverId);
    // A second room is needed since the last room of a community cannot be deleted, and it leaves
    // `main` to hold a message that outlives the deletion of this one.
    const extraId = store.dispatch('a', 'createChannel', { serverId, name: 'extra', type: 'text' }) as string;
    const gone = store.dispatch('a', 'send', { channelId: extraId, text: 'soon gone' }) as string;
    const stays = store.dispatch('a', 'send', { channelId: mainId, text: 'stays' }) as string;
    for (const messageId of [gone, stays]) {
      // The marks are Bob's while the messages and the deletion are Ada's, so the cleanup has to
      // reach people other than the one who deletes.
      store.dispatch('b', 'bookmark', { messageId });
      store.dispatch('b', 'messageNote', { messageId, note: 'remember' });
    }
    if (deletion === 'room') store.dispatch('a', 'deleteChannel', { channelId: extraId });
    else store.dispatch('a', 'deleteServer', { serverId, confirm: 'Night Owls' });
    const user = store.data.users.find((u) => u.id === bob)!;
    // Deleting the room leaves the marks on the message in `main`; deleting the community takes
    // both messages, so nothing remains.
    const left = deletion === 'room' ? [stays] : [];
    // Notes are keyed by message id, so their keys can be compared with the same list as the
    // bookmarks. The fallback accepts a user whose notes field is absent.
    assert.deepEqual([user.bookmarks, Object.keys(user.messageNotes ?? {})], [left, left], deletion);
  }
});
