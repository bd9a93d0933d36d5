/*
 * Checks who may moderate, edit roles and assign them, and what those actions leave in the
 * members, the roles, the events and the audit log. Every test starts from crew, which builds one
 * community with people at each rank. The permission tables run each row through trial, which
 * undoes the row's effects, so rows do not depend on their order. The remaining steps use
 * store.dispatch and do build on one another, and their audit checks rely on exactly the calls
 * made before them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cloneJson } from '../transaction/clone.ts';
import { iso } from '../clock.ts';
import { account, attempt, community, joinCommunity, openStore } from '../test-kit.ts';
import type { Role } from '../types.ts';

const ONLY_STAFF = 'Only owners, admins and moderators can do that.';
const ONLY_ADMINS = 'Only owners and admins can do that.';
/**
 * Expected for an equal rank and for oneself as well as for someone higher: a moderator gets it
 * for another moderator, for an admin and for their own account.
 */
const BELOW = 'You can only moderate members below your role.';

/**
 * A community with an owner, two admins, two moderators and two members, an outsider who has an
 * account but no membership, and three custom roles.
 */
function crew() {
  const t = openStore();
  const { store } = t;
  const ids: Record<string, string> = {};
  for (const name of ['own', 'adm', 'adm2', 'mod', 'mod2', 'mem', 'mem2', 'out']) ids[name] = account(store, name, `${name}_x`);
  const { serverId } = community(store, 'own');
  // The name 'out' is absent on purpose: that account must exist without being a member, so that
  // the tables can tell an unknown account from a missing membership.
  for (const name of ['adm', 'adm2', 'mod', 'mod2', 'mem', 'mem2']) joinCommunity(store, 'own', name, serverId);
  for (const [name, role] of [['adm', 'admin'], ['adm2', 'admin'], ['mod', 'moderator'], ['mod2', 'moderator']]) {
    // The owner makes these changes because an admin cannot hand out the admin rank, only ranks
    // below their own.
    store.dispatch('own', 'role', { serverId, userId: ids[name], role });
  }
  const roles: Record<string, string> = {};
  // One role for each access level, so the tables have a role below, at and above the rank of a
  // given actor. They are stored in this order.
  for (const [name, access] of [['Crew', 'member'], ['Helpers', 'moderator'], ['Leads', 'admin']]) {
    roles[name] = store.dispatch('own', 'createRole', { serverId, name, color: '#123456', access }) as string;
  }
  // Has to search again on every call, because trial replaces store.data. A server or member
  // object fetched before a trial no longer belongs to the current document afterwards.
  const server = () => store.data.servers.find((s) => s.id === serverId)!;
  const member = (name: string) => server().members.find((m) => m.userId === ids[name]);
  const role = (name: string) => server().roles!.find((r) => r.name === name);
  /** Runs one case and puts the document back, so every row of a table starts from the same community. */
  const trial = (session: string, action: string, payload: Record<string, unknown>) => {
    // The copy must be taken before the attempt, since a successful action changes the document in
    // place or replaces it. Putting the copy back afterwards undoes roles, bans and audit lines
    // alike.
    const saved = cloneJson(store.data);
    // Gives back either the action's own result or an object with the refusal sentence. The
    // community id is filled in here, so the rows leave it out.
    const result = attempt(store, session, action, { serverId, ...payload });
    store.data = saved;
    return result;
  };
  return { ...t, ids, roles, serverId, server, member, role, trial };
}

