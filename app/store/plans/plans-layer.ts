// The plans module's layer: its action names, its shared rules and retry-safe sending; its Snapshot view is a section of the Snapshot.
import { createHash } from 'node:crypto';
import type { StoreContext, StoreLayer } from '../context.ts';
import { UserError } from '../errors.ts';
import { isPayload } from '../layers.ts';
import type { ActionTable, ChangeAction, ReadAction } from '../define-action.ts';
import { plansActions } from './families.ts';
import { messageById } from '../messages/messages.ts';
import { compactJson } from '../persistence/compact-json.ts';
import { emptyPlansState } from './rules.ts';
import { boundedText } from '../text.ts';
import type { Payload, User } from '../types.ts';

export { compactJson };
export { search } from './search.ts';
export { audience, blocked, canSee, choiceOf, futureTime, isFriend, isMember, plansCommunity, visibleMessage } from './rules.ts';

/** Every action of the module, as its families declare them. */
export const ACTIONS: ReadonlySet<string> = new Set(Object.keys(plansActions));

/** The module's read-only actions: answered outside the transaction, never saved. */
export const READ: ReadonlySet<string> = new Set(Object.keys(plansActions).filter((name) => plansActions[name as keyof typeof plansActions].kind === 'read'));

const table: ActionTable = plansActions;
const changeOf = (name: string): ChangeAction | undefined => {
  const entry = Object.hasOwn(table, name) ? table[name] : undefined;
  return entry?.kind === 'change' && 'run' in entry ? (entry as ChangeAction) : undefined;
};
const readOf = (name: string): ReadAction | undefined => {
  const entry = Object.hasOwn(table, name) ? table[name] : undefined;
  return entry?.kind === 'read' && 'run' in entry ? (entry as ReadAction) : undefined;
};

const RECEIPT_AGE = 7 * 24 * 60 * 60 * 1000;
const RECEIPT_LIMIT = 1000;
const NONCE = /^[A-Za-z0-9_-]+$/;

// ---- Retry-safe sending ----

const orDefault = (value: unknown, fallback: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && !value.length) ? fallback : value;

/** What a send says: where it goes, its untrimmed text, its files and the message it answers. */
export function sendFingerprint(p: Payload): string {
  const parts = [orDefault(p.channelId, null), orDefault(p.peerId, null), orDefault(p.text, ''), orDefault(p.attachmentIds, []), orDefault(p.replyTo, null)];
  return createHash('sha256').update(compactJson(parts), 'utf8').digest('hex');
}

/** A send carrying the sender's retry token: a repeat is answered with the message already accepted for it. */
function retrySafeSend(next: (user: User, action: string, payload: Payload) => unknown, store: StoreContext, user: User, p: Payload): unknown {
  const nonce = boundedText(p.clientNonce, 80, 16);
  if (!NONCE.test(nonce)) throw new UserError('Invalid send token.');
  const fingerprint = sendFingerprint(p);
  const now = store.now();
  const receipts = (Array.isArray(user.kelSends) ? user.kelSends : [])
    .filter((r) => r !== null && typeof r === 'object' && typeof r.at === 'number' && now - r.at < RECEIPT_AGE);
  const receipt = receipts.find((r) => r.nonce === nonce);
  const index = store.messageIndex();
  const sent = index.sentWith(nonce).find((slot) => index.message(slot).authorId === user.id);
  const stored = sent === undefined ? undefined : store.messageAt(sent);
  if (receipt || stored) {
    const accepted = receipt ? receipt.fingerprint : stored!.clientFingerprint;
    if (accepted !== fingerprint) throw new UserError('This retry token belongs to another message.');
    const message = stored ?? messageById(store, receipt!.id);
    if (!message || !store.visible(message, user)) {
      throw new UserError('The message was already accepted but is no longer available. It was not sent again.');
    }
    user.kelSends = receipts;
    return message.id;
  }
  const id = next(user, 'send', p) as string;
  const message = messageById(store, id)!;
  message.clientNonce = nonce;
  message.clientFingerprint = fingerprint;
  receipts.push({ nonce, fingerprint, id, at: now });
  user.kelSends = receipts.slice(-RECEIPT_LIMIT);
  return id;
}

// ---- The layer ----

export const plansLayer: StoreLayer = {
  name: 'plans',

  dispatch: (next, store) => (session, action, payload) => {
    const handler = typeof action === 'string' ? readOf(action) : undefined;
    if (!handler) return next(session, action, payload);
    if (!isPayload(payload)) throw new UserError('Invalid request.');
    return handler.run(store, store.user(session), payload, session);
  },

  mutate: (next, store) => (user, action, payload) => {
    if (ACTIONS.has(action)) {
      const handler = changeOf(action);
      store.data.kel96 ??= emptyPlansState();
      // The read names arrive here only when a caller invokes mutate directly.
      if (!handler) throw new UserError('Unsupported action.');
      return handler.run(store, user, payload, next);
    }
    if (action === 'send' && payload.clientNonce !== undefined) return retrySafeSend(next, store, user, payload);
    return next(user, action, payload);
  },
};
