import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { claimInstanceLock } from '../instance-lock.ts';
import { bootstrap, start, takeoverPlan, type HandoffRun } from './handoff.ts';
import { profile, installation, userTree, type UserTree } from './test-kit.ts';

const NOW = 1767268800000;

/** The hand-off of an executable in the tree, with a helper that runs `script` in Node. */
function run(tree: UserTree, exe: string, script = 'process.exit(3)', exits: number[] = []): HandoffRun {
  return {
    platform: 'win32', places: tree.places(exe), windows: tree.windows, env: tree.env, pid: process.pid, now: () => NOW, timeout: 2_000,
    helper: { copies: [], command: () => ({ program: process.execPath, args: ['-e', script] }) },
    exit: (code) => exits.push(code),
  };
}

const boxes = (tree: UserTree) => (existsSync(tree.journal) ? readFileSync(tree.journal, 'utf8').trim().split('\n').map((line) => JSON.parse(line).box).filter(Boolean) : []);

test('the hand-off stops at an existing destination, naming it, before anything is written', async () => {
  for (const name of ['newRoot', 'newProfile', 'backup', 'attempt'] as const) {
    const tree = userTree();
    const exe = installation(tree.halvicRoot);
    const taken = {
      newRoot: tree.kelvarnRoot, newProfile: tree.newProfile,
      backup: join(tree.roaming, `Kelvarn-Migration-Backup-${NOW}`), attempt: join(tree.local, 'Kelvarn-Migration', `attempt-${NOW}`),
    }[name];
    mkdirSync(taken, { recursive: true });
    await assert.rejects(start(run(tree, exe)), { message: `Migration stopped because this destination already exists: ${taken}. Nothing was merged.` }, name);
    assert.equal(existsSync(join(tree.halvicRoot, 'kelvarn-migration.json')), false, name);
  }
});

test('a profile holding a link or a special entry is refused before the helper starts, and the portable copy is sent to the installer', async () => {
  const cases: [string, (tree: UserTree) => Promise<string>, string][] = [
    ['a link', async (tree) => { profile(tree.oldProfile); symlinkSync('/etc', join(tree.oldProfile, 'cache', 'etc')); return installation(tree.halvicRoot); }, 'Linked profile files cannot be migrated automatically.'],
    ['a socket', async (tree) => {
      profile(tree.oldProfile);
      const server = createServer();
      await new Promise<void>((resolve) => server.listen(join(tree.oldProfile, 'lock.sock'), resolve));
      server.unref();
      return installation(tree.halvicRoot);
    }, 'Unsupported profile entry.'],
    ['a portable copy', async (tree) => installation(join(tree.root, 'USB', 'Halvic')), 'Run the Kelvarn installer to migrate this installation.'],
  ];
  for (const [name, make, sentence] of cases) {
    const tree = userTree();
    const exe = await make(tree);
    await assert.rejects(start(run(tree, exe)), { message: sentence }, name);
    assert.equal(existsSync(join(tree.local, 'Kelvarn-Migration', `attempt-${NOW}`)), false, name);
  }
});

test('a helper that exits before its marker cancels the hand-off; one that writes its marker is approved', async () => {
  const tree = userTree();
  const exe = installation(tree.halvicRoot);
  profile(tree.oldProfile);
  await assert.rejects(start(run(tree, exe)), { message: 'The update helper exited before starting (code 3). Kelvarn has stayed open.' });
  const attempt = join(tree.local, 'Kelvarn-Migration', `attempt-${NOW}`);
  assert.equal(readFileSync(join(attempt, 'migration-cancelled'), 'utf8'), 'cancelled');
  assert.deepEqual(JSON.parse(readFileSync(join(tree.halvicRoot, 'kelvarn-migration.json'), 'utf8')), {
    oldRoot: tree.halvicRoot, newRoot: tree.kelvarnRoot, oldProfile: tree.oldProfile, newProfile: tree.newProfile,
    backup: join(tree.roaming, `Kelvarn-Migration-Backup-${NOW}`), attempt, stamp: NOW, mode: 'full', hadProfile: true,
  });

  const next = userTree();
  const marker = "require('fs').writeFileSync('helper-started', 'ready'); setTimeout(() => {}, 3000)";
  const plan = await start(run(next, installation(next.halvicRoot), marker));
  assert.equal(readFileSync(join(plan.attempt, 'migration-approved'), 'utf8'), 'ok');
  assert.equal(plan.hadProfile, false);
  assert.match(readFileSync(join(plan.attempt, 'migration.ini')).subarray(2).toString('utf16le'), new RegExp(`pid="${process.pid}"\\r\\n$`));
});

test('taking over start-up: the former executable, the installed one with only the former profile, and every other start', () => {
  const tree = userTree();
  const halvic = installation(tree.halvicRoot);
  const kelvarn = installation(tree.kelvarnRoot, 'Kelvarn.exe');
  assert.equal(takeoverPlan(run(tree, halvic)), 'own');
  assert.equal(takeoverPlan({ ...run(tree, halvic), platform: 'linux' }), null);
  assert.equal(takeoverPlan(run(tree, kelvarn)), null, 'no former profile');
  mkdirSync(tree.oldProfile);
  assert.deepEqual(takeoverPlan(run(tree, kelvarn)), {
    oldRoot: tree.kelvarnRoot, newRoot: tree.kelvarnRoot, oldProfile: tree.oldProfile, newProfile: tree.newProfile,
    backup: join(tree.roaming, `Kelvarn-Migration-Backup-${NOW}`), attempt: join(tree.local, 'Kelvarn-Migration', `attempt-${NOW}`), stamp: NOW, mode: 'profile',
  }, 'the dead end where only the former profile is left plans a profile move');
  writeFileSync(join(tree.kelvarnRoot, 'kelvarn-migration.json'), JSON.stringify({ mode: 'profile', stamp: 1 }));
  assert.equal((takeoverPlan(run(tree, kelvarn)) as { mode: string }).mode, 'profile', 'a record of a move that never happened changes nothing');
  mkdirSync(tree.newProfile);
  assert.equal(takeoverPlan(run(tree, kelvarn)), null, 'both profiles');
});

test('a migration that cannot start shows why and that nothing was deleted; a second one at the same time is told to close the first', async () => {
  const tree = userTree();
  const exits: number[] = [];
  assert.equal(await bootstrap(run(tree, installation(join(tree.root, 'USB', 'Halvic')), undefined, exits)), true);
  const lock = await claimInstanceLock(join(tree.local, 'Kelvarn-Migration'), () => {}, []);
  try {
    assert.equal(await bootstrap(run(tree, installation(tree.halvicRoot), undefined, exits)), true);
  } finally {
    lock?.release();
  }
  assert.deepEqual(boxes(tree), [
    { title: 'Kelvarn migration stopped', text: 'Run the Kelvarn installer to migrate this installation.\nYour existing data has not been deleted.', icon: 'stop', buttons: 'ok' },
    { title: 'Close Halvic first', text: 'Halvic is still running. Close it completely, then open Kelvarn again. Your profile has not been moved.', icon: 'stop', buttons: 'ok' },
  ]);
  assert.deepEqual(exits, [1, 0]);
  assert.equal(existsSync(tree.kelvarnRoot), false);
});