test('who may moderate whom', () => {
  const { ids, trial } = crew();
  // These actions return true on success, so this one value serves both as the marker in the table
  // and as the expected result.
  const ok = true;
  // The rank order is owner, admin, moderator, member, and the actor must stand strictly above the
  // target. Banning and changing ranks also need an admin, which is why a moderator may remove a
  // plain member but not ban them. Assigning has a second limit: the new rank must be below the
  // actor's own, so not even an owner can appoint another owner.
  for (const [actor, action, target, extra, expected] of [
    ['mod', 'timeout', 'mem', { minutes: 10 }, ok],
    ['mod', 'timeout', 'mod2', { minutes: 10 }, BELOW],
    ['mod', 'timeout', 'adm', { minutes: 10 }, BELOW],
    ['mod', 'timeout', 'mod', { minutes: 10 }, BELOW],
    ['adm', 'timeout', 'mod', { minutes: 10 }, ok],
    ['adm', 'timeout', 'own', { minutes: 10 }, BELOW],
    ['own', 'timeout', 'adm', { minutes: 10 }, ok],
    ['mem', 'timeout', 'mem2', { minutes: 10 }, ONLY_STAFF],
    ['out', 'timeout', 'mem', { minutes: 10 }, 'You do not have access to that server.'],
    ['mod', 'timeout', 'out', { minutes: 10 }, 'Member not found.'],
    ['mod', 'timeout', 'ghost', { minutes: 10 }, 'Account not found.'],
    ['mod', 'timeout', 'mem', { minutes: 5 }, 'Invalid timeout duration.'],
    ['mod', 'removeMember', 'mem', {}, ok],
    ['mod', 'removeMember', 'mod2', {}, BELOW],
    ['mem', 'removeMember', 'mem2', {}, ONLY_STAFF],
    ['mod', 'removeMember', 'ghost', {}, 'Member not found.'],
    ['adm', 'removeMember', 'adm2', {}, BELOW],
    ['mod', 'ban', 'mem', {}, ONLY_ADMINS],
    ['adm', 'ban', 'mod', {}, ok],
    ['adm', 'ban', 'adm2', {}, BELOW],
    ['adm', 'ban', 'out', {}, 'Member not found.'],
    ['adm', 'ban', 'ghost', {}, 'Account not found.'],
    ['own', 'ban', 'adm', {}, ok],
    ['mod', 'unban', 'out', {}, ONLY_ADMINS],
    ['adm', 'unban', 'out', {}, ok],
    ['adm', 'unban', 'ghost', {}, 'Account not found.'],
    ['mod', 'role', 'mem', { role: 'member' }, ONLY_ADMINS],
    ['adm', 'role', 'mem', { role: 'moderator' }, ok],
    ['adm', 'role', 'mem', { role: 'admin' }, 'You can only assign roles below your own.'],
    ['own', 'role', 'mem', { role: 'owner' }, 'You can only assign roles below your own.'],
    ['own', 'role', 'mem', { role: 'admin' }, ok],
    ['adm', 'role', 'mod', { role: 'member' }, ok],
    ['adm', 'role', 'adm2', { role: 'member' }, BELOW],
    ['adm', 'role', 'out', { role: 'member' }, 'Member not found.'],
  ] as const) {
    // A name without an account, such as 'ghost', is passed on as a raw id and stands for an
    // unknown user. The name 'out' resolves to a real account, so a timeout answers 'Member not
    // found.' for it but 'Account not found.' for the ghost.
    const result = trial(actor, action, { userId: ids[target] ?? target, ...extra });
    assert.deepEqual(result, expected === ok ? ok : { refused: expected }, `${actor} ${action} ${target}`);
  }
});

