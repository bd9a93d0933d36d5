/*
 * Checks the directory's filtering and ordering, and the text and expiry rule of invite codes. The
 * first table runs discoveryResults over four fixed listings, with each case changing only the
 * filters it names on top of startingFilters. The second compares whole invite lines, and the last
 * test pins the exact moment at which a code stops running. The functions take their locale, time
 * and formatter as arguments, so no page or clock is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DiscoveryListing } from '../../store/index.ts';
import { discoveryResults, startingFilters, type DiscoveryFilters } from './discovery-model.ts';
import { inviteLine, inviteRunning } from './invites.ts';

/**
 * The name doubles as the id, so a case can write its saved ids as readable names.
 */
const listing = (name: string, fields: Partial<DiscoveryListing> = {}): DiscoveryListing => ({
  id: name, name, description: '', iconAssetId: null, about: '', category: 'Social', memberCount: 5, joined: false, ...fields,
});
/**
 * The lower-case 'alder' tells locale order from code-unit order, which would put it last. Member
 * counts come in pairs, 10 and 10, 3 and 3, so both size orders have ties to settle by name.
 */
const all = [
  listing('Cedar', { category: 'Gaming', memberCount: 10, description: 'Board games nightly' }),
  listing('alder', { category: 'Gaming', memberCount: 3, joined: true }),
  listing('Birch', { category: 'Study', memberCount: 3, about: 'We read LATIN poetry' }),
  listing('Dogwood', { memberCount: 10 }),
];
const names = (filters: Partial<DiscoveryFilters>, saved: string[] = []) => discoveryResults(all, { ...startingFilters(), ...filters }, saved, 'en').map((l) => l.name);

for (const [name, filters, saved, expected] of [
  ['every listing by name in the locale', {}, [], ['alder', 'Birch', 'Cedar', 'Dogwood']],
  ['one category', { category: 'Gaming' }, [], ['alder', 'Cedar']],
  ['a word of the description, in any case', { query: 'GAMES' }, [], ['Cedar']],
  ['a word of the introduction', { query: 'latin' }, [], ['Birch']],
  ['a word of the name', { query: 'wood' }, [], ['Dogwood']],
  ['saved only', { savedOnly: true }, ['Dogwood', 'alder'], ['alder', 'Dogwood']],
  ['already joined', { membership: 'joined' }, [], ['alder']],
  ['not joined yet', { membership: 'new' }, [], ['Birch', 'Cedar', 'Dogwood']],
  ['most members, ties by name', { sort: 'largest' }, [], ['Cedar', 'Dogwood', 'alder', 'Birch']],
  ['smaller communities, ties by name', { sort: 'smallest' }, [], ['alder', 'Birch', 'Cedar', 'Dogwood']],
  ['nothing left', { category: 'Creative' }, [], []],
] as const) test(`discovery results: ${name}`, () => assert.deepEqual(names(filters as Partial<DiscoveryFilters>, [...saved]), expected));

const at = '2030-01-02T10:00:00.000Z';
// The formatter is replaced by a fixed '<local>', as a real local time would differ with the
// machine's zone and language.
for (const [name, invite, line] of [
  ['never expires, no limit', { expiresAt: null, uses: 0, maxUses: 0 }, 'Expires Never · 0 / unlimited used'],
  ['a limit not reached', { expiresAt: at, uses: 2, maxUses: 5 }, 'Expires <local> · 2 / 5 used'],
  ['a limit of one used once', { expiresAt: null, uses: 1, maxUses: 1 }, 'Expires Never · 1 / 1 used · Used up'],
  ['no limit, many uses', { expiresAt: null, uses: 40, maxUses: 0 }, 'Expires Never · 40 / unlimited used'],
] as const) test(`the invite line: ${name}`, () => assert.equal(inviteLine(invite, () => '<local>'), line));

// The middle value equals now and counts as expired; one millisecond later still runs.
test('a code runs while it never expires or expires later than now', () => {
  const now = Date.parse(at);
  assert.deepEqual([null, at, '2030-01-02T10:00:00.001Z'].map((expiresAt) => inviteRunning({ expiresAt }, now)), [true, false, true]);
});
