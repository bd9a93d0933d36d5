/*
 * These tests build a migrated installation in a temporary tree, run the uninstaller over it, and
 * check both what went and what stayed. Two of them start the installed script as a child process,
 * so the copied bundle itself is exercised. The last calls `runUninstaller` directly, because it
 * has to supply the dialog answer and a program that refuses to open. The two routes leave their
 * dialogs in different journals: the child's are read from the `Local` folder, the direct call's
 * from `tree.journal`.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildMigrationHelper } from '../../../tools/build-update-helper.ts';
import { inotifyInstalled, journal } from '../updates/journal-test-kit.ts';
import { WindowsStandin } from '../windows/index.ts';
import { programsFolder } from './shortcuts.ts';
import { installation, profile, userTree, type UserTree } from './test-kit.ts';
import { CLOSE_FIRST, NOT_IDENTIFIED, registerInstallation, runUninstaller, uninstallerProgram, UNINSTALL_KEY } from './uninstaller.ts';

/**
 * With `CI` set the test runs even without the tool, so its absence cannot pass there as a quiet
 * skip.
 */
const skip = !inotifyInstalled() && !process.env.CI ? 'inotifywait is not installed' : false;
let bundle: string;
before(() => { bundle = buildMigrationHelper(); });

/** A migrated installation as the helper leaves it: registered, with its uninstaller, shortcuts, the profile and its recovery backup. */
async function installed(root?: (tree: UserTree) => string) {
  const tree = userTree();
  const folder = root ? root(tree) : tree.kelvarnRoot;
  installation(folder, 'Kelvarn.exe');
  writeFileSync(join(folder, 'kelvarn-migration.json'), '{}');
  // Copying needs the folder `installation` has just made. Naming 'linux' gives a single copy,
  // `Uninstall.mjs`, whatever system runs the tests.
  await registerInstallation(folder, tree.windows, uninstallerProgram(bundle, 'linux'));
  profile(tree.newProfile);
  profile(join(tree.roaming, 'Kelvarn-Migration-Backup-1767268800000'));
  const programs = programsFolder(tree.roaming, tree.places('').path);
  mkdirSync(join(programs, 'Kelvarn'), { recursive: true });
  for (const link of [join(tree.desktop, 'Kelvarn.lnk'), join(programs, 'Kelvarn', 'Kelvarn.lnk')]) writeFileSync(link, JSON.stringify({ target: join(folder, 'app', 'Kelvarn.exe') }));
  return { tree, folder, programs };
}

/** The uninstaller as the list of installed programs starts it. */
function uninstall(tree: UserTree, folder: string): Promise<number | null> {
  const child = spawn(process.execPath, [join(folder, 'Uninstall.mjs')], { cwd: tree.root, stdio: 'ignore', env: tree.env });
  // A child ended by a signal gives null, which matches neither expected exit code.
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Records are not filtered: one without a `box` would come out as undefined and fail the
 * comparison.
 */
const boxes = (tree: UserTree) => readFileSync(join(tree.local, 'windows-standin.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line).box);

test('the uninstaller removes the program, its shortcuts and its registration, and keeps the profile and the recovery backups', { skip }, async () => {
  const { tree, folder, programs } = await installed();
  // Watching starts after the fixtures are written and before the uninstaller runs, so their
  // creation stays out of the events.
  const files = await journal(tree.roaming);
  assert.equal(await uninstall(tree, folder), 0);
  const events = await files.stop();
  // The uninstaller does not remove this record, so its closing `rmdirSync` fails on a folder that
  // is not empty, and that failure is swallowed.
  assert.deepEqual(readdirSync(folder), ['kelvarn-migration.json'], 'the record stays, and so the folder');
  assert.deepEqual([existsSync(join(tree.desktop, 'Kelvarn.lnk')), existsSync(join(programs, 'Kelvarn'))], [false, false]);
  assert.equal(await tree.windows.readRegistry(UNINSTALL_KEY, 'DisplayName'), null);
  assert.deepEqual(boxes(tree), [{ title: 'Uninstall Kelvarn', text: 'Remove Kelvarn? Your profile and recovery backups will be kept.', icon: 'question', buttons: 'okCancel' }]);
  assert.deepEqual(readdirSync(tree.roaming).filter((name) => name !== 'journal-end').sort(), ['Kelvarn', 'Kelvarn-Migration-Backup-1767268800000', 'Microsoft']);
  // The listing above sees only top-level names; the events also cover files deeper down. Paths
  // under `Microsoft` are left out because the Start menu shortcut is meant to go.
  assert.deepEqual(events.filter((line) => line.startsWith('DELETE') && !line.includes('/Microsoft/')), [], 'nothing of a profile or a backup was deleted');
});

test('run from any other folder the uninstaller removes nothing', async () => {
  // The build file is present here too, so only the folder, `Kelvarn Copy` instead of `Kelvarn`,
  // causes the refusal.
  const { tree, folder } = await installed((t) => join(t.local, 'Programs', 'Kelvarn Copy'));
  assert.equal(await uninstall(tree, folder), 1);
  assert.deepEqual(boxes(tree), [{ title: 'Uninstall Kelvarn', text: NOT_IDENTIFIED, icon: 'stop', buttons: 'ok' }]);
  assert.equal(existsSync(join(folder, 'app', 'Kelvarn.exe')), true);
});

test('cancelled, or while Kelvarn runs, the uninstaller removes nothing', async () => {
  // Cancelling returns 0 before the program is opened; the throwing opener stops the run with 1
  // before the first removal.
  for (const [name, answer, open, code] of [
    ['cancelled', 'cancel', () => {}, 0],
    ['running', 'ok', () => { throw new Error('EBUSY: resource busy or locked'); }, 1],
  ] as const) {
    const { tree, folder } = await installed();
    const windows = new WindowsStandin(tree.journal, { registry: join(tree.local, 'windows-registry.json'), desktop: tree.desktop, answer });
    assert.equal(await runUninstaller({ root: folder, windows, env: tree.env, openForAppend: open }), code, name);
    assert.deepEqual([existsSync(join(folder, 'app', 'Kelvarn.exe')), existsSync(join(tree.desktop, 'Kelvarn.lnk'))], [true, true], name);
    assert.equal(await windows.readRegistry(UNINSTALL_KEY, 'DisplayName'), 'Kelvarn', name);
    // The confirmation was answered first, so the refusal is the journal's last line.
    if (name === 'running') assert.equal(JSON.parse(readFileSync(tree.journal, 'utf8').trim().split('\n').at(-1)!).box.text, CLOSE_FIRST);
  }
});
