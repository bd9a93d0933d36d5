/*
 * Writes through UndoLog views inside transactions, then inspects the plain document underneath.
 * JSON comparison catches values and key order, while identity checks catch a rollback that
 * rebuilds records instead of putting the same ones back. Transactions close innermost first, so a
 * commit or rollback ends the latest begin. The last test also records which WriteWatch calls a
 * rollback makes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { editInPlace, UndoLog, unwrap } from './undo-log.ts';

type Doc = { list: { id: string; tags: string[]; note?: string }[]; count: number; extra?: { a: number } };
const fresh = (): Doc => ({ list: [{ id: 'a', tags: ['x'], note: 'n' }, { id: 'b', tags: [] }], count: 1 });

/**
 * Every entry must leave the JSON different, or the test's notEqual check fails. Deleting note and
 * adding it back moves the key, so restoring has to remove the keys and set them again in first
 * order.
 */
const WRITES: [string, (doc: Doc) => void][] = [
  ['push and splice', (doc) => { doc.list.push({ id: 'c', tags: [] }); doc.list.splice(0, 1); }],
  ['nested write', (doc) => { doc.list[0].tags.push('y'); doc.list[1].tags = ['z']; }],
  ['delete and add back at the end', (doc) => { delete doc.list[0].note; doc.list[0].note = 'later'; }],
  ['reorder', (doc) => { doc.list.reverse(); doc.count++; }],
  ['new field holding a record', (doc) => { doc.extra = { a: 1 }; doc.extra.a = 2; }],
  ['a list cut short and filled again', (doc) => { doc.list.length = 0; doc.list.push({ id: 'z', tags: [] }, { id: 'y', tags: [] }, { id: 'x', tags: [] }); }],
  ['pop, shift and push', (doc) => { doc.list.pop(); doc.list.shift(); doc.list.push({ id: 'c', tags: [] }); }],
];

for (const [name, write] of WRITES) {
  test(`a rollback after ${name} gives back the same JSON and the same records`, () => {
    const log = new UndoLog();
    const doc = fresh();
    const before = JSON.stringify(doc);
    const first = doc.list[0];
    log.begin();
    write(log.view(doc));
    assert.notEqual(JSON.stringify(doc), before);
    log.rollback();
    assert.equal(JSON.stringify(doc), before);
    assert.equal(doc.list[0], first);
  });
}

test('the document never holds a view, and views keep their identity', () => {
  const log = new UndoLog();
  const doc = fresh();
  log.begin();
  const view = log.view(doc);
  // The pushed view is unwrapped before it is stored. As the document came in through view, not
  // root, its list has no single owner, so the record itself is stored rather than a copy.
  view.list.push(view.list[0]);
  view.extra = { ...{ a: 1 } };
  log.commit();
  assert.equal(doc.list[2], doc.list[0]);
  assert.equal(unwrap(view.list[0]), doc.list[0]);
  assert.equal(view.list[0], view.list[2]);
});

test('an inner transaction that fails undoes only its own writes; one that succeeds is undone with the outer', () => {
  const log = new UndoLog();
  const doc = fresh();
  const view = log.view(doc);
  log.begin();
  view.count = 2;
  log.begin();
  view.count = 3;
  view.list[0].tags.push('inner');
  log.rollback();
  assert.deepEqual([doc.count, doc.list[0].tags], [2, ['x']]);
  // This commit hands the tags list's first state, length 0, to the outer transaction, whose
  // rollback then cuts 'kept' off.
  log.begin();
  view.list[1].tags.push('kept');
  log.commit();
  log.rollback();
  assert.equal(JSON.stringify(doc), JSON.stringify(fresh()));
});

test('a long list written at many places comes back whole, from an inner transaction committed into an outer one too', () => {
  const log = new UndoLog();
  const doc = { list: Array.from({ length: 300 }, (_, i) => ({ id: `m${i}` })) };
  const before = JSON.stringify(doc);
  const records = doc.list.slice();
  const view = log.view(doc);
  for (const inner of ['fails', 'succeeds'] as const) {
    log.begin();
    view.list[5] = { id: 'replaced' };
    view.list.push({ id: 'added' });
    log.begin();
    // Taking the first element out moves every later one: the inner transaction keeps a copy rather than 300 notes.
    view.list.splice(0, 1);
    view.list.splice(150, 0, { id: 'inserted' });
    // On commit the outer state has noted only place 5, while the inner one holds a copy of 301
    // elements. The merge takes m5 from the outer note and the other 299 places from the copy, so
    // neither 'replaced' nor 'added' survives.
    if (inner === 'fails') log.rollback();
    else log.commit();
    log.rollback();
    assert.equal(JSON.stringify(doc), before, inner);
    assert.ok(doc.list.every((record, i) => record === records[i]), `${inner}: the same records`);
  }
});

test('a list only added to is put back by cutting it, and the watch hears the cut; nested transactions keep each first state', () => {
  const heard: string[] = [];
  const log = new UndoLog(undefined, {
    wrote: () => {},
    restored: () => {},
    reshaped: () => { heard.push('reshaped'); },
    cut: (_list, length) => { heard.push(`cut to ${length}`); },
    removed: () => { heard.push('removed'); },
  });
  const doc = fresh();
  // Root marks the document as the top, which makes its list a top-level one; through view alone
  // the watch would hear nothing of it.
  const view = log.root(doc);
  const CASES: [string, () => void, string][] = [
    ['pushes', () => { view.list.push({ id: 'c', tags: [] }, { id: 'd', tags: [] }); }, 'cut to 2'],
    ['a push, then a removal', () => { view.list.push({ id: 'c', tags: [] }); view.list.splice(0, 1); }, 'reshaped'],
    ['a push, then an inner removal that commits', () => {
      view.list.push({ id: 'c', tags: [] });
      log.begin();
      // The shift notes places 0, 1 and 2 of a list of three; the outer state, begun at length 2,
      // takes in only 0 and 1, enough to make its rollback a reshape.
      view.list.shift();
      log.commit();
    }, 'reshaped'],
    ['a removal made in place', () => {
      const second = doc.list[1];
      heard.length = 0;
      // The splice runs on the plain list, so the watch hears one removal. Place 1 is noted
      // beforehand, as if the list were cut to length 1.
      editInPlace(view.list, (items) => { items.splice(1, 1); }, 1, [second]);
      assert.deepEqual([heard, doc.list.map((r) => r.id)], [['removed'], ['a']]);
    }, 'reshaped'],
    ['a push, then an inner push that fails', () => {
      view.list.push({ id: 'c', tags: [] });
      log.begin();
      view.list.push({ id: 'd', tags: [] });
      heard.length = 0;
      log.rollback();
      assert.deepEqual([heard, doc.list.map((r) => r.id)], [['cut to 3'], ['a', 'b', 'c']]);
    }, 'cut to 2'],
  ];
  for (const [name, write, expected] of CASES) {
    // The cases share one document, so each must leave it as it found it.
    const before = JSON.stringify(doc);
    const first = doc.list[0];
    log.begin();
    write();
    // Drops what the writes reported, leaving only the rollback's own call.
    heard.length = 0;
    log.rollback();
    assert.deepEqual([JSON.stringify(doc), doc.list[0] === first, heard], [before, true, [expected]], name);
  }
});
