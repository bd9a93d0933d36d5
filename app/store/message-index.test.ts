/*
 * Checks the kept message index and the Snapshots drawn from the same history against slow, plain
 * reckonings of the same results. Seeded random steps send, edit, delete, pin and read messages,
 * and after each step, refused or not, the kept result must equal one worked out from scratch. The
 * first test compares the index with a new one over the same list, the second compares each
 * member's Snapshot with a full walk. A test layer adds changes that are refused after the index
 * has been read, so the index must also recover from state that was taken back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { UserError, type CommunityLayer } from './index.ts';
import { MessageIndex } from './message-index.ts';
import { account, community, joinCommunity, openStore, seededRandom } from './test-kit.ts';
import type { Message } from './types.ts';
import { unwrap } from './view-registry.ts';
import { roomKey } from './mentions.ts';

/** The groups an index gives, in a form two indexes can be compared by. */
function groups(index: MessageIndex, messages: readonly Message[]) {
  // Groups are expressed as message ids and conversation keys, because conversation numbers depend
  // on the order in which an index first met the conversations.
  const positions = Array.from({ length: index.length }, (_, i) => i);
  return {
    ids: positions.map((i) => index.message(i).id),
    conversations: positions.map((i) => index.keys[index.conversationOf[i]]),
    authored: [...new Set(messages.map((m) => m.authorId))].map((id) => index.authoredBy(id).map((i) => index.message(i).id)),
    answers: messages.map((m) => index.answersTo(m.id).map((i) => index.message(i).id)),
  };
}

/** Changes a layer makes and then refuses, so the transaction puts them back after the index may have seen them. */
const refusing: CommunityLayer = {
  name: 'refusing',
  // Only the two test actions are handled here; everything else goes on to the next layer.
  mutate: (next, store) => (user, action, payload) => {
    if (action === 'pushThenRefuse') {
      // The copy shares its conversation and author with the first message, so an index that
      // failed to drop it would show ghost in those groups.
      store.data.messages.push({ ...store.data.messages[0], id: 'ghost' });
      // Reading the index now makes it take in the ghost before the refusal; without this call it
      // would never see the state that is taken back.
      store.messageIndex();
      throw new UserError('Refused.');
    }
    if (action === 'moveThenRefuse') {
      const message = store.data.messages[store.data.messages.length - 1];
      // The record stays the same object while its conversation changes, so comparing references
      // alone cannot notice the move or its reversal.
      message.channelId = null;
      message.peerId = user.id;
      store.messageIndex();
      throw new UserError('Refused.');
    }
    return next(user, action, payload);
  },
};

test('across sends, replies, edits, removals and refused changes the kept index equals one built afresh', () => {
  const { store } = openStore({ layers: [refusing] });
  const me = account(store, 'me', 'mira');
  account(store, 'you', 'jun');
  const { serverId, mainId } = community(store, 'me');
  joinCommunity(store, 'me', 'you', serverId);
  const second = store.dispatch('me', 'createChannel', { serverId, name: 'second', type: 'text' }) as string;
  // The fixed seed repeats the same sequence, so a failing step number can be reproduced.
  const random = seededRandom(23);
  const int = (n: number) => Math.floor(random.next() * n);
  const sessions = ['me', 'you'];
  const some = () => {
    const list = store.data.messages;
    return list.length ? list[int(list.length)] : undefined;
  };
  const steps = [
    () => store.dispatch(sessions[int(2)], 'send', { channelId: [mainId, second][int(2)], text: `line ${int(100)}` }),
    () => { const parent = some(); if (parent) store.dispatch(sessions[int(2)], 'send', { channelId: parent.channelId, text: 'answer', replyTo: parent.id }); },
    () => { const m = some(); if (m) store.dispatch(m.authorId === me ? 'me' : 'you', 'editMessage', { messageId: m.id, text: 'edited' }); },
    () => { const m = some(); if (m) store.dispatch(m.authorId === me ? 'me' : 'you', 'deleteMessage', { messageId: m.id }); },
    () => store.dispatch('me', 'pushThenRefuse', {}),
    () => { if (store.data.messages.length) store.dispatch('me', 'moveThenRefuse', {}); },
    () => store.dispatch('me', 'snapshot', {}),
  ];
  for (let i = 0; i < 300; i++) {
    try {
      steps[int(steps.length)]();
    } catch (error) {
      // Refusals are an expected part of the sequence and the comparison still follows them; any
      // other error fails the test.
      if (!(error instanceof UserError)) throw error;
    }
    const raw = unwrap(store.data.messages);
    // Both indexes are read over the same raw list, so a difference can only come from what the
    // kept one remembers.
    assert.deepEqual(groups(store.messageIndex() as MessageIndex, raw), groups(new MessageIndex(raw), raw), `step ${i}`);
  }
  // Guards against a sequence in which deletions keep the history so short that the comparisons
  // prove little.
  assert.ok(store.data.messages.length > 20);
});

type Shown = { messages: { id: string }[]; unread: Record<string, number>; mentions: { id: string }[]; pinnedMessages: { id: string }[]; bookmarkedMessages: { id: string }[] };

