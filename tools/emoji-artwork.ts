// Copies the emoji artwork that ships in the Twemoji package into the page's media folder, with the index of its codes and the attribution its licence asks for.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const ARTWORK_VERSION = '15.0';
export const ARTWORK_PROJECT = 'https://github.com/jdecked/twemoji';
export const ARTWORK_LICENSE = 'https://creativecommons.org/licenses/by/4.0/';

/** The credits the attribution file and the page's credits dialog both give. */
export const ARTWORK_ATTRIBUTION = [
  `Emoji artwork: Twemoji ${ARTWORK_VERSION}`,
  'Copyright 2019 Twitter, Inc and other contributors.',
  'The graphics are used without changes under the Creative Commons Attribution 4.0 International licence (CC BY 4.0).',
  `Project: ${ARTWORK_PROJECT}`,
  `Licence: ${ARTWORK_LICENSE}`,
  'Source: the npm package @twemoji/svg 15.0.0.',
  '',
].join('\n');

/** The folder of the package's SVG files. */
export const artworkSource = (): string => dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

/** The artwork codes of the package: each file's name without ".svg", sorted. */
export const artworkCodes = (source = artworkSource()): string[] =>
  readdirSync(source).filter((name) => name.endsWith('.svg')).map((name) => name.slice(0, -4)).sort();

/** The page's data script that defines the index of artwork codes. */
export const artworkIndexScript = (codes: readonly string[]): string =>
  `// Generated from the emoji artwork package: the codes that have a drawing.\nglobalThis.HALVIC_TWEMOJI_ASSETS = ${JSON.stringify(codes)};\n`;

/** Fills `<media>/twemoji` with `svg/`, `index.js` and `ATTRIBUTION.txt`; files already there are kept. */
export function copyEmojiArtwork(media: string, source = artworkSource()): string[] {
  const folder = join(media, 'twemoji');
  const svg = join(folder, 'svg');
  mkdirSync(svg, { recursive: true });
  const codes = artworkCodes(source);
  for (const code of codes) {
    const to = join(svg, `${code}.svg`);
    if (!existsSync(to)) copyFileSync(join(source, `${code}.svg`), to);
  }
  writeIfChanged(join(folder, 'index.js'), artworkIndexScript(codes));
  writeIfChanged(join(folder, 'ATTRIBUTION.txt'), ARTWORK_ATTRIBUTION);
  return codes;
}

function writeIfChanged(path: string, text: string): void {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  writeFileSync(path, text);
}
