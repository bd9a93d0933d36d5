/*
 * Drives two windows of a running host through 40 seeded random steps and, after each, compares
 * the snapshot both pages receive with the one the store gives. Steps act through
 * `run.host.dispatch` or through the page's own bridge, while the comparison reads through the
 * bridge, so the encoding and decoding in between are what is tested. Accounts, a shared server
 * and the host code are set up first, as the steps rely on them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ManualClock } from '../../store/index.ts';
import { PASSWORD, seededRandom } from '../../store/test-kit.ts';
import { bridgeCall } from '../../ui/testing/host-page.ts';
import type { PayloadArgs, WireName } from '../../ui/foundation/wire.ts';
import { NetworkHost } from '../lan-host.ts';
import { LOOPBACK } from '../lan-test-kit.ts';
import { startChromiumHost, until, type ChromiumHostRun } from '../test-host.ts';
import { findBrowser } from './chromium.ts';
import { pageHooks } from '../../ui/testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks();

// These run in the system's Chromium; CI installs it, so there a missing browser is a failure, elsewhere a skip.
const skip = !findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false;

/**
 * Just the snapshot fields the random steps read; lists may be missing, for instance while nobody
 * is signed in.
 */
type Snap = { me: { id: string } | null; channels?: { id: string; type?: string }[]; messages?: { id: string; authorId: string }[] };

/**
 * A round trip through JSON drops undefined fields, as the page's copy has lost them too.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

/** What the store answers the window, with the window's network state, as the host hands it to the bridge. */
async function storeView(run: ChromiumHostRun, id: number): Promise<unknown> {
  // `network` comes after the spread, so the window's current mode wins over a field of that name
  // in the snapshot.
  const snapshot = await run.host.dispatch(id, 'snapshot', {}) as Record<string, unknown>;
  return plain({ ...snapshot, network: run.host.mode(id) });
}

/**
 * The page's snapshot against the store's, taken right before and after it; the page's own refreshes
 * and reads may change the store in between, so a pair that differs is taken again.
 */
async function assertSame(run: ChromiumHostRun, id: number, page: Page, step: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const before = await storeView(run, id);
    const got = await bridgeCall(page, 'snapshot');
    const after = await storeView(run, id);
    // Only a pair that agrees proves the store stood still around the page's read; otherwise a
    // difference could be mere timing.
    if (JSON.stringify(before) !== JSON.stringify(after)) continue;
    assert.equal(got.ok, true, step);
    assert.deepEqual(got.data, after, step);
    return;
  }
  // Reached only after five unsettled pairs; a wrong page answer between two equal views fails at
  // once above.
  assert.fail(`${step}: the store kept changing`);
}

/**
 * A freshly loaded page may not have its bridge yet, so calls wait until `halvic` is there.
 */
const waitForBridge = (page: Page) => until(() => inPage.run(page, (w) => typeof w.halvic === 'object'), 'the bridge');

