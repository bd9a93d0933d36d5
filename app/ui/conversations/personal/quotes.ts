// Multi-quote reply: up to five collected messages of one conversation, answered together by quotes with links added to the draft.
import type { Message } from '../../../store/types.ts';
import { conversationScopeOf } from '../../foundation/conversation-keys.ts';
import { closeModal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { getMessage, user } from '../../foundation/lookups.ts';
import { render } from '../../foundation/render.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { composerHook } from '../composer/composer.ts';
import { draftStore, DRAFT_LIMIT } from '../composer/drafts.ts';
import { MESSAGE_LINK_PREFIX } from '../messages/format.ts';
import { shieldMatch } from './shield.ts';
import { counted } from '../../foundation/plural.ts';
import { messageExcerpt } from '../../foundation/tokens.ts';

export const BASKET_LIMIT = 5;
export const QUOTE_CUT = 800;
const ANSWER_LIMIT = 4_000;
export const REPLY_TITLE = 'Reply to several messages';
export const TOO_MANY_QUOTES = 'Choose up to five messages for one reply.';
export const OTHER_CONVERSATION = 'Open the original conversation to collect this reply.';
export const NO_QUOTES = 'Right-click messages and choose Collect for multi-quote.';
export const SCOPE_CHANGED = 'Return to the original conversation to finish this reply.';
export const SELECTION_CHANGED = 'A selected message is unavailable or shielded. Close and review your selection.';
export const DRAFT_TOO_LONG = 'The combined draft is too long. Shorten your reply or existing draft.';
const FALLBACK_NAME = 'Member';

/** Per-account scope key → collected message ids in collection order; in memory only. */
const baskets = new Map<string, string[]>();

/** A message's scope: its room, or in a direct conversation the person who is not me (my own id when both are). */
export function messageScope(message: Message, me: string | null | undefined): string {
  if (message.channelId) return `room:${message.channelId}`;
  const other = message.authorId !== me ? message.authorId : message.peerId && message.peerId !== me ? message.peerId : me;
  return other ? `dm:${other}` : '';
}

/** The scope of the conversation on screen: a direct conversation's person or the open room; empty elsewhere. */
export function currentScope(): string {
  const { page, peerId, channelId } = state.route;
  if (page === 'dm') return conversationScopeOf({ peerId });
  return channelId ? conversationScopeOf({ channelId }) : '';
}

const basketKey = (scope = currentScope()): string => {
  const me = state.data.me?.id;
  return me && scope ? `${me}:${scope}` : '';
};

/** The basket's rows: ids whose message is known and still belongs to the scope, in collection order. */
export function quoteRows(scope = currentScope()): Message[] {
  const me = state.data.me?.id;
  const ids = baskets.get(basketKey(scope)) ?? [];
  return ids.map((id) => getMessage(id)).filter((m): m is Message => !!m && messageScope(m, me) === scope);
}

export function toggleQuote(messageId: string): void {
  const message = getMessage(messageId);
  if (!message || shieldMatch(message)) return;
  const scope = currentScope();
  const me = state.data.me?.id;
  if (!scope || messageScope(message, me) !== scope) {
    toast(OTHER_CONVERSATION);
    return;
  }
  const key = basketKey(scope);
  const ids = quoteRows(scope).map((m) => m.id);
  if (ids.includes(messageId)) ids.splice(ids.indexOf(messageId), 1);
  else if (ids.length >= BASKET_LIMIT) {
    toast(TOO_MANY_QUOTES);
    return;
  } else ids.push(messageId);
  baskets.set(key, ids);
  render();
}

export function clearQuotes(): void {
  baskets.delete(basketKey());
  render();
}

const authorName = (message: Message): string => {
  const author = user(message.authorId);
  return author?.displayName || author?.username || FALLBACK_NAME;
};

/** What a quote shows of a message: its text cut by graphemes, else its attachments' names. */
const quoted = (message: Message): string =>
  message.text ? messageExcerpt(message.text, QUOTE_CUT) : (message.attachments ?? []).map((a) => a.name).join(', ');

/** One quote: the text in typographic quotes, the author, and on the next line the link to the original. */
export const quoteText = (message: Message): string =>
  `\u201c${quoted(message)}\u201d \u2014 ${authorName(message)}\n${MESSAGE_LINK_PREFIX}${message.id}`;

/** The new draft: the existing draft, the quotes and the trimmed answer, empty parts left out, joined by an empty line. */
export function combinedDraft(draft: string, messages: Message[], answer: string): string {
  return [draft, messages.map(quoteText).join('\n\n'), answer.trim()].filter((part) => part !== '').join('\n\n');
}

const quoteBlock = (message: Message): Markup => html`<blockquote class="quote-block"><strong data-user-text>${authorName(message)}</strong>
<p data-user-text>${shieldMatch(message) ? 'Hidden by your spoiler shield' : quoted(message)}</p></blockquote>`;

export function reviewQuotes(): void {
  const scope = currentScope();
  const me = state.data.me?.id;
  const rows = quoteRows(scope);
  if (!me || !rows.length) {
    toast(NO_QUOTES);
    return;
  }
  const key = conversationKey();
  showModal(REPLY_TITLE, html`<p class="muted">Answer these messages together. Adding to your draft does not send anything.</p>
${rows.map(quoteBlock)}
<label>Your reply<textarea name="answer" rows="4" maxlength="${ANSWER_LIMIT}"></textarea></label>`, (values) => {
    if (state.data.me?.id !== me || currentScope() !== scope) throw new Error(SCOPE_CHANGED);
    const now = quoteRows(scope);
    if (now.length !== rows.length || now.some((m) => shieldMatch(m))) throw new Error(SELECTION_CHANGED);
    const draft = combinedDraft(state.drafts.get(key) ?? '', now, textValue(values, 'answer'));
    if (draft.length > DRAFT_LIMIT) throw new Error(DRAFT_TOO_LONG);
    draftStore.set(key, draft);
    baskets.delete(basketKey(scope));
    closeModal();
    render();
    const field = document.getElementById('message-input');
    if (field instanceof HTMLTextAreaElement) {
      field.value = draft;
      field.focus();
    }
  }, 'Add to draft');
}

/** The tray above the composer while the conversation's basket holds rows. */
const quoteTray = (count: number): Markup => html`<div class="quote-tray" role="status"><span>${counted(count, 'message')} selected for one reply</span>
<button type="button" class="small primary" data-action="reviewQuotes">Write reply</button><button type="button" class="small ghost" data-action="clearQuotes">Clear</button></div>`;

let installed = false;
export function installQuotes(): void {
  if (installed) return;
  installed = true;
  composerHook.add('quote tray', (next) => {
    const model = next();
    const count = state.data.me ? quoteRows().length : 0;
    if (count) model.strips.push(quoteTray(count));
    return model;
  });
}
