/*
 * Runs the independent-hangout handlers through a real store, with people who stand in different
 * relations to one host. Most tests send actions as a named session and compare either the
 * returned value or the refusal sentence, then read the stored event, the rooms, the voice list or
 * a person's snapshot to see what changed. Steps within a test build on each other, so attendees,
 * requests and revisions left by one assertion are the starting point of the next. Some tests
 * write straight into the event to reach a limit or a state quickly, and time moves only when a
 * test advances the clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { iso } from '../clock.ts';
import { discover, mutate } from './independent-hangouts.ts';
import { account, attempt, community, friends, joinCommunity, openStore } from '../test-kit.ts';
import type { Channel, Event, User } from '../types.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A payload that passes every creation check on its own, so a refusal in the table below comes
 * from the one field a row overrides.
 */
const FILM = { title: 'Film', kind: 'watch', now: true, minutes: 30, capacity: 2 };

/**
 * The part of a snapshot these tests read. Hangout spaces and servers are separate lists, which
 * the joining test relies on.
 */
type View = { events: Record<string, unknown>[]; hangoutSpaces: { id: string }[]; servers: { id: string }[] };

/**
 * Hal hosts. Fay and Fin are Hal's friends; Cam shares Hal's community without being a friend;
 * Sam is a stranger. Everyone is signed in on the session of their name.
 */
function setup(fields: Record<string, unknown> = {}) {
  const t = openStore();
  const ids: Record<string, string> = {};
  for (const name of ['hal', 'fay', 'fin', 'cam', 'sam']) ids[name] = account(t.store, name, name);
  // Friendship is what lets someone join without asking. Only Fay and Fin get it here, so Cam has
  // to request a spot and Sam is refused altogether.
  friends(t.store, ids.hal, ids.fay);
  friends(t.store, ids.hal, ids.fin);
  const { serverId } = community(t.store, 'hal');
  joinCommunity(t.store, 'hal', 'cam', serverId);
  // The payload is spread last, so a test can replace any default. Passing `now: undefined`
  // switches off the immediate start and lets `startsAt` decide.
  const create = (session: string, payload: Record<string, unknown> = {}) =>
    t.store.dispatch(session, 'createIndependentHangout', { title: 'Co-op night', kind: 'game', now: true, minutes: 120, capacity: 4, ...payload }) as string;
  const id = create('hal', fields);
  // Looks the event up again on each call, so an assertion reads the record as it stands after the
  // latest action.
  const event = () => t.store.data.events.find((e) => e.id === id) as Event;
  const rooms = () => t.store.data.channels.filter((c) => c.hangoutId === id);
  // Sends an action about the hangout made in setup. A refusal comes back as `{ refused: sentence
  // }` instead of being thrown, so both outcomes can be compared with deepEqual.
  const act = (session: string, action: string, payload: Record<string, unknown> = {}) => attempt(t.store, session, action, { eventId: id, ...payload });
  const user = (name: string) => t.store.data.users.find((u) => u.id === ids[name]) as User;
  const view = (session: string) => t.store.snapshot(session) as unknown as View;
  return { ...t, ids, serverId, id, create, event, rooms, act, user, view };
}

