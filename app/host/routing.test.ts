/*
 * Sends requests through the windows of a fake shell and checks both the answer, either ok with
 * data or a refusal sentence, and what the request touched on its way. Two setups carry most
 * tests: a local host with a store whose calls are recorded, and a beta host whose hosted service
 * is an in-memory double. Their recording arrays are shared by reference with the test, so an
 * empty array shows that a step answered or refused before anything was forwarded. Each test
 * starts its own host, but requests within a test build on each other's sign-ins, notices and
 * grants.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BETA_REFUSED, HOST_ACTIONS, REMOVED } from './action-sets.ts';
import type { RemoteTarget } from './services.ts';
import { appAudioService } from './app-audio/index.ts';
import { screenCaptureService } from './capture/index.ts';
import type { FakeWindow } from './shell/fake.ts';
import { quietGames, startFakeHost } from './test-host.ts';
import { PASSWORD } from '../store/test-kit.ts';
import type { CommunityLayer } from '../store/index.ts';

/**
 * The double's address and the network state expected of a beta window both use this name. The
 * .invalid ending is reserved and cannot resolve to a real host.
 */
const SERVICE_HOST = 'service.kelvarn.invalid';

/** A hosted-service client that answers every action, refusing only `failMe`; it records what reached it. */
function hostedDouble(calls: [string, unknown][]): RemoteTarget {
  return {
    address: SERVICE_HOST,
    async call(action, payload) {
      // Recorded before the refusal below, so a failed action also appears in the list.
      calls.push([action, payload]);
      if (action === 'failMe') throw new Error('Refused by the service.');
      // These three must answer with an object, because the network state is merged into their
      // result; the plain true given to other actions has no place for it.
      if (action === 'snapshot' || action === 'login' || action === 'register') return { me: null, beta: true };
      if (action === 'gifConfig') return { configured: true, provider: 'giphy' };
      return true;
    },
    disconnect() {},
  };
}

/** Records every action that reaches the local store. */
function storeSpy(seen: string[]): CommunityLayer {
  // The name is noted before the store's own checks run, so refused actions count as seen too.
  // String() is needed because the action has not been checked to be a text at this layer.
  return { name: 'spy', dispatch: (next) => (session, action, payload) => { seen.push(String(action)); return next(session, action, payload); } };
}

/**
 * Two windows on one store: the first is the host's primary window, the second shows what reaches,
 * or stays away from, a window that did not send the request.
 */
async function localHost() {
  const seen: string[] = [];
  const run = await startFakeHost({ storeOptions: { layers: [storeSpy(seen)] } });
  const first = run.shell.window(1);
  const second = (await run.host.createWindow()) as FakeWindow;
  return { ...run, seen, first, second };
}

async function betaHost() {
  const calls: [string, unknown][] = [];
  // The factory closes over one list, so the calls of every window's client would land in the same
  // place, in order.
  const run = await startFakeHost({ beta: true, factories: { betaClient: () => hostedDouble(calls) } });
  return { ...run, calls, window: run.shell.window(1) };
}

/**
 * The counters run for a window's whole life, so callers compare a reading before an action with
 * one after it.
 */
const notices = (...windows: FakeWindow[]) => windows.map((w) => w.changes());

test('a request that does not come from the top frame of the interface page is untrusted', async () => {
  const { first, host, seen, shell } = await localHost();
  const popout = (await first.open('about:blank', 'halvic-stream-viewer'))!;
  // Each request starts as the array is built and is awaited in the loop below. The trust step
  // needs a listed main window, its top frame and exactly the page URL; the comparison is by whole
  // string, so even an added "#x" fails.
  const cases: [string, Promise<unknown>][] = [
    ['a frame inside the page', first.call('snapshot', {}, { mainFrame: false })],
    ['another page URL', first.call('snapshot', {}, { url: 'https://kelvarn.invalid/other.html' })],
    ['the page URL with a fragment', first.call('snapshot', {}, { url: `${host.pageURL}#x` })],
    ['the stream pop-out', popout.call('snapshot', {})],
    ['a page that is not a window', shell.request({ windowId: null, mainFrame: true, url: host.pageURL }, 'snapshot', {})],
  ];
  for (const [name, answer] of cases) assert.deepEqual(await answer, { ok: false, error: 'Untrusted app request.' }, name);
  assert.deepEqual(seen, []);
});

