/*
 * Calls `paletteResults` with one fixed snapshot and reads the returned markup, with no browser
 * and no shared state. A table of queries checks which rooms and friends are found and in what
 * order; the remaining tests look at what a single result shows and at the message for no match.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Friendship } from '../../store/types.ts';
import { iconId } from '../foundation/markup.ts';
import { byAction, elements } from '../testing/read-markup.ts';
import { HOSTILE } from '../testing/fixture.ts';
import { community, person, room, world } from '../testing/snapshots.ts';
import { BOT_LINE, NO_MATCH, paletteResults } from './palette.ts';

const w = world();
const games = community(w.me.id, { name: 'Board Games' });
/**
 * Fourteen rooms, more than the ten an empty query lists, so the cut falls after `r9`. The two
 * rooms of the second community come last and appear only when searched for.
 */
const rooms = [
  ...Array.from({ length: 12 }, (_, i) => room(w.server.id, { id: `r${i}`, name: `general-${i}` })),
  room(games.id, { id: 'chess', name: 'chess' }), room(games.id, { id: 'staff', name: 'staff-room', audience: 'staff' }),
];
/**
 * Eight friends against a limit of six.
 */
const friends = Array.from({ length: 8 }, (_, i) => person({ id: `f${i}`, username: `pal${i}`, displayName: `Pal ${i}` }));
const keeper = person({ id: 'keeper', username: 'kelkeeper', displayName: 'Kelkeeper', bot: true });
const stranger = person({ id: 'stranger', username: 'zed', displayName: 'Zed' });
/**
 * The status can be given so that a pending request has the same shape as a friendship.
 */
const accepted = (other: string, status: Friendship['status'] = 'accepted'): Friendship => ({ id: `f-${other}`, from: w.me.id, to: other, status });
/**
 * The last friendship names someone missing from `users`, so every query also has to get past a
 * friend who cannot be looked up.
 */
const snapshot = w.snapshot({
  users: [w.me, w.other, ...friends, keeper, stranger], servers: [w.server, games], channels: rooms,
  friendships: [...friends.map((f) => accepted(f.id)), accepted(keeper.id), accepted(stranger.id, 'pending'), accepted('unknown-person')],
  unread: { chess: 4 },
});

const results = (query: string) => paletteResults(snapshot, query);
/**
 * Keeps the order of the markup, so the comparisons below check the sequence and the cut too.
 */
const ids = (query: string, action: string) => byAction(results(query), action).map((e) => e.attribs['data-id']);

// Each row gives a name, a query and the expected room and friend ids. "pal7" can match only the
// username, as the display name is written "Pal 7" with a space.
for (const [name, query, roomIds, friendIds] of [
  ['an empty query lists the first ten rooms and six friends', '', rooms.slice(0, 10).map((r) => r.id), friends.slice(0, 6).map((f) => f.id)],
  ['a community\'s name lists its rooms', 'board games', ['chess', 'staff'], []],
  ['a room\'s name in another case', 'CHESS', ['chess'], []],
  ['a username alone lists just that friend', 'pal7', [], ['f7']],
  ['the community bot is a friend like any other', 'kelkeeper', [], ['keeper']],
  ['a pending request is no friend', 'zed', [], []],
] as const) {
  // Both lists are compared together, so a query for a room also proves that no friend slips in,
  // and the other way round.
  test(`palette: ${name}`, () => assert.deepEqual([ids(query, 'commandChannel'), ids(query, 'commandDM')], [roomIds, friendIds]));
}

test('palette: a room shows its community and unread count, a staff room its lock; a friend the username or the bot\'s line; names as text', () => {
  // The empty query lists rooms and friends alike, so the check of the name elements covers both
  // kinds.
  const markup = results('');
  const chess = paletteResults(snapshot, 'chess');
  assert.deepEqual(elements(chess, (e) => e.name === 'small').map((e) => e.text), ['Board Games']);
  assert.deepEqual(elements(chess, (e) => e.classes.includes('badge')).map((e) => e.text), ['4']);
  assert.deepEqual(elements(paletteResults(snapshot, 'staff-room'), (e) => e.name === 'use').map((e) => e.attribs.href), [`#${iconId('lock')}`]);
  assert.deepEqual(elements(results('pal1'), (e) => e.name === 'small').map((e) => e.text), ['@pal1']);
  assert.deepEqual(elements(results('kelkeeper'), (e) => e.name === 'small').map((e) => e.text), [BOT_LINE]);
  assert.ok(elements(markup, (e) => e.classes.includes('command-name')).every((e) => e.attribs['data-user-text'] === ''));
  // The room's result shows its community's name, here the hostile string; had it been taken as
  // markup, an image element would turn up.
  assert.equal(elements(paletteResults({ ...snapshot, servers: [{ ...w.server, name: HOSTILE }] }, 'general-0'), (e) => e.name === 'img').length, 0);
});

test('palette: no match says so', () => {
  // Expects exactly one paragraph, so the message must not appear twice, once for rooms and once
  // for friends.
  assert.deepEqual(elements(results('nothing like this'), (e) => e.name === 'p').map((e) => e.text), [NO_MATCH]);
});
