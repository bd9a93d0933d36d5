// The personal spoiler shield: the words a person keeps on this PC, which messages of others they hide, the placeholder row and its dialog.
import type { Message } from '../../../store/types.ts';
import { showModal, textValue } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { getMessage } from '../../foundation/lookups.ts';
import { render } from '../../foundation/render.ts';
import { state } from '../../foundation/state.ts';
import { readJSON, writeJSON } from '../../foundation/storage.ts';
import { toast } from '../../foundation/toast.ts';
import { changingRow, messageRowHook } from '../messages/message-row.ts';
import { rowsChanged } from '../messages/row-cache.ts';

export const SHIELD_PREFIX = 'halvic.shield.';
export const SHIELD_LIMIT = 40;
export const SHIELD_TITLE = 'Personal spoiler shield';
export const SHIELD_TOO_MANY = 'Use up to 40 words or phrases.';
export const SHIELD_SAVED = 'Spoiler shield saved.';
export const SHIELD_PLACEHOLDER = 'Message hidden by your spoiler shield';
export const REVEAL_LABEL = 'Reveal this message';
const FIELD_LIMIT = 2_000;

/** Per-account keys of the messages revealed since the shield was last saved; they last until the page reloads. */
const revealed = new Set<string>();

const accountKey = (userId: string, rest: string): string => `${userId}:${rest}`;

/** The stored words of an account: unreadable or odd values count as none, empty and non-text entries are ignored. */
export function shieldWords(userId: string | null | undefined): string[] {
  if (!userId) return [];
  const stored = readJSON<unknown[]>(SHIELD_PREFIX + userId, [], (value) => (Array.isArray(value) ? value : undefined));
  return stored.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, SHIELD_LIMIT);
}

/** The lines of the shield's field as they would be stored: trimmed, empty and repeated lines dropped (the first stays). */
export function shieldLines(field: string): string[] {
  const out: string[] = [];
  for (const line of field.split(/\r?\n/)) {
    const word = line.trim();
    if (word && !out.includes(word)) out.push(word);
  }
  return out;
}

/** The text a shield word is looked for in: the message's text, the text of the message it answers and its attachments' names. */
function matchText(message: Message): string {
  const answered = message.replyTo ? getMessage(message.replyTo)?.text ?? '' : '';
  const names = (message.attachments ?? []).map((a) => a.name ?? '');
  return [message.text ?? '', answered, ...names].join(' ').toLocaleLowerCase();
}

/** Whether the shield hides the message: never signed out, never one's own message, never one revealed. */
export function shieldMatch(message: Message, me = state.data.me?.id, words = shieldWords(me)): boolean {
  if (!me || message.authorId === me || revealed.has(accountKey(me, message.id)) || !words.length) return false;
  const text = matchText(message);
  return words.some((word) => text.includes(word.toLocaleLowerCase()));
}

export function revealShield(messageId: string): void {
  const me = state.data.me?.id;
  if (!me || !messageId) return;
  revealed.add(accountKey(me, messageId));
  rowsChanged(messageId);
  render();
}

/** The placeholder keeps the row's id, so links, reading positions and the patcher still find it. */
const placeholder = (message: Message) => html`<article class="message shielded" id="msg-${message.id}" data-id="${message.id}">
  <div class="message-main"><p class="muted">${SHIELD_PLACEHOLDER}</p><button type="button" class="small" data-action="revealShield" data-id="${message.id}">${REVEAL_LABEL}</button></div>
</article>`;

/** A hidden message's row becomes the placeholder; the list treats a replaced row as a break of its run. */
export const shieldStage = changingRow((row) => {
  if (shieldMatch(row.message)) row.replacement = placeholder(row.message);
});

/** The words to store from the shield's field; more than the limit is refused. */
export function shieldToStore(field: string): string[] {
  const words = shieldLines(field);
  if (words.length > SHIELD_LIMIT) throw new Error(SHIELD_TOO_MANY);
  return words;
}

/** Stores the field's words for the account (nothing when refused) and hides every revealed message again. */
export function saveShield(field: string, userId: string): string[] {
  const words = shieldToStore(field);
  if (!writeJSON(SHIELD_PREFIX + userId, words)) throw new Error('The spoiler shield could not be saved on this PC.');
  for (const key of [...revealed]) if (key.startsWith(`${userId}:`)) revealed.delete(key);
  rowsChanged();
  return words;
}

export function shieldDialog(): void {
  const me = state.data.me?.id;
  if (!me) return;
  showModal(SHIELD_TITLE, html`<p class="muted">Hide messages containing words or phrases you choose, including their attachments and reply previews. Only your view changes.</p>
<label>One word or phrase per line<textarea name="words" rows="6" maxlength="${FIELD_LIMIT}">${shieldWords(me).join('\n')}</textarea></label>
<p class="muted">Saved for this account on this PC. Matches text and filenames, not the contents of images or notifications. Your own messages stay visible.</p>`, (values) => {
    if (state.data.me?.id !== me) throw new Error('Sign in again to change the spoiler shield.');
    saveShield(textValue(values, 'words'), me);
    render();
    toast(SHIELD_SAVED);
  }, 'Save shield');
}

let installed = false;
export function installShield(): void {
  if (installed) return;
  installed = true;
  messageRowHook.add('spoiler shield', shieldStage);
}
