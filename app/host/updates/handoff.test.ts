/*
 * Checks the hand-off of a ready update from the host to the update helper: the settings file, the
 * wait for the helper's marker, approval or cancellation, the later failure report and the removal
 * of old backups. The wait is first tried alone, with an event emitter as the child and a mocked
 * clock; launch is then run with real child processes in temporary folders. The launch tests share
 * setup and run, which build the folders and record what is on disk when the host is told to quit.
 * The helper bundle is built once, before the tests, and used by the one that really installs.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildUpdateHelper } from '../../../tools/build-update-helper.ts';
import { tempDir } from '../../store/test-kit.ts';
import { configFor, utf16 } from './handoff-files.ts';
import { failureShown, HELPER_TIMEOUT, launch, previousFailure, pruneBackups, shippedHelper, waitForHelper, type HelperProgram } from './handoff.ts';
import { installedTree, peImage } from './test-kit.ts';

/**
 * The space, apostrophe, ampersand and non-ASCII letter are all legal in a Windows path, so they
 * must reach install.ini unescaped.
 */
const WINDOWS_BASE = "C:\\Users\\Zoë O'Brien & Co\\AppData";

test('install.ini is UTF-16LE behind FF FE with CRLF lines, the paths quoted as they stand', () => {
  const text = configFor({
    target: `${WINDOWS_BASE}\\Local\\Programs\\Kelvarn\\app`,
    staged: `${WINDOWS_BASE}\\Roaming\\Kelvarn\\update-Ελένη東京\\app`,
    backup: `${WINDOWS_BASE}\\Local\\Programs\\Kelvarn\\app.previous-1767268800000`,
    pid: 4812,
  });
  // The whole buffer is compared, so a change in key order, quoting, line ends or byte-order mark
  // fails here even if parseConfig would still read the result.
  assert.deepEqual(utf16(text), readFileSync(join(import.meta.dirname, 'fixtures', 'install.ini')));
});

test('a path with a line break, a NUL or a double quote, empty or too long, and a process id that is not a positive safe integer are refused', () => {
  // Valid in every field, so each row below spoils one value and the refusal can come from that
  // value alone.
  const good = { target: 'C:\\K\\app', staged: 'C:\\D\\update-x\\app', backup: 'C:\\K\\app.previous-1', pid: 7 };
  for (const [name, change, sentence] of [
    ['line feed', { target: 'C:\\K\napp' }, 'Invalid update path.'],
    ['carriage return', { staged: 'C:\\D\r' }, 'Invalid update path.'],
    ['NUL', { backup: 'C:\\K\0' }, 'Invalid update path.'],
    ['double quote', { target: 'C:\\"K"' }, 'Invalid update path.'],
    ['empty', { staged: '' }, 'Invalid update path.'],
    ['901 characters', { backup: 'C'.repeat(901) }, 'Invalid update path.'],
    ['process 0', { pid: 0 }, 'Invalid application process.'],
    ['negative process', { pid: -4 }, 'Invalid application process.'],
    ['fractional process', { pid: 1.5 }, 'Invalid application process.'],
    ['unsafe process', { pid: 2 ** 53 }, 'Invalid application process.'],
  ] as const) assert.throws(() => configFor({ ...good, ...change }), { message: sentence }, name);
  // The limit is inclusive: 900 characters pass, while the 901 in the table above are refused.
  assert.doesNotThrow(() => configFor({ ...good, backup: 'C'.repeat(900) }));
});

/** A started helper as the wait sees it: exit and error events, and its files in a folder of the test. */
function fakeChild(): ChildProcess & EventEmitter {
  // A bare emitter is enough because waitForHelper only calls once and off on the child; it never
  // touches its streams or pid.
  return new EventEmitter() as ChildProcess & EventEmitter;
}

