/*
 * Holds the piecewise writer and reader to what JSON.stringify and JSON.parse give for the same
 * document. The first three tests write through a file descriptor and compare the file's text;
 * those with kept bytes drive RecordBytes by hand, so they call commit or discard themselves, as
 * saveJsonFile does after a write. Two more feed the reader malformed and larger input. The last
 * goes through a whole store, where an edit has to replace a record's kept text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openSync, closeSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RecordBytes, parsePiecewise, readJsonFile, writeJson } from './persistence.ts';
import { account, community, openStore, seededRandom, tempDir } from './test-kit.ts';

/**
 * The first element decides how a list is written: "changes" starts with a record holding a frozen
 * part and goes record by record, while "later" starts with a plain one and is stringified as a
 * batch, though its second record holds a frozen part.
 */
const tricky = {
  version: 1,
  users: [{ id: 'a', bio: 'quotes " and \\ and ] } , [ {', emoji: '😀\u200d', nested: { list: [1, [2, { x: null }]] } }],
  empty: [],
  flag: true,
  number: -1.5e3,
  text: ' spaced ',
  nothing: null,
  __proto__: { polluted: true },
  assets: [Object.freeze({ id: 'f', base64: 'AAAA' })],
  // Writable records around frozen parts, with a field left without a value.
  changes: [{ id: 'c', before: Object.freeze({ list: Object.freeze([1, 'x']) }), gone: undefined, undone: true }, { id: 'd', plain: { x: 1 } }],
  later: [{ id: 'e' }, { id: 'f', after: Object.freeze({ y: 'z' }) }],
  settings: { kept: Object.freeze({ a: [null] }), gone: undefined, list: [Object.freeze({ b: 2 }), { c: 3 }] },
} as Record<string, unknown>;
// In the literal above, __proto__ sets the prototype and makes no key; this adds an own enumerable
// key, so JSON.stringify writes it and the reader has to define it as plain data.
Object.defineProperty(tricky, '__proto__', { value: { polluted: true }, enumerable: true });

test('piecewise writing and reading give exactly what JSON gives', () => {
  const file = join(tempDir(), 'doc.json');
  const fd = openSync(file, 'w');
  writeJson(fd, tricky);
  closeSync(fd);
  const text = readFileSync(file, 'utf8');
  assert.equal(text, JSON.stringify(tricky), 'compact, same bytes as one JSON.stringify');
  // A limit of 0 sends even this small file through parsePiecewise.
  const parsed = readJsonFile(file, 0) as Record<string, unknown>;
  assert.deepEqual(parsed, JSON.parse(text));
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(Object.getPrototypeOf(parsed), Object.prototype);
  assert.deepEqual(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value, { polluted: true });
});

test('pieces larger than the write block and pieces that end at its edge are written whole, multi-byte text included', () => {
  // Kept bytes and text around the one-megabyte block: records that fill it unevenly, a text and a frozen record
  // each larger than the block, and characters of two to four bytes falling at every offset.
  const records = Array.from({ length: 3_000 }, (_, i) => ({ id: i, text: 'é€😀'.repeat(i % 97) + 'x'.repeat(i % 13) }));
  // "big" is 800,000 UTF-16 units between its end letters; at three bytes reserved per unit it
  // exceeds the block and is written on its own.
  const doc = {
    messages: records,
    big: `ä${'😀'.repeat(400_000)}z`,
    assets: [Object.freeze({ id: 'big', base64: 'A'.repeat(1_500_000) }), Object.freeze({ id: 'small', base64: 'BB' })],
    tail: 'end',
  };
  const file = join(tempDir(), 'doc.json');
  const kept = new RecordBytes();
  // Without kept bytes, then encoding each record's bytes, then from the bytes the first save kept.
  for (const bytes of [undefined, kept, kept]) {
    const fd = openSync(file, 'w');
    writeJson(fd, doc, bytes);
    closeSync(fd);
    kept.commit();
    assert.equal(readFileSync(file, 'utf8'), JSON.stringify(doc));
  }
});