test('creating a hangout: its record, its two rooms and the checks in order', () => {
  // Minutes and capacity arrive as text and the title has outer spaces. The record below must hold
  // the number 8, an end one hour after the start and the trimmed title.
  const { store, ids, id, event, rooms, create } = setup({ title: ' Co-op night ', minutes: '60', capacity: '8' });
  const [text, voice] = rooms();
  const now = store.now();
  // The strict comparison also proves what is absent: a new hangout has no notes, removed people,
  // admission lock or countdown until an action first sets them.
  assert.deepEqual(event(), {
    id, serverId: `hangout:${id}`, independent: true, privateInstance: true, hangout: true, title: 'Co-op night', description: '',
    kind: 'game', capacity: 8, creatorId: ids.hal, attendees: [ids.hal], requests: [], readyIds: [], invitedIds: [], activityQueue: [],
    startsAt: iso(now), endsAt: iso(now + HOUR), ended: false, textChannelId: text.id, voiceChannelId: voice.id,
  });
  const shared = { serverId: `hangout:${id}`, hangoutId: id, independent: true, topic: 'Co-op night', audience: 'everyone', slowMode: 0, readOnly: false } as const;
  // Room ids are random, so they are taken off before the comparison. Everything else about the
  // two rooms must match, in this order.
  assert.deepEqual(rooms().map(({ id: _, ...rest }) => rest), [
    { ...shared, name: 'Group chat', type: 'text' },
    { ...shared, name: 'Voice lounge', type: 'voice' },
  ] satisfies Omit<Channel, 'id'>[]);
  assert.deepEqual(store.data.channels.slice(-2).map((c) => c.id), [text.id, voice.id], 'rooms stored before the event, text first');

  // Each row spoils one thing in a valid payload. The start rows also clear `now`, because an
  // immediate start would make the handler ignore `startsAt`.
  for (const [name, payload, sentence] of [
    ['two seconds ago', { now: undefined, startsAt: iso(now - 2000) }, 'Choose a start within the next seven days.'],
    ['eight days ahead', { now: undefined, startsAt: iso(now + 8 * DAY) }, 'Choose a start within the next seven days.'],
    ['start as a number', { now: undefined, startsAt: now }, 'Choose a start within the next seven days.'],
    ['capacity 3', { capacity: 3 }, 'Choose a valid duration and group size.'],
    ['45 minutes', { minutes: 45 }, 'Choose a valid duration and group size.'],
    ['no kind', { kind: undefined }, 'Choose an activity.'],
    ['short title', { title: ' x ' }, 'Enter text between 2 and 80 characters.'],
    ['long description', { description: 'd'.repeat(501) }, 'Enter text between 0 and 500 characters.'],
  ] as const) assert.deepEqual(attempt(store, 'fay', 'createIndependentHangout', { ...FILM, ...payload }), { refused: sentence }, name);

  // Together with the two-second row above, this pins the start grace to at least 1000 ms and less
  // than 2000 ms. The given time is stored as it is, not moved up to the present.
  const early = create('fay', { now: undefined, startsAt: iso(now - 1000) });
  assert.equal(store.data.events.find((e) => e.id === early)!.startsAt, iso(now - 1000), 'one second ago still counts as now');
});

test('who can discover a hangout', () => {
  const { store, ids, event, user, create } = setup();
  const removed = account(store, 'rex', 'rex');
  friends(store, ids.hal, removed);
  // Rex is still the host's friend, so a false result for him shows that being on the removed list
  // outweighs friendship.
  event().removedIds = [removed];
  const blocker = account(store, 'bea', 'bea');
  friends(store, ids.hal, blocker);
  // Bea blocks the host and, further down, the host blocks Bod. Both directions must hide the
  // hangout.
  store.dispatch('bea', 'block', { userId: ids.hal });
  const blocked = account(store, 'bod', 'bod');
  friends(store, ids.hal, blocked);
  store.dispatch('hal', 'block', { userId: blocked });
  // Sam is put on the list by hand because a stranger cannot join through an action. Attending is
  // enough to see the hangout, even without friendship or a shared community.
  event().attendees.push(ids.sam);
  // Goes by username rather than `ids`, since Rex, Bea and Bod are created in this test and are
  // not in the setup map.
  const people = (...names: string[]) => Object.fromEntries(names.map((n) => [n, discover(store, event(), store.data.users.find((u) => u.username === n)!)]));
  assert.deepEqual(people('hal', 'fay', 'cam', 'sam', 'rex', 'bea', 'bod'), { hal: true, fay: true, cam: true, sam: true, rex: false, bea: false, bod: false });
  // Takes Sam off again, leaving no tie to the host, so the same call must now answer false.
  event().attendees.pop();
  assert.equal(discover(store, event(), user('sam')), false, 'a stranger');

  // A hangout made from a plan for selected friends stays hidden from the host's other friends.
  const plannedId = create('hal', { title: 'Just Fay' });
  const planned = store.data.events.find((e) => e.id === plannedId)!;
  // The selected scope narrows discovery to the listed ids. Fin is a friend and Cam shares a
  // community, which would be enough for an ordinary hangout, yet both are shut out here.
  planned.kelAudience = { ownerId: ids.hal, scope: 'selected', userIds: [ids.fay], serverId: null };
  assert.deepEqual([discover(store, planned, user('fay')), discover(store, planned, user('fin')), discover(store, planned, user('cam'))], [true, false, false]);

  // Only the host's user record goes. Fay and the event stay as they were, so the result turns on
  // the missing host alone.
  store.data.users = store.data.users.filter((u) => u.id !== ids.hal);
  assert.equal(discover(store, event(), user('fay')), false, 'a host whose account is gone');
});

