/*
 * Checks whether a message should alert its viewer, and with which reason, sound and desktop
 * notice. Most tests run tables of cases against hand-built snapshots: snapshot and message supply
 * a plain starting point, and each case overrides what it is about. explainNotification is tested
 * for the permission and its reason, then notificationDecision for what window focus, unread
 * counts and sound settings add. The current time is passed in, so results do not depend on the
 * machine's clock. The last test takes its snapshots from a real store instead.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { explainNotification, notificationDecision, type NotificationSnapshot } from './notifications.ts';
import { account, community, friends, joinCommunity, openStore } from '../test-kit.ts';
import type { Message } from '../types.ts';

const ME = 'me-0000';
const ANN = 'ann-0000';
/**
 * Unread counts of a direct conversation are keyed by both ids joined with a colon. The
 * direct-message cases depend on this key being the one the decision looks up.
 */
const DM = `${ANN}:${ME}`;
const NOON = Date.parse('2026-01-15T12:00:00.000Z');
/**
 * One minute before NOON, so the default message is already in the past when a case is judged at
 * NOON.
 */
const SENT = '2026-01-15T11:59:00.000Z';

type Over = Record<string, unknown>;

/** A viewer with notifications and sounds on, one room of a community, and unread messages in it and from Ann. */
function snapshot(over: Over = {}, me: Over = {}, preferences: Over = {}, priority: Over | null = null): NotificationSnapshot {
  // Preferences and `me` are merged field by field, but `over` is spread last and replaces whole
  // top-level keys. A case that passes its own `kel96` therefore loses the priority argument, and
  // one that passes `unread` must list every conversation it still wants counted.
  return {
    me: { id: ME, status: 'available', preferences: { notifications: true, sounds: true, soundVolume: 0.8, ...preferences }, ...me },
    channels: [{ id: 'room', serverId: 'srv' }, { id: 'other', serverId: 'srv' }],
    roomAlerts: {},
    communityAlerts: {},
    unread: { room: 2, [DM]: 1 },
    messages: [message(), message({ id: 'dm', channelId: null, peerId: ME })],
    topics102: [],
    kel96: { preferences: priority ?? {}, replyIds: [] },
    ...over,
  };
}

function message(over: Partial<Message> = {}): Message {
  // The default text matters: the keyword case finds "friday" in it and the topic cases find "Raid
  // night", both in different capitals. It mentions nobody, so a room left at mentions refuses it.
  return {
    id: 'msg', seq: 5, channelId: 'room', peerId: null, authorId: ANN, text: 'Raid night is on Friday', createdAt: SENT, editedAt: null,
    pinned: false, reactions: {}, replyTo: null, attachmentIds: [], attachments: [], mentionIds: [], ...over,
  };
}

/** Priority preferences as the plans module stores them. */
const prefs = (over: Over = {}): Over => ({
  mode: 'normal', people: [], keywords: [], replies: false, quiet: false, start: '22:00', end: '08:00', timezone: 'UTC', exceptionsInQuiet: false, ...over,
});
/**
 * Quiet hours run from 22:00 to 08:00 unless a case overrides them.
 */
const quiet = (timezone: string, over: Over = {}) => prefs({ quiet: true, timezone, ...over });
/**
 * With the room set to all, a plain message is allowed. Cases built on this show that a refusal
 * comes from the rule under test and not from the mentions-only default.
 */
const all = { roomAlerts: { room: 'all' } };
/**
 * Made an hour before NOON, which is 59 minutes before the default message, so the message falls
 * within the rule's time unless a case moves createdAt.
 */
const rule = (over: Over = {}) => ({ id: 'rule-1', phrase: 'RAID night', mode: 'instant', minutes: 15, channelIds: ['room'], createdAt: NOON - 3_600_000, ...over });

const MENTIONS_ONLY = 'This room notifies you only for mentions.';
const ROOM_OK = 'Your community or mention rule allows this alert.';
const at = (time: string) => Date.parse(time);

