/*
 * Drives private groups and direct calls through the store's dispatch, the same way a signed-in
 * session would reach them, and checks the resulting records, refusals and saved file. Each test
 * calls `people()` for a fresh store with four accounts, so nothing carries over between tests.
 * `attempt` is used where a refusal is expected and gives back its sentence for comparison, while
 * plain `dispatch` is used where the action should succeed. Time moves only through
 * `clock.advance`, which lets the tests stand one millisecond before a limit and then exactly on
 * it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { account, attempt, friends, openStore } from '../test-kit.ts';
import type { PrivateGroup } from '../types.ts';

/**
 * Both durations are written out here instead of imported from the module under test. A changed
 * limit there then fails these tests rather than shifting the expected values along with it.
 */
const RING = 45_000;
const DAY = 24 * 3_600_000;

/** Ann, Ben, Cal and Dee, each signed in on the session of their name; Ann is friends with all, Ben with Cal. */
function people() {
  const t = openStore();
  const { store } = t;
  const ids = {
    ann: account(store, 'ann', 'ann'), ben: account(store, 'ben', 'ben'),
    cal: account(store, 'cal', 'cal'), dee: account(store, 'dee', 'dee'),
  };
  // Ben and Dee are left without a friendship, as are Cal and Dee. The refusal of Ben calling Dee
  // depends on that gap.
  for (const other of [ids.ben, ids.cal, ids.dee]) friends(store, ids.ann, other);
  friends(store, ids.ben, ids.cal);
  // Looks the record up again on every call, so a test sees the present state after each action.
  // The `!` only quiets the type checker: an unknown id gives undefined and fails at the first
  // field read.
  const group = (id: unknown): PrivateGroup => store.data.privateGroups.find((g) => g.id === id)!;
  const block = (session: string, userId: string) => store.dispatch(session, 'block', { userId });
  // Edits the stored list directly, with no action involved. A friendship may have been stored
  // from either side, so both ends are compared with both people before the pair is dropped.
  const unfriend = (a: string, b: string) => {
    store.data.friendships = store.data.friendships.filter((f) => !([f.from, f.to].includes(a) && [f.from, f.to].includes(b)));
    store.save();
  };
  return { ...t, ids, group, block, unfriend };
}

/** More accepted friends for the account, each a fresh account. */
function moreFriends(t: ReturnType<typeof people>, of: string, count: number): string[] {
  // Numbering continues from the present user count, which keeps names distinct when one test
  // calls this twice: after six accounts starting at `extra4`, the next one is `extra10`.
  const start = t.store.data.users.length;
  return Array.from({ length: count }, (_, i) => {
    const id = account(t.store, `extra${start + i}`, `extra${start + i}`);
    friends(t.store, of, id);
    return id;
  });
}

