/*
 * Checks the order test files start in, the exit status of a run and the times kept for the next
 * one. Ordering and weights are tested by direct calls with figures passed in. What depends on
 * Node's runner is tested by writing small test files to a temporary folder, running them in a
 * child process and reading back its status and output. Each test that makes such a folder removes
 * it in a finally block, so a failed assertion does not leave it behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inOrder, writeWeights } from './test-order.mjs';

const ROOT = join(import.meta.dirname, '..');
/** Runs the runner's own stage on the given files, outside this file's test process (whose marker would make it a child). */
function runFiles(concurrency: number, files: string[]) {
  // Copies the environment without the marker; process.env itself stays as it was.
  const { NODE_TEST_CONTEXT: _child, ...env } = process.env;
  return spawnSync(process.execPath, [join(ROOT, 'tools/run-test-files.mjs'), String(concurrency), ...files], { encoding: 'utf8', env });
}

test('files start longest first: by this machine\'s figure, else the checked-in one, files with neither first, ties by name', () => {
  const files = ['app/a.test.ts', 'app/b.test.ts', 'app/c.test.ts', 'app/d.test.ts', 'app/e.test.ts', 'app/f.test.ts'];
  const measured = { 'app/a.test.ts': 500, 'app/b.test.ts': 9000, 'app/f.test.ts': 500 };
  const weights = { 'app/a.test.ts': 70000, 'app/c.test.ts': 3000, 'app/d.test.ts': 20000 };
  // e has no figure and counts as longest, then d (20000), b (9000) and c (3000). The measured 500
  // for a beats its checked-in 70000, so a ties with f and the name decides.
  assert.deepEqual(inOrder(files, measured, weights), ['app/e.test.ts', 'app/d.test.ts', 'app/b.test.ts', 'app/c.test.ts', 'app/a.test.ts', 'app/f.test.ts']);
  // A clean clone has no figures of its own; a path given with ./ is the same file.
  assert.deepEqual(inOrder(['./app/c.test.ts', 'app/d.test.ts'], {}, weights), ['app/d.test.ts', './app/c.test.ts']);
});

test('the runner starts the files in the order it is given, not by name', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-order-'));
  try {
    const log = join(dir, 'started.txt');
    for (const name of ['a', 'b', 'c']) {
      // The letter is appended while the file loads, outside its test, so the log records when
      // each file started.
      writeFileSync(join(dir, `${name}.test.mjs`), `import { appendFileSync } from 'node:fs';\nimport { test } from 'node:test';\n`
        + `appendFileSync(${JSON.stringify(log)}, '${name}');\ntest('${name}', () => {});\n`);
    }
    // With a concurrency of 1 the files run one after another, which makes the log's order
    // certain; c, a, b differs from the order by name.
    const run = runFiles(1, ['c', 'a', 'b'].map((name) => join(dir, `${name}.test.mjs`)));
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.equal(readFileSync(log, 'utf8'), 'cab');
    assert.match(run.stdout, /# pass 3/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a failing test fails the run; one marked to do does not', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-order-'));
  try {
    const file = (name: string, body: string) => { writeFileSync(join(dir, name), `import { test } from 'node:test';\n${body}\n`); return join(dir, name); };
    const todo = file('todo.test.mjs', "test('later', { todo: true }, () => { throw new Error('not yet'); });");
    const failing = file('failing.test.mjs', "test('wrong', () => { throw new Error('wrong'); });");
    assert.equal(runFiles(2, [todo]).status, 0);
    assert.equal(runFiles(2, [todo, failing]).status, 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the checked-in weights are written for the test files that exist, in tenths of a second', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-order-'));
  try {
    const out = join(dir, 'weights.json');
    // 1234 ms rounds to 12 tenths of a second and is written as 1200. The second path is not among
    // the files found on disk, so its figure is dropped.
    const { written, missing } = writeWeights({ 'tools/test-order.test.ts': 1234, 'app/gone-long-ago.test.ts': 99000 }, out);
    assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')), { 'tools/test-order.test.ts': 1200 });
    assert.equal(written, 1);
    assert.ok(missing.includes('tools/layering.test.ts') && !missing.includes('tools/test-order.test.ts'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a file\'s kept time is the whole file\'s, its set-up before the tests included', () => {
  // Inside the repository (its ignored tmp folder), since figures are kept for the repository's own files only.
  mkdirSync(join(ROOT, 'tmp'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'tmp', 'kelvarn-times-'));
  try {
    const file = join(dir, 'slow-start.test.mjs');
    // The loop keeps the process busy for 400 ms before the test is registered, so that time
    // belongs to the file but not to its test.
    writeFileSync(file, "import { test } from 'node:test';\nconst end = Date.now() + 400;\nwhile (Date.now() < end);\ntest('quick', () => {});\n");
    // The runner's events for the file, read outside this file's test process (whose marker would make it a child).
    const script = `import { run } from 'node:test';
      import { fileTimes } from ${JSON.stringify(join(ROOT, 'tools/test-times.mjs'))};
      const events = [];
      for await (const event of run({ files: [${JSON.stringify(file)}] })) events.push(event);
      console.log(JSON.stringify([fileTimes(events), fileTimes(events.filter((e) => e.type !== 'test:complete'))]));`;
    writeFileSync(join(dir, 'times.mjs'), script);
    const { NODE_TEST_CONTEXT: _child, ...env } = process.env;
    const ran = spawnSync(process.execPath, [join(dir, 'times.mjs')], { encoding: 'utf8', env });
    assert.equal(ran.status, 0, ran.stderr);
    const [whole, tests] = JSON.parse(ran.stdout) as Record<string, number>[];
    // Figures are keyed by path relative to the repository; the added 1 skips the separator after
    // tmp.
    const key = join('tmp', dir.slice(join(ROOT, 'tmp').length + 1), 'slow-start.test.mjs');
    // All events were passed for this figure, so it has to cover the 400 ms spent before the test.
    assert.ok(whole[key] >= 400, JSON.stringify(whole));
    // Without the runner's figure for the whole file, its tests' own times are summed.
    assert.ok(tests[key] < 400, JSON.stringify(tests));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
