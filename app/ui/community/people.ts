// "People & roles" of the route's community: everyone by rank with their roles, the way to each person's role picker and moderation, and the banned accounts; and the moderation dialog.
import type { Member } from '../../store/types.ts';
import { showModal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { imageLoad } from '../foundation/image-cache.ts';
import { server, user } from '../foundation/lookups.ts';
import { avatar2, btn, time } from '../foundation/markup.ts';
import { provide } from '../foundation/services.ts';
import { rankOf } from '../foundation/staff.ts';
import { toast } from '../foundation/toast.ts';
import { canActOn, colorRoles, customRoleChips, myRank, rolePill, roleTargets } from './ranks.ts';
import { NO_MATCHES } from './roles.ts';
import { communityFrame, communitySections } from './settings-frame.ts';
import { counted } from '../foundation/plural.ts';

export const NOT_BELOW = 'You can only moderate people below your role.';
/** How the banned list names the community bot's account. */
const BOT_NAME = 'Kelvarn Caretaker';

const nameOf = (userId: string): string => {
  const person = user(userId);
  return person?.displayName || person?.username || 'Member';
};

/** The members highest rank first; equal ranks keep the community's order. */
export const byRank = (members: readonly Member[]): Member[] => [...members].sort((a, b) => rankOf(b.role) - rankOf(a.role));

/** "Timed out until" a local time while the timeout lies ahead; nothing once it has passed. */
export function timeoutLabel(until: string | null | undefined, now = Date.now()): string {
  const end = until ? Date.parse(until) : NaN;
  return Number.isFinite(end) && end > now ? `Timed out until ${time(until!)}` : '';
}

function memberRow(communityId: string, member: Member, staff: boolean): Markup {
  const person = user(member.userId);
  const name = nameOf(member.userId);
  const community = server()!;
  const label = timeoutLabel(member.timeoutUntil);
  const assigns = roleTargets(member.userId).some((c) => c.id === communityId);
  return html`<li class="member-row" data-username="${person?.username ?? ''}">
<button type="button" class="ghost avatar-button" data-action="userProfile" data-id="${member.userId}" aria-label="${name}" data-user-label>${avatar2(person)}</button>
<div class="member-main"><button type="button" class="ghost member-name" data-action="userProfile" data-id="${member.userId}" data-user-text>${name}</button>
<div class="member-roles">${rolePill(member.role)} ${customRoleChips(community, member.userId)}${label ? html` <span class="timeout-label muted small">${label}</span>` : ''}</div></div>
${assigns ? btn('managePersonRoles', 'Roles', 'small', html`data-id="${member.userId}" data-server="${communityId}"`) : ''}
${staff && canActOn(member.userId, community) ? html`<button type="button" class="ghost icon" data-action="moderate" data-id="${member.userId}" aria-label="Moderate ${name}" title="Moderate ${name}" data-user-label>⋯</button>` : ''}
</li>`;
}

/** "People & roles" of the route's community; nothing without one. */
export function members(): void {
  const community = server();
  if (!community) return;
  const rank = myRank(community);
  const banned = (community as { bannedAccounts?: { id: string; username: string }[] }).bannedAccounts ?? [];
  // A banned bot is no member any more, so the snapshot may not list its account; the community still names it.
  const isBot = (id: string) => !!user(id)?.bot || (community as { bot?: { userId?: unknown } }).bot?.userId === id;
  showModal('People & roles', html`<p class="muted people-count">${counted(community.members.length, 'person', 'people')} · <span data-user-text>${community.name}</span></p>
<div class="member-search-tools">${btn('manageCommunityRoles', 'Create & edit roles', 'small', html`data-server="${community.id}"`)}</div>
<input type="search" id="member-search" placeholder="Find a member by name or username" aria-label="Find a member by name or username">
<ul class="member-list">${byRank(community.members).map((m) => memberRow(community.id, m, rank >= 1))}</ul>
<p id="member-search-empty" class="muted" hidden>${NO_MATCHES}</p>
${rank >= 2 ? html`<h3>Banned accounts</h3><ul class="banned-list">${banned.map((account) => html`<li class="banned-row"><span data-user-text>${isBot(account.id) ? BOT_NAME : `@${account.username}`}</span>${btn('unban', 'Unban', 'small', html`data-id="${account.id}"`)}</li>`)}</ul>` : ''}`);
  colorRoles();
  imageLoad();
  communityFrame(community.id, 'members');
}

/** The moderation dialog for one person of the route's community; refused with a toast unless I stand above them as staff. */
export function moderation(personId: string): void {
  const community = server();
  const rank = myRank(community);
  if (!community || rank < 1 || !canActOn(personId, community)) {
    toast(NOT_BELOW);
    return;
  }
  const id = html`data-id="${personId}"`;
  const timeout = (minutes: number, label: string) => btn('timeout', label, '', html`data-id="${personId}" data-minutes="${String(minutes)}"`);
  showModal(html`Manage <span data-user-text>${nameOf(personId)}</span>`, html`<p class="muted">Actions apply in <span data-user-text>${community.name}</span>.</p>
<div class="moderation-actions">${timeout(10, 'Timeout for 10 minutes')}${timeout(60, 'Timeout for 1 hour')}${timeout(0, 'Remove timeout')}
${btn('removeMember', 'Remove from community', '', id)}${rank >= 2 ? btn('ban', 'Ban from community', 'danger', id) : ''}</div>`);
  communityFrame(community.id, 'members');
}

function filterMembers(query: string): void {
  const q = query.trim().toLowerCase();
  const rows = [...document.querySelectorAll<HTMLElement>('#modal .member-row')];
  for (const row of rows) row.hidden = !`${row.textContent ?? ''}${row.dataset.username ?? ''}`.toLowerCase().includes(q);
  const empty = document.getElementById('member-search-empty');
  if (empty) empty.hidden = rows.some((row) => !row.hidden);
}

let installed = false;
export function installPeople(): void {
  if (installed) return;
  installed = true;
  provide({ members });
  communitySections.add('members', () => members());
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === 'member-search') filterMembers(target.value);
  });
}