test('a group holds the creator first and its two rooms, and stops at ten members', () => {
  const t = people();
  const { store, ids } = t;
  // Three existing friends and six new ones make nine. The first eight join at creation, which
  // gives nine members with Ann, and the last one is kept back to fill the tenth place.
  const nine = [ids.ben, ids.cal, ids.dee, ...moreFriends(t, ids.ann, 6)];
  const id = store.dispatch('ann', 'createPrivateGroup', { userIds: nine.slice(0, 8) }) as string;
  const group = t.group(id);
  assert.match(id, /^group:[0-9a-f-]{36}$/);
  // The room ids are random on each run, so they are blanked in a copy before comparing. The
  // strict comparison also proves that a plain group has no `call` key at all, not even one
  // holding null.
  assert.deepEqual(
    { ...group, id: '', textChannelId: '', voiceChannelId: '' },
    { id: '', name: 'Friends together', ownerId: ids.ann, memberIds: [ids.ann, ...nine.slice(0, 8)], direct: false, createdAt: store.now(), textChannelId: '', voiceChannelId: '' },
  );
  // The rooms are tied to the group by carrying its id as their `serverId`. Their order matters to
  // the comparison: text first, then voice, as they were pushed.
  const rooms = store.data.channels.filter((c) => c.serverId === id);
  const room = { serverId: id, independent: true, privateGroup: true, topic: 'Only conversation members can enter.', audience: 'everyone', userLimit: 10 };
  assert.deepEqual(rooms, [
    { id: group.textChannelId, ...room, type: 'text', name: 'Friends together' },
    { id: group.voiceChannelId, ...room, type: 'voice', name: 'Private call' },
  ]);
  assert.equal(store.dispatch('ann', 'addPrivateGroupMember', { groupId: id, userId: nine[8] }), true);
  // Another accepted friend of Ann, so the full group is the reason for this refusal and not a
  // missing friendship.
  const tenth = moreFriends(t, ids.ann, 1)[0];
  assert.deepEqual(attempt(store, 'ann', 'addPrivateGroupMember', { groupId: id, userId: tenth }), { refused: 'A group can have ten members.' });
  // Nine chosen friends is the most a creation accepts. The name arrives with 74 characters, loses
  // its four outer spaces to become 70, and is then cut to 60; cutting before trimming would have
  // kept the two leading spaces and only 58 letters.
  const full = store.dispatch('ann', 'createPrivateGroup', { userIds: nine, name: `  ${'n'.repeat(70)}  ` }) as string;
  assert.equal(t.group(full).name, 'n'.repeat(60), 'a long name is cut rather than refused');
});

test('creating a group is refused with the sentence of the first failing check, leaving nothing behind', () => {
  const t = people();
  const { store, ids, disk } = t;
  const ten = [ids.ben, ids.cal, ids.dee, ...moreFriends(t, ids.ann, 7)];
  store.dispatch('dee', 'block', { userId: ids.ann });
  const NINE = 'Choose up to nine of your friends.';
  for (const [name, userIds] of [
    ['no list', undefined], ['a text', ids.ben], ['empty', []], ['ten people', ten],
    ['the same friend twice', [ids.ben, ids.ben]], ['oneself', [ids.ann]], ['not a friend', ['nobody']],
    ['a friend who blocks', [ids.ben, ids.dee]], ['a number', [7]],
  ] as const) {
    // The saved text is compared before and after each refusal, so a group or room written before
    // the failing check would show up here.
    const before = disk();
    assert.deepEqual(attempt(store, 'ann', 'createPrivateGroup', { userIds }), { refused: NINE }, name);
    assert.equal(disk(), before, `${name}: nothing written`);
  }
  // Fills Ann's allowance without going through the action. She owns none of these groups and
  // every second one is direct, which shows that the limit of 100 counts memberships of either
  // kind, whoever owns the group.
  for (let i = 0; i < 100; i++) {
    store.data.privateGroups.push({
      id: `group:${randomUUID()}`, name: 'Old', ownerId: ids.cal, memberIds: [ids.cal, ids.ann], direct: i % 2 === 0,
      createdAt: 0, textChannelId: randomUUID(), voiceChannelId: randomUUID(),
    });
  }
  assert.deepEqual(attempt(store, 'ann', 'createPrivateGroup', { userIds: [ids.ben] }), { refused: 'Leave a group before creating another.' });
  // Ben is in none of the hundred groups, so this call would have to create one and meets the same
  // limit. A pair that already had its direct group would reuse it and not be counted again.
  assert.deepEqual(attempt(store, 'ann', 'startDirectCall', { peerId: ids.ben }), { refused: 'Leave a group before creating another.' });
});

