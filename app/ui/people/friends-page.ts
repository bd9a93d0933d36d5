// The friends page: every friendship and request with its actions, under a search and an All or Online filter; and the person
// actions that cards, member lists and menus throughout the page emit.
import type { Friendship } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { closeModal } from '../foundation/dialogs.ts';
import { Hook } from '../foundation/hooks.ts';
import { html, type Markup } from '../foundation/html.ts';
import { FRIENDS_PAGE_STAGES } from '../foundation/positions.ts';
import { user } from '../foundation/lookups.ts';
import { avatar2, btn, ico, status } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { favoriteLabel, favoritesFirst, organizerData } from '../conversations/index.ts';
import { go, registerPage } from '../shell/index.ts';
import { showPerson } from './person-card.ts';
import { friendShown, friendsNeedle } from './rules.ts';

export const DM_UNAVAILABLE = 'Direct messaging is unavailable for this account. Check your friendship and blocking settings.';
export const USERNAME_COPIED = 'Username copied.';

/** The filter, kept for the account that set it: another account starts with an empty query on All. */
const filter = { query: '', view: 'all' as 'all' | 'online', account: '' };

/**
 * Must run before the filter is read, which is why both the drawing and `applyFriendsFilter` start
 * with it. While the account stays the same it changes nothing, so the query survives redraws.
 */
function ownFilter(): void {
  const me = state.data.me?.id ?? '';
  if (filter.account === me) return;
  filter.account = me;
  filter.query = '';
  filter.view = 'all';
}

/**
 * A friendship names its two people as sender and receiver, so the other person may stand on
 * either side: for me = A, both A→B and B→A give B.
 */
const otherOf = (f: Friendship): string => (f.from === state.data.me?.id ? f.to : f.from);

/** A row of the friends page as a model: later stages reorder the rows, mark them and add controls at the end of their actions. */
export interface FriendRow {
  readonly friendship: Friendship;
  /** The other person of the friendship. */
  readonly peerId: string;
  /**
   * Class names added after "friend-row" when the row is drawn; stages push to this array and to
   * `actionsEnd`, and `row` only reads them.
   */
  classes: string[];
  actionsEnd: Markup[];
}

/** The friends page's rows, one per friendship in the snapshot's order, through the stages of `FRIENDS_PAGE_STAGES`. */
export const friendRowsHook = new Hook<[], FriendRow[], (typeof FRIENDS_PAGE_STAGES)[number]>('Friends page rows', FRIENDS_PAGE_STAGES,
  () => (state.data.friendships ?? []).map((friendship) => ({ friendship, peerId: otherOf(friendship), classes: [], actionsEnd: [] })));

/**
 * Draws one model. Two ids are in play and must not be mixed up: accepting and removing take the
 * friendship's id, while profile, message and unblock take the person's id.
 */
function row(model: FriendRow): Markup {
  const f = model.friendship;
  const id = model.peerId;
  // May be undefined when the snapshot does not list the person; the row is still drawn, with
  // "Member" for the name and a bare "@".
  const person = user(id);
  // Decides the side of a pending request: the sender sees Cancel, the receiver Accept and
  // Decline. Cancel, Decline and the later Remove all emit the same `removeFriend` action.
  const mine = f.from === state.data.me?.id;
  const blocked = (state.data.me?.blocked ?? []).includes(id);
  const line = html`${person?.bot ? 'Kelvarn Caretaker' : `@${person?.username ?? ''}`} · ${status(person)}${blocked ? ' · DMs blocked' : ''}`;
  let actions: Markup;
  if (f.status === 'pending') {
    actions = mine ? html`<span class="muted small">Request sent</span>${btn('removeFriend', 'Cancel', 'ghost small', html`data-id="${f.id}"`)}`
      : html`<span class="muted small">Wants to connect</span>${btn('acceptFriend', 'Accept', 'primary small', html`data-id="${f.id}"`)}${btn('removeFriend', 'Decline', 'ghost small', html`data-id="${f.id}"`)}`;
  } else {
    actions = html`${blocked ? btn('block', 'Unblock', 'ghost small', html`data-id="${id}"`) : btn('openDM', 'Message', 'primary small', html`data-id="${id}"`)}${btn('removeFriend', 'Remove', 'danger small', html`data-id="${f.id}"`)}`;
  }
  // `data-friendship` is the link back to the snapshot: `applyFriendsFilter` uses it to find the
  // friendship behind a drawn row.
  return html`<li class="${['friend-row', ...model.classes].join(' ')}" data-friendship="${f.id}" data-user-id="${id}">
<button type="button" class="ghost avatar-button" data-action="userProfile" data-id="${id}" aria-label="View profile">${avatar2(person)}</button>
<div class="friend-text"><button type="button" class="text friend-name" data-action="userProfile" data-id="${id}"><span data-user-text>${person?.displayName ?? 'Member'}</span></button><span class="muted small">${line}</span></div>
<div class="row friend-actions">${actions}${model.actionsEnd}</div></li>`;
}

