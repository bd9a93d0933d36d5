/*
 * Drives LAN hosting end to end through window actions: hosts run in one process and reach each
 * other over loopback connections. `desktop` builds a host with one window, and `data` and `error`
 * send an action and unwrap its answer. The usual path is register, `startHost`, `hostCode`, then
 * `connectHost` from a second host; the order matters, since hosting needs a signed-in window and
 * a code needs a running server. Besides the answers, the tests read the stores, the session map
 * and the count of change notices.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { ManualClock } from '../store/index.ts';
import { PASSWORD } from '../store/test-kit.ts';
import { makeCode, readCode } from './lan-code.ts';
import { NetworkHost } from './lan-host.ts';
import type { FakeWindow } from './shell/fake.ts';
import { startFakeHost, until } from './test-host.ts';
import { LOOPBACK } from './lan-test-kit.ts';

/** A desktop host on the fake shell whose LAN host binds to loopback at a free port; its clock is the real time, as TLS needs. */
async function desktop() {
  // Port 0 lets the system pick a free port, so several hosts can run side by side; `start` then
  // reads the real port back from the server.
  const run = await startFakeHost({
    storeOptions: { clock: new ManualClock(Date.now()) },
    factories: { networkHost: (store, onChange) => new NetworkHost(store, onChange, { bind: LOOPBACK, port: 0 }) },
  });
  after(() => run.host.quit());
  const lan = run.host.services.networkHost as NetworkHost;
  return { ...run, lan, window: run.shell.window(1) };
}

/**
 * Throws on a refusal, so a setup step that fails ends the test there with the host's own
 * sentence.
 */
const data = async (window: FakeWindow, action: string, payload: unknown = {}) => {
  const answer = await window.call(action, payload);
  if (!answer.ok) throw new Error(answer.error);
  return answer.data;
};
/**
 * Gives null when the action succeeds, so comparing with a sentence also fails if a refusal was
 * expected and none came.
 */
const error = async (window: FakeWindow, action: string, payload: unknown = {}) => {
  const answer = await window.call(action, payload);
  return answer.ok ? null : answer.error;
};

/** A port on loopback where nothing listens. */
async function closedPort(): Promise<number> {
  // Binding first gets a port number that was free a moment ago; the close is awaited so that a
  // later connection is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('hosting is for a window signed in to this PC; starting, stopping and making a code each send their notice', async () => {
  const a = await desktop();
  assert.equal(await error(a.window, 'startHost'), 'Please sign in first.');
  await data(a.window, 'register', { username: 'mira', password: PASSWORD });
  assert.equal(await error(a.window, 'hostCode', { address: LOOPBACK }), 'Start hosting first.');
  let notices = a.window.changes();
  const info = await data(a.window, 'startHost') as { running: boolean; port: number; connections: number };
  // One notice: `start` sends none itself, and `hosting` broadcasts once after it.
  assert.deepEqual([info.running, info.connections, info.port > 0, a.window.changes() - notices], [true, 0, true, 1]);
  assert.equal(await error(a.window, 'startHost'), 'Network hosting is already running or starting.');
  // The server runs by now, so the address check is what refuses; the earlier `hostCode` call had
  // an acceptable address and failed for want of a server.
  assert.equal(await error(a.window, 'hostCode', { address: '203.0.113.5' }), 'Choose a local network IPv4 address.');
  notices = a.window.changes();
  const code = await data(a.window, 'hostCode', { address: LOOPBACK }) as string;
  assert.deepEqual([readCode(code).port, a.window.changes() - notices], [info.port, 1]);
  const network = (await data(a.window, 'snapshot') as { network: { mode: string; host: { running: boolean } } }).network;
  assert.deepEqual([network.mode, network.host.running], ['local', true]);
  notices = a.window.changes();
  assert.equal(await data(a.window, 'stopHost'), true);
  // Two notices: `stop` calls `onChange`, then `hosting` broadcasts as it does after the other
  // hosting actions.
  assert.equal(a.window.changes() - notices, 2);
});

