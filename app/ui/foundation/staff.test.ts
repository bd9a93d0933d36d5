/*
 * Checks the four staff rules against one table of member records, then against a missing
 * community and a missing user id, comparing the rules' results together as one array.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Member } from '../../store/types.ts';
import { adminByRank, myRank, staffByBaseRole, staffByRank } from './staff.ts';

const ME = 'me';
/**
 * Without a member the list still holds another person's owner record, so −1 must come from
 * matching the user id.
 */
const community = (member?: Omit<Member, 'userId'>) => ({ members: member ? [{ userId: ME, ...member }] : [{ userId: 'someone', role: 'owner' as const }] });

test('each staff rule for each kind of member: a custom-role moderator is staff by rank but not by base role', () => {
  // A custom-role moderator over base member has rank 1: 1 >= 1 passes staffByRank, 1 >= 2 fails
  // adminByRank, and staffByBaseRole reads only "member".
  for (const [name, member, rank, byRank, admin, byBase] of [
    ['owner', { role: 'owner', baseRole: 'owner', roleIds: [] }, 3, true, true, true],
    ['admin by base role', { role: 'admin', baseRole: 'admin', roleIds: [] }, 2, true, true, true],
    ['moderator by base role', { role: 'moderator', baseRole: 'moderator', roleIds: [] }, 1, true, false, true],
    ['moderator by a custom role', { role: 'moderator', baseRole: 'member', roleIds: ['helpers'] }, 1, true, false, false],
    ['admin by a custom role over a moderator base', { role: 'admin', baseRole: 'moderator', roleIds: ['leads'] }, 2, true, true, true],
    ['member', { role: 'member', baseRole: 'member', roleIds: [] }, 0, false, false, false],
    ['moderator not yet refreshed (no base role)', { role: 'moderator' }, 1, true, false, true],
    ['not a member', undefined, -1, false, false, false],
  ] as const) {
    const c = community(member as Omit<Member, 'userId'> | undefined);
    assert.deepEqual([myRank(c, ME), staffByRank(c, ME), adminByRank(c, ME), staffByBaseRole(c, ME)], [rank, byRank, admin, byBase], name);
  }
});

test('no community or nobody signed in is never staff', () => {
  assert.deepEqual([myRank(undefined, ME), staffByRank(undefined, ME), staffByBaseRole(undefined, ME)], [-1, false, false]);
  const c = community({ role: 'owner', baseRole: 'owner', roleIds: [] });
  // Passing undefined still triggers the default parameter, so both rules fall back to
  // state.data.me?.id; false relies on no matching account being there.
  assert.deepEqual([staffByRank(c, undefined), staffByBaseRole(c, undefined)], [false, false]);
});