test('the wait: the marker succeeds; the error file, an exit, a failure to start and the time-out fail it, each with its text', async (t) => {
  // With both timer kinds mocked, the poll and the time-out move only when the test ticks, so the
  // 15-second case takes no real time.
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  const cases: [string, (dir: string, child: EventEmitter) => void, string | null][] = [
    ['marker', (dir) => writeFileSync(join(dir, 'helper-started'), 'ready'), null],
    ['error file before the marker', (dir) => {
      writeFileSync(join(dir, 'helper-started'), 'ready');
      // Both files are present at the first look. The error file is checked before the marker, so
      // the wait must fail, and the trailing CRLF is trimmed from the message.
      writeFileSync(join(dir, 'update-error.txt'), utf16('Unable to monitor Kelvarn shutdown. Kelvarn was left unchanged.\r\n'));
    }, 'Unable to monitor Kelvarn shutdown. Kelvarn was left unchanged.'],
    ['exit with an error file', (dir, child) => {
      writeFileSync(join(dir, 'update-error.txt'), utf16('Invalid update configuration. Kelvarn was left unchanged.'));
      // The exit code goes unused here: the text in the error file takes precedence over the
      // sentence that names the code.
      child.emit('exit', 1, null);
    }, 'Invalid update configuration. Kelvarn was left unchanged.'],
    ['exit without one', (_dir, child) => child.emit('exit', 2, null), 'The update helper exited before starting (code 2). Kelvarn has stayed open.'],
    ['not started', (_dir, child) => child.emit('error', Object.assign(new Error('spawn Halvic-Update.exe EACCES'), { code: 'EACCES' })), 'spawn Halvic-Update.exe EACCES'],
    ['time-out', () => {}, HELPER_TIMEOUT],
  ];
  for (const [name, act, failure] of cases) {
    const dir = tempDir('kelvarn-wait-');
    const child = fakeChild();
    // Success becomes null and failure becomes its message, so one comparison serves every row.
    // The wait attaches its listeners synchronously, which lets act emit right afterwards; an
    // error event with no listener would throw.
    const outcome = waitForHelper(child, join(dir, 'helper-started'), join(dir, 'update-error.txt')).then(() => null, (error: Error) => error.message);
    act(dir, child);
    // One polling interval, enough for a single look at the files. Rows that emit an event have
    // settled already, and the tick changes nothing for them.
    t.mock.timers.tick(100);
    // 100 + 14,900 = 15,000 ms, exactly the default wait.
    if (name === 'time-out') t.mock.timers.tick(14_900);
    assert.equal(await outcome, failure, name);
    assert.equal(child.listenerCount('exit') + child.listenerCount('error'), 0, `${name}: the wait stops listening once settled`);
  }
});

let bundle: string;
before(() => { bundle = buildUpdateHelper(); });
const hosts: ChildProcess[] = [];
after(() => { for (const child of hosts) child.kill(); });

interface Setup {
  dataDir: string;
  stage: string;
  staged: string;
  target: string;
  quits: string[];
  attempt(): string;
}

function setup(): Setup {
  const dataDir = tempDir('kelvarn-data-');
  const stage = join(dataDir, 'update-c3');
  const staged = join(stage, 'app');
  mkdirSync(join(staged, 'resources', 'app'), { recursive: true });
  writeFileSync(join(staged, 'Kelvarn.exe'), peImage());
  writeFileSync(join(staged, 'resources', 'app', 'beta-build.json'), JSON.stringify({ build: 120 }));
  const { target } = installedTree(tempDir('kelvarn-install-'));
  const quits: string[] = [];
  return {
    dataDir, stage, staged, target, quits,
    // Call this only after launch has made its folder; with no attempt folder, find gives
    // undefined and join throws. With several, it answers the first one listed.
    attempt: () => join(stage, readdirSync(stage).find((name) => name.startsWith('attempt-'))!),
  };
}

const run = (s: Setup, helper: HelperProgram, pid: number, extra: { timeout?: number } = {}) => launch({
  dataDir: s.dataDir, stage: s.stage, staged: s.staged, target: s.target, pid, now: 1_767_268_800_000, helper,
  env: { ...process.env, KELVARN_UPDATE_HELPER_PACE: '100' }, ...extra,
  // Looks at the disk at the moment of quitting, so the recorded word proves the order: the
  // approval must be written before the host begins to quit.
  quit: () => { s.quits.push(existsSync(join(s.attempt(), 'install-approved')) ? 'approved first' : 'not approved'); },
});

