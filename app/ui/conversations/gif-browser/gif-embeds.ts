// GIF embeds in messages: after each image pass the cards not yet loaded are filled by one lookup of their ids, a failed lookup waits a minute, and "Load GIF" asks at once.
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { imagePasses } from '../../foundation/image-cache.ts';
import { morphElement } from '../../foundation/morph.ts';
import { beforeRenderPasses, drawnPartChanged } from '../../foundation/render.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { gifs } from './gif-browser.ts';
import { gifCardHTML, loadedGifs } from '../gifs/gif-cards.ts';
import { validGifId, type GiphyGif } from '../gifs/gif-media.ts';
import { gifConnection, giphyRequest, loadGifConfig } from '../gifs/gif-service.ts';

export { GIF_GONE } from '../gifs/gif-cards.ts';
export const LOAD_HINT = 'If the GIF did not load, check your connection and try again.';
/** How many ids one lookup asks for. */
const BATCH = 50;
/** How long a failed lookup's ids wait before the next image pass asks again. */
export const RETRY_PAUSE_MS = 60_000;

/** The lookups in flight and the ids waiting after a failure, for the page's life. */
const embeds = { hydrating: new Set<string>(), retryAfter: new Map<string, number>() };

const unloaded = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.gif-embed[data-gif]:not([data-loaded="true"])')];

/** Draws a looked-up card as every later drawing of it will be. */
function fill(card: HTMLElement, id: string, gif: GiphyGif | undefined): void {
  loadedGifs.set(id, gif ?? null);
  morphElement(card, gifCardHTML(id).toString());
  drawnPartChanged(card);
}

/** Fills the page's embed cards that are not loaded yet, up to 50 ids at once. */
export async function hydrateGiphy(): Promise<void> {
  const now = Date.now();
  const ids = [...new Set(unloaded().map((card) => card.dataset.gif!))]
    .filter((id) => validGifId(id) && !embeds.hydrating.has(id) && !((embeds.retryAfter.get(id) ?? 0) > now))
    .slice(0, BATCH);
  if (!ids.length) return;
  for (const id of ids) embeds.hydrating.add(id);
  try {
    if (!(await loadGifConfig())) return;
    const answer = await giphyRequest('', { ids: ids.join(',') });
    const data = answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data) ? (answer as { data: unknown[] }).data : [];
    const found = new Map<string, GiphyGif>();
    for (const gif of data) if (gif && typeof gif === 'object' && validGifId((gif as GiphyGif).id)) found.set((gif as GiphyGif).id as string, gif as GiphyGif);
    const wanted = new Set(ids);
    for (const card of unloaded()) if (wanted.has(card.dataset.gif!)) fill(card, card.dataset.gif!, found.get(card.dataset.gif!));
  } catch {
    const until = Date.now() + RETRY_PAUSE_MS;
    for (const id of ids) embeds.retryAfter.set(id, until);
  } finally {
    for (const id of ids) embeds.hydrating.delete(id);
  }
}

let installed = false;
export function installGifEmbeds(): void {
  if (installed) return;
  installed = true;
  // A page drawn anew (another conversation, another account) looks its GIFs up again; a redraw in place keeps them.
  beforeRenderPasses.add('GIF embeds', (preserve) => { if (!preserve) loadedGifs.clear(); });
  imagePasses.add('GIF embeds', () => {
    // Another account's choices never go with this one's sends.
    const me = state.data.me?.id ?? '';
    if (me !== gifs.owner) {
      gifs.selected.clear();
      gifs.owner = me;
    }
    void hydrateGiphy();
  });
  addClickHandler('window-capture', 'GIF embeds', actionTable({
    loadGiphy: async ({ id, control }) => {
      embeds.retryAfter.delete(id);
      if (!(await loadGifConfig())) {
        gifConnection();
        return;
      }
      await hydrateGiphy();
      if (control.isConnected) toast(LOAD_HINT);
    },
  }));
}
