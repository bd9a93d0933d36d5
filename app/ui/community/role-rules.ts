// The rules the role screens apply before the store decides: which permission presets I may hand out, and which role ids a person's save sends.
import type { Role } from '../../store/types.ts';
import { rankOf } from '../foundation/staff.ts';

export type Access = Role['access'];
const PRESETS: readonly Access[] = ['member', 'moderator', 'admin'];

export const PRESET_NAMES: Readonly<Record<Access, string>> = { member: 'Member', moderator: 'Moderator', admin: 'Admin' };

/** The presets ranking strictly below mine, weakest first: an admin hands out Member and Moderator, the owner also Admin. */
export const accessPresets = (mine: number): Access[] => PRESETS.filter((access) => rankOf(access) < mine);

/** Whether I may tick or untick a role: its access ranks below mine. */
export const assignable = (role: Pick<Role, 'access'>, mine: number): boolean => rankOf(role.access) < mine;

/**
 * The role ids a save of a person's roles sends, in the community's order: the ticked roles I may change, and every role
 * the person holds that I may not, unchanged. A box I may not toggle is disabled and never in the form, so reading only
 * the ticks would remove those roles, which the store refuses.
 */
export function savedRoleIds(roles: readonly Pick<Role, 'id' | 'access'>[], held: readonly string[], ticked: Iterable<string>, mine: number): string[] {
  const ticks = new Set(ticked);
  return roles.filter((role) => (assignable(role, mine) ? ticks.has(role.id) : held.includes(role.id))).map((role) => role.id);
}
