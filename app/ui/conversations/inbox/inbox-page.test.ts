/*
 * Drives the inbox page in a real browser against a fake host and checks what the person sees and
 * what the host receives. Both tests start from the same snapshot, opened by a shared helper, and
 * read the unread rows back from the page as plain arrays. One walks through the filters; the
 * other makes the host fail halfway through marking everything read. Each closes its page in a
 * finally block, while the browser is shared and closed at the end.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { message, person, room, world } from '../../testing/snapshots.ts';

after(closeBrowser);

/** The inbox with a friend's direct conversation (its last message a GIF) and two unread rooms. */
async function openInbox() {
  const host = new FakeHost();
  const w = world();
  const friend = person({ displayName: 'Rowan' });
  const second = room(w.server.id, { name: 'second' });
  // Sorting the two ids gives one key whichever person comes first. The colon is what tells the
  // page this is a direct conversation.
  const dmKey = [w.me.id, friend.id].sort().join(':');
  host.snapshot = w.snapshot({
    users: [w.me, w.other, friend], channels: [w.room, second],
    messages: [message(w.other.id, w.room.id, 'a ||the ending|| here'), { ...message(friend.id, '', 'look [[giphy:abc123]]'), channelId: null, peerId: w.me.id }],
    friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }, { id: 'ask', from: w.other.id, to: w.me.id, status: 'pending' }],
    unread: { [w.room.id]: 150, [dmKey]: 2, [second.id]: 1 },
  });
  const fake = await openFakePage(host.handler);
  await fake.page.waitForSelector('[data-action="inbox"]');
  await fake.page.click('[data-action="inbox"] >> nth=0');
  await fake.page.waitForSelector('[data-view="inbox"]');
  return { host, w, fake, page: fake.page, dmKey, second };
}

/**
 * Gives one array per row: conversation key, preview text and badge text, in page order.
 */
const unread = (page: Page) => page.$$eval('[data-region="inbox-unread"] [data-action="unreadRoom"]', (all) =>
  all.map((b) => [b.getAttribute('data-room'), b.querySelector('.inbox-preview')?.textContent, b.querySelector('.badge')?.textContent]));

test('unread conversations in order with previews and 99+, a request, the direct filter and all caught up', { skip }, async () => {
  const { fake, page, w, dmKey, second } = await openInbox();
  try {
    // The count of 150 is capped in the badge, and the second room has no message in the snapshot,
    // which gives the file sentence.
    assert.deepEqual(await unread(page), [[w.room.id, 'a [spoiler] here', '99+'], [dmKey, 'look GIF from GIPHY', '2'], [second.id, 'Shared a file', '1']]);
    assert.match(await page.textContent('.inbox-request') ?? '', /Wants to be your friend/);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    await page.screenshot({ path: '/tmp/p44-inbox.png' });
    await page.click('[data-action="inboxFilter"][data-id="dm"]');
    assert.deepEqual((await unread(page)).map(([key]) => key), [dmKey]);
    await page.click('[data-action="inboxFilter"][data-id="mentions"]');
    assert.match(await page.textContent('[data-view="inbox"]') ?? '', /You’re all caught up\.Your next conversation is only a hello away\.Open messages/);
  } finally {
    await fake.close();
  }
});

test('"Mark all read" stops at a failing conversation with its sentence; the one before stays read', { skip }, async () => {
  const { fake, page, host, w } = await openInbox();
  let calls = 0;
  // The first call removes the room from the host's unread record, so the refresh afterwards shows
  // it gone. The second call throws.
  host.on('markRead', (payload) => {
    calls++;
    if (calls === 2) throw new Error('Conversation unavailable.');
    if (payload.channelId) host.snapshot.unread = Object.fromEntries(Object.entries(host.snapshot.unread ?? {}).filter(([k]) => k !== payload.channelId));
    return true;
  });
  try {
    await page.click('[data-action="readAll"]');
    await page.waitForSelector('.toast:has-text("Conversation unavailable.")');
    assert.equal(calls, 2);
    // Lets the refresh that follows the failure finish before the rows are read.
    await fake.idle();
    assert.equal((await unread(page)).some(([key]) => key === w.room.id), false);
    // The room went first and the direct conversation second; the third unread room was never
    // sent.
    assert.deepEqual(fake.sent('markRead').map((p) => Object.keys(p)), [['channelId'], ['peerId']]);
  } finally {
    await fake.close();
  }
});
