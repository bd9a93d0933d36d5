// Search everywhere: one search over messages, files, saved messages, plans, gatherings and community resources, fifty rows a page.
import type { ActionRun } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { modal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { field, selectField } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { familyDialog, localWhen } from './plans-dialogs.ts';
import { SEARCH_PAGE, pagesAround, resultsLine, searchWindow } from './plans-model.ts';
import { messageExcerpt } from '../foundation/tokens.ts';

interface SearchRow { type: string; id: string; title: string; text: string; at: number }
interface SearchResult { total: number; items: SearchRow[]; offset: number }

/**
 * Pairs of the value sent as `kind` and the label shown. The value 'all' is also the starting kind
 * in `searchMemory` and the fallback when the form gives none.
 */
const KINDS = [['all', 'Everything'], ['messages', 'Messages'], ['files', 'Files'], ['keeps', 'Saved messages'], ['plans', 'Plans & Gatherings'], ['resources', 'Resources']] as const;
const RESULTS = 'plans-results';
/** The most of a result's text a card shows. */
const EXCERPT = 500;

/** The search as the page remembers it while it lives: what was asked, the two date fields as typed, and the page of results. */
export const searchMemory = { query: '', kind: 'all', authorId: '', from: '', through: '', after: 0, before: 0, offset: 0 };

/**
 * Row types whose Open button has an action of its own; `resultCard` sends other types to
 * 'k96Gathering'.
 */
const OPEN_ACTION: Readonly<Record<string, string>> = { message: 'k96Jump', plan: 'k96Plan', resource: 'k96Resource' };

function resultCard(row: SearchRow): Markup {
  // Looking only at own keys keeps a type such as 'constructor' from picking up an inherited
  // property instead of the fallback.
  const action = Object.hasOwn(OPEN_ACTION, row.type) ? OPEN_ACTION[row.type] : 'k96Gathering';
  return html`<article class="plans-card plans-result" data-result="${row.type}"><h3 data-user-text>${row.title}</h3><p class="plans-excerpt" data-user-text>${messageExcerpt(row.text ?? '', EXCERPT)}</p>
<p class="muted small">${localWhen(row.at)}</p><button type="button" class="ghost small" data-action="${action}" data-id="${row.id}">Open</button></article>`;
}

function resultsMarkup(result: SearchResult): Markup {
  const around = pagesAround(result.total, searchMemory.offset);
  return html`<p class="plans-results-line">${resultsLine(result.total, searchMemory.offset)}</p>${result.items.map(resultCard)}
<div class="row plans-paging"><button type="button" class="ghost small" data-action="k96SearchPrev"${around.previous ? '' : html` disabled`}>Previous</button><button type="button" class="ghost small" data-action="k96SearchNext"${around.next ? '' : html` disabled`}>Next</button></div>`;
}

/** Fetches the remembered search's page and draws it, unless the dialog was closed meanwhile. */
async function fetchResults(): Promise<void> {
  const { query, kind, authorId, after, before, offset } = searchMemory;
  // In the memory an empty string or 0 means "not set", and the spreads leave such keys out of the
  // request. With only a From date, `after` is sent and `before` is absent.
  const result = await api('kelSearch', {
    query, kind, offset, ...(authorId ? { authorId } : {}), ...(after ? { after } : {}), ...(before ? { before } : {}),
  }) as SearchResult;
  // Looked up after the await, since the dialog can change while the request runs. If the open
  // modal shows something else by then, the id finds nothing and the answer is dropped.
  const region = modal().open ? document.getElementById(RESULTS) : null;
  if (region) region.innerHTML = resultsMarkup(result).toString();
}

/**
 * Builds the form from `searchMemory`, so reopening shows the last search's fields, while the
 * results region starts empty until a fetch fills it.
 */
export function searchDialog(): void {
  const people = (state.data.users ?? []).map((u) => [u.id, u.displayName || 'Member'] as const);
  const m = searchMemory;
  familyDialog('Search everywhere', html`${field('query', 'Words or file name', m.query, 100, 'search', false)}
${selectField('kind', 'Look in', KINDS, m.kind)}
${selectField('authorId', 'Person', [['', 'Anyone'], ...people], m.authorId)}
<div class="row">${field('from', 'From date', m.from, 10, 'date', false)}${field('through', 'Through date', m.through, 10, 'date', false)}</div>
<div id="${RESULTS}" class="plans-results" role="region" aria-live="polite" aria-label="Search results"></div>`, async (values) => {
    const window = searchWindow(textValue(values, 'from'), textValue(values, 'through'));
    // Updates the one shared object in place. The typed dates are kept to refill the fields, the
    // computed bounds to build requests. The offset returns to 0 because a position in the former
    // results means nothing for a new search.
    Object.assign(searchMemory, {
      query: textValue(values, 'query'), kind: textValue(values, 'kind') || 'all', authorId: textValue(values, 'authorId'),
      from: textValue(values, 'from'), through: textValue(values, 'through'), after: window.after ?? 0, before: window.before ?? 0, offset: 0,
    });
    await fetchResults();
  }, 'Search');
}

const move = async (step: number): Promise<void> => {
  // The offset moves before the fetch reads it. Stepping back from 50 gives 0, and from 0 stays at
  // 0; the upper end is held only by the disabled Next button.
  searchMemory.offset = Math.max(0, searchMemory.offset + step);
  await fetchResults();
};

/**
 * Paging repeats the remembered search, so fields edited but not yet submitted don't affect
 * Previous or Next.
 */
export const searchActions: Record<string, ActionRun> = {
  k96Search: () => searchDialog(),
  k96SearchPrev: () => move(-SEARCH_PAGE),
  k96SearchNext: () => move(SEARCH_PAGE),
};
