import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DRAFT_SAVE_DELAY, DRAFT_STORAGE_FAILED, DRAFTS_PREFIX, DraftStore } from './drafts.ts';

/** A drafts store over a storage map, signed in as `amy`; `refuse` makes every write fail. */
function drafts(stored: Record<string, unknown> = {}) {
  // Values are held as JSON text, so what is read back is a fresh copy and cannot change along
  // with the live map.
  const storage = new Map<string, string>(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const notices: string[] = [];
  // The store's callbacks read these fields at each call, so a test can refuse writes or sign out
  // after the store is built.
  const options = { refuse: false, account: 'amy' as string | null };
  const map = new Map<string, string>();
  const store = new DraftStore({
    drafts: map,
    account: () => options.account,
    read: (key) => (storage.has(key) ? JSON.parse(storage.get(key)!) : null),
    write: (key, value) => {
      if (options.refuse) return false;
      storage.set(key, JSON.stringify(value));
      return true;
    },
    notify: (sentence) => notices.push(sentence),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  const saved = (user = 'amy') => (storage.has(DRAFTS_PREFIX + user) ? JSON.parse(storage.get(DRAFTS_PREFIX + user)!) : undefined);
  return { store, map, saved, notices, options };
}

test('a change is written 250 ms later as the non-empty drafts in the order of their last change', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { store, saved } = drafts();
  store.set('room-a', 'first');
  store.set('room-b', '');
  store.set('peer-c', 'third');
  // The first change started the timer and the later two did not restart it, so all three share
  // the write at 250 ms.
  t.mock.timers.tick(DRAFT_SAVE_DELAY - 1);
  assert.equal(saved(), undefined);
  t.mock.timers.tick(1);
  assert.deepEqual(saved(), [['room-a', 'first'], ['peer-c', 'third']]);
  // Setting an existing key deletes and reinserts it, which moves room-a behind peer-c in the map
  // and in the stored list.
  store.set('room-a', 'first, again');
  t.mock.timers.tick(DRAFT_SAVE_DELAY);
  assert.deepEqual(saved(), [['peer-c', 'third'], ['room-a', 'first, again']]);
});

test('a deletion is written at once, and only the last 100 drafts are kept', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { store, saved } = drafts();
  for (let i = 0; i < 120; i++) store.set(`room-${i}`, `draft ${i}`);
  // 119 drafts remain, room-0 to room-118, and the last 100 start at room-19. The forced flush
  // also cancels the timer left by the 120 changes.
  store.delete('room-119');
  const list = saved();
  assert.equal(list.length, 100);
  assert.deepEqual([list[0], list[99]], [['room-19', 'draft 19'], ['room-118', 'draft 118']]);
  // The waiting write was the same write: nothing follows it.
  store.delete('room-118');
  t.mock.timers.tick(DRAFT_SAVE_DELAY);
  assert.deepEqual([saved().length, saved()[0], saved()[99]], [100, ['room-18', 'draft 18'], ['room-117', 'draft 117']]);
});

test('restoring takes the last 100 pairs of texts, cut to 8,000 characters, and writes nothing back', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const pairs: unknown[] = Array.from({ length: 120 }, (_, i) => [`room-${i}`, `draft ${i}`]);
  pairs[110] = ['room-110', 'x'.repeat(9_000)];
  pairs[111] = ['room-111'];
  pairs[112] = ['room-112', 42];
  const { store, map, saved } = drafts({ [`${DRAFTS_PREFIX}ben`]: pairs });
  store.restore('ben');
  // The last 100 of 120 entries are indexes 20 to 119; the one-element entry and the one with a
  // number are skipped, leaving 98.
  assert.equal(map.size, 98);
  assert.equal(map.has('room-19'), false);
  assert.equal(map.get('room-20'), 'draft 20');
  assert.equal(map.get('room-110')!.length, 8_000);
  t.mock.timers.tick(DRAFT_SAVE_DELAY);
  assert.deepEqual(saved('ben'), pairs, 'the stored list is left as it was');
  for (const unreadable of [{ not: 'a list' }, 'text', null]) {
    const other = drafts({ [`${DRAFTS_PREFIX}ben`]: unreadable });
    other.store.restore('ben');
    assert.equal(other.map.size, 0);
  }
});

test('a failed write says so once and changes nothing else; signed out nothing is written', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { store, map, notices, options, saved } = drafts();
  options.refuse = true;
  store.set('room-a', 'one');
  t.mock.timers.tick(DRAFT_SAVE_DELAY);
  store.set('room-a', 'two');
  // This deletion forces a second refused write, which stays silent because the store remembers
  // that it has already reported a failure.
  store.delete('room-a');
  assert.deepEqual(notices, [DRAFT_STORAGE_FAILED]);
  assert.equal(map.size, 0);
  options.refuse = false;
  options.account = null;
  store.set('room-b', 'three');
  // The change left a timer waiting, so this does reach the write, which stops there for want of
  // an account.
  store.flush();
  assert.equal(saved(), undefined);
  assert.equal(DRAFT_STORAGE_FAILED, 'Draft storage is full or unavailable. Sent messages are unaffected.');
});
