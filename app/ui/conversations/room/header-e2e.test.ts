/*
 * Runs the header search from end to end on a started host, with a person and a community both
 * named by the HOSTILE fixture. It fills a conversation past what a snapshot carries, searches for
 * the one message left out, jumps to it and returns to the live list. The markup check is repeated
 * after the views that show the name, since each draws it anew. The steps build on one another:
 * the search can only prove its point while the target is missing from the loaded messages.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../../testing/host-page.ts';
import { communityListed, openCommunity } from '../../testing/shell.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks();

test('on the real host: a hit older than the 500 loaded messages opens through "Jump to message", the header offers the way back, and every name stays text', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', HOSTILE);
    const serverId = (await bridgeCall(page, 'createServer', { name: HOSTILE })).data!;
    const snapshot = (await snapshotOf(page));
    const roomId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    // The oldest message, then 500 newer ones: the snapshot carries only the newest 500 of a conversation.
    const sent = await inPage.run(page, async (w, channelId) => {
      const call = w.halvic.call;
      const answers = [await call('send', { channelId, text: 'the very first line' })];
      // Awaiting each send keeps the order fixed, so "the very first line" stays the oldest.
      for (let i = 0; i < 500; i++) answers.push(await call('send', { channelId, text: `filler ${i}` }));
      return answers.filter((a) => a.ok).length;
    }, roomId);
    // 1 + 500 sends must all succeed. With one refused, the first line would still fit in the
    // newest 500 and the jump would no longer test an unloaded message.
    assert.equal(sent, 501);

    await communityListed(page, serverId);
    await openCommunity(page, serverId);
    await page.waitForSelector('#header-query');
    // The list holds the 500 loaded messages, drawn around what it shows.
    const loaded = async () => (await snapshotOf(page)).messages.filter((m) => m.channelId === roomId).length;
    assert.equal(await loaded(), 500);
    // Only more than one row is expected, not 500, because the list draws just the part around
    // what it shows.
    assert.ok(await page.$$eval('#message-list article.message', (rows) => rows.length > 1));
    await page.click('#header-query');
    await page.waitForSelector('[data-region="header-filters"]:not([hidden])');
    assert.equal(await page.evaluate(noInjectedMarkup), true, 'the popover lists the person by name as text');
    assert.equal(await page.textContent('[data-region="header-rail"] .rail-person-name'), HOSTILE);
    await page.fill('#header-query', 'very first');
    await page.press('#header-query', 'Enter');
    await page.waitForSelector('[data-region="header-rail"] [data-action="jumpMessage"]');
    assert.equal(await page.textContent('[data-region="header-rail"] .search-status'), '1 match · newest 200 maximum');
    assert.equal(await page.textContent('.hit-head strong'), HOSTILE);
    assert.equal(await page.evaluate(noInjectedMarkup), true);

    await page.click('[data-region="header-rail"] [data-action="jumpMessage"]');
    // Exactly one row means the old message stands alone, without the loaded messages around it.
    await page.waitForFunction(() => document.querySelectorAll('#message-list article.message').length === 1);
    assert.equal(await page.textContent('#message-list article.message .message-text'), 'the very first line');
    assert.equal(await page.textContent('[data-region="conversation-tools"] [data-action="clearSearch"]'), 'Back to conversation');
    await page.click('[data-region="conversation-tools"] [data-action="clearSearch"]');
    // Both conditions are needed: the search heading has gone and several rows are back, so the
    // live list has really been redrawn.
    await page.waitForFunction(() => !document.querySelector('#message-list .search-head') && document.querySelectorAll('#message-list article.message').length > 1);
    assert.equal(await page.$('[data-region="conversation-tools"] [data-action="clearSearch"]'), null);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    // Stops the host even when an assertion fails.
    await run.stop();
  }
});