test('a window joins another PC with its code, works there, and comes back to its own PC signed out', async () => {
  const [a, b] = [await desktop(), await desktop()];
  await data(a.window, 'register', { username: 'mira', password: PASSWORD });
  await data(a.window, 'startHost');
  const code = await data(a.window, 'hostCode', { address: LOOPBACK });
  await data(b.window, 'register', { username: 'tomas', password: PASSWORD });

  let notices = b.window.changes();
  assert.deepEqual(await data(b.window, 'connectHost', { code }), { mode: 'remote', address: LOOPBACK, host: null });
  // A successful join signs the window out of its own store, hence the null.
  assert.deepEqual([b.window.changes() - notices, b.host.store!.signedIn(1)], [1, null]);
  assert.deepEqual(await data(b.window, 'networkInfo'), { mode: 'remote', address: LOOPBACK, host: null });
  // This window is also signed out locally, so the sentence shows that `hosting` checks for a
  // remote before it asks the store for a user.
  assert.equal(await error(b.window, 'startHost'), 'Return to your local workspace to host.');

  // Signing up over the LAN makes an account on A, whose windows hear of it at once.
  notices = a.window.changes();
  const joined = await data(b.window, 'register', { username: 'jun', password: PASSWORD }) as { me: { username: string }; network: unknown };
  assert.deepEqual([joined.me.username, joined.network], ['jun', { mode: 'remote', address: LOOPBACK, host: null }]);
  assert.ok(a.host.store!.data.users.some((u) => u.username === 'jun'));
  assert.ok(a.window.changes() > notices);
  assert.equal(b.host.store!.data.users.some((u) => u.username === 'jun'), false);

  assert.equal(await data(b.window, 'disconnectHost'), true);
  assert.deepEqual([a.lan.sessions.size, b.host.remotes.size], [0, 0]);
  const home = await data(b.window, 'snapshot') as { me: unknown; network: { mode: string } };
  assert.deepEqual([home.me, home.network.mode], [null, 'local']);
});

test('joining a host that does not answer keeps the window where it was, signed in', async () => {
  const [a, b] = [await desktop(), await desktop()];
  await data(a.window, 'register', { username: 'mira', password: PASSWORD });
  await data(a.window, 'startHost');
  const record = readCode(await data(a.window, 'hostCode', { address: LOOPBACK }));
  await data(b.window, 'register', { username: 'tomas', password: PASSWORD });
  // The certificate and secret are A's real ones and just the port differs, so the failure can
  // come from nothing but the connection.
  const nowhere = makeCode(LOOPBACK, await closedPort(), record.cert, record.secret);
  assert.match(String(await error(b.window, 'connectHost', { code: nowhere })), /ECONNREFUSED/);
  assert.equal(await error(b.window, 'connectHost', { code: 'hello' }), 'Paste the complete Kelvarn connection code.');
  // Neither failed join left a remote behind or signed the window out, unlike a join that
  // succeeds.
  assert.deepEqual([b.host.remotes.size, b.host.store!.signedIn(1)?.username], [0, 'tomas']);
});

test('leaving a LAN host from a window without one signs it out of its own PC; closing a joined window ends its LAN session', async () => {
  const [a, b] = [await desktop(), await desktop()];
  await data(b.window, 'register', { username: 'tomas', password: PASSWORD });
  assert.equal(await data(b.window, 'disconnectHost'), true);
  assert.equal(b.host.store!.signedIn(1), null);

  await data(a.window, 'register', { username: 'mira', password: PASSWORD });
  await data(a.window, 'startHost');
  const code = await data(a.window, 'hostCode', { address: LOOPBACK });
  const second = await b.host.createWindow() as FakeWindow;
  await data(second, 'connectHost', { code });
  await data(b.window, 'connectHost', { code });
  // Sessions belong to windows, not PCs: two windows from one address hold two.
  assert.equal(a.lan.sessions.size, 2);
  second.close();
  // Closing a window does not wait for the LAN session to end, so the count is polled; reaching 1
  // shows the other window's session remains.
  await until(() => a.lan.sessions.size === 1, 'the closed window\'s LAN session to end');
});
