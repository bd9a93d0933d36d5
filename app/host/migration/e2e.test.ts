import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildMigrationHelper } from '../../../tools/build-update-helper.ts';
import { Community } from '../../store/index.ts';
import { account, community, TEST_SCRYPT } from '../../store/test-kit.ts';
import { signIn } from '../../ui/testing/host-page.ts';
import { openRoom } from '../../ui/testing/shell.ts';
import { main } from '../main.ts';
import { findBrowser } from '../shell/chromium.ts';
import { FakeShell } from '../shell/fake.ts';
import { startChromiumHost, startFakeHost, until } from '../test-host.ts';
import { shippedHelper } from '../updates/handoff.ts';
import { migrationService } from './index.ts';
import { HELPER_NAME } from './plan.ts';
import { installation, userTree } from './test-kit.ts';

const skip = !findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false;
const running: ChildProcess[] = [];
after(() => { for (const child of running) child.kill(); });

test('starting the former product migrates its installation and profile, and the new host opens the former communities and messages', { skip }, async () => {
  const tree = userTree();
  const halvicExe = installation(tree.halvicRoot);
  const former = new Community(tree.oldProfile, { passwordCost: TEST_SCRYPT });
  account(former, 'old', 'river');
  const { serverId, mainId } = community(former, 'old', 'Stargazers');
  former.dispatch('old', 'send', { channelId: mainId, text: 'Bring the telescope at nine.' });

  // The former product's process as the helper watches it: it ends when the host quits.
  const oldProcess = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  running.push(oldProcess);
  const exits: number[] = [];
  const env = { ...tree.env, KELVARN_MIGRATION_HELPER_PACE: '2' };
  const started = await main({
    env,
    factories: {
      migration: (start) => migrationService(start, {
        platform: 'win32', places: tree.places(halvicExe), windows: tree.windows, pid: oldProcess.pid!,
        helper: shippedHelper(buildMigrationHelper(), process.platform, process.execPath, HELPER_NAME),
      }),
    },
    exit: (code) => { exits.push(code); oldProcess.kill(); },
  });
  assert.deepEqual([started, exits], [null, [0]], 'the former product migrated and quit, opening nothing');

  const attempt = join(tree.local, 'Kelvarn-Migration', readdirSync(join(tree.local, 'Kelvarn-Migration')).find((name) => name.startsWith('attempt-'))!);
  const kelvarnExe = join(tree.kelvarnRoot, 'app', 'Kelvarn.exe');
  const launches = join(attempt, 'windows-standin.jsonl');
  await until(() => existsSync(launches) && readFileSync(launches, 'utf8').includes(JSON.stringify(kelvarnExe)), 'the helper starting the new program', 30_000);
  assert.deepEqual([existsSync(tree.halvicRoot), existsSync(tree.oldProfile)], [false, false]);

  // The new program as the helper started it: the installed executable on the migrated profile.
  const run = await startChromiumHost({
    dir: tree.newProfile,
    factories: { migration: (start) => migrationService(start, { platform: 'win32', places: tree.places(kelvarnExe), windows: tree.windows }) },
  });
  try {
    assert.equal(readFileSync(join(attempt, 'profile-verified'), 'utf8'), 'ok');
    const page = run.page(1);
    await signIn(page, 'river');
    await openRoom(page, serverId, mainId);
    await page.waitForSelector('.message-text');
    assert.match(await page.textContent('body') ?? '', /Stargazers[\s\S]*Bring the telescope at nine\./);
    await until(() => existsSync(join(tree.local, 'windows-registry.json')), 'the helper registering the new installation', 30_000);
    const registered = JSON.parse(readFileSync(join(tree.local, 'windows-registry.json'), 'utf8'));
    assert.equal(registered['software\\microsoft\\windows\\currentversion\\uninstall\\kelvarn'].InstallLocation.data, tree.kelvarnRoot);
    assert.equal(JSON.parse(readFileSync(join(tree.kelvarnRoot, 'kelvarn-migration.json'), 'utf8')).complete, true);
    const backup = readdirSync(tree.roaming).find((name) => name.startsWith('Kelvarn-Migration-Backup-'))!;
    assert.ok(existsSync(join(tree.roaming, backup, 'community.json')), 'the former profile is kept as the recovery backup');
    assert.ok(existsSync(join(tree.desktop, 'Kelvarn.lnk')));
  } finally {
    await run.stop();
  }
});

