// Standing in a community: custom roles, a member's roles and base permission, and moderation.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, isOneOf, oneOf, optional, ref, refs, text, type Checked } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import { iso } from '../clock.ts';
import { PREVIEWED } from './change-safety.ts';
import { dropMember } from './communities.ts';
import { memberCommunity } from '../access/permissions.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { memberOf, roleRank } from '../access/roles-model.ts';
import { coreText } from '../text.ts';
import type { Member, Role, Server, User } from '../types.ts';

type Access = Role['access'];

/**
 * Bounds two things: how many custom roles a community may hold, and how many ids one memberRoles
 * request may list. The refusal in createRole spells out 40 in its text, so the two must change
 * together.
 */
const ROLE_LIMIT = 40;
/**
 * Zero is a valid choice and means lifting a timeout. The same tuple feeds the payload shape and
 * the check in the handler.
 */
const TIMEOUT_MINUTES = [0, 10, 60, 1440] as const;
const ACCESS = ['member', 'moderator', 'admin'] as const;
const MINUTE = 60_000;

const isAccess = (value: unknown): value is Access => value === 'member' || value === 'moderator' || value === 'admin';

/** Whether a preset or a role's access ranks strictly below the actor. */
const below = (access: unknown, actorRank: number): access is Access => isAccess(access) && roleRank[access] < actorRank;

/**
 * Falls back to the id when no account matches, so an audit line can still be written.
 */
const username = (store: StoreContext, userId: string): string => store.data.users.find((u) => u.id === userId)?.username ?? userId;

const COMMUNITY = { serverId: ref, ...PREVIEWED };
const MEMBER = fields({ serverId: ref, userId: ref });
const ROLE = { ...COMMUNITY, name: text, color: text, access: optional(oneOf(ACCESS)) };

