/*
 * Drives the checklist actions through the store's dispatch and reads the outcome from the stored
 * document. Each test builds its own store with setup, creates lists with make and looks at them
 * with list. Accepted calls are checked by their return value or by the stored checklist, refused
 * ones by the exact sentence attempt returns, so rewording an error means changing it here too.
 * Rows of one refusal table share a store, so a row accepted by mistake could change the ground
 * for the rows after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { timeoutEnd } from '../access/permissions.ts';
import { account, attempt, community, friends, joinCommunity, memberState, openStore } from '../test-kit.ts';
import type { Checklist } from '../types.ts';

/** An owner, a moderator and two members of one community; Ann and Ben are also friends, Out is a stranger. */
function setup() {
  const t = openStore();
  const { store } = t;
  const ids = {
    own: account(store, 'own', 'owner'), mod: account(store, 'mod', 'moderator'),
    ann: account(store, 'ann', 'ann'), ben: account(store, 'ben', 'ben'), out: account(store, 'out', 'outsider'),
  };
  const { serverId, mainId } = community(store, 'own');
  // Out joins neither the community nor a friendship, so the session 'out' stands for someone who
  // cannot see the lists made here.
  for (const session of ['mod', 'ann', 'ben']) joinCommunity(store, 'own', session, serverId);
  memberState(store, serverId, ids.mod, { role: 'moderator' });
  friends(store, ids.ann, ids.ben);
  // A given target replaces the default room entirely, so `{ peerId }` makes a direct checklist
  // with no channelId. The three items make 0 to 2 the valid indexes in the tests below.
  const make = (session: string, target: Record<string, unknown> = { channelId: mainId }) =>
    store.dispatch(session, 'createChecklist', { ...target, title: 'Trip', items: ['Tent', 'Stove', 'Maps'] }) as string;
  // Looks the message up again on each call, so it shows the state after the latest action; an
  // unknown id throws here.
  const list = (id: string): Checklist => store.data.messages.find((m) => m.id === id)!.checklist!;
  return { ...t, ids, serverId, mainId, make, list };
}

test('a checklist is a message whose text is its title, sent to the conversation', () => {
  const { store, ids, mainId, make, list } = setup();
  // The padding around the title and the first item shows that both are stored trimmed.
  const id = store.dispatch('ann', 'createChecklist', { channelId: mainId, title: '  Trip  ', items: [' Tent ', 'Stove'] }) as string;
  const message = store.data.messages.find((m) => m.id === id)!;
  assert.deepEqual({ text: message.text, channelId: message.channelId, authorId: message.authorId }, { text: 'Trip', channelId: mainId, authorId: ids.ann });
  // The strict comparison also proves that a new item carries no assigneeId key at all, not even
  // one set to null.
  assert.deepEqual(list(id), { items: [{ label: 'Tent', done: false, doneBy: null }, { label: 'Stove', done: false, doneBy: null }], closed: false });
  const direct = make('ann', { peerId: ids.ben });
  assert.deepEqual(store.data.messages.find((m) => m.id === direct)!.peerId, ids.ben);
});

