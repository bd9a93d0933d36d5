/*
 * Drives the safety rules end to end: each test starts its own service run, sends actions as
 * signed-in people and compares the answers with exact refusal texts. Most tests go through the
 * proxy when there is one. State that no answer shows, such as sessions, voice rooms, stored times
 * and reports, is read or seeded directly on the run's store and auth state. Time moves by
 * advancing the run's clock, so daily and per-minute limits are tested without waiting. Steps
 * within a test build on each other, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { storedText } from '../../store/test-kit.ts';
import { noProxy, startProxy } from '../proxy-test-kit.ts';
import { befriend, call, expectOk, gathering, serviceRun, type Answer, type ServiceRun } from '../service-test-kit.ts';
import { mailServer } from '../test-kit.ts';

const mail = await mailServer();
const DAY = 86_400_000;

type Rpc = (action: string, payload?: unknown, token?: string) => Promise<Answer>;
/**
 * Turns an answer into its data, or into an object holding the refusal text. A refused call
 * therefore doesn't throw here, and one deepEqual can check either result.
 */
const outcome = async (pending: Promise<Answer>): Promise<unknown> => {
  const { body } = await pending;
  return body.ok ? body.data : { refused: body.error };
};

/** Three signed-in people, Ann, Ben and Cat, in one community of Ann's; Ann and Ben are friends. */
async function trio(run: ServiceRun, rpc: Rpc = run.rpc) {
  // The setup calls go straight to the run even when a proxy is in use; only the snapshots below
  // take the rpc that was passed in.
  const [ann, ben, cat] = await Promise.all([
    run.member('ann@halvic.example', 'ann'), run.member('ben@halvic.example', 'ben'), run.member('cat@halvic.example', 'cat'),
  ]);
  const place = await gathering(run, ann.token, ben.token, cat.token);
  // Only Ann and Ben become friends. Cat stays someone who merely shares the community, which the
  // tests on the "friends" and "mutual" settings rely on.
  await befriend(run, ann.token, ben.token, 'ben');
  const snapshot = async (who: { token: string }) => (await expectOk(rpc('snapshot', {}, who.token))).body.data;
  /** How the viewer's snapshot shows the person: online and status, and the game when one shows. */
  const seenBy = async (viewer: { token: string }, person: { id: string }) => {
    // A person missing from the snapshot gives undefined, which matches neither SHOWN nor HIDDEN.
    // Hidden presence must mean that the person is listed but looks offline, not that they are
    // gone.
    const entry = (await snapshot(viewer)).users.find((u: { id: string }) => u.id === person.id);
    return entry && [entry.online, entry.status, entry.gameActivity?.name ?? null];
  };
  return { ann, ben, cat, ...place, snapshot, seenBy };
}

/** The service behind nginx as deployed; straight on loopback only where nginx is missing outside CI. */
async function deployed(): Promise<{ run: ServiceRun; rpc: Rpc }> {
  const run = await serviceRun({ mail, trustProxy: true });
  // Without a proxy the same tests talk to the service directly, so whatever uses this helper
  // still runs; a test that needs the proxy has to skip itself.
  if (noProxy) return { run, rpc: run.rpc };
  const proxy = await startProxy(run.port);
  return { run, rpc: (action, payload = {}, token) => call(proxy, { action, payload, token }) };
}

/**
 * Both triples follow the order seenBy returns: online, status, game name.
 */
const SHOWN = [true, 'available', 'Chess'];
/**
 * These are the values hiddenPresence puts in place, so a hidden person looks the same whichever
 * rule hid them.
 */
const HIDDEN = [false, 'invisible', null];
/**
 * All four settings go in each save, because a save that names only some of them is refused, as
 * the calls test shows.
 */
const settings = (activity: string) => ({ friendRequests: 'mutual', calls: 'friends', groupInvites: 'friends', activity });

