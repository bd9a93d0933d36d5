// The contextual help: the "Help & feedback" dialog and the page-help control that opens it, the flag that hides the setup checklist;
// and two keys, find in the conversation and clear a list filter.
import { addClickHandler, actionTable } from '../foundation/actions.ts';
import { modalOpen, showModal } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { provide, services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { readText } from '../foundation/storage.ts';

/** Marks the conversation's search field, which Ctrl+F focuses. */
export const CONVERSATION_SEARCH = 'data-conversation-search';
/** Marks a field that filters a list in place, which Escape empties. */
export const LIST_FILTER = 'data-list-filter';

/** Per device and account: "yes" hides the setup checklist. */
export const GUIDE_HIDDEN_KEY = 'halvic.guide.hidden.';

/** Whether the signed-in person hid the setup checklist on this device; any other stored text, or storage that cannot be read, shows it. */
export const guideHidden = (): boolean => !!state.data.me && readText(GUIDE_HIDDEN_KEY + state.data.me.id) === 'yes';

export function contextualHelp(): void {
  showModal('Help & feedback', html`<p class="muted">Found a bug? Send it directly to Kelvarn staff and track its progress.</p>
<div class="help-actions">${btn('issueCreate', 'Report an issue', 'primary')}${btn('issueMine', 'My reports')}</div>
<hr>
<h3>Getting around</h3>
<p class="muted">Use search to find conversations. Join a voice room before enabling your camera or screen sharing.</p>
<h3>Safety &amp; account</h3>
<p class="muted">Use a message’s Report action for moderation issues. Account security contains your authenticator settings, signed-in sessions and app updates.</p>
<div class="help-actions">${btn('betaSecurity', 'Account security')}</div>`);
}

/** Ctrl+F (Cmd+F) in either case, without Shift or Alt: the conversation's search takes the key when there is one. */
function findKey(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey || event.key.toLowerCase() !== 'f') return false;
  const box = document.querySelector<HTMLInputElement>(`input[${CONVERSATION_SEARCH}]`);
  if (!box) return false;
  box.focus({ preventScroll: true });
  box.select();
  return true;
}

/** Escape in a filled list filter empties it and tells its list, which then shows everything; an empty one lets the key go on. */
function clearFilterKey(event: KeyboardEvent): boolean {
  const field = event.target;
  if (event.key !== 'Escape' || !(field instanceof HTMLInputElement) || !field.hasAttribute(LIST_FILTER) || field.value === '') return false;
  field.value = '';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

export function installHelp(): void {
  provide({ contextualHelp });
  addClickHandler('window-capture', 'page help', actionTable({
    pageHelp: ({ event }) => {
      event.preventDefault();
      services.contextualHelp();
    },
  }));
  window.addEventListener('keydown', (event) => {
    // Composing with an input method, a key another listener took, and an open dialog all keep the keys as they are.
    if (event.isComposing || event.defaultPrevented || modalOpen()) return;
    if (findKey(event) || clearFilterKey(event)) event.preventDefault();
  }, true);
}
