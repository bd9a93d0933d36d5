// The search dialog of the conversation on screen: words, author, dates and content kind; its hits become the conversation's search results.
import type { Message } from '../../../store/types.ts';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { modal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { channel, user } from '../../foundation/lookups.ts';
import { render } from '../../foundation/render.ts';
import { state } from '../../foundation/state.ts';
import { CONTENT_KINDS, possibleAuthors, SEARCH_LIMIT, searchPayload } from './header-search.ts';
import { messageExcerpt } from '../../foundation/tokens.ts';
import { counted } from '../../foundation/plural.ts';

const HIT_TEXT = 220;

/**
 * The lookups may find nothing, so a DM falls back to "friend" and a channel to "room".
 */
const dialogTitle = (): Markup => (state.route.page === 'dm'
  ? html`Search DM with <span data-user-text>${user(state.route.peerId)?.displayName ?? 'friend'}</span>`
  : html`Search #<span data-user-text>${channel()?.name ?? 'room'}</span>`);

/**
 * An author the lookup no longer finds reads "Former member", and a message whose excerpt is empty
 * reads "Shared attachment". The button only carries the message id; the `jumpMessage` action does
 * the rest.
 */
function hitHTML(message: Message): Markup {
  return html`<li class="hit"><p class="hit-head"><strong data-user-text>${user(message.authorId)?.displayName ?? 'Former member'}</strong> <span class="muted small">${new Date(message.createdAt).toLocaleString()}</span></p>
<p class="hit-text" data-user-text>${messageExcerpt(message.text ?? '', HIT_TEXT) || 'Shared attachment'}</p>
<button type="button" class="text" data-action="jumpMessage" data-id="${message.id}">Open message</button></li>`;
}

/** Opens the dialog; each submit searches again and keeps it open with the answer. */
export function filteredMessageSearch(): void {
  // Read once when the dialog opens, so each submit searches the conversation that was on screen
  // then. The page decides which id is kept: a DM sends a null `channelId`, any other page a null
  // `peerId`.
  const where = { channelId: state.route.page === 'dm' ? null : state.route.channelId, peerId: state.route.page === 'dm' ? state.route.peerId : null };
  showModal(dialogTitle(), html`<label for="f-query">Words or phrase</label><input id="f-query" name="query" type="search" maxlength="${SEARCH_LIMIT}">
<label for="f-author">From</label><select id="f-author" name="author"><option value="">Anyone</option>${possibleAuthors().map((u) =>
    html`<option value="${u.id}">${`${u.displayName} (@${u.username})`}</option>`)}</select>
<div class="filter-dates"><div><label for="f-after">From date</label><input id="f-after" name="after" type="date"></div>
<div><label for="f-before">Through date</label><input id="f-before" name="before" type="date"></div></div>
<label for="f-has">Contains</label><select id="f-has" name="has">${CONTENT_KINDS.map(([value, label]) => html`<option value="${value}">${label}</option>`)}</select>
<div class="search-results" data-region="dialog-results" aria-live="polite"></div>`, async (values) => {
    // These keys must match the `name` attributes of the form controls above.
    const fields = { query: textValue(values, 'query'), author: textValue(values, 'author'), has: textValue(values, 'has'), after: textValue(values, 'after'), before: textValue(values, 'before') };
    let hits: Message[];
    try {
      // The dialog has no control for the last five values; they fill out the search shape that
      // `searchPayload` takes.
      const found = await api('messageSearch', searchPayload(where, { ...fields, scope: '', open: false, hits: null, busy: false, error: '' }));
      // An answer that is not a list counts as no hits, so the `map` below cannot throw.
      hits = Array.isArray(found) ? found : [];
    } catch (error) {
      // Rethrowing makes the dialog show the text and leaves this handler before the earlier
      // results or `state.searchResults` are touched.
      throw new Error(failureText(error));
    }
    // The results area may be gone by the time the answer arrives; drawing is then skipped, but
    // the conversation still gets the hits.
    const area = modal().querySelector('[data-region="dialog-results"]');
    if (area) area.innerHTML = html`<p class="muted">${counted(hits.length, 'match', 'matches')} · newest 200 maximum</p><ol class="hits">${hits.map(hitHTML)}</ol>`.toString();
    // Set before `render()`, which draws the conversation from `state`.
    state.searchResults = hits;
    render();
  }, 'Search');
}

let installed = false;
/**
 * Later calls do nothing, so the click handler is registered once however often this is called.
 */
export function installSearchDialog(): void {
  if (installed) return;
  installed = true;
  addClickHandler('window-capture', 'search dialog', actionTable({ filteredMessageSearch: () => filteredMessageSearch() }));
}