test('the hand-off copies the helper into a fresh attempt folder, approves once it watches the host, and the host quits; the helper then installs', async () => {
  const s = setup();
  // A separate process plays the host because the helper installs only after the given pid has
  // ended, and the test itself has to live on to see the result.
  const host = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  hosts.push(host);
  assert.equal(await run(s, shippedHelper(bundle), host.pid!), true);
  const attempt = s.attempt();
  assert.deepEqual(s.quits, ['approved first']);
  // The record names the attempt folder, not the staging folder above it, since that is where
  // previousFailure looks for the error file.
  assert.deepEqual(JSON.parse(readFileSync(join(s.dataDir, 'last-update.json'), 'utf8')), { stage: attempt });
  assert.deepEqual([...readFileSync(join(attempt, 'install.ini')).subarray(0, 2)], [0xff, 0xfe]);
  assert.equal(statSync(join(attempt, 'install.ini')).mode & 0o777, 0o600);
  assert.deepEqual(readFileSync(join(attempt, 'Halvic-Update.mjs')), readFileSync(bundle));
  host.kill();
  // Either file ends the loop, so a helper that reports a failure leads to the failed assertion
  // below instead of further waiting.
  while (!existsSync(join(attempt, 'install-complete')) && !existsSync(join(attempt, 'update-error.txt'))) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(existsSync(join(attempt, 'install-complete')), true, 'the helper placed the update');
  // Build 120 was written only into the staged tree by setup, so finding it under the target shows
  // that the trees were exchanged.
  assert.equal(JSON.parse(readFileSync(join(s.target, 'resources', 'app', 'beta-build.json'), 'utf8')).build, 120);
  assert.equal(previousFailure(s.dataDir), '');
});

/** A helper program that runs a few lines of JavaScript in its attempt folder. */
const scripted = (code: string): HelperProgram => ({ copies: [], command: () => ({ program: process.execPath, args: ['-e', code] }) });

test('a helper that fails before its marker cancels the hand-off: the host stays open with the reason', async (t) => {
  const cases: [string, HelperProgram, string | RegExp][] = [
    ['exits after writing its error', scripted(`require('fs').writeFileSync('update-error.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Invalid update configuration. Kelvarn was left unchanged.', 'utf16le')])); process.exit(1)`),
      'Invalid update configuration. Kelvarn was left unchanged.'],
    ['exits early', scripted('process.exit(3)'), 'The update helper exited before starting (code 3). Kelvarn has stayed open.'],
    ['cannot be started', { copies: [], command: (attempt) => ({ program: join(attempt, 'Halvic-Update.exe'), args: [] }) }, /^spawn .*Halvic-Update\.exe ENOENT$/],
  ];
  for (const [name, helper, sentence] of cases) {
    const s = setup();
    // The test's own pid can be passed because none of these helpers acts on it; they fail before
    // any approval.
    await assert.rejects(run(s, helper, process.pid), { message: sentence }, name);
    const attempt = s.attempt();
    assert.equal(readFileSync(join(attempt, 'install-cancelled'), 'utf8'), 'cancelled', name);
    assert.equal(existsSync(join(attempt, 'install-approved')), false, name);
    assert.deepEqual(s.quits, [], name);
    // The reason is on disk in every case: launch writes the error file itself when the helper has
    // left none, and keeps the helper's own text otherwise.
    assert.match(previousFailure(s.dataDir), /^Previous update: /, name);
  }
  // A helper that never writes its marker: the wait ends after 15 s on the clock.
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  const s = setup();
  // launch runs synchronously up to its wait, so the mocked timers exist before the tick below.
  // The child's timer lives in another process and is not mocked; it ends the child after five
  // real seconds.
  const pending = run(s, scripted('setTimeout(() => process.exit(0), 5000)'), process.pid).then(() => null, (error: Error) => error.message);
  t.mock.timers.tick(15_000);
  assert.equal(await pending, HELPER_TIMEOUT);
  assert.equal(readFileSync(join(s.attempt(), 'update-error.txt'), 'utf8'), HELPER_TIMEOUT, 'the host records the reason in UTF-8');
  assert.deepEqual(s.quits, []);
});

