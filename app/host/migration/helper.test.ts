import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildMigrationHelper } from '../../../tools/build-update-helper.ts';
import { inotifyInstalled, journal } from '../updates/journal-test-kit.ts';
import { WindowsStandin, type WindowsLayer } from '../windows/index.ts';
import * as texts from './helper.ts';
import { executableFor, iniBytes, planFor, type MigrationPlan } from './plan.ts';
import { installation, profile, userTree, type UserTree } from './test-kit.ts';
import { uninstallerProgram } from './uninstaller.ts';

/**
 * Without inotifywait the tests that watch for deletions are skipped on a developer's machine, but
 * under CI they run regardless, so a missing tool cannot silently drop them there.
 */
const skip = !inotifyInstalled() && !process.env.CI ? 'inotifywait is not installed' : false;
/**
 * Fixed, so the attempt and backup folder names are the same in each run; it must differ from the
 * stamp 1 that one configuration case uses.
 */
const STAMP = 1767268800000;
let bundle: string;
before(() => { bundle = buildMigrationHelper(); });

/**
 * Each old program is noted here because several cases leave theirs running on purpose; the after
 * hook ends whatever is left.
 */
const hosts: ChildProcess[] = [];
/** A stand-in for the old program: a process that lives until the test ends it. */
function oldProgram(): ChildProcess {
  // The idle interval keeps the event loop alive, so the process ends only when it is killed.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  hosts.push(child);
  return child;
}
after(() => { for (const child of hosts) child.kill(); });

interface Setup {
  tree: UserTree;
  plan: MigrationPlan;
  at(name: string): string;
}

/** The folders as the old program leaves them at hand-off: the installation, a profile, the attempt folder with the helper and migration.ini. */
function handedOff(mode: 'full' | 'profile', pid: number, shape: (tree: UserTree) => void = () => {}): Setup {
  // `shape` runs after the installation and profile exist but before the plan and migration.ini
  // are written, so a case can damage the starting folders while the configuration still describes
  // them correctly.
  const tree = userTree();
  installation(mode === 'full' ? tree.halvicRoot : tree.kelvarnRoot);
  profile(tree.oldProfile);
  shape(tree);
  const plan: MigrationPlan = { ...planFor({ ...tree.places(executableFor(mode, tree.local, tree.roaming, tree.places('').path)), stamp: STAMP }), hadProfile: true };
  mkdirSync(plan.attempt, { recursive: true });
  copyFileSync(bundle, join(plan.attempt, 'Kelvarn-Migration.mjs'));
  writeFileSync(join(plan.attempt, 'migration.ini'), iniBytes(plan, pid));
  return { tree, plan, at: (name) => join(plan.attempt, name) };
}

