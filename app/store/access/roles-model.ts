// Ranks and effective roles inside one community or pseudo-community.
import type { Community, Member, RoleName, User } from '../types.ts';

/**
 * The numbers are what other code compares: `rank` returns them and `isStaff` cuts at 1, so
 * moderator is the lowest staff role.
 */
export const roleRank: Record<RoleName, number> = { member: 0, moderator: 1, admin: 2, owner: 3 };

/**
 * `Object.hasOwn` keeps inherited names such as `toString` from passing as roles; anything unknown
 * ranks 0, the same as member.
 */
const rankOf = (role: unknown): number => (typeof role === 'string' && Object.hasOwn(roleRank, role) ? roleRank[role as RoleName] : 0);

export const memberOf = (community: Community, userId: string): Member | undefined =>
  community.members.find((m) => m.userId === userId);

/** 0–3 for a member, -1 for anyone else. */
export function rank(community: Community, user: User | string): number {
  const member = memberOf(community, typeof user === 'string' ? user : user.id);
  return member ? rankOf(member.role) : -1;
}

export const isStaff = (community: Community, user: User | string): boolean => rank(community, user) >= 1;

/** Recomputes every member's effective role from the base role and the custom roles held. */
export function refreshRoles(community: Community): void {
  if (!Array.isArray(community.roles)) community.roles = [];
  const roles = new Map(community.roles.map((role) => [role.id, role]));
  for (const member of community.members) {
    // From here on `role` is derived and overwritten by each refresh, so a lasting change has to
    // go into `baseRole`.
    if (!member.baseRole) member.baseRole = member.role;
    member.roleIds = Array.isArray(member.roleIds) ? member.roleIds.filter((id) => roles.has(id)) : [];
    if (member.userId === community.ownerId) {
      member.role = 'owner';
      continue;
    }
    let best: RoleName = member.baseRole;
    for (const id of member.roleIds) {
      const access = roles.get(id)!.access;
      // Strictly greater, so custom roles only raise: a base moderator holding a member-level role
      // stays moderator, while an admin-level one makes them admin.
      if (rankOf(access) > rankOf(best)) best = access;
    }
    member.role = best;
  }
}