test('each hand-off makes its own attempt folder, so a late helper never sees a later approval', async () => {
  const s = setup();
  await assert.rejects(run(s, scripted('process.exit(3)'), process.pid));
  await assert.rejects(run(s, scripted('process.exit(4)'), process.pid));
  // Two calls on the same staging folder leave two attempt folders, so an approval written for the
  // second cannot appear in the first.
  assert.equal(readdirSync(s.stage).filter((name) => name.startsWith('attempt-')).length, 2);
});

test('the previous failure: reported from the recorded attempt until shown once, never once the update completed', () => {
  const cases: [string, (dataDir: string, attempt: string) => void, string][] = [
    ['nothing recorded', (dataDir) => { writeFileSync(join(dataDir, 'other.json'), '{}'); }, ''],
    ['UTF-16LE error', (_d, attempt) => writeFileSync(join(attempt, 'update-error.txt'), utf16('Windows could not launch the updated application.\r\n')), 'Previous update: Windows could not launch the updated application.'],
    ['UTF-8 error', (_d, attempt) => writeFileSync(join(attempt, 'update-error.txt'), ' The update helper did not start. '), 'Previous update: The update helper did not start.'],
    ['completed', (_d, attempt) => { writeFileSync(join(attempt, 'update-error.txt'), 'x'); writeFileSync(join(attempt, 'install-complete'), 'ok'); }, ''],
    ['recorded outside the data folder', (dataDir) => {
      // This folder holds a real error file, so only the check that the record lies inside the
      // data folder can keep the answer empty.
      const outside = tempDir('kelvarn-outside-');
      writeFileSync(join(outside, 'update-error.txt'), 'planted');
      writeFileSync(join(dataDir, 'last-update.json'), JSON.stringify({ stage: outside }));
    }, ''],
    ['a record climbing out', (dataDir) => writeFileSync(join(dataDir, 'last-update.json'), JSON.stringify({ stage: join(dataDir, '..', '..', 'tmp') })), ''],
    ['an unreadable record', (dataDir) => writeFileSync(join(dataDir, 'last-update.json'), '{"stage":'), ''],
  ];
  for (const [name, arrange, expected] of cases) {
    const dataDir = tempDir('kelvarn-data-');
    const attempt = join(dataDir, 'update-d4', 'attempt-e5');
    mkdirSync(attempt, { recursive: true });
    // Written before arrange runs, so that a row can replace this valid record with a bad one.
    if (name !== 'nothing recorded') writeFileSync(join(dataDir, 'last-update.json'), JSON.stringify({ stage: attempt }));
    arrange(dataDir, attempt);
    assert.equal(previousFailure(dataDir), expected, name);
    // Also called where there is no usable record; it must then do nothing rather than throw.
    failureShown(dataDir);
    assert.equal(previousFailure(dataDir), '', `${name}: once shown, quiet`);
  }
});

test('older backups of the installation are removed, the latest kept', () => {
  const root = tempDir('kelvarn-install-');
  const target = join(root, 'app');
  for (const name of ['app', 'app.previous-1767000000000', 'app.previous-1767268800000', 'app.previous-1767100000000', 'app.previous-x', 'apps.previous-1']) {
    mkdirSync(join(root, name));
  }
  // Its stamp is the highest of all. If plain files counted as backups, it would take the place of
  // the latest, and the folder stamped 1767268800000 would be deleted.
  writeFileSync(join(root, 'app.previous-1767300000000'), 'a file, not a backup');
  pruneBackups(target);
  // Of the three matching folders, the two with lower stamps are gone. The name ending in x has no
  // numeric stamp and apps is another base name, so both stay.
  assert.deepEqual(readdirSync(root).sort(), ['app', 'app.previous-1767268800000', 'app.previous-1767300000000', 'app.previous-x', 'apps.previous-1']);
});
