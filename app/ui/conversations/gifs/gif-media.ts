// The GIF provider's fixed facts on the page: the id rule, which pictures the page may show (the host's media hosts), its web page for a GIF, and the favourites list's reading rule.
import { GIPHY_MEDIA } from '../../../host/portable.ts';

const GIF_ID = /^[A-Za-z0-9]{1,100}$/;
export const validGifId = (id: unknown): id is string => typeof id === 'string' && GIF_ID.test(id);

/** The normalised address of a picture on one of the provider's media hosts over TLS, without credentials or a port; null for any other. */
export function safeGifMedia(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return null;
  return (GIPHY_MEDIA.hosts as readonly string[]).includes(url.hostname) ? url.href : null;
}

/** The provider's own page of one GIF. */
export const giphyPage = (id: string): string => `${GIPHY_MEDIA.site}${GIPHY_MEDIA.gifPath}${id}`;

/** A provider GIF object as far as the page reads it. */
export interface GiphyGif { id?: unknown; title?: unknown; images?: Record<string, { url?: unknown } | undefined> }

const imageUrl = (gif: GiphyGif, size: string): string | null => safeGifMedia(gif.images?.[size]?.url);
/** The grid's picture of a result. */
export const gridImage = (gif: GiphyGif): string | null => imageUrl(gif, 'fixed_width') ?? imageUrl(gif, 'fixed_height') ?? imageUrl(gif, 'downsized');
/** An embed's picture. */
export const embedImage = (gif: GiphyGif): string | null => imageUrl(gif, 'downsized') ?? imageUrl(gif, 'fixed_width');

export const TITLE_KEPT = 120;
/** The title kept for a chosen GIF: the provider's, cut to 120 characters, or the fallback when it has none. */
export const gifTitle = (gif: GiphyGif, fallback: string): string =>
  (typeof gif.title === 'string' && gif.title.trim() ? gif.title.slice(0, TITLE_KEPT) : fallback);

export const FAVORITES_KEPT = 50;
/** The favourite ids as stored: valid ids only, the first 50; anything unreadable is none. */
export const readGifFavorites = (stored: unknown): string[] =>
  (Array.isArray(stored) ? stored.filter(validGifId).slice(0, FAVORITES_KEPT) : []);

/** The list after one star or unstar: an unstarred id leaves, a starred one goes first and the oldest falls off past 50. */
export const toggledGifFavorites = (list: readonly string[], id: string): string[] =>
  (list.includes(id) ? list.filter((f) => f !== id) : [id, ...list].slice(0, FAVORITES_KEPT));

export const PAGE_SIZE = 20;
export const PAGING_LIMIT = 500;
/** Whether "Load more" is offered after a search page: a full page came back and fewer than the total (at most 500) were received. */
export function moreOffered(received: number, pageLength: number, totalCount: unknown): boolean {
  const total = typeof totalCount === 'number' && Number.isFinite(totalCount) ? totalCount : 0;
  return pageLength === PAGE_SIZE && received < Math.min(total, PAGING_LIMIT);
}
