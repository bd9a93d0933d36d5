// What the emoji picker remembers per account on this device: starred emoji, the latest picks and how often each was picked.
import { readJSON, writeJSON } from '../../foundation/storage.ts';

export const FAVORITES_PREFIX = 'halvic.emoji.favorites.';
export const RECENT_PREFIX = 'halvic.emoji.recent.';
export const USAGE_PREFIX = 'halvic.emoji.usage.';
export const FAVORITES_KEPT = 60;
export const FREQUENT_KEPT = 32;
export const FAVORITES_FULL = 'You can favorite up to 60 emoji.';
export const FAVORITES_NOT_SAVED = 'Emoji favorites could not be saved.';

type Test = (value: string) => boolean;
export type Usage = Record<string, unknown>;

const strings = (stored: unknown): string[] => (Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : []);

/** The starred values as stored: values no longer accessible dropped, the first 60 kept. */
export const readFavorites = (stored: unknown, accessible: Test): string[] => strings(stored).filter(accessible).slice(0, FAVORITES_KEPT);

/** The latest catalog picks as stored, the first 32. */
export const readRecent = (stored: unknown, isCatalog: Test): string[] => strings(stored).filter(isCatalog).slice(0, FREQUENT_KEPT);

const count = (usage: Usage, value: string): number => {
  const n = Object.hasOwn(usage, value) ? usage[value] : 0;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

/** "Frequently used": the recent list then the values known from counts, each once and accessible, by count (ties keep that order), the first 32. */
export function frequentOrder(recent: readonly string[], usage: Usage | null, accessible: Test): string[] {
  if (!usage) return recent.filter(accessible).slice(0, FREQUENT_KEPT);
  const order = [...new Set([...recent, ...Object.keys(usage)])].filter(accessible);
  return order.sort((a, b) => count(usage, b) - count(usage, a)).slice(0, FREQUENT_KEPT);
}

/** The starred list with one value starred or unstarred; null when it would hold more than 60. */
export function toggledFavorites(list: readonly string[], value: string): string[] | null {
  const next = list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
  return next.length > FAVORITES_KEPT ? null : next;
}

const usageObject = (value: unknown): Usage | undefined =>
  (value && typeof value === 'object' && !Array.isArray(value) ? value as Usage : undefined);

/** The three lists of one account over the page's per-device storage. */
export class EmojiMemory {
  constructor(private readonly userId: () => string, private readonly accessible: Test, private readonly isCatalog: Test) {}

  favorites(): string[] {
    return readFavorites(readJSON<unknown>(FAVORITES_PREFIX + this.userId(), [], (v) => v), this.accessible);
  }

  /** Stores a new starred list; false when storage refused it. */
  saveFavorites(list: readonly string[]): boolean {
    return writeJSON(FAVORITES_PREFIX + this.userId(), list);
  }

  private recent(): string[] {
    return readRecent(readJSON<unknown>(RECENT_PREFIX + this.userId(), [], (v) => v), this.isCatalog);
  }

  private usage(): Usage | null {
    return readJSON<Usage | null>(USAGE_PREFIX + this.userId(), {}, (v) => usageObject(v) ?? null);
  }

  frequent(): string[] {
    return frequentOrder(this.recent(), this.usage(), this.accessible);
  }

  /** Records one pick: a catalog emoji leads the recent list, and every accessible value's count goes up by one; storage failures are ignored. */
  remember(value: string): void {
    const user = this.userId();
    if (this.isCatalog(value)) writeJSON(RECENT_PREFIX + user, [value, ...this.frequent().filter((v) => v !== value)].slice(0, FREQUENT_KEPT));
    if (!this.accessible(value)) return;
    const usage = this.usage() ?? {};
    writeJSON(USAGE_PREFIX + user, { ...usage, [value]: count(usage, value) + 1 });
  }
}
