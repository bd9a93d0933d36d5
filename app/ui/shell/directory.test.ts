/*
 * Checks which entries the feature directory offers for a page and which of them a typed query
 * keeps. Both tests build plain snapshots and call directoryEntries and entryMatches directly, so
 * no browser or drawn dialog takes part. The expected counts and orders follow the row tables in
 * directory.ts, so adding, removing or moving a row there changes the numbers here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Route } from '../foundation/state.ts';
import { community, world } from '../testing/snapshots.ts';
import { directoryEntries, entryMatches } from './directory.ts';

const w = world();
const route = (serverId: string | null): Route => ({ page: serverId ? 'server' : 'home', serverId, channelId: null, peerId: null, tab: 'chat' });

test('the directory: the general entries everywhere (the safety center only in a hosted window), a community\'s tools by its modules and my rank', async (t) => {
  const asMember = community(w.other.id, { members: [{ userId: w.other.id, role: 'owner' }, { userId: w.me.id, role: 'member' }] });
  const asAdmin = community(w.other.id, { members: [{ userId: w.other.id, role: 'owner' }, { userId: w.me.id, role: 'admin' }], kelModules: { resources: true, tickets: false, suggestions: false } });
  for (const [name, servers, current, count, ids] of [
    ['outside a community', [asMember], null, 11, []],
    ['a member where resources are off', [asMember], asMember.id, 14, [asMember.id]],
    ['an admin where resources are on', [asAdmin], asAdmin.id, 17, [asAdmin.id]],
    ['a private space that is no community of the snapshot', [asAdmin], 'group-space', 11, []],
  ] as const) {
    // Without beta there are 11 general entries, 12 rows less the safety center. A member adds
    // three community tools, 11 + 3 = 14; an admin with resources on gets 11 + 1 + 3 + 2 = 17.
    await t.test(name, () => {
      const entries = directoryEntries(w.snapshot({ servers: [...servers] }), route(current));
      assert.equal(entries.length, count);
      // General entries carry an empty id, which the filter drops, so only the community's own id
      // can remain.
      assert.deepEqual([...new Set(entries.map((e) => e.id).filter(Boolean))], ids);
    });
  }
  const general = (beta: boolean) => directoryEntries({ ...w.snapshot(), ...(beta ? { beta: true } : {}) }, route(null)).map((e) => e.action);
  assert.deepEqual([general(false).includes('safetyHub'), general(true).includes('safetyHub'), general(true).length], [false, true, 12]);
  const admin = directoryEntries(w.snapshot({ servers: [asAdmin] }), route(asAdmin.id)).map((e) => e.action);
  // Skipping the 11 general entries leaves the community tools in their drawn order.
  assert.deepEqual(admin.slice(11), ['k96Resources', 'k96Support', 'k96Suggestions', 'serverSettings', 'k96Permissions', 'k96Modules']);
});

test('typing filters on the whole text of an entry: "sidebar" keeps the Sidebar and Community sidebar places', () => {
  const current = community(w.me.id);
  const entries = directoryEntries(w.snapshot({ servers: [current] }), route(current.id));
  const kept = entries.filter((e) => entryMatches(e, '  SideBar '));
  const places = ['Sidebar', 'Community sidebar'];
  assert.deepEqual(kept.filter((e) => places.includes(e.place)), entries.filter((e) => places.includes(e.place)));
  // "Bottom of sidebar" contains the query too; the set lists places in order of first appearance,
  // so the row order matters.
  assert.deepEqual([...new Set(kept.map((e) => e.place))], ['Sidebar', 'Bottom of sidebar', 'Community sidebar']);
  assert.deepEqual(entries.filter((e) => entryMatches(e, 'quiet hours')).map((e) => e.label), ['Notification rules']);
  assert.deepEqual(entries.filter((e) => entryMatches(e, 'nothing like this')), []);
});