// Several cases satisfy two rules at once to pin down which one wins. Do not disturb beats a room
// set to all, a muted room beats a mention, a room's own setting beats its community's unless it
// is "inherit", and a followed topic is named ahead of a favourite person. Reordering the checks
// can change a reason even where the permission stays the same.
test('the explanation follows the rules in order', () => {
  // The columns are name, snapshot, message overrides, current time, expected permission and
  // expected reason. Time limits are tested on both sides: a pause until NOON + 1 still holds at
  // NOON, while one until NOON has ended. A topic made at the very moment of the message matches,
  // and one made a millisecond later does not.
  const cases: [string, NotificationSnapshot, Partial<Message>, number, boolean, string][] = [
    ['a quiet message', snapshot(all), { quiet102: { requestedBy: null, response: null } }, NOON, false, 'Sent quietly: answer when you are free.'],
    ['my own message, even naming me', snapshot(all), { authorId: ME, mentionIds: [ME] }, NOON, false, 'Your own messages do not notify you.'],
    ['no viewer', snapshot({ me: null }), {}, NOON, false, 'Your own messages do not notify you.'],
    ['do not disturb', snapshot(all, { status: 'busy' }), {}, NOON, false, 'Do not disturb is active.'],
    ['alerts paused', snapshot(all, {}, { alertsPausedUntil: NOON + 1 }), {}, NOON, false, 'Notifications are paused.'],
    ['a pause that has ended', snapshot(all, {}, { alertsPausedUntil: NOON }), {}, NOON, true, ROOM_OK],
    ['notifications and sounds off', snapshot(all, {}, { notifications: false, sounds: false }), {}, NOON, false, 'Desktop notifications and sounds are disabled.'],
    ['sounds alone on', snapshot(all, {}, { notifications: false }), {}, NOON, true, ROOM_OK],
    ['a muted room', snapshot({ roomAlerts: { room: 'off' } }), { mentionIds: [ME] }, NOON, false, 'This room or community is muted.'],
    ['a muted community', snapshot({ communityAlerts: { srv: 'off' } }), { mentionIds: [ME] }, NOON, false, 'This room or community is muted.'],
    ['a room inheriting a muted community', snapshot({ roomAlerts: { room: 'inherit' }, communityAlerts: { srv: 'off' } }), {}, NOON, false, 'This room or community is muted.'],
    ['a room set to all in a muted community', snapshot({ roomAlerts: { room: 'all' }, communityAlerts: { srv: 'off' } }), {}, NOON, true, ROOM_OK],
    ['a community set to all', snapshot({ communityAlerts: { srv: 'all' } }), {}, NOON, true, ROOM_OK],
    ['a room left at mentions, not named', snapshot(), {}, NOON, false, MENTIONS_ONLY],
    ['a room left at mentions, named', snapshot(), { mentionIds: [ME] }, NOON, true, ROOM_OK],
    ['a room set to mentions in an all community', snapshot({ roomAlerts: { room: 'mentions' }, communityAlerts: { srv: 'all' } }), {}, NOON, false, MENTIONS_ONLY],
    ['a muted room does not silence direct messages', snapshot({ communityAlerts: { srv: 'off' } }), { channelId: null, peerId: ME }, NOON, true, 'Direct messages are enabled.'],
    ['priority controls off', snapshot(all, {}, {}, prefs({ mode: 'off', people: [ANN] })), {}, NOON, false, 'Your priority controls have notifications turned off.'],
    ['a favourite person in a mentions-only room', snapshot({}, {}, {}, prefs({ people: [ANN] })), {}, NOON, true, 'A favorite person sent this message.'],
    ['a keyword in any case', snapshot({}, {}, {}, prefs({ keywords: ['friday'] })), {}, NOON, true, 'This message matches one of your topics.'],
    ['a reply with replies on', snapshot({ kel96: { preferences: prefs({ replies: true }), replyIds: ['msg'] } }), {}, NOON, true, 'Someone replied to your message.'],
    ['a reply with replies off', snapshot({ kel96: { preferences: prefs(), replyIds: ['msg'] } }), {}, NOON, false, MENTIONS_ONLY],
    ['priority mode without a match', snapshot(all, {}, {}, prefs({ mode: 'priority' })), { mentionIds: [ME] }, NOON, false, 'This message does not match your priority rules.'],
    ['priority mode with a favourite', snapshot(all, {}, {}, prefs({ mode: 'priority', people: [ANN] })), {}, NOON, true, 'A favorite person sent this message.'],
    ['priority mode with a followed topic', snapshot({ topics102: [rule()] }, {}, {}, prefs({ mode: 'priority' })), {}, NOON, true, 'Followed topic: RAID night'],
    ['a followed topic in a mentions-only room', snapshot({ topics102: [rule()] }), {}, NOON, true, 'Followed topic: RAID night'],
    ['a followed topic ahead of a favourite', snapshot({ topics102: [rule()] }, {}, {}, prefs({ people: [ANN] })), {}, NOON, true, 'Followed topic: RAID night'],
    ['a digest topic', snapshot({ topics102: [rule({ mode: 'digest' })] }), {}, NOON, false, MENTIONS_ONLY],
    ['a topic made after the message', snapshot({ topics102: [rule({ createdAt: at(SENT) + 1 })] }), {}, NOON, false, MENTIONS_ONLY],
    ['a topic made as the message came', snapshot({ topics102: [rule({ createdAt: at(SENT) })] }), {}, NOON, true, 'Followed topic: RAID night'],
    ['a topic of other rooms', snapshot({ topics102: [rule({ channelIds: ['other'] })] }), {}, NOON, false, MENTIONS_ONLY],
    ['a topic whose phrase is absent', snapshot({ topics102: [rule({ phrase: 'board games' })] }), {}, NOON, false, MENTIONS_ONLY],
  ];
  for (const [name, snap, fields, now, allowed, reason] of cases) {
    // The topic fields are dropped here, so followed-topic rows can be compared like the others; a
    // separate test covers those fields.
    const { allowed: a, reason: r } = explainNotification(snap, message(fields), now);
    // The case name becomes the failure message, without which a failing row in the loop would be
    // hard to find.
    assert.deepEqual({ allowed: a, reason: r }, { allowed, reason }, name);
  }
});

