// "Find a gathering": the hangouts list's search by title, host or plan and its choice of activity, kept for the signed-in account.
import type { Hangout } from './hangout-model.ts';
import { hangoutNames, isKind } from './hangout-model.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { nameOf } from './plans-dialogs.ts';
import { counted } from '../foundation/plural.ts';

export const NO_GATHERING = 'No gatherings match this view. Change the filters or start your own plan.';
const QUERY_ID = 'gathering-query';
const KIND_ID = 'gathering-kind';

/** The filter, in page memory; another account starts from any activity and no search. */
export const gatheringFilter = { query: '', kind: 'all', account: '' };

function current(): typeof gatheringFilter {
  const account = state.data.me?.id ?? '';
  if (account !== gatheringFilter.account) Object.assign(gatheringFilter, { query: '', kind: 'all', account });
  return gatheringFilter;
}

/** Whether a hangout stays: its kind is the one chosen (or any), and its title, host or description holds the search, ignoring case. */
export function gatheringMatches(event: Hangout, filter: { query: string; kind: string } = current()): boolean {
  if (filter.kind !== 'all' && event.kind !== filter.kind) return false;
  const wanted = filter.query.trim().toLowerCase();
  return !wanted || [event.title, nameOf(event.creatorId), event.description].some((part) => String(part ?? '').toLowerCase().includes(wanted));
}

/** The bar before the list: the search, the activity, the count of cards that stay and the line for none. */
export function gatheringBar(shown: number): Markup {
  const f = current();
  const kinds: [string, string][] = [['all', 'Any activity'], ...Object.entries(hangoutNames)];
  return html`<div class="gathering-filter" role="search" aria-label="Find a gathering">
<label for="${QUERY_ID}">Find a gathering</label><input id="${QUERY_ID}" type="search" maxlength="100" placeholder="Title, host or plan" value="${f.query}" autocomplete="off" data-list-filter>
<label for="${KIND_ID}">Activity</label><select id="${KIND_ID}">${kinds.map(([value, label]) => html`<option value="${value}"${value === f.kind ? raw(' selected') : ''}>${label}</option>`)}</select>
<span class="muted small gathering-count" role="status">${counted(shown, 'matching gathering')}</span>
</div>
<p class="muted gathering-none"${shown ? raw(' hidden') : ''}>${NO_GATHERING}</p>`;
}

export function installGatheringFilter(): void {
  const changed = (event: Event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.id === QUERY_ID) current().query = field.value;
    else if (field instanceof HTMLSelectElement && field.id === KIND_ID) current().kind = isKind(field.value) ? field.value : 'all';
    else return;
    render();
  };
  document.addEventListener('input', changed);
  document.addEventListener('change', (event) => { if (event.target instanceof HTMLSelectElement) changed(event); });
}