test('a direct call rings for 45 seconds, then lets a new call replace it', () => {
  const { store, ids, clock, group } = people();
  const id = store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }) as string;
  const direct = group(id);
  assert.deepEqual({ name: direct.name, memberIds: direct.memberIds, direct: direct.direct }, { name: 'Direct call', memberIds: [ids.ann, ids.ben], direct: true });
  // Keeps the first call's record. Ringing again puts a new object on the group, so this one still
  // has the old id to compare with later.
  const first = direct.call!;
  assert.deepEqual({ ...first, id: '' }, { id: '', from: ids.ann, to: ids.ben, state: 'ringing', expiresAt: store.now() + RING });
  // One millisecond before the end the expiry is still greater than the present time, so the call
  // is live. It blocks both directions, because the pair shares one group whoever starts the call.
  clock.advance(RING - 1);
  for (const session of ['ann', 'ben']) {
    assert.deepEqual(attempt(store, session, 'startDirectCall', { peerId: session === 'ann' ? ids.ben : ids.ann }), { refused: 'A call is already ringing.' }, session);
  }
  // Now the expiry equals the present time, and a call counts as live only while its expiry is
  // strictly later. The answer is therefore refused although nobody declined or hung up.
  clock.advance(1);
  assert.deepEqual(attempt(store, 'ben', 'answerDirectCall', { groupId: id, accept: true }), { refused: 'This call is no longer ringing.' });
  assert.equal(store.dispatch('ben', 'startDirectCall', { peerId: ids.ann }), id, 'the same direct group rings again');
  assert.notEqual(group(id).call!.id, first.id);
  // Ben is the caller this time, while Ann remains the first member of the group. Who rings whom
  // is read from the call, not from the member order.
  assert.deepEqual({ from: group(id).call!.from, to: group(id).call!.to }, { from: ids.ben, to: ids.ann });
  assert.equal(store.data.privateGroups.length, 1);
});

test('answering: only the person called, and only while it rings; accepted lasts 24 hours, declined ends at once', () => {
  const { store, ids, clock, group } = people();
  const id = store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }) as string;
  const voiceId = group(id).voiceChannelId;
  // Ann belongs to the group and the call is ringing, but it is addressed to Ben, so the caller
  // cannot accept on the other's behalf.
  assert.deepEqual(attempt(store, 'ann', 'answerDirectCall', { groupId: id, accept: true }), { refused: 'This call is no longer ringing.' }, 'the caller');
  assert.equal(store.dispatch('ben', 'answerDirectCall', { groupId: id, accept: true }), voiceId);
  // The 24 hours count from the moment of answering and replace the ringing deadline; they are not
  // added to it.
  assert.deepEqual({ state: group(id).call!.state, expiresAt: group(id).call!.expiresAt }, { state: 'accepted', expiresAt: store.now() + DAY });
  // The call is still live here, for a whole day. It is the state, no longer `ringing`, that
  // refuses a second answer.
  assert.deepEqual(attempt(store, 'ben', 'answerDirectCall', { groupId: id, accept: true }), { refused: 'This call is no longer ringing.' }, 'answered already');
  clock.advance(DAY - 1);
  assert.deepEqual(attempt(store, 'ann', 'startDirectCall', { peerId: ids.ben }), { refused: 'A call is already ringing.' }, 'accepted within its day');
  clock.advance(1);
  store.dispatch('ann', 'startDirectCall', { peerId: ids.ben });
  // Only the value `true` accepts. The text `yes` ends the call as a decline, and the voice room
  // id is still returned, so the return value does not tell the two outcomes apart.
  assert.equal(store.dispatch('ben', 'answerDirectCall', { groupId: id, accept: 'yes' }), voiceId, 'anything but true declines');
  // An expiry of 0 lies behind the present time, so the declined call stops being live at once,
  // and the next line can start a new one without waiting out the 45 seconds.
  assert.deepEqual({ state: group(id).call!.state, expiresAt: group(id).call!.expiresAt }, { state: 'declined', expiresAt: 0 });
  assert.equal(store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }), id, 'a declined call counts as none');
});

