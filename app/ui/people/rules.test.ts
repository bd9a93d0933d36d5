/*
 * Checks the people screens' rules as plain functions, with no page, server or real clock. Most
 * tests walk a table whose rows hold a case name, the inputs and the expected result, and the name
 * becomes the assertion message. The first row that fails throws, so later rows of that test do
 * not run. Small builders supply complete records, letting a row state only what matters to it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DirectCall, PrivateGroup } from '../../store/types.ts';
import {
  CHOOSE_REASON, DESCRIBE, categoryLabel, cropGeometry, friendShown, friendsNeedle, incomingCall, interestTags, queueView, reportStatusLabel, reportStepCheck,
  sniffImage, type StaffReport,
} from './rules.ts';

/**
 * A fixed clock, passed to incomingCall as `now`, so that expiry can be tested to the millisecond.
 */
const NOW = 1_000_000;
/**
 * By default the call rings from `them` to `me` with 45 seconds left. Fields in `call` are spread
 * last and override that; `{}` keeps the defaults, while null passes through `&&` and gives a
 * space without a call.
 */
const space = (id: string, call: Partial<DirectCall> | null, direct = true): PrivateGroup => ({
  id, name: 'Direct call', ownerId: 'me', memberIds: ['me', 'them'], direct, createdAt: 0, textChannelId: `${id}-t`, voiceChannelId: `${id}-v`,
  call: call && { id: `${id}-call`, from: 'them', to: 'me', state: 'ringing', expiresAt: NOW + 45_000, ...call },
});

test('the incoming call is the first unexpired ringing call to me, in snapshot order', () => {
  // Expiry is strict: a call ending exactly at NOW is over, and one ending at NOW + 1 still rings.
  // With two calls ringing, `b` wins over `c` by position alone, after the expired `a` is passed
  // over.
  for (const [name, groups, me, shown] of [
    ['a ringing call to me', [space('a', {})], 'me', 'a'],
    ['no one signed in', [space('a', {})], undefined, null],
    ['my own call out', [space('a', { from: 'me', to: 'them' })], 'me', null],
    ['accepted', [space('a', { state: 'accepted' })], 'me', null],
    ['declined', [space('a', { state: 'declined', expiresAt: 0 })], 'me', null],
    ['its 45 s are over', [space('a', { expiresAt: NOW })], 'me', null],
    ['a millisecond left', [space('a', { expiresAt: NOW + 1 })], 'me', 'a'],
    ['a named group never rings', [space('a', {}, false)], 'me', null],
    ['the first of two', [space('a', { expiresAt: NOW - 1 }), space('b', {}), space('c', {})], 'me', 'b'],
    ['no call', [space('a', null)], 'me', null],
  ] as const) assert.equal(incomingCall(groups, me, NOW)?.id ?? null, shown, name);
});

test('the report flow goes on only with a known reason and 5 to 1,000 characters of details after trimming', () => {
  // Step 1 looks only at the category, so an empty reason passes there. In step 2 the text `  abcd
  // \n` has eight characters but four after trimming, one short of the minimum.
  for (const [name, step, flow, refusal] of [
    ['no reason', 1, { category: '', reason: '' }, CHOOSE_REASON],
    ['an unknown reason', 1, { category: 'boredom', reason: '' }, CHOOSE_REASON],
    ['a known reason', 1, { category: 'threats', reason: '' }, null],
    ['four characters after trimming', 2, { category: 'spam', reason: '  abcd \n' }, DESCRIBE],
    ['five', 2, { category: 'spam', reason: ' abcde ' }, null],
    ['five emoji', 2, { category: 'spam', reason: '😀😀😀😀😀' }, null],
    ['1,000', 2, { category: 'spam', reason: 'x'.repeat(1_000) }, null],
    ['1,001', 2, { category: 'spam', reason: 'x'.repeat(1_001) }, DESCRIBE],
  ] as const) assert.equal(reportStepCheck(step, flow), refusal, name);
});

test('labels: a report category, a report status; anything unknown has its own word', () => {
  // `toString` is compared with the listed ids only, so it gets the fallback like any unknown
  // word.
  assert.deepEqual([categoryLabel('child-safety'), categoryLabel('other'), categoryLabel('toString'), categoryLabel('nonsense')],
    ['Child safety / grooming', 'Something else', 'Other concern', 'Other concern']);
  // Unknown statuses come back unchanged. `constructor` guards the own-property check: a bare
  // lookup would find the function that plain objects inherit.
  assert.deepEqual(['open', 'resolved', 'removed', 'escalated', 'constructor'].map(reportStatusLabel),
    ['Awaiting review', 'Reviewed', 'Action taken', 'escalated', 'constructor']);
});

test('the staff queue: each filter shows its reports, urgent first, then newest first', () => {
  const report = (id: string, at: number, priority: string, status: string): StaffReport =>
    ({ id, at, priority, status, category: 'spam', text: '', reason: 'because', messageId: null });
  // Listed out of order on purpose for the sort, with `at` as small numbers since only their order
  // counts. queueView sorts a filtered copy, so each row below starts from this same order.
  const reports = [
    report('old-normal', 1, 'normal', 'open'), report('new-normal', 5, 'normal', 'open'), report('old-urgent', 2, 'urgent', 'open'),
    report('new-urgent', 4, 'urgent', 'open'), report('done-urgent', 3, 'urgent', 'resolved'), report('done', 6, 'normal', 'resolved'),
  ];
  // Urgency outranks time: `done-urgent` at 3 comes before `done` at 6. The urgent filter also
  // requires an open report, so `done-urgent` is absent there.
  for (const [filter, ids] of [
    ['open', ['new-urgent', 'old-urgent', 'new-normal', 'old-normal']],
    ['urgent', ['new-urgent', 'old-urgent']],
    ['closed', ['done-urgent', 'done']],
    ['all', ['new-urgent', 'done-urgent', 'old-urgent', 'done', 'new-normal', 'old-normal']],
  ] as const) assert.deepEqual(queueView(reports, filter).map((r) => r.id), ids, filter);
});

