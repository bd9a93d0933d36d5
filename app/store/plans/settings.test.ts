/*
 * Checks the personal settings a member stores through kelFollowup, kelPreferences and kelLayout:
 * what ends up in the user's record, what the snapshot returns, and which sentence refuses bad
 * input. Ann makes the changes, Ben is her friend and fellow community member, and Cal is the
 * outsider with no tie to either. Steps within a test build on each other, since later assertions
 * compare against the record that earlier dispatches left behind. Only the time zone helper is
 * called directly, without a store.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { knownTimeZone } from './settings.ts';
import { account, attempt, community, friends, joinCommunity, openStore, refusals, type TestStore } from '../test-kit.ts';
import type { KelFollowup, User } from '../types.ts';

const DAY = 24 * 60 * 60 * 1000;

function setup() {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann', 'Ann');
  const ben = account(t.store, 'b', 'ben', 'Ben');
  const cal = account(t.store, 'c', 'cal', 'Cal');
  friends(t.store, ann, ben);
  const room = community(t.store, 'a');
  joinCommunity(t.store, 'a', 'b', room.serverId);
  // Looks Ann up afresh on each call, so an assertion reads the record the store holds at that
  // moment and not one kept from before a dispatch.
  const me = () => t.store.data.users.find((u) => u.id === ann)!;
  return { ...t, ...room, ann, ben, cal, me };
}

/** Refusals of one action for Ann. */
function refused(t: Pick<TestStore, 'store' | 'disk'>, action: string, cases: readonly (readonly [string, unknown, string])[]) {
  // Adds Ann's session and the action to each case, so the tables below need only a name, a
  // payload and the expected sentence.
  refusals(t, cases.map(([name, payload, sentence]) => [name, 'a', action, payload, sentence] as const));
}

/**
 * A user who never marked anything may have no list at all, which reads here as an empty one.
 */
const followups = (user: User) => (user.kelFollowups ?? []).map((f) => ({ ...f }));

test('follow-ups: marking, snoozing and clearing', () => {
  const { store, clock, mainId, me } = setup();
  const now = clock.now();
  const id = store.dispatch('b', 'send', { channelId: mainId, text: 'come back to this' }) as string;
  assert.equal(store.dispatch('a', 'kelFollowup', { messageId: id, done: true }), true);
  assert.deepEqual(followups(me()), [{ messageId: id, created: now, done: true, snoozedUntil: 0 }]);
  clock.advance(1000);
  // The clock has moved a second, yet created must stay at the first marking: a second request
  // edits the entry and does not replace it. The text 'yes' is not taken as true, so done goes
  // back to false.
  store.dispatch('a', 'kelFollowup', { messageId: id, done: 'yes', snoozedUntil: now + DAY });
  assert.deepEqual(followups(me()), [{ messageId: id, created: now, done: false, snoozedUntil: now + DAY }]);
  // Zero lies in the past but is accepted, because it stands for no snooze and is not held to the
  // range of future times.
  store.dispatch('a', 'kelFollowup', { messageId: id, snoozedUntil: 0 });
  assert.equal(me().kelFollowups![0].snoozedUntil, 0);
  // Asking again changes nothing of what was not asked.
  store.dispatch('a', 'kelFollowup', { messageId: id });
  assert.deepEqual(followups(me()), [{ messageId: id, created: now, done: false, snoozedUntil: 0 }]);
  store.dispatch('a', 'kelFollowup', { messageId: id, remove: true });
  assert.deepEqual(me().kelFollowups, []);
  // Removing what is not there is no change.
  assert.equal(store.dispatch('a', 'kelFollowup', { messageId: id, remove: 1 }), true);
});

test('follow-up refusals', () => {
  const t = setup();
  const { store, clock, mainId } = t;
  const id = store.dispatch('b', 'send', { channelId: mainId, text: 'later' }) as string;
  const theirs = store.dispatch('b', 'send', { peerId: t.ann, text: 'direct' }) as string;
  // The two snooze cases lie one millisecond outside the range on either side: just before now,
  // and just past 30 days ahead.
  refused(t, 'kelFollowup', [
    ['no message id', {}, 'Message unavailable.'],
    ['an unknown message', { messageId: 'nope' }, 'Message unavailable.'],
    ['snoozed into the past', { messageId: id, snoozedUntil: clock.now() - 1 }, 'Choose a future time within 30 days.'],
    ['snoozed too far', { messageId: id, snoozedUntil: clock.now() + 30 * DAY + 1 }, 'Choose a future time within 30 days.'],
  ]);
  assert.deepEqual(attempt(store, 'c', 'kelFollowup', { messageId: theirs }), { refused: 'Message unavailable.' }, 'a conversation of others');
  // Removal is refused here because Cal has no follow-up of this message. Where the caller does
  // have one, removal works even if the message can no longer be seen, as the tests below show.
  assert.deepEqual(attempt(store, 'c', 'kelFollowup', { messageId: theirs, remove: true }), { refused: 'Message unavailable.' }, 'removing from a conversation of others');
});