test('an action that is not a text or a payload that is not an object is an invalid request', async () => {
  const { first, seen } = await localHost();
  // Null has its own case because typeof null is "object", so a type test alone would let it
  // through.
  for (const [name, action, payload] of [
    ['number action', 5, {}],
    ['missing action', undefined, {}],
    ['null payload', 'snapshot', null],
    ['text payload', 'snapshot', 'me'],
    ['number payload', 'snapshot', 3],
  ] as const) assert.deepEqual(await first.call(action, payload), { ok: false, error: 'Invalid request.' }, name);
  // Checked before the list payload is sent: up to here the host refused everything itself, while
  // the list below does reach the store.
  assert.deepEqual(seen, []);
  // A list passes the host's own check; the store refuses it with the same words.
  assert.deepEqual(await first.call('snapshot', []), { ok: false, error: 'Invalid request.' });
  assert.deepEqual(seen, ['snapshot']);
  // A missing payload is an empty object.
  assert.equal((await first.call('snapshot')).ok, true);
});

test('a beta build refuses its local-workspace, LAN and removed controls', async () => {
  const { window, calls } = await betaHost();
  for (const action of BETA_REFUSED) {
    assert.deepEqual(await window.call(action, {}), { ok: false, error: 'This control is not available in the beta.' }, action);
  }
  // The refusal step comes before the clean-up and forward steps, both of which can call the
  // target. Moving it behind either could put entries in this list.
  assert.deepEqual(calls, []);
});

test('a build without the build file refuses the removed features', async () => {
  const { first, seen } = await localHost();
  for (const action of REMOVED) {
    assert.deepEqual(await first.call(action, {}), { ok: false, error: 'This feature has been removed from Kelvarn.' }, action);
  }
  assert.deepEqual(seen, []);
});

test('the host answers its own actions itself; the store sees only their inner reads', async () => {
  const { first, seen } = await localHost();
  assert.equal(new Set(HOST_ACTIONS).size, HOST_ACTIONS.length, 'each once');
  // These four names match the list in the beta step of the request handler, which returns at once
  // when the host is not a beta build. They are left out of the loop and tried separately below.
  const betaOnly = ['issueDeviceInfo', 'updateState', 'checkUpdates', 'installUpdate'];
  // The answers are ignored, since an empty payload is not enough for some actions; what counts is
  // which names reach the store.
  for (const action of HOST_ACTIONS.filter((name) => !betaOnly.includes(name))) await first.call(action, {});
  // Only the host's own inner reads speak to the store: the snapshot or file some actions need, the voice checks
  // before a capture, and stopping a shared activity and the clean-up before joining or leaving a LAN host, which
  // clear the game activity.
  assert.deepEqual([...new Set(seen)].sort(), ['gameActivity', 'getAsset', 'snapshot', 'voiceCanJoin', 'voicePoll']);
  // One for stopping the shared activity, one for joining and one for leaving a LAN host. The
  // clean-up step runs before the host action itself, so its call counts even if that action then
  // fails.
  assert.equal(seen.filter((name) => name === 'gameActivity').length, 3);
  // Emptied in place, because the spy keeps pushing to this same array.
  seen.length = 0;
  // Outside a beta build the beta-only names are forwarded like any other action and fail there.
  for (const action of betaOnly) assert.deepEqual(await first.call(action, {}), { ok: false, error: 'Please sign in first.' }, action);
  assert.deepEqual(seen, betaOnly);
});

test('a beta build answers the update actions itself: on this system the updater is "unsupported"', async () => {
  const { shell } = await startFakeHost({ beta: true });
  const answer = await shell.window(1).call('checkUpdates', {}) as { ok: boolean; data: { phase: string; error: string } };
  // An unsupported updater is still a successful answer: the reason travels inside data, not as
  // the request's own error.
  assert.deepEqual([answer.ok, answer.data.phase, answer.data.error], [true, 'unsupported', 'Automatic updates require the installed Windows version of Kelvarn.']);
});

test('change notices follow typing and a successful send, never markRead, a failed send, snapshot or a host action', async () => {
  const { first, second, host } = await localHost();
  await first.call('register', { username: 'mira', password: PASSWORD });
  const serverId = (await first.call('createServer', { name: 'Lakeside' }) as { data: string }).data;
  // Relies on a new server already having a channel.
  const channelId = host.store!.data.channels.find((c) => c.serverId === serverId)!.id;
  // The notice is the last step, so a request that throws or is answered by the host ends before
  // it. markRead and snapshot do succeed and are forwarded, but their names are exempt from the
  // notice.
  for (const [name, action, payload, ok, expected] of [
    ['typing', 'typing', { channelId }, true, 1],
    ['successful send', 'send', { channelId, text: 'Hello there' }, true, 1],
    ['markRead', 'markRead', { channelId }, true, 0],
    ['failed send', 'send', { channelId, text: '' }, false, 0],
    ['snapshot', 'snapshot', {}, true, 0],
    ['host action', 'networkInfo', {}, true, 0],
    ['changes103 on the local store', 'changes103', {}, false, 0],
  ] as const) {
    const before = notices(first, second);
    const answer = await first.call(action, payload);
    assert.equal(answer.ok, ok, `${name}: ${JSON.stringify(answer)}`);
    // Both windows must gain the same number, so the sender is notified as well as the other
    // window.
    assert.deepEqual(notices(first, second).map((n, i) => n - before[i]), [expected, expected], name);
  }
});

