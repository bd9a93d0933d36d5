// "Room to write": a larger editor for the message being written, which hands its text back to the composer unchanged.
import { closeModal, modal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { render } from '../../foundation/render.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { MESSAGE_LIMIT, type ComposerControl } from './composer.ts';
import { draftStore } from './drafts.ts';

export const EDITOR_MARK = 'message-editor-dialog';
export const ACCOUNT_CHANGED = 'Your account changed. Reopen the editor.';
export const DRAFT_RETURNED = 'Draft returned to chat.';
export const EXPAND_LABEL = 'Expand message editor';

/** The composer's control that opens the editor. */
export const expandTool = (): ComposerControl => ({ action: 'expandMessage', label: EXPAND_LABEL, text: '↗' });

const input = () => document.getElementById('message-input');

/** Opens "Room to write" for the composer's text; the conversation and the account are fixed when it opens. */
export function expandMessageEditor(): void {
  const field = input();
  if (!(field instanceof HTMLTextAreaElement) || field.disabled) return;
  const key = conversationKey();
  const account = state.data.me?.id ?? null;
  const limit = field.maxLength > 0 ? field.maxLength : MESSAGE_LIMIT;
  // Kept as the draft first, so Cancel leaves the composer with exactly this text.
  draftStore.set(key, field.value);
  showModal('Room to write', html`<p class="muted">Write comfortably, then return your draft to the chat. Nothing is sent here.</p>
<label for="f-expanded">Your message</label>
<textarea id="f-expanded" name="expandedMessage" class="expanded-message" rows="16" maxlength="${limit}" data-user-label>${field.value}</textarea>
<p class="muted small expanded-count"><span>Line breaks and formatting are kept.</span> <span id="expanded-count" aria-live="polite"></span></p>`, (values) => {
    if ((state.data.me?.id ?? null) !== account) throw new Error(ACCOUNT_CHANGED);
    draftStore.set(key, textValue(values, 'expandedMessage'));
    closeModal();
    render();
    if (conversationKey() === key) input()?.focus({ preventScroll: true });
    toast(DRAFT_RETURNED);
  }, 'Return to chat');
  modal().classList.add(EDITOR_MARK);
  const area = document.getElementById('f-expanded') as HTMLTextAreaElement;
  const count = document.getElementById('expanded-count')!;
  const recount = () => { count.textContent = `${area.value.length.toLocaleString('en-US')} / ${limit.toLocaleString('en-US')}`; };
  area.addEventListener('input', recount);
  recount();
  area.focus();
  area.setSelectionRange(area.value.length, area.value.length);
}
