/*
 * Exercises short-lived invitations through the store's dispatch: creating them, showing interest
 * and closing them. Each test starts from a new store in which Ann is the host, Ben her friend and
 * Cal a stranger, so one setup covers both sides of the audience. Results are read from the stored
 * records, from snapshots or from the exact refusal sentence. The kit's clock moves only when told
 * to, which makes expiry testable to the millisecond.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { account, attempt, community, friends, joinCommunity, openStore } from '../test-kit.ts';
import type { KelOffer, User } from '../types.ts';

const HOUR = 3_600_000;

function setup() {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann');
  const ben = account(t.store, 'b', 'ben');
  const cal = account(t.store, 'c', 'cal');
  friends(t.store, ann, ben);
  return { ...t, ann, ben, cal };
}

/**
 * The assertion on kel96 holds only after a first invitation has been stored, so call this after
 * offer().
 */
const offers = (t: ReturnType<typeof setup>) => t.store.data.kel96!.offers;
/**
 * Ann is the host of whatever this makes. Fields passed in override the defaults, including the
 * expiry of one hour.
 */
const offer = (t: ReturnType<typeof setup>, fields: Record<string, unknown> = {}) =>
  t.store.dispatch('a', 'kelOfferCreate', { scope: 'friends', title: 'Late game', kind: 'game', expiresAt: t.clock.now() + HOUR, ...fields }) as string;

test('an invitation is stored with its audience, kind and expiry, and shown to its audience', () => {
  const t = setup();
  const id = offer(t, { title: '  Movie night ', kind: 'watch' });
  // Stored invitations carry the fields of every scope: with 'friends', the user list is empty and
  // the server is null. The satisfies check makes the compiler report a mismatch with the record
  // type.
  assert.deepEqual(offers(t), [{
    ownerId: t.ann, scope: 'friends', userIds: [], serverId: null, id, title: 'Movie night', kind: 'watch',
    expiresAt: t.clock.now() + HOUR, created: t.clock.now(), interested: [],
  } satisfies KelOffer]);
  const shown = (session: string) => (t.store.snapshot(session).kel96 as { offers: KelOffer[] }).offers.map((o) => o.id);
  // The host sees the invitation as well as the friend; the stranger gets an empty list.
  assert.deepEqual([shown('a'), shown('b'), shown('c')], [[id], [id], []]);
});

test('what an invitation must say', () => {
  const t = setup();
  const now = t.clock.now();
  const before = t.disk();
  // Each case overrides only what it tests in a payload that would otherwise pass, so the refusal
  // can be traced to that change.
  const valid: Record<string, unknown> = { scope: 'friends', title: 'Game', kind: 'game', expiresAt: now + HOUR };
  for (const [name, fields, sentence] of [
    ['a title of one character', { title: 'x' }, 'Enter 2–100 characters.'],
    ['a title of 101 characters', { title: 'x'.repeat(101) }, 'Enter 2–100 characters.'],
    ['an unknown kind', { kind: 'dance' }, 'Invalid choice.'],
    ['an unknown scope', { scope: 'everyone' }, 'Invalid choice.'],
    ['an expiry 25 hours ahead', { expiresAt: now + 25 * HOUR }, 'Choose a future time within 1 day.'],
    ['an expiry in the past', { expiresAt: now - 1 }, 'Choose a future time within 1 day.'],
    ['a stranger as selected friend', { scope: 'selected', userIds: [t.cal] }, 'Choose accepted, unblocked friends.'],
    ['a community the host is not in', { scope: 'community', serverId: 'nope' }, 'You do not have access to that server.'],
  ] as const) {
    assert.deepEqual(attempt(t.store, 'a', 'kelOfferCreate', { ...valid, ...fields }), { refused: sentence }, name);
  }
  assert.equal(t.disk(), before, 'a refused invitation leaves nothing, not even the module\'s records');
  // Exactly 24 hours ahead is still accepted, so the limit is inclusive, while 25 hours was
  // refused above.
  assert.equal(typeof offer(t, { expiresAt: now + 24 * HOUR }), 'string');
});

test('three active invitations at a time; a closed or expired one no longer counts', () => {
  const t = setup();
  // The expiries are one, two and three hours away, so that later a single step of the clock ends
  // some and not others.
  const first = offer(t, { expiresAt: t.clock.now() + HOUR });
  const second = offer(t, { expiresAt: t.clock.now() + 2 * HOUR });
  offer(t, { expiresAt: t.clock.now() + 3 * HOUR });
  assert.deepEqual(attempt(t.store, 'a', 'kelOfferCreate', { scope: 'friends', title: 'Four', kind: 'chat', expiresAt: t.clock.now() + HOUR }), { refused: 'You can have three active invitations.' });
  // Closing the second frees a place, which the next call fills with an invitation lasting one
  // hour.
  t.store.dispatch('a', 'kelOfferClose', { id: second });
  offer(t);
  // The clock now stands exactly at the expiry of the first and the fourth. The refusal below
  // shows that an invitation is already over at that very moment.
  t.clock.advance(HOUR);
  assert.deepEqual(attempt(t.store, 'a', 'kelOfferClose', { id: first }), { refused: 'Invitation unavailable.' }, 'expired');
  offer(t);
  // The five are the original three, the one made after closing and the one made after the hour
  // had passed.
  assert.equal(offers(t).length, 5, 'closed and expired invitations stay stored');
});