test('over the proxy: presence by setting and relation, then a block that ends every tie between two people', { skip: noProxy }, async () => {
  const { run, rpc } = await deployed();
  const t = await trio(run, rpc);
  const { ann, ben, cat } = t;
  await expectOk(rpc('gameActivity', { name: 'Chess' }, ben.token));

  // Ben's setting against Ann (a friend) and Cat (who only shares the community).
  for (const [activity, byFriend, bySharer] of [
    ['friends', SHOWN, HIDDEN],
    ['everyone', SHOWN, SHOWN],
    ['nobody', HIDDEN, HIDDEN],
  ] as const) {
    await expectOk(rpc('saveSafetySettings', settings(activity), ben.token));
    // The game is reported again after each save, so the new setting also meets a fresh report.
    // Under "nobody" the layer passes an empty payload on, which clears the game.
    await expectOk(rpc('gameActivity', { name: 'Chess' }, ben.token));
    assert.deepEqual([await t.seenBy(ann, ben), await t.seenBy(cat, ben)], [byFriend, bySharer], activity);
  }
  // This holds only because "nobody" is the last round of the loop; after either of the others
  // Ben's game would still be stored.
  assert.equal(run.store.activities.size, 0, 'a game reported under "nobody" is cleared, not kept');
  // Ben's setting is still "nobody" here. The layer fills in the viewer's own entry from the view
  // beneath its rules, so the setting doesn't apply to him.
  const own = (await t.snapshot(ben)).me;
  assert.deepEqual([own.online, own.status], [true, 'available'], 'one always sees one\'s own presence');
  // Back to the most open setting, so that when Ben is hidden from Ann further down, only the
  // block can be the cause.
  await expectOk(rpc('saveSafetySettings', settings('everyone'), ben.token));

  // Ann and Ben in a direct call, a group invitation pending from Ann, and a message of Ben's in the community.
  const groupId = (await expectOk(rpc('startDirectCall', { peerId: ben.id }, ann.token))).body.data;
  const callRoom = (await expectOk(rpc('answerDirectCall', { groupId, accept: true }, ben.token))).body.data;
  await expectOk(rpc('voiceJoin', { channelId: callRoom }, ann.token));
  await expectOk(rpc('voiceJoin', { channelId: callRoom }, ben.token));
  // The invitation has to come before the block, since inviting requires friendship. It gives the
  // block a pending invitation to remove.
  await expectOk(rpc('createPrivateGroup', { userIds: [ben.id], name: 'Walks' }, ann.token));
  assert.equal((await expectOk(rpc('groupInvitations', {}, ben.token))).body.data.length, 1);
  await expectOk(rpc('send', { channelId: t.roomId, text: 'ben was here' }, ben.token));

  await expectOk(rpc('block', { userId: ben.id }, ann.token));
  // Checked before Ann sends anything else: her next request binds her session to the store again,
  // and the check would then fail.
  assert.equal([...run.store.sessions.values()].includes(ann.id), false, 'the blocker\'s store sessions are disconnected');
  assert.deepEqual([...run.store.voice.participants.values()].map((p) => p.userId), [], 'the call ended: both left its room');
  // The direct group itself survives the block, so the lookup still finds it; only its call is set
  // to null.
  assert.equal(run.store.data.privateGroups.find((g) => g.id === groupId)!.call, null);
  const annSees = await t.snapshot(ann);
  assert.equal(annSees.friendships.length, 0, 'the friendship is gone');
  assert.deepEqual((await expectOk(rpc('groupInvitations', {}, ben.token))).body.data, [], 'the invitation is gone');
  assert.equal(annSees.messages.some((m: { text: string }) => m.text === 'ben was here'), false, 'Ben\'s messages are hidden from Ann');
  assert.deepEqual(await t.seenBy(ann, ben), HIDDEN, 'and his presence, whatever his setting');
  // Tried from both sides, since a block made by one person stops direct messages in both
  // directions.
  assert.deepEqual(await outcome(rpc('send', { peerId: ben.id, text: 'hello?' }, ann.token)), { refused: 'This connection is blocked.' });
  assert.deepEqual(await outcome(rpc('send', { peerId: ann.id, text: 'hello?' }, ben.token)), { refused: 'This connection is blocked.' });

  const lounge = (await expectOk(rpc('createChannel', { serverId: t.serverId, name: 'Lounge', type: 'voice' }, ann.token))).body.data;
  // Ben enters before Ann tries, because voice access compares the newcomer with those already in
  // the room. Cat has no block with either of them and joins Ben freely.
  await expectOk(rpc('voiceJoin', { channelId: lounge }, ben.token));
  await expectOk(rpc('voiceJoin', { channelId: lounge }, cat.token));
  assert.deepEqual(await outcome(rpc('voiceJoin', { channelId: lounge }, ann.token)), { refused: 'This voice room contains a blocked connection.' });
  const inLounge = (await t.snapshot(ann)).voiceParticipants.map((p: { userId: string }) => p.userId);
  assert.deepEqual(inLounge, [], 'a room holding a blocked person shows nobody to the blocker');

  // Without a stated value the action toggles, so this second call unblocks Ben. The layer sees he
  // was blocked beforehand and returns before its tie-cutting steps.
  await expectOk(rpc('block', { userId: ben.id }, ann.token));
  assert.equal((await t.snapshot(ann)).friendships.length, 0, 'unblocking does not bring the friendship back');
});