test('a send that asks for its receipt is answered with the stored message on the store on this PC; without asking, with its id', async () => {
  const { first, second, host } = await localHost();
  await first.call('register', { username: 'mira', password: PASSWORD });
  const serverId = (await first.call('createServer', { name: 'Lakeside' }) as { data: string }).data;
  const channelId = host.store!.data.channels.find((c) => c.serverId === serverId)!.id;
  const plain = await first.call('send', { channelId, text: 'just the id' }) as { ok: boolean; data: unknown };
  assert.deepEqual([plain.ok, typeof plain.data], [true, 'string']);
  const asked = await first.call('send', { channelId, text: 'with its receipt', receipt103: true, clientNonce: 'n'.repeat(16) }) as { ok: boolean; data: { id: string; message: Record<string, unknown> } };
  const stored = host.store!.data.messages.find((m) => m.id === asked.data.id)!;
  assert.deepEqual([asked.ok, asked.data.message.text, asked.data.message.clientNonce, asked.data.message.attachments], [true, 'with its receipt', 'n'.repeat(16), []]);
  // The JSON round trip drops fields that are undefined, so the stored message compares equal to
  // the receipt. The attachments are set to an empty list on the expected side.
  assert.deepEqual(asked.data.message, { ...JSON.parse(JSON.stringify(stored)), attachments: [] });
  // The same nonce again gives the same message, not a second one; another window's refusal stays a refusal.
  const again = await first.call('send', { channelId, text: 'with its receipt', receipt103: true, clientNonce: 'n'.repeat(16) }) as { data: { id: string } };
  assert.equal(again.data.id, asked.data.id);
  // Sessions belong to windows: the first window's sign-in does not cover the second. The store's
  // refusal is thrown before the receipt step is reached.
  assert.deepEqual(await second.call('send', { channelId, text: 'signed out', receipt103: true }), { ok: false, error: 'Please sign in first.' });
});

test('in a beta build changes103 and gifConfig send no notice, a successful read does, a failure does not', async () => {
  const { window } = await betaHost();
  // The double answers changes103 with success, so its silence here does not come from a failure
  // as it does on the local store. gifConfig is answered at its own step, before the notice.
  for (const [action, expected] of [['changes103', 0], ['gifConfig', 0], ['accountSecurity', 1], ['failMe', 0]] as const) {
    const before = window.changes();
    await window.call(action, {});
    assert.equal(window.changes() - before, expected, action);
  }
});

test('snapshot, login and register answers carry the window\'s network state; other answers do not', async () => {
  const { first, host } = await localHost();
  const local = { mode: 'local', address: null, host: host.services.networkHost.info() };
  // The addresses depend on the machine running the test, so they are compared with themselves;
  // the other fields are fixed for a LAN host that is not running.
  assert.deepEqual(local.host, { running: false, port: 47321, addresses: local.host!.addresses, connections: 0 });
  const registered = await first.call('register', { username: 'mira', password: PASSWORD }) as { data: Record<string, unknown> };
  assert.deepEqual(registered.data.network, local);
  await first.call('logout', {});
  const loggedIn = await first.call('login', { username: 'mira', password: PASSWORD }) as { data: Record<string, unknown> };
  assert.deepEqual(loggedIn.data.network, local);
  const snapshot = await first.call('snapshot', {}) as { data: Record<string, unknown> };
  assert.deepEqual(snapshot.data.network, local);
  const created = await first.call('createServer', { name: 'Lakeside' });
  // A created server is still answered as a bare id, not wrapped in an object to carry the network
  // state.
  assert.equal(typeof (created as { data: unknown }).data, 'string');
  assert.deepEqual(await first.call('networkInfo', {}), { ok: true, data: local });
});

