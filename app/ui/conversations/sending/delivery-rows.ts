// The page side of retry-safe delivery: the tracking stage on every request, the delivery rows of sends no pending row shows, and the banner while snapshots fail.
import { systemClock, type Clock } from '../../../store/portable.ts';
import type { Message } from '../../../store/types.ts';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { api, failureText, requestStages } from '../../foundation/bridge.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { LIVE, morphChildren } from '../../foundation/morph.ts';
import { parse } from '../../foundation/dom.ts';
import { refresh } from '../../foundation/refresh.ts';
import { drawnMarkup, render, renderPasses } from '../../foundation/render.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { readJSON, writeJSON } from '../../foundation/storage.ts';
import { toast } from '../../foundation/toast.ts';
import { DeliveryTracker } from './delivery.ts';

export const OFFLINE_BANNER = 'Reconnecting… Your draft stays on this PC.';
export const MESSAGE_SENT = 'Message sent.';

/** The page's clock for delivery times. */
export const deliveryClock: { clock: Clock } = { clock: systemClock };

/** The snapshot's messages by author and client nonce, worked out once per list of messages (a snapshot's lists are never changed in place). */
let byNonce: { all: readonly Message[]; found: Map<string, Message> } | null = null;

/** The snapshot's message of `owner` sent with `nonce`, if it holds one. */
export function storedWithNonce(owner: string, nonce: string): Message | undefined {
  const all = state.data.messages ?? [];
  if (byNonce?.all !== all) {
    const found = new Map<string, Message>();
    for (const m of all) {
      const key = `${m.authorId}\u0000${m.clientNonce}`;
      if (m.clientNonce && !found.has(key)) found.set(key, m);
    }
    byNonce = { all, found };
  }
  return byNonce.found.get(`${owner}\u0000${nonce}`);
}

export const tracker = new DeliveryTracker({
  read: (key) => readJSON<unknown>(key, null, (value) => value, 'session'),
  write: (key, value) => writeJSON(key, value, 'session'),
  clock: { now: () => deliveryClock.clock.now() },
  uuid: () => crypto.randomUUID(),
  account: () => state.data.me?.id ?? null,
  conversation: () => conversationKey(),
  stored: (owner, nonce) => !!storedWithNonce(owner, nonce),
  draw: () => drawDeliveryRows(),
  later: (run) => { setTimeout(run, 0); },
});

const ROW_CLASS = 'delivery-row';
const BANNER_CLASS = 'reconnect-banner';
const PLACE_ID = 'delivery-notices';

/** The place of the notices, which the composer draws at its top; on a page without a composer, the main area's top. */
export const deliveryPlaceHTML = (): Markup => html`<div id="${PLACE_ID}" class="delivery-notices" ${raw(LIVE)}></div>`;

/** The composer's place, else the one made at the main area's top; a place made there goes once a composer draws its own. */
function place(): Element | null {
  const all = [...document.querySelectorAll(`#${PLACE_ID}`)];
  const kept = all.find((at) => at.closest('.composer-wrap')) ?? all[0];
  for (const other of all) if (other !== kept) other.remove();
  if (kept) return kept;
  const main = document.querySelector('main') ?? document.querySelector('.shell');
  if (!main) return null;
  const made = parse(deliveryPlaceHTML().toString()).firstElementChild!;
  main.prepend(made);
  return made;
}

/** The banner while offline and a row per send no pending row shows, the newest first. */
function noticesHTML(): Markup {
  const rows = [...tracker.shown()].reverse().map(([signature, entry]) => {
    const sending = entry.state === 'sending';
    return html`<div class="${ROW_CLASS}" role="status" data-signature="${signature}"${sending ? html` aria-busy="true"` : ''}>
<span>${sending ? 'Sending…' : `Delivery unconfirmed: ${entry.error ?? ''}`}</span>
${sending ? '' : html`<button type="button" class="ghost small" data-action="deliveryRetry" data-signature="${signature}">Retry safely</button><button type="button" class="ghost small" data-action="deliveryHide" data-signature="${signature}">Keep draft &amp; hide</button>`}
</div>`;
  });
  // While the frame's connection banner tells of the outage, a second notice would only repeat it.
  const banner = tracker.offline && !state.connectionError
    ? html`<div class="${BANNER_CLASS}" role="status"><span>${OFFLINE_BANNER}</span><button type="button" class="ghost small" data-action="k96Reconnect">Try now</button></div>` : '';
  return html`${rows}${banner}`;
}

/** Redraws the banner and the delivery rows from the tracker, changing only what differs. */
export function drawDeliveryRows(): void {
  tracker.sync();
  const shown = state.data.me ? noticesHTML().toString() : '';
  const at = shown || document.getElementById(PLACE_ID) ? place() : null;
  // Nothing to tell and nothing told: the place stays as it is.
  if (at && (shown || at.firstChild)) morphChildren(at, drawnMarkup(shown));
}

/** Sends a remembered message again with its own nonce; the composer state that it came from is let go. */
async function retryDelivery(signature: string): Promise<void> {
  const entry = tracker.entries.get(signature);
  if (!entry) return;
  const owner = state.data.me?.id ?? null;
  try {
    await api('send', entry.p);
    if ((state.data.me?.id ?? null) !== owner) return;
    const { room, p } = entry;
    if (room) {
      if (state.drafts.get(room) === p.text) state.drafts.delete(room);
      const sent = new Set((p.attachmentIds as string[] | undefined) ?? []);
      const staged = state.staged.get(room);
      if (staged) state.staged.set(room, staged.filter((file) => !sent.has(file.id)));
      if (p.replyTo && state.replies.get(room)?.id === p.replyTo) state.replies.delete(room);
    }
    await refresh();
    render();
    toast(MESSAGE_SENT);
  } catch (error) {
    toast(failureText(error));
  }
}


let installed = false;
export function installDeliveryTracking(): void {
  if (installed) return;
  installed = true;
  requestStages.add('retry-safe delivery', tracker.stage);
  renderPasses.add('delivery rows', () => drawDeliveryRows());
  addClickHandler('window-capture', 'delivery rows', actionTable({
    deliveryRetry: ({ control }) => retryDelivery(control.dataset.signature ?? ''),
    deliveryHide: ({ control }) => {
      tracker.hide(control.dataset.signature ?? '');
      render();
    },
    k96Reconnect: () => refresh().then(() => { if (state.connectionError) toast(state.connectionError); }),
  }));
  window.addEventListener('offline', () => {
    tracker.offline = true;
    render();
  });
  window.addEventListener('online', () => { void refresh().catch(() => {}); });
}