test('the friends filter: an at sign and case do not matter, display names and usernames match; Online shows accepted, visible, online friends', () => {
  // Each person isolates one condition: `ghost` is online but invisible, `away` has a visible
  // status but is offline, and `alx` matches "al" through the username only.
  const alice = { displayName: 'Alice', username: 'alice_w', online: true, status: 'available' };
  const alx = { displayName: 'Bob', username: 'al_x', online: true, status: 'busy' };
  const ghost = { displayName: 'Casper', username: 'casper', online: true, status: 'invisible' };
  const away = { displayName: 'Dora', username: 'dora', online: false, status: 'available' };
  for (const [name, query, view, person, accepted, shown] of [
    ['"@Al" matches a display name', '@Al', 'all', alice, true, true],
    ['"@Al" matches a username', ' @AL ', 'all', alx, true, true],
    ['no match', '@zed', 'all', alice, true, false],
    ['only one leading at sign drops', '@@al', 'all', alice, true, false],
    ['an empty query', '', 'all', away, false, true],
    ['the space between the names', 'bob al', 'all', alx, true, true],
    ['online: a pending request hides', '', 'online', alice, false, false],
    ['online: an invisible friend hides', '', 'online', ghost, true, false],
    ['online: an offline friend hides', '', 'online', away, true, false],
    ['online: a busy friend shows', '', 'online', alx, true, true],
    ['no such person', '', 'all', undefined, true, false],
  ] as const) assert.equal(friendShown(friendsNeedle(query), view, person, accepted), shown, name);
});

test('interest tags: the first eight items that are not blank, trimmed', () => {
  // Blanks are dropped before the cut to eight. Cutting first would spend two places on blanks and
  // lose `g` and `h`.
  assert.deepEqual(interestTags('a, b,, c ,d,e,f,  ,g,h,i,j'), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
  assert.deepEqual(interestTags(' , '), []);
});

test('image types come from the first bytes, not the name', () => {
  // Builds a file head from numbers, taken as bytes, and strings, taken as one byte per character.
  const bytes = (...b: (number | string)[]) => new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));
  // All eight PNG signature bytes are needed; reading past the end of a short head gives
  // undefined, which equals no byte. For RIFF, the four bytes after the tag are ignored and the
  // format name is read at offset 8.
  for (const [name, head, kind] of [
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'image/png'],
    ['JPEG bytes in a file named .png', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16, 'JFIF', 0), 'image/jpeg'],
    ['GIF87a', bytes('GIF87a', 1, 0, 1, 0, 0, 0), 'image/gif'],
    ['GIF89a', bytes('GIF89a', 1, 0, 1, 0, 0, 0), 'image/gif'],
    ['WebP', bytes('RIFF', 1, 2, 3, 4, 'WEBP'), 'image/webp'],
    ['a RIFF that is no WebP', bytes('RIFF', 1, 2, 3, 4, 'WAVE'), null],
    ['text named .png', bytes('hello, world'), null],
    ['a PNG cut short', bytes(0x89, 'PNG'), null],
    ['nothing', bytes(), null],
  ] as const) assert.equal(sniffImage(head), kind, name);
});

test('the crop covers its surface at zoom 1 and moves by the positions', () => {
  const square = { width: 512, height: 512 };
  // For the first row the scale is max(512/1024, 512/512) = 1, so the width stays 1024 and left is
  // (512 − 1024) × 50 / 100 = −256. Position 0 would give a negative zero, which strict deepEqual
  // tells apart from 0.
  for (const [name, image, zoom, h, v, at] of [
    ['a wide picture, centred', { width: 1024, height: 512 }, 1, 50, 50, { left: -256, top: 0, width: 1024, height: 512 }],
    ['a wide picture at its left edge', { width: 1024, height: 512 }, 1, 0, 50, { left: 0, top: 0, width: 1024, height: 512 }],
    ['a wide picture at its right edge', { width: 1024, height: 512 }, 1, 100, 50, { left: -512, top: 0, width: 1024, height: 512 }],
    ['a small tall picture scaled up', { width: 100, height: 200 }, 1, 50, 100, { left: 0, top: -512, width: 512, height: 1024 }],
    ['zoomed twice', { width: 512, height: 512 }, 2, 50, 50, { left: -256, top: -256, width: 1024, height: 1024 }],
  ] as const) assert.deepEqual(cropGeometry(square, image, zoom, h, v), at, name);
  // A surface that is not square: the scale is max(1200/600, 360/600) = 2, giving 1200 by 1200,
  // and vertical position 0 keeps the top edge at 0.
  assert.deepEqual(cropGeometry({ width: 1200, height: 360 }, { width: 600, height: 600 }, 1, 50, 0), { left: 0, top: 0, width: 1200, height: 1200 });
});
