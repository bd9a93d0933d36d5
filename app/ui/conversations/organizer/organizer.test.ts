/*
 * Runs tables of inputs and expected results through the functions behind message excerpts, the
 * organizer record and poll shares, with no page or host. The organizer cases pass plain records
 * in and compare the records that come back, so they need neither storage nor a signed-in account.
 * Where two rules could refuse the same folder name, the tables also pin which one answers first.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { messageExcerpt } from '../../foundation/tokens.ts';
import { emptyOrganizer, favoritesFirst, folderNameProblem, organizerFrom, withAssignment, withFavoriteToggled, withFolder, withoutFolder, type Organizer } from './organizer.ts';
import { pollShares, pollSummary } from '../polls/poll-shares.ts';

/**
 * One visible character built from four emoji and three joiners, so a cut that counted code units
 * or code points would split it.
 */
const family = '👨‍👩‍👧‍👦';

// The swap to "[spoiler]" has to come before the cut. With max 11 the mark takes 9 graphemes and
// the two families the other 2, so the x falls off; cutting "||abcdefghijkl||" at 4 first would
// leave "||ab" and show hidden text.
for (const [name, text, max, expected] of [
  ['a spoiler reads as a mark', 'a ||secret|| b', 100, 'a [spoiler] b'],
  ['a spoiler across a line break', 'a ||one\ntwo|| b', 100, 'a [spoiler] b'],
  ['a spoiler inside inline code stays code', '`||x||`', 100, '`||x||`'],
  ['a spoiler inside a fenced block stays code', '```\n||x||\n```', 100, '```\n||x||\n```'],
  ['cut by graphemes after the swap', `||hidden text||${family}${family}x`, 11, `[spoiler]${family}${family}`],
  ['no spoiler leaks through a cut', '||abcdefghijkl||', 4, '[spo'],
] as const) test(`excerpt: ${name}`, () => assert.equal(messageExcerpt(text, max), expected));

// Bad parts are dropped one by one instead of discarding the whole record, and compact is true
// just for the boolean true, so 'yes' reads as false.
for (const [name, stored, expected] of [
  ['not an object', 'x', emptyOrganizer()],
  ['a list', [1, 2], emptyOrganizer()],
  ['missing members take their defaults', { friends: ['u1'] }, { ...emptyOrganizer(), friends: ['u1'] }],
  ['ill-shaped entries are dropped', { friends: ['u1', 3], folders: [{ id: 'f', name: 'A' }, { id: 1 }], assignments: { m: 'f', n: 2 }, compact: 'yes' },
    { friends: ['u1'], folders: [{ id: 'f', name: 'A' }], assignments: { m: 'f' }, compact: false }],
] as const) test(`organizer read: ${name}`, () => assert.deepEqual(organizerFrom(stored), expected));

/**
 * Folders are named from "Folder 0" up, so with 20 of them 'folder 1' is both over the limit and a
 * duplicate, which is what lets the table prove the order of the checks.
 */
const withFolders = (count: number): Organizer => ({ ...emptyOrganizer(), folders: Array.from({ length: count }, (_, i) => ({ id: `f${i}`, name: `Folder ${i}` })) });

const weekend: Organizer = { ...emptyOrganizer(), folders: [{ id: 'a', name: 'Weekend plans' }] };

for (const [name, record, folder, expected] of [
  ['empty name', withFolders(0), '   ', 'Name your folder.'],
  ['empty beats the limit', withFolders(20), '', 'Name your folder.'],
  ['the 21st folder', withFolders(20), 'Another', 'You can create up to 20 folders.'],
  ['the limit beats a duplicate', withFolders(20), 'folder 1', 'You can create up to 20 folders.'],
  ['the same name in other letter case', weekend, ' weekend plans ', 'That folder already exists.'],
  ['a new name', withFolders(19), 'Weekend plans', null],
] as [string, Organizer, string, string | null][]) test(`folder check: ${name}`, () => assert.equal(folderNameProblem(record, folder), expected));

test('a folder is appended trimmed; removing it unfiles its messages and keeps the others', () => {
  let record = withFolder(emptyOrganizer(), '  Trips ', 'f1');
  record = withFolder(record, 'Recipes', 'f2');
  assert.deepEqual(record.folders, [{ id: 'f1', name: 'Trips' }, { id: 'f2', name: 'Recipes' }]);
  record = withAssignment(withAssignment(withAssignment(record, 'm1', 'f1'), 'm2', 'f2'), 'm3', 'f1');
  // This and the next check start from the same record, because the helpers return new records: m1
  // is still filed in f1 on the next line.
  assert.deepEqual(withoutFolder(record, 'f1').assignments, { m2: 'f2' });
  assert.deepEqual(withAssignment(record, 'm1', null).assignments, { m2: 'f2', m3: 'f1' });
  assert.throws(() => withFolder(record, 'trips', 'f3'), /That folder already exists\./);
});

test('favourites toggle at the end and sort first, each group in its drawn order', () => {
  // Toggling c, a, c gives [c], then [c, a], then [a].
  const record = withFavoriteToggled(withFavoriteToggled(withFavoriteToggled(emptyOrganizer(), 'c'), 'a'), 'c');
  assert.deepEqual(record.friends, ['a']);
  // The favourites are listed as c, a, yet a leads, since the rows' own order decides within each
  // group.
  assert.deepEqual(favoritesFirst(['b', 'd', 'a', 'e', 'c'], (r) => r, ['c', 'a']), ['a', 'c', 'b', 'd', 'e']);
});

// With three votes split one to two, 33.3 and 66.7 round to 33 and 67; with no votes the shares
// are 0 instead of a division by zero.
for (const [name, voters, closed, percents, summary] of [
  ['no votes', [[], [], []], false, [0, 0, 0], '0 votes · Live snapshot — reopen to refresh · Public votes'],
  ['one vote', [['u1'], []], true, [100, 0], '1 vote · Closed · Public votes'],
  ['one of three', [['u1'], ['u2', 'u3']], false, [33, 67], '3 votes · Live snapshot — reopen to refresh · Public votes'],
] as const) test(`poll shares: ${name}`, () => {
  const poll = { question: 'Q', closed, options: voters.map((v, i) => ({ label: `O${i}`, voters: [...v] })) };
  const shares = pollShares(poll);
  assert.deepEqual(shares.options.map((o) => o.percent), percents);
  assert.equal(pollSummary(poll, shares.total), summary);
});
