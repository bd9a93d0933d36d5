/*
 * Checks the pure rules behind the role screens: which role ids a save sends, which presets a rank
 * may hand out, how people are sorted and when a timeout label shows. Ranks and the current time
 * are passed in as plain values, so no page or signed-in user is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Role } from '../../store/types.ts';
import { accessPresets, savedRoleIds } from './role-rules.ts';
import { byRank, timeoutLabel } from './people.ts';

const role = (id: string, access: Role['access']) => ({ id, access });
const roles = [role('fans', 'member'), role('helpers', 'moderator'), role('leads', 'admin'), role('crew', 'moderator')];
const ADMIN = 2;
const OWNER = 3;

test('a save sends the ticked roles I may change and keeps, unchanged, every held role at or above my rank', () => {
  // First case traced: "fans" (0 < 2) is ticked and goes in, "helpers" and "crew" are unticked,
  // and "leads" (2 is not below 2) stays because it is held. The result follows the order of the
  // roles list, not of the ticks.
  for (const [name, mine, held, ticked, sent] of [
    ['an admin ticks a member role for a person holding an admin-level role', ADMIN, ['leads'], ['fans'], ['fans', 'leads']],
    ['an admin unticks everything of a person holding an admin-level role', ADMIN, ['leads', 'helpers'], [], ['leads']],
    ['an admin never adds an admin-level role by a tick', ADMIN, [], ['leads', 'crew'], ['crew']],
    ['the owner changes admin-level roles freely', OWNER, ['leads'], ['fans'], ['fans']],
    ['a held id the community no longer has is dropped', ADMIN, ['gone', 'fans'], ['fans'], ['fans']],
  ] as const) assert.deepEqual(savedRoleIds(roles, held, ticked, mine), sent, name);
});

test('the access presets offered by rank: an admin Member and Moderator, the owner also Admin, nobody below admin anything useful', () => {
  for (const [rank, presets] of [[3, ['member', 'moderator', 'admin']], [2, ['member', 'moderator']], [1, ['member']], [0, []], [-1, []]] as const) {
    assert.deepEqual(accessPresets(rank), presets, String(rank));
  }
});

test('People & roles sorts by rank, highest first, keeping the community order among equals; a passed timeout shows no label', () => {
  const order = byRank([{ userId: 'm1', role: 'member' }, { userId: 'o', role: 'owner' }, { userId: 'mod', role: 'moderator' }, { userId: 'm2', role: 'member' }, { userId: 'a', role: 'admin' }]);
  assert.deepEqual(order.map((m) => m.userId), ['o', 'a', 'mod', 'm1', 'm2']);
  const now = Date.parse('2030-01-01T10:00:00Z');
  // The pattern leaves the digits open, so the hour may follow the machine's time zone.
  assert.match(timeoutLabel('2030-01-01T10:30:00Z', now), /^Timed out until \d{1,2}:\d{2}$/);
  for (const until of ['2030-01-01T09:59:59Z', null, undefined, 'not a time']) assert.equal(timeoutLabel(until, now), '', String(until));
});
