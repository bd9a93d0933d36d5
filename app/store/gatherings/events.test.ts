/*
 * Drives the gathering actions through a store built from the test kit and checks the returned
 * value, the exact refusal sentence or the stored event afterwards. setup builds the same people
 * and community for each test, so a test shares no state with the others, but the steps inside one
 * test build on each other and their order matters. Refusals are mostly listed in tables of name,
 * payload and sentence, run through attempt; accepted actions go through dispatch. Time moves by
 * clock.advance, which lets the tests sit exactly on the limits. Events are read back by id after
 * a change, so the assertions see what the store holds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { iso } from '../clock.ts';
import { account, attempt, community, friends, joinCommunity, memberState, openStore } from '../test-kit.ts';
import type { Channel, Event } from '../types.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Ada owns a community that Bob, Cyd and Dan joined; Bob is Ada's friend, Eve is an outsider. */
function setup() {
  const t = openStore();
  const ids: Record<string, string> = {};
  // The name doubles as the session passed to dispatch, while stored data such as attendees holds
  // the id kept in ids. Mixing the two up makes a comparison fail even when the action worked.
  for (const name of ['ada', 'bob', 'cyd', 'dan', 'eve']) ids[name] = account(t.store, name, name);
  friends(t.store, ids.ada, ids.bob);
  const { serverId, mainId } = community(t.store, 'ada');
  for (const name of ['bob', 'cyd', 'dan']) joinCommunity(t.store, 'ada', name, serverId);
  // Searches the store on each call. The cast hides a missing event from the type checker: after a
  // deletion this gives undefined, which the first test relies on.
  const event = (id: unknown) => t.store.data.events.find((e) => e.id === id) as Event;
  const hangout = (session: string, fields: Record<string, unknown> = {}) =>
    t.store.dispatch(session, 'createHangout', { serverId, title: 'Raid night', kind: 'game', now: true, ...fields }) as string;
  return { ...t, ids, serverId, mainId, event, hangout };
}

test('a plain event: staff create it, members toggle attendance with no capacity or time check, staff delete it', () => {
  const { store, clock, ids, serverId, event } = setup();
  const future = iso(store.now() + DAY);
  // Each row breaks one rule. The two access rows carry a valid title and date, so the refusal can
  // come from nothing but the person's standing, and the other rows use Ada, who passes that
  // check.
  for (const [name, session, payload, sentence] of [
    ['member', 'bob', { title: 'Meetup', startsAt: future }, 'Only owners, admins and moderators can do that.'],
    ['outsider', 'eve', { title: 'Meetup', startsAt: future }, 'You do not have access to that server.'],
    ['past', 'ada', { title: 'Meetup', startsAt: iso(store.now() - 1) }, 'Choose a future date and time.'],
    ['not a time', 'ada', { title: 'Meetup', startsAt: 'soon' }, 'Choose a future date and time.'],
    ['no title', 'ada', { startsAt: future }, 'Event title is required.'],
    ['short title', 'ada', { title: ' M ', startsAt: future }, 'Event title must be 2–80 characters.'],
    ['long description', 'ada', { title: 'Meetup', startsAt: future, description: 'x'.repeat(501) }, 'Description must be 0–500 characters.'],
  ] as const) assert.deepEqual(attempt(store, session, 'createEvent', { serverId, ...payload }), { refused: sentence }, name);

  // The spaces around the title are trimmed before it is stored, and the creator is the first
  // attendee without a separate RSVP.
  const id = store.dispatch('ada', 'createEvent', { serverId, title: ' Meetup ', startsAt: future });
  assert.deepEqual(event(id), { id, serverId, title: 'Meetup', description: '', startsAt: future, attendees: [ids.ada] });

  // The event starts one day after the store's time, so advancing two days puts the RSVPs a day
  // past its start.
  clock.advance(2 * DAY);
  // Bob appears twice on purpose: his first call adds him and his second removes him, which leaves
  // Ada and Cyd.
  for (const name of ['bob', 'cyd', 'bob']) assert.equal(store.dispatch(name, 'rsvp', { eventId: id }), true);
  assert.deepEqual(event(id).attendees, [ids.ada, ids.cyd], 'toggled, long after its start');
  assert.deepEqual(attempt(store, 'eve', 'rsvp', { eventId: id }), { refused: 'You do not have access to that server.' });
  assert.deepEqual(attempt(store, 'bob', 'rsvp', { eventId: 'nope' }), { refused: 'Event not found.' });

  assert.deepEqual(attempt(store, 'bob', 'deleteEvent', { eventId: id }), { refused: 'Only owners, admins and moderators can do that.' });
  assert.equal(store.dispatch('ada', 'deleteEvent', { eventId: id }), true);
  assert.equal(event(id), undefined);
  // Looks at the newest audit entry alone, since earlier steps may have logged entries of their
  // own.
  assert.deepEqual(store.data.audit.map((a) => [a.serverId, a.userId, a.text]).at(-1), [serverId, ids.ada, 'delete event']);
  assert.deepEqual(attempt(store, 'ada', 'deleteEvent', { eventId: id }), { refused: 'Event not found.' });
});

