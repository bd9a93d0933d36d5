/*
 * Drives the friend and block actions through a store's dispatch and checks both the answer and
 * the data left behind. Sessions 'a', 'b' and 'c' are who acts, while payloads and stored records
 * name people by account id, so the two must not be mixed up. Refusals go through attempt, which
 * hands back the sentence as a value to compare, and disk() gives the saved text where a test must
 * prove what was or was not written.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt, openStore } from '../test-kit.ts';

/**
 * Ann is made first, and tests below read her as users[0], so the order of these accounts matters.
 */
function setup() {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann');
  const ben = account(t.store, 'b', 'ben');
  const cal = account(t.store, 'c', 'cal');
  return { ...t, ann, ben, cal };
}

test('a friend request reaches the account by its trimmed lower-case name', () => {
  const { store, ann, ben } = setup();
  assert.equal(store.dispatch('a', 'friendRequest', { username: '  BEN ' }), true);
  // The record's own id is random, so only the three predictable fields are compared.
  assert.deepEqual(store.data.friendships.map(({ from, to, status }) => ({ from, to, status })), [{ from: ann, to: ben, status: 'pending' }]);
});

test('friend requests are refused with the sentence of the first failing check', () => {
  const { store, ann, cal, disk } = setup();
  // This pending request serves the last two rows, which ask again from each side.
  store.dispatch('a', 'friendRequest', { username: 'ben' });
  store.data.users.push({ ...store.data.users[0], id: 'bot-id', username: 'bot_0123456789abcdef', bot: true });
  store.data.users.find((u) => u.id === cal)!.blocked = [ann];
  // The bot account and Cal's block were put into the data by hand, so they are saved here; the
  // disk text compared below then already holds them.
  store.save();
  // Cal's one block entry serves two rows, because a block counts whichever side made it. The name
  // ' ab ' has four characters as sent but two once trimmed, which is under the minimum of three.
  for (const [name, session, username, sentence] of [
    ['a bot account, any case', 'a', ' BOT_0123456789ABCDEF ', 'Community bots do not accept friend requests.'],
    ['the other side blocks', 'a', 'Cal', 'This connection is blocked.'],
    ['the requester blocks', 'c', 'ann', 'This connection is blocked.'],
    ['not a text', 'a', 42, 'Username is required.'],
    ['too short', 'a', ' ab ', 'Username must be 3–24 characters.'],
    ['unknown', 'a', 'nobody', 'No local account has that username.'],
    ['oneself', 'a', 'ANN', 'Choose another account.'],
    ['already pending', 'a', 'ben', 'You already have a friendship or pending request.'],
    ['pending the other way', 'b', 'ann', 'You already have a friendship or pending request.'],
  ] as const) {
    const before = disk();
    assert.deepEqual(attempt(store, session, 'friendRequest', { username }), { refused: sentence }, name);
    assert.equal(disk(), before, `${name}: nothing written`);
  }
});

test('only the recipient accepts; either side declines, withdraws or ends', () => {
  const { store, disk } = setup();
  store.dispatch('a', 'friendRequest', { username: 'ben' });
  const id = store.data.friendships[0].id;
  // Cal is neither side of the request, so the answer is the same as for an id that does not
  // exist.
  for (const [name, session, accept, sentence] of [
    ['the requester accepting', 'a', true, 'Only the recipient can accept a pending request.'],
    ['someone else', 'c', false, 'Request not found.'],
  ] as const) assert.deepEqual(attempt(store, session, 'friendRespond', { friendshipId: id, accept }), { refused: sentence }, name);
  assert.deepEqual(attempt(store, 'b', 'friendRespond', { friendshipId: 'nope', accept: true }), { refused: 'Request not found.' });
  assert.equal(store.dispatch('b', 'friendRespond', { friendshipId: id, accept: true }), true);
  assert.equal(store.data.friendships[0].status, 'accepted');
  // Ben is the recipient, but the request is no longer pending, so a second accept is refused.
  assert.deepEqual(attempt(store, 'b', 'friendRespond', { friendshipId: id, accept: true }), { refused: 'Only the recipient can accept a pending request.' });
  // Anything but true ends it, whichever side asks.
  assert.equal(store.dispatch('a', 'friendRespond', { friendshipId: id, accept: 'yes' }), true);
  assert.equal(store.data.friendships.length, 0);
  // Ending the friendship removed its record, so the same pair can start again; this time the
  // requester withdraws by leaving accept out.
  store.dispatch('a', 'friendRequest', { username: 'ben' });
  assert.equal(store.dispatch('a', 'friendRespond', { friendshipId: store.data.friendships[0].id }), true);
  assert.deepEqual(JSON.parse(disk()).friendships, []);
});

test('block toggles, keeps the friendship and stops direct messages both ways', () => {
  const { store, ann, ben } = setup();
  store.dispatch('a', 'friendRequest', { username: 'ben' });
  store.dispatch('b', 'friendRespond', { friendshipId: store.data.friendships[0].id, accept: true });
  for (const userId of [ann, 'nope', 42]) assert.deepEqual(attempt(store, 'a', 'block', { userId }), { refused: 'Invalid account.' }, String(userId));
  assert.equal(store.dispatch('a', 'block', { userId: ben }), true);
  assert.deepEqual(store.data.users[0].blocked, [ben]);
  // Blocking leaves the friendship record alone, so lifting the block needs no new request.
  assert.equal(store.data.friendships[0].status, 'accepted');
  // Only Ann has blocked, yet sending is refused in both directions.
  for (const [session, peerId] of [['a', ben], ['b', ann]] as const) {
    assert.deepEqual(attempt(store, session, 'send', { peerId, text: 'hi' }), { refused: 'Direct messages are blocked for this connection.' });
  }
  store.dispatch('a', 'block', { userId: ben });
  assert.deepEqual(store.data.users[0].blocked, []);
  assert.equal(typeof store.dispatch('b', 'send', { peerId: ann, text: 'hi again' }), 'string');
});

test('a block with its state named sets that state, whatever it was; a repeat changes nothing', () => {
  const { store, ben, cal } = setup();
  // Cal goes in first so that the list holds an entry which blocking and unblocking Ben must leave
  // in place.
  store.dispatch('a', 'block', { userId: cal });
  for (const [name, blocked, after] of [
    ['blocking', true, [cal, ben]],
    ['blocking again', true, [cal, ben]],
    ['unblocking', false, [cal]],
    ['unblocking again', false, [cal]],
  ] as const) {
    assert.equal(store.dispatch('a', 'block', { userId: ben, blocked }), true, name);
    assert.deepEqual(store.data.users[0].blocked, after, name);
  }
});
