// Quiet direct messages: sending one with an optional response window, and the recipient's answer.
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { fields, isOneOf, oneOf, ref, type CheckedOf } from '../fields.ts';
import type { Mutate } from '../layers.ts';
import { messageById } from './messages.ts';
import { coreText } from '../text.ts';
import type { Message, Payload, QuietResponse, User } from '../types.ts';

const HOUR = 3_600_000;
const QUIET_TEXT = 4000;
const RESPONSE_HOURS = [0, 4, 24, 48, 168] as const;
const CHOICES = ['today', 'tomorrow', 'no-time', 'clear'] as const satisfies (QuietResponse['choice'] | 'clear')[];

export const QUIET_RESPOND = fields({ messageId: ref, choice: oneOf(CHOICES) });

/** Whether a message was sent quietly; such messages never alert and stay out of topic feeds. */
export const isQuiet = (message: Pick<Message, 'quiet102'>): boolean =>
  message.quiet102 !== null && typeof message.quiet102 === 'object';

const names = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * A send marked quiet. A repeat that the retry-safe send answers with the message stored the first
 * time leaves that message's request, and any answer its recipient gave, as they are.
 */
export function quietSend(next: Mutate, store: StoreContext, user: User, p: Payload): unknown {
  if (names(p.channelId)) throw new UserError('Use Answer when free in a direct message.');
  const hours = p.responseHours === undefined ? 0 : p.responseHours;
  if (!isOneOf(RESPONSE_HOURS, hours)) throw new UserError('Choose a response window.');
  // A quiet message is written in a box of 4,000 characters: the send beneath allows more, a quiet one does not.
  coreText(p.text === undefined ? '' : p.text, 'Message', QUIET_TEXT, Array.isArray(p.attachmentIds) && p.attachmentIds.length ? 0 : 1);
  const firstNewSeq = store.data.nextSeq;
  const id = next(user, 'send', p) as string;
  const message = messageById(store, id);
  if (message && message.seq >= firstNewSeq) {
    message.quiet102 = { requestedBy: hours ? store.now() + hours * HOUR : null, response: null };
  }
  return id;
}

export function quietRespond(store: StoreContext, user: User, p: CheckedOf<typeof QUIET_RESPOND>): true {
  const message = typeof p.messageId === 'string' ? messageById(store, p.messageId) : undefined;
  if (!message || !isQuiet(message) || message.channelId || message.peerId !== user.id || !store.visible(message, user)) {
    throw new UserError('Only the recipient can set a response time.');
  }
  if (!isOneOf(CHOICES, p.choice)) throw new UserError('Choose a response time.');
  const request = message.quiet102!;
  request.response = p.choice === 'clear' ? null : { choice: p.choice, at: store.now() };
  return true;
}
