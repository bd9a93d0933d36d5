/*
 * Runs the card model's pure functions on tables of cases, with no page or store. The cases share
 * one fixed instant, a hangout builder whose fields a case overrides, and a single accepted
 * friendship between "host" and "friend". Each table row becomes a test of its own, so a failure
 * names its case. The button cases go through the same chain of layers a card uses, so they check
 * the final labels and not one layer alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Event } from '../../store/types.ts';
import {
  bandLayer, countdownLabel, entryState, hostControlsLayer, independentButtons, invitationText, viewerOf, type CardButton,
} from './hangout-model.ts';

const NOW = Date.parse('2030-01-01T12:00:00Z');
/**
 * By default the hangout started a minute ago, ends in an hour and has one of four spots taken.
 * The overrides are spread last, so even an explicit undefined replaces a default; the community
 * case turns off `independent` that way.
 */
const hangout = (fields: Partial<Event> = {}): Event => ({
  id: 'h1', serverId: 'hangout:h1', title: 'Games', description: '', startsAt: new Date(NOW - 60_000).toISOString(),
  endsAt: new Date(NOW + 3_600_000).toISOString(), attendees: ['host'], creatorId: 'host', hangout: true, independent: true, kind: 'game',
  capacity: 4, requests: [], readyIds: [], textChannelId: 'chat', voiceChannelId: 'lounge', ...fields,
});
const friendships = [{ id: 'f', from: 'host', to: 'friend', status: 'accepted' as const }];
const as = (id: string) => viewerOf(id, friendships);
const labels = (buttons: CardButton[]) => buttons.map((b) => `${b.label}${b.disabled ? ' (disabled)' : ''}`);

// Zero counts as no time set, not as a moment long past. Part seconds round up: 9,200 ms gives 10
// and 400 ms gives 1, so "Go!" appears only once the set time is reached.
for (const [name, at, text] of [
  ['no time', undefined, 'Waiting for the host'], ['null', null, 'Waiting for the host'], ['zero', 0, 'Waiting for the host'],
  ['9.2 s left', NOW + 9_200, '10 seconds'], ['0.4 s left', NOW + 400, '1 second'], ['exactly now', NOW, 'Go!'], ['past', NOW - 1, 'Go!'],
] as const) test(`countdown: ${name}`, () => assert.equal(countdownLabel(at, NOW), text));

// Several rows satisfy more than one condition on purpose, to pin the order of the checks:
// attending, locked, full, requested, then friendship.
for (const [name, viewer, fields, state] of [
  ['an attendee, though locked and full', 'host', { admissionLocked: true, attendees: ['host', 'a', 'b', 'c'] }, 'joined'],
  ['locked before full', 'friend', { admissionLocked: true, attendees: ['host', 'a', 'b', 'c'] }, 'locked'],
  ['full before a pending request', 'stranger', { attendees: ['host', 'a', 'b', 'c'], requests: ['stranger'] }, 'full'],
  ['a pending request', 'stranger', { requests: ['stranger'] }, 'requested'],
  ['not a friend of the host', 'stranger', {}, 'request'],
  ['a friend of the host', 'friend', {}, 'join'],
  ['a community hangout for anyone', 'stranger', { independent: undefined }, 'join'],
] as const) test(`entry state: ${name}`, () => {
  const event = hangout(fields as Partial<Event>);
  assert.equal(entryState(event, as(viewer), event.attendees.length), state);
});

/** The buttons as a card shows them, with its layers in their order. */
const shown = (event: Event, viewer: string) => {
  const me = as(viewer);
  const count = event.attendees.length;
  const state = event.attendees.includes(viewer) ? 'joined' : entryState(event, me, count);
  // The order matters: the host layer first labels a locked way in "Admission locked", then the
  // band layer replaces that with "Admission closed", which is the text the table expects.
  return labels(bandLayer(state, hostControlsLayer(event, me, independentButtons(event, me, count, NOW))));
};

// A pending request stays "Cancel request" and enabled even when the hangout is full or locked,
// because withdrawing is not a way in. Before the start the host's row lacks "Voice".
for (const [name, viewer, fields, buttons] of [
  ['the host', 'host', {}, ['Open group chat', 'Voice', 'Activities', 'End', 'Host controls']],
  ['the host before the start', 'host', { startsAt: new Date(NOW + 60_000).toISOString() }, ['Open group chat', 'Activities', 'End', 'Host controls']],
  ['an attendee', 'friend', { attendees: ['host', 'friend'] }, ['Open group chat', 'Voice', 'Activities', 'Leave']],
  ['a friend', 'friend', {}, ['Join hangout']],
  ['a friend, full', 'friend', { attendees: ['host', 'a', 'b', 'c'] }, ['Full (disabled)']],
  ['a friend, locked', 'friend', { admissionLocked: true }, ['Admission closed (disabled)']],
  ['a co-member', 'stranger', {}, ['Request a spot']],
  ['a co-member with a request', 'stranger', { requests: ['stranger'] }, ['Cancel request']],
  ['a co-member with a request, full', 'stranger', { requests: ['stranger'], attendees: ['host', 'a', 'b', 'c'] }, ['Cancel request']],
  ['a co-member with a request, locked', 'stranger', { requests: ['stranger'], admissionLocked: true }, ['Cancel request']],
  ['a co-member, full', 'stranger', { attendees: ['host', 'a', 'b', 'c'] }, ['Full (disabled)']],
  ['a co-member, locked', 'stranger', { admissionLocked: true }, ['Admission closed (disabled)']],
] as const) test(`buttons: ${name}`, () => assert.deepEqual(shown(hangout(fields as Partial<Event>), viewer), buttons));

test('a pending request carries data-cancel, a new one does not', () => {
  const [cancel] = independentButtons(hangout({ requests: ['stranger'] }), as('stranger'), 1, NOW);
  const [ask] = independentButtons(hangout(), as('stranger'), 1, NOW);
  assert.deepEqual([cancel.data.cancel, ask.data.cancel], ['true', undefined]);
});

// A start one millisecond ago already counts as live. The formatter passed in cuts the time out of
// the UTC string, so the result does not depend on the machine's time zone. The title comes
// through unchanged, angle brackets included, because the invitation is plain text.
for (const [name, startsAt, tail] of [
  ['started', new Date(NOW - 1).toISOString(), 'We’re hanging out now.'],
  ['later', new Date(NOW + 60_000).toISOString(), 'at 12:01'],
] as const) test(`invitation: ${name}`, () => assert.equal(
  invitationText({ title: '<b>Games</b>', startsAt }, 'Ana', NOW, (iso) => `at ${new Date(iso).toISOString().slice(11, 16)}`),
  `Join me for “<b>Games</b>” on Kelvarn! Open Hangouts and look for Ana’s group. ${tail}`,
));
