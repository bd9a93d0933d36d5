/*
 * Exercises the group board actions through the store's dispatch, from creation and invitation to
 * items, leaving and closing. Each test opens a new store with the same five accounts, acts
 * through their sessions, then compares the stored records or the snapshot a session receives.
 * Refusals are matched by their exact sentence, so rewording a message or reordering the checks
 * behind it can break a test. Time comes from the kit's clock, which lets the limits and
 * timestamps be compared exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt, friends, openStore, refusals } from '../test-kit.ts';
import type { KelCircle } from '../types.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Ann hosts; Ben, Cal and Dee are her friends; Eve is a stranger. */
function setup() {
  const t = openStore();
  // The single letter is the session used with dispatch and snapshot, while the returned value is
  // the account id found in stored records. The two are not interchangeable.
  const ann = account(t.store, 'a', 'ann', 'Ann');
  const ben = account(t.store, 'b', 'ben', 'Ben');
  const cal = account(t.store, 'c', 'cal', 'Cal');
  const dee = account(t.store, 'd', 'dee', 'Dee');
  const eve = account(t.store, 'e', 'eve', 'Eve');
  // Friendships are made with Ann alone. Tests in which Ben and Cal must know each other add that
  // friendship themselves.
  for (const id of [ben, cal, dee]) friends(t.store, ann, id);
  // Both lookups search the store again on each call, so an assertion after a dispatch sees the
  // current record and not one fetched earlier.
  const user = (id: string) => t.store.data.users.find((u) => u.id === id)!;
  const board = (id: string) => t.store.data.kel96?.circles.find((c) => c.id === id);
  // Boards made through this helper belong to Ann. The default name is reused freely, since boards
  // need not have distinct names.
  const create = (userIds: string[], name = 'Friday games') => t.store.dispatch('a', 'kelCircleCreate', { name, userIds }) as string;
  return { ...t, ann, ben, cal, dee, eve, user, board, create };
}

type View = { circles: KelCircle[]; circleInvites: { id: string }[] };
const view = (t: ReturnType<typeof setup>, session: string) => t.store.snapshot(session).kel96 as View;

test('a board is made with its host as the only member and its friends invited', () => {
  const t = setup();
  // Ben is listed twice and the name has outer spaces. The stored board must hold him once and the
  // name trimmed.
  const id = t.create([t.ben, t.cal, t.ben], ' Friday games ');
  assert.deepEqual(t.board(id), {
    id, ownerId: t.ann, name: 'Friday games', members: [t.ann], invited: [t.ben, t.cal], items: [], nextAt: 0, created: t.clock.now(),
  });
  assert.deepEqual(t.user(t.ann).kelCircleTimes, [t.clock.now()]);
  // An invitee sees the id, name and host, but neither the members nor the items. The exact
  // comparison would fail if another field were added to this view.
  assert.deepEqual(view(t, 'b').circleInvites, [{ id, name: 'Friday games', ownerId: t.ann }]);
  assert.deepEqual(view(t, 'b').circles, []);
});

test('board creation limits', () => {
  const t = setup();
  // Only the value 'nobody' turns invitations away. In the case below that invites Cal and Dee
  // together, Dee is therefore the one who causes the refusal.
  t.user(t.dee).safetySettings = { groupInvites: 'nobody' };
  t.user(t.cal).safetySettings = { groupInvites: 'friends' };
  t.store.save();
  // Ten accounts are one more than a board may invite. The first nine serve later as the largest
  // accepted list.
  const many = Array.from({ length: 10 }, (_, i) => account(t.store, `f${i}`, `friend${i}`));
  for (const id of many) friends(t.store, t.ann, id);
  refusals(t, [
    ['no invitees', 'a', 'kelCircleCreate', { name: 'Board', userIds: [] }, 'Choose 1–9 accepted friends.'],
    ['ten invitees', 'a', 'kelCircleCreate', { name: 'Board', userIds: many }, 'Choose 1–9 accepted friends.'],
    ['not a list', 'a', 'kelCircleCreate', { name: 'Board', userIds: t.ben }, 'Choose 1–9 accepted friends.'],
    ['a stranger', 'a', 'kelCircleCreate', { name: 'Board', userIds: [t.ben, t.eve] }, 'Choose 1–9 accepted friends.'],
    ['oneself', 'a', 'kelCircleCreate', { name: 'Board', userIds: [t.ann] }, 'Choose 1–9 accepted friends.'],
    ['someone turning invitations away', 'a', 'kelCircleCreate', { name: 'Board', userIds: [t.cal, t.dee] }, 'A person is not accepting group invitations.'],
    ['a one-letter name', 'a', 'kelCircleCreate', { name: 'B', userIds: [t.ben] }, 'Enter 2–80 characters.'],
  ]);
  // This holds even though kelCircleCreate calls plansState before its checks run.
  assert.equal(t.store.data.kel96, undefined, 'a refused first change leaves no plan records');
  // Nine invitees are fine, and one board counts once toward the day however many it invites.
  t.create(many.slice(0, 9));
  // The seven refused attempts added nothing to the day's count, because the time is recorded only
  // after all checks have passed.
  assert.equal(t.user(t.ann).kelCircleTimes!.length, 1);
});

