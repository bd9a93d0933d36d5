/*
 * Runs LinuxDesktop on scripted copies of the desktop's programs, whose folder is handed over as
 * PATH, then reads back the arguments and input they received. What the programs print and their
 * exit status are set per case, which is how failures and clicks are produced. The folder lookup
 * is tested on a temporary home. The last two tests go through a page of the real host instead,
 * one with an X server of its own and one with no display, and are skipped where the programs they
 * need are missing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findProgram } from '../programs.ts';
import { programs } from '../programs-test-kit.ts';
import { findBrowser } from '../shell/chromium.ts';
import { startChromiumHost, until } from '../test-host.ts';
import { tempDir } from '../../store/test-kit.ts';
import { bridgeCall, signUp } from '../../ui/testing/host-page.ts';
import { NO_DIALOG_DISPLAY } from '../shell/dialogs.ts';
import type { DesktopNotice } from './desktop.ts';
import {
  downloadsFolder, LinuxDesktop, NO_BROWSER_PROGRAM, NO_DESKTOP_CLIPBOARD, NO_DESKTOP_OPEN, NO_FILE_MANAGER, NO_NOTICE_SESSION, NO_NOTIFY_SEND, NO_WL_COPY, NO_XCLIP, NO_XDG_OPEN,
} from './linux-desktop.ts';

const run = promisify(execFile);

/**
 * Nothing has to listen here: notify asks only that the variable is not empty before it spawns the
 * notifier.
 */
const BUS = 'unix:path=/run/user/1000/bus';

/**
 * The given environment replaces process.env entirely, so the developer's own DISPLAY or PATH
 * cannot decide a case. Each log call is kept as an array of its parts, hence the nested arrays in
 * the expectations. A new desktop also starts with no sentence told yet.
 */
const desktopOn = (env: NodeJS.ProcessEnv) => {
  const logs: unknown[][] = [];
  return { desktop: new LinuxDesktop({ env, log: (...parts) => logs.push(parts) }), logs };
};

test('copyText hands the text to xclip on X11 and to wl-copy on Wayland', async () => {
  const tools = programs({ xclip: {}, 'wl-copy': {} });
  // The line break, the leading dashes and the check mark must survive, which shows that the text
  // travels as input and not as an argument.
  const text = 'Line one\n-- not an option ✓';
  await desktopOn({ PATH: tools.dir, DISPLAY: ':5' }).desktop.copyText(text);
  assert.deepEqual([tools.args('xclip'), tools.input('xclip')], [['-selection', 'clipboard', '-in'], text]);
  // Both displays are set and both tools exist, so this pins the preference: once wl-copy is
  // found, xclip is not looked up.
  await desktopOn({ PATH: tools.dir, DISPLAY: ':5', WAYLAND_DISPLAY: 'wayland-0' }).desktop.copyText(text);
  assert.deepEqual([tools.args('wl-copy'), tools.input('wl-copy')], [['--type', 'text/plain;charset=utf-8'], text]);
  // A Wayland session without wl-clipboard still copies through its X server when xclip is there.
  const xOnly = programs({ xclip: {} });
  await desktopOn({ PATH: xOnly.dir, DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }).desktop.copyText('via X');
  assert.equal(xOnly.input('xclip'), 'via X');
});

