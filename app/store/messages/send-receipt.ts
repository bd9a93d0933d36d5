// The receipt of a `send` that asks for one: the stored message as its sender sees it, so a page can show the stored row without a snapshot first.
import { cloneJson } from '../transaction/clone.ts';
import type { StoreContext } from '../context.ts';
import { messageById } from './messages.ts';
import type { Message, SessionKey } from '../types.ts';

export interface SendReceipt {
  id: string;
  message: Message;
}

/** The stored message with its attachments read afresh, when the sender may still see it; nothing otherwise. */
export function sendReceipt(store: StoreContext, session: SessionKey, id: string): SendReceipt | undefined {
  const message = messageById(store, id);
  const user = store.signedIn(session);
  if (!message || !user || !store.visible(message, user)) return undefined;
  const attachments = (message.attachmentIds ?? []).flatMap((assetId) => {
    const asset = store.data.assets.find((a) => a.id === assetId);
    return asset ? [store.metadata(asset)] : [];
  });
  return { id, message: { ...cloneJson(message), attachments } };
}

/** The answer to an action: a `send` that asks for its receipt (`receipt103`) and was answered with the new id gets the receipt instead. */
export function withSendReceipt(store: StoreContext, session: SessionKey, action: string, payload: unknown, result: unknown): unknown {
  const asked = !!payload && typeof payload === 'object' && (payload as { receipt103?: unknown }).receipt103 === true;
  if (action !== 'send' || !asked || typeof result !== 'string') return result;
  return sendReceipt(store, session, result) ?? result;
}
