/*
 * Exercises followed topics through store actions: saving and removing rules, their copy in the
 * snapshot, and the feed of matching messages. Each test calls setup for a fresh store with the
 * same people and rooms, acts through dispatch or attempt, then compares the answer or the stored
 * rules. Time matters throughout, because a rule matches messages from its creation onwards. The
 * tests move the clock by hand and count on it standing still in between.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TopicFeedEntry } from './followed-topics.ts';
import { account, attempt, community, friends, joinCommunity, openStore } from '../test-kit.ts';
import type { TopicRule } from '../types.ts';

const MINUTE = 60_000;

/** Ann owns a community with a text room, a voice room and a staff room; Ben is a member and Ann's friend. */
function setup() {
  const t = openStore();
  const { store } = t;
  const ann = account(store, 'ann', 'ann', 'Ann');
  const ben = account(store, 'ben', 'ben', 'Ben');
  // Cal joins nothing, which makes him the outsider whose rule is refused for lack of server
  // access.
  account(store, 'cal', 'cal', 'Cal');
  friends(store, ann, ben);
  const { serverId, mainId } = community(store, 'ann');
  joinCommunity(store, 'ann', 'ben', serverId);
  const voiceId = store.dispatch('ann', 'createChannel', { serverId, name: 'Lounge', type: 'voice' }) as string;
  const staffId = store.dispatch('ann', 'createChannel', { serverId, name: 'staff', audience: 'staff' }) as string;
  // The given fields are spread last, so a test names just what differs from a valid rule on the
  // main room.
  const save = (session: string, fields: Record<string, unknown> = {}) =>
    store.dispatch(session, 'topicSave102', { phrase: 'raid night', mode: 'instant', minutes: 15, channelIds: [mainId], ...fields }) as string;
  // The user is looked up on each call because saving or removing a rule replaces the topics102
  // array; a list kept from earlier would be out of date.
  const rules = (id: string) => store.data.users.find((u) => u.id === id)!.topics102 ?? [];
  return { ...t, ann, ben, serverId, mainId, voiceId, staffId, save, rules };
}

test('a saved rule keeps its trimmed phrase and each room once', () => {
  const { store, ben, mainId, save, rules } = setup();
  // The phrase is trimmed but keeps its capitals, since case is ignored when matching and not when
  // saving.
  const id = save('ben', { phrase: '  Raid Night ', channelIds: [mainId, mainId], mode: 'digest', minutes: 1440 });
  assert.deepEqual(rules(ben), [{ id, phrase: 'Raid Night', mode: 'digest', minutes: 1440, channelIds: [mainId], createdAt: store.now() }]);
});

test('topic rules are refused with their sentences', () => {
  const { store, mainId, voiceId, staffId, save } = setup();
  const existing = save('ben');
  const valid = { phrase: 'raid night', mode: 'instant', minutes: 15, channelIds: [mainId] };
  // Each row spoils one field of a valid payload, so the sentence points to one check. The room
  // count is taken before duplicates are dropped: 51 copies of the same room are refused, although
  // they would shrink to one.
  for (const [name, fields, sentence] of [
    ['a phrase of one character', { phrase: ' a ' }, 'Enter 2–80 characters.'],
    ['a phrase of 81 characters', { phrase: 'x'.repeat(81) }, 'Enter 2–80 characters.'],
    ['no phrase', { phrase: undefined }, 'Enter 2–80 characters.'],
    ['an unknown mode', { mode: 'hourly' }, 'Choose a delivery mode and interval.'],
    ['an unknown interval', { minutes: 10 }, 'Choose a delivery mode and interval.'],
    ['an interval as text', { minutes: '15' }, 'Choose a delivery mode and interval.'],
    ['no rooms', { channelIds: [] }, 'Choose 1–50 text rooms.'],
    ['51 rooms', { channelIds: Array(51).fill(mainId) }, 'Choose 1–50 text rooms.'],
    ['rooms not in a list', { channelIds: mainId }, 'Choose 1–50 text rooms.'],
    ['a voice room', { channelIds: [mainId, voiceId] }, 'Choose accessible text rooms.'],
    ['an unknown room', { channelIds: ['nowhere'] }, 'Choose accessible text rooms.'],
    ['a staff room for a member', { channelIds: [staffId] }, 'This is a private staff channel.'],
    ['an unknown rule id', { id: 'not-a-rule' }, 'Topic unavailable.'],
  ] as const) assert.deepEqual(attempt(store, 'ben', 'topicSave102', { ...valid, ...fields }), { refused: sentence }, name);
  // The room exists and is a text room, so Cal gets as far as the access check and is refused
  // there.
  assert.deepEqual(attempt(store, 'cal', 'topicSave102', valid), { refused: 'You do not have access to that server.' });
  // Another person's rule is not the caller's to edit.
  assert.deepEqual(attempt(store, 'ann', 'topicSave102', { ...valid, id: existing }), { refused: 'Topic unavailable.' });
});

