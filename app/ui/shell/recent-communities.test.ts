/*
 * Checks how visits recorded through `recordVisit` become the order that the switcher shows. The
 * tests run without a browser: an in-memory `localStorage` stands behind the storage helpers,
 * `opened` plays a series of visits into it, and `shown` or `readRecent` reads the outcome back.
 * That storage is shared by the tests, so each clears it or overwrites the stored value before
 * relying on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { state, type Route } from '../foundation/state.ts';
import { community, world } from '../testing/snapshots.ts';
import { readRecent, recencyOrder, recentCommunities, recordVisit, RECENT_KEY, switcherCommunities, visited } from './recent-communities.ts';

/** A per-device storage of the page, in memory; `refuse` makes every write fail as a full storage does. */
class MemoryStorage {
  items = new Map<string, string>();
  refuse = false;
  getItem(key: string) { return this.items.get(key) ?? null; }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) { this.items.delete(key); }
}
const storage = new MemoryStorage();
// Imports are evaluated before this line, so the modules under test get this storage only when a
// function reads or writes, not while they load.
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });

const w = world();
/**
 * The ids are the upper-cased first letters, so 'delta' gets 'D'. The names stand in reverse order
 * and mixed case: neither snapshot order nor a plain character comparison, which puts 'Echo'
 * before 'bravo', would pass for the collator's order.
 */
const named = ['Echo', 'delta', 'Charlie', 'bravo', 'Alpha'].map((name) => community(w.me.id, { id: name[0].toUpperCase(), name, members: [{ userId: w.me.id, role: 'owner' }] }));
const [E, D, C, B, A] = named;
const page = (serverId: string, page = 'server'): Route => ({ page, serverId, channelId: null, peerId: null, tab: 'chat' });

/** Opens the communities one after another, as the page records each visit before drawing. */
function opened(ids: string[], servers = named, me = w.me) {
  const data = w.snapshot({ me, servers });
  for (const id of ids) recordVisit(data, page(id));
  return data;
}

/**
 * `switcherCommunities` returns the whole list, so the cut to four happens here.
 */
const shown = (data: ReturnType<typeof opened>, current: string | null = null) => switcherCommunities(recentCommunities(data), current).slice(0, 4).map((c) => c.id);

test('recency: the last opened first, four shown, one entry per community, at most thirty kept', async (t) => {
  const cases: [string, () => string[], string[]][] = [
    ['A to E opened: E, D, C, B', () => shown(opened(['A', 'B', 'C', 'D', 'E'])), ['E', 'D', 'C', 'B']],
    ['A opened again: A, E, D, C', () => shown(opened(['A', 'B', 'C', 'D', 'E', 'A'])), ['A', 'E', 'D', 'C']],
    ['a repeat keeps one entry, moved first', () => { opened(['A', 'B', 'A']); return readRecent(w.me.id); }, ['A', 'B']],
    ['the current community leads, the rest by recency', () => shown(opened(['A', 'B', 'C']), 'A'), ['A', 'C', 'B', 'D']],
    ['none opened: by name in the language\'s order', () => shown(opened([])), ['A', 'B', 'C', 'D']],
    ['a voice, welcome or announcement page, and a space that is no community, are not recorded', () => {
      const data = w.snapshot({ servers: named });
      // The first three ids are real communities and fail on the page kind alone; 'gone' has the
      // right page but is not among the snapshot's servers.
      for (const [id, kind] of [['A', 'voice'], ['B', 'welcome'], ['C', 'announcements'], ['gone', 'server']]) recordVisit(data, page(id, kind));
      return readRecent(w.me.id);
    }, []],
  ];
  for (const [name, run, expected] of cases) {
    await t.test(name, () => {
      // The cases are functions so that their visits happen after this clearing and not while the
      // table is built.
      storage.items.clear();
      assert.deepEqual(run(), expected);
    });
  }
});

test('a thirty-first community pushes out the oldest entry', () => {
  const many = Array.from({ length: 31 }, (_, i) => community(w.me.id, { id: `c${i}`, name: `c${i}` }));
  storage.items.clear();
  // Visiting c0 to c30 in turn puts c30 in front; the cut at thirty keeps c30 down to c1 and drops
  // c0.
  opened(many.map((c) => c.id), many);
  const list = readRecent(w.me.id);
  assert.equal(list.length, 30);
  assert.deepEqual([list[0], list.at(-1), list.includes('c0')], ['c30', 'c1', false]);
  assert.deepEqual(visited(['a', 'b'], 'b'), ['b', 'a']);
});

test('a community left vanishes though its id stays stored', () => {
  storage.items.clear();
  opened(['A', 'B']);
  // Only A is then both stored and present, so it leads and C, D and E follow by name. Reading
  // does not prune the list, which is why B is still stored.
  const after = w.snapshot({ servers: named.filter((c) => c.id !== 'B') });
  assert.deepEqual(recentCommunities(after).map((c) => c.id), ['A', 'C', 'D', 'E']);
  assert.deepEqual(readRecent(w.me.id), ['B', 'A']);
});

test('unreadable storage reads as no visits: the current community, then by name; a refused write keeps the old order', async (t) => {
  // The three values fail at different steps: parsing, the array check, and the filter that drops
  // entries that are not strings.
  for (const [name, stored] of [['not JSON', '[oops'], ['not a list', '{"A":1}'], ['no texts', '[1, null, {}]']] as const) {
    await t.test(name, () => {
      storage.items.set(RECENT_KEY + w.me.id, stored);
      assert.deepEqual(shown(w.snapshot({ servers: named }), 'D'), ['D', 'A', 'B', 'C']);
    });
  }
  storage.items.clear();
  opened(['A', 'B']);
  storage.refuse = true;
  try {
    // Nothing catches an error here, so a refused write that escaped `recordVisit` would fail the
    // test.
    opened(['C']);
  } finally {
    storage.refuse = false;
  }
  assert.deepEqual(readRecent(w.me.id), ['B', 'A']);
});

test('each account keeps its own order; an unchanged list is not written again', () => {
  storage.items.clear();
  const other = { ...w.me, id: 'second-account' };
  opened(['A', 'B']);
  opened(['C'], named, other);
  assert.deepEqual([readRecent(w.me.id), readRecent(other.id)], [['B', 'A'], ['C']]);
  let writes = 0;
  const set = storage.setItem.bind(storage);
  storage.setItem = (key, value) => { writes++; set(key, value); };
  try {
    // B already leads the stored B, A, so both visits produce an identical list and skip the
    // write.
    opened(['B', 'B']);
  } finally {
    storage.setItem = set;
  }
  assert.equal(writes, 0);
  // A repeated id keeps its first rank, and B, which the list lacks, follows the known ones
  // although it comes first in the input.
  assert.deepEqual(recencyOrder([B, A], ['A', 'A']).map((c) => c.id), ['A', 'B']);
  state.data = w.snapshot();
});