test('a block that names its state passes the layer as it is: a repeat keeps the person blocked, and the ties stay cut', async () => {
  const run = await serviceRun({ mail });
  const { ann, ben, snapshot } = await trio(run);
  // The first call blocks Ben and cuts the ties. The second finds him already blocked and changes
  // nothing, where a toggle would have unblocked him.
  for (const blocked of [true, true]) await expectOk(run.rpc('block', { userId: ben.id, blocked }, ann.token));
  const view = await snapshot(ann);
  assert.deepEqual([view.me.blocked, view.friendships.length], [[ben.id], 0]);
  await expectOk(run.rpc('block', { userId: ben.id, blocked: false }, ann.token));
  assert.deepEqual((await snapshot(ann)).me.blocked, []);
});

test('friend requests follow the recipient\'s setting and the daily limit; nothing of a refused request is kept', async () => {
  const { run, rpc } = await deployed();
  const { ann, ben, cat } = await trio(run, rpc);
  const dan = await run.member('dan@halvic.example', 'dan');
  const request = (from: { token: string }, username: string) => outcome(rpc('friendRequest', { username }, from.token));
  // Cat shares a community with Ann, Dan shares none.
  for (const [setting, fromSharer, fromStranger] of [
    ['mutual', true, 'This person is not accepting this friend request.'],
    ['everyone', true, true],
    ['nobody', 'This person is not accepting this friend request.', 'This person is not accepting this friend request.'],
  ] as const) {
    await expectOk(rpc('saveSafetySettings', { friendRequests: setting, calls: 'friends', groupInvites: 'friends', activity: 'friends' }, ann.token));
    // Drops the open requests to Ann left by the previous round and keeps accepted friendships, so
    // each setting is tested from the same start.
    run.store.data.friendships = run.store.data.friendships.filter((f) => f.to !== ann.id || f.status === 'accepted');
    const got = [await request(cat, 'ann'), await request(dan, 'ann')];
    assert.deepEqual(got, [fromSharer, fromStranger].map((x) => (x === true ? true : { refused: x })), setting);
  }
  run.clock.advance(60_000);
  const user = run.store.data.users.find((u) => u.id === ben.id)!;
  // Twenty requests, the oldest one second short of a day old and the newest 19 ms younger. All
  // still count, so the list is exactly at the limit.
  user.safetyRequestTimes = Array.from({ length: 20 }, (_, i) => run.clock.now() - DAY + 1_000 + i);
  // Saved first so that the stored text taken next already holds the seeded times; otherwise the
  // comparison could differ for reasons unrelated to the refusal.
  run.store.save();
  const before = storedText(run.dir);
  assert.deepEqual(await request(ben, 'cat'), { refused: 'Daily friend request limit reached.' });
  assert.equal(storedText(run.dir), before, 'the refusal wrote nothing');
  // Two seconds take all twenty past the day, by 981 to 1,000 ms, so the next request starts from
  // an empty list.
  run.clock.advance(2_000);
  assert.equal(await request(ben, 'cat'), true, 'once the oldest requests are a day old, one more goes');
});

