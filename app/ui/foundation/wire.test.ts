import { test } from 'node:test';
import assert from 'node:assert/strict';
import { api, request } from './bridge.ts';
import type { mutation as Mutation } from './refresh.ts';
import type { Bridge, CallResult } from './bridge.ts';

declare const mutation: typeof Mutation;

/**
 * Never run: the compiler checks each call against the wire of the store, the host and the hosted service.
 * A line marked as an expected error that starts compiling fails the type check.
 */
export async function checkedCalls(): Promise<void> {
  const messageId: string = await api('send', { channelId: 'room', text: 'hi' });
  const serverId: string = await mutation('createServer', { name: 'Night Owls', description: '' });
  const zoomed: true = await api('interfaceZoom', { percent: 110 });
  const snapshot = await api('snapshot');
  const mode: 'local' | 'remote' = snapshot.network.mode;
  // Local sign-up by username and hosted sign-up by e-mail both go by the one name.
  await api('register', { username: 'ana_1', password: 'correct horse battery' });
  await api('register', { email: 'ana@example.com', username: 'ana_1', password: 'correct horse battery', inviteCode: 'spring' });

  // @ts-expect-error a payload field the action does not take
  await api('send', { channelId: 'room', txt: 'hi' });
  // @ts-expect-error a payload field of the wrong type
  await mutation('timeout', { serverId: 's', userId: 'u', minutes: 'ten' });
  // @ts-expect-error the answer of a send is the new message's id, not the message
  (await api('send', { channelId: 'room', text: 'hi' })).authorId;
  // @ts-expect-error a host action's answer used as something else: a theme change answers true
  const theme: string = await api('windowTheme', { theme: 'forest' });
  // @ts-expect-error the host's theme change needs its theme
  await api('windowTheme');
  // @ts-expect-error a name nobody declares
  await api('sendMessage', { text: 'hi' });
  // A name from the page's markup is not known in advance: it goes through the untyped road, whose answer is unknown.
  // @ts-expect-error
  (await request('pin', { messageId: 'm' })).length;
  void [messageId, serverId, zoomed, mode, theme];
}

test('a call sends its payload, an empty one when left out, and answers the data', async () => {
  const sent: [string, unknown][] = [];
  const fake: Pick<Bridge, 'call'> = {
    call: async (action, payload): Promise<CallResult> => {
      sent.push([action, payload]);
      return { ok: true, data: action === 'snapshot' ? { me: null, network: { mode: 'local', address: null, host: null } } : 'message-1' };
    },
  };
  const scope = globalThis as { halvic?: unknown };
  scope.halvic = fake;
  try {
    assert.deepEqual((await api('snapshot')).me, null);
    assert.equal(await api('send', { channelId: 'room', text: 'hi' }), 'message-1');
    assert.deepEqual(sent, [['snapshot', {}], ['send', { channelId: 'room', text: 'hi' }]]);
  } finally {
    delete scope.halvic;
  }
});
