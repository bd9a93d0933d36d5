/*
 * Runs the update helper against throwaway folder trees and judges it by what it leaves behind:
 * exit code, moved folders, marker and error files, log lines and recorded launches. Up to the
 * last test, the bundled helper runs as a separate process, and test and helper talk through files
 * in the attempt folder. The order matters there: the helper must hold the host process and write
 * its marker before the test approves and ends that host. The last test calls the same flow in
 * this process, so that renames and sleeps can be replaced. Build numbers tell the trees apart:
 * 119 is the installed one, 120 the staged one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildUpdateHelper } from '../../../tools/build-update-helper.ts';
import { tempDir } from '../../store/test-kit.ts';
import { STANDIN_JOURNAL, WindowsStandin, type WindowsLayer } from '../windows/index.ts';
import { configFor, utf16 } from './handoff-files.ts';
import * as texts from './helper.ts';
import { inotifyInstalled, journal, type FileJournal } from './journal-test-kit.ts';
import { installedTree, peImage } from './test-kit.ts';

/**
 * Without inotifywait the tests that use this are skipped on a developer's machine. With CI set
 * they run anyway, so a build machine lacking the tool fails instead of passing with tests left
 * out.
 */
const skip = !inotifyInstalled() && !process.env.CI ? 'inotifywait is not installed' : false;
let bundle: string;
// The bundle is built once and copied into each attempt folder, so trees() can run only inside a
// test, after this hook.
before(() => { bundle = buildUpdateHelper(); });

/** A stand-in for the running host: a process that lives until the test ends it. */
const hosts: ChildProcess[] = [];
function standInHost(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  hosts.push(child);
  return child;
}
// Several tests leave their host running on purpose; without this its endless interval would
// outlive the tests.
after(() => { for (const child of hosts) child.kill(); });
/**
 * The exit event is not repeated for a late listener, so the recorded state is looked at first. A
 * child ended by kill() has a null exitCode and a signalCode, hence both checks.
 */
const ended = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) resolve();
  else child.once('exit', () => resolve());
});

interface Trees {
  root: string;
  target: string;
  staged: string;
  backup: string;
  attempt: string;
  at(name: string): string;
}

/** An installation, a staged update of build 120 and an attempt folder with the helper's copy and install.ini. */
function trees(pid: number, options: { stageRoot?: string; ini?: (config: string) => Buffer } = {}): Trees {
  const root = tempDir('kelvarn-helper-');
  const { target } = installedTree(join(root, 'install'));
  // The staged update and the attempt folder share this parent, so a stageRoot moves both away
  // from the installation, which stays under root.
  const stage = join(options.stageRoot ?? join(root, 'data'), 'update-a1');
  const staged = join(stage, 'app');
  mkdirSync(join(staged, 'resources', 'app'), { recursive: true });
  writeFileSync(join(staged, 'Kelvarn.exe'), peImage({ length: 1536 }));
  writeFileSync(join(staged, 'resources', 'app', 'beta-build.json'), JSON.stringify({ build: 120 }));
  const attempt = join(stage, 'attempt-b2');
  mkdirSync(attempt);
  copyFileSync(bundle, join(attempt, 'Halvic-Update.mjs'));
  // The backup is a sibling of the installation, which keeps that rename within one file system.
  // The path is only named, not created: the helper refuses a configuration whose backup already
  // exists.
  const backup = `${target}.previous-1767268800000`;
  const config = configFor({ target, staged, backup, pid });
  writeFileSync(join(attempt, 'install.ini'), options.ini ? options.ini(config) : utf16(config));
  return { root, target, staged, backup, attempt, at: (name) => join(attempt, name) };
}

