// Ranks on the page: whom I may act on, which communities I may assign roles in and which named roles I may edit, the role pills and chips and the "Roles, made clear" guide.
import type { Role, Server, Space } from '../../store/index.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { showModal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { server } from '../foundation/lookups.ts';
import { myRank as rankIn, rankOf } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { paintRoleColours, roleChip } from '../conversations/index.ts';

type Community = Server | Space;

export { rankOf };

/** A person without a member entry: above everyone, so never actionable. */
const NO_MEMBER = 99;

export const ROLE_NAMES: Readonly<Record<string, string>> = { owner: 'Owner', admin: 'Admin', moderator: 'Moderator', member: 'Member' };

/** The colours offered for named roles, in the order the role editor shows them. */
export const rolePalette = ['#82aaff', '#82c9a5', '#bd9de8', '#e49fb8', '#e9bc7d', '#e59c96', '#86ced5', '#c2c9d3'] as const;

const me = (): string | undefined => state.data.me?.id;

/** My rank in a community (the current one unless given) by my effective role; −1 when I am not a member. */
export const myRank = (community: Pick<Community, 'members'> | undefined = server(), self = me()): number => rankIn(community, self);

const personRank = (community: Pick<Community, 'members'>, personId: string): number => {
  const member = community.members.find((m) => m.userId === personId);
  return member ? rankOf(member.role) : NO_MEMBER;
};

/** Whether I may act on a person: a community is given, the person is not me, and my rank is strictly above theirs. */
export function canActOn(personId: string, community: Pick<Community, 'members'> | undefined = server(), self = me()): boolean {
  if (!community || !self || personId === self) return false;
  return myRank(community, self) > personRank(community, personId);
}

/** The community's named roles, in stored order, that the person holds. */
export function memberCustomRoles(community: Pick<Community, 'members' | 'roles'> | undefined, personId: string): Role[] {
  const held = new Set(community?.members.find((m) => m.userId === personId)?.roleIds ?? []);
  return (community?.roles ?? []).filter((role) => held.has(role.id));
}

/** The communities where I may assign roles to the person: they are a member, I am admin or owner, and it is me or someone below me. */
export function roleTargets(personId: string, self = me()): Community[] {
  return (state.data.servers ?? []).filter((community) => community.members.some((m) => m.userId === personId)
    && myRank(community, self) >= 2 && (personId === self || canActOn(personId, community, self)));
}

/** Whether I may edit a named role: its access is below my rank and nobody else holding it stands at or above me. */
export function canEditCustomRole(community: Pick<Community, 'members'>, role: Pick<Role, 'id' | 'access'>, self = me()): boolean {
  const mine = myRank(community, self);
  if (rankOf(role.access) >= mine) return false;
  return !community.members.some((m) => m.userId !== self && (m.roleIds ?? []).includes(role.id) && rankOf(m.role) >= mine);
}

/** A pill with a role's name; a value that is no known role is shown as given. */
export const rolePill = (role: string): Markup =>
  html`<span class="role-pill" data-rank="${String(rankOf(role))}">${Object.hasOwn(ROLE_NAMES, role) ? ROLE_NAMES[role] : role}</span>`;

/** A named role's chip: its colour travels as data and is painted by `colorRoles`. */
export const customRoleChip = (role: Pick<Role, 'name' | 'color'>): Markup => roleChip(role);

export const customRoleChips = (community: Pick<Community, 'members' | 'roles'> | undefined, personId: string): Markup[] =>
  memberCustomRoles(community, personId).map(customRoleChip);

/** Paints every role colour on the page, dialogs included. */
export const colorRoles = (): void => paintRoleColours();

const GUIDE: readonly (readonly [string, string, string])[] = [
  ['owner', 'Your community', 'Everything, including appointing Admins and deleting the community. Only one Owner.'],
  ['admin', 'Run the community', 'Community settings, bans, assigning Moderator/Member roles, and all Moderator permissions. Cannot change Admins or the Owner, or delete the community.'],
  ['moderator', 'Keep things welcoming', 'Manage rooms, invites, events, custom emoji, messages, pins and polls. Kick, time out or disconnect Members. Cannot ban, assign roles, or change community settings.'],
  ['member', 'Join in', 'Chat, react, share files, join public voice, create Hangouts and RSVP. Staff-only rooms stay private.'],
];

/** "Roles, made clear": what each of the four ranks may do; information only. */
export function roleGuide(): void {
  showModal('Roles, made clear', html`<p class="muted">Every community starts with these roles. Staff can only moderate people below their own role.</p>
<div class="role-guide">${GUIDE.map(([role, heading, text]) => html`<article class="role-card">${rolePill(role)}<h3>${heading}</h3><p class="muted">${text}</p></article>`)}</div>
<p class="muted small">Roles apply only inside their community. Named, colored roles can use these permission presets. People can hold multiple roles; their strongest permissions apply. Custom permission combinations are not included.</p>`);
  colorRoles();
}

let installed = false;
export function installRanks(): void {
  if (installed) return;
  installed = true;
  addClickHandler('document-capture', 'rank controls', actionTable({ roleGuide: () => roleGuide() }));
}