test('creating a checklist is refused with the sentence of the first failing check and leaves no message', () => {
  const { store, mainId, disk } = setup();
  // Generates distinct labels, so that with 21 items the count is the sole rule broken, not the
  // one against equal items.
  const items = (n: number) => Array.from({ length: n }, (_, i) => `Item ${i}`);
  for (const [name, payload, sentence] of [
    ['no items', { title: 'Trip' }, 'A checklist needs 2–20 items.'],
    ['one item', { title: 'Trip', items: ['Tent'] }, 'A checklist needs 2–20 items.'],
    ['21 items', { title: 'Trip', items: items(21) }, 'A checklist needs 2–20 items.'],
    ['an empty item', { title: 'Trip', items: ['Tent', '  '] }, 'Checklist item must be 1–120 characters.'],
    ['an item not a text', { title: 'Trip', items: ['Tent', 3] }, 'Checklist item must be 1–120 characters.'],
    ['a long item', { title: 'Trip', items: ['Tent', 'x'.repeat(121)] }, 'Checklist item must be 1–120 characters.'],
    ['items that differ in case', { title: 'Trip', items: ['Tent', 'TENT'] }, 'Checklist items must be different.'],
    ['no title', { items: ['Tent', 'Stove'] }, 'Checklist title must be 1–120 characters.'],
    ['unknown room', { channelId: 'nope', title: 'Trip', items: ['Tent', 'Stove'] }, 'Channel not found.'],
  ] as const) {
    const before = disk();
    // The payload is spread after channelId so that the 'unknown room' row can replace the valid
    // room with its own.
    assert.deepEqual(attempt(store, 'ann', 'createChecklist', { channelId: mainId, ...payload }), { refused: sentence }, name);
    assert.equal(disk(), before, `${name}: nothing written`);
  }
  assert.equal(typeof store.dispatch('ann', 'createChecklist', { channelId: mainId, title: 'Trip', items: items(20) }), 'string', 'twenty items');
});

test('ticking records who ticked; unticking clears it', () => {
  const { store, ids, make, list } = setup();
  const id = make('ann');
  store.dispatch('ben', 'checklistItem', { messageId: id, index: 1, done: true });
  assert.deepEqual(list(id).items[1], { label: 'Stove', done: true, doneBy: ids.ben });
  // The moderator clears a tick that Ben made: unticking is not tied to the person who ticked, and
  // doneBy becomes null rather than the moderator's id.
  store.dispatch('mod', 'checklistItem', { messageId: id, index: 1, done: false });
  assert.deepEqual(list(id).items[1], { label: 'Stove', done: false, doneBy: null });
});

test('checklist actions refuse what cannot be seen, bad items and people who may not post', () => {
  const { store, ids, serverId, mainId, make } = setup();
  const id = make('ann');
  const plain = store.dispatch('ann', 'send', { channelId: mainId, text: 'hello' }) as string;
  // Ten minutes on the store's own clock, which is the one the timeout has to be ahead of.
  const until = new Date(store.now() + 600_000).toISOString();
  memberState(store, serverId, ids.ben, { timeoutUntil: until });
  const ITEM = 'Choose a valid checklist item.';
  // The first three rows share one sentence, so an outsider learns nothing about whether the
  // message exists. Ben's index is valid, so his refusal comes from the timeout alone. Index 3 is
  // the first one past a list of three.
  for (const [name, session, payload, sentence] of [
    ['an outsider', 'out', { messageId: id, index: 0, done: true }, 'Checklist unavailable.'],
    ['not a checklist', 'ann', { messageId: plain, index: 0, done: true }, 'Checklist unavailable.'],
    ['unknown message', 'ann', { messageId: 'nope', index: 0, done: true }, 'Checklist unavailable.'],
    ['a timed-out member', 'ben', { messageId: id, index: 0, done: true }, `You are timed out until ${timeoutEnd(until)}.`],
    ['index past the end', 'ann', { messageId: id, index: 3, done: true }, ITEM],
    ['negative index', 'ann', { messageId: id, index: -1, done: true }, ITEM],
    ['fractional index', 'ann', { messageId: id, index: 0.5, done: true }, ITEM],
    ['index as text', 'ann', { messageId: id, index: '0', done: true }, ITEM],
    ['done not a boolean', 'ann', { messageId: id, index: 0, done: 1 }, ITEM],
  ] as const) assert.deepEqual(attempt(store, session, 'checklistItem', payload), { refused: sentence }, name);
});