test('across random actions in two windows, reloads, signing out and in, and a switch of target, each page gets exactly the store\'s snapshot', { skip, timeout: 180_000 }, async () => {
  // Port 0 lets the system pick a free port, so the network host does not collide with one already
  // in use.
  const run = await startChromiumHost({
    storeOptions: { clock: new ManualClock(Date.now()) },
    factories: { networkHost: (store, onChange) => new NetworkHost(store, onChange, { bind: LOOPBACK, port: 0 }) },
  });
  try {
    const second = await run.host.createWindow();
    const windows = [1, second.id];
    const pages = new Map(windows.map((id) => [id, run.page(id)]));
    for (const page of pages.values()) await waitForBridge(page);
    // Goes through the page's bridge and turns a refused answer into a throw, which the setup lets
    // fail the test and the random loop tolerates.
    const call = async <N extends WireName>(id: number, action: N, ...payload: PayloadArgs<N>) => {
      const answer = await bridgeCall(pages.get(id)!, action, ...payload);
      if (!answer.ok) throw new Error(`${action}: ${answer.error}`);
      return answer.data!;
    };
    await call(1, 'register', { username: 'mira', password: PASSWORD });
    await call(second.id, 'register', { username: 'jun', password: PASSWORD });
    const serverId = await call(1, 'createServer', { name: 'Lakeside', description: '' });
    await call(second.id, 'join', { code: await call(1, 'invite', { serverId }) });
    // The host has to be started before its code is asked for; the "switch target" step connects
    // with that code.
    await call(1, 'startHost');
    const code = await call(1, 'hostCode', { address: LOOPBACK });
    const names = new Map([[1, 'mira'], [second.id, 'jun']]);
    // Windows now connected through the host code; the "switch target" step reads it to choose its
    // direction.
    const remote = new Set<number>();

    // The fixed seed repeats the same draws on each run; `int(n)` gives a whole number from 0 to n
    // - 1.
    const random = seededRandom(72);
    const int = (n: number) => Math.floor(random.next() * n);
    // "send" stands here twice, so two of seven equally likely draws add messages and the later
    // edits and deletions have something to work on.
    const steps: [string, (id: number) => Promise<unknown>][] = [
      ['send', async (id) => {
        const snap = await run.host.dispatch(id, 'snapshot', {}) as Snap;
        const room = snap.channels?.find((c) => c.type !== 'voice');
        if (room) await run.host.dispatch(id, 'send', { channelId: room.id, text: `line ${int(1000)}` });
      }],
      ['send', async (id) => {
        const snap = await run.host.dispatch(id, 'snapshot', {}) as Snap;
        const room = snap.channels?.find((c) => c.type !== 'voice');
        if (room) for (let i = 0; i < 3; i++) await run.host.dispatch(id, 'send', { channelId: room.id, text: `burst ${i}` });
      }],
      ['react, edit or delete', async (id) => {
        const snap = await run.host.dispatch(id, 'snapshot', {}) as Snap;
        // Without a signed-in account or messages this is empty, and the step ends without drawing
        // a message or a kind.
        const own = snap.messages?.filter((m) => m.authorId === snap.me?.id) ?? [];
        if (!own.length) return;
        const message = own[int(own.length)];
        const kind = int(3);
        if (kind === 0) await run.host.dispatch(id, 'react', { messageId: message.id, emoji: '👍' });
        else if (kind === 1) await run.host.dispatch(id, 'editMessage', { messageId: message.id, text: `edited ${int(1000)}` });
        else await run.host.dispatch(id, 'deleteMessage', { messageId: message.id });
      }],
      ['profile', (id) => run.host.dispatch(id, 'profile', { displayName: `Name ${int(100)}`, bio: '', status: 'available' })],
      ['reload', async (id) => {
        // The new document has lost what the old one held, while the host may still remember it.
        await pages.get(id)!.reload();
        await waitForBridge(pages.get(id)!);
      }],
      ['sign out and in', async (id) => {
        await call(id, 'logout');
        // Checks the signed-out snapshot as well, which the comparison after the step would miss
        // because the login follows.
        await assertSame(run, id, pages.get(id)!, 'signed out');
        await call(id, 'login', { username: names.get(id)!, password: PASSWORD });
      }],
      ['switch target', async () => {
        // Ignores the window that was drawn: only the second one switches, as the first runs the
        // host.
        const id = second.id;
        // `delete` answers whether the window was connected, so one call both tests and clears the
        // mark.
        if (remote.delete(id)) {
          await call(id, 'disconnectHost');
          await call(id, 'login', { username: 'jun', password: PASSWORD });
        } else {
          remote.add(id);
          await call(id, 'connectHost', { code });
          // The target may not know this account yet; a refused login then becomes a registration.
          await call(id, 'login', { username: 'jun', password: PASSWORD }).catch(() => call(id, 'register', { username: 'jun', password: PASSWORD }));
        }
      }],
    ];
    for (let i = 0; i < 40; i++) {
      const id = windows[int(windows.length)];
      const [name, step] = steps[int(steps.length)];
      try {
        await step(id);
      } catch (error) {
        // A refused action is part of the sequence too; what matters is what the pages receive next.
        if (!(error instanceof Error) || /Target closed|has been closed/.test(error.message)) throw error;
      }
      // Both windows are compared, not just the one that acted, since a message or profile change
      // in one can alter the other's snapshot.
      for (const each of windows) await assertSame(run, each, pages.get(each)!, `step ${i} (${name} in window ${id}), window ${each}`);
    }
  } finally {
    await run.stop();
  }
});