// The window includes its start and excludes its end: 22:00 is quiet and 08:00 is not. Times are
// given in UTC and judged by the wall clock of the named zone, so the same UTC time can fall on
// either side of the limit depending on daylight saving.
test('quiet hours in a named zone, across midnight and over daylight-saving changes', () => {
  const NY = 'America/New_York';
  const BERLIN = 'Europe/Berlin';
  // New York is five hours behind UTC in winter, so 04:30 UTC is 23:30 the evening before, inside
  // the part of the window ahead of midnight, and 12:59 UTC is 07:59, inside the part after it.
  // The unusable zone is tried at NOON, which lies outside 22:00 to 08:00 in UTC, so that refusal
  // comes from the zone itself and not from a fallback to UTC.
  const cases: [string, Over, number, boolean, string][] = [
    ['23:30 in New York in winter', quiet(NY), at('2026-01-16T04:30:00Z'), false, `Quiet hours are active in ${NY}.`],
    ['07:59 in New York in winter', quiet(NY), at('2026-01-15T12:59:00Z'), false, `Quiet hours are active in ${NY}.`],
    ['08:00 in New York in winter', quiet(NY), at('2026-01-15T13:00:00Z'), true, ROOM_OK],
    ['21:59 in New York in winter', quiet(NY), at('2026-01-16T02:59:00Z'), true, ROOM_OK],
    ['22:00 in New York in winter', quiet(NY), at('2026-01-16T03:00:00Z'), false, `Quiet hours are active in ${NY}.`],
    // Clocks went forward at 02:00 on 8 March 2026: 12:30 UTC is 08:30 there, no longer 07:30.
    ['08:30 on the spring-forward day', quiet(NY), at('2026-03-08T12:30:00Z'), true, ROOM_OK],
    ['07:59 on the spring-forward day', quiet(NY), at('2026-03-08T11:59:00Z'), false, `Quiet hours are active in ${NY}.`],
    // Clocks went back at 03:00 on 25 October 2026: 06:59 UTC is 07:59 there, 07:00 UTC is 08:00.
    ['07:59 on the fall-back day in Berlin', quiet(BERLIN), at('2026-10-25T06:59:00Z'), false, `Quiet hours are active in ${BERLIN}.`],
    ['08:00 on the fall-back day in Berlin', quiet(BERLIN), at('2026-10-25T07:00:00Z'), true, ROOM_OK],
    ['no zone means UTC', quiet(''), at('2026-01-15T07:59:00Z'), false, 'Quiet hours are active in UTC.'],
    ['a day window, inside', quiet('UTC', { start: '09:00', end: '17:00' }), at('2026-01-15T09:00:00Z'), false, 'Quiet hours are active in UTC.'],
    ['a day window, at its end', quiet('UTC', { start: '09:00', end: '17:00' }), at('2026-01-15T17:00:00Z'), true, ROOM_OK],
    ['start equal to end lasts all day', quiet('UTC', { start: '13:00', end: '13:00' }), at('2026-01-15T18:45:00Z'), false, 'Quiet hours are active in UTC.'],
    ['midnight reads as 00:00', quiet('UTC', { start: '00:00', end: '00:30' }), at('2026-01-15T00:00:00Z'), false, 'Quiet hours are active in UTC.'],
    ['quiet hours switched off', prefs({ timezone: NY }), at('2026-01-16T04:30:00Z'), true, ROOM_OK],
    ['a favourite without exceptions', quiet(NY, { people: [ANN] }), at('2026-01-16T04:30:00Z'), false, `Quiet hours are active in ${NY}.`],
    ['a favourite with exceptions', quiet(NY, { people: [ANN], exceptionsInQuiet: true }), at('2026-01-16T04:30:00Z'), true, 'A favorite person sent this message.'],
    ['exceptions without a priority reason', quiet(NY, { exceptionsInQuiet: true }), at('2026-01-16T04:30:00Z'), false, `Quiet hours are active in ${NY}.`],
    ['an unusable zone', quiet('Mars/Olympus_Mons'), NOON, false, 'Quiet-hours timezone is invalid.'],
    ['an unusable zone with quiet hours off', prefs({ timezone: 'Mars/Olympus_Mons' }), NOON, true, ROOM_OK],
  ];
  for (const [name, priority, now, allowed, reason] of cases) {
    // The room is set to all in every row, so ROOM_OK is the answer whenever quiet hours do not
    // apply. A favourite person gets through quiet hours just when exceptions are on, and
    // exceptions without such a priority reason change nothing.
    const { allowed: a, reason: r } = explainNotification(snapshot(all, {}, {}, priority), message(), now);
    assert.deepEqual({ allowed: a, reason: r }, { allowed, reason }, name);
  }
});

