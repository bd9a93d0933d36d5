// Recent communities: the order in which this account last opened its communities on this PC, the switcher's and the home page's
// order from it, and the "Your communities" dialog that lists them all.
import type { Server } from '../../store/index.ts';
import { addClickHandler, invokeAction, type ClickHandler } from '../foundation/actions.ts';
import { closeModal, modalOpen, showModal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { serverUnread } from '../foundation/lookups.ts';
import { countBadge, ico } from '../foundation/markup.ts';
import { beforeRenderPasses } from '../foundation/render.ts';
import { state, type PageSnapshot, type Route } from '../foundation/state.ts';
import { readJSON, writeJSON } from '../foundation/storage.ts';
import { communityPicture } from './community-picture.ts';
import { closeSwitcher } from './finish.ts';
import { counted } from '../foundation/plural.ts';

/** Per device and account: the ids of the communities last opened, most recent first. */
export const RECENT_KEY = 'kelvarn.recentCommunities.';
export const RECENT_KEPT = 30;
/** How many communities the switcher and the home page's cards show. */
export const RECENT_SHOWN = 4;

const SEARCH_ID = 'community-search';
const LIST_ID = 'community-list';
const EMPTY_ID = 'community-empty';

/** The stored list; anything unreadable reads as empty, and entries that are not texts are dropped. */
export function readRecent(userId: string): string[] {
  return readJSON<string[]>(RECENT_KEY + userId, [], (value) => (Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : undefined));
}

/** The list after opening a community: it first, once, and at most thirty. */
export const visited = (list: readonly string[], id: string): string[] => [id, ...list.filter((entry) => entry !== id)].slice(0, RECENT_KEPT);

/** Every community of the snapshot: the stored ones in stored order, then the others by name in the person's language. */
export function recencyOrder(communities: readonly Server[], list: readonly string[], collator = new Intl.Collator()): Server[] {
  const rank = new Map<string, number>();
  list.forEach((id, i) => { if (!rank.has(id)) rank.set(id, i); });
  const known = communities.filter((c) => rank.has(c.id)).sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
  const others = communities.filter((c) => !rank.has(c.id)).sort((a, b) => collator.compare(a.name, b.name));
  return [...known, ...others];
}

/** The signed-in account's communities in recency order. */
export const recentCommunities = (data: PageSnapshot): Server[] =>
  recencyOrder(data.servers ?? [], data.me ? readRecent(data.me.id) : []);

/** The switcher's order: the current community first, then the rest as given. */
export function switcherCommunities(ordered: readonly Server[], currentId: string | null | undefined): Server[] {
  const current = ordered.find((c) => c.id === currentId);
  return current ? [current, ...ordered.filter((c) => c !== current)] : [...ordered];
}

/**
 * Notes the community page about to be drawn. Only a community of the snapshot on its own page counts: its voice, welcome and
 * announcement pages and the private spaces do not. The list is written only when it changes; a refused write keeps the old order.
 */
export function recordVisit(data: PageSnapshot, route: Route): void {
  const userId = data.me?.id;
  const id = route.serverId;
  if (!userId || route.page !== 'server' || !id || !(data.servers ?? []).some((c) => c.id === id)) return;
  const list = readRecent(userId);
  const next = visited(list, id);
  if (next.length !== list.length || next.some((entry, i) => entry !== list[i])) writeJSON(RECENT_KEY + userId, next);
}

export const memberLine = (count: number): string => counted(count, 'member');

function communityRow(community: Server): Markup {
  return html`<button type="button" class="community-row" data-action="n98OpenCommunity" data-id="${community.id}">
${communityPicture(community)}
<span class="community-row-text"><strong class="community-row-name" data-user-text>${community.name}</strong><span class="muted small">${memberLine(community.members.length)}</span></span>
${countBadge(serverUnread(community.id))}${ico('arrow')}
</button>`;
}

/** Keeps the rows whose name holds the search text, ignoring case; the note shows when none is left. */
function filterCommunities(query: string): void {
  const wanted = query.trim().toLowerCase();
  let shown = 0;
  for (const row of document.querySelectorAll<HTMLElement>(`#${LIST_ID} .community-row`)) {
    const name = row.querySelector('.community-row-name')?.textContent ?? '';
    row.hidden = !name.toLowerCase().includes(wanted);
    if (!row.hidden) shown++;
  }
  const note = document.getElementById(EMPTY_ID);
  if (note) note.hidden = shown > 0;
}

/** The "Your communities" dialog: every community in recency order, with a search over their names. */
export function communitiesDialog(): void {
  closeSwitcher(false);
  const all = recentCommunities(state.data);
  showModal('Your communities', html`<div class="communities-dialog">
<p class="muted">Find a community or pick up where you left off.</p>
<label for="${SEARCH_ID}">Search your communities</label>
<input id="${SEARCH_ID}" type="search" placeholder="Community name" autocomplete="off" data-list-filter>
<div id="${LIST_ID}" class="community-list">${all.map(communityRow)}</div>
<p id="${EMPTY_ID}" class="muted" role="status"${all.length ? ' hidden' : ''}>No communities found.</p>
</div>`);
  document.getElementById(SEARCH_ID)?.focus();
}

/** Opens a community of the snapshot as its switcher row would; an id the snapshot does not know changes nothing. */
function openCommunity(id: string): void {
  closeSwitcher(false);
  if (!(state.data.servers ?? []).some((c) => c.id === id)) return;
  if (modalOpen()) closeModal();
  invokeAction('openServer', { id });
}

const communityClicks: ClickHandler = {
  actions: new Set(['n98Communities', 'n98OpenCommunity']),
  stops: true,
  handle({ action, id, event }) {
    if (action === 'n98Communities') communitiesDialog();
    else if (action === 'n98OpenCommunity') openCommunity(id);
    else return false;
    event.preventDefault();
    return true;
  },
};

export function installRecentCommunities(): void {
  beforeRenderPasses.add('recent communities', () => recordVisit(state.data, state.route));
  addClickHandler('window-capture', 'recent communities', communityClicks);
  document.addEventListener('input', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.id === SEARCH_ID) filterCommunities(field.value);
  });
}
