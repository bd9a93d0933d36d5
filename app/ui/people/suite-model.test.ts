/*
 * Checks the personal suite's pure functions and the transcript text without a page or a host. The
 * suite tests feed suiteFrom damaged and half-valid records and compare the whole result, then
 * follow withRecent as a route is visited again. The transcript tests compare the complete text,
 * so a changed separator or line feed fails them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { emptySuite, suiteFrom, withRecent, type RecentRoute } from './suite-model.ts';
import { transcriptText } from './transcript.ts';
import { message } from '../testing/snapshots.ts';

// The last case passes the outer record check but has a list, a string and an object where a
// record, a record and a list belong, so each part must fall back by itself.
for (const [name, stored] of [
  ['nothing', null], ['a list', [1, 2]], ['a number', 7], ['parts of the wrong form', { people: [], chats: 'x', recent: {} }],
] as const) {
  test(`a stored suite of ${name} reads as empty`, () => assert.deepEqual(suiteFrom(stored), emptySuite()));
}

test('a stored suite keeps what has its form: notes and groups trimmed and cut, known sizes, routes that lead somewhere', () => {
  // The note is trimmed before it is cut, so its two leading spaces cost none of the 2,000
  // characters. The computed key makes '__proto__' an own property that the loop meets; written
  // plainly it would set the prototype instead. Size '17' is not on offer and 'yes' is not true,
  // so both take defaults. Channel id 5 becomes null, while the home route has no room or person
  // and is dropped.
  assert.deepEqual(suiteFrom({
    people: { a: { note: `  ${'n'.repeat(2_100)}`, group: ' Gaming ' }, b: 'x', ['__proto__']: { note: 'no' } },
    chats: { 'room:r': { size: '18', hideMedia: true }, 'dm:p': { size: '17', hideMedia: 'yes' } },
    recent: [{ page: 'dm', peerId: 'p', channelId: 5 }, { page: 'home' }, 'x'],
  }), {
    people: { a: { note: 'n'.repeat(2_000), group: 'Gaming' } },
    chats: { 'room:r': { size: '18', hideMedia: true }, 'dm:p': { size: '', hideMedia: false } },
    recent: [{ page: 'dm', serverId: null, channelId: null, peerId: 'p', tab: 'chat' }],
  });
});

const dm = (peerId: string): RecentRoute => ({ page: 'dm', serverId: null, channelId: null, peerId, tab: 'chat' });
const roomRoute = (channelId: string): RecentRoute => ({ page: 'server', serverId: 's', channelId, peerId: null, tab: 'chat' });

test('the recent list puts the new route first, drops earlier visits of the same room or person and keeps twenty', () => {
  // Alternates rooms at even places with people at odd ones: r0, p1, r2, p3 and so on, 25 in all.
  const older = Array.from({ length: 25 }, (_, i) => (i % 2 ? dm(`p${i}`) : roomRoute(`r${i}`)));
  const again = withRecent(older, dm('p3'));
  assert.deepEqual(again.slice(0, 3), [dm('p3'), roomRoute('r0'), dm('p1')]);
  // Removing the old p3 leaves 24 routes, the new one in front makes 25, and the cut brings them
  // to 20.
  assert.equal(again.length, 20);
  assert.equal(again.filter((r) => r.peerId === 'p3').length, 1);
  // A person whose id equals the room's id is a different place, so only the room's earlier visit
  // goes.
  assert.deepEqual(withRecent([roomRoute('r1'), dm('r1')], roomRoute('r1')), [roomRoute('r1'), dm('r1')]);
});

const people: Record<string, { displayName: string; username: string }> = { ada: { displayName: 'Ada', username: 'ada' }, bo: { displayName: 'Bo', username: 'bo_b' } };

test('the transcript: forwarded, attachments and a former member, line for line with line feeds', () => {
  const messages = [
    message('ada', 'r', 'Hello\nthere', { createdAt: '2030-01-01T10:00:00.000Z' }),
    message('bo', 'r', 'Look', { createdAt: '2030-01-01T10:01:00.000Z', forwarded: { name: 'Cy', createdAt: '2029-12-31T09:00:00.000Z' },
      attachments: [{ id: '1', name: 'map.png', size: 1, mime: 'image/png' }, { id: '2', name: 'notes, v2.txt', size: 1, mime: 'text/plain' }] }),
    message('gone', 'r', 'bye', { createdAt: '2030-01-01T10:02:00.000Z' }),
  ];
  // The time function turns '2030-01-01T10:00:00.000Z' into '2030-01-01 10:00', independent of the
  // machine's time zone. The author 'gone' is not in the people table, which gives the former
  // member line. The last empty entry stands for the closing line feed.
  assert.equal(transcriptText({ title: '#general', messages, person: (id) => people[id], when: (iso) => iso.slice(0, 16).replace('T', ' ') }), [
    'Kelvarn conversation export — #general',
    'Only currently loaded history (3 messages). Attachments are listed, not downloaded.',
    '',
    '[2030-01-01 10:00] Ada (@ada)', 'Hello', 'there',
    '',
    '[2030-01-01 10:01] Bo (@bo_b)', 'Forwarded from Cy', 'Look', 'Attachments: map.png, notes, v2.txt',
    '',
    '[2030-01-01 10:02] Former member (@unknown)', 'bye',
    '',
  ].join('\n'));
});

test('an empty conversation exports the two header lines and an empty line', () => {
  // The empty header line and the empty message block join into the two closing line feeds; the
  // further one that ends a last message is left out.
  assert.equal(transcriptText({ title: 'DM with Ada', messages: [], person: () => undefined, when: () => '' }),
    'Kelvarn conversation export — DM with Ada\nOnly currently loaded history (0 messages). Attachments are listed, not downloaded.\n\n');
});
