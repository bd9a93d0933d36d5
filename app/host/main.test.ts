/*
 * Starts the host in this process with a fake shell and checks what each kind of start leaves
 * behind: windows, boxes, questions, log lines, exit codes and files. Starts that may end early go
 * through failedStart, which prepares a data folder and hands back everything main reported;
 * starts expected to run go through startFakeHost. Tests of periodic work mock the timers before
 * the host starts, because the intervals are set during the start and would otherwise run on real
 * time. The last test checks the choice of data folder alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataFolder } from './data-folder.ts';
import { main, type MainOptions } from './main.ts';
import { claimInstanceLock } from './instance-lock.ts';
import { FakeShell, type FakeWindow } from './shell/fake.ts';
import { betaBuildFile, quietGames, settle, startFakeHost, until } from './test-host.ts';
import { openStore, PASSWORD, tempDir } from '../store/test-kit.ts';

/** A migration with nothing to do. */
const noMigration = () => ({ bootstrap: () => false, prepare: () => null, complete() {} });

/**
 * Well-formed JSON, so the store refuses it for its format and not as damaged; the first test and
 * the beta test share it to show that the same file stops one build and not the other.
 */
const UNSUPPORTED = JSON.stringify({ version: 7, users: [] });

/**
 * Runs main once over a prepared folder and returns all it reported. Despite the name the start
 * may succeed: host is null when it ended early, and a running host otherwise.
 */
async function failedStart(options: { beta?: boolean; dir?: string; files?: Record<string, string>; factories?: MainOptions['factories']; answers?: number[] } = {}) {
  const dir = options.dir ?? tempDir('kelvarn-host-');
  // The files must be in place before main is called, since it opens the store during the start.
  for (const [name, text] of Object.entries(options.files ?? {})) writeFileSync(join(dir, name), text);
  const shell = new FakeShell();
  // Queued button numbers for the questions the shell will be asked; with none queued, the test of
  // the declined copy ends in the quit outcome.
  shell.answers.push(...(options.answers ?? []));
  const exits: number[] = [];
  const logs: unknown[][] = [];
  // Without beta the path names a file that is not in the folder, so main starts as an ordinary
  // build.
  const host = await main({
    env: { HALVIC_TEST_DATA: dir },
    buildFile: options.beta ? betaBuildFile() : join(dir, 'absent.json'),
    // main gets this very instance, so a test can inspect the shell even when main returns null.
    shell: () => shell,
    factories: options.factories,
    // Only records the code: the test process lives on, so main has to end the start by returning
    // and cannot rely on the exit to stop it.
    exit: (code) => exits.push(code),
    log: (...parts) => logs.push(parts),
  });
  return { dir, shell, exits, logs, host };
}

test('a store document of an unsupported format stops the start with nothing begun and the file untouched', async () => {
  const { dir, shell, exits, host } = await failedStart({ files: { 'community.json': UNSUPPORTED } });
  assert.equal(host, null);
  assert.deepEqual(shell.errorBoxes, [{
    title: 'Kelvarn could not open your data',
    content: 'The local database format is not supported. Your file has been left untouched.\nNo data was reset.',
  }]);
  // No window and no bridge: the store is refused before either is set up, so no page could ever
  // have called into a host without data.
  assert.deepEqual(shell.opened, []);
  assert.equal(shell.bridgeInstalled, false);
  assert.deepEqual(exits, [1]);
  assert.equal(readFileSync(join(dir, 'community.json'), 'utf8'), UNSUPPORTED);
});

/** A data folder whose document was damaged after a save that left a whole copy of it in its temporary file. */
function damagedWithCopy(): { dir: string; damaged: string } {
  // A real store writes the document, so the copy is one the host can truly open, and the user
  // mira marks its contents for the later check.
  const { store, dir } = openStore();
  store.dispatch('w', 'register', { username: 'mira', password: PASSWORD });
  // The copy has to be taken before the damage below, or the temporary file would be as broken as
  // the document.
  copyFileSync(join(dir, 'community.json'), join(dir, 'community.json.tmp'));
  // The first 40 characters are an unfinished JSON text, as after a write that broke off; they are
  // returned so tests can compare the file exactly.
  const damaged = readFileSync(join(dir, 'community.json'), 'utf8').slice(0, 40);
  writeFileSync(join(dir, 'community.json'), damaged);
  return { dir, damaged };
}

