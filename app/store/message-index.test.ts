import { test } from 'node:test';
import assert from 'node:assert/strict';
import { UserError, type CommunityLayer } from './index.ts';
import { MessageIndex } from './message-index.ts';
import { account, community, joinCommunity, openStore, seededRandom } from './test-kit.ts';
import type { Message } from './types.ts';
import { unwrap } from './view-registry.ts';

/** The groups an index gives, in a form two indexes can be compared by. */
function groups(index: MessageIndex, messages: readonly Message[]) {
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
  mutate: (next, store) => (user, action, payload) => {
    if (action === 'pushThenRefuse') {
      store.data.messages.push({ ...store.data.messages[0], id: 'ghost' });
      store.messageIndex();
      throw new UserError('Refused.');
    }
    if (action === 'moveThenRefuse') {
      const message = store.data.messages[store.data.messages.length - 1];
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
      if (!(error instanceof UserError)) throw error;
    }
    const raw = unwrap(store.data.messages);
    assert.deepEqual(groups(store.messageIndex() as MessageIndex, raw), groups(new MessageIndex(raw), raw), `step ${i}`);
  }
  assert.ok(store.data.messages.length > 20);
});
