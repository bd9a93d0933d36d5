import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../store/test-kit.ts';
import { watchProcess, WindowsStandin, windowsLayer, WindowsSystem } from './index.ts';

test('a process watch sees the end of a process, or answers false when it still runs after the wait', async (t) => {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  const watch = watchProcess(child.pid!);
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const still = watch.waitForExit(1_000);
  t.mock.timers.tick(1_000);
  assert.equal(await still, false);
  t.mock.timers.reset();
  child.kill();
  assert.equal(await watch.waitForExit(10_000), true);
  watch.close();
  await assert.rejects(watch.waitForExit(1), { message: 'The process watch is closed.' });
  assert.throws(() => watchProcess(child.pid!), { message: `No running process has the id ${child.pid}.` });
  for (const pid of [0, -1, 1.5]) assert.throws(() => watchProcess(pid), { message: `No running process has the id ${pid}.` });
});

test('the stand-in journals launches and boxes, and refuses to start what is not a program', async () => {
  const dir = tempDir('kelvarn-windows-');
  const journal = join(dir, 'journal.jsonl');
  const layer = new WindowsStandin(journal);
  writeFileSync(join(dir, 'Kelvarn.exe'), 'MZ');
  mkdirSync(join(dir, 'folder.exe'));
  await layer.launch(join(dir, 'Kelvarn.exe'), dir);
  await assert.rejects(layer.launch(join(dir, 'folder.exe'), dir));
  await assert.rejects(layer.launch(join(dir, 'missing.exe'), dir));
  assert.equal(await layer.messageBox({ title: 'Close Halvic first', text: 'Halvic is still running.', icon: 'stop', buttons: 'ok' }), 'ok');
  assert.deepEqual(readFileSync(journal, 'utf8').trim().split('\n').map((line) => JSON.parse(line)), [
    { launch: join(dir, 'Kelvarn.exe'), cwd: dir },
    { box: { title: 'Close Halvic first', text: 'Halvic is still running.', icon: 'stop', buttons: 'ok' } },
  ]);
});

test('the layer is the real one on Windows and the stand-in elsewhere', () => {
  assert.ok(windowsLayer('/tmp/j', 'win32') instanceof WindowsSystem);
  assert.ok(windowsLayer('/tmp/j', 'linux') instanceof WindowsStandin);
});

test('the stand-in keeps shortcuts as files at their paths and the registry in one file, keys named without regard to case', async () => {
  const dir = tempDir('kelvarn-windows-');
  const layer = new WindowsStandin(join(dir, 'journal.jsonl'), { desktop: join(dir, 'Desk') });
  const link = join(dir, 'Kelvarn.lnk');
  assert.equal(await layer.readShortcut(link), null);
  await layer.writeShortcut(link, { target: 'C:\\K\\Kelvarn.exe', arguments: '--quiet', workingFolder: 'C:\\K', description: 'Kelvarn', icon: 'C:\\K\\k.ico', iconIndex: 0, appUserModelId: 'Kelvarn.Desktop' });
  assert.deepEqual(await layer.readShortcut(link), { target: 'C:\\K\\Kelvarn.exe', arguments: '--quiet' });
  await layer.writeRegistry('Software\\Kelvarn', { Name: { type: 'string', data: 'Kelvarn' }, Size: { type: 'dword', data: 1 } });
  assert.deepEqual([await layer.readRegistry('SOFTWARE\\kelvarn', 'Name'), await layer.readRegistry('software\\kelvarn', 'Size'), await layer.readRegistry('software\\kelvarn', 'Other')], ['Kelvarn', 1, null]);
  await layer.deleteRegistryKey('Software\\KELVARN');
  await layer.deleteRegistryKey('Software\\Missing');
  assert.equal(await layer.readRegistry('Software\\Kelvarn', 'Name'), null);
  assert.equal(await layer.desktopFolder(), join(dir, 'Desk'));
});

test('the stand-in runs a launched file that is marked executable here, and watches it end', async () => {
  const dir = tempDir('kelvarn-windows-');
  const program = join(dir, 'Kelvarn.exe');
  writeFileSync(program, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  const watch = await new WindowsStandin(join(dir, 'journal.jsonl')).launch(program, dir);
  assert.equal(await watch.waitForExit(10_000), true);
});