test('a friend walks in while others ask; the host reviews; joining gives no community membership', () => {
  // Four places are filled exactly by Hal, Fay, Cam and Fin. Fox, who comes later, is the fifth
  // person and meets the full hangout.
  const { store, ids, id, event, act, view, serverId } = setup({ capacity: 4 });
  // None of these attempts changes the event, so the steps after the loop start with Hal as the
  // only attendee. Every row sends the same `userId` and `accept`, though only the review handler
  // reads them.
  for (const [name, session, action, sentence] of [
    ['host RSVP', 'hal', 'rsvp', 'Use End to close your hangout.'],
    ['community member RSVP', 'cam', 'rsvp', 'Request a spot for the host to approve.'],
    ['stranger RSVP', 'sam', 'rsvp', 'This hangout is not available to you.'],
    ['stranger request', 'sam', 'requestHangout', 'This hangout is not available to you.'],
    ['host request', 'hal', 'requestHangout', 'You are already in this hangout.'],
    ['review by a guest', 'cam', 'reviewHangout', 'Only the host can review requests.'],
    ['review without a request', 'hal', 'reviewHangout', 'Request unavailable.'],
  ] as const) assert.deepEqual(act(session, action, { userId: ids.cam, accept: true }), { refused: sentence }, name);

  assert.equal(act('fay', 'rsvp'), true);
  assert.equal(act('cam', 'requestHangout'), true);
  // Asking twice succeeds both times but adds no second entry, so a repeated click does no harm.
  assert.equal(act('cam', 'requestHangout'), true);
  assert.deepEqual(event().requests, [ids.cam], 'asked once');

  // Joining a friend's hangout must not make Fay look like a member of the host's community, so
  // her server list stays empty while the hangout shows up among the spaces.
  const fay = view('fay');
  assert.deepEqual([fay.servers, fay.hangoutSpaces.map((s) => s.id)], [[], [`hangout:${id}`]], 'a hangout space, not a community');
  const cam = view('cam');
  assert.deepEqual(cam.servers.map((s) => s.id), [serverId]);
  assert.equal(cam.hangoutSpaces.length, 0);
  const summary = cam.events.find((e) => e.id === id)!;
  // Someone who is not attending gets a summary: the attendee list is emptied, the count still
  // says 2 for Hal and Fay, and Cam sees the request made earlier.
  assert.deepEqual([summary.attendees, summary.participantCount, summary.requests], [[], 2, [ids.cam]]);

  // Accepting moves Cam from the waiting list to the end of the attendee list in one step.
  assert.equal(act('hal', 'reviewHangout', { userId: ids.cam, accept: true }), true);
  assert.deepEqual([event().attendees, event().requests], [[ids.hal, ids.fay, ids.cam], []]);
  const fox = account(store, 'fox', 'fox');
  friends(store, ids.hal, fox);
  assert.equal(act('fox', 'requestHangout'), true, 'a friend may ask too');
  // Fin asks first and then joins directly, which a friend may do. The leftover request has to
  // vanish, or the host would be asked to review someone already inside.
  assert.equal(act('fin', 'requestHangout'), true);
  assert.equal(act('fin', 'rsvp'), true, 'joining takes the request back');
  // The hangout now holds 4 of 4 and Fox is the only one waiting.
  assert.deepEqual([event().attendees.length, event().requests], [4, [fox]]);
  assert.deepEqual(act('fox', 'rsvp'), { refused: 'This hangout is full.' });
  assert.deepEqual(act('hal', 'reviewHangout', { userId: fox, accept: true }), { refused: 'This hangout is full.' });
  assert.deepEqual(event().requests, [fox], 'a refused acceptance keeps the request');
  // Declining is not subject to the size check, so the host can clear the waiting list of a full
  // hangout.
  assert.equal(act('hal', 'reviewHangout', { userId: fox, accept: false }), true);
  assert.deepEqual(act('fox', 'requestHangout'), { refused: 'This hangout is full.' });
});

