/*
 * Runs the updater inside a whole fake host and drives it as the page does, through `updateState`,
 * `checkUpdates` and `installUpdate` on window 1. One HTTPS update server is shared by the tests,
 * so a test that counts requests empties the list first, and a test that expects an answer sets
 * the manifest first. Tests of timed work switch to mock timers before the host starts, so that
 * the host's timers are the mocked ones. The last test keeps real timers and starts a real child
 * process, because there the built helper does the placing.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../store/test-kit.ts';
import type { RemoteTarget, ServiceContext } from '../services.ts';
import { settle, startFakeHost } from '../test-host.ts';
import { utf16 } from './handoff-files.ts';
import { buildUpdateHelper } from '../../../tools/build-update-helper.ts';
import { shippedHelper, updaterService } from './index.ts';
import { envelope, installedTree, releaseFiles, sha256, startUpdateServer, zipOf, type UpdateServer } from './test-kit.ts';

/**
 * Assigned in the hook, so whatever reads `server.origin` has to be a function called from within
 * a test, as `installed` and `current` are.
 */
let server: UpdateServer;
before(async () => { server = await startUpdateServer(); });
after(() => server.close());

/** The updater of a Windows installation in a temporary folder, on the fake service. */
const installed = () => {
  // The tree gets build 119 by default, while the states below report 116, so the running build is
  // not taken from this tree.
  const tree = installedTree(tempDir('kelvarn-install-'));
  return (ctx: ServiceContext) => updaterService(ctx, {
    origin: server.origin, fetch: { ca: server.authority.ca }, installation: { platform: 'win32', execPath: tree.execPath, appRoot: tree.appRoot },
  });
};

/** A hosted target that answers `voicePoll` as given. */
const hosted = (poll: () => unknown): RemoteTarget => ({
  address: 'service.kelvarn.invalid',
  // Being async, this turns an exception thrown by `poll` into a rejected promise, which is how a
  // failed remote call looks to the host.
  call: async (action) => (action === 'voicePoll' ? poll() : null),
  disconnect() {},
});

/**
 * Build 116 is the one the host already runs, so a check ends as `current` without fetching the
 * package. Size and digest therefore belong to no real file, but they must be well formed, because
 * a manifest is verified whole even when it offers nothing newer.
 */
const current = () => envelope({ format: 1, build: 116, version: '1.16.6', size: 5000, sha256: 'a'.repeat(64), url: `${server.origin}/updates/Halvic-116.zip` });

test('a beta build checks for updates 12 s after start and then every 30 minutes', async (t) => {
  // `setImmediate` stays real, so the loop below lets network traffic proceed while the mocked
  // clock stands still.
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  server.requests.length = 0;
  server.manifest = { body: current() };
  const { shell, host } = await startFakeHost({ beta: true, factories: { updater: installed(), betaClient: () => hosted(() => ({ joined: false })) } });
  const state = async () => ((await shell.window(1).call('updateState', {})) as { data: { checking: boolean; phase: string } }).data;
  t.mock.timers.tick(11_999);
  await settle();
  assert.deepEqual([server.requests.length, (await state()).phase], [0, 'idle']);
  t.mock.timers.tick(1);
  // The tick only starts the check. The request count shows that it has reached the server, and
  // `checking` that the answer has been dealt with; the phase is settled once both hold.
  while (server.requests.length < 1 || (await state()).checking) await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual([server.requests[0].path, (await state()).phase], ['/updates/latest-kelvarn.json', 'current']);
  // The mocked clock did not move during the first check, so the 1,800,000 ms count from the 12 s
  // mark. This tick stops at 1,799,999 and the next one completes them.
  t.mock.timers.tick(30 * 60_000 - 1);
  assert.equal((await state()).checking, false);
  t.mock.timers.tick(1);
  assert.equal((await state()).checking, true, 'the next check runs 30 minutes later');
  await host.quit(0);
});

test('the update actions on the bridge: the state, a check, and installing refused during a call or with nothing ready', async () => {
  // Looked at on every poll: an Error is thrown, and anything else is returned as the answer.
  let joined: unknown = { joined: true };
  const { shell } = await startFakeHost({
    beta: true,
    factories: { updater: installed(), betaClient: () => hosted(() => { if (joined instanceof Error) throw joined; return joined; }) },
  });
  const window = shell.window(1);
  server.manifest = { body: current() };
  assert.deepEqual(await window.call('updateState', {}), {
    ok: true, data: { checking: false, ready: false, version: null, error: '', phase: 'idle', currentBuild: 116, downloaded: 0, total: 0 },
  });
  assert.equal(((await window.call('checkUpdates', {})) as { data: { phase: string } }).data.phase, 'current');
  // No update is ready at this point either, so this sentence shows that the call is considered
  // before the readiness of an update.
  assert.deepEqual(await window.call('installUpdate', {}), { ok: false, error: 'Leave your call before restarting to update.' });
  joined = new Error('Kelvarn is unavailable.');
  assert.deepEqual(await window.call('installUpdate', {}), { ok: false, error: 'No verified update is ready.' }, 'a poll that fails is ignored');
});

test('on this system the timed checks stay silent and ask nothing; a check the person asks for says it needs the installed Windows version', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  server.requests.length = 0;
  // No updater factory is passed, so the fake Windows installation of the other tests is not in
  // play.
  const { shell, host } = await startFakeHost({ beta: true });
  const window = shell.window(1);
  // 1,812,000 ms covers the first check at 12 s and the one 30 minutes after it.
  t.mock.timers.tick(12_000 + 30 * 60_000);
  await settle();
  const idle = { checking: false, ready: false, version: null, error: '', phase: 'idle', currentBuild: 116, downloaded: 0, total: 0 };
  assert.deepEqual(((await window.call('updateState', {})) as { data: unknown }).data, idle, 'nothing for the page to show unasked');
  const unsupported = { ...idle, error: 'Automatic updates require the installed Windows version of Kelvarn.', phase: 'unsupported' };
  assert.deepEqual(((await window.call('checkUpdates', {})) as { data: unknown }).data, unsupported);
  assert.equal(server.requests.length, 0);
  await host.quit(0);
});