test('a missing program or session is a sentence that names what to install', async () => {
  const empty = tempDir('kelvarn-programs-');
  // In the last case DISPLAY is unset, so xclip is no alternative and the sentence names
  // wl-clipboard.
  for (const [name, env, sentence] of [
    ['no display', { PATH: empty }, NO_DESKTOP_CLIPBOARD],
    ['X11 without xclip', { PATH: empty, DISPLAY: ':5' }, NO_XCLIP],
    ['Wayland without wl-clipboard', { PATH: empty, WAYLAND_DISPLAY: 'wayland-0' }, NO_WL_COPY],
  ] as const) await assert.rejects(desktopOn(env).desktop.copyText('hi'), { message: sentence }, name);
  // PATH is empty in both cases; the first still blames the display because open checks for one
  // before it looks for xdg-open.
  for (const [name, env, sentence] of [
    ['no display', { PATH: empty }, NO_DESKTOP_OPEN],
    ['no xdg-open', { PATH: empty, DISPLAY: ':5' }, NO_XDG_OPEN],
  ] as const) await assert.rejects(desktopOn(env).desktop.open('https://example.com/'), { message: sentence }, name);
  // xdg-open that finds no program for the target: a browser for a link, a file manager for a folder.
  const nothing = programs({ 'xdg-open': { status: 3, errors: "xdg-open: no method available for opening 'https://example.com/'\n" } });
  // Status 3 is the one status that open translates, and the target picks the sentence: an http or
  // https link lacks a browser, anything else a file manager.
  await assert.rejects(desktopOn({ PATH: nothing.dir, DISPLAY: ':5' }).desktop.open('https://example.com/'), { message: NO_BROWSER_PROGRAM });
  await assert.rejects(desktopOn({ PATH: nothing.dir, DISPLAY: ':5' }).desktop.open('/data'), { message: NO_FILE_MANAGER });
  const notice: DesktopNotice = { title: 'Mira', body: 'Hi', icon: '/icon.png', silent: true, click() {} };
  const { desktop, logs } = desktopOn({ PATH: empty, DBUS_SESSION_BUS_ADDRESS: BUS });
  // Both calls answer false, yet the sentence is logged once, because the desktop remembers what
  // it has told.
  assert.deepEqual([desktop.notify(notice), desktop.notify(notice)], [false, false]);
  assert.deepEqual(logs, [[NO_NOTIFY_SEND]]);
  const tools = programs({ 'notify-send': {} });
  // The notifier exists this time, but the runtime folder holds no entry named bus and no address
  // is set, so notify must return before spawning anything.
  const busless = desktopOn({ PATH: tools.dir, XDG_RUNTIME_DIR: empty });
  assert.equal(busless.desktop.notify(notice), false);
  assert.deepEqual([busless.logs, tools.ran('notify-send')], [[[NO_NOTICE_SESSION]], false]);
});

test('xdg-open gets the link or folder as its one argument; its failure is answered with what it said', async () => {
  const tools = programs({ 'xdg-open': {} });
  const { desktop } = desktopOn({ PATH: tools.dir, DISPLAY: ':5' });
  // The $(reboot) must arrive letter for letter, which it would not if a shell read the command.
  await desktop.open('https://example.com/a%20b?q=$(reboot)');
  assert.deepEqual(tools.args('xdg-open'), ['https://example.com/a%20b?q=$(reboot)']);
  // Status 4 is not translated, so the error from runProgram passes through with the program's own
  // words.
  const failing = programs({ 'xdg-open': { status: 4, errors: 'gio: /data: No application is registered as handling this file\n' } });
  await assert.rejects(desktopOn({ PATH: failing.dir, DISPLAY: ':5' }).desktop.open('/data'), { message: 'gio: /data: No application is registered as handling this file' });
  const silent = programs({ 'xdg-open': { status: 4 } });
  await assert.rejects(desktopOn({ PATH: silent.dir, WAYLAND_DISPLAY: 'wayland-0' }).desktop.open('/data'), { message: 'The system could not open it.' });
});

test('notify-send shows a silent notice whose texts are never read as options or markup, and a click reaches the host', async () => {
  const tools = programs({ 'notify-send': { output: 'default\n' } });
  const { desktop } = desktopOn({ PATH: tools.dir, DBUS_SESSION_BUS_ADDRESS: BUS });
  let clicks = 0;
  // True means that the notifier was started, not that anyone has seen the notice; the click comes
  // later, when the process closes.
  assert.equal(desktop.notify({ title: '--help', body: '-u <a href="https://x.example/">critical</a> & co', icon: '/kelvarn/halvic.png', silent: true, click: () => { clicks++; } }), true);
  await until(() => clicks === 1, 'the click');
  // The title stays raw behind the "--", while the body is escaped. The ampersand is replaced
  // first, otherwise the &lt; made from a bracket would turn into &amp;lt;.
  assert.deepEqual(tools.args('notify-send'), [
    '--app-name=Kelvarn', '--icon=/kelvarn/halvic.png', '--hint=boolean:suppress-sound:true', '--action=default=Open', '--wait', '--', '--help',
    '-u &lt;a href="https://x.example/"&gt;critical&lt;/a&gt; &amp; co',
  ]);
  // A notice closed without a click, or a notifier that fails, calls nobody; the failure is logged once.
  const closed = programs({ 'notify-send': { status: 1, errors: 'Cannot connect to the notification server' } });
  const quiet = desktopOn({ PATH: closed.dir, DBUS_SESSION_BUS_ADDRESS: BUS });
  assert.equal(quiet.desktop.notify({ title: 'Mira', body: 'Hi', icon: '/i.png', silent: true, click: () => { clicks++; } }), true);
  // The spawn itself worked, so notify answered true, and the exit status 1 shows up only in the
  // close handler.
  await until(() => quiet.logs.length === 1, 'the failure');
  assert.deepEqual([clicks, quiet.logs], [1, [['Desktop notification failed: Cannot connect to the notification server']]]);
});