test('a damaged document is refused in a person\'s words; without a whole copy from the last save nothing is asked', async () => {
  // The temporary file is cut short too, so there is a copy but not a whole one, and the start
  // goes straight to the error box.
  const { shell, exits, host } = await failedStart({ files: { 'community.json': '{"version":1,"users":[', 'community.json.tmp': '{"version":1,"us' } });
  assert.equal(host, null);
  assert.deepEqual(shell.questions, []);
  assert.deepEqual(shell.errorBoxes, [{
    title: 'Kelvarn could not open your data',
    content: 'The local database is damaged and cannot be read. Your file has been left untouched.\nNo data was reset.',
  }]);
  assert.deepEqual(exits, [1]);
});

test('the last save\'s whole copy is offered for a damaged document and replaces it only when the person chooses it', async () => {
  // Button 0, Quit, is both the default and the cancel choice, so the copy is used only when
  // button 1 is picked.
  const question = {
    title: 'Kelvarn could not open your data',
    message: 'The local database is damaged and cannot be read. Your file has been left untouched.',
    detail: 'The last save left a complete copy of your data beside it. Kelvarn can open that copy instead; the damaged file is kept as community.damaged.json.',
    buttons: ['Quit', 'Open the saved copy'],
    defaultId: 0,
    cancelId: 0,
  };
  const declined = damagedWithCopy();
  const quit = await failedStart({ dir: declined.dir });
  assert.equal(quit.host, null);
  assert.deepEqual(quit.shell.questions, [question]);
  assert.deepEqual(quit.shell.errorBoxes.map((box) => box.content), [`${question.message}\nNo data was reset.`]);
  assert.deepEqual(quit.exits, [1]);
  // Declining changes nothing on disk: the damaged text, the copy beside it and the absence of a
  // community.damaged.json are each checked, so the choice stays open for a later start.
  assert.equal(readFileSync(join(declined.dir, 'community.json'), 'utf8'), declined.damaged);
  assert.equal(existsSync(join(declined.dir, 'community.json.tmp')), true);
  assert.equal(existsSync(join(declined.dir, 'community.damaged.json')), false);

  const chosen = damagedWithCopy();
  // Answer 1 is the index of 'Open the saved copy' in the buttons above.
  const opened = await failedStart({ dir: chosen.dir, answers: [1] });
  assert.ok(opened.host);
  assert.deepEqual([opened.shell.questions.length, opened.shell.errorBoxes, opened.shell.opened.length], [1, [], 1]);
  // The 40 characters left in the damaged document could not yield this user, so finding mira
  // proves that the copy was opened.
  assert.deepEqual(opened.host.store?.data.users.map((user) => user.username), ['mira']);
  assert.equal(readFileSync(join(chosen.dir, 'community.damaged.json'), 'utf8'), chosen.damaged);
  opened.shell.window(1).close();
});

test('a beta build starts although the unused local store cannot be opened', async () => {
  const { shell, host, logs } = await failedStart({ beta: true, files: { 'community.json': UNSUPPORTED } });
  assert.ok(host);
  assert.equal(host.store, null);
  assert.deepEqual(logs, [['Local store unavailable:', 'The local database format is not supported. Your file has been left untouched.']]);
  assert.equal(shell.opened.length, 1);
  // Closing a window of such a build has no local session to end.
  shell.window(1).close();
});

test('any other failure of the ready handler is logged and shown with its stack, and the host quits', async () => {
  // Made ahead of the start because the box shows the stack, which the test can only compare
  // through the same error object.
  const failure = new Error('Update records are unreadable.');
  const { shell, exits, logs, host } = await failedStart({ beta: true, factories: { updateHandoff: () => ({ previousFailure: () => { throw failure; }, failureShown() {} }) } });
  assert.equal(host, null);
  assert.deepEqual(logs, [['Kelvarn startup failed:', failure]]);
  assert.deepEqual(shell.errorBoxes, [{ title: 'Kelvarn could not start', content: `${failure.stack}\nYour saved data has not been deleted.` }]);
  assert.deepEqual(exits, [1]);
});

