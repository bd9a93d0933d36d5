/*
 * Exercises the desktop host against a fake shell: what its windows may open and load, what
 * closing one cleans up, which window is primary, and how quitting proceeds. Each test starts its
 * own host with startFakeHost, which brings up the first window, then acts through the fake
 * windows or on the host directly. Where a test needs to see calls to a service, it swaps that
 * service's factory for one that records them, and the order of the records is often what is
 * asserted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RemoteTarget } from './services.ts';
import * as slots from './slots.ts';
import { appAudioService } from './app-audio/index.ts';
import { screenCaptureService } from './capture/index.ts';
import type { FakeWindow } from './shell/fake.ts';
import { quietGames, startFakeHost } from './test-host.ts';
import { PASSWORD } from '../store/test-kit.ts';

test('the first window shows the interface page with the main window\'s options and is the primary window', async () => {
  const { shell, host } = await startFakeHost();
  const window = shell.window(1);
  assert.deepEqual(window.loads, [host.pageURL]);
  // A window becomes primary when createWindow is called with restore set in a build that is not
  // beta.
  assert.equal(host.primaryId, 1);
  assert.deepEqual(
    [window.options.width, window.options.height, window.options.minWidth, window.options.minHeight, window.options.backgroundColor],
    [1460, 940, 1000, 680, '#101216'],
  );
  assert.equal(window.options.title, `Kelvarn · Beta ${host.version}`);
  assert.equal(window.options.icon, 'ui/media/brand/halvic.ico');
  assert.deepEqual(window.options.titleBarOverlay, { color: '#00000000', symbolColor: '#dce3ee', height: 32 });
  assert.deepEqual([window.options.removeMenu, window.options.bridge, window.options.sandbox, window.options.backgroundThrottling], [true, true, true, false]);
});

test('the page may open only about:blank named halvic-stream-viewer, and only the interface page may load', async () => {
  const { shell, host } = await startFakeHost();
  const window = shell.window(1);
  // Address and name must both match: the right name with another address is refused, even when
  // that address is the interface page itself.
  for (const [url, name, allowed] of [
    ['about:blank', 'halvic-stream-viewer', true],
    ['about:blank', 'other', false],
    ['about:blank', '', false],
    ['https://example.com/', 'halvic-stream-viewer', false],
    [host.pageURL, 'halvic-stream-viewer', false],
  ] as const) assert.equal((await window.open(url, name)) !== null, allowed, `${url} ${name}`);
  // Navigation needs an exact match with the page address, so about:blank, which a child window
  // may open with, is refused here.
  for (const [url, allowed] of [
    [host.pageURL, true],
    ['https://kelvarn.invalid/other.html', false],
    ['https://example.com/', false],
    ['about:blank', false],
  ] as const) assert.equal(window.navigate(url), allowed, url);
});

test('a stream pop-out opens nothing, goes nowhere, has no bridge and closes with its parent', async () => {
  const { shell, host } = await startFakeHost();
  // This second window shows that closing the parent takes only the parent's own pop-outs with it.
  const other = (await host.createWindow()) as FakeWindow;
  const parent = shell.window(1);
  const popout = (await parent.open('about:blank', 'halvic-stream-viewer'))!;
  assert.deepEqual([popout.options.kind, popout.options.title, popout.options.bridge, popout.options.width, popout.options.height], ['popout', 'Kelvarn · Stream', false, 1200, 760]);
  assert.deepEqual([...host.streamPopupIds], [popout.id]);
  // The same address and name that a main window may open are refused here, because a pop-out gets
  // a policy that denies every child and every navigation.
  assert.equal(await popout.open('about:blank', 'halvic-stream-viewer'), null);
  assert.equal(popout.navigate('https://example.com/'), false);
  // The parent's clean-up closes its pop-outs, and each pop-out's own close handler then removes
  // its id from streamPopupIds.
  parent.close();
  assert.equal(popout.isDestroyed(), true);
  assert.deepEqual([...host.streamPopupIds], []);
  assert.equal(other.isDestroyed(), false);
  // Pop-outs have no bridge, so the change notice of the close reaches only the remaining window.
  assert.equal(popout.changes(), 0);
});

test('closing one of two signed-in windows ends only its session, drops its target and makes the other refresh', async () => {
  const disconnected: string[] = [];
  const { shell, host } = await startFakeHost({
    factories: {
      // The spread keeps the service's actions, which the host needs when it gathers its handlers;
      // only the clean-up call is replaced by a recorder.
      appAudio: (ctx) => ({ ...appAudioService(ctx), stop: (id: number) => { disconnected.push(`audio ${id}`); } }),
      gameDetection: (ctx) => ({ ...quietGames(ctx), forget: (id: number) => { disconnected.push(`activity ${id}`); } }),
      screenCapture: (ctx) => ({ ...screenCaptureService(ctx), clear: (id: number) => { disconnected.push(`capture ${id}`); } }),
    },
  });
  const first = shell.window(1);
  const second = (await host.createWindow()) as FakeWindow;
  await first.call('register', { username: 'mira', password: PASSWORD });
  await second.call('register', { username: 'tomas', password: PASSWORD });
  const lan: RemoteTarget = { address: '192.168.1.20', call: async () => true, disconnect: () => { disconnected.push('lan'); } };
  // The target is set only after both registrations: once a window has a remote, dispatch sends
  // its actions there, and the local store would hold no session for the second window to lose.
  host.remotes.set(second.id, lan);
  host.cameraGrants.add(second.id);
  // Earlier steps may already have sent change notices, so the close is measured as a difference.
  const before = first.changes();
  second.close();
  // The order is fixed by the host's clean-up: audio, activity and capture stop first, then the
  // store session ends, and the remote target is disconnected last.
  assert.deepEqual(disconnected, [`audio ${second.id}`, `activity ${second.id}`, `capture ${second.id}`, 'lan']);
  assert.equal(host.store!.signedIn(second.id), null);
  assert.equal(host.store!.signedIn(first.id)?.username, 'mira');
  assert.equal(host.remotes.has(second.id), false);
  assert.equal(host.cameraGrants.has(second.id), false);
  assert.equal(first.changes() - before, 1);
  assert.equal(host.primaryId, 1);
});

test('closing the last window quits with exit code 0 and closes the browser', async () => {
  const { shell, host, exits } = await startFakeHost();
  const second = (await host.createWindow()) as FakeWindow;
  shell.window(1).close();
  // One window is still open, so nothing has exited yet.
  assert.deepEqual(exits, []);
  second.close();
  // Quitting waits for the shell to close before it calls exit, so the code is recorded only after
  // pending promise callbacks have run.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(exits, [0]);
  assert.equal(shell.closedShell, true);
});

test('after the primary window closed, no other window becomes primary', async () => {
  const events: string[] = [];
  const { shell, host } = await startFakeHost({
    factories: { rememberedLogin: () => ({ restore() {}, save: () => { events.push('save'); }, clear: () => { events.push('clear'); } }) },
  });
  const other = (await host.createWindow()) as FakeWindow;
  shell.window(1).close();
  await other.call('register', { username: 'tomas', password: PASSWORD });
  await other.call('logout', {});
  // The remaining window registered and signed out, yet neither step touched the remembered login.
  assert.deepEqual(events, []);
  // The id of the closed window stays in place, which keeps any later window from matching it.
  assert.equal(host.primaryId, 1);
});

test('a page that cannot load shows its error box and the window stays open', async () => {
  const { shell, host } = await startFakeHost();
  // Set after the host has started, so the first window loads normally and only the next one
  // fails.
  shell.loadFailure = 'net::ERR_FILE_NOT_FOUND';
  const window = (await host.createWindow()) as FakeWindow;
  // createWindow catches the load error, shows it with a line about the saved data, and still
  // returns the window.
  assert.deepEqual(shell.errorBoxes, [{ title: 'Kelvarn could not load its interface', content: 'net::ERR_FILE_NOT_FOUND\nYour saved data has not been deleted.' }]);
  assert.equal(window.isDestroyed(), false);
  assert.equal(host.windows.has(window.id), true);
});

test('a window of a beta build always gets its own hosted client and never becomes primary', async () => {
  const made: RemoteTarget[] = [];
  const { host } = await startFakeHost({
    beta: true,
    factories: { betaClient: () => { const client = { ...slots.betaClientSlot(), address: 'service.kelvarn.invalid' }; made.push(client); return client; } },
  });
  const lan: RemoteTarget = { address: '192.168.1.20', call: async () => true, disconnect() {} };
  // A beta build overrides both arguments: the LAN target is replaced by a new client from the
  // factory, and the request to restore is dropped.
  const second = await host.createWindow(lan, true);
  // One client belongs to the window opened at start and one to this window, so clients are not
  // shared.
  assert.equal(made.length, 2);
  assert.equal(host.remotes.get(second.id), made[1]);
  assert.equal(host.primaryId, null);
});

test('notices for one window reach it only while it shows the interface page', async () => {
  const { shell, host } = await startFakeHost();
  const window = shell.window(1);
  host.sendTo(1, 'halvic:app-audio', { chunk: 1 });
  // The window stays open but its address no longer equals the page address, so chunk 2 is
  // dropped, not queued.
  window.showDocument('about:blank');
  host.sendTo(1, 'halvic:app-audio', { chunk: 2 });
  // No window has id 99; the notice is ignored without an error.
  host.sendTo(99, 'halvic:app-audio', { chunk: 3 });
  assert.deepEqual(window.notices, [{ channel: 'halvic:app-audio', message: { chunk: 1 } }]);
});

test('quitting starts to stop hosting and to disconnect every remote target without waiting for either', async () => {
  const asked: string[] = [];
  // A promise that never settles: if quitting awaited the disconnect, this test would hang.
  const never = new Promise(() => {});
  const { host, shell, exits } = await startFakeHost({
    factories: {
      // Stopping throws at once instead of returning a rejected promise, so quitting must catch it
      // to get as far as the remote targets.
      networkHost: () => ({ actions: slots.unavailable('Not here.', ['startHost', 'stopHost', 'hostCode']), info: () => ({ running: true, port: 47321, addresses: [], connections: 1 }), stop: () => { asked.push('stop hosting'); throw new Error('Hosting is stuck.'); } }),
    },
  });
  const second = (await host.createWindow()) as FakeWindow;
  host.remotes.set(second.id, { address: '192.168.1.20', call: async () => true, disconnect: () => { asked.push('disconnect lan'); return never; } });
  await host.quit(0);
  // Hosting is asked to stop before the remotes are disconnected, and neither the error nor the
  // endless disconnect keeps the shell from closing or exit from receiving 0.
  assert.deepEqual([asked, exits, shell.closedShell], [['stop hosting', 'disconnect lan'], [0], true]);
});
