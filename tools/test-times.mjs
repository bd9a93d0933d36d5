// A test reporter that keeps how long each test file took, so the next run can start the longest files first; it prints nothing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Kept in the repository's own ignored tmp folder. */
export const TIMES_FILE = join(ROOT, 'tmp', 'test-times.json');

/** The last known milliseconds per test file (paths relative to the repository); empty when never run or unreadable. */
export function lastTimes(file = TIMES_FILE) {
  try {
    const times = JSON.parse(readFileSync(file, 'utf8'));
    return times && typeof times === 'object' && !Array.isArray(times) ? times : {};
  } catch {
    return {};
  }
}

/**
 * Milliseconds per file from the runner's events: the file's own time from start to end (its process, imports and hooks
 * included) where the runner reports one, else the sum of its top-level tests.
 */
export function fileTimes(events) {
  const whole = {};
  const tests = {};
  for (const event of events) {
    const data = event.data;
    if (!data || data.nesting !== 0 || !data.file) continue;
    const file = relative(ROOT, data.file);
    // Figures are kept for the repository's own files only (a test may run files of its own elsewhere).
    if (file.startsWith('..')) continue;
    const ms = data.details?.duration_ms ?? 0;
    if (event.type === 'test:complete' && data.name === data.file) whole[file] = ms;
    else if (event.type === 'test:pass' || event.type === 'test:fail') tests[file] = (tests[file] ?? 0) + ms;
  }
  return Object.fromEntries(Object.entries({ ...tests, ...whole }).map(([file, ms]) => [file, Math.round(ms)]));
}

export default async function* testTimes(source) {
  const events = [];
  for await (const event of source) {
    if (event.data?.nesting === 0 && ['test:pass', 'test:fail', 'test:complete'].includes(event.type)) events.push({ type: event.type, data: event.data });
  }
  // Files this run did not touch keep their earlier figure.
  const times = { ...lastTimes(), ...fileTimes(events) };
  try {
    mkdirSync(dirname(TIMES_FILE), { recursive: true });
    writeFileSync(TIMES_FILE, `${JSON.stringify(times, null, 1)}\n`);
  } catch { /* the order is only a speed-up: a run that cannot keep it still passes or fails as it did */ }
}
