// The road of a message from the composer: the optimistic send at the end of the submit chain, the pending rows that turn into stored rows in place, retries, and deletions shown at once.
import { iso, systemClock, type Clock } from '../../../store/portable.ts';
import type { Message } from '../../../store/types.ts';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { api, request } from '../../foundation/bridge.ts';
import { closeModal } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { mutationStages, nextTask, refresh, type MutationStage } from '../../foundation/refresh.ts';
import { beforeRenderPasses, drawnPart, render, renderSoon } from '../../foundation/render.ts';
import { services } from '../../foundation/services.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { readJSON, writeJSON } from '../../foundation/storage.ts';
import { addSubmitStage } from '../../foundation/submit-stages.ts';
import { toast } from '../../foundation/toast.ts';
import { conversationAccess } from '../composer/access-gate.ts';
import { storedWithNonce, tracker } from '../sending/delivery-rows.ts';
import { composerSent } from '../composer/composer.ts';
import { continues, setTailRows } from '../messages/message-list.ts';
import { changingRow, messageRow, messageRowHook, rowHTML, type MessageRow } from '../messages/message-row.ts';
import { PendingSends, pendingStatus, type PendingSend, type SendPayload } from '../sending/pending.ts';
import { rowsChanged } from '../messages/row-cache.ts';
import { scrollChatToLatest } from '../messages/reading.ts';
import { redrawComposer, redrawMessageList } from './room-view.ts';

export const DELETION_NOT_CONFIRMED = 'Deletion was not confirmed. The message is shown again; refresh to check its current state.';
export const RETRY_SAFELY = 'Retry safely';
export const DISCARD = 'Discard';
const PENDING_ID = 'pending-';

/** The page's clock for submit times and the slow-send line. */
export const sendClock: { clock: Clock } = { clock: systemClock };

const me = (): string | null => state.data.me?.id ?? null;

/** The stored message of a `send` answer that carries one (the hosted service's receipt). */
function receiptMessage(result: unknown): Message | null {
  const message = result && typeof result === 'object' ? (result as { message?: unknown }).message : null;
  return message && typeof message === 'object' && typeof (message as Message).id === 'string' ? message as Message : null;
}

export const pending = new PendingSends({
  read: (key) => readJSON<unknown>(key, null, (value) => value, 'session'),
  write: (key, value) => writeJSON(key, value, 'session'),
  clock: { now: () => sendClock.clock.now() },
  account: me,
  send: (payload) => api('send', payload),
  confirmed: (result, settled) => {
    const message = receiptMessage(result);
    if (message && !(state.data.messages ?? []).some((m) => m.id === message.id)) state.data.messages = [...(state.data.messages ?? []), message];
    // The stored row at once, in place of the pending one. The rest of the page follows the refresh, which is asked for in
    // a task of its own so that this one ends with the row; its snapshot holds the message, so it draws the page.
    drawPendingRows();
    void nextTask().then(refresh).then(settled);
  },
  draw: () => drawPendingRows(),
});

/** The message a pending entry will be once stored, for drawing its row. */
function temporaryMessage(owner: string, nonce: string, entry: PendingSend): Message {
  const { p } = entry;
  return {
    id: PENDING_ID + nonce, seq: 0, channelId: p.channelId ?? null, peerId: p.peerId ?? null, authorId: owner, text: p.text,
    createdAt: iso(entry.at), editedAt: null, pinned: false, reactions: {}, replyTo: p.replyTo ?? null,
    attachmentIds: p.attachmentIds, attachments: entry.files, mentionIds: [],
  };
}

const pendingRows = (root: ParentNode = document): HTMLElement[] => [...root.querySelectorAll<HTMLElement>('article[data-pending]')];

/** The row of one pending entry: drawn as the message will look, without its actions, with its state under it. */
function pendingRow(message: Message, before: MessageRow | undefined, grouped: boolean, nonce: string, entry: PendingSend): MessageRow {
  const row = messageRow(message);
  row.continued = grouped && continues(before, row);
  const status = pendingStatus(entry, sendClock.clock.now());
  // A pending row has no actions yet: it is not stored, so nothing can be done to it but retrying or discarding it.
  row.classes.push('pending');
  row.attributes['data-pending'] = nonce;
  if (entry.state === 'sending' && !entry.delivered) row.attributes['aria-busy'] = 'true';
  row.actions = [];
  if (status) row.end.push(html`<p class="pending-status muted">${status}</p>`);
  if (entry.state === 'failed') {
    row.end.push(html`<div class="pending-tools">${([['pendingRetry', RETRY_SAFELY], ['pendingDiscard', DISCARD]] as const).map(([action, label]) =>
      html`<button type="button" class="ghost small" data-action="${action}" data-nonce="${nonce}">${label}</button>`)}</div>`);
  }
  return row;
}

/**
 * A pending row whose message the snapshot now holds takes that message's row id, so the next drawing brings the same
 * element to the stored row; an entry whose message is stored is done.
 */
function reconcileRows(): void {
  const owner = me();
  if (!owner) return;
  for (const row of pendingRows()) {
    const stored = storedWithNonce(owner, row.dataset.pending ?? '');
    if (!stored) continue;
    if (document.getElementById(`msg-${stored.id}`)) row.remove();
    else row.id = `msg-${stored.id}`;
  }
  for (const nonce of [...pending.of(owner).keys()]) if (storedWithNonce(owner, nonce)) pending.remove(owner, nonce);
}

