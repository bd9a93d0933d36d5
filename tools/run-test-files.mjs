// Runs the test files named after the concurrency in the order given (see run-tests.mjs), reporting a dot a test with the
// failures in full at the end in a terminal and TAP elsewhere, and keeping each file's time for the next run's order.
import { run } from 'node:test';
import { dot, tap } from 'node:test/reporters';
import { relative } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import testTimes from './test-times.mjs';

const [concurrency, ...files] = process.argv.slice(2);
// A file whose process does not end (a browser or a server left running after its tests) would hold its slot and keep the
// run waiting for ever; past this it fails, with the runner's "timed out" for its name. The longest files take two minutes on
// a loaded machine.
const FILE_LIMIT_MS = 10 * 60_000;
const events = run({ files, concurrency: Number(concurrency), timeout: FILE_LIMIT_MS });
// A failing test fails the run, as under `node --test`; a failing test marked to do does not. The failures are named again
// after the report, where a log that keeps only its end still shows them.
const failures = [];
events.on('test:fail', (data) => {
  if (data.todo) return;
  process.exitCode = 1;
  // A file's own entry fails with its tests; only a failure of its own (a file that timed out or did not load) is named.
  if (data.details?.error?.failureType === 'subtestsFailed') return;
  const cause = data.details?.error?.cause ?? data.details?.error;
  const message = String(cause?.message ?? cause ?? '').split('\n').find((line) => line.trim()) ?? '';
  failures.push(`# failed: ${data.file ? relative(process.cwd(), data.file) : ''} > ${data.name}${message ? `: ${message.trim().slice(0, 300)}` : ''}`);
});
const report = new PassThrough({ objectMode: true });
const times = new PassThrough({ objectMode: true });
events.pipe(report);
events.pipe(times);
await Promise.all([
  pipeline(report, process.stdout.isTTY ? dot : tap, process.stdout, { end: false }),
  pipeline(times, testTimes, new Writable({ write: (_chunk, _encoding, done) => done() })),
]);
if (failures.length) console.log(failures.join('\n'));
