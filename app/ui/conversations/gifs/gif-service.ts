// The hosted service's side of GIF search as the page reaches it: whether search is on, one provider request through its proxy, and the note shown while it is off.
import { api } from '../../foundation/bridge.ts';
import { showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { state } from '../../foundation/state.ts';

export const GIF_MANAGED = 'GIF search is managed by Kelvarn. If it is unavailable, you can still upload your own GIFs.';
export const SERVER_MANAGED = 'server-managed';

/** "server-managed" while the hosted service offers GIF search, else empty: search is off. */
export const gifMarker = { apiKey: '' };

/**
 * Asks the service on every call. Only a hosted window asks: no local or LAN store answers GIF searches, and a key kept on
 * this PC is never used by the page, so there the marker stays empty and only uploads work.
 */
export async function loadGifConfig(): Promise<string> {
  if (!state.data.beta) {
    gifMarker.apiKey = '';
    return '';
  }
  const answer = await api('gifConfig');
  gifMarker.apiKey = answer && typeof answer === 'object' && (answer as { configured?: unknown }).configured === true ? SERVER_MANAGED : '';
  return gifMarker.apiKey;
}

type GifEndpoint = '' | '/search' | '/trending';
/** One provider request through the hosted service's proxy; the answer as the provider gave it. */
export const giphyRequest = (endpoint: GifEndpoint, params: Record<string, string | number>): Promise<unknown> => api('gifSearch', { endpoint, params });

export function gifConnection(): void {
  showModal('GIF search', html`<p>${GIF_MANAGED}</p>`);
}
