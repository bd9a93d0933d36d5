// The command palette "Find your way": rooms and friends found by a part of their names, opened from the search tool and Ctrl+K.
import type { PublicUser } from '../../store/index.ts';
import type { Channel } from '../../store/types.ts';
import { modalOpen, showModal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { imageLoad } from '../foundation/image-cache.ts';
import { avatar2, btn, countBadge, ico } from '../foundation/markup.ts';
import type { PageSnapshot } from '../foundation/state.ts';
import { state } from '../foundation/state.ts';

export const PALETTE_ROOMS = 10;
export const PALETTE_FRIENDS = 6;
export const NO_MATCH = 'No matching conversations. Try searching all messages.';
/** What the palette says under the community bot's name in place of a username. */
export const BOT_LINE = 'Kelvarn Caretaker';

const QUERY_ID = 'command-query';
const RESULTS_ID = 'command-results';

const communityName = (data: PageSnapshot, room: Channel): string => (data.servers ?? []).find((s) => s.id === room.serverId)?.name ?? '';

/** The other person of every accepted friendship, in snapshot order; one the snapshot does not know is left out. */
function friends(data: PageSnapshot): PublicUser[] {
  const me = data.me?.id;
  const people = new Map((data.users ?? []).map((u) => [u.id, u]));
  return (data.friendships ?? [])
    .filter((f) => f.status === 'accepted' && (f.from === me || f.to === me))
    .map((f) => people.get(f.from === me ? f.to : f.from))
    .filter((person): person is PublicUser => !!person);
}

/** The first ten rooms (matched on their name and their community's) and six friends (display name and username) holding the query, ignoring case. */
export function paletteMatches(data: PageSnapshot, query: string): { rooms: Channel[]; friends: PublicUser[] } {
  const wanted = query.toLowerCase();
  const holds = (text: string) => text.toLowerCase().includes(wanted);
  return {
    rooms: (data.channels ?? []).filter((room) => holds(`${room.name} ${communityName(data, room)}`)).slice(0, PALETTE_ROOMS),
    friends: friends(data).filter((person) => holds(`${person.displayName}${person.username}`)).slice(0, PALETTE_FRIENDS),
  };
}

/** The result list for a query; every name in it is people's text. */
export function paletteResults(data: PageSnapshot, query: string): Markup {
  const { rooms, friends: people } = paletteMatches(data, query);
  if (!rooms.length && !people.length) return html`<p class="muted command-empty">${NO_MATCH}</p>`;
  return html`${rooms.map((room) => html`<button type="button" class="command-result" data-action="commandChannel" data-id="${room.id}">${ico(room.audience === 'staff' ? 'lock' : 'hash')}<span class="command-text"><span class="command-name" data-user-text>${room.name}</span><small class="muted" data-user-text>${communityName(data, room)}</small></span>${countBadge(data.unread?.[room.id])}</button>`)}${people.map((person) => html`<button type="button" class="command-result" data-action="commandDM" data-id="${person.id}">${avatar2(person)}<span class="command-text"><span class="command-name" data-user-text>${person.displayName}</span>${person.bot ? html`<small class="muted">${BOT_LINE}</small>` : html`<small class="muted" data-user-text>@${person.username}</small>`}</span></button>`)}`;
}

/** Redraws the result list for a query; nothing while the palette is not open. */
export function commandResults(query: string): void {
  const list = document.getElementById(RESULTS_ID);
  if (!list || !modalOpen()) return;
  list.innerHTML = paletteResults(state.data, query).toString();
  imageLoad();
}

/** Opens the palette with the results of the empty query and the focus in its field. */
export function command(): void {
  showModal('Find your way', html`<div class="command-palette">
<label for="${QUERY_ID}">Jump to a channel, friend, or message</label>
<input id="${QUERY_ID}" type="text" placeholder="Type to find a conversation…" autocomplete="off">
<div id="${RESULTS_ID}" class="command-results"></div>
<hr>
<div class="command-tools">${btn('globalSearch', html`${ico('search')} Search all messages`)}${btn('saved', html`${ico('bookmark')} Saved messages`)}</div>
</div>`);
  commandResults('');
  document.getElementById(QUERY_ID)?.focus();
}

export function installPalette(): void {
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === QUERY_ID) commandResults(target.value);
  });
}
