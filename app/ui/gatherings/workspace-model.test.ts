/*
 * Runs the workspace rules on plain objects, with no page, storage or real clock. The cases go
 * from what a profile covers, through the alert decision built on that, to the schedule, the
 * editor's refusals and reading or changing the stored record. Most are tables whose rows differ
 * in one respect, so a failing row points to the rule that moved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  NAME_MISSING, SAME_TIMES, TOO_MANY, activeProfile, decide, newProfile, profileRefusal, readRecord, scheduledChoice, scope, withProfile, withoutProfile,
  type WorkspaceProfile,
} from './workspace-model.ts';

/**
 * Harbor has two rooms so that choosing one of them can be told apart from choosing the whole
 * community.
 */
const rooms = [{ id: 'general', serverId: 'harbor' }, { id: 'games', serverId: 'harbor' }, { id: 'desk', serverId: 'office' }, { id: 'group-chat', serverId: 'group' }];
/**
 * Starts from `newProfile`, whose alerts are 'selected'. The name is filled in because a blank one
 * would be refused by the editor check and would show in the decision's reason.
 */
const profile = (fields: Partial<WorkspaceProfile> = {}): WorkspaceProfile => ({ ...newProfile(fields.id ?? 'p'), name: 'Work', ...fields });
/**
 * Minute of the day, the unit `scheduledChoice` takes: '22:30' gives 22 * 60 + 30 = 1350.
 */
const minute = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));

test('the scope test: friends by list, communities by list or by a chosen room, rooms by list or by their community', () => {
  // Office is chosen whole, Harbor only through 'games'. That one room brings Harbor in as a
  // community but not its sibling 'general', while 'desk' is in through Office. An unknown room
  // has no community to come in by.
  const work = scope(profile({ servers: ['office'], rooms: ['games'], friends: ['ana'] }), rooms);
  for (const [what, id, inside] of [
    ['friend', 'ana', true], ['friend', 'bo', false],
    ['community', 'office', true], ['community', 'harbor', true], ['community', 'group', false],
    ['room', 'games', true], ['room', 'desk', true], ['room', 'general', false], ['room', 'unknown', false],
  ] as const) assert.equal(work[what](id), inside, `${what} ${id}`);
  const everything = scope(null, rooms);
  assert.ok(everything.room('general') && everything.friend('bo') && everything.community('group'));
});

test('the alert decision by the workspace\'s alerts, a direct message judged by its peer when mine and by its author otherwise', () => {
  const selected = profile({ rooms: ['games'], friends: ['ana'] });
  const QUIET = 'Work workspace has message alerts muted.';
  const ONLY = 'Work workspace allows message alerts only from its selected people and rooms.';
  // The muted row picks the very room the message is in, showing that 'quiet' is decided before
  // scope. In a received direct message `peerId` is 'me', so the author is judged instead. A
  // missing message is refused here, though a profile with alerts 'all' would allow it, as that is
  // checked first.
  for (const [name, p, message, allow, reason] of [
    ['no workspace', null, { authorId: 'bo', channelId: 'general' }, true, ''],
    ['normal alerts', profile({ alerts: 'all' }), { authorId: 'bo', channelId: 'general' }, true, ''],
    ['muted', profile({ alerts: 'quiet', rooms: ['general'] }), { authorId: 'bo', channelId: 'general' }, false, QUIET],
    ['a selected room', selected, { authorId: 'bo', channelId: 'games' }, true, ''],
    ['another room', selected, { authorId: 'bo', channelId: 'general' }, false, ONLY],
    ['from a selected friend', selected, { authorId: 'ana', channelId: null, peerId: 'me' }, true, ''],
    ['from an unselected friend', selected, { authorId: 'bo', channelId: null, peerId: 'me' }, false, ONLY],
    ['mine to a selected friend', selected, { authorId: 'me', channelId: null, peerId: 'ana' }, true, ''],
    ['mine to another', selected, { authorId: 'me', channelId: null, peerId: 'bo' }, false, ONLY],
    ['an unknown message', selected, undefined, false, ONLY],
  ] as const) assert.deepEqual(decide(p, message, 'me', rooms), { allow, reason }, name);
});

