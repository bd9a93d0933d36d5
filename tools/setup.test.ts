import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PACKAGE_LIST, onPath, readPackages, setup, type Run } from './setup.mjs';

const ROOT = join(import.meta.dirname, '..');
const PACKAGES = ['chromium', 'zenity', 'nginx'];

/** A machine whose dpkg reports the given package states (unknown names are left out, as dpkg does); other programs succeed unless told to fail. */
function machine(states: Record<string, string> | null, failing: string[] = []) {
  // Holds the commands other than dpkg-query, so an empty list shows that setup changed nothing.
  const calls: string[] = [];
  const lines: string[] = [];
  const run: Run = (command, args, options) => {
    if (command === 'dpkg-query') {
      // spawnSync reports a program it cannot find in its error field and does not throw;
      // missingPackages turns that into null.
      if (!states) return { status: null, stdout: '', error: Object.assign(new Error('spawnSync dpkg-query ENOENT'), { code: 'ENOENT' }) };
      // The first two arguments are -W and the output format, so the package names start at index
      // 2.
      const known = args.slice(2).filter((name) => name in states);
      // For PARTLY two of the three names are known, which gives status 1 with two lines of
      // output; setup has to read those lines in spite of the status.
      return { status: known.length === args.length - 2 ? 0 : 1, stdout: known.map((name) => `${states[name]}\t${name}\n`).join(''), error: undefined };
    }
    const line = [command, ...args].join(' ');
    // The suffix lets a case prove that the environment reached the command. Entries in failing
    // are compared with the line without it.
    calls.push(options.env?.DEBIAN_FRONTEND ? `${line} (noninteractive)` : line);
    return { status: failing.includes(line) ? 100 : 0, stdout: '', error: undefined };
  };
  return { run, calls, lines, print: (line: string) => { lines.push(line); } };
}

const INSTALLED = 'install ok installed';
// zenity was removed and left its configuration behind: dpkg knows it, but it is not installed.
const PARTLY = { chromium: INSTALLED, zenity: 'deinstall ok config-files' };

test('the package list reads one name a line and skips blank and comment lines', () => {
  assert.deepEqual(readPackages('# The browser.\nchromium\n\n  nginx  \n# curl\n'), ['chromium', 'nginx']);
  assert.ok(readPackages(readFileSync(PACKAGE_LIST, 'utf8')).includes('chromium'));
});

const INSTALL = 'apt-get update && apt-get install -y zenity nginx';
// Each row gives the test name, the dpkg states (null for no dpkg), who runs it and the commands
// that fail, then the expected exit code, commands and printed lines.
for (const [name, installed, who, failing, code, calls, lines] of [
  ['everything installed: nothing runs and nothing is printed', { chromium: INSTALLED, zenity: INSTALLED, nginx: INSTALLED }, 'root', [], 0, [], []],
  ['as root the missing packages are installed', PARTLY, 'root', [], 0,
    ['apt-get update (noninteractive)', 'apt-get install -y zenity nginx (noninteractive)'],
    ['Installing the Debian packages Kelvarn needs: zenity, nginx']],
  ['another user installs them through sudo', PARTLY, 'sudo', [], 0,
    ['sudo apt-get update (noninteractive)', 'sudo apt-get install -y zenity nginx (noninteractive)'],
    ['Installing the Debian packages Kelvarn needs: zenity, nginx']],
  ['without root or sudo the command to run is printed and the run fails', PARTLY, 'user', [], 1, [],
    [`Kelvarn needs Debian packages that are not installed: zenity, nginx. Install them as root with: ${INSTALL}`]],
  ['a failed install prints the command and fails', PARTLY, 'sudo', ['sudo apt-get install -y zenity nginx'], 1,
    ['sudo apt-get update (noninteractive)', 'sudo apt-get install -y zenity nginx (noninteractive)'],
    ['Installing the Debian packages Kelvarn needs: zenity, nginx', `The Debian packages could not be installed. Install them as root with: ${INSTALL}`]],
  ['a machine without dpkg is told what to install and the run goes on', null, 'root', [], 0, [],
    ['Kelvarn uses these programs (Debian\'s package names); install them with your system\'s packages: chromium, zenity, nginx.']],
] as const) {
  test(`setup: ${name}`, () => {
    // The table is readonly through its const assertion, so failing is copied into the mutable
    // array that machine takes.
    const host = machine(installed, [...failing]);
    // Root and sudo are passed outright, so the result does not depend on who runs the tests; for
    // 'user' both are false.
    const answer = setup({ packages: PACKAGES, run: host.run, root: who === 'root', sudo: who === 'sudo', print: host.print });
    assert.deepEqual([answer, host.calls, host.lines], [code, calls, lines]);
  });
}

test('on this machine the list is installed, so the setup that npm start and npm test run first says nothing', { skip: !onPath('dpkg-query') && 'no dpkg on this machine' }, () => {
  // Started as a program, the script calls setup with its defaults: the real list, spawnSync and
  // the current user.
  const result = spawnSync(process.execPath, [join(ROOT, 'tools', 'setup.mjs')], { encoding: 'utf8' });
  assert.deepEqual([result.status, result.stdout, result.stderr], [0, '', '']);
});

test('npm start, npm test and CI each run the setup first, and CI then runs the README\'s test command', () => {
  const scripts = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>;
  assert.equal(scripts.setup, 'node tools/setup.mjs');
  // The pattern is anchored at the start, so other commands may only follow the setup after &&.
  for (const name of ['prestart', 'pretest']) assert.match(scripts[name], /^node tools\/setup\.mjs( && |$)/);
  // The test runner bundles the page itself, once, before the files start.
  assert.match(readFileSync(join(ROOT, 'tools', 'run-tests.mjs'), 'utf8'), /build-page\.ts/);
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  // Captures the command without its trailing comment; with no such line it is undefined and the
  // comparison below fails.
  const testCommand = /^(npm ci && npm test)\s+#/m.exec(readme)?.[1];
  const ci = readFileSync(join(ROOT, '.ci', 'run'), 'utf8').split('\n').filter((line) => line && !line.startsWith('#'));
  assert.deepEqual([testCommand, ci.slice(-2)], ['npm ci && npm test', ['node tools/setup.mjs', testCommand]]);
});