test('a pending migration that cannot be verified ends the start with exit code 1 before anything else', async () => {
  // The error comes from prepare, after bootstrap has answered false; its message becomes the
  // first line of the box.
  const { shell, exits, host } = await failedStart({
    factories: { migration: () => ({ ...noMigration(), prepare: () => { throw new Error('Your Halvic profile still needs migration.'); } }) },
  });
  assert.equal(host, null);
  assert.deepEqual(shell.errorBoxes, [{
    title: 'Kelvarn profile verification failed', content: 'Your Halvic profile still needs migration.\nThe original profile backup has been retained.',
  }]);
  assert.deepEqual(exits, [1]);
  assert.deepEqual(shell.opened, []);
});

test('a process running as the former product hands over to the migration and does nothing else', async () => {
  const { shell, exits, host } = await failedStart({ factories: { migration: () => ({ ...noMigration(), bootstrap: () => true }) } });
  assert.equal(host, null);
  // Here a null host is no failure: bootstrap answered true, so main returns without a window, a
  // box or even an exit code.
  assert.deepEqual([shell.opened.length, shell.errorBoxes.length, exits.length], [0, 0, 0]);
});

test('each window completes the pending migration once its page has loaded; a failure is shown and the window works on', async () => {
  const completed: number[] = [];
  let fail = false;
  const { shell, host } = await startFakeHost({
    factories: {
      // prepare returns an attempt where noMigration returns null, which is what makes the windows
      // call complete. The call is counted before it may throw, so failed completions count as
      // well.
      migration: () => ({
        bootstrap: () => false,
        prepare: () => ({ attempt: 'a1' }),
        complete: () => { completed.push(completed.length + 1); if (fail) throw new Error('The old profile is still in use.'); },
      }),
    },
  });
  // The first window's completion must be over before fail is set, or it could fail too and add a
  // second box.
  await until(() => completed.length === 1, 'the first completion');
  fail = true;
  const second = await host.createWindow();
  await until(() => shell.errorBoxes.length === 1, 'the migration box');
  assert.deepEqual(shell.errorBoxes, [{ title: 'Kelvarn migration needs attention', content: 'The old profile is still in use.' }]);
  assert.equal(second.isDestroyed(), false);
});

test('scheduled delivery runs at start and every second; a delivery that sent something makes every window refresh', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  const full = new Error('Disk full.');
  // One answer per run. Run 1 is the start, run 2 sends and causes the single refresh, runs 4 to 6
  // fail as one streak, run 7 succeeds and ends it, and run 8 fails anew: eight runs, one refresh,
  // two log lines.
  const answers: (boolean | Error)[] = [false, true, false, full, full, full, false, full];
  let runs = 0;
  const { shell, logs } = await startFakeHost({
    processScheduled: () => {
      runs++;
      const answer = answers.shift()!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  const window = shell.window(1);
  assert.equal(runs, 1);
  t.mock.timers.tick(1000);
  assert.deepEqual([runs, window.changes()], [2, 1]);
  for (let i = 0; i < 6; i++) t.mock.timers.tick(1000);
  assert.deepEqual([runs, window.changes()], [8, 1]);
  // A failure that repeats every second is logged once per streak.
  assert.deepEqual(logs, [['Scheduled message storage failed:', 'Disk full.'], ['Scheduled message storage failed:', 'Disk full.']]);
});

// Two clocks are at work: the mocked timers decide when delivery runs, the store's manual clock
// decides whether a message is due. Each has to be moved for a message to go out.
test('the real delivery sends a message scheduled 15 s ahead within a second, and every window refreshes', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  const { host, shell, clock } = await startFakeHost();
  await host.createWindow();
  const store = host.store!;
  store.dispatch(1, 'register', { username: 'ann', password: 'correct horse battery' });
  const serverId = store.dispatch(1, 'createServer', { name: 'Night Owls', description: '' }) as string;
  const channelId = store.data.channels.find((c) => c.serverId === serverId)!.id;
  store.dispatch(1, 'scheduleMessage', { channelId, text: 'On my way', sendAt: clock.now() + 15_000 });
  // Counted after the setup, so that refreshes caused by the setup itself do not enter the
  // comparison at the end.
  const before = [shell.window(1).changes(), shell.window(2).changes()];
  // One millisecond short of sendAt, so the next run must send nothing; the single millisecond
  // added later reaches sendAt exactly, which already counts as due.
  clock.advance(14_999);
  t.mock.timers.tick(1000);
  assert.equal(store.data.messages.length, 0);
  clock.advance(1);
  t.mock.timers.tick(1000);
  assert.deepEqual(store.data.messages.map((m) => m.text), ['On my way']);
  assert.deepEqual([shell.window(1).changes(), shell.window(2).changes()], before.map((n) => n + 1));
});

test('a beta build reports a failed update hand-off a second after start and checks for updates after 12 s, then every 30 minutes', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  // One list for both fakes, so the order between the updater and the hand-off can be checked as
  // well as the calls.
  const events: string[] = [];
  const { shell } = await startFakeHost({
    beta: true,
    factories: {
      updateHandoff: () => ({ previousFailure: () => 'The update helper stopped.', failureShown: () => { events.push('shown'); } }),
      updater: () => ({
        actions: { updateState: () => null, checkUpdates: () => null, installUpdate: () => null },
        setError: (text: string) => { events.push(`error ${text}`); },
        check: () => { events.push('check'); },
      }),
    },
  });
  assert.deepEqual(events, ['error The update helper stopped.']);
  t.mock.timers.tick(1000);
  // The box is shown asynchronously; settling lets it finish, and the mark that follows it, before
  // either is checked.
  await settle();
  assert.deepEqual(shell.errorBoxes, [{ title: 'Kelvarn update did not finish', content: 'The update helper stopped.' }]);
  assert.deepEqual(events.slice(1), ['shown'], 'the failure is marked as shown once its box was');
  // With the 1,000 ms already passed this makes 12,000 ms since the start, the moment of the first
  // check.
  t.mock.timers.tick(11_000);
  assert.deepEqual(events.slice(2), ['check']);
  t.mock.timers.tick(30 * 60_000);
  assert.deepEqual(events.slice(2), ['check', 'check']);
});

