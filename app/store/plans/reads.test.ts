/*
 * Exercises four read actions, for follow-ups, permission checks, alert explanations and search,
 * through the store's dispatch. Each test starts from a fresh store built by setup, whose extra
 * layer counts the Snapshots that get built. The tests use that count, together with the stored
 * text from disk, to show that answers come without a Snapshot and without unwanted writes. Where
 * a Snapshot gives the same information, the two are compared directly. Steps inside a test build
 * on one another, since preferences, messages and clock changes carry over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CommunityLayer } from '../core.ts';
import type { KelPermissionCheck } from './reads.ts';
import { explainNotification, type NotificationExplanation } from '../notifications/notifications.ts';
import { account, attempt, community, friends, joinCommunity, memberState, openStore, refusals, untypedMutate } from '../test-kit.ts';
import type { KelFollowup, Message } from '../types.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Ann owns a community that Ben and Cal belong to; Ann and Ben are friends. Snapshots built are counted. */
function setup() {
  // An object and not a bare number, so the layer and the tests share one counter even after setup
  // spreads its result.
  const built = { snapshots: 0 };
  // Counts and then passes the session on to the next layer, so the Snapshot itself is unchanged.
  const counting: CommunityLayer = { name: 'counting', snapshot: (next) => (session) => { built.snapshots++; return next(session); } };
  const t = openStore({ layers: [counting] });
  const ann = account(t.store, 'a', 'ann');
  const ben = account(t.store, 'b', 'ben');
  const cal = account(t.store, 'c', 'cal');
  friends(t.store, ann, ben);
  const { serverId, mainId } = community(t.store, 'a');
  joinCommunity(t.store, 'a', 'b', serverId);
  joinCommunity(t.store, 'a', 'c', serverId);
  // The clock moves on a minute before each message, so no two messages sent this way share a
  // time. The new message's id is returned.
  const say = (session: string, payload: Record<string, unknown>) => {
    t.clock.advance(MINUTE);
    return t.store.dispatch(session, 'send', payload) as string;
  };
  const message = (id: string) => t.store.data.messages.find((m) => m.id === id)!;
  return { ...t, built, ann, ben, cal, serverId, mainId, say, message };
}

test('the follow-up list gives each follow-up with its message; unseen ones stay stored and can still be removed', () => {
  const t = setup();
  const first = t.say('a', { channelId: t.mainId, text: 'first' });
  const second = t.say('a', { channelId: t.mainId, text: 'second' });
  const gone = t.say('b', { channelId: t.mainId, text: 'soon deleted' });
  // Saved in the order second, gone, first, which is the order the stored list is expected to keep
  // below.
  for (const messageId of [second, gone, first]) t.store.dispatch('b', 'kelFollowup', { messageId });
  // Marks an existing follow-up as done; the count of three further down shows that no extra entry
  // was added.
  t.store.dispatch('b', 'kelFollowup', { messageId: first, done: true });
  // Ben deletes his own message, which leaves a follow-up that points at nothing.
  t.store.dispatch('b', 'deleteMessage', { messageId: gone });
  const list = t.store.dispatch('b', 'kelFollowupList', {}) as (KelFollowup & { message: Message })[];
  assert.deepEqual(list.map((f) => [f.messageId, f.message.text, f.done]), [[second, 'second', false], [first, 'first', true]]);
  assert.deepEqual((t.store.snapshot('b').kel96 as { followups: unknown }).followups, list, 'the same list as the Snapshot\'s');
  // Index 1 is Ben, the second account made in setup. The stored list still has three entries
  // although the view shows two.
  assert.equal(t.store.data.users[1].kelFollowups!.length, 3, 'the deleted message\'s follow-up still counts');
  // Removal goes by message id and must work even though the message no longer exists.
  t.store.dispatch('b', 'kelFollowup', { messageId: gone, remove: true });
  assert.deepEqual(t.store.data.users[1].kelFollowups!.map((f) => f.messageId), [second, first]);
  // Cal saved nothing, so an empty list shows that follow-ups belong to the caller.
  assert.deepEqual(t.store.dispatch('c', 'kelFollowupList', {}), []);
});