test('ten boards owned at once; twenty made a day', () => {
  const t = setup();
  const made = Array.from({ length: 10 }, () => t.create([t.ben]));
  // Ten open boards reach the ownership limit, which is tested before the invitees, the daily
  // count and the name.
  assert.deepEqual(attempt(t.store, 'a', 'kelCircleCreate', { name: 'Eleventh', userIds: [t.ben] }), { refused: 'You can own ten group boards.' });
  // Closing boards frees their place, but not their count for the day.
  for (const id of made) t.store.dispatch('a', 'kelCircleLeave', { id, close: true });
  // These bring the day's count from 10 to 20. The last one still passes because it finds 19
  // earlier times, and the limit refuses from 20 on.
  for (let i = 0; i < 10; i++) t.create([t.ben]);
  // The loop runs over a copy because closing a board splices it out of the list, which would make
  // a direct loop skip boards. Without closing them, the next attempt would meet the ownership
  // limit instead of the daily one.
  for (const c of [...t.store.data.kel96!.circles]) t.store.dispatch('a', 'kelCircleLeave', { id: c.id, close: true });
  refusals(t, [['the 21st within a day', 'a', 'kelCircleCreate', { name: 'Another', userIds: [t.ben] }, 'Daily board invitation limit reached.']]);
  // A time counts while its age is below one day. After exactly one day all twenty drop out,
  // leaving just the new one.
  t.clock.advance(DAY);
  t.create([t.ben]);
  assert.deepEqual(t.user(t.ann).kelCircleTimes, [t.clock.now()]);
});

test('answering an invitation', () => {
  const t = setup();
  const id = t.create([t.ben, t.cal, t.dee]);
  assert.equal(t.store.dispatch('b', 'kelCircleRespond', { id, accept: true }), true);
  // Only the value true accepts, so 'yes' counts as declining: Cal leaves the invited list without
  // becoming a member.
  assert.equal(t.store.dispatch('c', 'kelCircleRespond', { id, accept: 'yes' }), true);
  assert.deepEqual([t.board(id)!.members, t.board(id)!.invited], [[t.ann, t.ben], [t.dee]]);
  assert.deepEqual(view(t, 'b').circles.map((c) => c.id), [id]);
  assert.deepEqual(view(t, 'c').circleInvites, []);

  // Dee now turns invitations away: she may still decline, not accept.
  t.user(t.dee).safetySettings = { groupInvites: 'nobody' };
  t.store.save();
  // The unknown board has its own sentence because the lookup comes first. The other three share
  // one sentence, whichever condition failed.
  refusals(t, [
    ['an unknown board', 'b', 'kelCircleRespond', { id: 'nope', accept: true }, 'Group board unavailable.'],
    ['no longer invited', 'c', 'kelCircleRespond', { id, accept: true }, 'Invitation unavailable.'],
    ['never invited', 'e', 'kelCircleRespond', { id, accept: true }, 'Invitation unavailable.'],
    ['turning invitations away', 'd', 'kelCircleRespond', { id, accept: true }, 'Invitation unavailable.'],
  ]);
  // The setting is consulted only when accepting, so declining still clears the invitation.
  assert.equal(t.store.dispatch('d', 'kelCircleRespond', { id, accept: false }), true);
  assert.deepEqual(t.board(id)!.invited, []);
});

