/*
 * Claims locks on real sockets in temporary folders, with holder and second launch in the same
 * process. A refused claim connects to the holder's server and passes its arguments to the
 * holder's callback. The `lockPath` tests give their own environment and platform, so the choice
 * of path is checked without listening. Tests that need socket files, file modes or user ids are
 * skipped on Windows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { claimInstanceLock, lockPath, SHARED_LOCK_FOLDER } from './instance-lock.ts';
import { until } from './test-host.ts';
import { tempDir } from '../store/test-kit.ts';

test('a second claim on the same data folder tells the holder of the launch and does not get the lock', async () => {
  const dir = tempDir();
  const launches: string[][] = [];
  const lock = await claimInstanceLock(dir, (argv) => launches.push(argv), []);
  assert.ok(lock);
  assert.equal(await claimInstanceLock(dir, () => assert.fail('the second claim never holds the lock'), ['--flag']), null);
  // A null answer alone does not prove delivery, since a holder that accepts but stays silent
  // until the timeout also counts as holding the lock.
  await until(() => launches.length === 1, 'the launch');
  assert.deepEqual(launches, [['--flag']]);
  if (process.platform !== 'win32') assert.equal(statSync(lock.path).mode & 0o777, 0o600);
  lock.release();
});

test('hosts on different data folders hold their own locks side by side', async () => {
  const first = await claimInstanceLock(tempDir(), () => {});
  const second = await claimInstanceLock(tempDir(), () => {});
  assert.ok(first && second);
  assert.notEqual(first.path, second.path);
  first.release();
  second.release();
});

test('a socket left behind by a host that ended is taken over', { skip: process.platform === 'win32' }, async () => {
  const dir = tempDir();
  const path = lockPath(dir);
  // A plain file acts as the dead socket: listening fails because the path is taken, connecting
  // fails because nobody answers, and the claim removes the file and tries again.
  writeFileSync(path, '');
  const lock = await claimInstanceLock(dir, () => {});
  assert.ok(lock);
  lock.release();
  // Once released, the folder can be claimed again.
  const again = await claimInstanceLock(dir, () => {});
  assert.ok(again);
  again.release();
});

test('a data folder too long for a socket name gets a hashed socket in the runtime folder', { skip: process.platform === 'win32' }, () => {
  const runtime = tempDir();
  const long = join(tempDir(), 'x'.repeat(120));
  const path = lockPath(long, { XDG_RUNTIME_DIR: runtime }, 'linux');
  assert.match(path, new RegExp(`^${runtime}/kelvarn-[0-9a-f]{24}\\.sock$`));
  // The name depends only on the folder's real path, which is how a later launch finds the same
  // socket.
  assert.equal(lockPath(long, { XDG_RUNTIME_DIR: runtime }, 'linux'), path);
  assert.equal(lockPath(join(tempDir(), 'short'), {}, 'linux').endsWith('/short/instance.sock'), true);
});

test('without a runtime folder the hashed socket goes in a folder of this user only, never one others can write to', { skip: process.platform === 'win32' }, () => {
  const long = join(tempDir(), 'x'.repeat(120));
  const temp = tempDir();
  const own = join(temp, `kelvarn-${process.getuid!()}`);
  const path = lockPath(long, { TMPDIR: temp }, 'linux');
  assert.match(path, new RegExp(`^${own}/kelvarn-[0-9a-f]{24}\\.sock$`));
  assert.equal(statSync(own).mode & 0o777, 0o700);
  // A folder of that name that others may write to (made by someone else, or widened) is refused.
  const shared = tempDir();
  const squatted = join(shared, `kelvarn-${process.getuid!()}`);
  mkdirSync(squatted);
  // The mode is set separately because the umask usually takes write permission away from a folder
  // made by `mkdirSync`.
  chmodSync(squatted, 0o777);
  assert.throws(() => lockPath(long, { TMPDIR: shared }, 'linux'), { message: SHARED_LOCK_FOLDER + squatted });
});
