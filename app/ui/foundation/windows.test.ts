/*
 * Runs a real host with two windows signed in to different accounts and follows a message from one
 * to the other. The second account joins the first one's community by invite and opens it, after
 * which messages are sent singly and then in a burst. The order matters: the notices recorded by
 * the host accumulate, so the later check counts from the earlier one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../../host/test-host.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../testing/host-page.ts';
import { communityListed, openCommunity } from '../testing/shell.ts';

test('two windows on two accounts: a change through one window reaches the other by its change notice, and notify is asked for the last three fresh messages only', { skip }, async () => {
  const run = await startPageHost();
  try {
    const first = run.page(1);
    await signUp(first, 'ana', HOSTILE);
    const second = run.page((await run.host.createWindow()).id);
    await signUp(second, 'ben');

    const serverId = (await bridgeCall(first, 'createServer', { name: HOSTILE })).data!;
    await communityListed(first, serverId);
    const code = (await bridgeCall(first, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(second, 'join', { code })).ok, true);
    await communityListed(second, serverId);
    await openCommunity(second, serverId);
    await second.waitForSelector('#message-input');
    // Both the other account's name and the community's name are the HOSTILE text, so this screen
    // draws it as foreign input.
    assert.equal(await second.evaluate(noInjectedMarkup), true);

    // A message sent through the first window's bridge is on the second window's screen long before its next poll.
    const roomId = (await snapshotOf(first)).channels.find((c) => c.serverId === serverId)!.id;
    const sent = Date.now();
    await bridgeCall(first, 'send', { channelId: roomId, text: 'hello from ana' });
    await second.waitForFunction(() => [...document.querySelectorAll('.message-text')].some((t) => t.textContent === 'hello from ana'));
    // The time limit tells delivery by change notice apart from a refresh that merely came round
    // with the poll.
    assert.ok(Date.now() - sent < 1_000, `the notice took ${Date.now() - sent} ms`);
    await until(() => run.notices.length === 1, 'the notice for the first fresh message');
    assert.deepEqual(run.notices.map((n) => [n.id, n.payload.channelId]), [[2, roomId]]);

    // Five messages in one snapshot: only the last three are asked about, and never the sender's own window.
    const store = run.host.store!;
    const texts = ['one', 'two', 'three', 'four', 'five'];
    // Writing to the store and broadcasting once afterwards puts all five messages into one
    // snapshot; separate bridge sends could be picked up one by one.
    for (const text of texts) store.dispatch(1, 'send', { channelId: roomId, text });
    run.host.broadcast();
    await second.waitForFunction(() => [...document.querySelectorAll('.message-text')].some((t) => t.textContent === 'five'));
    // Four is the earlier notice plus three new ones.
    await until(() => run.notices.length === 4, 'notices for the last three');
    const ids = new Map(store.data.messages.map((m) => [m.id, m.text]));
    // slice(1) skips the notice for 'hello from ana'; 'one' and 'two' must be missing, and window
    // 1, the sender's, must not appear.
    assert.deepEqual(run.notices.slice(1).map((n) => [n.id, ids.get(n.payload.messageId as string)]), [[2, 'three'], [2, 'four'], [2, 'five']]);
  } finally {
    await run.stop();
  }
});