test('the inbox holds 200 follow-ups, and a follow-up of a message that is gone can still be removed', () => {
  const t = setup();
  const { store, clock, mainId, me } = t;
  const gone = store.dispatch('b', 'send', { channelId: mainId, text: 'soon deleted' }) as string;
  const next = store.dispatch('b', 'send', { channelId: mainId, text: 'one more' }) as string;
  store.dispatch('a', 'kelFollowup', { messageId: gone });
  // With the one just marked these make exactly 200. Their message ids match no real message,
  // which does not matter to the count.
  me().kelFollowups!.push(...Array.from({ length: 199 }, (_, i): KelFollowup => ({ messageId: `old-${i}`, created: clock.now(), done: false, snoozedUntil: 0 })));
  store.save();
  store.dispatch('a', 'deleteMessage', { messageId: gone });
  // The first refusal also shows that deleting a message leaves its follow-up in the inbox, still
  // taking up one of the 200 places.
  refused(t, 'kelFollowup', [
    ['the 201st', { messageId: next }, 'Your inbox can hold 200 follow-ups.'],
    ['changing one whose message is gone', { messageId: gone, done: true }, 'Message unavailable.'],
  ]);
  assert.equal(store.dispatch('a', 'kelFollowup', { messageId: gone, remove: true }), true);
  // Goes through only because the removal before it brought the list down to 199; the same request
  // was refused above.
  assert.equal(store.dispatch('a', 'kelFollowup', { messageId: next }), true);
  assert.equal(me().kelFollowups!.length, 200);
  assert.equal(me().kelFollowups!.some((f) => f.messageId === gone), false);
});

test('a follow-up of a message that became hidden can be removed', () => {
  const { store, ann, me } = setup();
  const direct = store.dispatch('b', 'send', { peerId: ann, text: 'between us' }) as string;
  store.dispatch('a', 'kelFollowup', { messageId: direct });
  // Ben blocks Ann, so the message disappears for her through no action of her own. Without the
  // exception for removal she would be left with an entry she could not clear.
  store.dispatch('b', 'block', { userId: ann });
  assert.deepEqual(attempt(store, 'a', 'kelFollowup', { messageId: direct, done: true }), { refused: 'Message unavailable.' });
  assert.equal(store.dispatch('a', 'kelFollowup', { messageId: direct, remove: true }), true);
  assert.deepEqual(me().kelFollowups, []);
});

test('preferences replace the whole record, with quiet-hour defaults', () => {
  const { store, ben, me, disk } = setup();
  store.dispatch('a', 'kelPreferences', {
    mode: 'priority', people: [ben], keywords: [' raid night ', 'patch'], replies: true, quiet: true,
    start: '23:30', end: '07:05', timezone: 'Europe/Berlin', exceptionsInQuiet: true,
  });
  assert.deepEqual(me().kelPreferences, {
    mode: 'priority', people: [ben], keywords: ['raid night', 'patch'], replies: true, quiet: true,
    start: '23:30', end: '07:05', timezone: 'Europe/Berlin', exceptionsInQuiet: true,
  });
  // Ben, the keywords and exceptionsInQuiet are left out and must not survive from the first call.
  // The missing end falls back to 08:00, and 'true' and 1 are stored as false because flags are
  // not converted.
  store.dispatch('a', 'kelPreferences', { mode: 'off', replies: 'true', quiet: 1, start: '', timezone: '' });
  // Reading the saved document shows that the defaults themselves are stored, not just filled in
  // when the preferences are read.
  const stored = JSON.parse(disk()).users.find((u: { id: string }) => u.id === me().id).kelPreferences;
  assert.deepEqual(stored, { mode: 'off', people: [], keywords: [], replies: false, quiet: false, start: '22:00', end: '08:00', timezone: 'UTC', exceptionsInQuiet: false });
  assert.deepEqual((store.snapshot('a').kel96 as { preferences: unknown }).preferences, stored);
});

