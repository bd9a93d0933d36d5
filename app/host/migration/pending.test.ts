/*
 * Builds on disk the state a new host finds halfway through a migration, runs prepare and complete
 * on it, and reads back the files they leave. Cases spoil the record or the copied profile, and
 * prepare must then answer the record, null or a fixed sentence. What one start leaves for the
 * next lies in files: the record at the new root and the markers in the attempt folder. The tests
 * of complete call prepare first, because the record it answers carries the paths complete writes
 * to.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { complete, prepare } from './pending.ts';
import { executableFor, planFor, type MigrationPlan } from './plan.ts';
import { installation, profile, userTree, type UserTree } from './test-kit.ts';

const STAMP = 1767268800000;

/** The folders as the helper leaves them for the new host: the installation in the new place, the profile copied beside its backup, the record and the attempt folder. */
function migrated(mode: 'full' | 'profile' = 'full', record: (plan: MigrationPlan) => unknown = (plan) => plan) {
  const tree = userTree();
  // planFor accepts only the two Halvic.exe paths, so the plan starts from the former executable,
  // while the tests pass the new Kelvarn.exe to prepare. hadProfile is set by hand because planFor
  // leaves it out, and without it prepare would write its marker without comparing anything.
  const plan: MigrationPlan = { ...planFor({ ...tree.places(executableFor(mode, tree.local, tree.roaming, tree.places('').path)), stamp: STAMP }), hadProfile: true };
  const exe = installation(tree.kelvarnRoot, 'Kelvarn.exe');
  profile(plan.backup);
  cpSync(plan.backup, plan.newProfile, { recursive: true });
  mkdirSync(plan.attempt, { recursive: true });
  // The callback changes only what is stored; the plan handed back stays intact, so a test can set
  // the spoiled record against the paths that really exist.
  writeFileSync(join(tree.kelvarnRoot, 'kelvarn-migration.json'), JSON.stringify(record(plan)));
  return { tree, plan, exe };
}

test('a pending migration is answered with its record once the copy equals the backup; the comparison runs once per migration', () => {
  const { tree, plan, exe } = migrated();
  const record = prepare('win32', tree.places(exe));
  // The file key is not in the stored JSON: loadPending adds it, so that complete knows where to
  // write the record back.
  assert.deepEqual(record, { ...plan, file: join(tree.kelvarnRoot, 'kelvarn-migration.json') });
  assert.equal(readFileSync(join(plan.attempt, 'profile-verified'), 'utf8'), 'ok');
  // Once the profile-verified marker exists the copy may drift from the backup, as it does when
  // the host uses it. Comparing again at each start would refuse a profile that had merely been
  // used.
  writeFileSync(join(plan.newProfile, 'community.json'), '{"version":25,"changed":true}');
  assert.deepEqual(prepare('win32', tree.places(exe)), record, 'a later start does not compare again');
});

test('starts that find nothing pending', () => {
  const fresh = userTree();
  const exe = installation(fresh.kelvarnRoot, 'Kelvarn.exe');
  assert.equal(prepare('win32', fresh.places(exe)), null, 'nothing of either name');
  // With the old profile alone loadPending would throw; the new folder beside it is what turns the
  // missing record into "nothing pending".
  mkdirSync(fresh.oldProfile);
  mkdirSync(fresh.newProfile);
  assert.equal(prepare('win32', fresh.places(exe)), null, 'both profiles and no record');
  // The system is checked before the executable's place, so this path is not refused as being
  // outside the installed location.
  assert.equal(prepare('linux', fresh.places('/anywhere/kelvarn')), null, 'another system');
  const done = migrated('full', (plan) => ({ ...plan, complete: true }));
  assert.equal(prepare('win32', done.tree.places(done.exe)), null, 'a record marked complete');
  // A completed record is answered with null before the comparison is reached, so no marker is
  // written.
  assert.equal(existsSync(join(done.plan.attempt, 'profile-verified')), false);
});

test('a record without a mode is read as "full"', () => {
  // Taking mode out of the record leaves the default to do two jobs: choosing the executable the
  // plan is rebuilt from, and standing in for the missing key when record and plan are compared.
  const { tree, exe, plan } = migrated('full', ({ mode, ...rest }) => rest);
  assert.equal(prepare('win32', tree.places(exe))?.mode, 'full');
  assert.equal(plan.mode, 'full');
});