test('the voice room of a direct call follows the call', () => {
  const { store, ids, clock, group } = people();
  const id = store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }) as string;
  const channelId = group(id).voiceChannelId;
  // Reduces a join check to one word or sentence, so that both people's access can be compared as
  // a pair at each stage of the call.
  const opens = (session: string) => (attempt(store, session, 'voiceCanJoin', { channelId }) as { refused?: string }).refused ?? 'open';
  const states = (): string[] => [opens('ann'), opens('ben')];
  const CLOSED = 'Accept the incoming call before joining.';
  assert.deepEqual(states(), ['open', CLOSED], 'ringing: the caller only');
  store.dispatch('ben', 'answerDirectCall', { groupId: id, accept: true });
  assert.deepEqual(states(), ['open', 'open'], 'accepted: both');
  // The clock moves exactly one day after the answer, which lands on the expiry, and the room
  // closes for both without any hang-up.
  clock.advance(DAY);
  assert.deepEqual(states(), [CLOSED, CLOSED], 'accepted call over');
  store.dispatch('ann', 'startDirectCall', { peerId: ids.ben });
  store.dispatch('ben', 'answerDirectCall', { groupId: id, accept: false });
  // The declined call has already expired by its time, yet Ann may still enter. Access to the room
  // therefore depends on the state as well as the expiry, and ends for her only when the call is
  // cleared.
  assert.deepEqual(states(), ['open', CLOSED], 'declined: the caller only, until hanging up');
  store.dispatch('ann', 'endDirectCall', { groupId: id });
  assert.deepEqual(states(), [CLOSED, CLOSED], 'hung up');
  // The call is already cleared, so even a member would be turned away. Cal gets the membership
  // sentence instead, which shows that belonging to the group is tested before the call.
  assert.deepEqual(attempt(store, 'cal', 'voiceCanJoin', { channelId }), { refused: 'You are not a member of this private conversation.' });
});

test('a caller in the room stays there after a decline, through later polls, until hanging up; a ring that runs out takes the caller out', () => {
  const { store, ids, clock, group } = people();
  const id = store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }) as string;
  const channelId = group(id).voiceChannelId;
  store.dispatch('ann', 'voiceJoin', { channelId });
  store.dispatch('ben', 'answerDirectCall', { groupId: id, accept: false });
  // Lets time pass after the decline, so that the poll checks whether Ann is kept in the room
  // later on and not merely at the instant Ben declined.
  clock.advance(10_000);
  assert.equal((store.dispatch('ann', 'voiceRelayPoll', {}) as { joined: boolean }).joined, true);
  assert.equal(group(id).call!.state, 'declined');
  store.dispatch('ann', 'voiceLeave', {});
  // The hang-up names the call that is on the group, declined or not, so it is accepted and the
  // record is cleared.
  assert.equal(store.dispatch('ann', 'endDirectCall', { groupId: id, callId: group(id).call!.id }), true);
  assert.equal(group(id).call, null);

  store.dispatch('ann', 'startDirectCall', { peerId: ids.ben });
  store.dispatch('ann', 'voiceJoin', { channelId });
  // Reaches the end of the ring exactly, with no answer and no hang-up from either person.
  clock.advance(45_000);
  assert.equal((store.dispatch('ann', 'voiceRelayPoll', {}) as { joined: boolean }).joined, false);
  // No `endDirectCall` was sent. An expired call stays on the group until something clears it, and
  // here Ann's poll did.
  assert.equal(group(id).call, null, 'the voice rooms ended it');
});

test('ending a call takes both people out of its room; a hang-up for an earlier call changes nothing', () => {
  const { store, ids, group, disk } = people();
  const id = store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }) as string;
  // The id of a call that is then ended and replaced, to be sent later as if the hang-up had
  // arrived late.
  const earlier = group(id).call!.id;
  store.dispatch('ann', 'endDirectCall', { groupId: id, callId: earlier });
  store.dispatch('ann', 'startDirectCall', { peerId: ids.ben });
  store.dispatch('ben', 'answerDirectCall', { groupId: id, accept: true });
  // Ending a call sets the group's field to null and leaves this object alone, so its id can still
  // be used in the last check.
  const current = group(id).call!;
  const channelId = group(id).voiceChannelId;
  for (const session of ['ann', 'ben']) store.dispatch(session, 'voiceJoin', { channelId });
  assert.equal(store.dispatch('ben', 'endDirectCall', { groupId: id, callId: earlier }), false);
  assert.deepEqual(group(id).call, current);
  // The outdated hang-up returned false before the rooms were touched, so both people are still in
  // the call.
  assert.equal(store.voice.inRoom(channelId).length, 2);
  assert.equal(store.dispatch('ben', 'endDirectCall', { groupId: id }), true);
  assert.equal(group(id).call, null);
  assert.equal(store.voice.inRoom(channelId).length, 0);
  assert.equal(JSON.parse(disk()).privateGroups[0].call, null);
  // With no call on the group there is no id to match, so a hang-up that names one returns false.
  // A hang-up without an id would return true here, as it skips that comparison.
  assert.equal(store.dispatch('ann', 'endDirectCall', { groupId: id, callId: current.id }), false, 'no call: every id is an earlier one');
});