test('a followed topic gives its id and interval; other reasons give none', () => {
  // The id differs from the helper's default to show that it is taken from the matching rule.
  assert.deepEqual(explainNotification(snapshot({ topics102: [rule({ id: 'second' })] }), message(), NOON),
    { allowed: true, reason: 'Followed topic: RAID night', topicId102: 'second', topicMinutes102: 15 });
  // Strict deepEqual tells a missing key from one set to undefined, so the topic fields must be
  // absent here.
  assert.deepEqual(explainNotification(snapshot(all), message(), NOON), { allowed: true, reason: ROOM_OK });
});

// An allowed explanation is not enough for an alert. The conversation must also have unread
// messages and must not be the one open in a focused window. A focused window showing something
// else still gets the sound but no desktop notice.
test('the decision adds the window, the unread count and the sound settings', () => {
  // The columns are name, snapshot, message id, whether the window is focused, the conversation it
  // shows, and the expected result, with null for no alert. Direct-message rows use the plain
  // snapshot because room alert settings do not apply to them. Volume 0 counts as no sound even
  // with sounds switched on.
  const cases: [string, NotificationSnapshot, string, boolean, Over, { sound: boolean; desktop: boolean } | null][] = [
    ['an unknown message', snapshot(all), 'nope', false, {}, null],
    ['a refused explanation', snapshot(), 'msg', false, {}, null],
    ['a room already read', snapshot({ ...all, unread: { [DM]: 1 } }), 'msg', false, {}, null],
    ['a focused window showing the room', snapshot(all), 'msg', true, { channelId: 'room' }, null],
    ['a focused window showing another room', snapshot(all), 'msg', true, { channelId: 'other' }, { sound: true, desktop: false }],
    ['an unfocused window showing the room', snapshot(all), 'msg', false, { channelId: 'room' }, { sound: true, desktop: true }],
    ['a focused window showing the author', snapshot(), 'dm', true, { peerId: ANN }, null],
    ['a focused window showing someone else', snapshot(), 'dm', true, { peerId: 'cal' }, { sound: true, desktop: false }],
    ['a direct conversation already read', snapshot({ unread: { room: 1 } }), 'dm', false, {}, null],
    ['sounds on at volume 0', snapshot(all, {}, { soundVolume: 0 }), 'msg', false, {}, { sound: false, desktop: true }],
    ['desktop notices off', snapshot(all, {}, { notifications: false }), 'msg', false, {}, { sound: true, desktop: false }],
    ['sounds off', snapshot(all, {}, { sounds: false }), 'msg', false, {}, { sound: false, desktop: true }],
  ];
  for (const [name, snap, id, focused, active, expected] of cases) {
    const decision = notificationDecision(snap, id, focused, active, NOON);
    // The `&&` passes a null decision through unchanged, so rows expecting no alert compare null
    // with null.
    assert.deepEqual(decision && { sound: decision.sound, desktop: decision.desktop }, expected, name);
  }
  const decided = notificationDecision(snapshot({ topics102: [rule()] }), 'msg', false, {}, NOON)!;
  // The decision carries the whole message; it is swapped for its id here to keep the comparison
  // short.
  assert.deepEqual({ ...decided, message: decided.message.id },
    { message: 'msg', sound: true, desktop: true, reason: 'Followed topic: RAID night', topicId102: 'rule-1', topicMinutes102: 15 });
  // Unlike the explanation, which leaves the topic fields out, the decision sets them to null when
  // no topic matched.
  assert.deepEqual([notificationDecision(snapshot(all), 'msg', false, {}, NOON)!.topicId102, notificationDecision(snapshot(all), 'msg', false, {}, NOON)!.topicMinutes102], [null, null]);
});

