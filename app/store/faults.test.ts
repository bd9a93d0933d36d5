/*
 * Exercises what a person is told, and what the log receives, when a save or a store action fails.
 * The first test calls saveFailure directly with made-up file errors, the second dispatches
 * through a store that has a throwing layer, and the third runs a store in a child process under a
 * file-size limit. Sentences that may carry a reference are compared with it cut off, because it
 * is random on each run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { CommunityLayer } from './core.ts';
import { UserError } from './errors.ts';
import { InternalFault, NO_SPACE, SAVE_FAILED, STORE_FAULT, STORE_NO_SPACE, saveFailure } from './faults.ts';
import { PASSWORD, account, community, openStore, tempDir } from './test-kit.ts';

const run = promisify(execFile);
/**
 * Eight hex digits are the four random bytes logFault draws. Replacing this match leaves a
 * sentence without a reference unchanged, so one comparison serves both kinds of case.
 */
const REFERENCE = / Reference: ([0-9a-f]{8})\.$/;

test('a failed save is told in a person\'s words: no room plainly, any other file fault without its path', () => {
  // The path is put into the message so that a leak of it would show. For undefined the error gets
  // no code property at all, which must count as an ordinary file fault.
  const fault = (code: string | undefined) => Object.assign(new Error(`${code ?? 'EWHAT'}: failed, open '/home/ana/.config/Kelvarn/community.json.tmp'`), code ? { code } : {});
  for (const [code, sentence] of [
    ['ENOSPC', NO_SPACE], ['EDQUOT', NO_SPACE], ['EFBIG', NO_SPACE],
    ['EACCES', SAVE_FAILED], ['EROFS', SAVE_FAILED], ['EIO', SAVE_FAILED], [undefined, SAVE_FAILED],
  ] as const) {
    const lines: string[] = [];
    const told = saveFailure(fault(code), (line) => lines.push(line));
    assert.ok(told instanceof UserError, String(code));
    assert.equal(told.message.replace(REFERENCE, ''), sentence, String(code));
    assert.ok(!told.message.includes('/'), String(code));
    assert.equal(lines.length, 1, String(code));
  }
});

// A layer with a fault in it: the kind of engine error a wrong guess about a value raises.
const faulty: CommunityLayer = {
  name: 'faulty',
  mutate: (next) => (user, action, payload) => {
    // The probes carry no deep field, so reading into from undefined raises a TypeError; the cast
    // only quiets the compiler.
    if (action === 'probeFault') return (payload.deep as { into: { x: number } }).into.x;
    return next(user, action, payload);
  },
  // A self-call through the outermost dispatch, as handlers running one action inside another make.
  dispatch: (next, store) => (session, action, payload) => (action === 'probeInner' ? store.dispatch(session, 'probeFault', {}) : next(session, action, payload)),
};

test('a fault leaves the store as one fixed sentence with a reference, logged once in full and without the payload, also from a self-call', () => {
  const t = openStore({ layers: [faulty] });
  account(t.store, 'a', 'ana');
  const before = t.disk();
  // With probeInner the fault passes out through two dispatches, so the single log line expected
  // below holds only if the outer one does not log it again.
  for (const action of ['probeFault', 'probeInner']) {
    t.faults.length = 0;
    assert.throws(() => t.store.dispatch('a', action, { secret: 'hunter2-password' }), (error: Error) => {
      assert.ok(error instanceof InternalFault && !(error instanceof UserError), action);
      const reference = REFERENCE.exec(error.message)?.[1];
      assert.equal(error.message.replace(REFERENCE, ''), STORE_FAULT, action);
      assert.equal(t.faults.length, 1, action);
      // The log names probeFault in both rounds, since the inner dispatch is where the TypeError
      // is first turned into a fault.
      assert.match(t.faults[0], new RegExp(`${reference} in store action probeFault: TypeError`), action);
      assert.ok(!t.faults[0].includes('hunter2'), action);
      // assert.throws accepts a validation function only when it returns true.
      return true;
    });
  }
  assert.equal(t.disk(), before);
});

test('a store on a full file system answers the space sentence, keeps the last saved document, and saves again once there is room', async () => {
  const dir = tempDir();
  const opened = openStore({ dir });
  account(opened.store, 'ana', 'ana');
  community(opened.store, 'ana', 'Before the disk filled');
  const saved = opened.disk();
  // A file-size limit just above the document: the next larger save cannot be written.
  const limit = Buffer.byteLength(saved) + 4096;
  // A process of its own, because the limit holds for a whole process. The upload has as many
  // bytes as the limit: for a document of 6000 bytes the limit is 10096, and the base64 text 13464
  // characters. The small server must then fit into the 4096 bytes of slack.
  const script = `
    import { Community } from ${JSON.stringify(new URL('./core.ts', import.meta.url).pathname)};
    const store = new Community(${JSON.stringify(dir)}, { passwordCost: { N: 16, r: 1, p: 1, maxmem: 33554432, keyLength: 64 }, log: () => {} });
    store.dispatch('s', 'login', { username: 'ana', password: ${JSON.stringify(PASSWORD)} });
    const answers = [];
    for (const [action, payload] of [['uploadAsset', { name: 'big.bin', base64: Buffer.alloc(${limit}, 7).toString('base64') }], ['createServer', { name: 'Small' }]]) {
      try { store.dispatch('s', action, payload); answers.push('saved'); } catch (error) { answers.push(error.message); }
    }
    console.log(JSON.stringify({ answers, servers: store.data.servers.map((s) => s.name), assets: store.data.assets.length }));`;
  const { stdout } = await run('prlimit', [`--fsize=${limit}`, process.execPath, '--import', 'tsx', '--input-type=module', '-e', script], { cwd: process.cwd() });
  // Only the last line is parsed, so earlier output does not matter.
  const { answers, servers, assets } = JSON.parse(stdout.trim().split('\n').pop()!);
  assert.deepEqual(answers, [STORE_NO_SPACE, 'saved']);
  assert.deepEqual([servers, assets], [['Before the disk filled', 'Small'], 0], 'the refused upload is undone in memory, the small change is kept');
  // The child reported its memory; reopening shows what reached the disk.
  const reopened = opened.reopen();
  assert.deepEqual(reopened.data.servers.map((s) => s.name), ['Before the disk filled', 'Small']);
  assert.equal(reopened.data.assets.length, 0);
});
