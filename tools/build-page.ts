// Bundles the interface page's TypeScript and style sheets into the ui folder's `dist`, which the host serves; the output is never edited by hand.
import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_ENTRY = join(ROOT, 'app', 'ui', 'main.ts');
export const PAGE_DIST = join(ROOT, 'app', 'ui', 'dist');

let built = false;

/** Builds the page bundle (`dist/page.js` and `dist/page.css`); once per process unless forced. */
export function buildPage(force = false): void {
  if (built && !force) return;
  buildSync({
    entryPoints: { page: PAGE_ENTRY },
    outdir: PAGE_DIST,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
  });
  built = true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) buildPage(true);
