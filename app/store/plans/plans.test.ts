/*
 * Follows shared plans from creation through voting, choosing a time, planning answers, reminders
 * and the next occurrence, using the store's dispatch. Once the host chooses one of the proposed
 * times, a hangout exists, voting ends and answers about attendance begin. A repeating plan with a
 * chosen time can then produce one successor. Refusals are compared by their exact sentence, and
 * several tests compare the disk before and after to show that nothing was written. Time moves
 * only through the test clock, so limits can be checked to the millisecond.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt, community, friends, joinCommunity, openStore } from '../test-kit.ts';
import type { KelPlan } from '../types.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Ann is the usual host and a friend of Ben, Cal and Dee, who are not friends with one another.
 * The returned now is fixed at setup, so a test that moves the clock has to read clock.now() for
 * later times. The valid payload is a base that tests override one field at a time.
 */
function setup() {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann');
  const ben = account(t.store, 'b', 'ben');
  const cal = account(t.store, 'c', 'cal');
  const dee = account(t.store, 'd', 'dee');
  for (const other of [ben, cal, dee]) friends(t.store, ann, other);
  const now = t.clock.now();
  const valid = { scope: 'friends', title: 'Co-op night', kind: 'game', slots: [now + HOUR, now + 2 * HOUR], capacity: 4, minutes: 60 };
  const create = (fields: Record<string, unknown> = {}, session = 'a') => t.store.dispatch(session, 'kelPlanCreate', { ...valid, ...fields }) as string;
  // The plan is looked up again on each call, so assertions see the state after the latest
  // dispatch.
  const plan = (id: string) => t.store.data.kel96!.plans.find((p) => p.id === id)!;
  return { ...t, ann, ben, cal, dee, now, valid, create, plan };
}

test('a plan is stored with its proposed times in the order given, repeats dropped', () => {
  const t = setup();
  // Three entries become two: the text time is turned into a number, the repeated one is dropped,
  // and the later time stays first because the list is not sorted.
  const id = t.create({ slots: [t.now + 2 * HOUR, String(t.now + HOUR), t.now + 2 * HOUR], capacity: '8', minutes: '120', description: ' bring snacks ' });
  assert.deepEqual(t.plan(id), {
    ownerId: t.ann, scope: 'friends', userIds: [], serverId: null, openHangout: false, id, title: 'Co-op night', description: 'bring snacks',
    kind: 'game', slots: [t.now + 2 * HOUR, t.now + HOUR], capacity: 8, minutes: 120, repeat: 'none', votes: {}, attendance: {},
    waitlist: [], created: t.now, selectedAt: 0, eventId: null,
  } satisfies KelPlan);
  assert.equal(t.plan(t.create({ openHangout: 'yes' })).openHangout, false, 'only exactly true opens the hangout');
  assert.equal(t.plan(t.create({ openHangout: true, repeat: 'weekly' })).repeat, 'weekly');
});

test('what a plan must say', () => {
  const t = setup();
  const before = t.disk();
  // The same time given twice passes the count of 2–8 but leaves one after duplicates are dropped,
  // hence its own sentence. Each case changes only the fields it names, so the rest of the payload
  // cannot be what is refused.
  for (const [name, fields, sentence] of [
    ['one time', { slots: [t.now + HOUR] }, 'Choose 2–8 possible times.'],
    ['nine times', { slots: Array.from({ length: 9 }, (_, i) => t.now + (i + 1) * HOUR) }, 'Choose 2–8 possible times.'],
    ['no list', { slots: t.now + HOUR }, 'Choose 2–8 possible times.'],
    ['the same time twice', { slots: [t.now + HOUR, t.now + HOUR] }, 'Choose different times.'],
    ['a time 31 days ahead', { slots: [t.now + HOUR, t.now + 31 * DAY] }, 'Choose a future time within 30 days.'],
    ['a past time', { slots: [t.now - 1, t.now + HOUR] }, 'Choose a future time within 30 days.'],
    ['a title of one character', { title: 'x' }, 'Enter 2–80 characters.'],
    ['a description of 501 characters', { description: 'x'.repeat(501) }, 'Enter 0–500 characters.'],
    ['capacity 3', { capacity: 3 }, 'Invalid choice.'],
    ['45 minutes', { minutes: 45 }, 'Invalid choice.'],
    ['a daily repeat', { repeat: 'daily' }, 'Invalid choice.'],
    ['an unknown kind', { kind: 'dance' }, 'Invalid choice.'],
    ['selected strangers', { scope: 'selected', userIds: ['nobody'] }, 'Choose accepted, unblocked friends.'],
    ['someone else\'s invitation', { offerId: 'nope' }, 'Invitation unavailable.'],
  ] as const) assert.deepEqual(attempt(t.store, 'a', 'kelPlanCreate', { ...t.valid, ...fields }), { refused: sentence }, name);
  assert.equal(t.disk(), before);
});

