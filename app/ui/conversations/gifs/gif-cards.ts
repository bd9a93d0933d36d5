// A GIF embed's card: a placeholder until its GIF was looked up, then the picture (or the sentence that it is gone) for the page's life.
import { html, type Markup } from '../../foundation/html.ts';
import { embedImage, giphyPage, type GiphyGif } from './gif-media.ts';

export const GIF_GONE = 'This GIF is no longer available on GIPHY.';

/** The GIFs looked up so far, by id; null for one the provider no longer has. */
export const loadedGifs = new Map<string, GiphyGif | null>();

function content(id: string, gif: GiphyGif | null): Markup {
  const src = gif ? embedImage(gif) : null;
  const alt = gif && typeof gif.title === 'string' && gif.title.trim() ? gif.title : 'GIF';
  return src
    ? html`<img class="gif-picture" src="${src}" alt="${alt}" referrerpolicy="no-referrer" data-user-label><span class="gif-attribution muted">Powered by GIPHY <button type="button" class="ghost small" data-action="openLink" data-url="${giphyPage(id)}">View on GIPHY</button></span>`
    : html`<span class="muted">${GIF_GONE}</span>`;
}

/** The card of one GIF token: loaded once its lookup answered, so every later drawing shows the same picture. */
export function gifCardHTML(id: string): Markup {
  const gif = loadedGifs.get(id);
  if (gif === undefined) {
    return html`<span class="gif-embed" data-gif="${id}"><span class="gif-caption">GIF from GIPHY</span> <button type="button" class="small" data-action="loadGiphy" data-id="${id}">Load GIF</button></span>`;
  }
  return html`<span class="gif-embed" data-gif="${id}" data-loaded="true">${content(id, gif)}</span>`;
}