test('a failed update is reported at the next start once: the box a second after start, and the updater in "error"', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  const dir = tempDir('kelvarn-host-');
  const attempt = join(dir, 'update-f6', 'attempt-g7');
  mkdirSync(attempt, { recursive: true });
  writeFileSync(join(attempt, 'update-error.txt'), utf16('Windows could not launch the updated application.'));
  // The record leads to the attempt folder, and the reason shown to the person comes from
  // `update-error.txt` inside it.
  writeFileSync(join(dir, 'last-update.json'), JSON.stringify({ stage: attempt }));
  const text = 'Previous update: Windows could not launch the updated application.';

  const first = await startFakeHost({ dir, beta: true });
  assert.deepEqual(first.shell.errorBoxes, []);
  t.mock.timers.tick(1_000);
  await settle();
  assert.deepEqual(first.shell.errorBoxes, [{ title: 'Kelvarn update did not finish', content: text }]);
  const state = (await first.shell.window(1).call('updateState', {})) as { data: { phase: string; error: string } };
  assert.deepEqual([state.data.phase, state.data.error], ['error', text]);
  await first.host.quit(0);

  // The same data folder is used again and the test cleans up nothing, so the silence here depends
  // on what the first start did with the record.
  const second = await startFakeHost({ dir, beta: true });
  t.mock.timers.tick(1_000);
  await settle();
  assert.deepEqual(second.shell.errorBoxes, []);
  assert.equal(((await second.shell.window(1).call('updateState', {})) as { data: { phase: string } }).data.phase, 'idle');
});

test('a build file without an update key cannot start the updater, and the start stops', async () => {
  const dir = tempDir('kelvarn-build-');
  const buildFile = join(dir, 'beta-build.json');
  writeFileSync(buildFile, JSON.stringify({ build: 116, version: '1.16.6', endpoint: 'https://service.kelvarn.invalid', channel: 'beta' }));
  // Only the updater gets the changed `buildFile`; the rest of the host keeps its own. The two
  // patterns make sure that the message of the failed start still carries the updater's reason.
  await assert.rejects(startFakeHost({ beta: true, factories: { updater: (ctx) => updaterService({ ...ctx, buildFile }) } }), (error: Error) => {
    assert.match(error.message, /Kelvarn could not start/);
    assert.match(error.message, /The build file carries no update key\./);
    return true;
  });
});

test('the whole road: a check makes the update ready, installing hands it to the helper and quits, and the helper places it once the host has gone', async () => {
  const tree = installedTree(tempDir('kelvarn-install-'), 116);
  // The host's process as the helper sees it: a stand-in that the test ends once the host has quit.
  const hostProcess = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  const bytes = await zipOf([...releaseFiles(117, '1.16.7'), { name: 'resources/filler.bin', data: Buffer.alloc(1200, 7) }]);
  server.packages.set('/updates/Halvic-117.zip', { bytes, piece: 256 });
  // This package really is downloaded, so size and digest are computed from its bytes, unlike
  // those in `current`.
  server.manifest = { body: envelope({ format: 1, build: 117, version: '1.16.7', size: bytes.length, sha256: sha256(bytes), url: `${server.origin}/updates/Halvic-117.zip` }) };
  const { shell, dir, exits } = await startFakeHost({
    beta: true,
    factories: {
      betaClient: () => hosted(() => ({ joined: false })),
      // The helper is given the child's process id. With the id of the test's own process it would
      // be waiting for the very process that waits for it.
      updater: (ctx) => updaterService(ctx, {
        origin: server.origin, fetch: { ca: server.authority.ca }, installation: { platform: 'win32', execPath: tree.execPath, appRoot: tree.appRoot },
        helper: shippedHelper(buildUpdateHelper()), pid: hostProcess.pid!,
      }),
    },
  });
  const window = shell.window(1);
  const ready = (await window.call('checkUpdates', {})) as { data: { phase: string; version: string } };
  assert.deepEqual([ready.data.phase, ready.data.version], ['ready', '1.16.7']);
  assert.deepEqual(await window.call('installUpdate', {}), { ok: true, data: true });
  while (!exits.length) await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(exits, [0]);
  // The rest of each folder name is not known to the test, so both levels are found by their
  // prefix.
  const stage = join(dir, readdirSync(dir).find((name) => name.startsWith('update-'))!);
  const attempt = join(stage, readdirSync(stage).find((name) => name.startsWith('attempt-'))!);
  assert.equal(readFileSync(join(attempt, 'install-approved'), 'utf8'), 'ok');
  hostProcess.kill();
  // Either marker ends the wait. Without the error file in the condition, a helper that failed
  // would keep the loop running for good; with it, the read below fails at once.
  while (!existsSync(join(attempt, 'install-complete')) && !existsSync(join(attempt, 'update-error.txt'))) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(readFileSync(join(attempt, 'install-complete'), 'utf8'), 'ok');
  assert.equal(JSON.parse(readFileSync(join(tree.appRoot, 'beta-build.json'), 'utf8')).build, 117);
  assert.equal(existsSync(join(tree.target, 'Kelvarn.exe')), true);
  // The package carries `Halvic.exe`, but the installed program must keep the name `Kelvarn.exe`,
  // so the old name may not turn up in the installation.
  assert.equal(existsSync(join(tree.target, 'Halvic.exe')), false);
});