test('the creator or staff close a checklist; a closed one takes no ticks or assignments until reopened', () => {
  const { store, ids, make, list } = setup();
  const id = make('ann');
  const direct = make('ann', { peerId: ids.ben });
  // Ben is refused by two different rules: in the room he lacks a staff role, while a direct list
  // has no staff and belongs to its creator. Ann may close her own list, so her row gets as far as
  // the check on the value.
  for (const [name, session, messageId, closed, sentence] of [
    ['a member in a room', 'ben', id, true, 'Only owners, admins and moderators can do that.'],
    ['the other person of a direct checklist', 'ben', direct, true, 'Only the creator can close this checklist.'],
    ['state not a boolean', 'ann', id, 'yes', 'Choose a checklist state.'],
  ] as const) assert.deepEqual(attempt(store, session, 'closeChecklist', { messageId, closed }), { refused: sentence }, name);
  assert.equal(store.dispatch('mod', 'closeChecklist', { messageId: id, closed: true }), true);
  assert.equal(list(id).closed, true);
  assert.deepEqual(attempt(store, 'ben', 'checklistItem', { messageId: id, index: 0, done: true }), { refused: 'This checklist is closed.' });
  // Ben could normally claim this free item for himself, so the refusal comes from the closed
  // state. The same tick and claim succeed once Ann has reopened the list.
  assert.deepEqual(attempt(store, 'ben', 'assignChecklist', { messageId: id, index: 0, userId: ids.ben }), { refused: 'Choose an item in an open checklist.' });
  assert.equal(store.dispatch('ann', 'closeChecklist', { messageId: id, closed: false }), true);
  assert.equal(store.dispatch('ben', 'checklistItem', { messageId: id, index: 0, done: true }), true);
  assert.equal(store.dispatch('ben', 'assignChecklist', { messageId: id, index: 0, userId: ids.ben }), true);
  assert.equal(store.dispatch('ann', 'closeChecklist', { messageId: direct, closed: true }), true);
});

test('members claim and give back items; the creator and staff assign anyone in the conversation', () => {
  const { store, ids, make, list } = setup();
  const id = make('ann');
  const assignee = (index: number) => list(id).items[index].assigneeId;
  const OTHERS = 'Only the creator or staff can assign tasks to others.';
  assert.equal(store.dispatch('ben', 'assignChecklist', { messageId: id, index: 0, userId: ids.ben }), true);
  assert.equal(assignee(0), ids.ben);
  assert.equal(store.dispatch('ben', 'assignChecklist', { messageId: id, index: 0, userId: null }), true);
  assert.equal(assignee(0), null);
  // Ann is a plain member here and assigns as the creator; the moderator did not make the list and
  // assigns as staff.
  store.dispatch('ann', 'assignChecklist', { messageId: id, index: 1, userId: ids.own });
  store.dispatch('mod', 'assignChecklist', { messageId: id, index: 2, userId: ids.ann });
  assert.deepEqual([assignee(1), assignee(2)], [ids.own, ids.ann]);
  // At this point item 0 is free, item 1 is the owner's and item 2 is Ann's. Ben may therefore
  // claim item 0 but not hand it out, and may neither take nor release item 1. Ann's rows pass the
  // rights check, which leaves the index or the chosen person as the reason.
  for (const [name, session, index, userId, sentence] of [
    ['a member gives an item to someone else', 'ben', 0, ids.mod, OTHERS],
    ['a member takes an item assigned to another', 'ben', 1, ids.ben, OTHERS],
    ['a member gives back an item not theirs', 'ben', 1, null, OTHERS],
    ['no index', 'ann', undefined, ids.ben, 'Choose an item in an open checklist.'],
    ['a stranger', 'ann', 0, ids.out, 'Choose someone in this conversation.'],
    ['no one named', 'ann', 0, undefined, 'Choose someone in this conversation.'],
  ] as const) assert.deepEqual(attempt(store, session, 'assignChecklist', { messageId: id, index, userId }), { refused: sentence }, name);
  const direct = make('ann', { peerId: ids.ben });
  assert.equal(store.dispatch('ann', 'assignChecklist', { messageId: direct, index: 0, userId: ids.ben }), true);
  // The owner shares a community with both people, yet a direct list accepts just its author and
  // its peer.
  assert.deepEqual(attempt(store, 'ann', 'assignChecklist', { messageId: direct, index: 1, userId: ids.own }), { refused: 'Choose someone in this conversation.' });
});
