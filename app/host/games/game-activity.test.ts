/*
 * Drives the game activity service through a fake host, from a window's action down to what the
 * store is told. A scan goes from the fake process list through GameDetection to a gameActivity
 * dispatch, which a store layer records, while open windows and opened links are faked in the same
 * object as the processes. The tests change that object between calls and start scans and window
 * checks by hand. Turning detection on already runs a scan, so counts and records are reset after
 * set-up wherever the next step is measured.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CommunityLayer } from '../../store/index.ts';
import { PASSWORD, tempDir } from '../../store/test-kit.ts';
import type { RemoteTarget } from '../services.ts';
import type { FakeWindow } from '../shell/fake.ts';
import { startFakeHost } from '../test-host.ts';
import { gameActivityService, INVITE_EXPIRED, READ_FAILED, SIGN_IN, WINDOW_CLOSED } from './game-activity.ts';
import { GameDetection } from './game-detection.ts';
import type { OpenWindow } from './open-windows.ts';

/** The system as game detection sees it: running programs and open windows the test changes; each listing is counted and may be held. */
class FakeSystem {
  processes: string[] = [];
  windows: OpenWindow[] = [{ id: 'window:71:0', name: 'Harbour Rush - level 3' }];
  listings = 0;
  /**
   * Checked after a hold ends, so a listing that is already waiting can still be made to fail.
   */
  failing = false;
  /**
   * Ends the wait of the held listing. It is not reset afterwards, so waiting for it to be set
   * works once per FakeSystem.
   */
  held: (() => void) | null = null;
  hold = false;
  opened: string[] = [];
  /**
   * An arrow property, because it is handed over unbound as `system.list` and still needs `this`.
   * The call is counted before it is held or fails, so `listings` counts attempts, not successes.
   */
  list = async (): Promise<string[]> => {
    this.listings++;
    if (this.hold) await new Promise<void>((resolve) => { this.held = resolve; });
    if (this.failing) throw new Error('tasklist failed');
    return [...this.processes];
  };
}

/** Records each game activity the store is told, as "session name". */
const activitySpy = (seen: string[]): CommunityLayer => ({
  name: 'activity spy',
  // Records before passing the action on, so a name the store then refuses is recorded too.
  // Clearing sends an empty name, which leaves a trailing space: "1 ".
  dispatch: (next) => (session, action, p) => {
    if (action === 'gameActivity') seen.push(`${session} ${(p as { name?: string }).name}`);
    return next(session, action, p);
  },
});

/**
 * Starts a host whose game service runs on a FakeSystem and returns the handles the tests need.
 * `published` is filled by the store layer, so it shows dispatches that reached the local store,
 * not those a remote target answered.
 */
async function gamesHost() {
  const system = new FakeSystem();
  const published: string[] = [];
  const dir = tempDir('kelvarn-host-');
  let service!: ReturnType<typeof gameActivityService>;
  const run = await startFakeHost({
    dir,
    storeOptions: { layers: [activitySpy(published)] },
    factories: {
      // Keeps the service as the host builds it, so tests can call `scan` and `watchWindows`
      // directly.
      gameDetection: (ctx) => (service = gameActivityService(ctx.host, {
        detection: new GameDetection(ctx.dataDir, system.list),
        // Reads the field on every call, so a test closes a window by assigning a new array.
        windows: async () => system.windows,
        open: (url) => { system.opened.push(url); },
        clock: { now: () => run.clock.now() },
      })),
    },
  });
  const window = run.shell.window(1);
  // Turns a refusal into a thrown error, so an unexpected one fails the test. Tests that expect a
  // refusal use `w.call` and compare the whole answer.
  const call = async (w: FakeWindow, action: string, payload: object = {}) => {
    const answer = await w.call(action, payload);
    if (!answer.ok) throw new Error(answer.error);
    return answer.data;
  };
  const activity = async (w: FakeWindow = window) => ((await call(w, 'snapshot')) as { me: { gameActivity: { name: string } | null } }).me.gameActivity?.name ?? null;
  // Drops whatever start-up recorded, so each test begins with an empty record.
  published.length = 0;
  return { ...run, system, published, window, call, activity, service: () => service };
}