test('a private group starts with its creator alone; invitees join by accepting, within the daily limit', async () => {
  const { run, rpc } = await deployed();
  const { ann, ben, cat } = await trio(run, rpc);
  await befriend(run, ann.token, cat.token, 'cat');
  const dan = await run.member('dan@halvic.example', 'dan');
  // Each invitee is checked before the group is made, so Dan's refusal also leaves Ben without an
  // invitation.
  assert.deepEqual(await outcome(rpc('createPrivateGroup', { userIds: [ben.id, dan.id] }, ann.token)),
    { refused: 'This person is not accepting group invitations from you.' }, 'Dan is no friend');
  // One case for each part of the check: empty, repeated, ten where nine is the most, and not a
  // list. The made-up ids are fine because the count is checked before anyone is looked up.
  for (const userIds of [[], [ben.id, ben.id], Array.from({ length: 10 }, (_, i) => `id-${i}`), 'ben']) {
    assert.deepEqual(await outcome(rpc('createPrivateGroup', { userIds }, ann.token)), { refused: 'Choose up to nine friends.' }, JSON.stringify(userIds));
  }
  const groupId = (await expectOk(rpc('createPrivateGroup', { userIds: [ben.id, cat.id], name: 'Walks' }, ann.token))).body.data;
  // Looked up on each call, so every assertion reads the group as the latest request left it.
  const group = () => run.store.data.privateGroups.find((g) => g.id === groupId)!;
  assert.deepEqual(group().memberIds, [ann.id]);
  const invitations = (await expectOk(rpc('groupInvitations', {}, ben.token))).body.data;
  assert.deepEqual(invitations.map((i: { from: string; name: string }) => [i.from, i.name]), [[ann.id, 'Walks']]);
  assert.equal((await expectOk(rpc('snapshot', {}, ben.token))).body.data.safety.pendingGroups, 1);
  assert.deepEqual(await outcome(rpc('addPrivateGroupMember', { groupId, userId: ben.id }, ann.token)), { refused: 'An invitation is already pending.' });
  // Cat tries while Ben's invitation is still open, which shows that knowing an id isn't enough:
  // only the addressee can answer. The failed try leaves it usable for Ben.
  assert.deepEqual(await outcome(rpc('respondGroupInvitation', { invitationId: invitations[0].id, accept: true }, cat.token)), { refused: 'Invitation unavailable.' });
  await expectOk(rpc('respondGroupInvitation', { invitationId: invitations[0].id, accept: true }, ben.token));
  assert.deepEqual(group().memberIds, [ann.id, ben.id]);
  const catsInvitation = (await expectOk(rpc('groupInvitations', {}, cat.token))).body.data[0];
  await expectOk(rpc('respondGroupInvitation', { invitationId: catsInvitation.id, accept: false }, cat.token));
  assert.deepEqual([group().memberIds.length, (await expectOk(rpc('groupInvitations', {}, cat.token))).body.data], [2, []]);

  // The limit counts invitations, so a group of two friends refused at the second leaves no group and no count behind.
  const annUser = run.store.data.users.find((u) => u.id === ann.id)!;
  // With 19 counted, Ben's invitation is the 20th and passes, then Cat's meets the limit. By then
  // the group exists and Ben is invited, so the refusal has to undo both.
  annUser.safetyGroupTimes = Array.from({ length: 19 }, () => run.clock.now());
  run.store.save();
  const before = storedText(run.dir);
  assert.deepEqual(await outcome(rpc('createPrivateGroup', { userIds: [ben.id, cat.id] }, ann.token)), { refused: 'Daily group invitation limit reached.' });
  assert.equal(storedText(run.dir), before);
  assert.equal(run.store.data.privateGroups.length, 1);

  annUser.safetyGroupTimes = [];
  run.store.save();
  await expectOk(rpc('createPrivateGroup', { userIds: [cat.id] }, ann.token));
  const view = async () => (await expectOk(rpc('snapshot', {}, cat.token))).body.data.safety;
  assert.equal((await view()).pendingGroups, 1);
  // Exactly the life of an invitation. One is kept only while its expiry lies after the current
  // time, so it's already gone at that very millisecond.
  run.clock.advance(7 * DAY);
  // Cat never saved any settings, so these are also the defaults a person starts with.
  assert.deepEqual(await view(),
    { version: 1, settings: { friendRequests: 'mutual', calls: 'friends', groupInvites: 'friends', activity: 'friends' }, pendingGroups: 0 },
    'an invitation lasts seven days');
  assert.deepEqual((await expectOk(rpc('groupInvitations', {}, cat.token))).body.data, []);
});