/** The signed-in account's pending rows of the conversation on screen, in submit order, after the list's last row. */
function pendingTail(last: MessageRow | undefined, grouped: boolean): Markup[] {
  const owner = me();
  if (!owner) return [];
  const key = conversationKey();
  const out: Markup[] = [];
  let before = last;
  for (const [nonce, entry] of pending.of(owner)) {
    if (entry.room !== key || storedWithNonce(owner, nonce)) continue;
    const row = pendingRow(temporaryMessage(owner, nonce, entry), before, grouped, nonce, entry);
    // A row the list shows from the same markup already stays as it is.
    out.push(drawnPart(rowHTML(row)));
    before = row;
  }
  return out;
}

/** Draws the pending rows as they are now: the conversation's list is drawn again. */
export function drawPendingRows(): void {
  reconcileRows();
  if (!me()) {
    for (const row of pendingRows()) row.remove();
    return;
  }
  if (document.getElementById('message-list') && !redrawMessageList(true)) render();
}

/** The optimistic send: the message shows at once as pending and is delivered without waiting. */
function submitComposer(): void {
  const field = document.getElementById('message-input') as HTMLTextAreaElement | null;
  const owner = me();
  const key = conversationKey();
  if (!field || !owner || !key) return;
  const text = field.value;
  const files = [...(state.staged.get(key) ?? [])];
  const reply = state.replies.get(key);
  if (text.trim() === '' && !files.length) return;
  const { route } = state;
  const p: SendPayload = {
    ...(route.page === 'dm' ? { peerId: route.peerId ?? '' } : { channelId: route.channelId ?? '' }),
    text, attachmentIds: files.map((f) => f.id), ...(reply ? { replyTo: reply.id } : {}), receipt103: true, clientNonce: crypto.randomUUID(),
  };
  pending.add(owner, key, p, files);
  state.staged.delete(key);
  state.replies.delete(key);
  // Delivery draws the pending row at once, then the field empties and the composer loses its strips; the list goes to its
  // end as the frame is drawn, and the rest of the page follows the store's answer: the refresh after a confirmation draws
  // it, a failure draws it soon. (A whole redraw before the answer, which comes in a moment, would only delay the stored row.)
  void pending.deliver(owner, p.clientNonce).then((confirmed) => { if (!confirmed) renderSoon(); });
  composerSent(key);
  if (files.length || reply) redrawComposer();
  scrollChatToLatest(key, true);
  document.getElementById('message-input')?.focus({ preventScroll: true });
  // The typing notice waits for the next task: the pending row is drawn and the send is on its way first.
  void nextTask().then(() => api('typing', { channelId: p.channelId, peerId: p.peerId, active: false })).catch(() => {});
}

/** Messages deleted and waiting for the store's answer, per account. */
const removed = new Map<string, Map<string, Message>>();
const removedOf = (owner: string): Map<string, Message> => {
  let map = removed.get(owner);
  if (!map) removed.set(owner, (map = new Map()));
  return map;
};

/** Deleting a message hides its row at once; a refusal brings it back with a toast. */
const optimisticDeletion: MutationStage = async (next, action, payload) => {
  const owner = me();
  const id = String(payload.messageId ?? '');
  const message = (state.data.messages ?? []).find((m) => m.id === id);
  if (action !== 'deleteMessage' || !owner || !message) return next(action, payload);
  const mine = removedOf(owner);
  mine.set(id, message);
  rowsChanged(id);
  closeModal();
  render();
  try {
    const result = await request(action, payload);
    if (me() === owner) {
      state.data.messages = (state.data.messages ?? []).filter((m) => m.id !== id);
      if (state.searchResults) state.searchResults = state.searchResults.filter((m) => m.id !== id);
    }
    mine.delete(id);
    rowsChanged(id);
    if (me() === owner) {
      render();
      void refresh();
    }
    return result;
  } catch (error) {
    mine.delete(id);
    rowsChanged(id);
    if (me() === owner) {
      render();
      toast(DELETION_NOT_CONFIRMED);
      void refresh();
    }
    throw error;
  }
};

export const PENDING_INTERVAL = 500;

let installed = false;
export function installSending(): void {
  if (installed) return;
  installed = true;
  addSubmitStage('optimistic send', (_event, form) => {
    if (form.id !== 'composer') return false;
    if (!conversationAccess().blocked) submitComposer();
    return true;
  });
  beforeRenderPasses.add('pending rows', () => reconcileRows());
  setTailRows(pendingTail);
  messageRowHook.add('optimistic removal', changingRow((row) => {
    const owner = me();
    if (owner && removed.get(owner)?.has(row.message.id)) row.hidden = true;
  }));
  mutationStages.add('optimistic deletion', optimisticDeletion);
  setInterval(() => {
    const owner = me();
    if (owner && pending.slow(owner)) drawPendingRows();
  }, PENDING_INTERVAL);
  addClickHandler('window-capture', 'pending rows', actionTable({
    pendingRetry: ({ control }) => {
      const owner = me();
      if (owner) return pending.deliver(owner, control.dataset.nonce ?? '');
    },
    pendingDiscard: ({ control }) => {
      const owner = me();
      const nonce = control.dataset.nonce ?? '';
      if (!owner) return;
      pending.remove(owner, nonce);
      tracker.forgetNonce(nonce);
      drawPendingRows();
    },
  }));
  // Pending rows have neither the page's context menu nor the system's.
  window.addEventListener('contextmenu', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('article[data-pending]')) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
}