test('the schedule: the first scheduled window that holds wins, overnight windows wrap, the end minute is outside', () => {
  const evening = profile({ id: 'evening', schedule: true, from: '18:00', to: '23:00' });
  const late = profile({ id: 'late', schedule: true, from: '22:00', to: '02:00' });
  const off = profile({ id: 'off', schedule: false, from: '00:00', to: '23:59' });
  // The late window runs from 1320 to 120, so it holds from its start or before its end: 01:00 is
  // 60 and inside, 02:00 is 120 and outside. At 22:30 both windows hold and list order alone
  // decides.
  for (const [profiles, at, chosen] of [
    [[evening, late], '22:30', 'evening'], [[late, evening], '22:30', 'late'],
    [[late], '23:30', 'late'], [[late], '01:00', 'late'], [[late], '02:00', ''], [[late], '21:59', ''],
    [[evening], '18:00', 'evening'], [[evening], '23:00', ''], [[off], '12:00', ''],
  ] as const) assert.equal(scheduledChoice(profiles, minute(at)), chosen, `${profiles.map((p) => p.id)} at ${at}`);
});

test('the editor refuses a blank name first, then equal scheduled times, then a thirteenth workspace', () => {
  // The first draft breaks all three rules and each following one mends the rule just reported,
  // which proves the order. Equal times don't matter while the schedule is off, and the limit of
  // 12 stops new profiles but not edits.
  for (const [draft, isNew, count, refusal] of [
    [profile({ name: '  ', schedule: true, from: '10:00', to: '10:00' }), true, 12, NAME_MISSING],
    [profile({ schedule: true, from: '10:00', to: '10:00' }), true, 12, SAME_TIMES],
    [profile({ schedule: false, from: '10:00', to: '10:00' }), true, 12, TOO_MANY],
    [profile(), true, 11, null],
    [profile(), false, 12, null],
  ] as const) assert.equal(profileRefusal(draft, isNew, count), refusal);
});

test('a damaged record reads as an empty one, and one damaged field only as its default', () => {
  for (const stored of [null, 'text', 7, [], { profiles: 'many' }, { profiles: [null, 3, { name: 'no id' }] }]) {
    assert.deepEqual(readRecord(stored), { profiles: [], active: '', manual: false }, JSON.stringify(stored));
  }
  // Each bad value falls back alone: the string 'harbor' is no list and becomes empty, the number
  // 4 is dropped beside 'games', and '25:00' becomes '18:00'. Flags must be exactly true, so 'yes'
  // and 1 both read as false.
  const read = readRecord({
    profiles: [{ id: 'a', name: 'Games', start: 'nowhere', density: 7, alerts: 'loud', servers: 'harbor', rooms: ['games', 4], friends: null, schedule: 'yes', from: '25:00', to: 'late' }],
    active: 'a', manual: 1,
  });
  assert.deepEqual(read.profiles[0], { ...newProfile('a'), name: 'Games', rooms: ['games'] });
  assert.equal(activeProfile(read)?.id, 'a');
  assert.equal(read.manual, false);
  // Reading keeps an active id that names no profile; it is `activeProfile` that turns it into
  // Everything.
  assert.equal(activeProfile(readRecord({ profiles: [], active: 'gone' })), null);
});

test('an edited profile keeps its place, a new one goes last, and deleting the active one returns to Everything', () => {
  // The changes return new records and leave this one alone, so each assertion starts from the
  // same two profiles.
  const record = { profiles: [profile({ id: 'a' }), profile({ id: 'b' })], active: 'a', manual: true };
  assert.deepEqual(withProfile(record, profile({ id: 'a', name: 'Renamed' })).profiles.map((p) => `${p.id}:${p.name}`), ['a:Renamed', 'b:Work']);
  assert.deepEqual(withProfile(record, profile({ id: 'c' })).profiles.map((p) => p.id), ['a', 'b', 'c']);
  assert.equal(withoutProfile(record, 'a').active, '');
  assert.equal(withoutProfile(record, 'b').active, 'a');
});