test('requests: eligibility at review and the limit of 50 waiting', () => {
  const { store, ids, serverId, event, act } = setup();
  assert.equal(act('cam', 'requestHangout'), true);
  // The shared community was Cam's only tie to the host. Leaving it after asking makes the waiting
  // request one that can no longer be accepted.
  store.dispatch('cam', 'leave', { serverId });
  assert.deepEqual(act('hal', 'reviewHangout', { userId: ids.cam, accept: true }), { refused: 'This person is no longer eligible to join.' });
  // A review without `accept: true` counts as a decline, and it must work for someone who is no
  // longer eligible, or the request would stay stuck.
  assert.equal(act('hal', 'reviewHangout', { userId: ids.cam }), true, 'declining needs no eligibility');

  // Fills the waiting list with made-up ids, so the limit is reached without creating fifty
  // accounts.
  event().requests = Array.from({ length: 50 }, (_, i) => `waiting-${i}`);
  store.save();
  assert.deepEqual(act('fay', 'requestHangout'), { refused: 'The host has too many pending requests.' });
  // Replaces the last entry, so the length stays at 50. Fay is then found on the list before the
  // limit is looked at, and asking again succeeds.
  event().requests![49] = ids.fay;
  store.save();
  assert.equal(act('fay', 'requestHangout'), true, 'one already waiting asks again without error');
});

test('admission lock: joins and requests stop, waiting requests cannot be accepted, leaving still works', () => {
  const { act, event, ids } = setup();
  // One attendee and one waiting request exist before the lock, which makes it possible to test
  // what the lock does to each of them.
  act('fay', 'rsvp');
  act('cam', 'requestHangout');
  // Cam's row shows the order of the checks: someone who does not attend is told to join first,
  // before being told that only the host may do this.
  for (const [name, session, payload, sentence] of [
    ['guest', 'fay', { locked: true }, 'Only the host can manage this hangout.'],
    ['not attending', 'cam', { locked: true }, 'Join this hangout first.'],
    ['not a boolean', 'hal', { locked: 'yes' }, 'Choose an admission state.'],
  ] as const) assert.deepEqual(act(session, 'hangoutAdmission', payload), { refused: sentence }, name);

  assert.equal(act('hal', 'hangoutAdmission', { locked: true }), true);
  assert.deepEqual(act('fin', 'rsvp'), { refused: 'The host has locked admission.' });
  assert.deepEqual(act('fin', 'requestHangout'), { refused: 'The host has locked admission.' });
  assert.deepEqual(act('hal', 'reviewHangout', { userId: ids.cam, accept: true }), { refused: 'Unlock admission before accepting requests.' });
  // Cancelling is handled before the lock is checked, since the lock is meant to stop arrivals and
  // not withdrawals.
  assert.equal(act('cam', 'requestHangout', { cancel: true }), true, 'withdrawing still works');
  // The same action that joins also leaves. For an attendee it takes the leaving path before it
  // reaches the lock.
  assert.equal(act('fay', 'rsvp'), true, 'leaving still works');
  assert.deepEqual([event().attendees, event().requests, event().admissionLocked], [[ids.hal], [], true]);
  // Unlocking restores the ordinary rule, so Fin, refused a few steps earlier, now gets in as a
  // friend.
  assert.equal(act('hal', 'hangoutAdmission', { locked: false }), true);
  assert.equal(act('fin', 'rsvp'), true);
});