test('a community hangout starts from one second ago up to 90 days ahead, with a valid duration, size and rooms', () => {
  const { store, serverId, mainId, event, hangout } = setup();
  const now = store.now();
  const voiceId = store.dispatch('ada', 'createChannel', { serverId, name: 'Lounge', type: 'voice' }) as string;
  const staffId = store.dispatch('ada', 'createChannel', { serverId, name: 'backstage', audience: 'staff' }) as string;
  // Eve's own community supplies a room that exists but belongs to another server, so the refusal
  // is about ownership and not about an unknown id.
  const { serverId: otherId } = community(store, 'eve', 'Elsewhere');
  const otherRoom = store.data.channels.find((c) => c.serverId === otherId)!.id;
  // Each payload is spread over a valid base with now set to true. Rows that test a start time
  // must therefore also set now to false, because a true now wins over startsAt. In the row with
  // now as text, the value is not true and no startsAt is given, so the time check refuses it.
  for (const [name, payload, sentence] of [
    ['kind', { kind: 'party' }, 'Invalid hangout type.'],
    ['two seconds ago', { now: false, startsAt: iso(now - 2000) }, 'Choose a time within the next 90 days.'],
    ['beyond 90 days', { now: false, startsAt: iso(now + 90 * DAY + 1) }, 'Choose a time within the next 90 days.'],
    ['now as text', { now: 'yes' }, 'Choose a time within the next 90 days.'],
    ['45 minutes', { minutes: 45 }, 'Choose a valid duration and group size.'],
    ['one person', { capacity: 1 }, 'Choose a valid duration and group size.'],
    ['33 people', { capacity: 33 }, 'Choose a valid duration and group size.'],
    ['half a person', { capacity: 2.5 }, 'Choose a valid duration and group size.'],
    ['text room as voice', { voiceChannelId: mainId }, 'Choose a public room in this community.'],
    ['staff room', { textChannelId: staffId }, 'Choose a public room in this community.'],
    ['room elsewhere', { textChannelId: otherRoom }, 'Choose a public room in this community.'],
    ['title', { title: 'R' }, 'Hangout title must be 2–80 characters.'],
    ['no title', { title: undefined }, 'Hangout title must be 2–80 characters.'],
  ] as const) assert.deepEqual(attempt(store, 'bob', 'createHangout', { serverId, title: 'Raid night', now: true, ...payload }), { refused: sentence }, name);

  // Takes the outermost accepted values: a start exactly 1000 ms back and 32 people. The explicit
  // undefined kind overrides the helper's 'game', so the stored kind shows the default, 'chat'.
  const id = hangout('bob', { kind: undefined, now: false, startsAt: iso(now - 1000), minutes: 60, capacity: 32, voiceChannelId: voiceId, textChannelId: mainId });
  assert.deepEqual(event(id), {
    id, serverId, title: 'Raid night', description: '', startsAt: iso(now - 1000), attendees: [event(id).creatorId],
    endsAt: iso(now - 1000 + HOUR), creatorId: event(id).creatorId, kind: 'chat', capacity: 32,
    voiceChannelId: voiceId, textChannelId: mainId, hangout: true, ended: false,
  });
  // Exactly 90 days ahead is accepted, while one millisecond more is refused in the table above.
  // Leaving out size and duration gives 8 people and 120 minutes.
  const defaults = event(hangout('bob', { now: false, startsAt: iso(now + 90 * DAY) }));
  assert.deepEqual([defaults.capacity, Date.parse(defaults.endsAt!) - Date.parse(defaults.startsAt)], [8, 2 * HOUR]);
});