test('an invitation lapses while the host is no friend or a member is blocked', () => {
  const t = setup();
  friends(t.store, t.ben, t.cal);
  const id = t.create([t.ben, t.cal]);
  // Ben has to be a member before the block, since an invitation is tested against the board's
  // members and not against other invitees.
  t.store.dispatch('b', 'kelCircleRespond', { id, accept: true });
  t.store.dispatch('c', 'block', { userId: t.ben });
  assert.deepEqual(view(t, 'c').circleInvites, []);
  // Unlike the safety setting, a block closes the invitation for both answers, so even declining
  // is refused.
  assert.deepEqual(attempt(t.store, 'c', 'kelCircleRespond', { id, accept: false }), { refused: 'Invitation unavailable.' });
  t.store.dispatch('c', 'block', { userId: t.ben });
  // The record is matched in either direction, so the test does not depend on which of the two is
  // stored as the sender.
  const ended = t.store.data.friendships.find((f) => [f.from, f.to].includes(t.ann) && [f.from, f.to].includes(t.cal))!;
  t.store.dispatch('c', 'friendRespond', { friendshipId: ended.id, accept: false });
  assert.deepEqual(attempt(t.store, 'c', 'kelCircleRespond', { id, accept: true }), { refused: 'Invitation unavailable.' });
});

test('the meeting time and the items of a board', () => {
  const t = setup();
  const id = t.create([t.ben, t.cal]);
  t.store.dispatch('b', 'kelCircleRespond', { id, accept: true });
  const at = t.clock.now() + 3 * DAY;
  assert.equal(t.store.dispatch('a', 'kelCircleUpdate', { id, nextAt: at }), true);
  assert.equal(t.board(id)!.nextAt, at);
  const game = t.store.dispatch('b', 'kelCircleUpdate', { id, kind: 'game', text: ' Deep Rock ' }) as string;
  // Moving the clock by one second gives the two items different update times, so a mix-up would
  // show.
  t.clock.advance(1000);
  const recap = t.store.dispatch('a', 'kelCircleUpdate', { id, kind: 'recap', text: 'We won twice.' }) as string;
  assert.deepEqual(t.board(id)!.items, [
    { id: game, authorId: t.ben, kind: 'game', text: 'Deep Rock', updated: t.clock.now() - 1000 },
    { id: recap, authorId: t.ann, kind: 'recap', text: 'We won twice.', updated: t.clock.now() },
  ]);
  // The host may edit anyone's item; the author keeps authorship.
  assert.equal(t.store.dispatch('a', 'kelCircleUpdate', { id, itemId: game, kind: 'activity', text: 'Board games' }), game);
  // An edit replaces kind, text and time in place. The id, the author and the position in the list
  // stay.
  assert.deepEqual(t.board(id)!.items[0], { id: game, authorId: t.ben, kind: 'activity', text: 'Board games', updated: t.clock.now() });
  // An item id that names no item adds a new one.
  const added = t.store.dispatch('b', 'kelCircleUpdate', { id, itemId: 'missing', kind: 'game', text: 'Chess' });
  // The unmatched id is not adopted; the new item gets a generated one.
  assert.notEqual(added, 'missing');
  assert.equal(t.store.dispatch('b', 'kelCircleUpdate', { id, itemId: game, remove: true }), true);
  assert.deepEqual(t.board(id)!.items.map((i) => i.id), [recap, added]);
  // Zero clears the meeting time and is not checked as a future time.
  t.store.dispatch('a', 'kelCircleUpdate', { id, nextAt: 0 });
  assert.equal(t.board(id)!.nextAt, 0);

  // None of these may change the board. Ben's attempt uses a time that was valid for Ann, so it
  // fails on his role alone, and an invitee gets the same answer as a stranger.
  refusals(t, [
    ['a member sets the time', 'b', 'kelCircleUpdate', { id, nextAt: at }, 'Only the host can set the meeting time.'],
    ['a time too far ahead', 'a', 'kelCircleUpdate', { id, nextAt: t.clock.now() + 31 * DAY }, 'Choose a future time within 30 days.'],
    ['a time in the past', 'a', 'kelCircleUpdate', { id, nextAt: t.clock.now() - 1 }, 'Choose a future time within 30 days.'],
    ['someone else\'s item', 'b', 'kelCircleUpdate', { id, itemId: recap, remove: true }, 'Only the author or host can edit this item.'],
    ['an unknown kind', 'b', 'kelCircleUpdate', { id, kind: 'movie', text: 'x' }, 'Invalid choice.'],
    ['empty text', 'b', 'kelCircleUpdate', { id, kind: 'game', text: '  ' }, 'Enter 1–2000 characters.'],
    ['text of 2001', 'b', 'kelCircleUpdate', { id, kind: 'game', text: 'x'.repeat(2001) }, 'Enter 1–2000 characters.'],
    ['an invitee', 'c', 'kelCircleUpdate', { id, kind: 'game', text: 'x' }, 'Accept an invitation to this private group first.'],
    ['a stranger', 'e', 'kelCircleUpdate', { id, kind: 'game', text: 'x' }, 'Accept an invitation to this private group first.'],
    ['an unknown board', 'a', 'kelCircleUpdate', { id: 'nope', kind: 'game', text: 'x' }, 'Group board unavailable.'],
  ]);
});