test('a direct pair no longer linked is refused every action on its group', () => {
  // Three ways for a pair to lose its link. A block counts from either side, so both directions
  // are tried.
  for (const [name, cut] of [
    ['friendship ended', (t: ReturnType<typeof people>) => t.unfriend(t.ids.ann, t.ids.ben)],
    ['ann blocks ben', (t: ReturnType<typeof people>) => t.block('ann', t.ids.ben)],
    ['ben blocks ann', (t: ReturnType<typeof people>) => t.block('ben', t.ids.ann)],
  ] as const) {
    // The cut is not undone afterwards, so each case starts from its own store.
    const t = people();
    const id = t.store.dispatch('ann', 'startDirectCall', { peerId: t.ids.ben }) as string;
    cut(t);
    // Several of these would also fail a later check, such as the ban on renaming a direct group
    // or the outdated call id. That all of them get the same sentence shows that the link is
    // tested before anything else.
    for (const [session, action, extra] of [
      ['ben', 'answerDirectCall', { accept: true }], ['ann', 'endDirectCall', {}], ['ben', 'endDirectCall', { callId: 'old' }],
      ['ann', 'leavePrivateGroup', {}], ['ann', 'renamePrivateGroup', { name: 'Us' }],
      ['ann', 'addPrivateGroupMember', { userId: t.ids.cal }], ['ann', 'removePrivateGroupMember', { userId: t.ids.ben }],
    ] as const) {
      assert.deepEqual(attempt(t.store, session, action, { groupId: id, ...extra }), { refused: 'This connection is unavailable.' }, `${name}: ${action}`);
    }
    // Starting a call looks at the friendship itself and does not open the group first, hence a
    // different sentence from the actions above.
    assert.deepEqual(attempt(t.store, 'ann', 'startDirectCall', { peerId: t.ids.ben }), { refused: 'Add this person as a friend first.' }, name);
    assert.deepEqual(attempt(t.store, 'ann', 'voiceCanJoin', { channelId: t.group(id).voiceChannelId }), { refused: 'This connection is unavailable.' }, name);
  }
});

test('a direct group keeps its two people and its name', () => {
  const { store, ids } = people();
  const id = store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }) as string;
  // Ann created the direct group and is its owner on record, so these refusals come from the group
  // being direct and not from missing rights.
  for (const [action, extra] of [
    ['leavePrivateGroup', {}], ['renamePrivateGroup', { name: 'Us' }],
    ['addPrivateGroupMember', { userId: ids.cal }], ['removePrivateGroupMember', { userId: ids.ben }],
  ] as const) {
    assert.deepEqual(attempt(store, 'ann', action, { groupId: id, ...extra }), { refused: 'Use the direct message controls.' }, action);
  }
  const groupId = store.dispatch('ann', 'createPrivateGroup', { userIds: [ids.ben] });
  assert.deepEqual(attempt(store, 'ann', 'endDirectCall', { groupId }), { refused: 'Choose a direct call.' });
  // A plain group is treated as having no call, so answering in one gets the same sentence as
  // answering a call that has run out.
  assert.deepEqual(attempt(store, 'ann', 'answerDirectCall', { groupId, accept: true }), { refused: 'This call is no longer ringing.' });
  // A missing id is stopped by the payload's field and the others by the action, but both carry
  // the same sentence, so the caller sees no difference.
  for (const [name, peerId] of [['no one', undefined], ['oneself', ids.ben], ['unknown', 'nobody'], ['not a friend', ids.dee]] as const) {
    assert.deepEqual(attempt(store, 'ben', 'startDirectCall', { peerId }), { refused: 'Add this person as a friend first.' }, name);
  }
});