test('the permission check: who it is for and what it may change', () => {
  const t = setup();
  // Cal owns this second community, and neither Ann nor Ben has joined it. That supplies a server
  // Ann cannot reach, a person outside the community and a room from elsewhere.
  const { serverId: otherServer, mainId: otherRoom } = community(t.store, 'c', 'Elsewhere');
  memberState(t.store, t.serverId, t.ben, { role: 'moderator' });
  // A valid request when Ann sends it. The rows below change the caller or a field of it, so each
  // refusal has a clear cause.
  const check = { serverId: t.serverId, userId: t.cal, channelId: t.mainId };
  // Each row holds a label, the session, the action, its payload and the expected error. The
  // session 'nobody' has no account behind it.
  refusals(t, [
    ['a moderator', 'b', 'kelPermissions', check, 'Only owners and admins can do that.'],
    ['not a member', 'a', 'kelPermissions', { ...check, serverId: otherServer }, 'You do not have access to that server.'],
    ['a person outside the community', 'c', 'kelPermissions', { serverId: otherServer, userId: t.ben, channelId: otherRoom }, 'Member unavailable.'],
    ['no person', 'a', 'kelPermissions', { ...check, userId: undefined }, 'Member unavailable.'],
    ['a room of another community', 'a', 'kelPermissions', { ...check, channelId: otherRoom }, 'Room unavailable.'],
    ['an unknown audience', 'a', 'kelPermissions', { ...check, audience: 'mods' }, 'Invalid choice.'],
    ['a read-only flag as text', 'a', 'kelPermissions', { ...check, readOnly: 'true' }, 'Invalid read-only state.'],
    ['signed out', 'nobody', 'kelPermissions', check, 'Please sign in first.'],
  ]);
});

test('the permission check simulates room settings without changing the room', () => {
  const t = setup();
  memberState(t.store, t.serverId, t.ben, { role: 'moderator' });
  const voice = t.store.dispatch('a', 'createChannel', { serverId: t.serverId, name: 'lounge', type: 'voice' }) as string;
  const allowed = { allowed: true, reason: 'Allowed by the current community and room rules.' };
  const staffOnly = { allowed: false, reason: 'This is a private staff channel.' };
  // Ann, the owner, asks each time. The payload is spread last, so a row can replace the default
  // room, as the voice row does.
  const check = (payload: Record<string, unknown>) => t.store.dispatch('a', 'kelPermissions', { serverId: t.serverId, channelId: t.mainId, ...payload }) as KelPermissionCheck;
  // Taken after the role and the voice room are set up, so the later comparison covers only the
  // checks themselves.
  const before = t.disk();
  t.built.snapshots = 0;
  // The expected preview is true as soon as a row passes readOnly or audience, even with readOnly
  // false, and false when the room is judged as it stands. In the staff room a plain member loses
  // both viewing and posting, while read-only takes away posting alone.
  for (const [name, payload, expected] of [
    ['a member as things are', { userId: t.cal }, { role: 'member', view: allowed, post: allowed, voiceNote: '', preview: false }],
    ['a member in a read-only room', { userId: t.cal, readOnly: true },
      { role: 'member', view: allowed, post: { allowed: false, reason: 'Only staff can post in this announcement channel.' }, voiceNote: '', preview: true }],
    ['a moderator in a read-only room', { userId: t.ben, readOnly: true }, { role: 'moderator', view: allowed, post: allowed, voiceNote: '', preview: true }],
    ['a member in a staff room', { userId: t.cal, audience: 'staff' }, { role: 'member', view: staffOnly, post: staffOnly, voiceNote: '', preview: true }],
    ['the owner in a staff room', { userId: t.ann, audience: 'staff', readOnly: false }, { role: 'owner', view: allowed, post: allowed, voiceNote: '', preview: true }],
    ['a voice room', { userId: t.cal, channelId: voice }, {
      role: 'member', view: allowed, post: { allowed: false, reason: 'Use a conversation room for messages.' },
      voiceNote: 'Live capacity, admission, blocks and connection checks still apply.', preview: false,
    }],
  ] as const) assert.deepEqual(check(payload), expected, name);
  const room = t.store.data.channels.find((c) => c.id === t.mainId)!;
  assert.deepEqual([room.readOnly, room.audience], [undefined, undefined], 'the stored room is unchanged');
  assert.equal(t.disk(), before);
  // This changes stored member state, so it has to come after the disk comparison.
  memberState(t.store, t.serverId, t.cal, { timeoutUntil: new Date(t.clock.now() + DAY).toISOString() });
  // Only the start of the reason is matched, because the rest depends on the clock.
  assert.match(check({ userId: t.cal }).post.reason, /^You are timed out until /);
  // The counter was reset before the table, so this covers each check in the test, the timed-out
  // one included.
  assert.equal(t.built.snapshots, 0, 'no Snapshot is built for a check');
});