function drawFriends(): Markup {
  // Comes first because the template below writes the query and the selected view into the page.
  ownFilter();
  const friendships = state.data.friendships ?? [];
  const tab = (view: 'all' | 'online', label: string) => html`<button type="button" class="chip${filter.view === view ? ' selected' : ''}" data-action="friendsFilter" data-view="${view}" aria-pressed="${String(filter.view === view)}">${label}</button>`;
  // Draws all the rows regardless of the filter, leaves the count empty and keeps the "No matches"
  // block hidden. `applyFriendsFilter` then sets all three on the finished page.
  return html`<section class="page friends-page" data-view="friends">
<header class="page-head"><div><h2>Your people.</h2><p class="muted">Good conversations start with a connection.</p></div>${btn('addFriend', html`${ico('plus')} Add a friend`, 'primary')}</header>
<p class="muted small friends-notice">Add a friend using their unique @username. Your conversations will appear here.</p>
<div class="friends-filter" role="search">
<label class="sr-only" for="friends-query">Find friends by display name or username</label>
<input id="friends-query" type="search" placeholder="Find a name or @username" value="${filter.query}">${btn('clearFriendsFilter', 'Reset', 'text small')}
<div class="row">${tab('all', 'All')}${tab('online', 'Online')}${btn('s94Requests', 'Requests', 'chip')}</div>
<span id="friends-filter-count" class="muted small" role="status" aria-live="polite"></span></div>
${friendships.length ? html`<ul class="friend-list">${friendRowsHook.run().map(row)}</ul>`
    : html`<div class="empty-state"><strong>A good conversation starts here.</strong><p class="muted">Add a username to send a friend request. Once they accept, you can message directly.</p></div>`}
<div class="empty-state friends-no-match" hidden><strong>No matches</strong><p class="muted">Try another name or choose All to see everyone.</p>${btn('clearFriendsFilter', 'Show everyone', 'ghost small')}</div>
</section>`;
}

/** Hides the rows outside the filter and says how many match. */
export function applyFriendsFilter(): void {
  // The elements exist only on this page, and the `input` listener and other callers may ask at
  // any time.
  if (state.route.page !== 'friends') return;
  ownFilter();
  const needle = friendsNeedle(filter.query);
  const friendships = state.data.friendships ?? [];
  // Works on the rows already drawn and only toggles `hidden`, so typing does not replace the
  // search field and its cursor stays where it is.
  const rows = [...document.querySelectorAll<HTMLElement>('.friends-page .friend-row')];
  let shown = 0;
  for (const element of rows) {
    // A row whose friendship has left the snapshot finds nothing here and is hidden until the next
    // drawing removes it.
    const f = friendships.find((x) => x.id === element.dataset.friendship);
    const match = !!f && friendShown(needle, filter.view, user(otherOf(f)), f.status === 'accepted');
    element.hidden = !match;
    if (match) shown++;
  }
  const count = document.getElementById('friends-filter-count');
  // Counts against the drawn rows, for example "3 of 12".
  if (count) count.textContent = `${shown} of ${rows.length}`;
  const none = document.querySelector<HTMLElement>('.friends-page .friends-no-match');
  // Needs at least one row: 0 of 5 shows the block, while 0 of 0 leaves it hidden, because an
  // empty list already has its own message.
  if (none) none.hidden = !(shown === 0 && rows.length > 0);
}