test('only the owner changes members or the name, with the sentence of the first failing check', () => {
  const { store, ids, group } = people();
  const id = store.dispatch('ann', 'createPrivateGroup', { userIds: [ids.ben], name: 'Crew' }) as string;
  // Ann stays a friend of both, so Cal passes the friendship check when she adds him later and is
  // stopped only by his block against another member.
  store.dispatch('cal', 'block', { userId: ids.ben });
  const OWNER = 'Only the group owner can change members or its name.';
  // The rows follow the order of the checks: membership, then ownership, then the value itself.
  // Ben adding Cal would also break the block rule, yet he gets the owner sentence because that
  // check comes first.
  for (const [name, session, action, extra, sentence] of [
    ['outsider', 'cal', 'renamePrivateGroup', { name: 'Ours' }, 'You are not a member of this private conversation.'],
    ['unknown group', 'ann', 'renamePrivateGroup', { groupId: 'group:nope', name: 'Ours' }, 'You are not a member of this private conversation.'],
    ['member renames', 'ben', 'renamePrivateGroup', { name: 'Ours' }, OWNER],
    ['member adds', 'ben', 'addPrivateGroupMember', { userId: ids.cal }, OWNER],
    ['member removes', 'ben', 'removePrivateGroupMember', { userId: ids.ann }, OWNER],
    ['empty name', 'ann', 'renamePrivateGroup', { name: '   ' }, 'Use a group name of 1–60 characters.'],
    ['long name', 'ann', 'renamePrivateGroup', { name: 'n'.repeat(61) }, 'Use a group name of 1–60 characters.'],
    ['name not a text', 'ann', 'renamePrivateGroup', { name: 42 }, 'Use a group name of 1–60 characters.'],
    ['already a member', 'ann', 'addPrivateGroupMember', { userId: ids.ben }, 'Choose a friend outside this group.'],
    ['not the owner’s friend', 'ann', 'addPrivateGroupMember', { userId: 'nobody' }, 'Choose a friend outside this group.'],
    ['blocked by a member', 'ann', 'addPrivateGroupMember', { userId: ids.cal }, 'This person cannot join this group.'],
    ['the owner removes themselves', 'ann', 'removePrivateGroupMember', { userId: ids.ann }, 'Use Leave group to leave.'],
  ] as const) {
    // `extra` is spread last, so the row for the unknown group replaces the real `groupId` with
    // its own.
    assert.deepEqual(attempt(store, session, action, { groupId: id, ...extra }), { refused: sentence }, name);
  }
  assert.equal(store.dispatch('ann', 'renamePrivateGroup', { groupId: id, name: '  Night crew ' }), true);
  // The text room takes the group's new name, while the voice room keeps its fixed one.
  const rooms = store.data.channels.filter((c) => c.serverId === id).map((c) => c.name);
  assert.deepEqual([group(id).name, ...rooms], ['Night crew', 'Night crew', 'Private call']);
  assert.equal(store.dispatch('ann', 'addPrivateGroupMember', { groupId: id, userId: ids.dee }), true);
  // Removing someone who is not in the group succeeds and leaves the list as it was, so a repeated
  // removal does no harm.
  assert.equal(store.dispatch('ann', 'removePrivateGroupMember', { groupId: id, userId: 'nobody' }), true);
  assert.equal(store.dispatch('ann', 'removePrivateGroupMember', { groupId: id, userId: ids.ben }), true);
  assert.deepEqual(group(id).memberIds, [ids.ann, ids.dee]);
});