test('the installed program finding only the former profile moves it instead of refusing at every start', async () => {
  const tree = userTree();
  const kelvarnExe = installation(tree.kelvarnRoot, 'Kelvarn.exe');
  const former = new Community(tree.oldProfile, { passwordCost: TEST_SCRYPT });
  account(former, 'old', 'river');
  const oldProcess = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  running.push(oldProcess);
  const exits: number[] = [];
  const settings = { platform: 'win32' as const, places: tree.places(kelvarnExe), windows: tree.windows };
  const started = await main({
    env: { ...tree.env, KELVARN_MIGRATION_HELPER_PACE: '2' },
    factories: {
      migration: (start) => migrationService(start, {
        ...settings, pid: oldProcess.pid!, helper: shippedHelper(buildMigrationHelper(), process.platform, process.execPath, HELPER_NAME),
      }),
    },
    exit: (code) => { exits.push(code); oldProcess.kill(); },
  });
  assert.deepEqual([started, exits], [null, [0]]);
  const attempt = join(tree.local, 'Kelvarn-Migration', readdirSync(join(tree.local, 'Kelvarn-Migration')).find((name) => name.startsWith('attempt-'))!);
  const launches = join(attempt, 'windows-standin.jsonl');
  await until(() => existsSync(launches) && readFileSync(launches, 'utf8').includes(JSON.stringify(kelvarnExe)), 'the helper starting the program again', 30_000);

  const { host, shell } = await startFakeHost({ dir: tree.newProfile, factories: { migration: (start) => migrationService(start, settings) } });
  try {
    await until(() => existsSync(join(tree.local, 'windows-registry.json')), 'the helper registering the installation', 30_000);
    assert.deepEqual(shell.errorBoxes, []);
    assert.deepEqual(readdirSync(join(tree.kelvarnRoot, 'app')).sort(), ['Kelvarn.exe', 'resources'], 'the installation stayed where it was');
    assert.equal(existsSync(tree.oldProfile), false);
    assert.ok(host.store?.data.users.some((user) => user.username === 'river'), 'the host opened the former profile\'s accounts');
  } finally {
    await host.quit(0);
  }
});

test('a host that cannot verify its start shows the verification box and exits with code 1 before it opens anything', async () => {
  for (const [name, shape, sentence] of [
    ['outside its installed location', (tree: ReturnType<typeof userTree>) => installation(join(tree.root, 'Portable', 'Kelvarn'), 'Kelvarn.exe'), 'Kelvarn must be run from its installed location.'],
    ['a record that is not its plan', (tree: ReturnType<typeof userTree>) => {
      const exe = installation(tree.kelvarnRoot, 'Kelvarn.exe');
      writeFileSync(join(tree.kelvarnRoot, 'kelvarn-migration.json'), JSON.stringify({ mode: 'full', stamp: 5, oldRoot: tree.halvicRoot }));
      return exe;
    }, 'Invalid migration record.'],
  ] as const) {
    const tree = userTree();
    const exe = shape(tree);
    const shell = new FakeShell();
    const exits: number[] = [];
    const host = await main({
      env: { ...tree.env, HALVIC_TEST_DATA: tree.newProfile },
      shell: () => shell,
      factories: { migration: (start) => migrationService(start, { platform: 'win32', places: tree.places(exe), windows: tree.windows }) },
      exit: (code) => exits.push(code),
    });
    assert.deepEqual([host, exits, shell.opened.length], [null, [1], 0], name);
    assert.deepEqual(shell.errorBoxes, [{ title: 'Kelvarn profile verification failed', content: `${sentence}\nThe original profile backup has been retained.` }], name);
    assert.equal(existsSync(join(tree.newProfile, 'community.json')), false, name);
  }
});
