// Runs every *.test.ts file below app/ and tools/ on Node's own test runner.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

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
files.sort();
if (!files.length) { console.error('No test files found.'); process.exit(1); }
// Many files start a host and a browser of their own; more of them at once than this only makes each slower and their waits fragile.
const concurrency = Math.max(1, Math.min(4, availableParallelism() - 1));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], { stdio: 'inherit' });
process.exit(result.status ?? 1);
