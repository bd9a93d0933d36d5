// The rail beside a conversation's list: the search results, or the community's people grouped by team and presence; and the choice, per width class, whether the people show.
import type { PublicUser } from '../../../store/index.ts';
import type { Member } from '../../../store/types.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { Hook } from '../../foundation/hooks.ts';
import { imageLoad } from '../../foundation/image-cache.ts';
import { channel, server, user } from '../../foundation/lookups.ts';
import { avatar2, ico } from '../../foundation/markup.ts';
import { parse } from '../../foundation/dom.ts';
import { RAIL_PERSON_STAGES } from '../../foundation/positions.ts';
import { state } from '../../foundation/state.ts';
import { readText, writeText } from '../../foundation/storage.ts';
import { closeHeaderResults, headerIcon, headerResultsHTML, headerSearching, setRailRefresh } from '../search/header-search.ts';

export const PEOPLE_RAIL_PREFIX = 'halvic.people-rail.';
/** A window this wide or narrower is compact: its people rail starts hidden and keeps a choice of its own. */
export const COMPACT_WIDTH = 1_050;

export const compactWindow = (): boolean => window.innerWidth <= COMPACT_WIDTH;

/** The storage key of the people-rail choice for the current width class. */
export const headerPeopleKey = (): string => `${PEOPLE_RAIL_PREFIX}${state.data.me?.id ?? ''}${compactWindow() ? '.compact' : ''}`;

/** Whether the people show: as chosen for this width class, else in wide windows only. */
export function headerPeopleVisible(): boolean {
  const choice = readText(headerPeopleKey());
  if (choice === 'shown') return true;
  if (choice === 'hidden') return false;
  return !compactWindow();
}

/** A person of the rail as the row draws it; a stage may add lines under the status (what the person is doing). */
export interface RailPerson { person: PublicUser; live: boolean; status: string; lines: Markup[] }

const STATUS_WORDS: Record<string, string> = { available: 'Available', busy: 'Do not disturb', away: 'Away' };
const TEAM_ROLES: readonly string[] = ['owner', 'admin', 'moderator'];

const isLive = (person: PublicUser): boolean => !!person.online && person.status !== 'invisible';

export const railPersonHook = new Hook<[RailPerson], RailPerson, (typeof RAIL_PERSON_STAGES)[number]>('Rail person', RAIL_PERSON_STAGES, (row) => row);

function personRow(row: RailPerson): Markup {
  const drawn = railPersonHook.run(row);
  const { person } = drawn;
  return html`<li><button type="button" class="ghost rail-person" data-action="userProfile" data-id="${person.id}" title="@${person.username}" data-user-label>${avatar2(person)}
<span class="rail-person-text"><span class="rail-person-name" data-user-text>${person.displayName}</span><span class="muted small rail-status"><span class="dot${drawn.live ? ' online' : ''}"></span>${drawn.status}</span>${drawn.lines}</span></button></li>`;
}

/** The people here: the community's members, or only those attending when the room belongs to a hangout of the snapshot. */
function railMembers(): { member: Member; person: PublicUser }[] {
  const members = server()?.members ?? [];
  const hangout = channel()?.hangoutId;
  const event = hangout ? (state.data.events ?? []).find((e) => e.id === hangout) : undefined;
  const attending = event ? new Set(event.attendees ?? []) : null;
  const users = new Map((state.data.users ?? []).map((u) => [u.id, u]));
  return members
    .filter((m) => users.has(m.userId) && (!attending || attending.has(m.userId)))
    // Through the page's person lookup, so each person shows with their name in this community.
    .map((member) => ({ member, person: user(member.userId) ?? users.get(member.userId)! }));
}

const capital = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

/** The people list: the team, the others online and those offline, each by name; empty groups left out. */
export function headerPeopleHTML(): Markup {
  const groups: Record<'team' | 'online' | 'offline', RailPerson[]> = { team: [], online: [], offline: [] };
  const people = railMembers().sort((a, b) => a.person.displayName.localeCompare(b.person.displayName));
  // A private group is friends among themselves: it has no team, even though its maker holds its owner's place.
  const withTeam = !server()?.privateGroup;
  for (const { member, person } of people) {
    const live = isLive(person);
    const role = member.baseRole ?? member.role;
    const status = live ? STATUS_WORDS[person.status] ?? 'Online' : 'Offline';
    if (withTeam && live && TEAM_ROLES.includes(role)) groups.team.push({ person, live, status: `${status} · ${capital(role)}`, lines: [] });
    else groups[live ? 'online' : 'offline'].push({ person, live, status, lines: [] });
  }
  const group = (label: string, rows: RailPerson[]) =>
    html`<section class="rail-group"><h4>${label} <span class="muted">${rows.length}</span></h4>${rows.length ? html`<ul class="rail-people">${rows.map(personRow)}</ul>` : ''}</section>`;
  const shown = people.length
    ? [['Community team', groups.team], ['Online', groups.online], ['Offline', groups.offline]].filter(([, rows]) => rows.length)
    : [['Online', []], ['Offline', []]];
  return html`<div class="rail-head"><h3>People</h3>${headerIcon('headerMembers', 'Hide people', ico('close'))}</div>
${shown.map(([label, rows]) => group(label as string, rows as RailPerson[]))}`;
}

/** Whether the rail shows now: always while searching, and on a community page when the people are chosen. */
const railShown = (): boolean => headerSearching() || (state.route.page === 'server' && headerPeopleVisible());

/** Whether the people toggle reads pressed: the people list, not the search, is in the rail. */
export const peopleShown = (): boolean => !headerSearching() && state.route.page === 'server' && headerPeopleVisible();

/** The rail as the conversation surface draws it at its end, or nothing. */
export function railHTML(): Markup {
  if (!railShown()) return raw('');
  const searching = headerSearching();
  return html`<aside class="header-rail side-scroll" id="header-rail" data-region="header-rail" aria-label="${searching ? 'Search results' : 'Community people'}">${searching ? headerResultsHTML() : headerPeopleHTML()}</aside>`;
}

/** Redraws the rail in place from the state: after every change of the search, a people toggle and a crossing of the compact width. */
export function refreshHeaderRail(): void {
  const surface = document.querySelector<HTMLElement>('[data-region="conversation-surface"]');
  if (!surface) return;
  const old = surface.querySelector<HTMLElement>('[data-region="header-rail"]');
  const top = old?.scrollTop ?? 0;
  const markup = railHTML().toString();
  surface.classList.toggle('with-rail', markup !== '');
  if (!markup) old?.remove();
  else {
    const fresh = parse(markup).firstElementChild as HTMLElement;
    if (old) old.replaceWith(fresh);
    else surface.append(fresh);
    fresh.scrollTop = top;
  }
  for (const toggle of document.querySelectorAll('[data-region="conversation-tools"] [data-action="headerMembers"]')) toggle.setAttribute('aria-pressed', String(peopleShown()));
  imageLoad();
}

/** The people toggle: the choice for this width class flips (a press while searching shows the people), and the results go. */
export function toggleHeaderPeople(): void {
  const next = headerSearching() || !headerPeopleVisible() ? 'shown' : 'hidden';
  // A choice that cannot be stored changes nothing.
  if (!writeText(headerPeopleKey(), next)) return;
  closeHeaderResults();
  refreshHeaderRail();
}

let width: boolean | null = null;
export function installPeopleRail(): void {
  setRailRefresh(refreshHeaderRail);
  width = compactWindow();
  window.addEventListener('resize', () => {
    const compact = compactWindow();
    if (compact === width) return;
    width = compact;
    refreshHeaderRail();
  });
}
