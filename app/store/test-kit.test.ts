// The test kit's temporary folders: removed once the test file has ended, after the file's own hooks stopped what writes into them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tempDir } from './test-kit.ts';

test('a folder written into until the test file\'s last hook stops its writer is removed after that, and the file passes', () => {
  const work = tempDir('kelvarn-kit-');
  const kit = pathToFileURL(join(import.meta.dirname, 'test-kit.ts')).href;
  // A writer that makes a new file in its folder every few milliseconds, as a browser writes its profile, until it is stopped;
  // it gives up after a while, so a file that never stops it still ends, and it fails when its folder goes from under it.
  const writer = `const { writeFileSync } = require('node:fs'); let n = 0; const tick = setInterval(() => writeFileSync(process.argv[1] + '/f' + n++, 'x'), 2); setTimeout(() => clearInterval(tick), 8000);`;
  writeFileSync(join(work, 'writes.test.ts'), `
import { after, test } from 'node:test';
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { tempDir } from ${JSON.stringify(kit)};
const dir = tempDir('kelvarn-written-');
writeFileSync(${JSON.stringify(join(work, 'folder'))}, dir);
const child = spawn(process.execPath, ['-e', ${JSON.stringify(writer)}, dir], { stdio: 'ignore' });
test('writes', async () => { while (!readdirSync(dir).length) await new Promise((resolve) => setTimeout(resolve, 5)); });
// How the writer ended: stopped here, or by itself, when its folder went from under it.
after(() => new Promise((resolve) => {
  const ended = (how) => { writeFileSync(${JSON.stringify(join(work, 'ended'))}, String(how)); resolve(undefined); };
  // Stopping takes a moment, as a browser's closing does.
  setTimeout(() => {
    if (child.exitCode !== null) return ended(child.exitCode);
    child.once('exit', (code, signal) => ended(signal ?? code));
    child.kill();
  }, 50);
}));
`);
  // Run as a test file of its own, not as part of this one.
  const env = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(work, 'writes.test.ts')], { encoding: 'utf8', env, timeout: 30_000 });
  assert.ok(run.status === 0 && !/^not ok/m.test(run.stdout), run.stdout + run.stderr);
  assert.equal(readFileSync(join(work, 'ended'), 'utf8'), 'SIGTERM', 'the writer was stopped, its folder still there');
  assert.equal(existsSync(readFileSync(join(work, 'folder'), 'utf8')), false);
});
