/*
 * Seeds a fake host with two messages that hold spoilers, one replying to the other, and checks
 * the text a real page renders wherever they are quoted. One page is walked in order: the home
 * row, then the inbox, then the community, where the reply quote and the reply strip are found.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity } from '../../testing/shell.ts';
import { message, world } from '../../testing/snapshots.ts';

after(closeBrowser);

test('a spoiler never shows in a preview: the reply quote, the reply strip, the home row and the inbox row', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  // The reply is dated an hour after this message, and its text is what the home and inbox rows
  // are expected to show.
  const secret = message(w.other.id, w.room.id, 'the ending ||Rosebud was the sled|| wow', { createdAt: '2030-01-01T10:00:00.000Z' });
  const reply = message(w.other.id, w.room.id, 'no ||way||', { replyTo: secret.id, createdAt: '2030-01-01T11:00:00.000Z' });
  host.snapshot = w.snapshot({ messages: [secret, reply], unread: { [w.room.id]: 2 } });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  const leaks = (text: string | null) => /Rosebud|way\b/.test(text ?? '');
  try {
    await page.waitForSelector('.recent-preview');
    assert.deepEqual([await page.textContent('.recent-preview')], [`${w.other.displayName}: no [spoiler]`]);
    await page.click('[data-action="inbox"] >> nth=0');
    assert.equal(await page.textContent('.inbox-preview'), 'no [spoiler]');
    await openCommunity(page);
    await page.waitForSelector('.reply-quote');
    assert.equal(leaks(await page.textContent('.reply-quote')), false);
    // An empty quote would pass the leak check above, so the words around the spoiler must be
    // present too.
    assert.match(await page.textContent('.reply-quote') ?? '', /the ending \[spoiler\] wow/);
    await page.hover(`#msg-${secret.id}`);
    await page.click(`[data-action="reply"][data-id="${secret.id}"]`, { force: true });
    await page.waitForSelector('.reply-preview');
    assert.equal(await page.textContent('.reply-preview'), 'the ending [spoiler] wow');
  } finally {
    await fake.close();
  }
});
