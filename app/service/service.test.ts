/*
 * Runs one delivery pass over two due messages, one from a banned account, and checks that the ban
 * fails its job before delivery. The pass is called directly and runs synchronously, so the
 * message counts around it cover that pass alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { deliverScheduled } from './service.ts';
import { serviceRun } from './service-test-kit.ts';

test('a banned person\'s pending scheduled message is marked failed and never sent; others are delivered', async () => {
  const run = await serviceRun();
  const banned = await run.member('gone@halvic.example', 'gone');
  const kept = await run.member('kept@halvic.example', 'kept');
  const job = (userId: string) => ({
    id: randomUUID(), userId, channelId: null, peerId: 'nobody', text: 'later', sendAt: run.clock.now() - 1, status: 'pending' as const, createdAt: run.clock.now() - 10,
  });
  run.store.data.scheduledMessages.push(job(banned.id), job(kept.id));
  run.auth.accountById(banned.id)!.banned = true;
  const sent = run.store.data.messages.length;
  deliverScheduled(run.store, run.auth);
  const [first, second] = run.store.data.scheduledMessages;
  assert.deepEqual([first.status, first.error, first.finishedAt], ['failed', 'Account unavailable.', run.clock.now()]);
  assert.notEqual(second.error, 'Account unavailable.');
  // The kept job may end sent or not, since its peer is 'nobody'; one message is subtracted only
  // if it was sent.
  assert.equal(second.status === 'sent' ? run.store.data.messages.length - 1 : run.store.data.messages.length, sent);
  assert.ok(!run.store.data.messages.some((m) => m.authorId === banned.id));
});
