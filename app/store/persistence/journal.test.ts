/*
 * Runs whole stores against real files in a directory and checks what is durable there, using the
 * journal's own reader and entry encoder to inspect or forge bytes. Most tests start from one
 * prepared store, disturb its files, its disk or its clock, and then open a second store on the
 * same directory to see what survived. The first store is usually left unclosed on purpose:
 * closing folds the journal into community.json, and the second opening would then have nothing to
 * replay.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { DAMAGED_JOURNAL, JOURNAL_FILE, UNMATCHED_JOURNAL_FILE, entryBytes, readJournal } from './journal.ts';
import { account, community, failingDisk, noSpace, openStore, PASSWORD, storedText, type TestStore } from '../test-kit.ts';

/**
 * The bytes include the zeros kept after the entries; `readJournal` stops at the first zero byte,
 * so they count neither as entries nor as torn.
 */
const journal = (dir: string) => readFileSync(join(dir, JOURNAL_FILE));

/** A store with an account, a community and three messages, each change in the journal and none in community.json yet. */
function written(options: Parameters<typeof openStore>[0] = {}) {
  const t = openStore(options);
  account(t.store, 'me', 'mira');
  const { mainId } = community(t.store, 'me');
  for (const text of ['one', 'two', 'three']) t.store.dispatch('me', 'send', { channelId: mainId, text });
  return { ...t, mainId };
}

const texts = (t: Pick<TestStore, 'store'>) => t.store.data.messages.map((m) => m.text);

test('each action appends one checked entry, and community.json changes only at a checkpoint', () => {
  const t = written();
  const file = readFileSync(join(t.dir, 'community.json'), 'utf8');
  // Counted first because the setup has already written its own entries; only the difference
  // belongs to the send.
  const before = readJournal(journal(t.dir)).entries.length;
  t.store.dispatch('me', 'send', { channelId: t.mainId, text: 'four' });
  const { entries, torn } = readJournal(journal(t.dir));
  assert.deepEqual([entries.length - before, torn], [1, 0]);
  assert.equal(readFileSync(join(t.dir, 'community.json'), 'utf8'), file);
  assert.deepEqual(JSON.parse(t.disk()).messages.map((m: { text: string }) => m.text), ['one', 'two', 'three', 'four']);
  t.store.close();
  assert.equal(readFileSync(join(t.dir, 'community.json'), 'utf8'), JSON.stringify(t.store.data), 'after a close the document file is current');
  // The one entry left is the header naming the document file just written.
  assert.equal(readJournal(journal(t.dir)).entries.length, 1, 'and the journal starts again');
});

test('an entry cut short by a crash is dropped and reported, and the journal goes on after the whole ones', () => {
  const t = written();
  const acknowledged = t.disk();
  // A crash in the middle of writing the next entry, where the whole ones end.
  const next = entryBytes({ change: { nextSeq: { set: 99 } } });
  // 'r+' keeps the existing entries and writes in place, where 'w' would empty the journal.
  const fd = openSync(join(t.dir, JOURNAL_FILE), 'r+');
  // The JSON is 33 bytes, so the entry is 12 + 33 + 1 = 46 and 39 of them are written. The length
  // still says 33, but no line end stands where that puts it, so the entry is rejected and counted
  // as torn.
  writeSync(fd, next, 0, next.length - 7, readJournal(journal(t.dir)).end);
  closeSync(fd);
  // Checked before any store reopens, so the reader itself must ignore the torn bytes.
  assert.equal(storedText(t.dir), acknowledged);
  const reopened = openStore({ dir: t.dir });
  assert.deepEqual(texts(reopened), ['one', 'two', 'three']);
  assert.ok(reopened.faults.some((line) => line.includes('cut short')), reopened.faults.join('\n'));
  reopened.store.dispatch('me', 'login', { username: 'mira', password: PASSWORD });
  reopened.store.dispatch('me', 'send', { channelId: t.mainId, text: 'after the crash' });
  const again = openStore({ dir: t.dir });
  assert.deepEqual(texts(again), ['one', 'two', 'three', 'after the crash']);
  assert.deepEqual(again.faults, [], 'the torn end was cut off once');
});

