/*
 * Checks the posting gate's decisions as plain functions of a snapshot, a route and a moment, with
 * no page or running clock. `inRoom` builds a community, a room and the route to it, each test
 * alters the one detail it is about, and `decision` flattens the result for comparison. The cases
 * also pin the order of the checks, since several reasons can apply at once and only the first is
 * reported.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Channel, Event, Member } from '../../../store/types.ts';
import type { PageSnapshot, Route } from '../../foundation/state.ts';
import { community, message, person, room, world } from '../../testing/snapshots.ts';
import { ACCESS_TEXT, decideAccess, rankOf, timeoutClock } from './access-gate.ts';

/**
 * A fixed moment, passed to the gate as its `now`, so countdowns come out the same on every run.
 * `isoAt` counts milliseconds from it, negative for the past.
 */
const NOW = Date.parse('2030-01-01T12:00:00.000Z');
const isoAt = (offset: number) => new Date(NOW + offset).toISOString();

/** A signed-in snapshot with the person as `role` of one community and its room shaped by `fields`. */
function inRoom(role: Member['role'], fields: Partial<Channel> = {}, member: Partial<Member> = {}, extra: Partial<PageSnapshot> = {}) {
  const w = world();
  // The other person owns the community, so my role is free to vary. `member` is spread last and
  // can add fields such as `timeoutUntil`.
  const server = community(w.other.id, { name: 'Tide', members: [{ userId: w.other.id, role: 'owner' }, { userId: w.me.id, role, ...member }] });
  const text = room(server.id, { name: 'general', ...fields });
  const data = w.snapshot({ servers: [server], channels: [text], ...extra });
  const route: Route = { page: 'server', serverId: server.id, channelId: text.id, peerId: null, tab: 'chat' };
  return { w, server, room: text, data, route };
}

const decision = (data: PageSnapshot, route: Route, now = NOW) => {
  // Absent `kind` and `detail` become null, so each expected row has four places: blocked, kind,
  // text, detail.
  const d = decideAccess(data, route, now);
  return [d.blocked, d.kind ?? null, d.text, d.detail ?? null] as const;
};

test('the gate\'s decision for each kind of conversation, the first check that applies winning', () => {
  // Has no `endsAt`, so the `ended` flag alone must close the chat.
  const endedHangout: Event = { id: 'h1', serverId: '', title: 'Game night', description: '', startsAt: isoAt(-7_200_000), attendees: [], ended: true };
  // The reverse case: not flagged as ended, but its end passed 1 ms ago.
  const pastHangout: Event = { ...endedHangout, id: 'h2', ended: false, endsAt: isoAt(-1) };
  const liveHangout: Event = { ...endedHangout, id: 'h3', ended: false, endsAt: isoAt(60_000) };
  // The owner is refused in an ended hangout because that check runs before any look at roles. The
  // voice room refuses its owner too, as rank lifts only the read-only and slow-mode limits. Voice
  // and unavailable rooms give a text without a kind.
  const cases: [string, ReturnType<typeof inRoom> | { data: PageSnapshot; route: Route }, readonly [boolean, string | null, string, string | null]][] = [
    ['an open room', inRoom('member'), [false, null, '', null]],
    ['an ended hangout\'s chat, even for its owner', inRoom('owner', { hangoutId: 'h1' }, {}, { events: [endedHangout] }), [true, 'readonly', ACCESS_TEXT.hangoutEnded, null]],
    ['a hangout whose end has passed', inRoom('member', { hangoutId: 'h2' }, {}, { events: [pastHangout] }), [true, 'readonly', ACCESS_TEXT.hangoutEnded, null]],
    ['a hangout still on', inRoom('member', { hangoutId: 'h3' }, {}, { events: [liveHangout] }), [false, null, '', null]],
    ['a read-only room for a member', inRoom('member', { readOnly: true }), [true, 'readonly', ACCESS_TEXT.readOnly, null]],
    ['a read-only room for a moderator', inRoom('moderator', { readOnly: true }), [false, null, '', null]],
    ['a voice room', inRoom('owner', { type: 'voice' }), [true, null, ACCESS_TEXT.voice, null]],
    ['a member of no community', { ...inRoom('member'), route: { ...inRoom('member').route, serverId: 'elsewhere' } }, [true, null, ACCESS_TEXT.unavailable, null]],
    ['a room that is gone', { ...inRoom('member'), route: { ...inRoom('member').route, channelId: 'gone' } }, [true, null, ACCESS_TEXT.unavailable, null]],
  ];
  for (const [name, { data, route }, expected] of cases) assert.deepEqual(decision(data, route), expected, name);
});

