/*
 * Provokes faults in a store layer, in a family handler and on the disk, and compares what the
 * member reads with what the log holds. One service carries all three: the first two faults depend
 * on the action called, while the disk fails only once its switch is set. The reference in the
 * answer ties it to its log line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { failingDisk } from '../store/test-kit.ts';
import { UserError, type CommunityLayer } from '../store/index.ts';
import { serviceRun } from './service-test-kit.ts';
import { mailServer } from './test-kit.ts';

const mail = await mailServer();
/**
 * The group captures the eight hex digits, with which the test then finds the log line.
 */
const FAULT = /^Halvic could not complete this request\. Please try again\. Reference: ([0-9a-f]{8})\.$/;

// A store layer with a fault in it, beneath the service's own layers.
const faulty: CommunityLayer = { name: 'faulty', mutate: (next) => (user, action, p) => (action === 'pin' ? (p.none as { x: 1 }).x : next(user, action, p)) };

test('a member reads a fault only as the service\'s fixed sentence with the reference of its log line, never its text or a path', async () => {
  const disk = failingDisk(() => Object.assign(new Error('EACCES: permission denied, write'), { code: 'EACCES' }));
  const run = await serviceRun({
    mail, layers: [faulty],
    storeFileOps: disk.options.fileOps, storeJournalOps: disk.options.journalOps,
    families: ({ store }) => ({
      issues: { handle: (action) => {
        // The message carries the store's real directory, so passing it on would break the match
        // with the fixed sentence.
        if (action === 'issueList') throw Object.assign(new Error(`ENOENT: no such file or directory, open '${store.directory}/issue-reports/index.json'`), { code: 'ENOENT' });
        throw new UserError('Issue not found.');
      } },
    }),
  });
  const { token } = await run.member('ann@halvic.example', 'ann');
  for (const [name, action, kind] of [['an engine fault in the store', 'pin', 'TypeError'], ['a file fault of a family', 'issueList', 'ENOENT']] as const) {
    // Emptied for each case, so that the count of one matching line belongs to this request alone.
    run.logs.length = 0;
    const answer = await run.rpc(action, {}, token);
    const reference = FAULT.exec(answer.body.error)?.[1];
    assert.ok(answer.status === 400 && reference, `${name}: ${JSON.stringify(answer.body)}`);
    assert.equal(run.logs.filter((line) => line.includes(reference) && line.includes(kind)).length, 1, `${name}: ${run.logs.join('\n')}`);
    assert.ok(!run.logs.some((line) => line.includes(token)), `${name}: no session token in the log`);
  }
  assert.deepEqual((await run.rpc('issueGet', {}, token)).body, { ok: false, error: 'Issue not found.' }, 'a person\'s sentence passes as it stands');
  // The disk has to work until here, because the service's start and the member's sign-up come
  // first.
  disk.failing = true;
  const unsaved = await run.rpc('createServer', { name: 'Lakeside' }, token);
  assert.match(unsaved.body.error, /^Kelvarn could not save the change\. Check that its data folder can be written, then try again\. Reference: [0-9a-f]{8}\.$/);
  assert.ok(!unsaved.body.error.includes(run.dir));
});
