// The conversation header's search: its state per conversation, the search form with its filter popover, the search itself and its results.
import type { Message } from '../../../store/types.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { channel, server, shownMessages, user } from '../../foundation/lookups.ts';
import { ico } from '../../foundation/markup.ts';
import { HEADER_FILTER_LINES } from '../../foundation/positions.ts';
import { Registry } from '../../foundation/registry.ts';
import { drawnPart } from '../../foundation/render.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { messageExcerpt } from '../../foundation/tokens.ts';
import { counted } from '../../foundation/plural.ts';

export const SEARCH_LIMIT = 100;
export const DATE_ORDER = 'The start date must be on or before the end date.';
const RESULT_TEXT = 250;
const HITS = 'header search';

/** The content kinds a search may ask for, in list order (the search dialog lists the same). */
export const CONTENT_KINDS: readonly (readonly [string, string])[] = [
  ['', 'Anything'], ['image', 'Images'], ['gif', 'GIFs'], ['file', 'Uploaded files'], ['link', 'Links'], ['poll', 'Polls'],
];

/** The fields of the search form whose values the state keeps while the person types and chooses. */
export const KEPT_FIELDS = ['query', 'author', 'has', 'after', 'before'] as const;
type KeptField = (typeof KEPT_FIELDS)[number];

export interface HeaderState extends Record<KeptField, string> {
  scope: string;
  open: boolean;
  hits: Message[] | null;
  busy: boolean;
  error: string;
}

const empty = (scope: string): HeaderState => ({ scope, query: '', author: '', has: '', after: '', before: '', open: false, hits: null, busy: false, error: '' });

/** One per page; its texts survive redraws of one conversation and go when the account, the page or the conversation changes. */
export const headerState: HeaderState = empty('');

/** Raised by every search that starts and every step that drops its results, so that an older answer is never applied. */
export const headerRequest = { n: 0 };

/** The signed-in person, the page and the conversation: what a search and its typed words belong to. */
export const headerScope = (): string => [state.data.me?.id ?? '', state.route.page, conversationKey()].join(':');

/** The hits, also where `getMessage` finds a hit outside the loaded history. */
export function setHits(hits: Message[] | null): void {
  headerState.hits = hits;
  if (hits) shownMessages.set(HITS, hits);
  else shownMessages.delete(HITS);
}

/** Starts over when the scope changed since the state was filled; an answer under way is then dropped. */
export function checkHeaderScope(): void {
  const scope = headerScope();
  if (scope === headerState.scope) return;
  Object.assign(headerState, empty(scope));
  setHits(null);
  headerRequest.n++;
}

/** Whether the rail shows the search rather than the people. */
export const headerSearching = (): boolean => headerState.hits !== null || headerState.busy || headerState.error !== '';

/** Drops the results; a search still under way is forgotten. */
export function closeHeaderResults(): void {
  setHits(null);
  headerState.error = '';
  headerState.busy = false;
  headerRequest.n++;
}

/** Sets the kept fields, in the state and in the form's fields alike; the others are emptied. */
export function fillHeaderSearch(values: Partial<Record<KeptField, string>> = {}): void {
  const form = headerForm();
  for (const name of KEPT_FIELDS) {
    headerState[name] = values[name] ?? '';
    const field = form?.elements.namedItem(name);
    if (field instanceof HTMLInputElement || field instanceof HTMLSelectElement) field.value = headerState[name];
  }
}

export function resetHeaderSearch(): void {
  closeHeaderResults();
  fillHeaderSearch();
}

export const headerForm = (): HTMLFormElement | null => document.querySelector<HTMLFormElement>('form[data-region="header-search"]');

/** Opens or closes the filter popover, and says so on the search field and on the filter toggle. */
export function showHeaderFilters(open: boolean): void {
  headerState.open = open;
  const form = headerForm();
  if (!form) return;
  form.querySelector<HTMLElement>('[data-region="header-filters"]')?.toggleAttribute('hidden', !open);
  for (const control of form.querySelectorAll('input[name="query"], [data-action="headerFilters"]')) control.setAttribute('aria-expanded', String(open));
}

/** Local midnight at the start of a YYYY-MM-DD day, `days` later. */
export function localMidnight(day: string, days = 0): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days).getTime();
}

/** The search's request: only the filters that are set; the through date counts whole. */
export function searchPayload(where: { channelId: string | null; peerId: string | null }, s: HeaderState): Record<string, unknown> {
  const payload: Record<string, unknown> = { channelId: where.channelId, peerId: where.peerId, query: s.query };
  if (s.author) payload.authorId = s.author;
  if (s.has) payload.has = s.has;
  const after = s.after ? localMidnight(s.after) : undefined;
  const before = s.before ? localMidnight(s.before, 1) : undefined;
  if (after !== undefined) payload.after = after;
  if (before !== undefined) payload.before = before;
  return payload;
}

let railRefresh: () => void = () => {};
/** The rail's redraw, which the people rail installs; the search calls it whenever its state changes. */
export const setRailRefresh = (refresh: () => void): void => { railRefresh = refresh; };

/** Runs the search with the state as it is; only the newest answer for the same scope is shown. */
export async function submitHeaderSearch(): Promise<void> {
  const where = { channelId: state.route.channelId, peerId: state.route.peerId };
  const scope = headerState.scope;
  const ticket = ++headerRequest.n;
  headerState.error = '';
  if (headerState.after && headerState.before && headerState.after > headerState.before) {
    setHits([]);
    headerState.error = DATE_ORDER;
    railRefresh();
    return;
  }
  headerState.busy = true;
  showHeaderFilters(false);
  railRefresh();
  const current = () => ticket === headerRequest.n && scope === headerScope();
  try {
    const found = await api('messageSearch', searchPayload(where, headerState));
    if (current()) setHits(Array.isArray(found) ? found : []);
  } catch (error) {
    if (!current()) return;
    headerState.error = failureText(error);
    setHits([]);
  }
  if (!current()) return;
  headerState.busy = false;
  railRefresh();
}