/** The checked name, colour and access of a role being created or updated. */
function roleFields(store: StoreContext, server: Server, user: User, p: Checked<typeof ROLE>, roleId: unknown): Pick<Role, 'name' | 'color' | 'access'> {
  // An omitted access counts as 'member' on updates too: updateRole copies the result over the
  // role, so leaving it out does not keep the previous access.
  const access = p.access === undefined ? 'member' : p.access;
  // The comparison is strict: an actor ranked exactly at moderator can choose 'member' but not
  // 'moderator'.
  if (!below(access, store.rank(server, user))) throw new UserError('Choose a permission preset below your own role.');
  const name = coreText(p.name, 'Role name', 32, 1);
  if (typeof p.color !== 'string' || !/^#[0-9a-f]{6}$/i.test(p.color)) throw new UserError('Choose a valid role color.');
  const lower = name.toLowerCase();
  // Names are compared without regard to case, so "Mods" collides with "mods". An update skips its
  // own role and may keep its name or change only its case; creation passes undefined, so every
  // existing name counts.
  if ((server.roles ?? []).some((r) => r.id !== roleId && r.name.toLowerCase() === lower)) throw new UserError('That role name already exists.');
  return { name, color: p.color.toLowerCase(), access };
}

/** The account named by a moderation action, whether or not it is still a member. */
function account(store: StoreContext, userId: unknown): User {
  const found = store.data.users.find((u) => u.id === userId);
  if (!found) throw new UserError('Account not found.');
  return found;
}

/** The role a change names, once the actor may edit it. */
function editable(store: StoreContext, server: Server, user: User, roleId: unknown): Role {
  const role = (server.roles ?? []).find((r) => r.id === roleId);
  // An unknown id arrives here as undefined. The call is a type assertion, which is what lets the
  // next line return a plain Role.
  store.editableRole(server, user, role);
  return role;
}

export const roleActions = actions({
  createRole: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.roleEditor(server, user);
    const fields = roleFields(store, server, user, p, undefined);
    const roles = server.roles!;
    // Checked before the push: with 39 roles the new one becomes the fortieth, with 40 it is
    // refused.
    if (roles.length >= ROLE_LIMIT) throw new UserError('A community can have 40 custom roles.');
    const role: Role = { id: randomUUID(), ...fields, selfAssignable: false, everSelfAssignable: false };
    roles.push(role);
    store.refreshRoles(server);
    store.log(server.id, user, `Created role ${role.name} (${role.access})`);
    return role.id;
  }, { payload: fields(ROLE) }),

  updateRole: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.roleEditor(server, user);
    const fields = roleFields(store, server, user, p, p.roleId);
    // Two separate limits apply to an update: roleFields judges the access being asked for, this
    // judges the role as it stands now.
    const role = editable(store, server, user, p.roleId);
    // An interest role is one anybody could pick for themselves; it must never carry staff rights.
    if ((role.everSelfAssignable || role.selfAssignable) && fields.access !== 'member') {
      throw new UserError('Interest roles cannot become staff roles. Create a separate staff role instead.');
    }
    // Written only after every check has passed. Assigning in place keeps the id and the
    // self-assignable flags, so members' roleIds still point to this role.
    Object.assign(role, fields);
    store.refreshRoles(server);
    store.log(server.id, user, `Updated role ${role.name} (${role.access})`);
    return role.id;
  }, { payload: fields({ ...ROLE, roleId: ref }) }),

  deleteRole: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.roleEditor(server, user);
    const role = editable(store, server, user, p.roleId);
    // Comparing by identity works because editable found the role in this same list.
    server.roles = server.roles!.filter((r) => r !== role);
    store.refreshRoles(server);
    store.log(server.id, user, `Deleted role ${role.name}`);
    return true;
  }, { payload: fields({ ...COMMUNITY, roleId: ref }) }),

  memberRoles: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    // Actors editing themselves bypass moderateTarget; the limits on their own roles are the rank
    // check on each changed role and the base permission refusal below.
    const target: Member = p.userId === user.id ? memberOf(server, user.id)! : store.moderateTarget(server, user, p.userId);
    const roles = new Map((server.roles ?? []).map((r) => [r.id, r]));
    const ids = p.roleIds;
    // The request carries the complete new set, not a difference, so an empty array takes away
    // every custom role. Comparing the set's size with the length rejects duplicates.
    if (!Array.isArray(ids) || ids.length > ROLE_LIMIT || new Set(ids).size !== ids.length || !ids.every((id) => typeof id === 'string' && roles.has(id))) {
      throw new UserError('Choose roles from this community.');
    }
    // Taken before anything is written, so every check uses the standing the actor began with,
    // even when editing their own roles.
    const mine = store.rank(server, user);
    const held = target.roleIds ?? [];
    // Only differences need permission. Held [a, b] and requested [b, c] give [c, a]; b is not
    // checked, so a role at or above the actor's level may stay in place.
    const changed = [...ids.filter((id) => !held.includes(id)), ...held.filter((id) => !ids.includes(id))];
    for (const id of changed) {
      const role = roles.get(id);
      // A requested id is known to exist by now, so a missing role can only be a held id that the
      // community no longer lists; dropping it needs no rank check.
      if (role && !below(role.access, mine)) throw new UserError('You can only assign or remove roles below your own access level.');
    }
    const base = p.baseRole;
    // Sending the current base again is not a change, so people can resubmit their own unchanged
    // base without being refused.
    const changesBase = base !== undefined && base !== (target.baseRole ?? target.role);
    if (changesBase) {
      if (target.userId === user.id) throw new UserError('You cannot change your own base permissions.');
      if (!below(base, mine)) throw new UserError('Choose permissions below your own role.');
      target.baseRole = base;
    }
    target.roleIds = [...ids];
    store.refreshRoles(server);
    store.log(server.id, user, `Updated roles for @${username(store, target.userId)}`);
    return true;
  }, { payload: fields({ ...MEMBER.shape, ...PREVIEWED, roleIds: refs, baseRole: optional(oneOf(ACCESS)) }) }),

  role: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    const target = store.moderateTarget(server, user, p.userId);
    if (!below(p.role, store.rank(server, user))) throw new UserError('You can only assign roles below your own.');
    // Replaces the base permission only; the member's custom roles stay as they are.
    target.baseRole = p.role;
    store.refreshRoles(server);
    store.log(server.id, user, `Changed @${username(store, target.userId)} to ${p.role}`);
    return true;
  }, { payload: fields({ ...MEMBER.shape, ...PREVIEWED, role: oneOf(ACCESS) }) }),

  removeMember: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.manage(server, user);
    const target = store.moderateTarget(server, user, p.userId);
    dropMember(store, server, target.userId);
    store.log(server.id, user, `Removed @${username(store, target.userId)}`);
    return true;
  }, { payload: MEMBER }),

  ban: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    const person = account(store, p.userId);
    // Called for its check alone; the returned member is not needed.
    store.moderateTarget(server, user, person.id);
    const banned = server.banned ?? [];
    if (!banned.includes(person.id)) banned.push(person.id);
    // Needed when there was no list before, since the push then went into a new array.
    server.banned = banned;
    dropMember(store, server, person.id);
    store.log(server.id, user, `Banned @${person.username}`);
    return true;
  }, { payload: MEMBER }),

  unban: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    // Looks among accounts rather than members, because banning dropped the person from the
    // community.
    const person = account(store, p.userId);
    // Lifts the ban without restoring membership; someone who was not banned passes through
    // without an error.
    server.banned = (server.banned ?? []).filter((id) => id !== person.id);
    store.log(server.id, user, `Unbanned @${person.username}`);
    return true;
  }, { payload: MEMBER }),

  timeout: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.manage(server, user);
    const person = account(store, p.userId);
    const target = store.moderateTarget(server, user, person.id);
    if (!isOneOf(TIMEOUT_MINUTES, p.minutes)) throw new UserError('Invalid timeout duration.');
    const minutes = p.minutes;
    // Counted from now, replacing any earlier timeout rather than extending it: 10 minutes adds
    // 600,000 ms, and 0 stores null.
    target.timeoutUntil = minutes === 0 ? null : iso(store.now() + minutes * MINUTE);
    store.log(server.id, user, `Timeout for @${person.username}: ${minutes} minutes`);
    return true;
  }, { payload: fields({ ...MEMBER.shape, minutes: oneOf(TIMEOUT_MINUTES) }) }),
});