test('calls come only from friends, as the person allows, and at most three starts a minute', async () => {
  const { run, rpc } = await deployed();
  const { ann, ben, cat } = await trio(run, rpc);
  const start = (from: { token: string }, peer: { id: string }) => outcome(rpc('startDirectCall', { peerId: peer.id }, from.token));
  assert.deepEqual(await start(cat, ann), { refused: 'This person is not accepting calls from you.' }, 'not friends');
  for (let i = 0; i < 3; i++) {
    const groupId = await start(ann, ben);
    assert.equal(typeof groupId, 'string');
    // Ending the call doesn't give the start back: the limit counts starts, so three short calls
    // use up the minute.
    await expectOk(rpc('endDirectCall', { groupId }, ann.token));
  }
  const before = storedText(run.dir);
  assert.deepEqual(await start(ann, ben), { refused: 'Please wait before calling again.' });
  assert.equal(storedText(run.dir), before, 'the refusal wrote nothing');
  // One millisecond over the minute, so the three earlier starts have all left the window.
  run.clock.advance(60_001);
  assert.equal(typeof await start(ann, ben), 'string', 'a minute later calling works again');
  await expectOk(rpc('endDirectCall', { groupId: run.store.data.privateGroups[0].id }, ann.token));
  await expectOk(rpc('saveSafetySettings', { friendRequests: 'mutual', calls: 'nobody', groupInvites: 'friends', activity: 'friends' }, ben.token));
  assert.deepEqual(await start(ann, ben), { refused: 'This person is not accepting calls from you.' }, 'calls "nobody"');
  // An incomplete save is refused as a whole, and the next check shows the earlier settings
  // unchanged.
  assert.deepEqual(await outcome(rpc('saveSafetySettings', { calls: 'nobody' }, ben.token)), { refused: 'Choose valid safety settings.' });
  assert.deepEqual(await outcome(rpc('safetySettings', {}, ben.token)),
    { friendRequests: 'mutual', calls: 'nobody', groupInvites: 'friends', activity: 'friends' });
});