test('why a message would alert: the same explanation as the caller\'s whole Snapshot gives, without building one', () => {
  const t = setup();
  const { store } = t;
  const room = t.mainId;
  // Ben is always the one asking. The counter is compared before store.snapshot is called, because
  // that call builds a Snapshot of its own and would spoil the count. The last comparison takes in
  // the whole answer, so extra fields such as the topic's must agree too.
  const explain = (name: string, id: string, allowed: boolean, reason: string) => {
    const built = t.built.snapshots;
    const answer = store.dispatch('b', 'kelWhyAlert', { messageId: id }) as NotificationExplanation;
    assert.equal(t.built.snapshots, built, `${name}: no Snapshot built`);
    assert.deepEqual({ allowed: answer.allowed, reason: answer.reason }, { allowed, reason }, name);
    assert.deepEqual(answer, explainNotification(store.snapshot('b'), t.message(id), store.now()), `${name}: as the Snapshot says`);
    return answer;
  };
  const mine = t.say('b', { channelId: room, text: 'my question' });
  explain('own message', mine, false, 'Your own messages do not notify you.');
  store.dispatch('b', 'preferences', { notifications: false, sounds: false });
  explain('alerts switched off', t.say('a', { channelId: room, text: 'hello' }), false, 'Desktop notifications and sounds are disabled.');
  // Turning on notifications alone is enough to get past the previous reason; sounds stay off from
  // here on.
  store.dispatch('b', 'preferences', { notifications: true });
  explain('mentions only', t.say('a', { channelId: room, text: 'hello' }), false, 'This room notifies you only for mentions.');
  explain('a direct message', t.say('a', { peerId: t.ben, text: 'psst' }), true, 'Direct messages are enabled.');
  // The room stays on 'all' until it is set to 'inherit' near the end, which matters for the muted
  // community case.
  store.dispatch('b', 'roomAlerts', { channelId: room, mode: 'all' });
  explain('a room set to all', t.say('c', { channelId: room, text: 'hi all' }), true, 'Your community or mention rule allows this alert.');

  // Only Ann is a favourite, so the messages from Cal that follow can pass only through the
  // keyword, the reply or the topic.
  store.dispatch('b', 'kelPreferences', { mode: 'priority', people: [t.ann], keywords: ['raid'], replies: true });
  explain('a favourite person', t.say('a', { channelId: room, text: 'hello' }), true, 'A favorite person sent this message.');
  // Sent in capitals against the keyword 'raid', so matching must ignore case.
  explain('a topic keyword', t.say('c', { channelId: room, text: 'RAID tonight' }), true, 'This message matches one of your topics.');
  explain('a reply to me', t.say('c', { channelId: room, text: 'answer', replyTo: mine }), true, 'Someone replied to your message.');
  const question = t.say('c', { channelId: room, text: 'a question' });
  // This is also a reply, but to Cal's own question, so the replies rule must look at whose
  // message was answered.
  explain('a reply to someone else', t.say('c', { channelId: room, text: 'answer', replyTo: question }), false, 'This message does not match your priority rules.');
  // Priority mode is still on and the next message fits none of its rules, so the followed topic
  // has to allow it by itself.
  store.dispatch('b', 'topicSave102', { phrase: 'patch notes', mode: 'instant', minutes: 5, channelIds: [room] });
  const topic = explain('a followed topic', t.say('c', { channelId: room, text: 'New Patch Notes!' }), true, 'Followed topic: patch notes');
  // The answer also carries the topic's id and its minutes, the 5 saved above.
  assert.deepEqual([topic.topicId102, topic.topicMinutes102], [store.data.users[1].topics102![0].id, 5]);

  // The clock reads 12:xx UTC, inside quiet hours from 11:00 to 13:00 in London in winter.
  const quiet = { mode: 'normal', people: [t.ann], quiet: true, start: '11:00', end: '13:00', timezone: 'Europe/London' };
  store.dispatch('b', 'kelPreferences', quiet);
  explain('quiet hours', t.say('c', { channelId: room, text: 'hi' }), false, 'Quiet hours are active in Europe/London.');
  const favourite = t.say('a', { channelId: room, text: 'hi' });
  // Being a favourite is not enough during quiet hours. The same message is asked about again
  // below with only exceptionsInQuiet changed, so that setting alone accounts for the different
  // answer.
  explain('quiet hours for a favourite', favourite, false, 'Quiet hours are active in Europe/London.');
  store.dispatch('b', 'kelPreferences', { ...quiet, exceptionsInQuiet: true });
  explain('a favourite let through quiet hours', favourite, true, 'A favorite person sent this message.');
  store.dispatch('b', 'kelPreferences', { mode: 'off' });
  explain('priority controls off', t.say('c', { channelId: room, text: 'hi' }), false, 'Your priority controls have notifications turned off.');
  // Priority controls go back to normal first, since 'off' would otherwise remain the reason
  // given.
  store.dispatch('b', 'kelPreferences', { mode: 'normal' });
  store.dispatch('b', 'communityAlerts', { serverId: t.serverId, mode: 'off' });
  // The room was set to 'all' earlier; it has to inherit again for the community's 'off' to
  // decide.
  store.dispatch('b', 'roomAlerts', { channelId: room, mode: 'inherit' });
  const muted = t.say('c', { channelId: room, text: 'hi' });
  explain('a muted community', muted, false, 'This room or community is muted.');
  store.dispatch('b', 'temporaryStatus', { status: 'busy', minutes: 30 });
  // The message is the one just reported as muted, so this shows that do not disturb is given as
  // the reason ahead of the mute.
  explain('do not disturb', muted, false, 'Do not disturb is active.');
  // A temporary status that ran out is reset first, as a Snapshot would, and the reset is saved.
  t.clock.advance(30 * MINUTE);
  // The clock has moved by exactly the 30 minutes of the busy status, so the status must count as
  // over at its end time, not only later.
  const before = t.built.snapshots;
  // With the busy status gone, the same message is back to the mute as its reason.
  assert.equal((store.dispatch('b', 'kelWhyAlert', { messageId: muted }) as NotificationExplanation).reason, 'This room or community is muted.');
  assert.equal(t.built.snapshots, before);
  // Read from disk and not from memory, to prove that the reset was saved although the action is a
  // read.
  assert.equal(JSON.parse(t.disk()).users[1].status, 'available');

  // Ben has no staff role in this test, so he cannot see this room or its messages.
  const staff = store.dispatch('a', 'createChannel', { serverId: t.serverId, name: 'staff', type: 'text', audience: 'staff' }) as string;
  const hidden = t.say('a', { channelId: staff, text: 'staff only' });
  // A hidden message and a missing id give the same error, so the reply does not tell Ben that the
  // staff message exists.
  refusals(t, [
    ['a message the caller cannot see', 'b', 'kelWhyAlert', { messageId: hidden }, 'Message unavailable.'],
    ['no message', 'b', 'kelWhyAlert', {}, 'Message unavailable.'],
    ['signed out', 'nobody', 'kelWhyAlert', { messageId: muted }, 'Please sign in first.'],
  ]);
});

test('the read views are answered before the transaction; asked of mutate directly they are unsupported', () => {
  const t = setup();
  // Mutate is given the user object here, whereas dispatch takes a session name.
  const ann = t.store.data.users[0];
  for (const name of ['kelSearch', 'kelFollowupList', 'kelPermissions', 'kelWhyAlert']) {
    // The same names are answered through dispatch, so the error shows that they are handled
    // before mutate is reached.
    assert.throws(() => untypedMutate(t.store)(ann, name, {}), { message: 'Unsupported action.' }, name);
  }
  // Both reads run against unchanged data, so the text on disk must match exactly.
  const before = t.disk();
  t.store.dispatch('a', 'kelFollowupList', {});
  t.store.dispatch('a', 'kelSearch', {});
  assert.equal(t.disk(), before, 'nothing saved');
});
