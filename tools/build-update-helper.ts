// Bundles the update helper into one self-contained module, the file the host copies into each attempt folder; the output is never edited by hand.
import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HELPER_ENTRY = join(ROOT, 'app', 'host', 'updates', 'helper-main.ts');
export const HELPER_BUNDLE = join(ROOT, 'app', 'host', 'updates', 'dist', 'update-helper.mjs');

let built = false;

/** Builds the helper bundle; once per process unless forced. */
export function buildUpdateHelper(force = false): string {
  if (built && !force) return HELPER_BUNDLE;
  buildSync({
    entryPoints: [HELPER_ENTRY],
    outfile: HELPER_BUNDLE,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    legalComments: 'none',
    logLevel: 'warning',
  });
  built = true;
  return HELPER_BUNDLE;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) buildUpdateHelper(true);