test('a timeout counts down in whole minutes from 60 seconds and in seconds below, for staff too', () => {
  // Milliseconds are rounded up to seconds, then from 60 on up to minutes: 61,000 ms is 61 seconds
  // and so '2 min', while 500 ms is '1 sec'. The moderator role shows that the timeout is checked
  // before staff are let through.
  for (const [left, clock] of [[61_000, '2 min'], [60_000, '1 min'], [59_000, '59 sec'], [500, '1 sec']] as const) {
    const { data, route } = inRoom('moderator', {}, { timeoutUntil: isoAt(left) });
    const [blocked, kind, text, detail] = decision(data, route);
    assert.deepEqual([blocked, kind, text], [true, 'timeout', `You’re timed out in Tide. You can send messages again in ${clock}.`]);
    // Built with the same `toLocaleString` call as the gate's, so the test holds in any locale and
    // time zone.
    assert.equal(detail, `Ends ${new Date(NOW + left).toLocaleString()}`);
  }
  // The gate requires the end to be strictly later than now, so an offset of 0 is already open.
  const { data, route } = inRoom('member', {}, { timeoutUntil: isoAt(0) });
  assert.equal(decideAccess(data, route, NOW).blocked, false, 'a timeout ending now is over');
  assert.deepEqual([timeoutClock(120), timeoutClock(121), timeoutClock(0)], ['2 min', '3 min', '0 sec']);
});

test('slow mode waits from my last loaded message in the room, and never holds staff back', () => {
  const setup = inRoom('member', { slowMode: 30 });
  const { w, data, route } = setup;
  const mine = (ago: number) => message(w.me.id, setup.room.id, 'hi', { createdAt: isoAt(-ago) });
  const others = message(w.other.id, setup.room.id, 'hello', { createdAt: isoAt(-1_000) });
  // The wait is 30 seconds less the age of my last message: 10 seconds ago leaves 20. "Last" means
  // last in the array, not newest: in the third case the 29.5-second-old message comes last,
  // leaving 0.5, rounded up to 1. At exactly 30 seconds nothing is left and the room is open.
  for (const [name, messages, expected] of [
    ['no message of mine', [others], [false, null, '', null]],
    ['mine 10 s ago', [mine(10_000), others], [true, 'slow', 'Slow mode: you can send your next message in 20 sec.', null]],
    ['only the last counts', [mine(10_000), mine(29_500)], [true, 'slow', 'Slow mode: you can send your next message in 1 sec.', null]],
    ['mine 30 s ago', [mine(30_000)], [false, null, '', null]],
  ] as const) {
    assert.deepEqual(decision({ ...data, messages: [...messages] }, route), expected, name);
  }
  // A message sent 1 ms ago would leave a member waiting the full 30 seconds.
  const staff = inRoom('admin', { slowMode: 30 });
  assert.equal(decideAccess({ ...staff.data, messages: [message(staff.w.me.id, staff.room.id, 'x', { createdAt: isoAt(-1) })] }, staff.route, NOW).blocked, false);
});

test('a direct conversation is closed by my block or by the store\'s list of people I cannot message; signed out nothing is open', () => {
  const w = world();
  const peer = person();
  const route: Route = { page: 'dm', serverId: null, channelId: null, peerId: peer.id, tab: 'chat' };
  const base = w.snapshot({ users: [w.me, peer] });
  assert.deepEqual(decision(base, route), [false, null, '', null]);
  assert.deepEqual(decision({ ...base, me: { ...w.me, blocked: [peer.id] } }, route), [true, 'dm', ACCESS_TEXT.direct, null]);
  // Same kind and text as for my own block, so the notice does not tell the two apart.
  assert.deepEqual(decision({ ...base, unavailableDMs: [peer.id] }, route), [true, 'dm', ACCESS_TEXT.direct, null]);
  // Being signed out is checked before the direct conversation, hence no 'dm' kind.
  assert.deepEqual(decision({ ...base, me: null }, route), [true, null, ACCESS_TEXT.signedOut, null]);
});

test('ranks by role, −1 for anyone else', () => {
  // Plain objects inherit a `constructor` property, so a role lookup without an own-key check
  // would return a function here instead of −1.
  assert.deepEqual(['member', 'moderator', 'admin', 'owner', undefined, 'constructor'].map((r) => rankOf(r)), [0, 1, 2, 3, -1, -1]);
});
