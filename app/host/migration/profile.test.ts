/*
 * Runs the profile comparison on real folders: each test makes a small profile and a copy, changes
 * one side, and expects a file count or one exact sentence. The source decides what is visited, so
 * a change counts only if the walk through the source meets it. The last test checks the content
 * hash alone against one computed in a single step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { tempDir } from '../../store/test-kit.ts';
import { hash, verifyProfile } from './profile.ts';
import { profile } from './test-kit.ts';

/** A profile and its faithful copy. */
function pair() {
  const dir = tempDir('kelvarn-profile-');
  const source = join(dir, 'backup');
  const target = join(dir, 'copy');
  // These three files are what a successful walk counts; folders add nothing of their own.
  profile(source, { 'community.json': '{"version":25}', 'cache/state.bin': 'state', 'cache/deep/notes.txt': 'n' });
  cpSync(source, target, { recursive: true });
  return { dir, source, target };
}

test('a faithful copy counts its files; extra files in the copy are not looked at', () => {
  const { source, target } = pair();
  writeFileSync(join(target, 'extra.txt'), 'only in the copy');
  assert.equal(verifyProfile(source, target), 3);
});

test('each difference between a profile and its copy fails with its sentence', async () => {
  // 'STATE' has the same five bytes in length as 'state', so only the hash can tell them apart,
  // while '{}' already differs in size. The missing file is matched by pattern because the file
  // system's own error is passed on, and its message includes a path.
  const cases: [string, (p: ReturnType<typeof pair>) => void | Promise<void>, string | RegExp][] = [
    ['one file of other content', (p) => writeFileSync(join(p.target, 'cache', 'state.bin'), 'STATE'), 'Profile copy failed verification: state.bin'],
    ['one file of other size', (p) => writeFileSync(join(p.target, 'community.json'), '{}'), 'Profile copy failed verification: community.json'],
    ['a folder missing', (p) => rmSync(join(p.target, 'empty'), { recursive: true }), 'Profile directory is missing.'],
    ['a folder that is a file', (p) => { rmSync(join(p.target, 'cache'), { recursive: true }); writeFileSync(join(p.target, 'cache'), ''); }, 'Profile directory is missing.'],
    ['a file missing', (p) => rmSync(join(p.target, 'community.json')), /ENOENT: no such file or directory/],
    ['a file that is a folder', (p) => { rmSync(join(p.target, 'community.json')); mkdirSync(join(p.target, 'community.json')); }, 'Unsupported profile entry.'],
    ['a link in the source', (p) => symlinkSync('/etc/hostname', join(p.source, 'cache', 'link')), 'Linked profile files cannot be migrated automatically.'],
    ['a link in the copy', (p) => { rmSync(join(p.target, 'community.json')); symlinkSync(join(p.source, 'community.json'), join(p.target, 'community.json')); }, 'Linked profile files cannot be migrated automatically.'],
    ['a socket in the source', async (p) => {
      const server = createServer();
      // Waiting for the server to listen ensures that the socket exists before the walk begins.
      await new Promise<void>((resolve) => server.listen(join(p.source, 'instance.sock'), resolve));
      // Without this the listening server would keep the test process alive.
      server.unref();
    }, 'Unsupported profile entry.'],
  ];
  for (const [name, spoil, sentence] of cases) {
    // Each case gets a new pair, since the damage done by one would otherwise be met by the next.
    const p = pair();
    await spoil(p);
    assert.throws(() => verifyProfile(p.source, p.target), { message: sentence }, name);
  }
});

test('walking a profile against itself finds a link before anything is copied', () => {
  const { source } = pair();
  // With equal paths the hashes are skipped, but the files are still counted and each entry's kind
  // is still checked.
  assert.equal(verifyProfile(source, source), 3);
  // The link points back to cache, so a walk that followed it would go round through deep/up again
  // and again.
  symlinkSync('..', join(source, 'cache', 'deep', 'up'));
  assert.throws(() => verifyProfile(source, source), { message: 'Linked profile files cannot be migrated automatically.' });
});

test('the hash reads a file of several blocks whole', () => {
  const file = join(tempDir('kelvarn-hash-'), 'big.bin');
  // The file takes reads of 1048576, 1048576 and 4 bytes. The different fill values reveal a block
  // repeated or out of order, and the short tail reveals a hash that takes in leftovers of the
  // previous block.
  const bytes = Buffer.concat([Buffer.alloc(1024 * 1024, 7), Buffer.alloc(1024 * 1024, 8), Buffer.from('tail')]);
  writeFileSync(file, bytes);
  assert.equal(hash(file), createHash('sha256').update(bytes).digest('hex'));
});
