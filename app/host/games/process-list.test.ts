import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../store/test-kit.ts';
import { GameDetection } from './game-detection.ts';
import { parseWindowList, systemWindowLister } from './open-windows.ts';
import { parseTaskList, procLister, systemProcessLister, WINDOWS_ONLY } from './process-list.ts';

test('the task list keeps each executable once, lower-cased, in its order, and skips information lines', () => {
  const output = [
    'INFO: No tasks are running which match the specified criteria.',
    '"System Idle Process","0","Services","0","8 K"',
    '"RuneLite.exe","4120","Console","1","312,400 K"',
    '"explorer.exe","3312","Console","1","98,120 K"',
    '"runelite.EXE","4188","Console","1","2,100 K"',
    '"League of Legends.exe"  ,"5120","Console","1","1,000 K"',
    '"say ""hi"".exe","77","Console","1","1 K"',
    'svchost.exe,"900","Services","0","1 K"',
    '"no comma"',
    '',
  ].join('\r\n');
  assert.deepEqual(parseTaskList(output), ['runelite.exe', 'explorer.exe', 'league of legends.exe', 'say "hi".exe']);
  assert.deepEqual(parseTaskList('"cs2.exe","1"\n"Dota2.exe","2"\n'), ['cs2.exe', 'dota2.exe']);
});

test('/proc gives each process\'s program name: the last part of its first argument, else the kernel\'s name', async () => {
  const root = tempDir('kelvarn-proc-');
  const processes: [string, string, string][] = [
    ['1', '/sbin/init\0splash\0', 'systemd'],
    ['40', 'C:\\Games\\RuneLite\\RuneLite.exe\0--safe-mode\0', 'RuneLite.exe'],
    ['7', '', 'Terraria.exe'],
    ['100', '/opt/wine/bin/wine64\0', 'cs2.exe'],
    ['321', '/home/m/games/stardew valley.exe\0', 'stardew valle'],
  ];
  for (const [pid, cmdline, comm] of processes) {
    mkdirSync(join(root, pid));
    writeFileSync(join(root, pid, 'cmdline'), cmdline);
    writeFileSync(join(root, pid, 'comm'), `${comm}\n`);
  }
  mkdirSync(join(root, 'self'));
  mkdirSync(join(root, '55'));
  assert.deepEqual(await procLister(root)(), ['terraria.exe', 'runelite.exe', 'stardew valley.exe']);
});

test('a program the test starts under a catalog game\'s name is detected from the real /proc', { skip: process.platform !== 'linux' && 'Linux only' }, async () => {
  const dir = tempDir('kelvarn-game-');
  const program = join(dir, 'RuneLite.exe');
  symlinkSync('/bin/sleep', program);
  const child = spawn(program, ['30'], { stdio: 'ignore' });
  try {
    await new Promise((resolve, reject) => { child.once('spawn', resolve); child.once('error', reject); });
    const games = new GameDetection(dir, systemProcessLister('linux'));
    games.set('local:u1', { enabled: true });
    const running = await games.read();
    assert.ok(running.includes('runelite.exe'), running.join(', '));
    assert.equal(games.select('local:u1', running)?.name, 'RuneLite');
  } finally {
    child.kill();
  }
});

test('listing processes on a system other than Windows and Linux is refused with its sentence', async () => {
  await assert.rejects(systemProcessLister('darwin')(), { message: WINDOWS_ONLY });
});

test('the window list gives each window\'s capture id and title, and is empty without a display', async () => {
  const output = [
    '0x03e00003  0 harbour Kelvarn · Beta 0.1.0',
    '0x0440000a -1 harbour Desktop',
    '0x04a00001  1 N/A RuneLite - Mira',
    '0x04a00002  1 harbour ',
    'garbage line',
  ].join('\n');
  assert.deepEqual(parseWindowList(output), [
    { id: 'window:65011715:0', name: 'Kelvarn · Beta 0.1.0' },
    { id: 'window:71303178:0', name: 'Desktop' },
    { id: 'window:77594625:0', name: 'RuneLite - Mira' },
    { id: 'window:77594626:0', name: '' },
  ]);
  assert.deepEqual(await systemWindowLister({ PATH: process.env.PATH })(), []);
});

test('on a display without a window manager, listing the windows fails with wmctrl\'s own words', { skip: !existsSync('/usr/bin/Xvfb') || !existsSync('/usr/bin/wmctrl') ? 'needs Xvfb and wmctrl' : false }, async () => {
  const display = `:${200 + (process.pid % 500)}`;
  const server = spawn('/usr/bin/Xvfb', [display], { stdio: 'ignore' });
  try {
    let answer: unknown;
    // The display accepts clients once the server is up; until then wmctrl cannot open it.
    for (let i = 0; i < 100; i++) {
      answer = await systemWindowLister({ PATH: process.env.PATH, DISPLAY: display })().catch((error: Error) => error.message);
      if (answer !== 'Cannot open display.') break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(answer, 'Cannot get client list properties.');
  } finally {
    server.kill();
  }
});
