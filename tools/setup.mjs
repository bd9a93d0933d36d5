// Installs the Debian packages of tools/system-packages.txt that are missing: `npm run setup`, and first thing in npm start, npm test and CI.
// Plain JavaScript, so that it runs on a fresh machine before `npm ci` has brought TypeScript.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PACKAGE_LIST = join(dirname(fileURLToPath(import.meta.url)), 'system-packages.txt');

/** The package names of the list: one a line; blank lines and `#` comment lines are skipped. */
export function readPackages(text) {
  return text.split('\n').map((line) => line.trim()).filter((line) => line && !line.startsWith('#'));
}

/** The packages dpkg does not report as installed, or null where there is no dpkg to ask. */
export function missingPackages(packages, run) {
  // Names dpkg has never heard of are absent from the answer and reported on stderr with a non-zero status; both mean missing.
  const answer = run('dpkg-query', ['-W', '-f=${Status}\t${Package}\n', ...packages], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  if (answer.error) return null;
  const installed = new Set();
  for (const line of String(answer.stdout ?? '').split('\n')) {
    const [status, name] = line.split('\t');
    if (name && status.endsWith(' installed')) installed.add(name);
  }
  return packages.filter((name) => !installed.has(name));
}

export function onPath(program, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch { /* not here */ }
  }
  return false;
}

/**
 * Checks the list and installs what is missing: directly as root, through sudo where it is installed (which may ask for a password),
 * and otherwise prints the command to run. Answers the exit code: 0 when everything is there or was installed,
 * and also on a machine without dpkg, where it can only name what it needs.
 */
export function setup({
  packages = readPackages(readFileSync(PACKAGE_LIST, 'utf8')),
  run = spawnSync,
  root = process.getuid?.() === 0,
  sudo = onPath('sudo'),
  print = (line) => console.log(line),
} = {}) {
  const missing = missingPackages(packages, run);
  if (missing === null) {
    print(`Kelvarn uses these programs (Debian's package names); install them with your system's packages: ${packages.join(', ')}.`);
    return 0;
  }
  if (!missing.length) return 0;
  const steps = [['apt-get', 'update'], ['apt-get', 'install', '-y', ...missing]];
  const command = steps.map((step) => step.join(' ')).join(' && ');
  if (!root && !sudo) {
    print(`Kelvarn needs Debian packages that are not installed: ${missing.join(', ')}. Install them as root with: ${command}`);
    return 1;
  }
  print(`Installing the Debian packages Kelvarn needs: ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const [program, ...args] of steps) {
    const done = root
      ? run(program, args, { stdio: 'inherit', env })
      : run('sudo', [program, ...args], { stdio: 'inherit', env });
    if (done.error || done.status !== 0) {
      print(`The Debian packages could not be installed. Install them as root with: ${command}`);
      return 1;
    }
  }
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = setup();