test('preference refusals', () => {
  const t = setup();
  // Apart from the first two cases the mode is valid, so the refusal must come from the field
  // under test. '7:00' fits the five-character limit and fails on its form, while '22:00h' already
  // fails on length. Ben is an accepted friend, so the 31-entry list is refused for the list
  // itself and not for who is in it. Too many topics, a wrong length and a wrong type share one
  // sentence.
  refused(t, 'kelPreferences', [
    ['no mode', {}, 'Invalid choice.'],
    ['an unknown mode', { mode: 'loud' }, 'Invalid choice.'],
    ['a one-digit hour', { mode: 'normal', start: '7:00' }, 'Choose valid quiet hours.'],
    ['hour 24', { mode: 'normal', end: '24:00' }, 'Choose valid quiet hours.'],
    ['minute 60', { mode: 'normal', end: '08:60' }, 'Choose valid quiet hours.'],
    ['a time too long', { mode: 'normal', start: '22:00h' }, 'Enter 0–5 characters.'],
    ['a time that is not text', { mode: 'normal', start: 2200 }, 'Enter 0–5 characters.'],
    ['a zone of 101 characters', { mode: 'normal', timezone: 'x'.repeat(101) }, 'Enter 1–100 characters.'],
    ['an unknown zone', { mode: 'normal', timezone: 'Mars/Olympus_Mons' }, 'Unknown timezone.'],
    ['an offset is not a zone name', { mode: 'normal', timezone: '+01:00' }, 'Unknown timezone.'],
    ['someone who is not a friend', { mode: 'normal', people: [t.cal] }, 'Choose accepted friends.'],
    ['people not in a list', { mode: 'normal', people: t.ben }, 'Choose accepted friends.'],
    ['31 people', { mode: 'normal', people: Array(31).fill(t.ben) }, 'Choose accepted friends.'],
    ['11 keywords', { mode: 'normal', keywords: Array.from({ length: 11 }, (_, i) => `topic ${i}`) }, 'Choose up to ten topics.'],
    ['a one-letter keyword', { mode: 'normal', keywords: ['a'] }, 'Choose up to ten topics.'],
    ['a keyword of 41', { mode: 'normal', keywords: ['k'.repeat(41)] }, 'Choose up to ten topics.'],
    ['a keyword that is no text', { mode: 'normal', keywords: [7] }, 'Choose up to ten topics.'],
  ]);
  // A friend blocked since is no longer a choice.
  t.store.dispatch('a', 'block', { userId: t.ben });
  // Naming Ben was accepted in the replacement test above; the block alone changes the answer,
  // although the friendship was made in setup.
  assert.deepEqual(attempt(t.store, 'a', 'kelPreferences', { mode: 'normal', people: [t.ben] }), { refused: 'Choose accepted friends.' });
});

test('real zone names are known; others are not', () => {
  for (const [zone, known] of [
    ['UTC', true], ['America/New_York', true], ['Asia/Kolkata', true], ['Pacific/Chatham', true],
    ['Mars/Base', false], ['Europe/Nowhere', false], ['', false],
  ] as const) assert.equal(knownTimeZone(zone), known, zone);
});

test('sidebar shortcuts keep their order, aliases and groups', () => {
  const { store, serverId, mainId, me } = setup();
  const second = store.dispatch('a', 'createChannel', { serverId, name: 'clips', type: 'text' }) as string;
  // The newer room is listed first to show that the caller's order is kept and not the order of
  // creation. Aliases are trimmed, and a missing alias or group is stored as empty text.
  store.dispatch('a', 'kelLayout', { compact: true, rooms: [{ id: second, alias: ' Clips ', group: 'Fun' }, { id: mainId }] });
  assert.deepEqual(me().kelLayout, { compact: true, rooms: [{ id: second, alias: 'Clips', group: 'Fun' }, { id: mainId, alias: '', group: '' }] });
  // An empty list is valid and clears the shortcuts, since each call replaces the whole layout.
  store.dispatch('a', 'kelLayout', { compact: 'yes', rooms: [] });
  assert.deepEqual((store.snapshot('a').kel96 as { layout: unknown }).layout, { compact: false, rooms: [] });
});

test('shortcut refusals', () => {
  const t = setup();
  const { store, serverId, mainId } = t;
  const staff = store.dispatch('a', 'createChannel', { serverId, name: 'staff', type: 'text', audience: 'staff' }) as string;
  // One more than the limit, so the full list is refused and its first 60 can be accepted further
  // down.
  const rooms = Array.from({ length: 61 }, (_, i) => store.dispatch('a', 'createChannel', { serverId, name: `room-${i}`, type: 'text' }) as string);
  // The repeated room has another between its two entries, so comparing neighbours would not be
  // enough to catch it.
  refused(t, 'kelLayout', [
    ['no list', {}, 'Choose up to 60 shortcuts.'],
    ['61 shortcuts', { rooms: rooms.map((id) => ({ id })) }, 'Choose up to 60 shortcuts.'],
    ['one room twice', { rooms: [{ id: mainId }, { id: rooms[0] }, { id: mainId }] }, 'Duplicate room.'],
    ['an unknown room', { rooms: [{ id: 'nope' }] }, 'Channel not found.'],
    ['an entry without a room', { rooms: [{ alias: 'x' }] }, 'Channel not found.'],
    ['an alias of 41', { rooms: [{ id: mainId, alias: 'a'.repeat(41) }] }, 'Enter 0–40 characters.'],
    ['a group of 31', { rooms: [{ id: mainId, group: 'g'.repeat(31) }] }, 'Enter 0–30 characters.'],
  ]);
  // Ben belongs to the community but is not staff, so a shortcut cannot be made to a room its
  // owner may not open.
  assert.deepEqual(attempt(store, 'b', 'kelLayout', { rooms: [{ id: staff }] }), { refused: 'This is a private staff channel.' });
  assert.equal(store.dispatch('a', 'kelLayout', { rooms: rooms.slice(0, 60).map((id) => ({ id })) }), true);
  assert.deepEqual(attempt(store, 'c', 'kelLayout', { rooms: [{ id: mainId }] }), { refused: 'You do not have access to that server.' });
});