test('the downloads folder is the one the desktop names, else Downloads at home', () => {
  const home = tempDir('kelvarn-home-');
  const config = join(home, '.config');
  mkdirSync(config);
  // There is no user-dirs.dirs yet, so the read throws and the fallback answers.
  assert.equal(downloadsFolder({}, home), join(home, 'Downloads'));
  // Only $HOME at the start is expanded, so "$HOME/Fetched" becomes Fetched in the temporary home.
  // A path that is not absolute after that is ignored, as is a line for another folder.
  for (const [line, folder] of [
    ['XDG_DOWNLOAD_DIR="$HOME/Fetched"', join(home, 'Fetched')],
    ['XDG_DOWNLOAD_DIR="/srv/incoming"', '/srv/incoming'],
    ['XDG_DOWNLOAD_DIR="relative"', join(home, 'Downloads')],
    ['XDG_MUSIC_DIR="$HOME/Music"', join(home, 'Downloads')],
  ] as const) {
    // The leading comment line puts the setting on the second line, so the pattern has to match at
    // line starts and not just at the start of the file.
    writeFileSync(join(config, 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${line}\n`);
    assert.equal(downloadsFolder({}, home), folder, line);
  }
  // The environment variable wins before the file is even read.
  assert.equal(downloadsFolder({ XDG_DOWNLOAD_DIR: '/mnt/dl' }, home), '/mnt/dl');
});

// CI installs Xvfb, xclip and Chromium; elsewhere a missing one skips this test.
const x11 = findProgram(['Xvfb']) && findProgram(['xclip']) && findBrowser();
/**
 * In CI a missing program does not skip the test but lets it fail, so a broken installation is
 * noticed.
 */
const skip = !x11 && !process.env.CI ? 'Xvfb, xclip or Chromium is not installed' : false;

/** An X server of its own on a display it picks; answers the display name and its process. */
async function xServer() {
  // Descriptor 3 is the fourth stdio entry, a pipe on which Xvfb writes the number of the free
  // display it chose; a fixed number could collide with a running server.
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '640x480x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may come in pieces, so the line break marks it as complete: "99" and a line
      // break become ":99".
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    // This matters only before the display is known; once the promise has resolved, the exit
    // caused by kill changes nothing.
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}.`)));
  });
  return { display, server };
}

test('under X11, copyText from a window of the real host lands on the X clipboard', { skip }, async () => {
  const { display, server } = await xServer();
  const env = { ...process.env, DISPLAY: display };
  const host = await startChromiumHost({ desktop: new LinuxDesktop({ env }) });
  try {
    const text = 'Kelvarn ✓ from the window';
    assert.deepEqual(await bridgeCall(host.page(1), 'copyText', { text }), { ok: true, data: true });
    // A separate xclip process reads the selection back from the same display, so the check does
    // not rest on the host's own answer.
    const { stdout } = await run('xclip', ['-o', '-selection', 'clipboard'], { env });
    assert.equal(stdout, text);
  } finally {
    await host.stop();
    // Runs after a failed assertion too; otherwise the X server would live on and keep its
    // display.
    server.kill();
  }
});

test('in the real host without a display, every desktop action of the page says why it cannot act', { skip: findBrowser() || process.env.CI ? false : 'Chromium is not installed' }, async () => {
  // The two undefined entries come after the spread, so they override a display inherited from the
  // developer's session.
  const env = { ...process.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined };
  const host = await startChromiumHost({ env, desktop: new LinuxDesktop({ env }) });
  try {
    const page = host.page(1);
    await signUp(page, 'mira', 'Mira');
    // The two openLink rows differ only in address: the public one gets the sentence from open,
    // the one on the local network that of the dialogs. The payload is in the label to tell them
    // apart.
    for (const [action, payload, sentence] of [
      ['copyText', { text: 'hi' }, NO_DESKTOP_CLIPBOARD],
      ['openLink', { url: 'https://example.com/' }, NO_DESKTOP_OPEN],
      ['openLink', { url: 'http://192.168.1.1/' }, NO_DIALOG_DISPLAY],
      ['dataFolder', {}, NO_DESKTOP_OPEN],
      ['backup', {}, NO_DIALOG_DISPLAY],
      ['saveTranscript', { text: 'Kelvarn conversation export' }, NO_DIALOG_DISPLAY],
    ] as const) assert.deepEqual(await bridgeCall(page, action, payload), { ok: false, error: sentence }, `${action} ${JSON.stringify(payload)}`);
  } finally {
    await host.stop();
  }
});