test('the settings, process and window actions want someone signed in', async () => {
  const { window } = await gamesHost();
  // The payloads are otherwise acceptable: window:71:0 is open, for example. The missing sign-in
  // is therefore the only ground for refusal, and it has to be checked before anything else.
  for (const [action, payload] of [
    ['gameDetectionConfig', {}], ['setGameDetection', { enabled: true }], ['runningGameProcesses', {}],
    ['activityWindows', {}], ['shareGameActivity', { sourceId: 'window:71:0', name: 'Harbour Rush' }],
  ] as const) assert.deepEqual(await window.call(action, payload), { ok: false, error: SIGN_IN }, action);
});

test('turning detection on publishes the running game; off clears it at once and tells every window', async () => {
  const { window, call, activity, system, published, host } = await gamesHost();
  await call(window, 'register', { username: 'mira', password: PASSWORD });
  // A second window with nobody signed in: scans skip it, but it still counts broadcasts.
  const other = (await host.createWindow()) as FakeWindow;
  system.processes = ['chrome.exe', 'runelite.exe'];
  assert.deepEqual(await call(window, 'gameDetectionConfig'), { enabled: false, games: {}, current: null, error: '' });
  // The answer already names the game because the action scans before it returns; chrome.exe is
  // passed over as it is not in the catalog.
  const view = await call(window, 'setGameDetection', { enabled: true }) as { enabled: boolean; current: { name: string } };
  assert.deepEqual([view.enabled, view.current.name], [true, 'RuneLite']);
  assert.equal(await activity(), 'RuneLite');
  // The list comes back unfiltered, with programs that are not games.
  assert.deepEqual(await call(window, 'runningGameProcesses'), ['chrome.exe', 'runelite.exe']);
  const before = other.changes();
  // Switching off publishes the empty name and broadcasts by itself. The scan that follows finds
  // no window with detection on and returns false, so no second broadcast is added and `other`
  // sees exactly one change.
  assert.deepEqual(await call(window, 'setGameDetection', { enabled: false }), { enabled: false, games: {}, current: null, error: '' });
  assert.equal(await activity(), null);
  assert.deepEqual(published, ['1 RuneLite', '1 ']);
  assert.equal(other.changes() - before, 1);
});

test('a scan lists processes once for all windows, and not at all when no window wants it', async () => {
  const { window, call, system, service, host, published } = await gamesHost();
  const other = (await host.createWindow()) as FakeWindow;
  // Nobody is signed in here; at the next scan both are, but detection is off. Either way there
  // are no targets, and the scan returns before listing, which keeps `listings` at 0.
  assert.equal(await service().scan(), false);
  await call(window, 'register', { username: 'mira', password: PASSWORD });
  await call(other, 'register', { username: 'tomas', password: PASSWORD });
  assert.equal(await service().scan(), false);
  assert.equal(system.listings, 0);
  await call(window, 'setGameDetection', { enabled: true });
  await call(other, 'setGameDetection', { enabled: true });
  system.processes = ['dota2.exe'];
  // Each of the two enabling calls ran its own scan and published an empty name, so both records
  // start over here.
  system.listings = 0;
  published.length = 0;
  assert.equal(await service().scan(), true);
  // One listing serves both windows; only the account check and the selection are repeated for
  // each.
  assert.equal(system.listings, 1);
  assert.deepEqual(published.sort(), ['1 Dota 2', `${other.id} Dota 2`]);
  // Nothing changed, so nothing is told again.
  assert.equal(await service().scan(), false);
  // The second scan did list again, but the name equals the one last sent to each window, so
  // nothing was dispatched.
  assert.equal(published.length, 2);
});

test('a scan is single flight: one started while another runs does nothing', async () => {
  const { window, call, system, service } = await gamesHost();
  await call(window, 'register', { username: 'mira', password: PASSWORD });
  await call(window, 'setGameDetection', { enabled: true });
  system.listings = 0;
  system.hold = true;
  system.processes = ['valheim.exe'];
  const first = service().scan();
  // The scan first awaits each window's user, so the listing is not reached at once. Yielding
  // through setImmediate lets those promises settle until the lister is waiting.
  while (!system.held) await new Promise((resolve) => setImmediate(resolve));
  // Without the guard this call would start a listing of its own, replace `held` and wait with
  // nobody left to release it.
  assert.equal(await service().scan(), false);
  system.held();
  assert.equal(await first, true);
  assert.equal(system.listings, 1);
});

