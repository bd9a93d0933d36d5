// A test reporter that keeps how long each file's tests took, so the next run can start the longest files first; it prints nothing.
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

export default async function* testTimes(source) {
  const spent = {};
  for await (const event of source) {
    if ((event.type !== 'test:pass' && event.type !== 'test:fail') || event.data.nesting !== 0 || !event.data.file) continue;
    const file = relative(ROOT, event.data.file);
    // Figures are kept for the repository's own files only (a test may run files of its own elsewhere).
    if (file.startsWith('..')) continue;
    spent[file] = (spent[file] ?? 0) + (event.data.details?.duration_ms ?? 0);
  }
  // Files this run did not touch keep their earlier figure.
  const times = { ...lastTimes(), ...Object.fromEntries(Object.entries(spent).map(([file, ms]) => [file, Math.round(ms)])) };
  try {
    mkdirSync(dirname(TIMES_FILE), { recursive: true });
    writeFileSync(TIMES_FILE, `${JSON.stringify(times, null, 1)}\n`);
  } catch { /* the order is only a speed-up: a run that cannot keep it still passes or fails as it did */ }
}
