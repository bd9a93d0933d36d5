// The community overview page: one community at a glance (members, who is visibly online and in voice, where the conversation last
// moved, live rooms, what is planned, the essentials), and the "Overview" entry above the community's tree that leads to it.
import type { PublicUser } from '../../store/index.ts';
import type { Channel, Message, Server } from '../../store/types.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { server, user } from '../foundation/lookups.ts';
import { btn, countBadge, ico } from '../foundation/markup.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { calls } from './calls.ts';
import { registerPage } from './pages.ts';
import { OVERVIEW_TAB } from './router.ts';
import { textRooms, voiceRooms } from './rooms.ts';
import { communityTreeHook } from './trees.ts';
import { messageExcerpt } from '../foundation/tokens.ts';


/**
 * Taken from the state's own field, so it follows that type; `NonNullable` is needed because the
 * snapshot may carry no events.
 */
type PlanEvent = NonNullable<typeof state.data.events>[number];

/**
 * Counted over all the community's text rooms together, not for each room: 60 messages in a row in
 * one room push the other rooms off the list.
 */
const RECENT_MESSAGES = 60;
const LATEST_ROOMS = 5;
const PLANS = 3;
/**
 * Counted in user-perceived characters, so an emoji made of several code units takes one place.
 */
const PREVIEW = 110;

/**
 * What `overviewModel` works out from the state and `overview` draws. `rooms` holds the text rooms
 * only, and its first one is where "Open chat" leads.
 */
export interface OverviewModel {
  community: Server;
  rooms: Channel[];
  /** The newest message of each room among the rooms' last 60, newest first, five at most. */
  latest: Message[];
  /**
   * Members only, without bots and without anyone whose status is invisible; the viewer gets no
   * exception.
   */
  online: PublicUser[];
  plans: PlanEvent[];
  /**
   * A sum over the voice rooms, bots included, so it can be higher than the number of people in
   * `online`.
   */
  inVoice: number;
}

/** Gatherings of the community still to come or running, earliest first. */
function activePlans(communityId: string, now: number): PlanEvent[] {
  // A gathering without an end stays listed until it is marked ended; one whose end cannot be
  // parsed gives NaN, fails the comparison and drops out. `filter` makes a new array, so sorting
  // leaves the state's own list in its order. The cut comes after the sort, or it would keep the
  // first three stored instead of the three earliest.
  return (state.data.events ?? [])
    .filter((e) => e.hangout && e.serverId === communityId && !e.ended && (!e.endsAt || Date.parse(e.endsAt) > now))
    .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt))
    .slice(0, PLANS);
}

/**
 * Reads messages, users and events from the shared state at the moment of the call and treats a
 * missing list as empty. `now` matters only for the plans; the page leaves it out and gets the
 * current time.
 */
export function overviewModel(community: Server, now = Date.now()): OverviewModel {
  const rooms = textRooms(community.id);
  const ids = new Set(rooms.map((r) => r.id));
  // The stored list runs from oldest to newest. Filtering first keeps other communities' messages
  // from using up the 60; the slice then takes the newest ones, and the reversal puts the latest
  // in front. The reversal works in place, but on the copy made here.
  const recent = (state.data.messages ?? []).filter((m) => m.channelId && ids.has(m.channelId)).slice(-RECENT_MESSAGES).reverse();
  const seen = new Set<string>();
  // `seen.add` returns the set, which is truthy, so the second half records the room and lets the
  // message through. With messages from rooms A, A, B, newest first, the first A and the B stay.
  // Because the list is already reversed, the message kept is the room's newest.
  const latest = recent.filter((m) => !seen.has(m.channelId!) && !!seen.add(m.channelId!)).slice(0, LATEST_ROOMS);
  const members = new Set((community.members ?? []).map((m) => m.userId));
  const online = (state.data.users ?? []).filter((u) => u.online && !u.bot && u.status !== 'invisible' && members.has(u.id));
  // Adds up the people of each voice room; a community without voice rooms gives 0.
  const inVoice = voiceRooms(community.id).reduce((sum, room) => sum + calls.voicePeople(room.id).length, 0);
  return { community, rooms, latest, online, plans: activePlans(community.id, now), inVoice };
}

/** A message's line: its author, and its text cut by user-perceived characters. */
function latestRow(message: Message, rooms: readonly Channel[]): Markup {
  // The room is found as long as `rooms` is the list the model was built from, since `latest`
  // holds only messages of those rooms. Another list could leave it undefined and break the row.
  const room = rooms.find((r) => r.id === message.channelId)!;
  // A message without text gets an empty preview, which the row replaces with "Shared an
  // attachment".
  const text = message.text ? messageExcerpt(message.text, PREVIEW) : '';
  return html`<button type="button" class="overview-row" data-action="openChannel" data-id="${room.id}">
<span class="overview-hash" aria-hidden="true">#</span><span class="overview-row-text"><strong data-user-text>${room.name}</strong>
<span class="muted"><span data-user-text>${user(message.authorId)?.displayName || 'Member'}</span>: ${text ? html`<span data-user-text>${text}</span>` : 'Shared an attachment'}</span></span>${countBadge(state.data.unread?.[room.id])}</button>`;
}