test('records kept in runs: after random changes, moves, removals and failed saves each save writes what JSON gives', () => {
  // Short runs, so that a few dozen records make many of them to split, grow and join again.
  for (const limits of [{ items: 3, bytes: 10_000 }, { items: 50, bytes: 120 }]) {
    const random = seededRandom(limits.items);
    // The first limits end runs by count, the second by bytes: a record with empty text and
    // one-digit numbers takes 43 bytes, so two and a comma make 87, but a third would make 131,
    // over 120.
    const kept = new RecordBytes(limits);
    let made = 0;
    const record = () => ({ id: made++, text: random.pick(['', 'é😀', 'x'.repeat(Math.floor(random.next() * 90))]), reactions: { '👍': [made] } });
    const messages: unknown[] = Array.from({ length: 40 }, record);
    const doc = { messages, other: [record(), record()] };
    const file = join(tempDir(), 'doc.json');
    // Only the last edit reports to kept; the others move, add or remove elements, which runAt
    // notices by comparing the list with the run's items.
    const EDITS: (() => void)[] = [
      () => messages.push(record()),
      () => messages.splice(Math.floor(random.next() * messages.length), 1),
      () => messages.splice(Math.floor(random.next() * messages.length), 0, record()),
      () => messages.push(...messages.splice(Math.floor(random.next() * messages.length), 3)),
      () => messages.reverse(),
      () => messages.splice(Math.floor(random.next() * messages.length), 0, random.pick([null, 7, 'text', Object.freeze({ frozen: true })])),
      () => {
        const target = messages[Math.floor(random.next() * messages.length)];
        // Also covers an emptied list, where target is undefined.
        if (target === null || typeof target !== 'object' || Object.isFrozen(target)) return;
        (target as { text: string }).text += '!';
        // The record is still the same object, so without this call its old bytes would be written
        // again.
        kept.changed(target);
      },
    ];
    for (let step = 0; step < 400; step++) {
      for (let edits = Math.floor(random.next() * 4); edits > 0; edits--) random.pick(EDITS)();
      const fd = openSync(file, 'w');
      writeJson(fd, doc, kept);
      closeSync(fd);
      assert.equal(readFileSync(file, 'utf8'), JSON.stringify(doc), `limits ${JSON.stringify(limits)} step ${step}`);
      // A save that fails keeps nothing of what it joined.
      if (random.next() < 0.1) kept.discard();
      else kept.commit();
    }
  }
});

test('piecewise reading fails on malformed input as JSON.parse would', () => {
  // Each text stops the reader elsewhere: in "[1,,2]" the value after the first comma is empty,
  // while "tru" is cut out whole and refused by JSON.parse.
  for (const text of ['{"a":[1,2', '{"a":1}x', '{"a" 1}', '{"a":[1,,2]}', '{"a":tru}', '{', '']) {
    assert.throws(() => parsePiecewise(Buffer.from(text)), SyntaxError, text);
  }
  assert.deepEqual(parsePiecewise(Buffer.from(' { "a" : [ 1 , "x" ] , "b" : { } } ')), { a: [1, 'x'], b: {} });
});

test('a document above the whole-parse limit loads', () => {
  const file = join(tempDir(), 'big.json');
  const doc = { version: 1, messages: Array.from({ length: 2000 }, (_, i) => ({ id: String(i), text: 'x'.repeat(i % 50) })) };
  writeFileSync(file, JSON.stringify(doc));
  // 2,000 messages far exceed 1,024 bytes, so this takes the piecewise path without needing a file
  // of 256 MiB.
  assert.deepEqual(readJsonFile(file, 1024), doc);
});

test('a record\'s JSON text is what the last save wrote of it while it stays unchanged, and unknown once it changes', () => {
  const { store } = openStore();
  const me = account(store, 'me', 'mira');
  const { serverId } = community(store, 'me');
  const channelId = (store.dispatch('me', 'snapshot', {}) as { channels: { id: string; serverId: string }[] }).channels.find((c) => c.serverId === serverId)!.id;
  store.dispatch('me', 'send', { channelId, text: 'first' });
  const message = () => (store.dispatch('me', 'snapshot', {}) as { messages: { id: string; authorId: string }[] }).messages.find((m) => m.authorId === me)!;
  const saved = message();
  assert.equal(store.recordJson(saved), JSON.stringify(saved));
  assert.equal(store.recordJson(saved), store.recordJson(message()), 'the same text each time');
  store.dispatch('me', 'editMessage', { messageId: saved.id, text: 'second' });
  const edited = message();
  assert.equal(store.recordJson(edited), JSON.stringify(edited));
  // The comparison above would also pass if the edit had changed nothing; this shows the new text
  // arrived.
  assert.ok(store.recordJson(edited)!.includes('second'));
  // The spread copy has equal fields but is another object: kept text belongs to the record
  // itself, not to its content.
  for (const other of [{ ...edited }, null, 'text', store.dispatch('me', 'snapshot', {})]) assert.equal(store.recordJson(other), undefined);
});