test('removing someone takes them out of view and voice at once; restoring lets them find it and join again', () => {
  const { store, ids, id, event, rooms, act, view } = setup();
  // The text room is stored first, so index 1 is the voice room.
  const voiceId = rooms()[1].id;
  const inVoice = () => store.voice.inRoom(voiceId).map((p) => p.userId);
  act('fay', 'rsvp');
  act('fin', 'rsvp');
  act('fay', 'hangoutReady', { ready: true });
  act('fay', 'requestHangout');
  for (const name of ['hal', 'fay', 'fin']) store.dispatch(name, 'voiceJoin', { channelId: voiceId });
  // The occupants are listed in the order they entered, and the later comparisons rely on that.
  assert.deepEqual(inVoice(), [ids.hal, ids.fay, ids.fin]);

  // Cam never joined, yet gets the same sentence as someone who has left, because the handler
  // looks only at the current attendee list.
  for (const [name, session, payload, sentence] of [
    ['guest', 'fin', { userId: ids.fay }, 'Only the host can manage this hangout.'],
    ['the host', 'hal', { userId: ids.hal }, 'The host cannot remove themselves.'],
    ['not attending', 'hal', { userId: ids.cam }, 'This person has already left.'],
  ] as const) assert.deepEqual(act(session, 'hangoutRemove', payload), { refused: sentence }, name);

  assert.equal(act('hal', 'hangoutRemove', { userId: ids.fay }), true);
  assert.deepEqual(inVoice(), [ids.hal, ids.fin], 'dropped without waiting for a voice call');
  // Removal clears the attendance and the ready mark and adds the id to the removed list. That
  // list is what keeps a friend from walking straight back in.
  assert.deepEqual([event().attendees, event().readyIds, event().removedIds], [[ids.hal, ids.fin], [], [ids.fay]]);
  // A second removal is refused because Fay no longer attends, so the removed list keeps a single
  // entry for her.
  assert.deepEqual(act('hal', 'hangoutRemove', { userId: ids.fay }), { refused: 'This person has already left.' });
  assert.equal(view('fay').events.some((e) => e.id === id), false);
  assert.deepEqual(act('fay', 'rsvp'), { refused: 'This hangout is not available to you.' });
  assert.deepEqual(attempt(store, 'fay', 'voiceJoin', { channelId: voiceId }), { refused: 'Join this private hangout first.' });
  // Fin attends too but is shown an empty list. Who was removed is visible to the host and not to
  // another guest.
  assert.deepEqual([view('hal').events.find((e) => e.id === id)!.removedIds, view('fin').events.find((e) => e.id === id)!.removedIds], [[ids.fay], []]);

  assert.equal(act('hal', 'hangoutRestore', { userId: ids.fay }), true);
  assert.deepEqual(event().removedIds, []);
  // The count of 2 is Hal and Fin. Restoring makes the hangout visible again but does not put Fay
  // back among the attendees.
  assert.deepEqual(view('fay').events.find((e) => e.id === id)!.participantCount, 2, 'seen again, as a summary');
  assert.equal(act('fay', 'rsvp'), true, 'and joins again');

  // Leaving by RSVP also leaves the voice room.
  assert.equal(act('fin', 'rsvp'), true);
  // Fay joined the hangout again but not the voice room, and Fin has just left both, so Hal is
  // alone in voice.
  assert.deepEqual(inVoice(), [ids.hal]);
});

