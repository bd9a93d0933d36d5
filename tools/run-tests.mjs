// Runs every *.test.ts file below app/ and tools/ on Node's own test runner, the files that take longest first.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inOrder, testFiles } from './test-order.mjs';

const roots = process.argv.slice(2);
const files = testFiles(roots.length ? roots : ['app', 'tools']);
if (!files.length) { console.error('No test files found.'); process.exit(1); }
// Many files start a host and a browser of their own; more of them at once than this only makes each slower and their waits fragile
// (fourteen at once made some wait half a minute; eight stay reliable on a loaded machine).
// KELVARN_TEST_CONCURRENCY sets it lower where other work shares the machine.
const wanted = Number.parseInt(process.env.KELVARN_TEST_CONCURRENCY ?? '', 10);
const concurrency = Number.isInteger(wanted) && wanted > 0 ? wanted : Math.max(1, Math.min(8, availableParallelism() - 1));
// The page's test files would each build the page bundle again; it is built once here for all of them, as it stands now.
const build = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./build-page.ts', import.meta.url))], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
// `node --test` sorts the files it is given by name, so the files are handed to the runner's API in their order instead; the
// files' own processes take the TypeScript loader and the style-sheet hooks from this one's switches.
const result = spawnSync(process.execPath, [
  '--import', 'tsx', '--import', new URL('./stylesheets.mjs', import.meta.url).href,
  fileURLToPath(new URL('./run-test-files.mjs', import.meta.url)), String(concurrency), ...inOrder(files).map((file) => resolve(file)),
], { stdio: 'inherit', env: { ...process.env, KELVARN_PAGE_BUILT: '1' } });
process.exit(result.status ?? 1);
