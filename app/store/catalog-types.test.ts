import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dispatchAction, type ActionPayload, type ActionResult } from './index.ts';
import { account, openStore } from './test-kit.ts';

// The catalog's types as a caller meets them: `tsc` refuses a wrong payload field, a missing one and
// a wrong use of an answer; the lines marked below must stay errors.
test('typed calls reach the store and answer with the declared types', () => {
  const { store } = openStore();
  account(store, 'me', 'ann');
  const serverId: ActionResult<'createServer'> = dispatchAction(store, 'me', 'createServer', { name: 'Night Owls', description: '' });
  const room = store.data.channels.find((c) => c.serverId === serverId)!;
  const id: string = dispatchAction(store, 'me', 'send', { channelId: room.id, text: 'hello' });
  const found = dispatchAction(store, 'me', 'search', { channelId: room.id, query: 'hello' });
  assert.deepEqual(found.map((m) => m.id), [id]);
  const snapshot = dispatchAction(store, 'me', 'snapshot', {});
  assert.equal(snapshot.me === null ? null : snapshot.users.length, 1);

  // @ts-expect-error: a send has no `body`; its text is `text`.
  assert.throws(() => dispatchAction(store, 'me', 'send', { channelId: room.id, body: 'hello' }));
  // @ts-expect-error: a reaction names its message.
  const reaction: ActionPayload<'react'> = { emoji: '👍' };
  assert.equal(reaction.emoji, '👍');
  // @ts-expect-error: a send answers with the new message's id, not a record.
  assert.equal(dispatchAction(store, 'me', 'send', { channelId: room.id, text: 'again' }).text, undefined);
  // @ts-expect-error: no action of that name.
  assert.throws(() => dispatchAction(store, 'me', 'sendd', {}), { message: 'Unknown action.' });
});
