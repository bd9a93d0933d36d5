/*
 * Drives the forward dialog in a real page against a fake host: the snapshot decides which rooms,
 * friends and messages the page knows, and the handler registered for forwardMessage decides
 * whether a submit succeeds. The one test keeps a single page throughout, so its order matters.
 * The refused poll comes first, then the dialog opens once and stays open across the failing
 * submit, which lets the second submit reuse the destination already chosen.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity } from '../../testing/shell.ts';
import { message, person, room, world } from '../../testing/snapshots.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { forwardMessageDialog(id: string): void } }>();

after(closeBrowser);

test('forwarding: destinations with names as text, a poll refused, a store refusal kept in the dialog, then the copy sent', { skip }, async () => {
  const w = world();
  // The display name is itself markup. A label written into the dialog as HTML would create an img
  // element, and the image count in #modal further down would no longer be 0.
  const friend = person({ displayName: '<img src=x onerror=alert(1)>', username: 'pal' });
  // Part of the snapshot, yet missing from the expected choices: a voice room is no destination.
  const voice = room(w.server.id, { name: 'lounge', type: 'voice' });
  const other = room(w.server.id, { name: 'news' });
  const text = message(w.other.id, w.room.id, 'worth sharing');
  const poll = message(w.me.id, w.room.id, 'pick one', { poll: { question: 'Pick one', options: [{ label: 'a', voters: [] }, { label: 'b', voters: [] }], closed: false } as never });
  const host = new FakeHost();
  // The friend is the `from` side of this friendship, so the destination id has to come from
  // `from` here, not from `to`.
  host.snapshot = w.snapshot({ users: [w.me, w.other, friend], channels: [w.room, voice, other], messages: [text, poll], friendships: [{ id: 'f', from: friend.id, to: w.me.id, status: 'accepted' }] });
  const fake = await openFakePage(host.handler, { expose: { 'conversations/messages/forward-dialog.ts': ['forwardMessageDialog'] } });
  const { page } = fake;
  const open = (id: string) => inPage.run(page, (w, m) => w.pageTest.forwardMessageDialog(m), id);
  try {
    await openCommunity(page);
    await page.waitForSelector(`#msg-${text.id}`);
    await open(poll.id);
    assert.equal(await page.$eval('#toast', (t) => t.textContent), 'Forward a text, image or file message.');
    await open(text.id);
    await page.waitForSelector('#modal select[name="destination"]');
    const choices = await page.$$eval('#modal select[name="destination"] option', (all) => all.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    // The order counts as well: rooms as the snapshot lists them, then friends. The first entry is
    // the one preselected.
    assert.deepEqual(choices, [
      [`room:${w.room.id}`, `${w.server.name} / #${w.room.name}`], [`room:${other.id}`, `${w.server.name} / #news`], [`dm:${friend.id}`, 'DM · <img src=x onerror=alert(1)> (@pal)'],
    ]);
    assert.equal(await page.$$eval('#modal img', (all) => all.length), 0, 'names stay text');
    if (process.env.KELVARN_SHOTS) await page.screenshot({ path: `${process.env.KELVARN_SHOTS}/forward.png` });
    // A message without files counts none: the preview ends with its text.
    assert.match(await page.$eval('#modal .forward-preview', (p) => p.textContent!), /worth sharing$/);
    // The refusal makes the submit handler reject at its awaited call, so neither the closing nor
    // the success toast is reached and the text lands in #modal-error.
    host.on('forwardMessage', () => { throw new Error('You cannot post in this conversation.'); });
    await page.selectOption('#modal select[name="destination"]', `dm:${friend.id}`);
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'You cannot post in this conversation.');
    assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), true);
    // Replaces the refusing handler. Only the button is pressed again, so the peerId checked below
    // also shows that the selection outlived the failure.
    host.on('forwardMessage', () => true);
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    assert.deepEqual(fake.sent('forwardMessage').at(-1), { messageId: text.id, peerId: friend.id });
    assert.equal(await page.$eval('#toast', (t) => t.textContent), 'Message forwarded.');
  } finally {
    await fake.close();
  }
});
