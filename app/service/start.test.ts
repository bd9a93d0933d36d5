/*
 * Checks how the service starts and stops: how settings are read, how the real program ends when
 * one is missing, and how a running service reacts to a stop. The started services run inside the
 * test process, with exit and log replaced by recorders, so a stop can be observed without ending
 * the run. They send their mail through one loopback server, from which the tests read the
 * verification codes. One stop test sends a real SIGTERM; the other calls stop() itself under a
 * mocked timer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../store/test-kit.ts';
import { INVITE, KEY, OWNER, PASSWORD, codeFor, mailServer, testMailSender } from './test-kit.ts';
import { call } from './service-test-kit.ts';
import { REQUIRED_SETTINGS, optionsFromEnvironment, startService, type StartOptions } from './start.ts';

const mail = await mailServer();

/**
 * Holds all ten required settings, so a test can spoil one and know that it is the cause. The
 * default directory is made anew on each call.
 */
function environment(dir = tempDir('kelvarn-data-')): NodeJS.ProcessEnv {
  return {
    HALVIC_ENCRYPTION_KEY: KEY, HALVIC_OWNER_EMAIL: OWNER, HALVIC_INVITE_CODE: INVITE, SMTP_HOST: '127.0.0.1', SMTP_USER: 'u',
    SMTP_PASSWORD: 'p', MAIL_FROM: 'beta@halvic.example', TURN_SECRET: 'b2'.repeat(32), TURN_HOST: 'turn.halvic.example',
    TURN_RELAY_IP: '203.0.113.7', HALVIC_DATA_DIR: dir,
  };
}

test('each required setting, missing or empty, stops the start with its name', () => {
  for (const name of REQUIRED_SETTINGS) {
    for (const value of [undefined, '']) {
      const env = { ...environment(), [name]: value };
      assert.throws(() => optionsFromEnvironment(env), { message: `Missing required server setting: ${name}` }, name);
    }
  }
});

test('the minimum build is 58 unless set; 0 serves every build', () => {
  assert.equal(optionsFromEnvironment(environment()).minimumBuild, 58);
  // The text '0' is neither undefined nor empty, so it is parsed as a number instead of falling
  // back to 58.
  assert.equal(optionsFromEnvironment({ ...environment(), HALVIC_MIN_BUILD: '0' }).minimumBuild, 0);
  assert.equal(optionsFromEnvironment(environment()).trustProxy, true);
});

test('the GIF provider is GIPHY itself unless GIPHY_BASE_URL names another address', () => {
  assert.deepEqual([optionsFromEnvironment(environment()).giphyBase, optionsFromEnvironment({ ...environment(), GIPHY_BASE_URL: '' }).giphyBase], [undefined, undefined]);
  assert.equal(optionsFromEnvironment({ ...environment(), GIPHY_BASE_URL: 'https://gifs.kelvarn.example' }).giphyBase, 'https://gifs.kelvarn.example');
});

test('the program stops before listening when a setting is missing', () => {
  const env = { ...process.env, ...environment() };
  // This is the last name in REQUIRED_SETTINGS, so the nine before it have to pass first. Deleting
  // after the spread also drops a value inherited from the surrounding environment.
  delete env.TURN_RELAY_IP;
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], { env, encoding: 'utf8', timeout: 60_000 });
  assert.deepEqual([result.status, result.stderr.trim()], [1, 'Missing required server setting: TURN_RELAY_IP']);
});

async function started(extra: Partial<StartOptions> = {}) {
  const exits: number[] = [];
  const logs: string[] = [];
  const dir = tempDir('kelvarn-data-');
  const running = await startService({
    env: environment(dir), port: 0, send: testMailSender(mail), exit: (code) => exits.push(code), log: (line) => logs.push(line),
    // The extra options come last, so a test can override any default given here.
    timing: () => {}, ...extra,
  });
  return { running, exits, logs, dir };
}

test('the service listens on loopback, writes its files for its own user only, and exits 0 on SIGTERM when idle', async () => {
  const { running, exits, logs, dir } = await started();
  assert.equal(running.server.address() && (running.server.address() as { address: string }).address, '127.0.0.1');
  assert.deepEqual(logs, [`Halvic beta listening on loopback port ${running.port}`]);
  await running.auth.handle('register', { email: 'new@halvic.example', password: PASSWORD, username: 'newcomer', inviteCode: INVITE });
  await running.auth.handle('verifyEmail', { code: codeFor(mail, 'new@halvic.example') });
  // The mask drops the file-type bits and leaves the permissions. Registering and verifying
  // beforehand gives the service something to write.
  for (const file of ['community.json', 'beta-auth.json']) assert.equal(statSync(join(dir, file)).mode & 0o777, 0o600, file);
  assert.equal((await call(running, { method: 'GET', path: '/healthz' })).status, 200);
  const closed = new Promise((resolve) => running.server.once('close', resolve));
  process.kill(process.pid, 'SIGTERM');
  await closed;
  // This listener was added before the one stop() hands to server.close, so one more turn of the
  // event loop lets exit be recorded.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(exits, [0]);
});

test('a change-feed request parked at the signal is not answered by it; the service exits 1 after 10 s', async (t) => {
  const { running, exits } = await started({ signals: false });
  const email = 'parked@halvic.example';
  await running.auth.handle('register', { email, password: PASSWORD, username: 'parked', inviteCode: INVITE });
  await running.auth.handle('verifyEmail', { code: codeFor(mail, email) });
  const { sessionToken } = await running.auth.handle('login', { email, password: PASSWORD }) as { sessionToken: string };
  // The catch is attached at once because the connection is cut before this promise is awaited.
  const parked = call(running, { action: 'changes103', payload: { cursor: running.feed.revision }, token: sessionToken }).catch((error: Error) => error);
  // Waits on real timers, for about a second at most (200 × 5 ms), until the request is parked.
  for (let i = 0; i < 200 && running.feed.parked === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(running.feed.parked, 1);
  // Mocking starts only now, so the forced-exit timer set by stop() is fake while the polling
  // above was real.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  running.stop();
  t.mock.timers.tick(9_999);
  assert.deepEqual([exits, running.feed.parked], [[], 1]);
  t.mock.timers.tick(1);
  assert.deepEqual(exits, [1]);
  t.mock.timers.reset();
  // The recorded exit ends nothing, so the parked connection has to be cut by hand.
  running.server.closeAllConnections();
  assert.ok((await parked) instanceof Error);
});
