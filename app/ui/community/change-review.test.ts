/*
 * Checks the text helpers behind the change review without opening its dialog: the spelled action
 * name, the access line and the list of role changes. The first two work from their arguments
 * alone, while the last also needs people in the shared state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { state } from '../foundation/state.ts';
import { person } from '../testing/snapshots.ts';
import { accessLine, roleChanges, spelledAction } from './change-review.ts';

test('an action is spelled out: each capital becomes a space and its lower-case letter', () => {
  for (const [action, spelled] of [['memberRoles', 'member roles'], ['updateChannel', 'update channel'], ['role', 'role'], ['createRole', 'create role']] as const) {
    assert.equal(spelledAction(action), spelled);
  }
});

test('an access line reads before → after for view and post; a missing side reads No', () => {
  const row = (view: boolean, post: boolean) => ({ userId: 'u', channelId: 'c', view, post });
  for (const [before, after, line] of [
    [row(true, true), row(false, false), 'View: Yes → No · Post: Yes → No'],
    [row(true, false), row(true, true), 'View: Yes → Yes · Post: No → Yes'],
    [row(true, true), undefined, 'View: Yes → No · Post: Yes → No'],
  ] as const) {
    assert.equal(accessLine({ name: 'Ana', room: 'general', before, after }), line);
  }
});

test('the role lines name only members whose effective role changes; someone unknown is "Member"', () => {
  const ana = person({ displayName: 'Ana' });
  // roleChanges looks names up among the state's users, so Ana has to be there first; 'gone' is
  // not among them and falls back to "Member".
  state.data = { ...state.data, users: [ana] };
  const entry = (userId: string, role: 'member' | 'moderator' | 'admin') => ({ userId, baseRole: role, role, roleIds: [] });
  // 'same' is admin on both sides and drops out, leaving two of the three entries.
  assert.deepEqual(roleChanges({
    rolesBefore: [entry(ana.id, 'member'), entry('gone', 'member'), entry('same', 'admin')],
    rolesAfter: [entry(ana.id, 'moderator'), entry('gone', 'admin'), entry('same', 'admin')],
  }), [{ name: 'Ana', role: 'moderator' }, { name: 'Member', role: 'admin' }]);
});
