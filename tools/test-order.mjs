// The order the test runner starts files in: the longest first, so no long file starts last and keeps the whole run waiting.
// The figures are this machine's last run (tmp/test-times.json); a clean clone, as CI runs, has none and takes the checked-in
// tools/test-weights.json instead. `npm run test-weights` writes that file again from the last full run's figures.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lastTimes } from './test-times.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const WEIGHTS_FILE = join(ROOT, 'tools', 'test-weights.json');

/** Every *.test.ts file below the given folders (paths relative to the repository); a root that is a file is taken as it is. */
export function testFiles(roots = ['app', 'tools']) {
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
  return files;
}

/**
 * The files in the order to start them: by this machine's last figure, else by the checked-in one, longest first. A file
 * with neither is new, and new files count as long; ties go by name.
 */
export function inOrder(files, measured = lastTimes(), weights = lastTimes(WEIGHTS_FILE)) {
  const weight = (file) => {
    const key = relative(ROOT, join(ROOT, file));
    return measured[key] ?? weights[key] ?? Number.MAX_SAFE_INTEGER;
  };
  return [...files].sort((a, b) => weight(b) - weight(a) || a.localeCompare(b));
}

/** Writes the checked-in weights from this machine's figures: every test file there is one for, to a tenth of a second. */
export function writeWeights(times = lastTimes(), file = WEIGHTS_FILE) {
  const files = testFiles([join(ROOT, 'app'), join(ROOT, 'tools')]).map((path) => relative(ROOT, path)).sort();
  const known = files.filter((path) => times[path] !== undefined);
  const weights = Object.fromEntries(known.map((path) => [path, Math.round(times[path] / 100) * 100]));
  writeFileSync(file, `${JSON.stringify(weights, null, 1)}\n`);
  return { written: known.length, missing: files.filter((path) => times[path] === undefined) };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { written, missing } = writeWeights();
  console.log(`${relative(ROOT, WEIGHTS_FILE)}: ${written} files.`);
  if (missing.length) console.log(`No figure yet for ${missing.length} (run the whole \`npm test\` first):\n  ${missing.join('\n  ')}`);
}