test('shared notes: revisions, who may change them, removal, and the limits', () => {
  const { store, ids, event, act, clock } = setup();
  act('fay', 'rsvp');
  act('fin', 'rsvp');
  assert.deepEqual(act('cam', 'hangoutNoteSave', { title: 'Plan', body: 'Bring snacks' }), { refused: 'Join this hangout first.' });
  const noteId = act('fay', 'hangoutNoteSave', { title: ' Plan ', body: ' Bring snacks ' }) as string;
  // A first save yields revision 1. The title and body are stored trimmed, and the author is the
  // person who saved.
  assert.deepEqual(event().notes101, [{ id: noteId, authorId: ids.fay, revision: 1, title: 'Plan', body: 'Bring snacks', updated: store.now() }]);

  // Moves time on so that the next save must show a different `updated` value.
  clock.advance(MINUTE);
  // The revision is typed as unknown so that a row below can send it as text.
  const save = (session: string, revision: unknown, body = 'More snacks') => act(session, 'hangoutNoteSave', { noteId, revision, title: 'Plan', body });
  assert.equal(save('fay', 1), noteId);
  assert.deepEqual([event().notes101![0].revision, event().notes101![0].updated], [2, store.now()]);
  // The save names revision 2 and leaves the note at revision 3, which the rows below count on.
  assert.equal(save('hal', 2, 'Host edit'), noteId, 'the host may change anyone\'s note');
  // Each row holds a function, so the attempts run one by one inside the loop. All are refused, so
  // the note stays at revision 3 throughout. The empty title is sent with the right revision,
  // because a stale one would be refused first.
  for (const [name, run, sentence] of [
    ['another guest', () => save('fin', 3), 'Only the author or host can change this note.'],
    ['stale revision', () => save('fay', 2), 'This note changed. Reopen it before saving.'],
    ['revision as text', () => save('fay', '3'), 'This note changed. Reopen it before saving.'],
    ['empty title', () => act('fay', 'hangoutNoteSave', { noteId, revision: 3, title: ' ', body: 'x' }), 'Enter text between 1 and 80 characters.'],
    ['long body', () => act('fay', 'hangoutNoteSave', { title: 'New', body: 'b'.repeat(4001) }), 'Enter text between 1 and 4000 characters.'],
    ['stale removal', () => act('fay', 'hangoutNoteRemove', { noteId, revision: 2 }), 'This note changed. Reopen it before saving.'],
    ['removal without a note', () => act('fay', 'hangoutNoteRemove', { revision: 3 }), 'Note unavailable.'],
  ] as const) assert.deepEqual(run(), { refused: sentence }, name);

  // Fay may still remove the note although the host edited it last, because the right to change it
  // follows the author and not the latest editor.
  assert.equal(act('fay', 'hangoutNoteRemove', { noteId, revision: 3 }), true);
  assert.deepEqual(event().notes101, []);
  // Saving to an id that no longer exists is refused rather than creating a new note, so an open
  // editor cannot bring a removed note back.
  assert.deepEqual(save('fay', 3), { refused: 'This note was removed. Reopen the board.' });
  assert.deepEqual(act('fay', 'hangoutNoteRemove', { noteId, revision: 3 }), { refused: 'This note was removed. Reopen the board.' });

  // The notes belong to Fin, who can therefore edit one of them below while Fay is refused a
  // fifty-first.
  event().notes101 = Array.from({ length: 50 }, (_, i) => ({ id: `n${i}`, authorId: ids.fin, revision: 1, title: 'T', body: 'B', updated: 0 }));
  store.save();
  assert.deepEqual(act('fay', 'hangoutNoteSave', { title: 'One more', body: 'x' }), { refused: 'This hangout can hold 50 notes.' });
  assert.equal(act('fin', 'hangoutNoteSave', { noteId: 'n0', revision: 1, title: 'T', body: 'Changed' }), 'n0', 'a full board still takes edits');
});

