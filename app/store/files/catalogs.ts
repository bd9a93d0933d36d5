// Reads the shipped emoji and GIF catalogs: which texts are catalog emoji, and the built-in GIFs and their bytes.
import { readFileSync } from 'node:fs';

export type BuiltinGif = { readonly id: string; readonly label: string; readonly tags: string };

const media = new URL('../../ui/media/', import.meta.url);
const readJson = <T>(name: string): T => JSON.parse(readFileSync(new URL(name, media), 'utf8')) as T;

let emoji: ReadonlySet<string> | undefined;
let gifs: ReadonlyMap<string, BuiltinGif> | undefined;

export function emojiValues(): ReadonlySet<string> {
  return (emoji ??= new Set(readJson<{ emoji: string }[]>('emoji.json').map((entry) => entry.emoji)));
}

// Exact text equality: an emoji typed without its variation selector is a different value, not the catalog's.
export const isCatalogEmoji = (text: string): boolean => emojiValues().has(text);

export function builtinGifEntry(id: string): BuiltinGif | undefined {
  gifs ??= new Map(readJson<BuiltinGif[]>('gifs.json').map(({ id, label, tags }) => [id, { id, label, tags }]));
  return gifs.get(id);
}

// Only a listed id reaches the file system, so a caller's id can never name a path of its own.
export function builtinGifBytes(id: string): Buffer {
  const entry = builtinGifEntry(id);
  if (!entry) throw new Error(`No built-in GIF has the id ${JSON.stringify(id)}`);
  return readFileSync(new URL(`gifs/${entry.id}.gif`, media));
}
