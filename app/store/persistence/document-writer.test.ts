/*
 * Checks that a document handed out by DocumentText comes to the same bytes as one JSON.stringify
 * call, however the work is divided. The first test compares files written at once and in slices,
 * the second draws blocks by hand and edits the document between them, and the third stops a
 * writing midway. The second must announce record and list writes before making them, because
 * DocumentText reads the live lists and keeps the old state only when told.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DocumentText, writeInSlices, writeWhole } from './document-writer.ts';
import { edgeDocument, seededRandom, tempDir, trickyDocument } from '../test-kit.ts';

test('written whole or in slices, the document file holds what one JSON.stringify gives', async () => {
  // Frozen records take the path for stored ones: `a` has 160,000 base64 characters, past the 64
  // KiB mark, and goes out raw; `b` is long too, but its quotes and newline need escaping; `c` is
  // short.
  const files = {
    version: 1,
    assets: [
      Object.freeze({ id: 'a', name: 'é.png', base64: 'QUJD'.repeat(40_000), size: 3 }),
      Object.freeze({ id: 'b', base64: `"quoted"\n${'x'.repeat(70_000)}`, gone: undefined, size: 1 }),
      Object.freeze({ id: 'c', base64: 'AA==' }),
    ],
  };
  for (const [name, doc] of [['odd values', trickyDocument()], ['around the write block', edgeDocument()], ['stored files', files], ['empty', {}]] as const) {
    const whole = join(tempDir(), 'whole.json');
    const written = writeWhole(whole, new DocumentText(doc as Record<string, unknown>));
    assert.equal(readFileSync(whole, 'utf8'), JSON.stringify(doc), `${name}: whole`);
    assert.equal(written.bytes, Buffer.byteLength(JSON.stringify(doc)), `${name}: its length`);
    const sliced = join(tempDir(), 'sliced.json');
    assert.deepEqual(await writeInSlices(sliced, new DocumentText(doc as Record<string, unknown>), () => false), written, `${name}: the same checks`);
    assert.equal(readFileSync(sliced, 'utf8'), JSON.stringify(doc), `${name}: in slices`);
  }
});

test('records that change between the slices are written as they stood when the writing began', () => {
  const random = seededRandom(5);
  let made = 0;
  const record = () => ({ id: made++, text: random.pick(['', 'é😀', 'x'.repeat(Math.floor(random.next() * 3000))]), reactions: { '👍': [made] } as Record<string, number[]> });
  const doc: Record<string, unknown> = { version: 1, messages: Array.from({ length: 6000 }, record), users: [record(), record()], nextSeq: 7, map: { a: 1 } };
  const then = JSON.stringify(doc);
  const text = new DocumentText(doc);
  const messages = doc.messages as ReturnType<typeof record>[];
  const pieces: Buffer[] = [];
  const block = Buffer.alloc(64 * 1024);
  for (let used = text.fill(block); used > 0 || !text.done; used = text.fill(block)) {
    // The next fill overwrites the block, so its bytes are copied out first.
    pieces.push(Buffer.from(block.subarray(0, used)));
    for (let edits = 0; edits < 20; edits++) {
      const target = random.pick(messages);
      text.changing(target);
      target.text += '!';
      target.reactions['🔥'] = [0];
    }
    // As the store tells of list writes before they are made: an added value, then a removal that moves the rest.
    text.changingList(messages, String(messages.length), undefined);
    messages.push(record());
    const at = Math.floor(random.next() * messages.length);
    // A place below 6000 makes DocumentText copy its elements before the splice shifts them; at
    // 6000 the record just added goes, and no copy is needed.
    text.changingList(messages, String(at), undefined);
    messages.splice(at, 1);
    doc.nextSeq = (doc.nextSeq as number) + 1;
    (doc.map as Record<string, number>).b = 2;
  }
  // Fewer pieces would mean that hardly any edits fell between slices, and the comparison would
  // prove little.
  assert.ok(pieces.length > 3, `${pieces.length} pieces`);
  assert.equal(Buffer.concat(pieces).toString('utf8'), then);
});

test('a writing in slices that is stopped takes its file away', async () => {
  const file = join(tempDir(), 'stopped.json');
  let slices = 0;
  // The first two askings answer false and the third true, so the stop comes once writing has
  // begun.
  assert.equal(await writeInSlices(file, new DocumentText(edgeDocument()), () => ++slices > 2), null);
  assert.throws(() => readFileSync(file));
});