test('the activity queue, ready marks and the countdown', () => {
  const { store, ids, event, act } = setup();
  act('fay', 'rsvp');
  act('fin', 'rsvp');
  assert.deepEqual(act('cam', 'hangoutQueueAdd', { label: 'Warm-up' }), { refused: 'Join this hangout first.' });
  assert.deepEqual(act('fay', 'hangoutQueueAdd', { label: 'x'.repeat(121) }), { refused: 'Enter text between 1 and 120 characters.' });
  assert.equal(act('fay', 'hangoutQueueAdd', { label: ' Warm-up ' }), true);
  const [item] = event().activityQueue!;
  // The id is random and so is compared with itself. The other fields must be exactly these.
  assert.deepEqual(item, { id: item.id, label: 'Warm-up', userId: ids.fay, done: false });
  // Fin attends but neither hosts nor added the item, which is what brings out the second refusal.
  for (const [name, session, payload, sentence] of [
    ['unknown item', 'fay', { itemId: 'nope', done: true }, 'Activity unavailable.'],
    ['another guest', 'fin', { itemId: item.id, done: true }, 'Only the host or the person who added this can change it.'],
    ['done not a boolean', 'fay', { itemId: item.id, done: 'yes' }, 'Choose an activity state.'],
  ] as const) assert.deepEqual(act(session, 'hangoutQueueUpdate', payload), { refused: sentence }, name);
  // The host may mark an item that someone else added.
  assert.equal(act('hal', 'hangoutQueueUpdate', { itemId: item.id, done: true }), true);
  assert.equal(event().activityQueue![0].done, true);
  // No `done` value is sent here. Removal is handled before that value is checked, so it is not
  // needed.
  assert.equal(act('fay', 'hangoutQueueUpdate', { itemId: item.id, remove: true }), true);
  assert.deepEqual(event().activityQueue, []);
  event().activityQueue = Array.from({ length: 20 }, (_, i) => ({ id: `q${i}`, label: 'Round', userId: ids.hal, done: false }));
  store.save();
  assert.deepEqual(act('fay', 'hangoutQueueAdd', { label: 'One more' }), { refused: 'The queue can hold 20 activities.' });

  assert.equal(act('fay', 'hangoutReady', { ready: true }), true);
  assert.equal(act('fin', 'hangoutReady', { ready: true }), true);
  assert.equal(act('fay', 'hangoutReady', { ready: false }), true);
  assert.deepEqual(act('fay', 'hangoutReady', { ready: 1 }), { refused: 'Choose a ready state.' });
  // Fay's mark was set and taken back, and the refused number 1 changed nothing, so only Fin
  // remains.
  assert.deepEqual(event().readyIds, [ids.fin]);

  // The guest sends a permitted length, so that refusal can come only from the host check. The
  // text '10' is refused because the number is not converted.
  for (const [name, session, seconds, sentence] of [
    ['guest', 'fay', 10, 'Only the host can start the countdown.'],
    ['45 seconds', 'hal', 45, 'Choose a countdown length.'],
    ['seconds as text', 'hal', '10', 'Choose a countdown length.'],
  ] as const) assert.deepEqual(act(session, 'hangoutCountdown', { seconds }), { refused: sentence }, name);
  assert.equal(act('hal', 'hangoutCountdown', { seconds: 10 }), true);
  // The countdown is stored as the moment it runs out, 10 seconds or 10,000 ms from now, and not
  // as a remaining length.
  assert.equal(event().countdownAt, store.now() + 10_000);
  assert.equal(act('hal', 'hangoutCountdown', { seconds: 0 }), true);
  // Zero clears the countdown instead of setting one that ends at once.
  assert.equal(event().countdownAt, null);
});

test('after the end: voice closes, the chat is read-only and every hangout action is refused', () => {
  const { store, ids, event, rooms, act, clock, create } = setup();
  const [text, voice] = rooms();
  act('fay', 'rsvp');
  store.dispatch('fay', 'voiceJoin', { channelId: voice.id });
  const before = store.dispatch('fay', 'send', { channelId: text.id, text: 'gg' }) as string;
  assert.deepEqual(act('fay', 'endHangout'), { refused: 'Only the host can end this hangout.' });
  // Puts a minute between start and end, so the end time checked below can be neither the start
  // nor the planned end two hours later.
  clock.advance(MINUTE);
  assert.equal(act('hal', 'endHangout'), true);
  assert.deepEqual([event().ended, event().endsAt], [true, store.nowIso()]);
  assert.deepEqual(store.voice.inRoom(voice.id).map((p) => p.userId), [], 'voice closed at once');
  assert.deepEqual(attempt(store, 'fay', 'send', { channelId: text.id, text: 'one more' }), { refused: 'This hangout has ended. Its chat is read-only.' });
  assert.ok((store.snapshot('fay').messages as { id: string }[]).some((m) => m.id === before), 'the chat stays readable');
  // These are the module's actions on an existing hangout. Creation is left out because it names
  // no event.
  for (const action of ['rsvp', 'requestHangout', 'reviewHangout', 'endHangout', 'hangoutReady', 'hangoutQueueAdd', 'hangoutQueueUpdate',
    'hangoutCountdown', 'hangoutAdmission', 'hangoutRemove', 'hangoutRestore', 'hangoutNoteSave', 'hangoutNoteRemove']) {
    // The payload leaves out labels, texts and states, so the ended refusal has to come before any
    // complaint about them. The host sends them all, which rules out a refusal for lack of rights.
    assert.deepEqual(act('hal', action, { userId: ids.fay }), { refused: 'This hangout has ended.' }, action);
  }

  // A hangout is also over once its end time passes.
  const short = create('hal', { minutes: 30 });
  // The clock lands exactly on the end time, so a hangout counts as over at that moment and not
  // just after it.
  clock.advance(30 * MINUTE);
  assert.deepEqual(attempt(store, 'fay', 'rsvp', { eventId: short }), { refused: 'This hangout has ended.' });
});