test('who may create, edit and delete which custom role', () => {
  const { store, ids, roles, serverId, server, trial } = crew();
  // Badge gives nothing, but another admin holds it; Likes was once an interest role.
  store.dispatch('own', 'createRole', { serverId, name: 'Badge', color: '#000000' });
  store.dispatch('own', 'createRole', { serverId, name: 'Likes', color: '#000000' });
  const badge = server().roles!.find((r) => r.name === 'Badge')!.id;
  // Badge carries plain member access, yet with adm2 holding it an admin may not edit or delete
  // it: the change would reach someone of equal rank. The owner still can.
  store.dispatch('own', 'memberRoles', { serverId, userId: ids.adm2, roleIds: [badge] });
  const likes = server().roles!.find((r) => r.name === 'Likes')!;
  // Sets the lasting mark directly and leaves the role not offered, to show that the past offer
  // alone blocks a change to staff access. The save follows because this edit does not pass
  // through an action.
  likes.everSelfAssignable = true;
  store.save();
  // A valid payload without an access level, which then means member. Each row overrides just the
  // field it is about.
  const role = { name: 'New', color: '#abcdef' };
  // Name clashes ignore case, so CREW is refused for a new role, but Crew itself may be renamed to
  // CREW since a role does not clash with itself. For Leads the role's present level decides:
  // asking to lower it to member does not let an admin touch it.
  for (const [actor, action, payload, expected] of [
    ['mod', 'createRole', role, ONLY_ADMINS],
    ['out', 'createRole', role, 'You do not have access to that server.'],
    ['adm', 'createRole', { ...role, access: 'admin' }, 'Choose a permission preset below your own role.'],
    ['adm', 'createRole', { ...role, access: 'owner' }, 'Choose a permission preset below your own role.'],
    ['mod', 'updateRole', { ...role, roleId: roles.Crew }, ONLY_ADMINS],
    ['own', 'createRole', { ...role, access: 'owner' }, 'Choose a permission preset below your own role.'],
    ['adm', 'createRole', { ...role, name: '  ' }, 'Role name must be 1–32 characters.'],
    ['adm', 'createRole', { ...role, name: 'n'.repeat(33) }, 'Role name must be 1–32 characters.'],
    ['adm', 'createRole', { color: '#abcdef' }, 'Role name must be 1–32 characters.'],
    ['adm', 'createRole', { ...role, color: '#abc' }, 'Choose a valid role color.'],
    ['adm', 'createRole', { ...role, color: 'abcdef' }, 'Choose a valid role color.'],
    ['adm', 'createRole', { ...role, color: '#abcdeg' }, 'Choose a valid role color.'],
    ['adm', 'createRole', { ...role, name: 'CREW' }, 'That role name already exists.'],
    ['adm', 'createRole', { ...role, access: 'moderator' }, 'created'],
    ['adm', 'updateRole', { ...role, roleId: roles.Helpers, name: 'crew' }, 'That role name already exists.'],
    ['adm', 'updateRole', { ...role, roleId: 'nope' }, 'Role not found.'],
    ['adm', 'updateRole', { ...role, roleId: roles.Leads, access: 'member' }, 'Only a higher role can edit this role.'],
    ['adm', 'updateRole', { ...role, roleId: badge }, 'This role is assigned to someone at or above your access level.'],
    ['own', 'updateRole', { ...role, roleId: badge }, 'updated'],
    ['adm', 'updateRole', { ...role, roleId: roles.Crew, name: 'CREW' }, 'updated'],
    ['adm', 'updateRole', { ...role, roleId: likes.id, access: 'moderator' }, 'Interest roles cannot become staff roles. Create a separate staff role instead.'],
    ['own', 'updateRole', { ...role, roleId: likes.id, access: 'admin' }, 'Interest roles cannot become staff roles. Create a separate staff role instead.'],
    ['adm', 'updateRole', { ...role, roleId: likes.id }, 'updated'],
    ['adm', 'deleteRole', { roleId: roles.Leads }, 'Only a higher role can edit this role.'],
    ['adm', 'deleteRole', { roleId: badge }, 'This role is assigned to someone at or above your access level.'],
    ['adm', 'deleteRole', { roleId: 'nope' }, 'Role not found.'],
    ['mod', 'deleteRole', { roleId: roles.Crew }, ONLY_ADMINS],
    ['adm', 'deleteRole', { roleId: roles.Helpers }, 'deleted'],
  ] as const) {
    const result = trial(actor, action, payload);
    // Creating and updating return a role id that the table cannot know beforehand. Any result
    // that is not a refusal is therefore turned into a word for the action, and refusals keep
    // their sentence. The check for a truthy result guards the in operator, because null also has
    // the type object.
    const outcome = typeof result === 'object' && result && 'refused' in result ? result.refused
      : { createRole: 'created', updateRole: 'updated', deleteRole: 'deleted' }[action];
    assert.equal(outcome, expected, `${actor} ${action} ${JSON.stringify(payload)}`);
  }
});

test('roles are stored with a lower-case colour, and at most 40 exist', () => {
  const { store, serverId, server } = crew();
  // The name is trimmed and the colour lowered on the way in, so the stored role differs from the
  // payload in both.
  const id = store.dispatch('adm', 'createRole', { serverId, name: ' Night Shift ', color: '#AbCdEf', access: 'moderator' }) as string;
  assert.deepEqual(server().roles!.find((r) => r.id === id), {
    id, name: 'Night Shift', color: '#abcdef', access: 'moderator', selfAssignable: false, everSelfAssignable: false,
  } satisfies Role);
  // The update names no access level, and the role falls back from moderator to member: leaving it
  // out does not keep the old level. The action returns the id of the role it changed.
  assert.equal(store.dispatch('adm', 'updateRole', { serverId, roleId: id, name: 'Day Shift', color: '#FFFFFF' }), id);
  assert.deepEqual(server().roles!.find((r) => r.id === id), {
    id, name: 'Day Shift', color: '#ffffff', access: 'member', selfAssignable: false, everSelfAssignable: false,
  } satisfies Role);
  // Three roles from crew and the one made above give 4, so the loop adds r4 to r39, which is 36
  // more, and stops at 40. Using the current length as the name keeps the names distinct.
  while (server().roles!.length < 40) store.dispatch('own', 'createRole', { serverId, name: `r${server().roles!.length}`, color: '#000000' });
  assert.deepEqual(attempt(store, 'own', 'createRole', { serverId, name: 'one more', color: '#000000' }), { refused: 'A community can have 40 custom roles.' });
});