/** The username a control names: the snapshot's person, else the one the open card shows; one's own only when it names nobody. */
function usernameFor(id: string): string {
  if (!id) return state.data.me?.username ?? '';
  // The open card carries the username for people the snapshot does not list. The id is escaped
  // because it is placed inside a selector, where a quote would break the query. If neither source
  // knows the person, the result is an empty text.
  return user(id)?.username ?? document.querySelector<HTMLElement>(`#modal [data-person="${CSS.escape(id)}"]`)?.dataset.username ?? '';
}

export const personActions: Record<string, ActionRun> = {
  personDM: ({ id }) => {
    // Refuses before anything changes: the card stays open and the route stays as it is, with only
    // the toast to explain.
    if ((state.data.unavailableDMs ?? []).includes(id) || (state.data.me?.blocked ?? []).includes(id)) return toast(DM_UNAVAILABLE);
    closeModal();
    go({ page: 'dm', peerId: id, tab: 'chat' });
  },
  personAdd: async ({ id }) => {
    // Awaited before the card is shown again, so that the card is drawn after the request has been
    // answered. A rejected request leaves the card as it was.
    await mutation('friendRequest', { username: user(id)?.username ?? '' });
    await showPerson(id);
  },
  copyUsername: async ({ id }) => {
    // The toast follows only a finished copy; a failed one does not claim success.
    await api('copyText', { text: usernameFor(id) });
    toast(USERNAME_COPIED);
  },
  friendsFilter: ({ control }) => {
    // Anything other than "online" falls back to "all", so a control with no view still gives a
    // valid filter.
    filter.view = control.dataset.view === 'online' ? 'online' : 'all';
    render();
  },
  userProfile: ({ id }) => showPerson(id),
  clearFriendsFilter: () => {
    filter.query = '';
    filter.view = 'all';
    render();
    // Looked up after the redraw, so the focus goes to the field that is then on the page.
    document.getElementById('friends-query')?.focus();
  },
};

/**
 * Meant to run once: the listener below is a new function on each call, so a second call would
 * apply the filter twice for each keystroke.
 */
export function installFriendsPage(): void {
  registerPage('friends', drawFriends);
  // Favourite friends come first, each accepted friend with the star that marks or unmarks them.
  friendRowsHook.add('favourites first', (next) => {
    // `next` yields the rows of the steps before this one; they are then marked in place and
    // finally reordered.
    const rows = next();
    if (!state.data.me) return rows;
    const favorites = organizerData().friends;
    for (const row of rows) {
      // Pending requests get neither star nor class, since only an accepted friend can be marked.
      if (row.friendship.status !== 'accepted') continue;
      const on = favorites.includes(row.peerId);
      if (on) row.classes.push('favorite');
      row.actionsEnd.push(html`<button type="button" class="ghost small favorite-star" data-action="favoriteFriend" data-id="${row.peerId}" aria-label="${favoriteLabel(row.peerId)}" title="${favoriteLabel(row.peerId)}" aria-pressed="${String(on)}">${on ? '★' : '☆'}</button>`);
    }
    // Without favourites the snapshot's order is kept as it is.
    return favorites.length ? favoritesFirst(rows, (row) => row.peerId, favorites) : rows;
  });
  // Listens on the document because the field is part of the page's markup and can be replaced by
  // a redraw; a listener on the field itself would be lost with it.
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.id !== 'friends-query') return;
    // Kept in `filter` as well as in the field, because the next redraw writes the field's value
    // from there.
    filter.query = target.value;
    applyFriendsFilter();
  });
}