test('three active or upcoming hangouts per host, counting independent ones; ending one makes room', () => {
  const { store, clock, hangout } = setup();
  // Three different sorts fill the limit: one running now, one that starts tomorrow and one
  // independent. The fourth is then refused through both create actions, so they share one count.
  const first = hangout('bob');
  hangout('bob', { now: false, startsAt: iso(store.now() + DAY) });
  store.dispatch('bob', 'createIndependentHangout', { title: 'Film', kind: 'watch', now: true, minutes: 30, capacity: 2 });
  assert.deepEqual(attempt(store, 'bob', 'createHangout', { serverId: store.data.servers[0].id, title: 'Fourth', now: true }), { refused: 'You can host up to three active or upcoming hangouts.' });
  assert.deepEqual(attempt(store, 'bob', 'createIndependentHangout', { title: 'Fourth', kind: 'chat', now: true, minutes: 30, capacity: 2 }), { refused: 'You can host up to three active or upcoming hangouts.' });
  // Cyd is a member but neither the host nor staff, so she falls through to the staff check and
  // gets its sentence.
  assert.deepEqual(attempt(store, 'cyd', 'endHangout', { eventId: first }), { refused: 'Only owners, admins and moderators can do that.' });
  assert.equal(store.dispatch('bob', 'endHangout', { eventId: first }), true);
  assert.equal(typeof hangout('bob'), 'string');
  // The independent hangout lasts 30 minutes, so after 31 it no longer counts. Bob is left with
  // tomorrow's hangout and the one created just above, which makes room for a third.
  clock.advance(31 * MINUTE);
  assert.equal(typeof hangout('bob'), 'string', 'the independent one is over once its end passed');
  // This hangout was already ended by Bob. Ending it again is accepted, and Ada gets through as
  // staff, not as host.
  assert.equal(store.dispatch('ada', 'endHangout', { eventId: first }), true, 'staff may end anyone\'s hangout');
  assert.deepEqual(attempt(store, 'ada', 'endHangout', { eventId: store.data.events.find((e) => !e.hangout)?.id ?? 'nope' }), { refused: 'Hangout not found.' });
});

test('an open community hangout: joining up to capacity, leaving, timeouts, the end, and members who left', () => {
  const { store, clock, ids, serverId, event, hangout } = setup();
  // The host takes one of the two places, so Cyd fills the hangout and Dan is refused. Cyd's
  // second RSVP takes her out again.
  const id = hangout('ada', { capacity: 2 });
  assert.equal(store.dispatch('cyd', 'rsvp', { eventId: id }), true);
  assert.deepEqual(attempt(store, 'dan', 'rsvp', { eventId: id }), { refused: 'This hangout is full.' });
  assert.equal(store.dispatch('cyd', 'rsvp', { eventId: id }), true);
  // A place is free by now, so Dan's next refusal comes from the timeout and not from the size
  // limit.
  memberState(store, serverId, ids.dan, { timeoutUntil: iso(store.now() + MINUTE) });
  assert.deepEqual(attempt(store, 'dan', 'rsvp', { eventId: id }), { refused: 'RSVP is unavailable during a timeout.' });
  assert.deepEqual(attempt(store, 'dan', 'createHangout', { serverId, title: 'Mine', now: true }), { refused: 'Hangouts are unavailable during a timeout.' });

  // An attendee whose membership ended without the usual clean-up is dropped at the next RSVP, freeing the place.
  store.data.events.find((e) => e.id === id)!.attendees.push(ids.eve);
  store.save();
  // Ada and Eve fill both places until this RSVP drops Eve for not being a member. That leaves one
  // attendee, so Bob fits.
  assert.equal(store.dispatch('bob', 'rsvp', { eventId: id }), true);
  assert.deepEqual(event(id).attendees, [ids.ada, ids.bob]);

  // The default length is 120 minutes, so the clock now stands exactly on the end time, which
  // already counts as ended.
  clock.advance(2 * HOUR);
  assert.deepEqual(attempt(store, 'bob', 'rsvp', { eventId: id }), { refused: 'This hangout has ended.' });
});

