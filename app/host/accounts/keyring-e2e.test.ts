/*
 * Checks the remembered login against a real desktop keyring and a real browser. `keyring` starts
 * a private session bus and an unlocked keyring, and its `env` must reach each process that is to
 * use them. The test signs up in one host, restarts on the same folder, launches the program a
 * second time and then logs out. The nested `finally` blocks stop each host before the keyring it
 * depends on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findProgram } from '../programs.ts';
import { keyringStorage } from '../protected-storage.ts';
import { findBrowser } from '../shell/chromium.ts';
import { startChromiumHost, until } from '../test-host.ts';
import { tempDir } from '../../store/test-kit.ts';
import { bridgeCall, signInScreen, signUp, snapshotOf } from '../../ui/testing/host-page.ts';
import { REMEMBERED_FILE } from './remembered-login.ts';

// CI installs the keyring, its session bus and Chromium; elsewhere a missing one skips these tests.
const tools = ['dbus-daemon', 'dbus-send', 'gnome-keyring-daemon', 'secret-tool'].every((name) => findProgram([name])) && findBrowser();
/**
 * Under CI this stays false even when a tool is missing, so the test fails there instead of being
 * skipped unnoticed.
 */
const skip = !tools && !process.env.CI ? 'the desktop keyring (gnome-keyring, dbus, libsecret-tools) or Chromium is not installed' : false;
const HERE = import.meta.dirname;

/** A session bus and an unlocked keyring of their own, on folders of this test, so no real keyring is touched. */
async function keyring(): Promise<{ env: NodeJS.ProcessEnv; stop(): void }> {
  // Without forking the bus stays a direct child, so `stop` can end it.
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // The address may arrive in pieces, so it is complete only once a newline has come.
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    bus.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    // Matters only before the address is known; when `stop` ends the bus later, the promise is
    // already settled and the rejection has no effect.
    bus.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}.`)));
  });
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, XDG_DATA_HOME: tempDir('kelvarn-keyring-'), XDG_RUNTIME_DIR: tempDir('kelvarn-run-') };
  const daemon: ChildProcess = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
  // The daemon takes the keyring's password from its input, and closing the input ends it.
  daemon.stdin!.end('kelvarn-test-keyring');
  // Asking for a secret before this keyring serves the bus would make the bus start a locked keyring of its own.
  const served = () => /boolean true/.test(spawnSync('dbus-send', [
    '--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets',
  ], { env, encoding: 'utf8' }).stdout ?? '');
  await until(served, 'the keyring on the session bus');
  // Owning the name on the bus does not prove the keyring is open; a secret that can be stored
  // does.
  await until(() => spawnSync('secret-tool', ['store', '--label=probe', 'kelvarn-probe', 'ready'], { env, input: 'ready' }).status === 0, 'the keyring to unlock');
  return { env, stop() { daemon.kill(); bus.kill(); } };
}

test('with the desktop keyring the first window signs back in after a restart, a second launch does not, and logout forgets it', { skip }, async () => {
  const session = await keyring();
  const dir = tempDir('kelvarn-host-');
  try {
    const first = await startChromiumHost({ dir, storage: keyringStorage('secret-tool', session.env) });
    try {
      await signUp(first.page(1), 'mira', 'Mira');
    } finally {
      await first.stop();
    }
    assert.equal(existsSync(join(dir, REMEMBERED_FILE)), true);
    // Reads the key straight from the keyring, to show that it is kept there: 64 hex digits, which
    // are 32 bytes.
    const sealingKey = spawnSync('secret-tool', ['lookup', 'application', 'kelvarn', 'purpose', 'sealing-key'], { env: session.env, encoding: 'utf8' });
    assert.match(sealingKey.stdout, /^[0-9a-f]{64}$/);

    const again = await startChromiumHost({ dir, storage: keyringStorage('secret-tool', session.env) });
    try {
      const page = again.page(1);
      await page.waitForSelector('.shell');
      assert.equal(((await snapshotOf(page)).me.username), 'mira');
      // Starts the program on the folder the running host already uses. This process ends with
      // code 0, and its window opens in the running host.
      const launch = spawn(process.execPath, ['--import', 'tsx', join(HERE, '..', 'start.ts')], {
        env: { ...session.env, HALVIC_TEST_DATA: dir, KELVARN_HEADLESS: '1' }, stdio: 'ignore',
      });
      assert.equal(await new Promise((resolve) => launch.once('exit', resolve)), 0);
      await until(() => again.host.windows.size === 2, 'the second launch\'s window');
      // Keys come in the order the windows were added, so index 1 is the new one.
      const secondId = [...again.host.windows.keys()][1];
      await signInScreen(again.page(secondId));
      assert.equal((await bridgeCall(again.page(secondId), 'snapshot')).data!.me, null);
      assert.equal((await bridgeCall(page, 'logout')).ok, true);
      assert.equal(existsSync(join(dir, REMEMBERED_FILE)), false);
    } finally {
      await again.stop();
    }
  } finally {
    session.stop();
  }
});
