// Runs every *.test.ts file below app/ and tools/ on Node's own test runner, the files that took longest last time first.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { lastTimes } from './test-times.mjs';

const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['app', 'tools'];
const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.test.ts')) files.push(path);
  }
};
for (const root of roots) {
  try { if (statSync(root).isDirectory()) walk(root); else files.push(root); } catch { /* a missing root holds no tests */ }
}
if (!files.length) { console.error('No test files found.'); process.exit(1); }
// The runner starts files in the order given: one long file started last would keep the whole run waiting. New files count as long.
const times = lastTimes();
const weight = (file) => times[file] ?? Number.MAX_SAFE_INTEGER;
files.sort((a, b) => weight(b) - weight(a) || a.localeCompare(b));
// Many files start a host and a browser of their own; more of them at once than this only makes each slower and their waits fragile
// (fourteen at once made some wait half a minute; eight stay reliable on a loaded machine).
// KELVARN_TEST_CONCURRENCY sets it lower where other work shares the machine.
const wanted = Number.parseInt(process.env.KELVARN_TEST_CONCURRENCY ?? '', 10);
const concurrency = Number.isInteger(wanted) && wanted > 0 ? wanted : Math.max(1, Math.min(8, availableParallelism() - 1));
// Node picks its report format itself (readable in a terminal, TAP elsewhere) only when no reporter is named, so both are named here.
const report = process.stdout.isTTY ? 'spec' : 'tap';
const result = spawnSync(process.execPath, [
  '--import', 'tsx', '--import', new URL('./stylesheets.mjs', import.meta.url).href, '--test', `--test-concurrency=${concurrency}`,
  `--test-reporter=${report}`, '--test-reporter-destination=stdout',
  `--test-reporter=${new URL('./test-times.mjs', import.meta.url).href}`, '--test-reporter-destination=/dev/null',
  ...files,
], { stdio: 'inherit' });
process.exit(result.status ?? 1);