test('a failed listing sets the error and ends the automatic activity; the next good one clears it', async () => {
  const { window, call, system, service, activity } = await gamesHost();
  await call(window, 'register', { username: 'mira', password: PASSWORD });
  system.processes = ['terraria.exe'];
  await call(window, 'setGameDetection', { enabled: true });
  assert.equal(await activity(), 'Terraria');
  system.failing = true;
  // The failure counts as an empty process list, so the sent name goes from "Terraria" to "" and
  // the scan reports a change.
  assert.equal(await service().scan(), true);
  assert.deepEqual([await activity(), (await call(window, 'gameDetectionConfig') as { error: string }).error], [null, READ_FAILED]);
  // This action reads the processes directly, outside the scan's catch, so the original message
  // gets through instead of READ_FAILED.
  assert.deepEqual(await window.call('runningGameProcesses', {}), { ok: false, error: 'tasklist failed' }, 'the lister\'s own words');
  system.failing = false;
  await service().scan();
  assert.deepEqual([await activity(), (await call(window, 'gameDetectionConfig') as { error: string }).error], ['Terraria', '']);
});

test('nothing is published for an account that signed out or changed during the listing', async () => {
  for (const change of ['logout', 'another account']) {
    const { window, call, system, service, published } = await gamesHost();
    await call(window, 'register', { username: 'mira', password: PASSWORD });
    // The second account has to exist beforehand, so that a plain login can switch to it during
    // the listing.
    if (change === 'another account') {
      await call(window, 'logout');
      await call(window, 'register', { username: 'tomas', password: PASSWORD });
      await call(window, 'logout');
      await call(window, 'login', { username: 'mira', password: PASSWORD });
    }
    await call(window, 'setGameDetection', { enabled: true });
    system.processes = ['eldenring.exe'];
    system.hold = true;
    published.length = 0;
    const scan = service().scan();
    // The sign-out must come after the targets were collected. Any earlier, the scan would find no
    // target and never reach the check made after the listing.
    while (!system.held) await new Promise((resolve) => setImmediate(resolve));
    await call(window, 'logout');
    if (change === 'another account') await call(window, 'login', { username: 'tomas', password: PASSWORD });
    // Drops what signing out or in recorded, leaving only what the scan sends once it is released.
    published.length = 0;
    system.held();
    // After logout there is no user; after the switch the key built from tomas's id differs from
    // the one noted for mira. Both skip the window, so Elden Ring is not sent.
    assert.equal(await scan, false, change);
    assert.deepEqual(published, [], change);
  }
});

test('a shared window\'s title is the activity until that window closes; the watch clears it within one tick', async () => {
  const { window, call, system, service, activity, host } = await gamesHost();
  const other = (await host.createWindow()) as FakeWindow;
  await call(window, 'register', { username: 'mira', password: PASSWORD });
  assert.deepEqual(await call(window, 'activityWindows'), [{ id: 'window:71:0', name: 'Harbour Rush - level 3' }]);
  assert.deepEqual(await window.call('shareGameActivity', { sourceId: 'window:99:0', name: 'Gone' }), { ok: false, error: WINDOW_CLOSED });
  // The window is open, so it is the store that refuses the 81 characters. The name is published
  // before the window is noted as shared, which is why the next check finds nothing to watch.
  assert.deepEqual(await window.call('shareGameActivity', { sourceId: 'window:71:0', name: 'x'.repeat(81) }), { ok: false, error: 'Game name must be 1–80 characters.' });
  assert.equal(await service().watchWindows(), false, 'nothing is shared yet');
  const before = other.changes();
  assert.equal(await call(window, 'shareGameActivity', { sourceId: 'window:71:0', name: 'Harbour Rush' }), true);
  assert.deepEqual([await activity(), other.changes() - before], ['Harbour Rush', 1]);
  assert.equal(await service().watchWindows(), false, 'the window is still open');
  system.windows = [];
  // The entry is forgotten as the activity is cleared, so the watch reports the closing once and
  // returns false afterwards.
  assert.equal(await service().watchWindows(), true);
  assert.equal(await activity(), null);
  assert.equal(await service().watchWindows(), false);
  await call(window, 'shareGameActivity', { sourceId: 'window:71:0', name: 'Harbour Rush' }).catch((error: Error) => assert.equal(error.message, WINDOW_CLOSED));
  system.windows = [{ id: 'window:71:0', name: 'Harbour Rush' }];
  await call(window, 'shareGameActivity', { sourceId: 'window:71:0', name: 'Harbour Rush' });
  assert.equal(await call(window, 'stopGameActivity'), true);
  assert.equal(await activity(), null);
  // Had stopping kept the entry, this closed window would make the watch return true.
  system.windows = [];
  assert.equal(await service().watchWindows(), false, 'stopping forgot the shared window');
});