test('each start that cannot go on fails before any data is opened', () => {
  // The record cases fail because loadPending rebuilds the plan from stamp and mode and compares
  // each key. A stamp raised by 1 gives a backup ending in 1767268800001 while the stored one ends
  // in 1767268800000; mode "profile" gives an old root under Kelvarn while the stored one is under
  // Halvic.
  const cases: [string, () => { tree: UserTree; exe: string }, string | RegExp][] = [
    ['outside the installed location', () => { const t = userTree(); return { tree: t, exe: installation(join(t.root, 'Portable'), 'Kelvarn.exe') }; }, 'Kelvarn must be run from its installed location.'],
    ['only the former profile', () => { const t = userTree(); mkdirSync(t.oldProfile); return { tree: t, exe: installation(t.kelvarnRoot, 'Kelvarn.exe') }; }, 'Your Halvic profile still needs migration.'],
    ['an unknown mode', () => migrated('full', (plan) => ({ ...plan, mode: 'partial' })), 'Invalid migration mode.'],
    ['a path that is not the plan\'s', () => migrated('full', (plan) => ({ ...plan, backup: `${plan.backup}-other` })), 'Invalid migration record.'],
    ['a mode that is not the paths\'', () => migrated('full', (plan) => ({ ...plan, mode: 'profile' })), 'Invalid migration record.'],
    ['another stamp', () => migrated('full', (plan) => ({ ...plan, stamp: plan.stamp + 1 })), 'Invalid migration record.'],
    ['an unreadable record', () => migrated('full', () => 'not json'), 'Invalid migration record.'],
    ['a copy that differs', () => {
      const m = migrated();
      // The record is valid here, so the failure comes from verifyProfile, whose sentence names
      // the file without its folder.
      writeFileSync(join(m.plan.newProfile, 'cache', 'state.bin'), 'STATE');
      return m;
    }, 'Profile copy failed verification: state.bin'],
  ];
  for (const [name, make, sentence] of cases) {
    const { tree, exe } = make();
    const record = join(tree.kelvarnRoot, 'kelvarn-migration.json');
    // The callback's 'not json' is stored as a valid JSON string, which would be refused for not
    // being an object. Overwriting it with broken text makes JSON.parse itself throw.
    if (name === 'an unreadable record') writeFileSync(record, '{not json');
    assert.throws(() => prepare('win32', tree.places(exe)), { message: sentence }, name);
  }
});

test('completing moves the shortcuts, marks the record complete and writes the marker the helper waits for', async () => {
  const { tree, exe } = migrated();
  const record = prepare('win32', tree.places(exe))!;
  await complete(record, { windows: tree.windows, places: tree.places(exe) });
  // The stored record now holds the file key as well; loadPending compares only the plan's keys,
  // so the extra one does no harm at a later start.
  assert.deepEqual(JSON.parse(readFileSync(record.file, 'utf8')), { ...record, complete: true });
  assert.equal(readFileSync(join(record.attempt, 'migration-complete'), 'utf8'), 'ok');
  assert.equal(existsSync(join(record.attempt, 'shortcut-warning.txt')), false);
  assert.equal(prepare('win32', tree.places(exe)), null, 'a later start finds nothing pending');
});

test('a shortcut move that fails is noted in the attempt folder and the migration completes all the same', async () => {
  const { tree, exe } = migrated();
  const record = prepare('win32', tree.places(exe))!;
  // The new object inherits the rest of the layer from tree.windows and replaces only
  // desktopFolder, so the failure comes from inside migrateShortcuts, where complete catches it.
  const windows = Object.assign(Object.create(tree.windows), { desktopFolder: async () => { throw new Error('The desktop folder cannot be found.'); } });
  await complete(record, { windows, places: tree.places(exe) });
  assert.equal(readFileSync(join(record.attempt, 'shortcut-warning.txt'), 'utf8'), 'The desktop folder cannot be found.');
  assert.equal(readFileSync(join(record.attempt, 'migration-complete'), 'utf8'), 'ok');
});
