// Private notes per conversation, kept on this PC only: the header's notes control and the dialog that edits them.
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { ico } from '../../foundation/markup.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { readText, removeStored, writeText } from '../../foundation/storage.ts';
import { toast } from '../../foundation/toast.ts';
import { trailParts } from '../../shell/index.ts';
import { headerTools } from './header.ts';
import { headerIcon } from '../search/header-search.ts';

export const NOTES_PREFIX = 'halvic.notes.';
export const NOTE_LIMIT = 12_000;
export const NOTES_FAILED = 'Could not save your notes. Local storage may be full.';
export const NOTES_SAVED = 'Private notes saved.';

/** The notes key of the conversation on screen. */
export const conversationNoteKey = (): string => `${NOTES_PREFIX}${state.data.me?.id ?? ''}.${conversationKey()}`;

/** The notes dialog; the key is fixed when it opens, so a later move elsewhere cannot save the text under another conversation. */
export function conversationNotes(): void {
  const key = conversationNoteKey();
  const note = readText(key) ?? '';
  showModal('My conversation notes', html`<p class="muted">Only you can see these notes. They stay on this PC and are never sent as messages.</p>
<label for="f-note">Notes for ${trailParts().map((part) => (part.name ? html`<span data-user-text>${part.text}</span>` : part.text))}</label>
<textarea id="f-note" name="note" rows="12" maxlength="${NOTE_LIMIT}" placeholder="Game ideas, useful details, things to remember…">${note}</textarea>
<p class="muted small">Save before closing. Each conversation has its own notes.</p>`, (values) => {
    const text = textValue(values, 'note');
    const saved = text.trim() ? writeText(key, text) : removeStored(key);
    if (!saved) throw new Error(NOTES_FAILED);
    closeModal();
    toast(NOTES_SAVED);
  }, 'Save notes');
}

let installed = false;
export function installConversationNotes(): void {
  if (installed) return;
  installed = true;
  headerTools.add('notes', () => headerIcon('conversationNotes', 'Private conversation notes', ico('notes')));
  addClickHandler('document-bubble', 'conversation notes', actionTable({ conversationNotes: () => conversationNotes() }, { stops: false }));
}
