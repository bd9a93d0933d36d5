// The direct-message filter of the friend tree: a name search and All, Unread and Online, applied in place on the drawn rows, per account.
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { roomKeyOf } from '../foundation/conversation-keys.ts';
import { changing } from '../foundation/hooks.ts';
import { html, raw } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { beforeRenderPasses, renderPasses } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { setText } from '../foundation/dom.ts';
import { LIST_FILTER } from './help.ts';
import { friendTreeHook, type FriendTreeModel } from './trees.ts';

export type DmView = 'all' | 'unread' | 'online';
export const DM_VIEWS: readonly (readonly [DmView, string])[] = [['all', 'All'], ['unread', 'Unread'], ['online', 'Online']];
export const DM_QUERY_LIMIT = 100;
export const NO_MATCHES = 'No matches. Try All or reset your search.';
export const NOTHING_HERE = 'No conversations in this view.';

const FIELD_ID = 'dm-search';
/** Rows this filter hid, told apart from rows an earlier stage hid, which stay hidden and uncounted. */
const FILTERED = 'data-dm-filtered';

/** The filter's state, private to the page and to the account it belongs to. */
export const dmFilter = { owner: '', query: '', view: 'all' as DmView };

/** A new account starts with an empty search and All. */
export function syncDmOwner(): void {
  const me = state.data.me?.id ?? '';
  if (dmFilter.owner === me) return;
  Object.assign(dmFilter, { owner: me, query: '', view: 'all' });
}

const countLine = (n: number): string => `${n} conversation${n === 1 ? '' : 's'}`;

/** Applies the search and the view to the direct-message rows on the screen. */
export function applyDmFilter(): void {
  syncDmOwner();
  const tree = document.querySelector('[data-region="tree"]');
  const field = document.getElementById(FIELD_ID);
  if (!tree || !field) return;
  const query = dmFilter.query.trim().toLowerCase();
  const me = state.data.me?.id;
  let available = 0;
  let shown = 0;
  for (const row of tree.querySelectorAll<HTMLElement>('[data-action="openDM"][data-id]')) {
    const earlier = row.hidden && !row.hasAttribute(FILTERED);
    if (earlier) continue;
    available++;
    const person = user(row.dataset.id);
    const unread = state.data.unread?.[roomKeyOf({ peerId: row.dataset.id ?? '' }, me)] ?? 0;
    const matches = !!person && (!query || `${person.displayName} ${person.username ?? ''}`.toLowerCase().includes(query));
    const hide = !matches || (dmFilter.view === 'unread' && unread <= 0)
      || (dmFilter.view === 'online' && (!person?.online || person.status === 'invisible'));
    row.hidden = hide;
    row.toggleAttribute(FILTERED, hide);
    if (!hide) shown++;
  }
  for (const button of tree.querySelectorAll<HTMLElement>('[data-action="s117Filter"]')) {
    button.setAttribute('aria-pressed', String(button.dataset.filter === dmFilter.view));
  }
  const reset = tree.querySelector<HTMLButtonElement>('[data-action="s117Clear"]');
  if (reset) reset.disabled = dmFilter.query === '' && dmFilter.view === 'all';
  const status = tree.querySelector<HTMLElement>('.dm-filter-status');
  if (!status) return;
  const text = shown ? countLine(shown) : available ? NO_MATCHES : NOTHING_HERE;
  setText(status, text);
  // Only "No matches" shows; the rest is for assistive technology.
  status.classList.toggle('visually-hidden', !(shown === 0 && available > 0));
}

/** The search, Reset, the three views and the status line, right below the list's head. */
const filterTools = (tree: FriendTreeModel) => {
  syncDmOwner();
  tree.afterHead.push(html`<div class="dm-filter" role="search">
<input id="${FIELD_ID}" type="search" aria-label="Search direct messages by name or username" placeholder="Find a friend…" value="${dmFilter.query}" autocomplete="off" maxlength="${String(DM_QUERY_LIMIT)}" ${raw(LIST_FILTER)}>
<button type="button" class="ghost small" data-action="s117Clear" aria-label="Reset direct-message filters">Reset</button>
<div class="dm-views" role="group" aria-label="Filter direct messages">${DM_VIEWS.map(([view, label]) =>
    html`<button type="button" class="ghost small" data-action="s117Filter" data-filter="${view}" aria-pressed="${String(view === dmFilter.view)}">${label}</button>`)}</div>
<p class="dm-filter-status muted small visually-hidden" role="status" aria-live="polite"></p>
</div>`);
};

const isView = (value: string | undefined): value is DmView => DM_VIEWS.some(([view]) => view === value);

export function installDmFilter(): void {
  friendTreeHook.add('direct-message search', changing<[], FriendTreeModel>(filterTools));
  beforeRenderPasses.add('direct-message filter', syncDmOwner);
  renderPasses.add('direct-message filter', applyDmFilter);
  addClickHandler('window-capture', 'direct-message filter', actionTable({
    s117Filter: ({ control }) => {
      syncDmOwner();
      dmFilter.view = isView(control.dataset.filter) ? control.dataset.filter : 'all';
      applyDmFilter();
    },
    s117Clear: () => {
      syncDmOwner();
      Object.assign(dmFilter, { query: '', view: 'all' });
      const field = document.getElementById(FIELD_ID) as HTMLInputElement | null;
      if (field) {
        field.value = '';
        field.focus({ preventScroll: true });
      }
      applyDmFilter();
    },
  }));
  document.addEventListener('input', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.id !== FIELD_ID) return;
    syncDmOwner();
    dmFilter.query = field.value.slice(0, DM_QUERY_LIMIT);
    applyDmFilter();
  });
}