test('assigning a member\'s roles and base permission', () => {
  const { store, ids, roles, serverId, server, member, trial } = crew();
  // Given by the owner, because Leads has admin access and an admin could not take it themselves.
  // The rows about adm's own roles depend on this.
  store.dispatch('own', 'memberRoles', { serverId, userId: ids.adm, roleIds: [roles.Leads] });
  const other = community(store, 'own', 'Elsewhere');
  // A role that really exists but in another community, so its refusal shows that ids are matched
  // against this community's roles.
  const foreign = store.dispatch('own', 'createRole', { serverId: other.serverId, name: 'Far', color: '#000000' }) as string;
  const ok = true;
  // For other members, each assigned role and the base permission must lie below the actor. The
  // rows on oneself compare with what is held: keeping Leads while adding Helpers passes, but an
  // empty list removes Leads, which is at the admin's own level. Naming the present base again is
  // allowed, as it changes nothing.
  for (const [actor, target, payload, expected] of [
    ['mod', 'mem', { roleIds: [] }, ONLY_ADMINS],
    ['adm', 'ghost', { roleIds: [] }, 'Member not found.'],
    ['adm', 'adm2', { roleIds: [] }, BELOW],
    ['adm', 'mem', { roleIds: 'Crew' }, 'Choose roles from this community.'],
    ['adm', 'mem', { roleIds: [roles.Crew, roles.Crew] }, 'Choose roles from this community.'],
    ['adm', 'mem', { roleIds: [foreign] }, 'Choose roles from this community.'],
    ['adm', 'mem', { roleIds: [7] }, 'Choose roles from this community.'],
    ['adm', 'mem', { roleIds: [roles.Leads] }, 'You can only assign or remove roles below your own access level.'],
    ['adm', 'mem', { roleIds: [roles.Crew, roles.Helpers] }, ok],
    ['adm', 'mem', { roleIds: [], baseRole: 'admin' }, 'Choose permissions below your own role.'],
    ['adm', 'mem', { roleIds: [], baseRole: 'boss' }, 'Choose permissions below your own role.'],
    ['adm', 'mem', { roleIds: [], baseRole: 'moderator' }, ok],
    ['adm', 'mem', { roleIds: [], baseRole: 'member' }, ok],
    // On oneself: roles kept are not checked, roles added or removed must be below, the base stays.
    ['adm', 'adm', { roleIds: [roles.Leads, roles.Helpers] }, ok],
    ['adm', 'adm', { roleIds: [] }, 'You can only assign or remove roles below your own access level.'],
    ['adm', 'adm', { roleIds: [roles.Leads], baseRole: 'member' }, 'You cannot change your own base permissions.'],
    ['adm', 'adm', { roleIds: [roles.Leads], baseRole: 'admin' }, ok],
    ['own', 'own', { roleIds: [roles.Leads] }, ok],
  ] as const) {
    const result = trial(actor, 'memberRoles', { userId: ids[target] ?? target, ...payload });
    assert.deepEqual(result, expected === ok ? ok : { refused: expected }, `${actor} → ${target} ${JSON.stringify(payload)}`);
  }

  // The member now has two levels: baseRole is what was assigned, and role is what results from it
  // together with the held roles. Helpers has moderator access, so role becomes moderator over a
  // base of member.
  store.dispatch('adm', 'memberRoles', { serverId, userId: ids.mem, roleIds: [roles.Helpers, roles.Crew], baseRole: 'member' });
  assert.deepEqual(member('mem'), { userId: ids.mem, role: 'moderator', baseRole: 'member', roleIds: [roles.Helpers, roles.Crew] });
  // A held moderator role keeps the member a moderator whatever the base permission says.
  store.dispatch('own', 'role', { serverId, userId: ids.mem, role: 'member' });
  assert.equal(member('mem')!.role, 'moderator');
  // The owner's rank is not recalculated from held roles: taking a plain member role leaves it at
  // owner.
  store.dispatch('own', 'memberRoles', { serverId, userId: ids.own, roleIds: [roles.Crew] });
  assert.equal(member('own')!.role, 'owner');
  // The trials and assignments above leave the role list and its order alone, and the role made in
  // the other community does not show up here.
  assert.deepEqual(server().roles!.map((r) => r.name), ['Crew', 'Helpers', 'Leads']);
});