test('a damaged entry that acknowledged entries follow stops the opening and leaves the files as they are', () => {
  const t = written();
  const bytes = journal(t.dir);
  const { entries } = readJournal(bytes);
  const middle = entries[Math.floor(entries.length / 2)];
  // `end` lies just past the line end, so `end - 5` falls inside the JSON. Length and line end
  // still hold and only the CRC-32 fails. A whole entry must follow, or the damage would pass for
  // a torn end.
  bytes[middle.end - 5] ^= 0x01;
  writeFileSync(join(t.dir, JOURNAL_FILE), bytes);
  const files = readdirSync(t.dir).map((name) => [name, readFileSync(join(t.dir, name))] as const);
  assert.throws(() => openStore({ dir: t.dir }), { message: DAMAGED_JOURNAL });
  for (const [name, content] of files) assert.deepEqual(readFileSync(join(t.dir, name)), content, name);
});

test('a journal that follows another document file is set aside, and the file opens as it is', () => {
  const t = written();
  t.store.close();
  // Puts a change in the journal that must not be replayed over the file put back below.
  t.store.dispatch('me', 'send', { channelId: t.mainId, text: 'after the close' });
  // A person puts back a document file of their own over the running store's.
  const own = JSON.parse(readFileSync(join(t.dir, 'community.json'), 'utf8'));
  own.messages = own.messages.slice(0, 1);
  writeFileSync(join(t.dir, 'community.json'), JSON.stringify(own));
  const reopened = openStore({ dir: t.dir });
  assert.deepEqual(texts(reopened), ['one']);
  assert.ok(existsSync(join(t.dir, UNMATCHED_JOURNAL_FILE)));
  assert.ok(reopened.faults.some((line) => line.includes('set aside')), reopened.faults.join('\n'));
});

test('a checkpoint that fails on either side of its rename loses nothing, and the store goes on', async () => {
  for (const side of ['before the rename', 'after the rename'] as const) {
    const disk = failingDisk();
    const t = written({ ...disk.options, checkpoints: { bytes: 1, least: 1 } });
    // Lets checkpoints set off by the setup finish, so the fault below hits the one that follows
    // 'four'.
    await t.store.settled();
    // A new journal is written from its start: failing there fails the checkpoint after its rename.
    if (side === 'after the rename') disk.refuses = (position) => position === 0;
    else disk.options.fileOps.rename = () => { throw noSpace(); };
    // The send itself succeeds under either fault: an append writes at the journal's current end,
    // not at position 0, and renames nothing.
    t.store.dispatch('me', 'send', { channelId: t.mainId, text: 'four' });
    await t.store.settled();
    assert.ok(t.faults.some((line) => line.includes('checkpoint')), `${side}: ${t.faults.join('\n')}`);
    t.store.dispatch('me', 'send', { channelId: t.mainId, text: 'five' });
    assert.equal(t.disk(), JSON.stringify(t.store.data), side);
    // Without the rename, the old document still matches the journal. After it, the old journal
    // must be recognised by its checkpoint entry, which names the new file and the byte its later
    // entries start from.
    assert.deepEqual(texts(openStore({ dir: t.dir })), ['one', 'two', 'three', 'four', 'five'], side);
    assert.ok(!existsSync(join(t.dir, 'community.json.tmp')), `${side}: no temporary file is left`);
  }
});

test('a failed append leaves no part of its entry, so the next one follows the whole ones', () => {
  const disk = failingDisk();
  const t = written(disk.options);
  const size = journal(t.dir).length;
  disk.failing = true;
  assert.throws(() => t.store.dispatch('me', 'send', { channelId: t.mainId, text: 'refused' }));
  disk.failing = false;
  // The length includes the reserve. An entry that fits is written over those zeros, so neither a
  // refused append nor its clean-up changes the file's length.
  assert.equal(journal(t.dir).length, size);
  t.store.dispatch('me', 'send', { channelId: t.mainId, text: 'four' });
  assert.equal(readJournal(journal(t.dir)).torn, 0);
  assert.equal(storedText(t.dir), JSON.stringify(t.store.data));
});

test('a journal that grows old is folded into the document file on the owner\'s next tick, without another change', async () => {
  const t = written();
  const file = readFileSync(join(t.dir, 'community.json'), 'utf8');
  t.clock.advance(9 * 60_000);
  t.store.processScheduled();
  // Waiting matters for the negative check too: a checkpoint started too early would have finished
  // and would show.
  await t.store.settled();
  assert.equal(readFileSync(join(t.dir, 'community.json'), 'utf8'), file, 'not yet ten minutes old');
  // 540,000 ms plus 60,000 ms makes the 600,000 ms, ten minutes, at which the tick folds the
  // journal.
  t.clock.advance(60_000);
  t.store.processScheduled();
  await t.store.settled();
  assert.equal(readFileSync(join(t.dir, 'community.json'), 'utf8'), JSON.stringify(t.store.data));
  assert.equal(readJournal(journal(t.dir)).entries.length, 1, 'and the journal starts again');
});
