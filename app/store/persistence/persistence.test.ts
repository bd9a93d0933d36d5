/*
 * Checks that the piecewise writer and reader agree with JSON.stringify and JSON.parse, on real
 * files in temporary directories and on in-memory buffers. Documents go through writeJson to disk
 * and are compared as text, then come back through readJsonFile, whose size limit decides whether
 * parsePiecewise does the work. The last test drives a store through dispatched actions and
 * compares its recordJson text with a fresh JSON.stringify.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openSync, closeSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parsePiecewise, readJsonFile, writeJson } from './persistence.ts';
import { account, community, edgeDocument, openStore, tempDir, trickyDocument } from '../test-kit.ts';

const tricky = trickyDocument();

test('piecewise writing and reading give exactly what JSON gives', () => {
  const file = join(tempDir(), 'doc.json');
  const fd = openSync(file, 'w');
  writeJson(fd, tricky);
  closeSync(fd);
  const text = readFileSync(file, 'utf8');
  assert.equal(text, JSON.stringify(tricky), 'compact, same bytes as one JSON.stringify');
  // A limit of 0 sends any non-empty file through parsePiecewise, however small it is.
  const parsed = readJsonFile(file, 0) as Record<string, unknown>;
  assert.deepEqual(parsed, JSON.parse(text));
  // A "__proto__" key must end up as an own property; plain assignment would replace the parsed
  // object's prototype instead.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(Object.getPrototypeOf(parsed), Object.prototype);
  assert.deepEqual(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value, { polluted: true });
});

test('pieces larger than the write block and pieces that end at its edge are written whole, multi-byte text included', () => {
  const file = join(tempDir(), 'doc.json');
  const fd = openSync(file, 'w');
  // The writer reserves three bytes per UTF-16 unit in a 1 MiB block, so text above 349,525 units
  // skips the block and is written directly.
  writeJson(fd, edgeDocument());
  closeSync(fd);
  assert.equal(readFileSync(file, 'utf8'), JSON.stringify(edgeDocument()));
});

test('piecewise reading fails on malformed input as JSON.parse would', () => {
  // In '{"a":[1,,2]}' the second comma gives a value of zero length, which the reader rejects; the
  // empty text fails in JSON.parse itself.
  for (const text of ['{"a":[1,2', '{"a":1}x', '{"a" 1}', '{"a":[1,,2]}', '{"a":tru}', '{', '']) {
    assert.throws(() => parsePiecewise(Buffer.from(text)), SyntaxError, text);
  }
  assert.deepEqual(parsePiecewise(Buffer.from(' { "a" : [ 1 , "x" ] , "b" : { } } ')), { a: [1, 'x'], b: {} });
});

test('a document above the whole-parse limit loads', () => {
  const file = join(tempDir(), 'big.json');
  const doc = { version: 1, messages: Array.from({ length: 2000 }, (_, i) => ({ id: String(i), text: 'x'.repeat(i % 50) })) };
  // The file exceeds the 1024 bytes passed below, so the piecewise path runs without needing 256
  // MiB.
  writeFileSync(file, JSON.stringify(doc));
  assert.deepEqual(readJsonFile(file, 1024), doc);
});

test('a record\'s JSON text is the one text while it stays unchanged, and encoded again once it changes', () => {
  const { store } = openStore();
  const me = account(store, 'me', 'mira');
  const { serverId } = community(store, 'me');
  const channelId = (store.dispatch('me', 'snapshot', {}) as { channels: { id: string; serverId: string }[] }).channels.find((c) => c.serverId === serverId)!.id;
  store.dispatch('me', 'send', { channelId, text: 'first' });
  // Takes a new snapshot on each call, so the edit below is seen.
  const message = () => (store.dispatch('me', 'snapshot', {}) as { messages: { id: string; authorId: string }[] }).messages.find((m) => m.authorId === me)!;
  const saved = message();
  assert.equal(store.recordJson(saved), JSON.stringify(saved));
  assert.equal(store.recordJson(saved), store.recordJson(message()), 'the same text each time');
  store.dispatch('me', 'editMessage', { messageId: saved.id, text: 'second' });
  const edited = message();
  assert.equal(store.recordJson(edited), JSON.stringify(edited));
  assert.ok(store.recordJson(edited)!.includes('second'));
  assert.equal(store.recordJson({ ...edited }), JSON.stringify(edited), 'a copy is encoded as it is');
  for (const other of [null, 'text', 3]) assert.equal(store.recordJson(other), undefined);
});
