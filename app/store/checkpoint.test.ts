/*
 * Changes a small document in many ways after taking a checkpoint, then checks that going back
 * restores both its values and the identity of its surviving records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkpoint } from './checkpoint.ts';
import type { Asset, StoreDocument } from './types.ts';

test('going back to a checkpoint restores every value and keeps the records still in the document', () => {
  // Frozen, so restoring never edits it in place. Emptying `data.assets` later leaves no live
  // record to match, so the identity check passes only if the checkpoint kept this very object.
  const asset: Asset = Object.freeze({ id: 'f1', ownerId: 'u1', name: 'a.png', size: 1, mime: 'image/png', base64: 'AA==' });
  const data = {
    users: [{ id: 'u1', username: 'ada', read: { r1: 3 } }, { id: 'u2', username: 'bob' }],
    servers: [{ id: 's1', members: [{ userId: 'u1', role: 'owner' }, { userId: 'u2', role: 'member' }] }],
    invites: [{ code: 'ABC', uses: 0 }],
    assets: [asset],
    nextSeq: 4,
  } as unknown as StoreDocument;
  const before = structuredClone(data);
  const [ada, bob] = data.users;
  const owner = data.servers[0].members[0];
  const restore = checkpoint(data);

  ada.username = 'changed';
  delete (ada as Record<string, unknown>).read;
  (bob as Record<string, unknown>).extra = true;
  // Reversed so that matching by position would fail: `u1` and `u2` must be found again by id.
  data.users.reverse();
  data.users.push({ id: 'u3' } as never);
  data.servers[0].members.splice(1, 1);
  data.servers[0].banned = ['u2'];
  data.invites[0].uses = 1;
  data.assets = [];
  data.nextSeq = 9;
  data.botCooldowns = { 's1:u1': 1 };
  restore();

  assert.deepEqual(structuredClone(data), before);
  assert.equal(data.users[0], ada);
  assert.equal(data.users[1], bob);
  assert.equal(data.servers[0].members[0], owner);
  assert.equal(data.assets[0], asset);
});