test('odd snapshots from another PC give answers, never failures', () => {
  // The shapes go wrong at different depths: no fields at all, strings in place of objects and
  // lists, a preferences array with null and a number among the messages, and finally a good
  // snapshot with broken priority and topic data. The third and fourth contain a message with the
  // requested id, so the lookup can succeed and later steps meet the bad data.
  for (const snap of [{}, { me: 'x', messages: 'y' }, { me: { id: ME, preferences: [] }, messages: [null, 7, { id: 'msg' }] }, { ...snapshot(all), kel96: 5, topics102: [null, 'x'] }]) {
    // The answer itself is not checked, just that the call returns without throwing.
    assert.doesNotThrow(() => notificationDecision(snap, 'msg', false, {}, NOON));
  }
});

test('decisions from a real Snapshot: a room message by another member alerts, a quiet direct message never does', () => {
  const { store } = openStore();
  const ann = account(store, 'ann', 'ann', 'Ann');
  const ben = account(store, 'ben', 'ben', 'Ben');
  friends(store, ann, ben);
  const { serverId, mainId } = community(store, 'ann');
  joinCommunity(store, 'ann', 'ben', serverId);
  store.dispatch('ben', 'preferences', { notifications: true, sounds: true });
  // The room message mentions nobody, so a mentions-only setting would refuse it; the community is
  // set to all to let it through.
  store.dispatch('ben', 'communityAlerts', { serverId, mode: 'all' });
  const roomId = store.dispatch('ann', 'send', { channelId: mainId, text: 'Dinner at eight?' }) as string;
  const quietId = store.dispatch('ann', 'send', { peerId: ben, text: 'When you can', quiet102: true }) as string;
  // Taken after both messages are sent, so that one snapshot holds them together with Ben's unread
  // counts.
  const snap = store.dispatch('ben', 'snapshot') as NotificationSnapshot;
  // The `?.` turns a null decision into undefined, which fails the comparison with a clear message
  // instead of a TypeError.
  assert.equal(notificationDecision(snap, roomId, false, {}, store.now())?.desktop, true);
  assert.equal(notificationDecision(snap, quietId, false, {}, store.now()), null);
  // Ann wrote this message, so the same id gives no alert when judged from her own snapshot.
  assert.equal(notificationDecision(store.dispatch('ann', 'snapshot') as NotificationSnapshot, roomId, false, {}, store.now()), null);
});