test('a private community session: invitations, requests the host reviews, ready marks and its own two rooms', () => {
  const { store, ids, serverId, event, hangout } = setup();
  // Nine people would be fine for an open hangout, whose limit is 32, but not for a private one.
  // The 101 copies of one id show that the invite limit counts entries before duplicates are
  // removed.
  for (const [name, payload, sentence] of [
    ['too big', { capacity: 9 }, 'Private sessions support up to 8 people.'],
    ['invites not a list', { invitedIds: 'cyd' }, 'Choose community members to invite.'],
    ['too many invites', { invitedIds: Array(101).fill(ids.cyd) }, 'Choose community members to invite.'],
    ['outsider invited', { invitedIds: [ids.eve] }, 'Invite people from this community.'],
  ] as const) assert.deepEqual(attempt(store, 'ada', 'createHangout', { serverId, title: 'Raid night', now: true, privateInstance: true, ...payload }), { refused: sentence }, name);
  // The one channel left is the community's main room, so the refused attempts above added none.
  assert.equal(store.data.channels.length, 1, 'a refused session leaves no rooms');

  // The die takes two UTF-16 units, the 35th and 36th here. A plain cut at 35 would keep half of
  // it, so the expected room name stops after the 34 letters, while the topic keeps the full
  // title.
  const title = `${'Ω'.repeat(34)}🎲 and more`;
  const id = hangout('ada', { title, privateInstance: true, capacity: 3, invitedIds: [ids.cyd, ids.cyd] });
  const session = event(id);
  assert.deepEqual([session.privateInstance, session.invitedIds, session.readyIds, session.requests], [true, [ids.ada, ids.cyd], [], []]);
  // Room ids are random, so they are taken off before the comparison. The next check ties them to
  // the event, text room first.
  const rooms = store.data.channels.filter((c) => c.hangoutId === id).map(({ id: _, ...rest }) => rest);
  const topic = `Private hangout · ${title}`;
  assert.deepEqual(rooms, [
    { serverId, name: 'Ω'.repeat(34), topic, type: 'text', audience: 'everyone', hangoutId: id, slowMode: 0, readOnly: false },
    { serverId, name: `${'Ω'.repeat(34)} · voice`, topic, type: 'voice', audience: 'everyone', hangoutId: id, slowMode: 0, readOnly: false },
  ] satisfies Omit<Channel, 'id'>[]);
  assert.deepEqual([session.textChannelId, session.voiceChannelId], store.data.channels.filter((c) => c.hangoutId === id).map((c) => c.id));

  // The row's payload is spread after eventId, so the plain event row can replace the session's
  // id. That event is created while the table is being built, before the first row runs.
  for (const [name, session, action, payload, sentence] of [
    ['host RSVP', 'ada', 'rsvp', {}, 'Hosts can end the session using End.'],
    ['uninvited stranger', 'dan', 'rsvp', {}, 'Request a spot and wait for the host to approve.'],
    ['attendee request', 'ada', 'requestHangout', {}, 'You are already in this session.'],
    ['plain event', 'ada', 'requestHangout', { eventId: store.dispatch('ada', 'createEvent', { serverId, title: 'Meetup', startsAt: iso(store.now() + DAY) }) }, 'Session unavailable.'],
    ['review by a member', 'cyd', 'reviewHangout', { userId: ids.dan, accept: true }, 'Only the host can review requests.'],
    ['review without a request', 'ada', 'reviewHangout', { userId: ids.dan, accept: true }, 'Request unavailable.'],
    ['ready before joining', 'dan', 'hangoutReady', { ready: true }, 'Join an active session first.'],
  ] as const) assert.deepEqual(attempt(store, session, action, { eventId: id, ...payload }), { refused: sentence }, name);

  assert.equal(store.dispatch('cyd', 'rsvp', { eventId: id }), true, 'invited');
  assert.equal(store.dispatch('dan', 'requestHangout', { eventId: id }), true);
  assert.equal(store.dispatch('dan', 'requestHangout', { eventId: id }), true);
  assert.deepEqual(event(id).requests, [ids.dan], 'asked once');
  // Bob was not invited; his accepted friendship with Ada is enough. He takes the third and last
  // place, so the acceptance of Dan below is refused.
  assert.equal(store.dispatch('bob', 'rsvp', { eventId: id }), true, 'the host\'s friend walks in');
  assert.deepEqual(attempt(store, 'ada', 'reviewHangout', { eventId: id, userId: ids.dan, accept: true }), { refused: 'This hangout is full.' });
  assert.deepEqual(event(id).requests, [ids.dan], 'the refused acceptance keeps the request');

  assert.equal(store.dispatch('cyd', 'hangoutReady', { eventId: id, ready: true }), true);
  assert.equal(store.dispatch('bob', 'hangoutReady', { eventId: id, ready: true }), true);
  assert.deepEqual(attempt(store, 'bob', 'hangoutReady', { eventId: id, ready: 'yes' }), { refused: 'Choose a ready state.' });
  // A second RSVP from Cyd means leaving. It clears her ready mark as well, while Bob's stays.
  assert.equal(store.dispatch('cyd', 'rsvp', { eventId: id }), true, 'cyd leaves');
  assert.deepEqual([event(id).attendees, event(id).readyIds], [[ids.ada, ids.bob], [ids.bob]]);

  assert.equal(store.dispatch('cyd', 'requestHangout', { eventId: id }), true);
  assert.equal(store.dispatch('cyd', 'requestHangout', { eventId: id, cancel: true }), true);
  assert.equal(store.dispatch('cyd', 'requestHangout', { eventId: id, cancel: true }), true, 'withdrawing nothing is no error');
  // Cyd's departure left two of three places taken, so the request that was refused earlier now
  // goes through and is removed from the list.
  assert.equal(store.dispatch('ada', 'reviewHangout', { eventId: id, userId: ids.dan, accept: true }), true);
  assert.deepEqual([event(id).attendees, event(id).requests], [[ids.ada, ids.bob, ids.dan], []]);
  assert.deepEqual(attempt(store, 'cyd', 'requestHangout', { eventId: id }), { refused: 'This hangout is full.' });

  // Dan is both the one who blocks and an attendee. His RSVP is refused all the same, and so is
  // withdrawing a request, because the block is checked before either is looked at.
  store.dispatch('dan', 'block', { userId: ids.ada });
  assert.deepEqual(attempt(store, 'dan', 'rsvp', { eventId: id }), { refused: 'This connection is blocked.' });
  assert.deepEqual(attempt(store, 'dan', 'requestHangout', { eventId: id, cancel: true }), { refused: 'This connection is blocked.' });
});

