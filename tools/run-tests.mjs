// Runs every *.test.ts file below app/ and tools/ on Node's own test runner, the files that take longest first. With
// `--typecheck` (as `npm test` runs it) the type check runs beside the files rather than before them, and fails the run as they do.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inOrder, testFiles } from './test-order.mjs';

const args = process.argv.slice(2);
const typecheck = args.includes('--typecheck');
const roots = args.filter((arg) => arg !== '--typecheck');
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

/** Runs a program to its end: its exit status, and what it printed when its output is kept. */
function finished(command, commandArgs, options) {
  return new Promise((done) => {
    const child = spawn(command, commandArgs, options);
    let output = '';
    child.stdout?.on('data', (chunk) => { output += chunk; });
    child.stderr?.on('data', (chunk) => { output += chunk; });
    child.on('error', (error) => done({ status: 1, output: `${output}${error.message}\n` }));
    child.on('close', (status, signal) => done({ status: status ?? (signal ? 1 : 0), output }));
  });
}

// The type check is one process on one core for half a minute; beside the test files it costs the run no wall time. Its report is
// kept until the files have reported, so the two do not interleave.
const types = typecheck
  ? finished(process.execPath, [fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url)), '--noEmit'], { stdio: ['ignore', 'pipe', 'pipe'] })
  : Promise.resolve({ status: 0, output: '' });
// The test bundles (the page with names exposed to its tests) one file builds, the files after it take as they are: a folder
// of this run's own, as the page is built once for the run.
const tmp = fileURLToPath(new URL('../tmp/', import.meta.url));
mkdirSync(tmp, { recursive: true });
const testBundles = mkdtempSync(join(tmp, 'test-bundles-'));
// `node --test` sorts the files it is given by name, so the files are handed to the runner's API in their order instead; the
// files' own processes take the TypeScript loader and the style-sheet hooks from this one's switches.
const tests = finished(process.execPath, [
  '--import', 'tsx', '--import', new URL('./stylesheets.mjs', import.meta.url).href,
  fileURLToPath(new URL('./run-test-files.mjs', import.meta.url)), String(concurrency), ...inOrder(files).map((file) => resolve(file)),
], { stdio: 'inherit', env: { ...process.env, KELVARN_PAGE_BUILT: '1', KELVARN_TEST_BUNDLES: testBundles } });
const [typeResult, testResult] = await Promise.all([types, tests]);
rmSync(testBundles, { recursive: true, force: true });
if (typecheck) {
  if (typeResult.output) process.stdout.write(typeResult.output);
  console.log(typeResult.status === 0 ? '# type check: no errors' : `# type check failed (tsc exited with ${typeResult.status})`);
}
process.exit(testResult.status !== 0 ? testResult.status : typeResult.status);
