// Bundles the interface page's TypeScript and style sheets into the ui folder's `dist`, which the host serves (minified for `npm start`,
// readable for the tests); the output is never edited by hand.
import { buildSync, type OutputFile } from 'esbuild';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyEmojiArtwork } from './emoji-artwork.ts';
import { replaceFile } from './replace-file.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_ENTRY = join(ROOT, 'app', 'ui', 'main.ts');
export const PAGE_DIST = join(ROOT, 'app', 'ui', 'dist');
export const PAGE_MEDIA = join(ROOT, 'app', 'ui', 'media');

/** Set by the test runner, which builds the page once before it starts the test files, so each file need not build it again. */
export const PAGE_BUILT = 'KELVARN_PAGE_BUILT';
/** Set by the test runner to a folder of its own run, where the test files keep the test bundles they build for each other. */
export const TEST_BUNDLES = 'KELVARN_TEST_BUNDLES';
let built = process.env[PAGE_BUILT] === '1';

/**
 * The page bundle's files (`page.js`, `page.css` and their source maps), not written: readable for the tests, or as
 * `npm start` serves it, minified, with its source maps in files of their own.
 */
export function pageBundle(production = false): OutputFile[] {
  return buildSync({
    entryPoints: { page: PAGE_ENTRY },
    outdir: PAGE_DIST,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    sourcemap: 'linked',
    minify: production,
    legalComments: 'none',
    logLevel: 'warning',
    write: false,
  }).outputFiles;
}

/** Builds the page bundle (`dist/page.js` and `dist/page.css`) and puts the emoji artwork beside it; once per process unless forced. */
export function buildPage(force = false, production = false): void {
  if (built && !force) return;
  pageBundle(production).forEach((file) => replaceFile(file.path, file.contents));
  buildAudioFiles();
  copyEmojiArtwork(PAGE_MEDIA);
  built = true;
}

/** The call's audio worklet module, a file of the page's own like every script it runs. */
export const VOICE_WORKLET_ENTRY = join(ROOT, 'app', 'ui', 'calls', 'audio', 'voice-worklet.ts');

/**
 * The noise suppressor's bundle, a script of the page's own (its policy runs no inline or object-URL code): the RNNoise
 * binary as Base64, which the page's microphone chain hands to its suppressor; and the worklet module of the call's processors.
 */
function buildAudioFiles(): void {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('@sapphi-red/web-noise-suppressor/rnnoise.wasm'));
  mkdirSync(PAGE_DIST, { recursive: true });
  replaceFile(join(PAGE_DIST, 'rnnoise.js'), Buffer.from(`globalThis.HALVIC_RNNOISE_WASM = "${wasm.toString('base64')}";\n`));
  buildSync({
    entryPoints: { 'worklets/voice': VOICE_WORKLET_ENTRY },
    outdir: PAGE_DIST,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    logLevel: 'warning',
    write: false,
  }).outputFiles.forEach((file) => replaceFile(file.path, file.contents));
}

// `--production` builds what `npm start` serves.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) buildPage(true, process.argv.includes('--production'));
