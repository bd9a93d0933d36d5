/*
 * Checks the rank rules on a made-up community, without a browser. The helpers build members and
 * roles, and the functions get the community and viewer as arguments, so little page state is
 * involved. The exception is roleTargets, which reads its communities from the shared state and
 * needs them put there first. Ranks run from 0 for a member to 3 for the owner.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Member, Role, Server } from '../../store/types.ts';
import { state } from '../foundation/state.ts';
import { canActOn, canEditCustomRole, memberCustomRoles, myRank, roleTargets } from './ranks.ts';

const member = (userId: string, role: Member['role'], roleIds: string[] = []): Member => ({ userId, role, baseRole: role, roleIds });
const role = (id: string, access: Role['access']): Role => ({ id, name: id, color: '#82aaff', access, selfAssignable: false });

const community = (id: string, members: Member[], roles: Role[] = []): Server =>
  ({ id, name: id, description: '', ownerId: 'owner', createdAt: '2030-01-01T00:00:00.000Z', members, roles });

/**
 * The holders matter: admin has "leads" while admin2 has no named role, and member lists "helpers"
 * before "fans", the reverse of the community's own order.
 */
const hall = community('hall', [
  member('owner', 'owner'), member('admin', 'admin', ['leads']), member('admin2', 'admin'), member('mod', 'moderator', ['helpers']),
  member('member', 'member', ['helpers', 'fans']),
], [role('fans', 'member'), role('helpers', 'moderator'), role('leads', 'moderator')]);

test('canActOn: only strictly above, never oneself or someone without a member entry; a viewer outside the community acts on nobody', () => {
  const viewers = ['owner', 'admin', 'mod', 'member', 'outsider'] as const;
  const targets = ['owner', 'admin', 'admin2', 'mod', 'member', 'gone'] as const;
  // Equal ranks fail the strict comparison, so admin cannot act on admin2 (2 > 2). "gone" counts
  // as 99, which even the owner's 3 does not exceed.
  const expected: Record<(typeof viewers)[number], (typeof targets)[number][]> = {
    owner: ['admin', 'admin2', 'mod', 'member'],
    admin: ['mod', 'member'],
    mod: ['member'],
    member: [],
    outsider: [],
  };
  for (const viewer of viewers) {
    assert.deepEqual(targets.filter((t) => canActOn(t, hall, viewer)), expected[viewer], viewer);
  }
  assert.equal(myRank(hall, 'outsider'), -1);
  // An explicit undefined triggers the default parameter, so these two calls ask server() and me()
  // and count on the page state naming no current community and no signed-in user.
  assert.equal(canActOn('member', undefined, 'owner'), false, 'no community given');
  assert.equal(canActOn('member', hall, undefined), false, 'nobody signed in');
});

test('canEditCustomRole: below my rank and held by nobody else at or above me', () => {
  for (const [viewer, roleId, editable] of [
    ['owner', 'leads', true],
    ['admin', 'fans', true],
    // "leads" is held by an admin other than me; "helpers" only by people below.
    ['admin2', 'leads', false],
    ['admin2', 'helpers', true],
    // Held by myself only: still editable.
    ['admin', 'leads', true],
    // The rule is about ranks alone; the store still asks for an admin to edit any role.
    ['mod', 'fans', true],
    ['mod', 'helpers', false],
    ['member', 'fans', false],
  ] as const) {
    const target = hall.roles!.find((r) => r.id === roleId)!;
    assert.equal(canEditCustomRole(hall, target, viewer), editable, `${viewer} editing ${roleId}`);
  }
  // Rank 2 is not below 2, so this is refused before any holder is looked at.
  assert.equal(canEditCustomRole(hall, role('staff', 'admin'), 'admin'), false, 'an admin preset is not below an admin');
});

test('memberCustomRoles keeps the community\'s order; roleTargets are the communities where I am admin or owner over the person', () => {
  assert.deepEqual(memberCustomRoles(hall, 'member').map((r) => r.id), ['fans', 'helpers']);
  assert.deepEqual(memberCustomRoles(hall, 'gone'), []);
  const annex = community('annex', [member('admin', 'owner'), member('member', 'admin'), member('mod', 'member')]);
  const other = community('other', [member('admin', 'member'), member('member', 'member')]);
  state.data = { ...state.data, servers: [hall, annex, other] };
  // In "other" admin has rank 0, under the required 2, so it is left out. admin2 is an equal in
  // "hall" and absent elsewhere, hence the empty list.
  for (const [viewer, person, ids] of [
    ['admin', 'member', ['hall', 'annex']],
    ['admin', 'admin', ['hall', 'annex']],
    ['admin', 'admin2', []],
    ['admin', 'mod', ['hall', 'annex']],
    ['mod', 'member', []],
    ['owner', 'gone', []],
  ] as const) {
    assert.deepEqual(roleTargets(person, viewer).map((c) => c.id), ids, `${viewer} → ${person}`);
  }
});
