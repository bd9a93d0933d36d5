// Staff rights on the page, one named rule each: by base role (the role given directly) or by rank (the effective role, custom roles counted).
// The store decides again on every action; these rules only choose which controls the page draws.
import type { Community, Member } from '../../store/types.ts';
import { state } from './state.ts';

const RANKS: Record<string, number> = { member: 0, moderator: 1, admin: 2, owner: 3 };
const STAFF_ROLES: readonly string[] = ['owner', 'admin', 'moderator'];

/** A role's rank: member 0, moderator 1, admin 2, owner 3; anything else (no membership) −1. */
export const rankOf = (role: string | undefined): number => (role !== undefined && Object.hasOwn(RANKS, role) ? RANKS[role] : -1);

const memberOf = (community: Pick<Community, 'members'> | undefined, userId: string | undefined): Member | undefined =>
  (userId ? community?.members.find((m) => m.userId === userId) : undefined);

/** My rank in a community by my effective role; −1 when I am not a member. */
export const myRank = (community: Pick<Community, 'members'> | undefined, me = state.data.me?.id): number =>
  rankOf(memberOf(community, me)?.role);

/** Staff by rank: my effective role (the strongest of my base role and my custom roles) is moderator or above. */
export const staffByRank = (community: Pick<Community, 'members'> | undefined, me = state.data.me?.id): boolean => myRank(community, me) >= 1;

/** Admin by rank: my effective role is admin or owner. */
export const adminByRank = (community: Pick<Community, 'members'> | undefined, me = state.data.me?.id): boolean => myRank(community, me) >= 2;

/**
 * Staff by base role: the role given to me directly is owner, admin or moderator; a custom role does not count.
 * A member record without a base role (one not yet refreshed by the store) counts its role as the base.
 */
export function staffByBaseRole(community: Pick<Community, 'members'> | undefined, me = state.data.me?.id): boolean {
  const member = memberOf(community, me);
  return !!member && STAFF_ROLES.includes(member.baseRole ?? member.role);
}