test('a board holds 100 items; existing ones can still be edited', () => {
  const t = setup();
  const id = t.create([t.ben]);
  const first = t.store.dispatch('a', 'kelCircleUpdate', { id, kind: 'game', text: 'item 0' }) as string;
  // Together with the first item this makes exactly 100, so the next addition is the first to be
  // refused.
  for (let i = 1; i < 100; i++) t.store.dispatch('a', 'kelCircleUpdate', { id, kind: 'game', text: `item ${i}` });
  refusals(t, [['the 101st', 'a', 'kelCircleUpdate', { id, kind: 'game', text: 'one more' }, 'This board can hold 100 items.']]);
  // The limit is tested only when no existing item matches, which keeps a full board editable.
  assert.equal(t.store.dispatch('a', 'kelCircleUpdate', { id, itemId: first, kind: 'recap', text: 'edited' }), first);
});

test('a member who blocks another member loses the board', () => {
  const t = setup();
  friends(t.store, t.ben, t.cal);
  const id = t.create([t.ben, t.cal]);
  // Both must join before the block, because Cal could not accept an invitation to a board with a
  // member he has blocked.
  for (const s of ['b', 'c']) t.store.dispatch(s, 'kelCircleRespond', { id, accept: true });
  t.store.dispatch('c', 'block', { userId: t.ben });
  assert.deepEqual(view(t, 'c').circles, []);
  // The board disappears for both sides of the block, not just for the one who made it. Ann is not
  // part of it and keeps her view.
  assert.deepEqual(view(t, 'b').circles, []);
  assert.deepEqual(view(t, 'a').circles.map((c) => c.id), [id]);
  assert.deepEqual(attempt(t.store, 'c', 'kelCircleUpdate', { id, kind: 'game', text: 'x' }), { refused: 'Accept an invitation to this private group first.' });
  // Leaving still works.
  assert.equal(t.store.dispatch('c', 'kelCircleLeave', { id }), true);
  assert.deepEqual(t.board(id)!.members, [t.ann, t.ben]);
});

test('leaving a board, and its host closing it', () => {
  const t = setup();
  const id = t.create([t.ben, t.cal]);
  t.store.dispatch('b', 'kelCircleRespond', { id, accept: true });
  t.store.dispatch('b', 'kelCircleUpdate', { id, kind: 'game', text: 'x' });
  // An invitee is not in the member list, so the leave action hands the request to update, which
  // produces the invitation sentence.
  refusals(t, [
    ['the host without close', 'a', 'kelCircleLeave', { id }, 'The host must explicitly close the board.'],
    ['close that is not exactly true', 'a', 'kelCircleLeave', { id, close: 'true' }, 'The host must explicitly close the board.'],
    ['an invitee', 'c', 'kelCircleLeave', { id }, 'Accept an invitation to this private group first.'],
    ['an unknown board', 'b', 'kelCircleLeave', { id: 'nope' }, 'Group board unavailable.'],
  ]);
  assert.equal(t.store.dispatch('b', 'kelCircleLeave', { id }), true);
  assert.deepEqual(t.board(id)!.members, [t.ann]);
  // A second board with Ben as a member stays open while the first is closed. That is why the
  // check below looks for the closed id instead of expecting empty lists.
  t.store.dispatch('b', 'kelCircleRespond', { id: t.create([t.ben]), accept: true });
  assert.equal(t.store.dispatch('a', 'kelCircleLeave', { id, close: true }), true);
  assert.equal(t.board(id), undefined);
  for (const s of ['a', 'b', 'c']) {
    // The session letter is the assertion message, so a failure tells whose view still held the
    // board.
    assert.equal(view(t, s).circles.some((c) => c.id === id) || view(t, s).circleInvites.some((c) => c.id === id), false, s);
  }
  // Cal's invitation was still open when the board closed. The board lookup fails first, so the
  // sentence is about the board and not the invitation.
  assert.deepEqual(attempt(t.store, 'c', 'kelCircleRespond', { id, accept: true }), { refused: 'Group board unavailable.' });
});