test('a person keeps up to 30 rules; saving an existing one keeps its creation time and moves it to the end', () => {
  const { store, clock, ben, save, rules } = setup();
  const first = save('ben', { phrase: 'topic 0' });
  const created = store.now();
  // With topic 0 already saved, 29 more fill the list to exactly 30, and the next new rule is
  // refused.
  for (let n = 1; n < 30; n++) save('ben', { phrase: `topic ${n}` });
  assert.deepEqual(attempt(store, 'ben', 'topicSave102', { phrase: 'one too many', mode: 'instant', minutes: 15, channelIds: rules(ben)[0].channelIds }), { refused: 'Keep up to 30 followed topics.' });
  clock.advance(10 * MINUTE);
  // The limit applies to new rules, so an edit still works on a full list.
  assert.equal(save('ben', { id: first, phrase: 'edited', mode: 'digest', minutes: 60 }), first);
  const list = rules(ben);
  assert.equal(list.length, 30);
  // An edit filters out the old record and appends the new one, hence the last position; id and
  // creation time are carried over.
  assert.deepEqual([list.at(-1)!.id, list.at(-1)!.phrase, list.at(-1)!.createdAt], [first, 'edited', created]);
  assert.equal(store.dispatch('ben', 'topicRemove102', { id: first }), true);
  // Removing a rule that is already gone also answers true and changes nothing, so the count drops
  // by one, from 30 to 29.
  assert.equal(store.dispatch('ben', 'topicRemove102', { id: first }), true);
  assert.equal(rules(ben).length, 29);
});

test('the snapshot carries a copy of the caller\'s rules, and none when signed out', () => {
  const { store, save } = setup();
  const snap = store.dispatch('ann', 'snapshot') as { topics102: TopicRule[] };
  assert.deepEqual(snap.topics102, []);
  save('ben');
  const mine = store.dispatch('ben', 'snapshot') as { topics102: TopicRule[] };
  assert.equal(mine.topics102.length, 1);
  // If the snapshot shared the stored record, this write would reach the store and the next check
  // would fail.
  mine.topics102[0].phrase = 'changed by a reader';
  // Ben is at index 1 because setup creates his account second.
  assert.equal(store.data.users[1].topics102![0].phrase, 'raid night');
  store.dispatch('ben', 'logout');
  assert.deepEqual(store.dispatch('ben', 'snapshot'), { me: null });
});

test('the topic feed lists matching messages by others since the rule, never quiet ones or the caller\'s own', () => {
  const { store, clock, ann, ben, mainId, save } = setup();
  store.dispatch('ann', 'send', { channelId: mainId, text: 'Raid night before the rule' });
  clock.advance(MINUTE);
  const id = save('ben');
  const ruleMade = store.now();
  clock.advance(MINUTE);
  // Capitals differ from the saved phrase, yet the message matches because both sides are
  // lowercased.
  const early = store.dispatch('ann', 'send', { channelId: mainId, text: 'RAID NIGHT is Friday' }) as string;
  store.dispatch('ben', 'send', { channelId: mainId, text: 'raid night, count me in' });
  store.dispatch('ann', 'send', { channelId: mainId, text: 'board games instead' });
  store.dispatch('ann', 'send', { peerId: ben, text: 'raid night?', quiet102: true });
  clock.advance(MINUTE);
  const late = store.dispatch('ann', 'send', { channelId: mainId, text: 'raid night moved to Saturday' }) as string;
  // Without an argument the payload has no `since` key at all, which is not the same as sending
  // one with an undefined value.
  const feed = (since?: unknown) => (store.dispatch('ben', 'topicFeed102', since === undefined ? {} : { since }) as TopicFeedEntry[]);
  const [entry] = feed();
  assert.deepEqual([entry.id, entry.phrase, entry.createdAt], [id, 'raid night', ruleMade]);
  assert.deepEqual(entry.messages.map((m) => m.id), [early, late]);
  // The lower bound is inclusive: `since` equals the time of the late message, which stays, while
  // the early one is a minute older and drops out.
  assert.deepEqual(feed(store.now()).at(0)!.messages.map((m) => m.id), [late]);
  // A `since` before the rule does not reach messages older than the rule.
  assert.deepEqual(feed(0)[0].messages.map((m) => m.id), [early, late]);
  // A `since` that is not a finite number counts as 0, so the rule's creation time is the bound.
  // Without that, NaN would spread through Math.max and nothing would match.
  assert.deepEqual(feed('yesterday')[0].messages.map((m) => m.id), [early, late]);
  assert.deepEqual(feed(Number.NaN)[0].messages.map((m) => m.id), [early, late]);
  assert.ok(entry.messages.every((m) => m.authorId === ann));
});

test('the topic feed keeps the last 100 matches and only what the caller can still see', () => {
  const { store, serverId, mainId, save } = setup();
  save('ben');
  const ids = Array.from({ length: 101 }, (_, n) => store.dispatch('ann', 'send', { channelId: mainId, text: `raid night ${n}` }) as string);
  const [entry] = store.dispatch('ben', 'topicFeed102') as TopicFeedEntry[];
  // The room is walked from its newest message and stops after 100 matches, so message 0 is left
  // out. The result is sorted back to oldest first, giving messages 1 to 100.
  assert.deepEqual(entry.messages.map((m) => m.id), ids.slice(1));
  store.dispatch('ben', 'leave', { serverId });
  // Leaving the community does not delete the rule. Its entry remains, but the messages fail the
  // visibility check.
  assert.deepEqual((store.dispatch('ben', 'topicFeed102', {}) as TopicFeedEntry[])[0].messages, []);
});

test('the topic feed is a read: signed-out callers are refused and nothing is saved', () => {
  const { store, disk, save } = setup();
  save('ben');
  // The saved state is taken after the rule is stored, so a difference could come only from the
  // feed call.
  const before = disk();
  store.dispatch('ben', 'topicFeed102', {});
  assert.equal(disk(), before);
  assert.deepEqual(attempt(store, 'nobody', 'topicFeed102', {}), { refused: 'Please sign in first.' });
  assert.deepEqual(attempt(store, 'ben', 'topicFeed102', [1]), { refused: 'Invalid request.' });
});
