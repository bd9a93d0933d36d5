// Bundles the update helper and the migration helper, each into one self-contained module, the files the host copies into each attempt folder; the output is never edited by hand.
import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { replaceFile } from './replace-file.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HELPER_ENTRY = join(ROOT, 'app', 'host', 'updates', 'helper-main.ts');
export const HELPER_BUNDLE = join(ROOT, 'app', 'host', 'updates', 'dist', 'update-helper.mjs');
export const MIGRATION_HELPER_ENTRY = join(ROOT, 'app', 'host', 'migration', 'helper-main.ts');
export const MIGRATION_HELPER_BUNDLE = join(ROOT, 'app', 'host', 'migration', 'dist', 'migration-helper.mjs');

const built = new Set<string>();

function bundle(entry: string, outfile: string, force: boolean): string {
  if (built.has(outfile) && !force) return outfile;
  // Test files build and copy the helpers side by side: the bundle is put in place whole, never written over in place.
  const [output] = buildSync({
    entryPoints: [entry],
    outfile,
    write: false,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    legalComments: 'none',
    logLevel: 'warning',
  }).outputFiles;
  replaceFile(outfile, output.contents);
  built.add(outfile);
  return outfile;
}

/** Builds the update helper bundle; once per process unless forced. */
export const buildUpdateHelper = (force = false): string => bundle(HELPER_ENTRY, HELPER_BUNDLE, force);

/** Builds the migration helper bundle; once per process unless forced. */
export const buildMigrationHelper = (force = false): string => bundle(MIGRATION_HELPER_ENTRY, MIGRATION_HELPER_BUNDLE, force);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildUpdateHelper(true);
  buildMigrationHelper(true);
}