/** Runs the helper's copy as a process in its attempt folder, with its waits shortened a hundredfold. */
function helper(t: Trees): { child: ChildProcess; code: Promise<number | null> } {
  // A pace of 100 makes the waits 2 ms per look, 450 ms for the host's exit and 10 ms per retry.
  // With 225 looks and a sleep between each two, approval has to come within roughly 224 × 2 = 448
  // ms.
  const child = spawn(process.execPath, [t.at('Halvic-Update.mjs')], {
    cwd: t.attempt, stdio: 'ignore', env: { ...process.env, KELVARN_UPDATE_HELPER_PACE: '100' },
  });
  // The listener is attached right after the spawn, so even an immediate exit is caught. A helper
  // ended by a signal gives null, which equals none of the expected codes.
  return { child, code: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

const exists = (file: string) => existsSync(file);
async function appears(file: string, child: ChildProcess): Promise<void> {
  while (!exists(file)) {
    if (child.exitCode !== null) throw new Error(`The helper exited before ${file} appeared.`);
    // Yielding to the event loop lets the child's exit be noticed; a plain loop would keep
    // exitCode null and spin forever if the helper had failed. Polling without a delay leaves the
    // test most of the short approval time.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
const errorText = (t: Trees) => {
  const bytes = readFileSync(t.at('update-error.txt'));
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xfe], 'the helper writes its error in UTF-16LE with the byte-order mark');
  return bytes.subarray(2).toString('utf16le');
};
/**
 * The journal holds one JSON object per line; when the file does not exist, nothing was launched
 * and the list is empty.
 */
const launches = (t: Trees) => (exists(t.at(STANDIN_JOURNAL)) ? readFileSync(t.at(STANDIN_JOURNAL), 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : []);
/**
 * The leading timestamp is cut off so that lines compare exactly, and the filter drops the empty
 * piece after the last line break.
 */
const logLines = (t: Trees) => readFileSync(t.at('update-log.txt'), 'utf8').split('\r\n').filter(Boolean).map((line) => line.replace(/^\S+ /, ''));
const build = (folder: string) => JSON.parse(readFileSync(join(folder, 'resources', 'app', 'beta-build.json'), 'utf8')).build;
const deletions = (lines: string[]) => lines.filter((line) => /DELETE/.test(line));

/** The helper approved at once after its marker; then the stand-in host ends. */
async function approvedRun(t: Trees, host: ChildProcess): Promise<number | null> {
  const run = helper(t);
  // The marker is written after the helper has opened the host process. Ending the host before
  // that would give the cannot-monitor failure instead of an observed exit.
  await appears(t.at('helper-started'), run.child);
  writeFileSync(t.at('install-approved'), 'ok');
  host.kill();
  return run.code;
}

test('the helper waits for approval and the host\'s exit, moves the old installation aside, places the new one and starts it; nothing is deleted', { skip }, async () => {
  const host = standInHost();
  const t = trees(host.pid!);
  const files: FileJournal = await journal(t.root);
  assert.equal(await approvedRun(t, host), 0);
  const events = await files.stop();
  assert.deepEqual([build(t.target), build(t.backup), exists(t.staged)], [120, 119, false]);
  assert.equal(readFileSync(t.at('install-complete'), 'utf8'), 'ok');
  assert.equal(readFileSync(t.at('helper-started'), 'utf8'), 'ready');
  assert.deepEqual(launches(t), [{ launch: join(t.target, 'Kelvarn.exe'), cwd: t.target }]);
  assert.deepEqual(logLines(t), [
    'Native updater started', 'Ready; waiting for application approval', 'Approved; waiting for Kelvarn to exit',
    'Previous installation backed up', 'New installation placed', 'Kelvarn launch requested successfully',
  ]);
  assert.ok(readFileSync(t.at('update-log.txt'), 'utf8').endsWith('\r\n'));
  assert.deepEqual(deletions(events), []);
  // An empty journal would also show no deletions, so this proves that the watch was recording.
  assert.ok(events.some((line) => line.startsWith('MOVED_FROM') && line.endsWith('/install/app')), 'the journal saw the moves');
});

test('a configuration that does not hold stops the helper before its marker, and nothing moves', async () => {
  const cases: [string, (t: Trees) => void, ((config: string) => Buffer)?][] = [
    ['no staged program', (t) => rmSync(join(t.staged, 'Kelvarn.exe'))],
    ['no staged build file', (t) => rmSync(join(t.staged, 'resources', 'app', 'beta-build.json'))],
    ['no installed build file', (t) => rmSync(join(t.target, 'resources', 'app', 'beta-build.json'))],
    ['a backup already there', (t) => mkdirSync(t.backup)],
    ['an empty value', () => {}, (config) => utf16(config.replace(/staged="[^"]*"/, 'staged=""'))],
    ['no process id', () => {}, (config) => utf16(config.replace(/pid="\d+"\r\n/, ''))],
    ['no file at all', (t) => rmSync(t.at('install.ini'))],
  ];
  const host = standInHost();
  // One host serves all cases because none of them ends it; each case gets fresh trees, spoiled
  // before the helper starts.
  for (const [name, spoil, ini] of cases) {
    const t = trees(host.pid!, { ini });
    spoil(t);
    assert.equal(await helper(t).code, 1, name);
    assert.deepEqual([errorText(t), exists(t.at('helper-started')), exists(t.target), exists(t.staged)], [texts.BAD_CONFIG, false, true, true], name);
    assert.deepEqual(logLines(t), ['Native updater started', texts.BAD_CONFIG], name);
  }
});

test('a host process that cannot be watched stops the helper before its marker', async () => {
  const gone = standInHost();
  gone.kill();
  // The process must be gone, not just signalled, or the helper could still open it.
  await ended(gone);
  const t = trees(gone.pid!);
  assert.equal(await helper(t).code, 1);
  assert.deepEqual([errorText(t), exists(t.at('helper-started')), launches(t)], [texts.CANNOT_MONITOR, false, []]);
});

test('cancelled, not approved in time, or the host still running: nothing moves and nothing is started', async () => {
  // Each case stops at a different wait: the first at a look, the second when the looks run out,
  // the third after the 450 ms exit wait. The third is approved, yet the old program is not
  // started again, because the helper does that only once it has seen the host exit.
  for (const [name, act, sentence] of [
    ['cancelled', (t: Trees) => writeFileSync(t.at('install-cancelled'), 'cancelled'), texts.CANCELLED_TEXT],
    ['no approval', () => {}, texts.NOT_APPROVED],
    ['host stays', (t: Trees) => writeFileSync(t.at('install-approved'), 'ok'), texts.DID_NOT_EXIT],
  ] as const) {
    const host = standInHost();
    const t = trees(host.pid!);
    const run = helper(t);
    await appears(t.at('helper-started'), run.child);
    act(t);
    assert.equal(await run.code, 1, name);
    assert.deepEqual([errorText(t), build(t.target), exists(t.backup), launches(t)], [sentence, 119, false, []], name);
  }
});

test('an update that cannot be placed is rolled back and the previous version started again', { skip }, async () => {
  const host = standInHost();
  // The staged tree on another file system: it cannot be renamed into the installation.
  const t = trees(host.pid!, { stageRoot: mkdtempSync('/dev/shm/kelvarn-stage-') });
  try {
    assert.equal(await approvedRun(t, host), 1);
    assert.equal(errorText(t), texts.CANNOT_PLACE);
    assert.deepEqual([build(t.target), exists(t.backup), exists(t.staged)], [119, false, true]);
    assert.deepEqual(launches(t), [{ launch: join(t.target, 'Kelvarn.exe'), cwd: t.target }]);
    // The first three lines, up to the approval, are the same as in a good run and are cut off.
    assert.deepEqual(logLines(t).slice(3), ['Previous installation backed up', texts.CANNOT_PLACE, 'Previous installation restored']);
  } finally {
    // Two levels above the staged app folder is the folder made in /dev/shm, which lies outside
    // the tree's own root.
    rmSync(join(t.staged, '..', '..'), { recursive: true, force: true });
  }
});

test('a new installation that cannot be started is moved to failed-install, and the old one comes back; nothing is deleted', { skip }, async () => {
  const host = standInHost();
  const t = trees(host.pid!);
  rmSync(join(t.staged, 'Kelvarn.exe'));
  // A folder named like the program passes the helper's existence check but cannot be launched, so
  // the failure comes after the new tree is placed. The swap is done before the journal starts,
  // which keeps this test's own deletion out of the events.
  mkdirSync(join(t.staged, 'Kelvarn.exe'));
  const files = await journal(t.root);
  assert.equal(await approvedRun(t, host), 1);
  const events = await files.stop();
  assert.equal(errorText(t), texts.CANNOT_LAUNCH);
  assert.deepEqual([build(t.target), build(t.at('failed-install')), exists(t.backup)], [119, 120, false]);
  assert.deepEqual(launches(t), [{ launch: join(t.target, 'Kelvarn.exe'), cwd: t.target }], 'only the previous version was started');
  assert.deepEqual(deletions(events), []);
});

test('a rollback that cannot finish names the backup and starts nothing', async () => {
  const host = standInHost();
  const t = trees(host.pid!);
  rmSync(join(t.staged, 'Kelvarn.exe'));
  mkdirSync(join(t.staged, 'Kelvarn.exe'));
  // A failed-install folder that is already taken cannot receive the new installation.
  mkdirSync(join(t.at('failed-install'), 'taken'), { recursive: true });
  assert.equal(await approvedRun(t, host), 1);
  assert.equal(errorText(t), texts.CANNOT_LAUNCH + texts.recoveryFailed(t.backup));
  // The rollback stops at its first move, out of the installation folder, so build 120 stays in
  // place and 119 stays in the backup. Starting the program now would start the update that just
  // failed, so no launch may be recorded.
  assert.deepEqual([build(t.target), build(t.backup), launches(t)], [120, 119, []]);
});

test('a helper that cannot open its log exits with code 2 and writes no marker', async () => {
  const host = standInHost();
  const t = trees(host.pid!);
  // A folder in the log's place makes opening it fail, and the helper returns before it reads its
  // configuration or could write an error file.
  mkdirSync(t.at('update-log.txt'));
  assert.equal(await helper(t).code, 2);
  assert.deepEqual([exists(t.at('helper-started')), exists(t.at('update-error.txt'))], [false, false]);
});

test('a locked installation is tried once a second: it is replaced once free, and after 30 failed tries the old one is started again', async () => {
  // With 2 locks the third try succeeds after 2 sleeps; with 30 locks the thirtieth try gives up
  // without sleeping again, so 29 sleeps. Both come to tries - 1.
  for (const [locks, code, tries] of [[2, 0, 3], [30, 1, 30]] as const) {
    const host = standInHost();
    const t = trees(host.pid!);
    let targetMoves = 0;
    const sleeps: number[] = [];
    // Approval is there beforehand because the call below is awaited as a whole; the first look
    // finds it and no look sleep occurs.
    writeFileSync(t.at('install-approved'), 'ok');
    const standin = new WindowsStandin(t.at(STANDIN_JOURNAL));
    // The host ends once the helper holds it.
    const windows: WindowsLayer = {
      // The host is ended only after the watch is taken, the same order the separate process
      // needs.
      openProcess: (pid) => { const watch = standin.openProcess(pid); host.kill(); return watch; },
      launch: (program, cwd) => standin.launch(program, cwd),
      messageBox: (box) => standin.messageBox(box),
      readShortcut: (file) => standin.readShortcut(file),
      writeShortcut: (file, shortcut) => standin.writeShortcut(file, shortcut),
      readRegistry: (key, name) => standin.readRegistry(key, name),
      writeRegistry: (key, values) => standin.writeRegistry(key, values),
      deleteRegistryKey: (key) => standin.deleteRegistryKey(key),
      desktopFolder: () => standin.desktopFolder(),
    };
    const result = await texts.runUpdateHelper({
      dir: t.attempt,
      windows,
      pace: { look: 200, exitWait: 45_000, retry: 1_000 },
      // Sleeps are recorded and return at once, so the full one-second retries cost no real time.
      sleep: async (ms) => { sleeps.push(ms); },
      rename: (from, to) => {
        // The counter moves only for the installation's move to its backup; placing the update
        // goes straight to the real rename.
        if (from === t.target && to === t.backup && ++targetMoves <= locks) throw new Error('EBUSY: resource busy or locked');
        return renameSync(from, to);
      },
    });
    assert.deepEqual([result, targetMoves, sleeps.filter((ms) => ms === 1_000).length], [code, tries, tries - 1], `${locks} locks`);
    if (code === 1) {
      // The installation was not moved, so there is nothing to roll back, and the old program is
      // started from where it stands.
      assert.equal(errorText(t), texts.LOCKED);
      assert.deepEqual([build(t.target), launches(t)], [119, [{ launch: join(t.target, 'Kelvarn.exe'), cwd: t.target }]]);
    } else assert.equal(build(t.target), 120);
  }
});