test('a community private session carries on as an independent hangout after the store is reopened', () => {
  const { store, ids, serverId, reopen } = setup();
  joinCommunity(store, 'hal', 'fay', serverId);
  // Three is a size the independent creation form refuses. This session starts inside a community,
  // which is how such a size can reach an independent hangout.
  const id = store.dispatch('hal', 'createHangout', { serverId, title: 'Trio', kind: 'game', now: true, privateInstance: true, capacity: 3, invitedIds: [ids.cam] }) as string;
  store.dispatch('cam', 'rsvp', { eventId: id });
  const textId = store.data.events.find((e) => e.id === id)!.textChannelId!;
  const earlier = store.dispatch('cam', 'send', { channelId: textId, text: 'ready when you are' }) as string;
  // The event is not independent yet, so the module's routing condition is false and the action is
  // not recognised for it.
  assert.deepEqual(attempt(store, 'cam', 'hangoutQueueAdd', { eventId: id, label: 'Warm-up' }), { refused: 'Unknown action.' });

  const again = reopen();
  // The people used below log in on the reopened store under the same session names, so the rest
  // of the test can address them as before.
  for (const name of ['hal', 'fay', 'fin', 'cam']) again.dispatch(name, 'login', { username: name, password: 'correct horse battery' });
  const event = again.data.events.find((e) => e.id === id)!;
  // Reopening has marked the event independent, given it its own pseudo-community id and supplied
  // an empty queue.
  assert.deepEqual([event.independent, event.serverId, event.activityQueue], [true, `hangout:${id}`, []]);
  const act = (session: string, action: string, payload: Record<string, unknown> = {}) => attempt(again, session, action, { eventId: id, ...payload });

  assert.equal(act('cam', 'hangoutQueueAdd', { label: 'Warm-up' }), true);
  assert.ok((again.snapshot('cam').messages as { id: string }[]).some((m) => m.id === earlier), 'its chat came along');
  // The text room keeps its id through the change, so a client holding the old channel id can go
  // on writing.
  assert.equal(typeof again.dispatch('cam', 'send', { channelId: textId, text: 'still here' }), 'string');
  // Fay was never invited to the private session. As a friend of the host she now takes the third
  // place, beside Hal and Cam.
  assert.equal(act('fay', 'rsvp'), true, 'a friend of the host walks in');
  assert.deepEqual(act('fin', 'rsvp'), { refused: 'This hangout is full.' }, 'a size of three still holds');
  assert.equal(act('hal', 'hangoutRemove', { userId: ids.cam }), true);
  // Removing Cam brings the hangout from 3 down to 2, so Fin fits under the stored limit of 3.
  assert.equal(act('fin', 'rsvp'), true, 'the freed place is taken');
  // The core's delete action refuses an independent hangout and points to the hangout's own
  // controls.
  assert.deepEqual(attempt(again, 'hal', 'deleteEvent', { eventId: id }), { refused: 'Use the hangout controls for this independent group.' });
  assert.deepEqual(act('hal', 'hangoutCountdown', { seconds: 30 }), true);
});

test('an action the module does not know is refused by its own handler', () => {
  const { store, user } = setup();
  // Calls the handler directly instead of going through a session, so the sentence checked is the
  // module's own.
  assert.throws(() => mutate(store, user('hal'), 'hangoutDance', {}), { message: 'Unsupported hangout action.' });
});
