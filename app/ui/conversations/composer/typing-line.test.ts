/*
 * Checks the two pure functions behind the typing line, with no page or timer involved. The first
 * test feeds typing notices through a snapshot, a route and a fixed time and compares the
 * resulting names; the second turns lists of names into the displayed text. Name lookup is a plain
 * table handed in by the test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageSnapshot, Route } from '../../foundation/state.ts';
import { world } from '../../testing/snapshots.ts';
import { KEYBOARD_HINT, typingPeople, typingText, type Typer } from './typing-line.ts';

/**
 * A fixed time makes the expiry edge exact: a notice ending at NOW is already gone, while one
 * ending at NOW + 1 still counts.
 */
const NOW = 1_000_000;
const w = world();
const ROOM: Route = { page: 'server', serverId: w.server.id, channelId: w.room.id, peerId: null, tab: 'chat' };
const DIRECT: Route = { page: 'dm', serverId: null, channelId: null, peerId: 'pia', tab: 'chat' };
/**
 * 'ghost' is absent on purpose: its lookup gives undefined, which must come out as 'Someone'.
 */
const names: Record<string, string> = { pia: 'Pia', ove: 'Ove', una: 'Una', kai: 'Kai' };
// Notices as any target might send them, looser than the store's own (an end may be missing).
const people = (typing: Typer[], route: Route) => typingPeople(w.snapshot({ typing: typing as PageSnapshot['typing'] }), route, NOW, (id) => names[id]);

test('who is typing in the open conversation', () => {
  // The given fields are spread last, so a case overrides only what it is about, such as the end
  // time or the channel.
  const inRoom = (userId: string, fields: Partial<Typer> = {}): Typer => ({ userId, channelId: w.room.id, peerId: null, until: NOW + 4_000, ...fields });
  for (const [name, typing, route, expected] of [
    ['one person in the room', [inRoom('pia')], ROOM, ['Pia']],
    ['two notices of one person count once', [inRoom('pia'), inRoom('pia', { until: NOW + 10 })], ROOM, ['Pia']],
    ['my own notice is left out', [inRoom(w.me.id), inRoom('ove')], ROOM, ['Ove']],
    ['a notice whose time has passed is gone', [inRoom('pia', { until: NOW }), inRoom('ove')], ROOM, ['Ove']],
    ['a notice without an end still counts', [inRoom('pia', { until: null })], ROOM, ['Pia']],
    ['another room\'s notice is not shown', [inRoom('pia', { channelId: 'other-room' })], ROOM, []],
    ['someone not in the snapshot', [inRoom('ghost')], ROOM, ['Someone']],
    ['the other person, to me', [{ userId: 'pia', channelId: null, peerId: w.me.id, until: NOW + 1 }], DIRECT, ['Pia']],
    ['the other person, to someone else', [{ userId: 'pia', channelId: null, peerId: 'ove', until: NOW + 1 }], DIRECT, []],
    ['the other person, in a room', [{ userId: 'pia', channelId: w.room.id, peerId: null, until: NOW + 1 }], DIRECT, []],
    ['no conversation on screen', [inRoom('pia')], { ...ROOM, page: 'home' }, []],
  ] as const) assert.deepEqual(people([...typing], route), expected, name);
});

test('the line\'s text for none, one, two, three and four people typing', () => {
  assert.deepEqual([[], ['Pia'], ['Pia', 'Ove'], ['Pia', 'Ove', 'Una'], ['Pia', 'Ove', 'Una', 'Kai']].map(typingText), [
    KEYBOARD_HINT, 'Pia is typing…', 'Pia and Ove are typing…', 'Pia, Ove and Una are typing…', 'Several people are typing…',
  ]);
  // The list above compares the empty case with the constant itself, so only this line pins the
  // actual wording.
  assert.equal(KEYBOARD_HINT, 'Enter to send · Shift + Enter for a new line');
});