function helper(s: Setup): { child: ChildProcess; code: Promise<number | null> } {
  // The working folder matters: the helper takes its current directory as its attempt folder. The
  // exit listener is attached at once, so an early exit is not missed.
  const child = spawn(process.execPath, [s.at('Kelvarn-Migration.mjs')], { cwd: s.plan.attempt, stdio: 'ignore', env: s.tree.env });
  return { child, code: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

async function appears(file: string, child: ChildProcess): Promise<void> {
  while (!existsSync(file)) {
    // A helper that fails before writing the file would otherwise leave this loop waiting for
    // good.
    if (child.exitCode !== null) throw new Error(`The helper exited before ${file} appeared.`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Approves at once, ends the old program, and plays the new program's confirmation once it was started (unless told not to). */
async function approvedRun(s: Setup, old: ChildProcess, confirm = true): Promise<number | null> {
  // The order follows the real hand-off: the marker shows that the helper already watches the old
  // program, so killing that program afterwards counts as its exit and not as a process that
  // cannot be monitored.
  const run = helper(s);
  await appears(s.at('helper-started'), run.child);
  writeFileSync(s.at('migration-approved'), 'ok');
  old.kill();
  if (confirm) {
    const started = s.at('windows-standin.jsonl');
    // The confirmation may only come after the launch has been recorded. The loop also ends when
    // the helper exits, so a failure before the launch returns its exit code instead of hanging
    // the test.
    while (run.child.exitCode === null && !(existsSync(started) && readFileSync(started, 'utf8').includes('"launch"'))) await new Promise((resolve) => setTimeout(resolve, 2));
    if (run.child.exitCode === null) writeFileSync(s.at('migration-complete'), 'ok');
  }
  return run.code;
}

const errorText = (s: Setup) => {
  // The error file is UTF-16 little-endian with a byte order mark; the two mark bytes are checked
  // and then cut off before decoding.
  const bytes = readFileSync(s.at('migration-error.txt'));
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xfe]);
  return bytes.subarray(2).toString('utf16le');
};
const standin = (s: Setup) => readFileSync(s.at('windows-standin.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
const registry = (tree: UserTree) => JSON.parse(readFileSync(join(tree.local, 'windows-registry.json'), 'utf8'));
/**
 * A missing folder gives null and an empty one gives [], so an assertion can tell "moved away"
 * from "left empty". Subfolders are listed as entries of their own, which is why both `cache` and
 * `cache/state.bin` are expected.
 */
const files = (folder: string) => (existsSync(folder) ? readdirSync(folder, { recursive: true }).map(String).sort() : null);
const PROFILE_FILES = ['cache', 'cache/state.bin', 'community.json', 'empty'];
/**
 * Both keys are in lower case, the form in which the registry file is compared; FORMER is the
 * helper's FORMER_KEY apart from its case.
 */
const UNINSTALL = 'software\\microsoft\\windows\\currentversion\\uninstall\\kelvarn';
const FORMER = 'software\\microsoft\\windows\\currentversion\\uninstall\\halvic';

test('"full": the installation and the profile move, the new program starts and confirms, and the helper registers it; nothing is deleted', { skip }, async () => {
  const old = oldProgram();
  const s = handedOff('full', old.pid!);
  const { tree, plan } = s;
  // The helper removes the former key only when its InstallLocation is the old root, so the value
  // has to name that folder for the removal to be exercised.
  await tree.windows.writeRegistry(FORMER, { InstallLocation: { type: 'string', data: tree.halvicRoot } });
  // Watching starts after the folders are laid out and before the helper runs, so the journal
  // covers the migration itself.
  const watch = await journal(tree.root);
  assert.equal(await approvedRun(s, old), 0);
  const events = await watch.stop();
  assert.deepEqual([existsSync(tree.halvicRoot), existsSync(join(tree.kelvarnRoot, 'app', 'Kelvarn.exe')), existsSync(join(tree.kelvarnRoot, 'app', 'Halvic.exe'))], [false, true, false]);
  // The null shows that the old profile folder itself was renamed to the backup; the new profile
  // is then a copy of that backup, so both list the same files.
  assert.deepEqual([files(tree.oldProfile), files(plan.backup), files(tree.newProfile)], [null, PROFILE_FILES, PROFILE_FILES]);
  const app = join(tree.kelvarnRoot, 'app');
  assert.deepEqual(standin(s), [{ launch: join(app, 'Kelvarn.exe'), cwd: app }]);
  // The whole registry is compared, so the absence of the former key is checked together with the
  // values of the new one.
  assert.deepEqual(registry(tree), {
    [UNINSTALL]: {
      DisplayName: { type: 'string', data: 'Kelvarn' }, DisplayVersion: { type: 'string', data: '1.12.11' },
      InstallLocation: { type: 'string', data: tree.kelvarnRoot }, DisplayIcon: { type: 'string', data: join(app, 'Kelvarn.exe') },
      UninstallString: { type: 'string', data: uninstallerProgram('', 'linux').commandLine(tree.kelvarnRoot) }, NoModify: { type: 'dword', data: 1 }, NoRepair: { type: 'dword', data: 1 },
    },
  }, 'the former product\'s key named the old root and is gone');
  // The uninstaller is the same bundle under another name: helper-main chooses its job by whether
  // the script's name starts with "uninstall".
  assert.equal(readFileSync(join(tree.kelvarnRoot, 'Uninstall.mjs')).equals(readFileSync(bundle)), true);
  // A rename shows up as a move and not as a deletion, so an empty list means that the old data
  // was only moved.
  assert.deepEqual(events.filter((line) => line.startsWith('DELETE')), []);
});

test('"profile": only the executable is renamed and the profile moves; the installation and the former product\'s key stay', async () => {
  const old = oldProgram();
  const s = handedOff('profile', old.pid!);
  // In this mode the old and the new root are the same folder, so this value would pass the
  // helper's path comparison; only its check for mode "full" keeps the key.
  await s.tree.windows.writeRegistry(FORMER, { InstallLocation: { type: 'string', data: s.tree.kelvarnRoot } });
  assert.equal(await approvedRun(s, old), 0);
  assert.deepEqual(readdirSync(join(s.tree.kelvarnRoot, 'app')).sort(), ['Kelvarn.exe', 'resources']);
  assert.deepEqual([files(s.tree.newProfile), files(s.plan.backup), existsSync(s.tree.oldProfile)], [PROFILE_FILES, PROFILE_FILES, false]);
  assert.ok(registry(s.tree)[FORMER], 'a profile move never touches the former product\'s key');
});

test('a configuration that does not hold the current user\'s folders stops the helper before its marker, and nothing moves', async () => {
  // One live process serves all the cases, because the configuration is refused before the helper
  // opens it.
  const old = oldProgram();
  const cases: [string, (s: Setup) => void][] = [
    ['an existing new profile', (s) => mkdirSync(s.tree.newProfile)],
    ['an existing new root', (s) => mkdirSync(s.tree.kelvarnRoot)],
    ['an existing backup', (s) => mkdirSync(s.plan.backup)],
    ['another user\'s folders', (s) => writeFileSync(s.at('migration.ini'), iniBytes({ ...s.plan, oldProfile: '/home/other/Halvic' }, old.pid!))],
    ['an attempt folder that is not the helper\'s own', (s) => {
      // Attempt and backup are both written for stamp 1, so they agree with each other; what gives
      // them away is that the helper runs in a different folder.
      const elsewhere = join(s.tree.local, 'Kelvarn-Migration', 'attempt-1');
      writeFileSync(s.at('migration.ini'), iniBytes({ ...s.plan, stamp: 1, attempt: elsewhere, backup: join(s.tree.roaming, 'Kelvarn-Migration-Backup-1') }, old.pid!));
    }],
    ['no former program', (s) => rmSync(join(s.tree.halvicRoot, 'app', 'Halvic.exe'))],
    ['no build file', (s) => rmSync(join(s.tree.halvicRoot, 'app', 'resources', 'app', 'beta-build.json'))],
    ['no configuration', (s) => rmSync(s.at('migration.ini'))],
  ];
  for (const [name, spoil] of cases) {
    const s = handedOff('full', old.pid!);
    spoil(s);
    assert.equal(await helper(s).code, 1, name);
    // The missing marker matters as much as the text: the hand-off waits for it before approving,
    // so the old program would not quit for a helper that refused its configuration.
    assert.deepEqual([errorText(s), existsSync(s.at('helper-started')), existsSync(s.tree.halvicRoot), files(s.tree.oldProfile)], [texts.BAD_CONFIG, false, true, PROFILE_FILES], name);
  }
});

test('before the old program has gone nothing moves: no process to watch, cancelled, not approved, or still running', async () => {
  // Waiting for the exit event makes sure that the process id is really gone before the helper
  // tries to open it.
  const gone = oldProgram();
  gone.kill();
  await new Promise((resolve) => gone.once('exit', resolve));
  const s = handedOff('full', gone.pid!);
  assert.equal(await helper(s).code, 1);
  assert.deepEqual([errorText(s), existsSync(s.at('helper-started'))], [texts.CANNOT_MONITOR, false]);
  // Each case leaves the wait at a different point: the cancel marker, the last look without an
  // approval, and the exit wait after an approval while the old program lives on.
  for (const [name, act, sentence] of [
    ['cancelled', (t: Setup) => writeFileSync(t.at('migration-cancelled'), 'cancelled'), texts.CANCELLED_TEXT],
    ['no approval', () => {}, texts.NOT_APPROVED],
    ['still running', (t: Setup) => writeFileSync(t.at('migration-approved'), 'ok'), texts.DID_NOT_CLOSE],
  ] as const) {
    // The process is never killed in this loop, so the helper cannot get past its exit wait and
    // the new root must not appear.
    const old = oldProgram();
    const t = handedOff('full', old.pid!);
    const run = helper(t);
    await appears(t.at('helper-started'), run.child);
    act(t);
    assert.equal(await run.code, 1, name);
    assert.deepEqual([errorText(t), existsSync(t.tree.halvicRoot), files(t.tree.oldProfile), existsSync(t.tree.kelvarnRoot)], [sentence, true, PROFILE_FILES, false], name);
  }
});

/** The folders after a rollback: everything back in its former place, a moved-aside copy the only trace. */
function rolledBack(s: Setup, copyAside: boolean) {
  assert.deepEqual([existsSync(join(s.tree.halvicRoot, 'app', 'Halvic.exe')), existsSync(s.tree.kelvarnRoot)], [true, false], 'the installation is back');
  // The named pipe that one case puts in the profile comes back with it and is left out of the
  // comparison.
  assert.deepEqual([files(s.tree.oldProfile)?.filter((name) => name !== 'pipe'), existsSync(s.tree.newProfile), existsSync(s.plan.backup)], [PROFILE_FILES, false, false], 'the profile is back');
  // A copy is moved aside only if the new profile folder had been created by the time the run
  // failed.
  assert.equal(existsSync(s.plan.backup + '.failed-copy'), copyAside);
}

test('each failure after the old program has gone is rolled back, and the new program is never left half moved', { skip }, async () => {
  // The cases follow the order of the helper's steps, so each undoes more than the one before. The
  // first fails because a file cannot be renamed onto a folder, and the profile is not yet
  // touched, hence no copy aside. The second fails on a named pipe, which cpSync refuses, after
  // the new profile folder was made. In the third a folder bears the executable's name: it can be
  // renamed but not started.
  const cases: [string, (tree: UserTree) => void, string, boolean][] = [
    ['the executable cannot be renamed', (tree) => mkdirSync(join(tree.halvicRoot, 'app', 'Kelvarn.exe', 'taken'), { recursive: true }), texts.CANNOT_RENAME, false],
    ['the profile cannot be copied', (tree) => { spawnSync('mkfifo', [join(tree.oldProfile, 'pipe')]); }, texts.CANNOT_COPY, true],
    ['the new program cannot be started', (tree) => { rmSync(join(tree.halvicRoot, 'app', 'Halvic.exe')); mkdirSync(join(tree.halvicRoot, 'app', 'Halvic.exe')); }, texts.CANNOT_START, true],
    ['the new program exits before confirming', (tree) => {
      // A script that ends at once stands in for a program that starts and then fails; it needs
      // the execute permission, or the launch itself would fail instead.
      writeFileSync(join(tree.halvicRoot, 'app', 'Halvic.exe'), '#!/bin/sh\nexit 1\n');
      chmodSync(join(tree.halvicRoot, 'app', 'Halvic.exe'), 0o755);
    }, texts.EXITED_EARLY, true],
  ];
  for (const [name, shape, sentence, copyAside] of cases) {
    const old = oldProgram();
    const s = handedOff('full', old.pid!, shape);
    const watch = await journal(s.tree.roaming);
    // No confirmation is played here; with one, the case of the early exit could end as a success.
    assert.equal(await approvedRun(s, old, false), 1, name);
    const events = await watch.stop();
    assert.equal(errorText(s), sentence, name);
    rolledBack(s, copyAside);
    assert.deepEqual(events.filter((line) => line.startsWith('DELETE')), [], `${name}: no profile or backup is deleted`);
    // Registration comes after the confirmation, so a run that was rolled back must not have
    // written to the registry at all.
    assert.equal(existsSync(join(s.tree.local, 'windows-registry.json')), false, name);
  }
});

test('a rollback that cannot finish says so and names where everything is; a new program that never confirms leaves everything in place', async () => {
  const old = oldProgram();
  const s = handedOff('full', old.pid!, (tree) => {
    writeFileSync(join(tree.halvicRoot, 'app', 'Halvic.exe'), '#!/bin/sh\nexit 1\n');
    chmodSync(join(tree.halvicRoot, 'app', 'Halvic.exe'), 0o755);
  });
  // A folder already in the place of the moved-aside copy stops the rollback at its first step.
  mkdirSync(join(`${s.plan.backup}.failed-copy`, 'taken'), { recursive: true });
  // The new profile cannot be renamed onto the non-empty folder, so the rollback stops before it
  // touches the backup or the installation. Everything therefore stays in its new place, and the
  // error text is the original failure followed by the rollback sentence.
  assert.equal(await approvedRun(s, old, false), 1);
  assert.equal(errorText(s), texts.EXITED_EARLY + texts.rollbackFailed(s.tree.kelvarnRoot, s.plan.backup));
  assert.deepEqual([files(s.plan.backup), files(s.tree.newProfile), existsSync(s.tree.kelvarnRoot)], [PROFILE_FILES, PROFILE_FILES, true]);

  const waiting = oldProgram();
  const t = handedOff('full', waiting.pid!);
  // The helper uses up its confirmation waits here; that failure is marked as not to be rolled
  // back, which the folders below confirm.
  assert.equal(await approvedRun(t, waiting, false), 1);
  assert.equal(errorText(t), texts.NOT_CONFIRMED);
  assert.deepEqual([existsSync(join(t.tree.kelvarnRoot, 'app', 'Kelvarn.exe')), files(t.tree.newProfile), files(t.plan.backup)], [true, PROFILE_FILES, PROFILE_FILES]);
});

test('a folder in use is tried once a second, 30 times; the error file is written before the box', async () => {
  // With 2 locks, moves 1 and 2 fail and the third succeeds: 3 tries, 2 pauses, exit code 0. With
  // 30 locks the thirtieth failure is final: 30 tries, 29 pauses, exit code 1.
  for (const [locks, code, tries] of [[2, 0, 3], [30, 1, 30]] as const) {
    const old = oldProgram();
    const s = handedOff('full', old.pid!);
    writeFileSync(s.at('migration-approved'), 'ok');
    const stand = new WindowsStandin(s.at('windows-standin.jsonl'), { registry: join(s.tree.local, 'windows-registry.json') });
    const shown: { text: string; recorded: string | null }[] = [];
    const windows: WindowsLayer = Object.assign(Object.create(stand) as WindowsLayer, {
      // The process is opened while it still lives and killed right after, so the helper gets a
      // valid watch and then sees the exit.
      openProcess: (pid: number) => { const watch = stand.openProcess(pid); old.kill(); return watch; },
      // The confirmation is written before the launch returns, so the helper finds it at its first
      // look.
      launch: async (program: string, cwd: string) => { const watch = await stand.launch(program, cwd); writeFileSync(s.at('migration-complete'), 'ok'); return watch; },
      messageBox: async (box: { text: string }) => {
        // What the error file holds at this moment is kept with the box's text, which proves that
        // the file was written first.
        shown.push({ text: box.text, recorded: existsSync(s.at('migration-error.txt')) ? errorText(s) : null });
        return 'ok' as const;
      },
    });
    let profileMoves = 0;
    const sleeps: number[] = [];
    const result = await texts.runMigrationHelper({
      dir: s.plan.attempt, windows, env: s.tree.env, uninstaller: uninstallerProgram(bundle, 'linux'),
      sleep: async (ms) => { sleeps.push(ms); },
      rename: (from, to) => {
        // Only moves out of the old profile's place are counted; the rollback takes the
        // installation back from other paths, so its renames go through.
        if (from === s.tree.oldProfile && ++profileMoves <= locks) throw new Error('EBUSY: resource busy or locked');
        renameSync(from, to);
      },
    });
    // Of the helper's pauses only the retry lasts 1,000 ms by default, so counting that value
    // counts the retries; the pauses are recorded and take no real time.
    assert.deepEqual([result, profileMoves, sleeps.filter((ms) => ms === 1_000).length], [code, tries, tries - 1], `${locks} locks`);
    if (code === 1) {
      assert.deepEqual(shown, [{ text: texts.PROFILE_LOCKED, recorded: texts.PROFILE_LOCKED }]);
      assert.deepEqual([existsSync(s.tree.kelvarnRoot), files(s.tree.oldProfile)], [false, PROFILE_FILES], 'the installation went back');
    } else assert.deepEqual([shown, files(s.tree.newProfile)], [[], PROFILE_FILES]);
  }
});

test('a registration that fails after the new program confirmed is recorded, and the migration stays in place', async () => {
  const old = oldProgram();
  const s = handedOff('full', old.pid!);
  writeFileSync(s.at('migration-approved'), 'ok');
  const stand = new WindowsStandin(s.at('windows-standin.jsonl'), { registry: join(s.tree.local, 'windows-registry.json') });
  // Only the registry write fails; the launch and the confirmation succeed, so the failure falls
  // after the point from which nothing is undone.
  const windows: WindowsLayer = Object.assign(Object.create(stand) as WindowsLayer, {
    openProcess: (pid: number) => { const watch = stand.openProcess(pid); old.kill(); return watch; },
    launch: async (program: string, cwd: string) => { const watch = await stand.launch(program, cwd); writeFileSync(s.at('migration-complete'), 'ok'); return watch; },
    writeRegistry: async () => { throw new Error('The registry key cannot be written.'); },
  });
  const code = await texts.runMigrationHelper({ dir: s.plan.attempt, windows, env: s.tree.env, uninstaller: uninstallerProgram(bundle, 'linux'), sleep: async () => {} });
  assert.equal(code, 1);
  assert.equal(errorText(s), 'The registry key cannot be written.');
  // The new installation and profile stay and the old root is not restored, because the confirmed
  // program is already using them.
  assert.deepEqual([existsSync(join(s.tree.kelvarnRoot, 'app', 'Kelvarn.exe')), files(s.tree.newProfile), existsSync(s.tree.halvicRoot)], [true, PROFILE_FILES, false]);
});