test('ten pending plans at a time; a plan whose chosen time has passed no longer counts', () => {
  const t = setup();
  const first = t.create();
  for (let i = 1; i < 10; i++) t.create();
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanCreate', t.valid), { refused: 'You can have ten pending plans.' });
  // Choosing a time does not free a place by itself, as the chosen hour is still ahead.
  t.store.dispatch('a', 'kelPlanFinalize', { id: first, at: t.now + HOUR });
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanCreate', t.valid), { refused: 'You can have ten pending plans.' }, 'a time still ahead keeps it pending');
  // One millisecond past the chosen time, the first plan stops counting and nine pending ones
  // remain.
  t.clock.advance(HOUR + 1);
  // The base payload's first time has also passed by now, so the new plan needs later ones.
  assert.equal(typeof t.store.dispatch('a', 'kelPlanCreate', { ...t.valid, slots: [t.now + 3 * HOUR, t.now + 4 * HOUR] }), 'string');
});

test('a plan made from an own invitation takes its audience; the invitation stays', () => {
  const t = setup();
  const offerId = t.store.dispatch('a', 'kelOfferCreate', { scope: 'selected', userIds: [t.ben], title: 'Study', kind: 'study', expiresAt: t.now + HOUR }) as string;
  // The payload asks for all friends, but the invitation was for Ben alone, and the invitation's
  // audience is the one stored.
  const id = t.create({ offerId, scope: 'friends' });
  assert.deepEqual([t.plan(id).scope, t.plan(id).userIds], ['selected', [t.ben]]);
  assert.equal(t.store.data.kel96!.offers[0].closed, undefined);
  // The payload's scope has to be valid even though the invitation's audience would replace it.
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanCreate', { ...t.valid, offerId, scope: 'nobody' }), { refused: 'Invalid choice.' }, 'the payload\'s audience is still checked');
  // Ben can see this invitation because he was selected, so the refusal shows that a plan can be
  // made only from one's own invitation.
  assert.deepEqual(attempt(t.store, 'b', 'kelPlanCreate', { ...t.valid, offerId }), { refused: 'Invitation unavailable.' }, 'not the caller\'s invitation');
  t.store.dispatch('a', 'kelOfferClose', { id: offerId });
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanCreate', { ...t.valid, offerId }), { refused: 'Invitation unavailable.' }, 'closed');
});

test('votes are the caller\'s available proposed times until the time is chosen', () => {
  const t = setup();
  const id = t.create();
  const [first, second] = t.plan(id).slots;
  // Repeats are dropped and the given order is kept, so [second, first, second] is stored as
  // [second, first].
  t.store.dispatch('b', 'kelPlanVote', { id, slots: [second, first, second] });
  // An empty list is stored as an answer of its own, which differs from not having voted.
  t.store.dispatch('c', 'kelPlanVote', { id, slots: [] });
  assert.deepEqual(t.plan(id).votes, { [t.ben]: [second, first], [t.cal]: [] });
  // Votes are compared with the proposed numbers as they stand. Unlike the times given when a plan
  // is created, a time sent as text is not converted.
  for (const [name, session, slots, sentence] of [
    ['a time not proposed', 'b', [first + 1], 'Select proposed times.'],
    ['a time as text', 'b', [String(first)], 'Select proposed times.'],
    ['no list', 'b', first, 'Select proposed times.'],
    ['a stranger', 'nobody', [first], 'Please sign in first.'],
  ] as const) assert.deepEqual(attempt(t.store, session, 'kelPlanVote', { id, slots }), { refused: sentence }, name);
  // Eve is signed in but is not Ann's friend, so she is told the plan is unavailable, while the
  // unknown session above is asked to sign in.
  const stranger = account(t.store, 'e', 'eve');
  assert.ok(stranger);
  assert.deepEqual(attempt(t.store, 'e', 'kelPlanVote', { id, slots: [first] }), { refused: 'Plan unavailable.' });
  t.store.dispatch('a', 'kelPlanFinalize', { id, at: first });
  assert.deepEqual(attempt(t.store, 'b', 'kelPlanVote', { id, slots: [first] }), { refused: 'The time has been chosen.' });
});

