// The community board tab: the community's banner, its events on the calendar with their answers, and the people who make it.
import type { Event } from '../../store/types.ts';
import { html, type Markup } from '../foundation/html.ts';
import { isOwner, server, user } from '../foundation/lookups.ts';
import { avatar2, btn, date, time } from '../foundation/markup.ts';
import { staffByRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { registerPage } from '../shell/index.ts';
import { counted } from '../foundation/plural.ts';

/**
 * `staff` decides only whether Delete is drawn, while the answer button is shown to everyone.
 * `now` is passed in so that all rows of one drawing are measured against the same moment.
 */
function eventRow(event: Event, staff: boolean, now: number): Markup {
  const going = event.attendees.includes(state.data.me?.id ?? '');
  // An event starting exactly at `now` already counts as past. An unreadable date parses to NaN,
  // for which the comparison is false, so it is not marked as past.
  const past = Date.parse(event.startsAt) <= now;
  return html`<article class="board-event" data-event="${event.id}"><p class="kicker">${date(event.startsAt)} · ${time(event.startsAt)}</p>
<h4 data-user-text>${event.title}</h4>${event.description ? html`<p data-user-text>${event.description}</p>` : ''}
<p class="muted small board-going">${event.attendees.length} going${past ? ' · Past event' : ''}</p>
<div class="hangout-actions">${btn('rsvp', going ? '✓ Going' : 'I’m in', going ? 'primary small' : 'ghost small', html`data-id="${event.id}"`)}
${staff ? btn('deleteEvent', 'Delete', 'ghost small', html`data-id="${event.id}"`) : ''}</div></article>`;
}

/** The board of the route's community; empty without one. */
export function drawBoard(now = Date.now()): Markup {
  const community = server();
  // The empty section keeps its `data-view`, so the board can still be recognised when the route
  // has no community.
  if (!community) return html`<section class="page board" data-view="board"></section>`;
  const staff = staffByRank(community);
  // Counts every channel of the community in the snapshot, voice ones included.
  const rooms = (state.data.channels ?? []).filter((c) => c.serverId === community.id).length;
  // `filter` makes a new array, so sorting in place leaves the snapshot's order alone. The start
  // times are compared as strings, which gives time order as long as they share one ISO format and
  // zone. Past events stay in the list.
  const events = ((state.data.events ?? []) as Event[]).filter((e) => e.serverId === community.id).sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0));
  // The creation time is tested at run time because the community's type does not promise it;
  // without a string the date is left empty.
  const created = 'createdAt' in community && typeof community.createdAt === 'string' ? date(community.createdAt) : '';
  // A member whose person is not found still gets a row, named 'Member', so the list always has as
  // many rows as the count in the banner.
  return html`<section class="page board" data-view="board" data-server-id="${community.id}">
<header class="board-banner"><p class="kicker">Community board</p><h2><span data-user-text>${community.name}</span>, together.</h2>
${community.description ? html`<p class="muted" data-user-text>${community.description}</p>` : html`<p class="muted">A home for the things you do together, beyond the conversation.</p>`}
<p class="muted small">${counted(community.members.length, 'member')} · ${counted(rooms, 'channel')} · Created ${created}</p></header>
<section class="board-calendar"><header class="panel-head"><h3>On the calendar</h3>${staff ? btn('createEvent', '+ Create event', 'primary small') : ''}</header>
${events.length ? html`<div class="board-events">${events.map((e) => eventRow(e, staff, now))}</div>`
    : html`<p class="muted board-empty">Something to look forward to.<br>Owners and moderators can create an event for everyone to join.</p>`}</section>
<section class="board-people"><header class="panel-head"><h3>The people who make it</h3>${isOwner() ? btn('members', 'Manage members', 'ghost small') : ''}</header>
<ul class="board-members">${community.members.map((m) => {
    const person = user(m.userId);
    return html`<li>${avatar2(person)}<strong data-user-text>${person?.displayName || 'Member'}</strong><span class="muted small">${person?.bot ? 'Kelvarn Caretaker' : html`<span data-user-text>@${person?.username ?? ''}</span>`} · ${m.role}</span></li>`;
  })}</ul></section>
</section>`;
}

/**
 * The wrapper calls `drawBoard` without arguments, so nothing the shell passes can end up as
 * `now`, and each drawing reads the clock afresh.
 */
export function installBoardTab(): void {
  registerPage('board', () => drawBoard());
}