test('when the owner leaves, the next member owns the group; the last one out leaves it ownerless', () => {
  const { store, ids, group } = people();
  const id = store.dispatch('ann', 'createPrivateGroup', { userIds: [ids.ben, ids.cal] }) as string;
  assert.equal(store.dispatch('ann', 'leavePrivateGroup', { groupId: id }), true);
  // Taking Ann out of `[ann, ben, cal]` leaves Ben at the front, and the front member becomes the
  // owner.
  assert.deepEqual({ ownerId: group(id).ownerId, memberIds: group(id).memberIds }, { ownerId: ids.ben, memberIds: [ids.ben, ids.cal] });
  assert.equal(store.dispatch('ben', 'renamePrivateGroup', { groupId: id, name: 'Two of us' }), true);
  assert.deepEqual(attempt(store, 'ann', 'renamePrivateGroup', { groupId: id, name: 'Back' }), { refused: 'You are not a member of this private conversation.' });
  // Cal is not the owner, so leaving changes only the list. Ben then leaves as the last member,
  // with nobody to pass the group to; the record itself stays.
  store.dispatch('cal', 'leavePrivateGroup', { groupId: id });
  store.dispatch('ben', 'leavePrivateGroup', { groupId: id });
  assert.deepEqual({ ownerId: group(id).ownerId, memberIds: group(id).memberIds }, { ownerId: null, memberIds: [] });
});

test('a person taken out of a group is out of its voice room at once', () => {
  const { store, ids, group } = people();
  const id = store.dispatch('ann', 'createPrivateGroup', { userIds: [ids.ben, ids.cal] }) as string;
  const channelId = group(id).voiceChannelId;
  // All three sit in the room, so one removal and one departure can be checked together. No poll
  // follows: the actions themselves must clear the room.
  for (const session of ['ann', 'ben', 'cal']) store.dispatch(session, 'voiceJoin', { channelId });
  store.dispatch('ann', 'removePrivateGroupMember', { groupId: id, userId: ids.ben });
  store.dispatch('cal', 'leavePrivateGroup', { groupId: id });
  assert.deepEqual(store.voice.inRoom(channelId).map((p) => p.userId), [ids.ann]);
});

test('community actions naming a group are refused, even for its owner', () => {
  const { store, ids } = people();
  // The group's id is passed where a community id belongs, which is possible because its rooms
  // carry that id as their `serverId`.
  const serverId = store.dispatch('ann', 'createPrivateGroup', { userIds: [ids.ben] }) as string;
  for (const action of ['createChannel', 'invite', 'leave', 'communityAlerts', 'createEvent']) {
    assert.deepEqual(attempt(store, 'ann', action, { serverId, name: 'side' }), { refused: 'Use the private group controls.' }, action);
  }
});

test('a restart ends every direct call', () => {
  const { store, ids, reopen } = people();
  // The clock is not moved after this, so the ring has not run out when the store is opened again.
  const id = store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }) as string;
  assert.equal(reopen().data.privateGroups.find((g) => g.id === id)!.call, null);
});

test('a direct call ends when the voice rooms drop someone from its room', () => {
  const { store, ids, clock, group, disk } = people();
  const id = store.dispatch('ann', 'startDirectCall', { peerId: ids.ben }) as string;
  store.dispatch('ben', 'answerDirectCall', { groupId: id, accept: true });
  const channelId = group(id).voiceChannelId;
  for (const session of ['ann', 'ben']) store.dispatch(session, 'voiceJoin', { channelId });
  // Ann's poll at 10 seconds keeps her own presence recent: at 15 seconds she has been quiet for
  // 5, Ben for 15 since joining.
  clock.advance(10_000);
  store.dispatch('ann', 'voicePoll', {});
  clock.advance(5_000);
  // Ben has made no voice call for 15 s; Ann's poll sweeps him out.
  store.dispatch('ann', 'voicePoll', {});
  assert.deepEqual([store.voice.inRoom(channelId).map((p) => p.userId), group(id).call], [[ids.ann], null]);
  // The disk is read only after this action has saved, so the test does not require the poll that
  // ended the call to write anything itself.
  store.dispatch('ann', 'markRead', { channelId: group(id).textChannelId });
  assert.equal(JSON.parse(disk()).privateGroups[0].call, null, 'the next save records the end');
});