test('choosing the time makes the plan\'s hangout, limited to the plan\'s audience unless open', () => {
  const t = setup();
  // Eve is Ben's friend and not Ann's, which tests that the audience follows the host's
  // friendships and does not spread through a guest.
  const eve = account(t.store, 'e', 'eve');
  friends(t.store, t.ben, eve);
  const id = t.create({ description: 'ranked', capacity: 2, minutes: 120 });
  const at = t.plan(id).slots[1];
  // Adding one millisecond keeps the time valid and in the future, so only the check against the
  // proposed times can refuse it. A missing time fails the earlier check for a future time.
  for (const [name, session, payload, sentence] of [
    ['a guest', 'b', { id, at }, 'Only the host can choose the time.'],
    ['a time not proposed', 'a', { id, at: at + 1 }, 'Select a proposed time.'],
    ['no time', 'a', { id }, 'Choose a future time within 7 days.'],
  ] as const) assert.deepEqual(attempt(t.store, session, 'kelPlanFinalize', payload), { refused: sentence }, name);
  const eventId = t.store.dispatch('a', 'kelPlanFinalize', { id, at: String(at) }) as string;
  const event = t.store.data.events.find((e) => e.id === eventId)!;
  // The end is the chosen time plus the plan's minutes: 120 minutes after the start here.
  assert.deepEqual(
    [event.independent, event.title, event.description, event.kind, event.capacity, event.startsAt, event.endsAt, event.creatorId],
    [true, 'Co-op night', 'ranked', 'game', 2, new Date(at).toISOString(), new Date(at + 120 * 60_000).toISOString(), t.ann],
  );
  // The hangout carries the plan's audience, and this is what later lets Ben in and keeps Eve out.
  assert.deepEqual(event.kelAudience, { ownerId: t.ann, scope: 'friends', userIds: [], serverId: null });
  // Choosing the time also marks the host as going, so the host takes up one planning spot from
  // the start.
  assert.deepEqual([t.plan(id).eventId, t.plan(id).selectedAt, t.plan(id).attendance], [eventId, at, { [t.ann]: 'going' }]);
  // An existing hangout is returned before the time is looked at, so even 0 is accepted and a
  // repeated request makes no second event.
  assert.equal(t.store.dispatch('a', 'kelPlanFinalize', { id, at: 0 }), eventId, 'choosing again returns the same hangout');
  assert.equal(t.store.data.events.length, 1);
  // A friend of the host may find the hangout; a friend of a friend may not.
  const finds = (session: string) => t.store.dispatch(session, 'rsvp', { eventId }) === true;
  assert.equal(finds('b'), true);
  assert.deepEqual(attempt(t.store, 'e', 'rsvp', { eventId }), { refused: 'This hangout is not available to you.' });

  const open = t.create({ openHangout: true });
  const openEvent = t.store.dispatch('a', 'kelPlanFinalize', { id: open, at: t.plan(open).slots[0] }) as string;
  // An open hangout has no audience attached, so the plan's own scope does not limit it.
  assert.equal(t.store.data.events.find((e) => e.id === openEvent)!.kelAudience, undefined);
});

test('a time more than seven days ahead cannot be chosen; the hangout\'s own refusals leave the plan as it was', () => {
  const t = setup();
  // Proposed times may lie up to 30 days ahead, but the chosen one has to be within 7, so this
  // plan can be created and voted on before it can be finalized.
  const far = t.create({ slots: [t.now + 8 * DAY, t.now + 9 * DAY] });
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanFinalize', { id: far, at: t.now + 8 * DAY }), { refused: 'Choose a future time within 7 days.' });
  // Three hangouts use up Ann's allowance, so the plan passes its own checks and the refusal comes
  // from making the hangout.
  for (let i = 0; i < 3; i++) t.store.dispatch('a', 'createIndependentHangout', { title: `Hangout ${i}`, kind: 'chat', minutes: 60, capacity: 4, now: true });
  const id = t.create();
  const before = t.disk();
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanFinalize', { id, at: t.plan(id).slots[0] }), { refused: 'You can host up to three active or upcoming hangouts.' });
  // The plan must not keep a chosen time without a hangout, so the refusal has to leave the store
  // exactly as it was.
  assert.equal(t.disk(), before);
  assert.deepEqual([t.plan(id).eventId, t.plan(id).selectedAt], [null, 0]);
});

