import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { STORE_NO_SPACE } from '../faults.ts';
import { account, attempt, community, openStore, PASSWORD, storedText, tempDir } from '../test-kit.ts';

const root = process.getuid?.() === 0;

/** A file system of `size` of its own, mounted for the test and taken away after it. */
function smallDisk(size: string): { dir: string; unmount(): void } {
  const dir = tempDir('kelvarn-full-');
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir]);
  // Files still open in it (a store that failed before closing) must not leave it mounted.
  return { dir, unmount: () => execFileSync('umount', ['--lazy', dir]) };
}

/** Writes a file until the disk has no room left; answers its path. */
function fill(dir: string): string {
  const file = join(dir, 'filler.bin');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    assert.equal((error as { code?: string }).code, 'ENOSPC');
  } finally {
    closeSync(fd);
  }
  // What the last blocks left over goes too.
  const small = openSync(join(dir, 'filler-end.bin'), 'w');
  try { for (;;) writeSync(small, Buffer.alloc(512, 1)); } catch { /* full */ } finally { closeSync(small); }
  return file;
}

test('on a full disk messages can still be deleted, no partial file stays, both files keep opening and the person is told what to do', { skip: !root && 'mounting a size-limited tmpfs needs root, as CI has' }, async () => {
  const disk = smallDisk('8m');
  try {
    const dir = join(disk.dir, 'store');
    mkdirSync(dir);
    // A small reserve, so that few sends use it up; checkpoints only when asked for.
    const t = openStore({ dir, journalReserve: 64 * 1024, checkpoints: { bytes: 1e12, age: 1e12 } });
    account(t.store, 'me', 'mira');
    const { mainId } = community(t.store, 'me');
    for (let n = 0; n < 20; n++) t.store.dispatch('me', 'send', { channelId: mainId, text: `before ${n}` });
    t.store.checkpoint();

    const filler = fill(disk.dir);
    // The reserve takes the changes that come while the disk is full, until half of it is left for removals.
    let refused: unknown = null;
    for (let n = 0; n < 1000 && refused === null; n++) {
      const answer = attempt(t.store, 'me', 'send', { channelId: mainId, text: `during ${n} ${'x'.repeat(200)}` });
      if (answer !== null && typeof answer === 'object' && 'refused' in answer) refused = answer;
    }
    assert.deepEqual(refused, { refused: STORE_NO_SPACE });
    // Writing the document file whole fails too, in slices or at once, and leaves no partial file behind.
    await assert.rejects(t.store.checkpointed(), { message: STORE_NO_SPACE });
    assert.ok(t.faults.some((line) => line.includes('checkpoint') && line.includes('ENOSPC')), t.faults.join('\n'));
    assert.equal(existsSync(join(dir, 'community.json.tmp')), false);
    assert.throws(() => t.store.checkpoint(), { message: STORE_NO_SPACE });
    assert.equal(existsSync(join(dir, 'community.json.tmp')), false);
    // Deleting still saves.
    const doomed = t.store.data.messages.filter((m) => m.text.startsWith('before')).slice(0, 5);
    for (const message of doomed) assert.equal(t.store.dispatch('me', 'deleteMessage', { messageId: message.id }), true);
    assert.equal(storedText(dir), JSON.stringify(t.store.data));

    // Closing cannot write the document file either, and says so; the journal keeps every change.
    assert.throws(() => t.store.close(), { message: STORE_NO_SPACE });
    assert.equal(existsSync(join(dir, 'community.json.tmp')), false);
    // Both files stay whole: the document file parses, and a store opened on the full disk sees every acknowledged change.
    JSON.parse(readFileSync(join(dir, 'community.json'), 'utf8'));
    const reopened = openStore({ dir, journalReserve: 64 * 1024 });
    assert.deepEqual(reopened.store.data.messages.map((m) => m.text), t.store.data.messages.map((m) => m.text));
    assert.ok(!reopened.store.data.messages.some((m) => doomed.some((d) => d.id === m.id)));

    // Once there is room again, everything saves and the document file is written.
    rmSync(filler);
    rmSync(join(disk.dir, 'filler-end.bin'));
    reopened.store.dispatch('me', 'login', { username: 'mira', password: PASSWORD });
    assert.ok(typeof reopened.store.dispatch('me', 'send', { channelId: mainId, text: 'after' }) === 'string');
    reopened.store.close();
    assert.equal(readFileSync(join(dir, 'community.json'), 'utf8'), JSON.stringify(reopened.store.data));
  } finally {
    disk.unmount();
  }
});