/** The people who may have written here, in the snapshot's order: the two of a direct conversation, or the community's members. */
export function possibleAuthors(): { id: string; displayName: string; username: string }[] {
  const me = state.data.me?.id;
  const ids = state.route.page === 'dm'
    ? new Set([me, state.route.peerId])
    : new Set((server()?.members ?? []).map((m) => m.userId));
  return (state.data.users ?? []).filter((u) => ids.has(u.id));
}

const where = (): Markup => (state.route.page === 'dm' ? html`this direct conversation` : html`#<span data-user-text>${channel()?.name ?? ''}</span>`);

/** An option of a list; one that names a person is marked as the person's own words, which the wording pass leaves. */
const option = (value: string, label: string, current: string, named = false): Markup =>
  html`<option value="${value}"${value === current ? raw(' selected') : ''}${named ? raw(' data-user-text') : ''}>${label}</option>`;

/** A line another screen puts at the end of the filter popover (the search in screenshot text). */
export type HeaderFilterLine = () => Markup | null;
export const headerFilterLines = new Registry<HeaderFilterLine, (typeof HEADER_FILTER_LINES)[number]>('Header filter line', HEADER_FILTER_LINES);

/** The filter popover, hidden unless open. */
export function headerSearchHTML(): Markup {
  const s = headerState;
  return html`<div class="header-filters" data-region="header-filters" role="group" aria-label="Search filters"${s.open ? '' : raw(' hidden')}>
${drawnPart(html`<div class="filters-top" id="header-filters-top"><strong>Search filters</strong>${headerIcon('headerFiltersClose', 'Close filters', ico('close'))}</div>`)}
<p class="muted small">Search only ${where()}. Combine any filters below.</p>
<label for="header-author">From a person</label>${drawnPart(html`<select id="header-author" name="author">${option('', 'Anyone', s.author)}${possibleAuthors().map((u) =>
    option(u.id, `${u.displayName} (@${u.username})`, s.author, true))}</select>`)}
<label for="header-has">Contains</label>${drawnPart(html`<select id="header-has" name="has">${CONTENT_KINDS.map(([value, label]) => option(value, label, s.has))}</select>`)}
${drawnPart(html`<div class="filter-dates" id="header-filter-dates"><div><label for="header-after">From date</label><input id="header-after" name="after" type="date" value="${s.after}"></div>
<div><label for="header-before">Through date</label><input id="header-before" name="before" type="date" value="${s.before}"></div></div>`)}
${drawnPart(html`<div class="filters-actions" id="header-filters-actions"><button type="button" class="ghost" data-action="headerSearchReset">Reset</button><button type="submit" class="primary">Search messages</button></div>`)}
${headerFilterLines.values().map((line) => line())}
</div>`;
}

/** An icon control whose hover title and accessible name are both its label; the header's and other bars' icons use it. */
export const headerIcon = (action: string, label: string, art: Markup, attrs: Markup = raw('')): Markup =>
  html`<button type="button" class="ghost icon" data-action="${action}" title="${label}" aria-label="${label}" ${attrs}>${art}</button>`;

/** The search form of the header: the field, its submit, the filter toggle and the popover. */
export function headerSearchForm(): Markup {
  const s = headerState;
  const placeholder = state.route.page === 'dm' ? 'Search this DM' : `Search #${channel()?.name ?? ''}`;
  return html`<form class="header-search" data-region="header-search" role="search" aria-label="Search this conversation" novalidate>
<input id="header-query" name="query" type="search" maxlength="${SEARCH_LIMIT}" value="${s.query}" placeholder="${placeholder}" aria-label="Search this conversation" aria-expanded="${String(s.open)}" autocomplete="off" data-conversation-search${state.route.page === 'dm' ? '' : raw(' data-user-label')}>
<button type="submit" class="ghost icon" title="Search messages" aria-label="Search messages">${ico('search')}</button>
${headerIcon('headerFilters', 'Search filters', ico('sliders'), html`aria-expanded="${String(s.open)}"`)}
${headerSearchHTML()}
</form>`;
}

const authorName = (id: string): string => user(id)?.displayName ?? 'Former member';

function hitHTML(message: Message): Markup {
  const text = messageExcerpt(message.text, RESULT_TEXT);
  return html`<li class="hit"><p class="hit-head"><strong data-user-text>${authorName(message.authorId)}</strong> <span class="muted small">${new Date(message.createdAt).toLocaleString()}</span></p>
<p class="hit-text" data-user-text>${text || 'Shared attachment'}</p>
<button type="button" class="text" data-action="jumpMessage" data-id="${message.id}">Jump to message</button></li>`;
}

/** The results: their heading, a status line and the hits in the answer's order. */
export function headerResultsHTML(): Markup {
  const s = headerState;
  const hits = s.hits ?? [];
  const line = s.busy ? 'Searching…' : s.error || `${counted(hits.length, 'match', 'matches')} · newest 200 maximum`;
  return html`<div class="rail-head"><h3>Search results</h3>${headerIcon('headerSearchClose', 'Close search results', ico('close'))}</div>
<p class="muted small search-status" role="status">${line}</p>
${hits.length ? html`<ol class="hits">${hits.map(hitHTML)}</ol>` : ''}
${!s.busy && !s.error && !hits.length ? html`<p class="muted empty">No matches. Try fewer filters or different words.</p>` : ''}`;
}