test('a review accepts only a member who is free to join, and a request outlives nothing past the end', () => {
  const { store, clock, ids, serverId, event, hangout } = setup();
  const id = hangout('ada', { privateInstance: true, capacity: 4 });
  store.dispatch('cyd', 'requestHangout', { eventId: id });
  store.dispatch('dan', 'requestHangout', { eventId: id });
  // Cyd asked before her timeout began, so her request is still pending. Accepting it is refused,
  // but declining it works because the checks on the person apply to acceptance alone.
  memberState(store, serverId, ids.cyd, { timeoutUntil: iso(store.now() + MINUTE) });
  assert.deepEqual(attempt(store, 'cyd', 'requestHangout', { eventId: id }), { refused: 'Requests are unavailable during a timeout.' });
  assert.deepEqual(attempt(store, 'ada', 'reviewHangout', { eventId: id, userId: ids.cyd, accept: true }), { refused: 'This person cannot join right now.' });
  assert.equal(store.dispatch('ada', 'reviewHangout', { eventId: id, userId: ids.cyd, accept: false }), true, 'declined');
  // Leaving the community does not withdraw Dan's request. It stays listed after the refused
  // acceptance, as the assertion on requests shows.
  store.dispatch('dan', 'leave', { serverId });
  assert.deepEqual(attempt(store, 'ada', 'reviewHangout', { eventId: id, userId: ids.dan, accept: true }), { refused: 'This person cannot join right now.' });
  assert.deepEqual([event(id).attendees, event(id).requests], [[ids.ada], [ids.dan]]);
  clock.advance(2 * HOUR);
  // Ada is an attendee and would otherwise be told she is already in the session. Getting the
  // ended sentence from both actions shows that the end is checked first.
  for (const action of ['requestHangout', 'reviewHangout']) {
    assert.deepEqual(attempt(store, 'ada', action, { eventId: id, userId: ids.dan }), { refused: 'This hangout has ended.' }, action);
  }
});

test('an independent hangout is removed only by its own controls; a community hangout\'s rooms outlive it', () => {
  const { store, event, hangout } = setup();
  const own = store.dispatch('ada', 'createIndependentHangout', { title: 'Film', kind: 'watch', now: true, minutes: 30, capacity: 2 });
  assert.deepEqual(attempt(store, 'ada', 'deleteEvent', { eventId: own }), { refused: 'Use the hangout controls for this independent group.' });
  assert.ok(event(own));
  const session = hangout('ada', { privateInstance: true });
  assert.equal(store.dispatch('ada', 'deleteEvent', { eventId: session }), true);
  // Deleting the event removes its record alone; both session rooms are still there and still
  // carry its id.
  assert.equal(store.data.channels.filter((c) => c.hangoutId === session).length, 2);
  assert.deepEqual(attempt(store, 'ada', 'hangoutQueueAdd', { eventId: hangout('ada'), label: 'Warm-up' }), { refused: 'Unknown action.' });
});