test('planning spots: capacity counts the host, extra "going" answers wait in order and move up', () => {
  const t = setup();
  // A capacity of 2 means the host and one guest, so a second guest already has to wait.
  const id = t.create({ capacity: 2 });
  assert.deepEqual(attempt(t.store, 'b', 'kelPlanRSVP', { id, status: 'going' }), { refused: 'Choose a time first.' });
  t.store.dispatch('a', 'kelPlanFinalize', { id, at: t.plan(id).slots[0] });
  for (const [name, session, status, sentence] of [
    ['the host', 'a', 'going', 'The host already has a spot.'],
    ['an unknown answer', 'b', 'perhaps', 'Invalid choice.'],
  ] as const) assert.deepEqual(attempt(t.store, session, 'kelPlanRSVP', { id, status }), { refused: sentence }, name);
  t.store.dispatch('b', 'kelPlanRSVP', { id, status: 'going' });
  t.store.dispatch('c', 'kelPlanRSVP', { id, status: 'going' });
  t.store.dispatch('d', 'kelPlanRSVP', { id, status: 'going' });
  // Ben takes the one free spot. Cal and Dee also answered "going" but are stored as waiting, in
  // the order they answered.
  assert.deepEqual([t.plan(id).attendance, t.plan(id).waitlist], [{ [t.ann]: 'going', [t.ben]: 'going', [t.cal]: 'waiting', [t.dee]: 'waiting' }, [t.cal, t.dee]]);
  // Answering "maybe" takes Dee out of the line, and the next "going" puts her in again behind
  // Cal.
  t.store.dispatch('d', 'kelPlanRSVP', { id, status: 'maybe' });
  t.store.dispatch('d', 'kelPlanRSVP', { id, status: 'going' });
  assert.deepEqual(t.plan(id).waitlist, [t.cal, t.dee], 'answering again goes to the back of the line');
  // Ben's "no" frees his spot. Cal, first in line, becomes "going" and leaves the waiting list,
  // while Dee keeps waiting.
  t.store.dispatch('b', 'kelPlanRSVP', { id, status: 'no' });
  assert.deepEqual([t.plan(id).attendance, t.plan(id).waitlist], [{ [t.ann]: 'going', [t.ben]: 'no', [t.cal]: 'going', [t.dee]: 'waiting' }, [t.dee]]);
  // Someone the host blocks loses the spot at the next planning answer; the first in line takes it.
  t.store.dispatch('a', 'block', { userId: t.cal });
  assert.deepEqual(attempt(t.store, 'c', 'kelPlanRSVP', { id, status: 'going' }), { refused: 'Plan unavailable.' });
  // Blocking does not touch the plan by itself, so Cal's stored answer stays until another answer
  // has the spots worked out again.
  assert.equal(t.plan(id).attendance[t.cal], 'going', 'stored until the next answer');
  // Ben's answer removes Cal's entry altogether, and the spot passes to Dee, which empties the
  // waiting list.
  t.store.dispatch('b', 'kelPlanRSVP', { id, status: 'maybe' });
  assert.deepEqual([t.plan(id).attendance, t.plan(id).waitlist], [{ [t.ann]: 'going', [t.ben]: 'maybe', [t.dee]: 'going' }, []]);
});

test('the in-app reminder turns on and off for any plan the caller can see', () => {
  const t = setup();
  const first = t.create();
  const second = t.create();
  t.store.dispatch('b', 'kelPlanReminder', { id: first, enabled: true });
  t.store.dispatch('b', 'kelPlanReminder', { id: second, enabled: true });
  // Turning on a reminder that is already on moves it to the end without adding a duplicate, so
  // the list reads second, first.
  t.store.dispatch('b', 'kelPlanReminder', { id: first, enabled: true });
  const reminders = () => (t.store.snapshot('b').kel96 as { reminders: string[] }).reminders;
  assert.deepEqual(reminders(), [second, first]);
  // Only exactly true turns a reminder on; any other value, such as 'yes', turns it off.
  t.store.dispatch('b', 'kelPlanReminder', { id: second, enabled: 'yes' });
  assert.deepEqual(reminders(), [first]);
  account(t.store, 'e', 'eve');
  assert.deepEqual(attempt(t.store, 'e', 'kelPlanReminder', { id: first, enabled: true }), { refused: 'Plan unavailable.' });
});