/** The message parts of a snapshot as a walk over the whole history gives them. */
function fromHistory(store: ReturnType<typeof openStore>['store'], session: string) {
  const viewer = store.user(session);
  const keyOf = (m: Message) => roomKey(m.channelId, m.authorId, m.peerId ?? '');
  // Visibility is asked message by message over the whole history, which is slow but leaves no
  // grouping to get wrong.
  const shown = store.data.messages.filter((m) => store.visible(m, viewer));
  const unread: Record<string, number> = {};
  const mentions: string[] = [];
  for (const m of shown) {
    const read = viewer.read[keyOf(m)];
    // Own messages are never unread, and a missing or non-numeric read mark counts as 0. With a
    // mark of 7, sequence number 7 is read and 8 is unread.
    if (m.authorId === viewer.id || (m.seq ?? 0) <= (typeof read === 'number' ? read : 0)) continue;
    unread[keyOf(m)] = (unread[keyOf(m)] ?? 0) + 1;
    // Reached only for unread messages, so a mention disappears from the list once it is read.
    if (m.mentionIds?.includes(viewer.id)) mentions.push(m.id);
  }
  const counted = new Map<string, number>();
  // Counting from the newest keeps the last 500 of each conversation: of 505 in one room, the
  // oldest 5 drop out. The second reverse restores document order.
  const window = shown.slice().reverse().filter((m) => {
    const n = counted.get(keyOf(m)) ?? 0;
    counted.set(keyOf(m), n + 1);
    return n < 500;
  }).reverse();
  return {
    messages: window.map((m) => m.id), unread, mentions: mentions.slice(-100),
    pinned: shown.filter((m) => m.pinned).map((m) => m.id).slice(-500),
    bookmarked: shown.filter((m) => viewer.bookmarks.includes(m.id)).map((m) => m.id).slice(-200),
  };
}

// The same sequence test runs with and without the hiding layer, since a rule that looks at the
// author can split one room into shown and hidden messages.
for (const byAuthor of [false, true]) {
  test(`a member's snapshot shows the messages, unread counts, mentions, pins and bookmarks a walk over the whole history gives${byAuthor ? ', also under a layer judging by author' : ''}`, () => {
    // A layer that hides one person's messages from everyone else, as the hosted service hides blocked people.
    const hiding: CommunityLayer = { name: 'hiding', visible: (next, store) => (message, user) => next(message, user) && (message.authorId === user.id || store.data.users.find((u) => u.id === message.authorId)?.username !== 'zed') };
    const { store } = openStore({ layers: byAuthor ? [hiding, refusing] : [refusing] });
    account(store, 'me', 'mira');
    account(store, 'you', 'jun');
    account(store, 'zed', 'zed');
    const { serverId, mainId } = community(store, 'me');
    joinCommunity(store, 'me', 'you', serverId);
    joinCommunity(store, 'me', 'zed', serverId);
    const second = store.dispatch('me', 'createChannel', { serverId, name: 'second', type: 'text' }) as string;
    // Each variant has its own seed and so goes through a different sequence.
    const random = seededRandom(byAuthor ? 5 : 4);
    const int = (n: number) => Math.floor(random.next() * n);
    const sessions = ['me', 'you', 'zed'];
    // With no messages yet the position is 0 and the result undefined, which is why the steps test
    // it first.
    const some = () => store.data.messages[int(store.data.messages.length)];
    const steps = [
      () => store.dispatch(sessions[int(3)], 'send', { channelId: [mainId, second][int(2)], text: ['hello', '@mira look', '@jun and @mira'][int(3)] }),
      () => { const m = some(); if (m) store.dispatch('me', 'pin', { messageId: m.id }); },
      () => { const m = some(); if (m) store.dispatch(sessions[int(3)], 'bookmark', { messageId: m.id }); },
      () => { const m = some(); if (m) store.dispatch(sessions[int(3)], 'markRead', { channelId: m.channelId, upTo: m.seq }); },
      () => { const m = some(); if (m) store.dispatch(sessions.find((s) => store.user(s).id === m.authorId)!, 'editMessage', { messageId: m.id, text: ['@mira now', 'plain'][int(2)] }); },
      () => { const m = some(); if (m) store.dispatch(sessions.find((s) => store.user(s).id === m.authorId)!, 'deleteMessage', { messageId: m.id }); },
      () => { if (store.data.messages.length) store.dispatch('me', 'moveThenRefuse', {}); },
    ];
    for (let i = 0; i < 250; i++) {
      try {
        steps[int(steps.length)]();
      } catch (error) {
        if (!(error instanceof UserError)) throw error;
      }
      // Every member is checked after every step, since one person's edit or deletion can change
      // another's unread counts and mentions.
      for (const session of sessions) {
        const snap = store.dispatch(session, 'snapshot', {}) as Shown;
        const ids = (list: { id: string }[]) => list.map((m) => m.id);
        assert.deepEqual({
          messages: ids(snap.messages), unread: snap.unread, mentions: ids(snap.mentions), pinned: ids(snap.pinnedMessages), bookmarked: ids(snap.bookmarkedMessages),
        }, fromHistory(store, session), `step ${i}, ${session}`);
        // Deep equality ignores the order of object keys, so it is compared separately: rooms must
        // appear in the order of their first unread message.
        assert.deepEqual(Object.keys(snap.unread), Object.keys(fromHistory(store, session).unread), `step ${i}, ${session}: the order of the unread counts`);
      }
    }
    const mine = store.dispatch('me', 'snapshot', {}) as Shown;
    // Empty lists on both sides would also be equal, so this makes sure the final state really
    // holds mentions, pins and unread rooms.
    assert.ok(mine.mentions.length && mine.pinnedMessages.length && Object.keys(mine.unread).length, 'the sequence reached mentions, pins and unread rooms');
  });
}