test('safety reports: subjects the reporter can reach, priority by category, and the daily limit', async () => {
  const { run, rpc } = await deployed();
  const { ann, ben, cat, serverId, roomId } = await trio(run, rpc);
  const dan = await run.member('dan@halvic.example', 'dan');
  await expectOk(rpc('send', { channelId: roomId, text: 'something nasty' }, ben.token));
  await expectOk(rpc('send', { peerId: ann.id, text: 'between friends' }, ben.token));
  // The order follows the two sends above: the room message first, then the direct one.
  const [roomMessage, directMessage] = run.store.data.messages.slice(-2);
  // Cat blocks Ben only after he has written, so the message she reports below is one her own
  // snapshot hides.
  await expectOk(rpc('block', { userId: ben.id }, cat.token));
  // The payload is spread last, so a case can replace the valid category or reason and leave the
  // rest as it is.
  const report = (who: { token: string }, payload: Record<string, unknown>) =>
    outcome(rpc('safetyReport', { category: 'harassment', reason: 'It keeps happening.', ...payload }, who.token));
  for (const [name, who, payload, refused] of [
    ['an unknown category', cat, { category: 'rude', messageId: roomMessage.id }, 'Choose a category and describe what happened in 5–1,000 characters.'],
    ['a short reason', cat, { reason: ' bad ', messageId: roomMessage.id }, 'Choose a category and describe what happened in 5–1,000 characters.'],
    ['no subject', cat, {}, 'Choose a message, person or community.'],
    ['someone else\'s direct message', cat, { messageId: directMessage.id }, 'Message unavailable.'],
    ['a room message outside one\'s communities', dan, { messageId: roomMessage.id }, 'Message unavailable.'],
    ['a community one is not in', dan, { serverId }, 'Community unavailable.'],
    ['a stranger', dan, { userId: ann.id }, 'Profile unavailable.'],
    ['oneself', dan, { userId: dan.id }, 'Profile unavailable.'],
  ] as const) assert.deepEqual(await report(who, payload), { refused: refused }, name);

  const made = [
    await report(cat, { category: 'threats', messageId: roomMessage.id }),
    await report(ann, { category: 'child-safety', messageId: directMessage.id }),
    await report(cat, { category: 'spam', serverId }),
    await report(cat, { category: 'scam', userId: ben.id }),
  ] as { id: string }[];
  // Reports are kept in the auth state, not in the store's data, and are matched here by the ids
  // the answers returned.
  const stored = made.map(({ id }) => run.auth.state.reports.find((r) => r.id === id)!);
  // The target is the person answerable: a message's author, a community's owner or the reported
  // person. The text keeps the message or the community's name, and is empty for a person.
  assert.deepEqual(stored.map((r) => [r.target, r.priority, r.messageId, r.serverId, r.text]), [
    [ben.id, 'urgent', roomMessage.id, null, 'something nasty'],
    [ben.id, 'urgent', directMessage.id, null, 'between friends'],
    [ann.id, 'normal', null, serverId, 'Night Owls'],
    [ben.id, 'normal', null, null, ''],
  ], 'a blocked person\'s message can still be reported');

  // Gives Ann's second report a later time, so the newest-first order of her list is certain.
  run.clock.advance(1_000);
  await expectOk(rpc('reportMessage', { messageId: roomMessage.id, reason: 'Spam in the room.' }, ann.token));
  const mine = (await expectOk(rpc('mySafetyReports', {}, ann.token))).body.data;
  // A report made through reportMessage names no category and is filed as "other".
  assert.deepEqual(mine.map((r: { category: string; status: string }) => [r.category, r.status]), [['other', 'open'], ['child-safety', 'open']]);

  // Copies of Cat's own spam report, so they count against her: 3 made above plus 16 is 19. Her
  // refused attempts didn't count, or the next one would already be over the limit.
  run.auth.state.reports.push(...Array.from({ length: 16 }, (_, i) => ({ ...stored[2], id: `seeded-${i}`, at: run.clock.now() - DAY + 60_000 })));
  assert.equal(typeof (await report(cat, { serverId }) as { id: string }).id, 'string', 'the twentieth of the day');
  assert.deepEqual(await report(cat, { serverId }), { refused: 'Daily report limit reached.' });
  // The seeded reports were one minute short of a day old, so this minute drops all 16 and leaves
  // Cat's four real ones.
  run.clock.advance(60_000);
  assert.equal(typeof (await report(cat, { serverId }) as { id: string }).id, 'string', 'a day later the seeded ones no longer count');
});