test('the next occurrence of a repeating plan: two times one step after the chosen time, past now', () => {
  const t = setup();
  const id = t.create({ repeat: 'weekly', capacity: 8, description: 'again' });
  const at = t.plan(id).slots[0];
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanNext', { id }), { refused: 'Only the host can repeat a scheduled plan.' }, 'no time chosen yet');
  t.store.dispatch('a', 'kelPlanFinalize', { id, at });
  assert.deepEqual(attempt(t.store, 'b', 'kelPlanNext', { id }), { refused: 'Only the host can repeat a scheduled plan.' }, 'a guest');
  // Twenty days on, the weekly steps of 7 and 14 days have passed, so 21 days is the first one
  // still ahead. The second proposed time follows one hour after it.
  t.clock.set(at + 20 * DAY);
  const next = t.store.dispatch('a', 'kelPlanNext', { id }) as string;
  const made = t.plan(next);
  // The successor copies what the plan says but starts with no chosen time, votes or attendance,
  // so people answer afresh.
  assert.deepEqual(
    [made.slots, made.scope, made.title, made.description, made.capacity, made.repeat, made.selectedAt, made.votes, made.attendance],
    [[at + 21 * DAY, at + 21 * DAY + HOUR], 'friends', 'Co-op night', 'again', 8, 'weekly', 0, {}, {}],
  );
  // The original remembers its successor's id, which is how a second call can return the same plan
  // instead of making another.
  assert.equal(t.plan(id).nextId, next);
  assert.equal(t.store.dispatch('a', 'kelPlanNext', { id }), next, 'a second call returns the same plan');
  assert.equal(t.store.data.kel96!.plans.length, 2);

  // The clock is now weeks past setup, so these times are counted from clock.now(). The plan does
  // not repeat, and the refusal is the same as for a plan with no chosen time.
  const once = t.create({ slots: [t.clock.now() + HOUR, t.clock.now() + 2 * HOUR] });
  t.store.dispatch('a', 'kelPlanFinalize', { id: once, at: t.plan(once).slots[0] });
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanNext', { id: once }), { refused: 'Only the host can repeat a scheduled plan.' }, 'not repeating');
});

test('a fortnightly plan steps by 14 days of elapsed time, so across a clock change its local hour moves', () => {
  const t = setup();
  // 19:00 in London on 24 March 2026, a Tuesday before the clocks go forward on the 29th.
  const chosen = Date.parse('2026-03-24T19:00:00Z');
  // The clock is set one day before the chosen time, so the time lies within the seven days
  // allowed for choosing.
  t.clock.set(chosen - DAY);
  const id = t.create({ repeat: 'fortnightly', slots: [chosen, chosen + HOUR] });
  t.store.dispatch('a', 'kelPlanFinalize', { id, at: chosen });
  // Two hours after the start, one step of 14 days is already in the future, so no further step is
  // needed.
  t.clock.set(chosen + 2 * HOUR);
  const next = t.plan(t.store.dispatch('a', 'kelPlanNext', { id }) as string);
  assert.equal(next.slots[0], chosen + 14 * DAY);
  const londonHour = (ms: number) => new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/London', hour: '2-digit', hourCycle: 'h23' }).format(ms);
  // Both instants fall at 19:00 UTC. London reads 19 before the change and 20 after it, because
  // the step adds elapsed milliseconds and not calendar days.
  assert.deepEqual([londonHour(chosen), londonHour(next.slots[0])], ['19', '20']);
});

test('a repeat checks its audience again: an unfriended selected friend or a left community refuses it', () => {
  const t = setup();
  const selected = t.create({ repeat: 'weekly', scope: 'selected', userIds: [t.ben, t.cal] });
  // Ben owns this community and Ann is only a member, so she can leave it later.
  const { serverId } = community(t.store, 'b');
  joinCommunity(t.store, 'b', 'a', serverId);
  const communal = t.create({ repeat: 'weekly', scope: 'community', serverId });
  // Both plans get their time while their audiences are still valid, so the later refusals can
  // only come from checking the audience again.
  for (const id of [selected, communal]) t.store.dispatch('a', 'kelPlanFinalize', { id, at: t.plan(id).slots[0] });
  // Cal's friendships are removed directly in the store. Ben is still a friend, but one selected
  // person who no longer qualifies refuses the whole repeat.
  t.store.data.friendships = t.store.data.friendships.filter((f) => f.from !== t.cal && f.to !== t.cal);
  t.store.dispatch('a', 'leave', { serverId });
  // The snapshot of the disk is taken after Ann has left, so the comparison covers only the two
  // refused repeats.
  const before = t.disk();
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanNext', { id: selected }), { refused: 'Choose accepted, unblocked friends.' });
  assert.deepEqual(attempt(t.store, 'a', 'kelPlanNext', { id: communal }), { refused: 'You do not have access to that server.' }, 'the host left the community');
  assert.equal(t.disk(), before);
});