const figure = (count: number, label: string): Markup => html`<p class="overview-figure"><strong>${count}</strong> <span class="muted">${label}</span></p>`;

function liveRooms(community: Server): Markup {
  // The cards come from a service that may not be there. When it is missing or returns nothing,
  // the quiet state stands in, with buttons for the first two voice rooms at most.
  const cards = services.voiceCards?.(community.id) ?? [];
  if (cards.length) return html`<div class="overview-live">${cards}</div>`;
  return html`<div class="empty-state"><strong>Quiet on the water.</strong><p class="muted">No one is in voice right now.</p>
${voiceRooms(community.id).slice(0, 2).map((room) => btn('openVoice', html`Open <span data-user-text>${room.name}</span>`, 'ghost small', html`data-id="${room.id}"`))}</div>`;
}

/**
 * The time is shown in the viewer's own locale and time zone. The closing button is drawn with or
 * without plans, so the way to the board stays.
 */
function plans(list: readonly PlanEvent[]): Markup {
  const rows = list.length
    ? list.map((plan) => html`<div class="overview-plan"><div><strong data-user-text>${plan.title}</strong><p class="muted small">${new Date(plan.startsAt).toLocaleString()}</p></div>${btn('boardTab', 'View events', 'ghost small')}</div>`)
    : [html`<p class="muted">Nothing scheduled yet. Start a plan with your community.</p>`];
  return html`${rows}${btn('boardTab', 'Events & plans', 'ghost')}`;
}

/** The page of one community; without one, only that it is unavailable. */
export function overview(community: Server | null | undefined): Markup {
  // Has to come before the model, which reads the community's id straight away.
  if (!community) return html`<section class="page overview" data-view="overview"><h2>Community unavailable</h2></section>`;
  const model = overviewModel(community);
  // Undefined in a community without text rooms; the "Open chat" button is then left out.
  const first = model.rooms[0];
  return html`<section class="page overview" data-view="overview" data-server-id="${community.id}">
<header class="overview-head"><p class="kicker">YOUR COMMUNITY / AT A GLANCE</p><h2 data-user-text>${community.name}</h2>
${community.description ? html`<p class="muted" data-user-text>${community.description}</p>` : html`<p class="muted">A place to catch up and spend time together.</p>`}
<div class="overview-figures">${figure(community.members?.length ?? 0, 'members')}${figure(model.online.length, 'visible online')}${figure(model.inVoice, 'in voice')}</div>
<div class="overview-actions">${first ? btn('openChannel', 'Open chat', 'primary', html`data-id="${first.id}"`) : raw('')}${btn('peopleModal', 'Members', 'ghost')}</div></header>
<section class="panel overview-panel"><h3>Pick up the conversation</h3><p class="muted">Recent messages from rooms you can access.</p>
${model.latest.length ? model.latest.map((m) => latestRow(m, model.rooms)) : html`<p class="muted">No conversations yet. Open a room and say hello.</p>`}</section>
<section class="panel overview-panel"><h3>Live rooms</h3>${liveRooms(community)}</section>
<section class="panel overview-panel"><h3>Coming together</h3>${plans(model.plans)}</section>
<section class="panel overview-panel"><h3>Make yourself at home</h3><p class="muted">The essentials, without digging through settings.</p>
<div class="overview-actions">${btn('openWelcomeGuide', 'Welcome & rules', 'ghost', html`data-id="${community.id}"`)}${btn('filesTab', 'Shared files', 'ghost')}${btn('serverSettings', 'Community settings', 'ghost', html`data-id="${community.id}"`)}</div></section>
</section>`;
}

/**
 * Given to `registerPage` as the view's own head, so the frame shows it in its header.
 */
const overviewHead = (): Markup => html`<h1 class="page-title" data-region="page-title">Community overview</h1>`;

/**
 * `registerPage` throws when a view is registered twice, so a second install has to return before
 * reaching it.
 */
let installed = false;
export function installOverview(): void {
  if (installed) return;
  installed = true;
  // The community is looked up on each draw, not at install time, so the page follows the one
  // currently open.
  registerPage('overview', () => overview(server() as Server | undefined), overviewHead);
  // Not for an independent gathering's space or a private group: they are no community with an overview.
  communityTreeHook.add('overview link', (next, community) => {
    // The rest of the tree is built first; the entry is then put at the front of its `top` part.
    const tree = next(community);
    if ((community as Server).independent || community.id.startsWith('group:') || community.id.startsWith('hangout:')) return tree;
    // Both must match: the community's other tabs share the page "server" and must not mark this
    // entry.
    const selected = state.route.page === 'server' && state.route.tab === OVERVIEW_TAB;
    tree.top.unshift(html`<button type="button" class="tree-row entry${selected ? ' selected' : ''}" data-action="p113Overview" data-id="${community.id}"${selected ? raw(' aria-current="page"') : raw('')}>${ico('grid')}<span class="row-name">Overview</span></button>`);
    return tree;
  });
  addClickHandler('document-bubble', 'overview', actionTable({
    // Goes to the same page and tab that the entry's selected state compares with, so the tree
    // marks it once drawn again.
    p113Overview: ({ id }) => services.go({ page: 'server', serverId: id, tab: OVERVIEW_TAB }),
  }, { stops: false }));
}
