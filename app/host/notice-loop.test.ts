import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HOST_ACTIONS, NO_NOTICE } from './action-sets.ts';
import type { RemoteTarget } from './services.ts';
import type { FakeWindow } from './shell/fake.ts';
import { startFakeHost } from './test-host.ts';
import { PASSWORD } from '../store/test-kit.ts';
// The page keeps its own list, and its tests check that it sends nothing else while it refreshes and draws.
import { UNPROMPTED_ACTIONS } from '../ui/foundation/refresh.ts';

/**
 * Every action the page sends by itself, without anyone doing anything: its refresh (the snapshot,
 * new-message notices, marking the open conversation read), its render (stored images), the hosted
 * change feed, and the polls that run while in a call. A change notice makes every window refresh,
 * so a notice after any of these would start a refresh loop that never settles.
 */
const PAGE_OWN_ACTIONS = [...new Set([...UNPROMPTED_ACTIONS, 'changes103', 'voicePoll', 'voiceRelayPoll', 'voiceMediaPoll', 'voiceIceConfig'])];

test('each action the page sends by itself is one after which the host sends no change notice', () => {
  for (const action of PAGE_OWN_ACTIONS) assert.ok(NO_NOTICE.has(action) || HOST_ACTIONS.includes(action), action);
});

/** Sends every page-driven action from the first window; answers how many change notices each window got. */
async function noticesAfterPageTraffic(windows: FakeWindow[], payload: Record<string, unknown>): Promise<number[]> {
  const before = windows.map((w) => w.changes());
  for (const action of PAGE_OWN_ACTIONS) await windows[0].call(action, payload);
  return windows.map((w, i) => w.changes() - before[i]);
}

test('a signed-in local window that refreshes, draws and polls makes no window refresh', async () => {
  const { host, shell } = await startFakeHost();
  const first = shell.window(1);
  const second = (await host.createWindow()) as FakeWindow;
  await first.call('register', { username: 'mira', password: PASSWORD });
  const serverId = (await first.call('createServer', { name: 'Lakeside' }) as { data: string }).data;
  const channelId = host.store!.data.channels.find((c) => c.serverId === serverId)!.id;
  assert.deepEqual(await noticesAfterPageTraffic([first, second], { channelId }), [0, 0]);
});

test('a window of the hosted service that refreshes, draws and polls makes no window refresh, even when the service answers', async () => {
  const service: RemoteTarget = { address: 'service.kelvarn.invalid', call: async () => ({ me: null }), disconnect() {} };
  const { host, shell } = await startFakeHost({ beta: true, factories: { betaClient: () => service } });
  const second = (await host.createWindow()) as FakeWindow;
  assert.deepEqual(await noticesAfterPageTraffic([shell.window(1), second], {}), [0, 0]);
});
