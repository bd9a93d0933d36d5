// The page's emoji and built-in GIF catalogs: the generated media files themselves, bundled into the page, with their lookups.
import emojiFile from '../../media/emoji.json' with { type: 'json' };
import gifFile from '../../media/gifs.json' with { type: 'json' };

export const EMOJI_CATEGORIES = ['Faces', 'People', 'Hearts & reactions', 'Games & things', 'Nature & food'] as const;
export type EmojiCategory = (typeof EMOJI_CATEGORIES)[number];

export interface EmojiCatalogEntry {
  readonly emoji: string;
  readonly name: string;
  readonly category: EmojiCategory;
}

export interface GifCatalogEntry {
  readonly id: string;
  readonly label: string;
  readonly tags: string;
}

const frozen = <T extends object>(rows: readonly T[]): readonly T[] => Object.freeze(rows.map((row) => Object.freeze({ ...row })));

/** The standard emoji in their significant order: the picker's order, and the first entry of a name is that name's emoji. */
export const HALVIC_EMOJI: readonly EmojiCatalogEntry[] = frozen(emojiFile as EmojiCatalogEntry[]);

/** The eight reaction GIFs that ship with the application. */
export const BUILTIN_GIFS: readonly GifCatalogEntry[] = frozen(gifFile as GifCatalogEntry[]);

const byValue = new Map(HALVIC_EMOJI.map((entry) => [entry.emoji, entry]));
const byName = new Map<string, EmojiCatalogEntry>();
for (const entry of HALVIC_EMOJI) if (!byName.has(entry.name)) byName.set(entry.name, entry);

// Exact text equality: an emoji typed without its variation selector is not the catalog's value.
export const isCatalogEmoji = (value: string): boolean => byValue.has(value);

export const catalogEntry = (value: string): EmojiCatalogEntry | undefined => byValue.get(value);

/** The first entry with exactly this name; callers lower-case a typed name first. */
export const emojiNamed = (name: string): EmojiCatalogEntry | undefined => byName.get(name);

/** The categories in order of first appearance, each with its entries in list order. */
export function emojiCategories(): { category: EmojiCategory; entries: EmojiCatalogEntry[] }[] {
  const groups = new Map<EmojiCategory, EmojiCatalogEntry[]>();
  for (const entry of HALVIC_EMOJI) {
    const list = groups.get(entry.category) ?? [];
    if (!list.length) groups.set(entry.category, list);
    list.push(entry);
  }
  return [...groups].map(([category, entries]) => ({ category, entries }));
}

export const builtinGif = (id: string): GifCatalogEntry | undefined => BUILTIN_GIFS.find((gif) => gif.id === id);

/** The page address of a built-in GIF's picture; only a listed id names a file. */
export function builtinGifAddress(id: string): string | undefined {
  const gif = builtinGif(id);
  return gif && `media/gifs/${encodeURIComponent(gif.id)}.gif`;
}
