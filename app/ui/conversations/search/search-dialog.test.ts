/*
 * Drives the search dialog in a browser page against a fake host whose `messageSearch` handler can
 * answer or refuse. The test submits the dialog empty, then again with a reversed date range, so
 * both outcomes are seen in one dialog that stays open. The page is closed in the test's
 * `finally`, the browser once the file's tests are over.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { message, world } from '../../testing/snapshots.ts';

after(closeBrowser);

test('the search dialog: an empty search lists what the store answers and the conversation shows them; the store\'s refusal stays in the dialog', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  // Spoiler text shows that a hit is drawn as an excerpt: `hit ||secret0||` must read `hit
  // [spoiler]`.
  const hits = Array.from({ length: 3 }, (_, i) => message(w.other.id, w.room.id, `hit ||secret${i}||`));
  host.snapshot = w.snapshot({ messages: hits });
  host.on('messageSearch', (p) => {
    // Refuses only when both ends are set, so the empty submit passes. The payload must carry
    // numbers here: `Number('2030-02-02')` is NaN, which never compares greater.
    if (p.after && p.before && Number(p.after) > Number(p.before)) throw new Error('End date must follow start date.');
    return hits;
  });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openCommunity(page);
    await page.waitForSelector('#message-input');
    await pressControl(page, 'filteredMessageSearch', '');
    assert.match(await page.textContent('#modal h2') ?? '', /^Search #/);
    assert.deepEqual(await page.$$eval('#f-author option', (all) => all.map((o) => o.textContent)),
      ['Anyone', `${w.me.displayName} (@${w.me.username})`, `${w.other.displayName} (@${w.other.username})`]);
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal .hits');
    assert.equal(await page.textContent('#modal [data-region="dialog-results"] > p'), '3 matches · newest 200 maximum');
    assert.deepEqual(await page.$$eval('#modal .hit-text', (all) => all.map((p) => p.textContent)), ['hit [spoiler]', 'hit [spoiler]', 'hit [spoiler]']);
    // Unset author, kind and dates must be absent from the payload; an extra key would fail this
    // strict comparison.
    assert.deepEqual(fake.sent('messageSearch')[0], { channelId: w.room.id, peerId: null, query: '' });
    await page.waitForSelector('[data-action="clearSearch"]');
    await page.fill('#f-after', '2030-02-02');
    await page.fill('#f-before', '2030-01-01');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'End date must follow start date.');
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    await page.screenshot({ path: '/tmp/p44-search.png' });
  } finally {
    await fake.close();
  }
});