test('timeouts, bans and removals', () => {
  const { store, clock, ids, serverId, server, member } = crew();
  // Written into the document directly with three attendees, two of whom lose their membership
  // below. The owner stays to show that leaving takes out only the person concerned.
  store.data.events.push({ id: 'e1', serverId, title: 'Meet', description: '', startsAt: store.nowIso(), attendees: [ids.mem, ids.mem2, ids.own] });
  store.save();

  store.dispatch('mod', 'timeout', { serverId, userId: ids.mem, minutes: 1440 });
  // 1440 minutes times 60,000 milliseconds is 86,400,000, or one day from the clock's current
  // reading. The exact comparison needs a clock that has not moved since the dispatch.
  assert.equal(member('mem')!.timeoutUntil, iso(clock.now() + 1440 * 60_000));
  // Zero is an accepted duration and lifts the timeout: the end time becomes null, not the current
  // moment.
  store.dispatch('mod', 'timeout', { serverId, userId: ids.mem, minutes: 0 });
  assert.equal(member('mem')!.timeoutUntil, null);

  store.dispatch('adm', 'ban', { serverId, userId: ids.mem });
  // The ban has already ended the membership, so a second one finds no member to act on and is
  // refused.
  assert.deepEqual(attempt(store, 'adm', 'ban', { serverId, userId: ids.mem }), { refused: 'Member not found.' });
  store.dispatch('adm', 'unban', { serverId, userId: ids.mem });
  // Lifting a ban that is no longer there succeeds and is logged again. After it the account can
  // join once more.
  store.dispatch('adm', 'unban', { serverId, userId: ids.mem });
  joinCommunity(store, 'own', 'mem', serverId);
  store.dispatch('adm', 'ban', { serverId, userId: ids.mem });
  // Banned, unbanned and banned again, the account must appear once in the list.
  assert.deepEqual(server().banned, [ids.mem]);
  store.dispatch('mod', 'removeMember', { serverId, userId: ids.mem2 });
  // A ban and a plain removal have the same effect on membership and events: both people are gone
  // from the members and from the attendees.
  assert.deepEqual([member('mem'), member('mem2'), store.data.events[0].attendees], [undefined, undefined, [ids.own]]);

  // The calls above wrote eight lines, so the last seven leave out the timeout of 1440 minutes.
  // The refused second ban wrote none, and the rejoining shows up as the invitation the owner
  // created for it. Reversing puts the newest first.
  const texts = store.data.audit.filter((e) => e.serverId === serverId).slice(-7).reverse().map((e) => `${e.username}: ${e.text}`);
  assert.deepEqual(texts, [
    'mod_x: Removed @mem2_x',
    'adm_x: Banned @mem_x',
    'own_x: Created limited invitation',
    'adm_x: Unbanned @mem_x',
    'adm_x: Unbanned @mem_x',
    'adm_x: Banned @mem_x',
    'mod_x: Timeout for @mem_x: 0 minutes',
  ]);
});

test('each role change writes its audit line', () => {
  const { store, ids, serverId } = crew();
  const roleId = store.dispatch('own', 'createRole', { serverId, name: 'Greeters', color: '#00ff00' }) as string;
  // Renames the role and raises its access, so the audit line must carry the new name and level:
  // Hosts (moderator), not Greeters (member).
  store.dispatch('own', 'updateRole', { serverId, roleId, name: 'Hosts', color: '#00ff00', access: 'moderator' });
  store.dispatch('own', 'memberRoles', { serverId, userId: ids.mem, roleIds: [roleId] });
  store.dispatch('own', 'role', { serverId, userId: ids.mem2, role: 'moderator' });
  store.dispatch('own', 'deleteRole', { serverId, roleId });
  // Each of the five calls writes one line, and none of the lines from building the community may
  // slip in between. Reversed, the deletion comes first and the creation last.
  const texts = store.data.audit.slice(-5).reverse().map((e) => e.text);
  assert.deepEqual(texts, [
    'Deleted role Hosts',
    'Changed @mem2_x to moderator',
    'Updated roles for @mem_x',
    'Updated role Hosts (moderator)',
    'Created role Greeters (member)',
  ]);
});