test('a beta window is remote on the hosted service, with the device facts added to issue reports', async () => {
  const { window, calls, host } = await betaHost();
  const snapshot = await window.call('snapshot', {}) as { data: Record<string, unknown> };
  assert.deepEqual(snapshot.data.network, { mode: 'remote', address: SERVICE_HOST, host: null });
  const facts = await window.call('issueDeviceInfo', {}) as { data: { version: string; os: string } };
  assert.equal(facts.data.version, host.version);
  assert.match(facts.data.os, new RegExp(`^${process.platform} \\S+ ${process.arch}$`));
  await window.call('issueCreate', { title: 'Crash', version: 'forged', os: 'forged' });
  // The device facts are spread after the sent payload, so the forged version and os are
  // overwritten while the title stays.
  assert.deepEqual(calls.at(-1), ['issueCreate', { title: 'Crash', ...facts.data }]);
  assert.deepEqual(await window.call('gifConfig', { key: 'secret' }), { ok: true, data: { configured: true, provider: 'giphy' } });
  // The host sends an empty payload in place of the one it received, so the key does not leave
  // this PC.
  assert.deepEqual(calls.at(-1), ['gifConfig', {}]);
});

test('leaving a target first ends the window\'s grants, activity, application audio and capture', async () => {
  const events: string[] = [];
  // Each fake keeps the real or quiet service's other members and replaces one method with a
  // recorder. Store calls go to the same list, which makes the order across services and store
  // visible.
  const run = await startFakeHost({
    storeOptions: { layers: [{ name: 'spy', dispatch: (next) => (s, action, p) => { events.push(`store ${String(action)} ${JSON.stringify(p)}`); return next(s, action, p); } }] },
    factories: {
      gameDetection: (ctx) => ({ ...quietGames(ctx), forget: (id: number) => { events.push(`forget activity ${id}`); } }),
      appAudio: (ctx) => ({ ...appAudioService(ctx), stop: (id: number) => { events.push(`stop audio ${id}`); } }),
      screenCapture: (ctx) => ({ ...screenCaptureService(ctx), clear: (id: number) => { events.push(`clear capture ${id}`); } }),
    },
  });
  const window = run.shell.window(1);
  // logout runs the whole clean-up before the store ends the session, since the activity is
  // cleared through that session. voiceLeave ends just audio and capture. connectHost has no store
  // line of its own because a host action answers it.
  for (const [action, expected] of [
    ['logout', ['forget activity 1', 'store gameActivity {"name":""}', 'stop audio 1', 'clear capture 1', 'store logout {}']],
    ['voiceLeave', ['stop audio 1', 'clear capture 1', 'store voiceLeave {}']],
    ['connectHost', ['forget activity 1', 'store gameActivity {"name":""}', 'stop audio 1', 'clear capture 1']],
    ['typing', ['store typing {}']],
  ] as const) {
    // Granted anew each round, because logout and connectHost remove it; without this the later
    // rounds would start with no grant to keep or lose.
    run.host.microphoneGrants.add(1);
    events.length = 0;
    await window.call(action, {});
    assert.deepEqual(events, expected, action);
    assert.equal(run.host.microphoneGrants.has(1), action === 'voiceLeave' || action === 'typing', action);
  }
});

test('the primary window remembers its sign-in and forgets it on logout; other windows never touch it', async () => {
  const events: string[] = [];
  const run = await startFakeHost({
    factories: {
      rememberedLogin: () => ({
        restore: () => { events.push('restore'); },
        save: (_store, userId) => { events.push(`save ${userId}`); },
        clear: () => { events.push('clear'); },
      }),
    },
  });
  const primary = run.shell.window(1);
  const other = (await run.host.createWindow()) as FakeWindow;
  // Opening the second window added no restore; the single entry belongs to the primary one.
  assert.deepEqual(events, ['restore']);
  const mira = await primary.call('register', { username: 'mira', password: PASSWORD }) as { data: { me: { id: string } } };
  await other.call('register', { username: 'tomas', password: PASSWORD });
  await other.call('logout', {});
  await primary.call('logout', {});
  // The second window's register and logout leave no entry between save and clear.
  assert.deepEqual(events, ['restore', `save ${mira.data.me.id}`, 'clear']);
});

test('a remembered login that cannot be saved is logged and the sign-in still succeeds', async () => {
  const run = await startFakeHost({
    factories: { rememberedLogin: () => ({ restore() {}, save() { throw new Error('Protected storage is locked.'); }, clear() {} }) },
  });
  const answer = await run.shell.window(1).call('register', { username: 'mira', password: PASSWORD });
  assert.equal(answer.ok, true);
  // Saving runs after the store has already signed the user in, and its step catches the error, so
  // the failure ends up in the log and not in the answer.
  assert.deepEqual(run.logs, [['Remembered login unavailable:', 'Protected storage is locked.']]);
});