test('the game scan runs at start and every 10 s, and a change makes every window refresh', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  const changes = [false, true];
  let scans = 0;
  // Only scan is replaced in the quiet detection. The start takes false and the next scan true, so
  // a refresh can come from the second scan alone; later scans would find no change.
  const { shell } = await startFakeHost({
    factories: { gameDetection: (ctx) => ({ ...quietGames(ctx), scan: () => { scans++; return changes.shift() ?? false; } }) },
  });
  const window = shell.window(1);
  await settle();
  assert.deepEqual([scans, window.changes()], [1, 0]);
  t.mock.timers.tick(10_000);
  await settle();
  assert.deepEqual([scans, window.changes()], [2, 1]);
});

test('a second launch on the same data folder opens one more window, signed out, in the running host', async () => {
  const { dir, shell, host } = await startFakeHost();
  await shell.window(1).call('register', { username: 'mira', password: 'correct horse battery' });
  // This call plays the second launch: null means that the running host holds the lock, and the
  // attempt itself is what makes that host open another window.
  assert.equal(await claimInstanceLock(dir, () => {}), null);
  await until(() => shell.opened.length === 2, 'the second window');
  const second = shell.opened[1] as FakeWindow;
  assert.equal(host.primaryId, 1);
  // Window 1 is signed in as mira by now, so a null me shows that the new window does not share
  // its session.
  assert.deepEqual((await second.call('snapshot', {}) as { data: { me: unknown } }).data.me, null);
});

test('the data folder is the test folder when set, else Kelvarn in the user\'s application data', () => {
  // Environment and platform are passed in, so the Windows row can be checked on another system.
  // The first row sets both variables to show that the test folder wins over XDG_CONFIG_HOME.
  for (const [name, env, platform, expected] of [
    ['test folder', { HALVIC_TEST_DATA: '/tmp/k', XDG_CONFIG_HOME: '/x' }, 'linux', '/tmp/k'],
    ['empty test folder', { HALVIC_TEST_DATA: '', XDG_CONFIG_HOME: '/x' }, 'linux', '/x/Kelvarn'],
    ['XDG', { XDG_CONFIG_HOME: '/home/m/.cfg' }, 'linux', '/home/m/.cfg/Kelvarn'],
    ['roaming Windows folder', { APPDATA: 'C:\\Users\\m\\AppData\\Roaming' }, 'win32', join('C:\\Users\\m\\AppData\\Roaming', 'Kelvarn')],
  ] as const) assert.equal(dataFolder(env, platform), expected, name);
  // With no variable set the path depends on the home folder of whoever runs the test, so only its
  // ending is matched.
  assert.match(dataFolder({}, 'linux'), /\/\.config\/Kelvarn$/);
});

