// Translating a passage of a message for this person only: "Translate message" in the message menus, the dialog with its 15 languages, the host's answer and copying it.
import { api, failureText } from '../../foundation/bridge.ts';
import type { ContextContributor } from '../../foundation/contributions.ts';
import { showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { getMessage } from '../../foundation/lookups.ts';
import { toast } from '../../foundation/toast.ts';
import { SIDE_CHAT_MESSAGE } from './link-menu.ts';
import { imageTextIdentity } from './screenshot-text.ts';

/** The languages as (code, label), in the order of both selectors; the host accepts exactly these codes. */
export const LANGUAGES: readonly (readonly [string, string])[] = [
  ['en', 'English'], ['es', 'Spanish'], ['fr', 'French'], ['de', 'German'], ['it', 'Italian'], ['pt', 'Portuguese'], ['nl', 'Dutch'], ['pl', 'Polish'],
  ['uk', 'Ukrainian'], ['ja', 'Japanese'], ['ko', 'Korean'], ['zh-CN', 'Chinese'], ['ar', 'Arabic'], ['tr', 'Turkish'], ['ru', 'Russian'],
];
export const TRANSLATE_LABEL = 'Translate message';
export const TRANSLATING = 'Translating with MyMemory…';
export const TRANSLATION_COPIED = 'Translation copied.';

/** The passage offered: the page's selection, trimmed, when the message's text holds it; else the whole text. */
export function passageOf(text: string, selection: string): string {
  // With the text "Hello everyone.", a selection of " everyone " gives "everyone", while words
  // selected in another message, or only spaces, give the whole text.
  const selected = selection.trim();
  return selected && text.includes(selected) ? selected : text;
}

/** The translation dialog's identity and last answer; an answer or a copy for another identity is dropped. */
const dialog = { identity: '', result: '' };

/**
 * The inner name in the map callback is the language's label and hides the field's name for that
 * callback only. Exactly one option is marked selected when the chosen code is in the list.
 */
const selectField = (name: string, label: string, chosen: string) => html`<label class="field"><span>${label}</span><select name="${name}">${LANGUAGES.map(([code, name]) =>
  html`<option value="${code}"${code === chosen ? html` selected` : ''}>${name}</option>`)}</select></label>`;

/** Opens the dialog for a message with its passage. */
export function translateMessage(messageId: string): void {
  const message = getMessage(messageId);
  if (!message) {
    toast('Message unavailable.');
    return;
  }
  // Ties the dialog to the identity at the moment of opening and clears the last answer, so a copy
  // cannot pick up text from an earlier message.
  dialog.identity = imageTextIdentity();
  dialog.result = '';
  const passage = passageOf(message.text ?? '', globalThis.getSelection?.()?.toString() ?? '');
  showModal(TRANSLATE_LABEL, html`<p class="muted">Uses MyMemory online. When you press Translate, the passage below is sent to that service. Free usage is limited to approximately 5,000 characters per day; translations can contain mistakes.</p>
<div class="translate-languages">${selectField('from', 'From', 'en')}${selectField('to', 'To', 'es')}</div>
<label class="field"><span>Passage to translate</span><textarea id="translate-passage" name="passage" rows="4" data-user-label>${passage}</textarea></label>
<p class="muted">For long messages, select or shorten the passage to one or two sentences.</p>
<button type="button" class="primary" id="translate-run" data-action="runTranslation">Translate</button>
<p id="translate-status" class="muted" role="status"></p>
<label class="field"><span>Translation</span><textarea id="translate-result" rows="5" readonly data-user-label></textarea></label>
<button type="button" id="translate-copy" data-action="copyTranslation" disabled>Copy translation</button>`);
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Sends the passage as it now stands in the textarea, edits included, and writes the answer into
 * the open dialog. The elements are looked up once before the request, which lets the code
 * afterwards tell whether that same dialog is still on the page.
 */
export async function runTranslation(): Promise<void> {
  const run = byId<HTMLButtonElement>('translate-run');
  const copy = byId<HTMLButtonElement>('translate-copy');
  const result = byId<HTMLTextAreaElement>('translate-result');
  const status = byId('translate-status');
  const identity = dialog.identity;
  // Compares the identity noted at the start with the one in force when called, so it can turn
  // false while the request is under way.
  const current = () => identity === imageTextIdentity();
  // Disabled for the length of the request, so a second press cannot start an overlapping one. The
  // old answer is emptied and its copy button locked at the same time.
  if (run) run.disabled = true;
  if (copy) copy.disabled = true;
  if (result) result.value = '';
  if (status) status.textContent = TRANSLATING;
  const select = (name: string) => document.querySelector<HTMLSelectElement>(`#modal select[name="${name}"]`)?.value ?? '';
  try {
    const answer = await api('translateText', { text: byId<HTMLTextAreaElement>('translate-passage')?.value ?? '', from: select('from'), to: select('to') }) as { text?: unknown; provider?: unknown };
    // Drops an answer that comes back after its textarea has left the document or the identity has
    // changed. The finally block still runs after this return.
    if (!result?.isConnected || !current()) return;
    // The answer is untyped data from the host, so anything but a string becomes empty text.
    dialog.result = typeof answer?.text === 'string' ? answer.text : '';
    result.value = dialog.result;
    if (copy) copy.disabled = false;
    if (status) status.textContent = `Translated by ${typeof answer?.provider === 'string' ? answer.provider : ''}. Original message unchanged.`;
  } catch (error) {
    // A failure is held to the same test as an answer: it is written only into a status line still
    // on the page and for the same identity. The copy button stays disabled.
    if (status?.isConnected && current()) status.textContent = failureText(error);
  } finally {
    // Runs after success, failure and a dropped answer alike, so the button can be pressed again
    // whenever it is still on the page.
    if (run?.isConnected) run.disabled = false;
  }
}

/**
 * Copies through the host and reports the outcome in a toast. If the identity has changed since
 * the dialog opened, it does nothing and says nothing.
 */
export async function copyTranslation(): Promise<void> {
  if (dialog.identity !== imageTextIdentity()) return;
  try {
    // The stored answer is used only when the textarea is missing; an empty textarea yields empty
    // text, because ?? replaces null and undefined but not ''.
    await api('copyText', { text: byId<HTMLTextAreaElement>('translate-result')?.value ?? dialog.result });
    toast(TRANSLATION_COPIED);
  } catch (error) {
    toast(failureText(error));
  }
}

/** "Translate message" for a known message with text, in the main list or the side chat. */
export const translationEntry: ContextContributor = (target, entries) => {
  const side = target.closest(`[${SIDE_CHAT_MESSAGE}]`);
  const row = target.closest('article[id^="msg-"]');
  // The side chat's attribute wins over the row's id; a row with the id "msg-42" gives "42". With
  // neither around the target, id stays undefined and no entry is added.
  const id = side?.getAttribute(SIDE_CHAT_MESSAGE) || row?.id.slice('msg-'.length);
  const message = id ? getMessage(id) : undefined;
  // Covers an unknown message and one without text, and hands back the same list untouched.
  if (!message?.text) return entries;
  return [...entries, { label: TRANSLATE_LABEL, icon: 'globe', run: () => translateMessage(message.id) }];
};