test('interest toggles; closing is the host\'s; gone invitations are unavailable', () => {
  const t = setup();
  const id = offer(t);
  assert.equal(t.store.dispatch('b', 'kelOfferInterest', { id }), true);
  t.store.dispatch('a', 'kelOfferInterest', { id });
  // Interested people are kept in the order they answered, so Ben comes before Ann.
  assert.deepEqual(offers(t)[0].interested, [t.ben, t.ann], 'the host may mark interest too');
  t.store.dispatch('b', 'kelOfferInterest', { id });
  assert.deepEqual(offers(t)[0].interested, [t.ann]);
  // Ben can see the invitation, so he is told that only the host may close it. Cal, outside the
  // audience, gets the same sentence as for an id that does not exist.
  for (const [name, session, action, payload, sentence] of [
    ['a guest closing', 'b', 'kelOfferClose', { id }, 'Only the host can close this invitation.'],
    ['outside the audience', 'c', 'kelOfferInterest', { id }, 'Invitation unavailable.'],
    ['no such invitation', 'b', 'kelOfferInterest', { id: 'nope' }, 'Invitation unavailable.'],
    ['no id', 'b', 'kelOfferInterest', {}, 'Invitation unavailable.'],
  ] as const) assert.deepEqual(attempt(t.store, session, action, payload), { refused: sentence }, name);
  t.store.dispatch('a', 'block', { userId: t.ben });
  // Ben's earlier access does not last: the audience is worked out again on each action, and a
  // block by the host removes him.
  assert.deepEqual(attempt(t.store, 'b', 'kelOfferInterest', { id }), { refused: 'Invitation unavailable.' }, 'blocked by the host');
  t.store.dispatch('a', 'kelOfferClose', { id });
  // Closing sets a flag on the record and does not delete it, so it can still be read at its old
  // position.
  assert.equal(offers(t)[0].closed, true);
  assert.deepEqual(attempt(t.store, 'a', 'kelOfferInterest', { id }), { refused: 'Invitation unavailable.' }, 'closed');
});

test('fifty people can be interested; the fifty-first is refused', () => {
  const t = setup();
  const { serverId } = community(t.store, 'a');
  // The community scope lets all the guests respond without a friendship between each of them and
  // Ann.
  const id = offer(t, { scope: 'community', serverId });
  const server = t.store.data.servers[0];
  // Members written straight into the document: registering 51 accounts would cost 51 password hashes.
  for (let i = 0; i < 51; i++) {
    // initUser fills in the preferences, maps and lists that this short literal leaves out.
    const person = t.store.initUser({ id: randomUUID(), username: `guest${i}`, displayName: `Guest ${i}`, bio: '', status: 'available', salt: '', hash: '' } as User);
    t.store.data.users.push(person);
    server.members.push({ userId: person.id, role: 'member', baseRole: 'member', roleIds: [] });
    // Each guest's session is named after the username, which is how the dispatches below act as
    // them.
    t.store.sessions.set(`guest${i}`, person.id);
  }
  t.store.save();
  // Guests 0 to 49 take the fifty places, so guest50 is the fifty-first person.
  for (let i = 0; i < 50; i++) t.store.dispatch(`guest${i}`, 'kelOfferInterest', { id });
  assert.deepEqual(attempt(t.store, 'guest50', 'kelOfferInterest', { id }), { refused: 'This invitation has 50 responses.' });
  // A second call withdraws the interest, taking the count from 50 to 49, and guest50 then brings
  // it back to 50.
  t.store.dispatch('guest0', 'kelOfferInterest', { id });
  assert.equal(t.store.dispatch('guest50', 'kelOfferInterest', { id }), true, 'a withdrawn interest frees a place');
  // A member who left the community no longer sees the community's invitations.
  joinCommunity(t.store, 'a', 'c', serverId);
  // Cal joins first so that the refusal comes from having left, not from never having been a
  // member.
  t.store.dispatch('c', 'leave', { serverId });
  assert.deepEqual(attempt(t.store, 'c', 'kelOfferInterest', { id }), { refused: 'Invitation unavailable.' });
});