test('a game invite opens through the store\'s join-link rule, and an expired or missing one is refused', async () => {
  const { window, call, system, clock, host } = await gamesHost();
  const mira = (await call(window, 'register', { username: 'mira', password: PASSWORD }) as { me: { id: string } }).me.id;
  assert.deepEqual(await window.call('openGameInvite', { userId: mira }), { ok: false, error: INVITE_EXPIRED });
  await call(window, 'setGameInvite', { game: 'Valheim', code: 'ABCD', minutes: 30 });
  assert.deepEqual(await window.call('openGameInvite', { userId: mira }), { ok: false, error: INVITE_EXPIRED }, 'a code but no link');
  await call(window, 'setGameInvite', { game: 'Valheim', url: 'steam://joinlobby/892970/1/2', minutes: 30 });
  assert.deepEqual(await window.call('openGameInvite', { userId: mira }), { ok: true, data: true });
  assert.deepEqual(system.opened, ['steam://joinlobby/892970/1/2']);
  // An invite needs `expiresAt` strictly later than now, so it is already refused when the full 30
  // minutes, 1,800,000 ms, have passed.
  clock.advance(30 * 60_000);
  assert.deepEqual(await window.call('openGameInvite', { userId: mira }), { ok: false, error: INVITE_EXPIRED });
  // A target whose snapshot carries a link the store would never accept gets no further than the rule.
  const forged: RemoteTarget = {
    address: '192.168.1.20',
    // Answers every action with the same snapshot. The invite has a link and a minute left, so it
    // passes the expiry check and only `joinLink` can stop it before `open`.
    call: async () => ({ me: { id: 'u1' }, users: [{ id: 'u2', gameInvite: { url: 'file:///C:/x', expiresAt: clock.now() + 60_000 } }] }),
    disconnect() {},
  };
  host.remotes.set(window.id, forged);
  assert.deepEqual(await window.call('openGameInvite', { userId: 'u2' }), { ok: false, error: 'Use an HTTPS link or a Steam join-lobby link.' });
  assert.deepEqual(system.opened, ['steam://joinlobby/892970/1/2']);
});

test('settings belong to the account on each target: the same account elsewhere is detected apart', async () => {
  const { window, call, system, service, host, published } = await gamesHost();
  const mira = (await call(window, 'register', { username: 'mira', password: PASSWORD }) as { me: { id: string } }).me.id;
  await call(window, 'setGameDetection', { enabled: true, exe: 'harbour.exe', name: 'Harbour Rush' });
  const lan: RemoteTarget = {
    address: '192.168.1.20',
    // Reports the same user id as the local account, so only the target part of the key differs.
    // Other actions are recorded with a "lan" prefix, in the same list as the local ones.
    call: async (action, p) => (action === 'snapshot' ? { me: { id: mira } } : (published.push(`lan ${(p as { name: string }).name}`), true)),
    disconnect() {},
  };
  const other = (await host.createWindow(lan)) as FakeWindow;
  assert.deepEqual(await call(other, 'gameDetectionConfig'), { enabled: false, games: {}, current: null, error: '' });
  // The scan run here already sends the LAN window an empty name, so the later scan, which finds
  // no game for it, has nothing new to send.
  await call(other, 'setGameDetection', { enabled: true });
  system.processes = ['harbour.exe'];
  published.length = 0;
  await service().scan();
  // The LAN window's account knows no such game there, and its empty activity was told already.
  assert.deepEqual(published, ['1 Harbour Rush']);
  assert.equal((await call(other, 'gameDetectionConfig') as { current: unknown }).current, null);
});
