/*
 * Drives the quiet message flow in a browser page served by a fake host. The snapshot is filled
 * before the page opens, with one quiet message in each direction, so the sender's and the
 * recipient's view are compared in one conversation. The steps depend on their order: the text
 * left in the composer after the first send is what the second dialog starts from. Each submit is
 * checked by the payload it sent.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Message } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { pressControl } from '../../testing/shell.ts';
import { person, world } from '../../testing/snapshots.ts';

after(closeBrowser);

test('quiet messages: "Answer when free" sends quietly and keeps what was typed meanwhile; no preference, no "Requested by"; only the recipient answers', { skip }, async () => {
  const w = world();
  const friend = person({ displayName: 'Rowan' });
  // The id is built from the text, so 'mine' gives quiet-mine and the element #msg-quiet-mine; two
  // messages with the same text would collide. The cast lets the quiet102 field past the type
  // check.
  const dm = (authorId: string, peerId: string, text: string, quiet: object): Message => ({
    id: `quiet-${text}`, seq: 1, channelId: null, peerId, authorId, text, createdAt: '2030-01-01T10:00:00.000Z', editedAt: null, pinned: false, reactions: {},
    replyTo: null, attachmentIds: [], attachments: [], mentionIds: [], quiet102: quiet,
  } as never);
  const mine = dm(w.me.id, friend.id, 'mine', { requestedBy: null, response: null });
  const theirs = dm(friend.id, w.me.id, 'theirs', { requestedBy: Date.parse('2030-01-02T10:00:00.000Z'), response: null });
  const host = new FakeHost();
  host.snapshot = w.snapshot({ users: [w.me, w.other, friend], messages: [mine, theirs], friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }] });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await pressControl(page, 'openDM', friend.id);
    await page.waitForSelector(`#msg-${mine.id}`);
    assert.doesNotMatch(await page.$eval(`#msg-${mine.id} .quiet-request`, (q) => q.textContent!), /Requested by/);
    assert.equal(await page.$(`#msg-${mine.id} [data-action="f102Respond"]`), null, 'the sender sets no response time');
    assert.match(await page.$eval(`#msg-${theirs.id} .quiet-request`, (q) => q.textContent!), /Requested by/);
    await page.click(`#msg-${theirs.id} [data-action="f102Respond"]`);
    assert.equal(await page.$eval('#modal h2', (h) => h.textContent), 'When can you respond?');
    await page.selectOption('#modal select[name="choice"]', 'clear');
    await page.click('#modal button[type="submit"]');
    await fake.idle();
    assert.deepEqual(fake.sent('quietRespond102').at(-1), { messageId: theirs.id, choice: 'clear' });

    await page.fill('#message-input', 'are you around?');
    await page.click('[data-action="f102Quiet"]');
    assert.equal(await page.$eval('#modal textarea[name="text"]', (t) => (t as HTMLTextAreaElement).value), 'are you around?');
    if (process.env.KELVARN_SHOTS) await page.screenshot({ path: `${process.env.KELVARN_SHOTS}/quiet.png` });
    await page.selectOption('#modal select[name="hours"]', '24');
    // Typed in the field while the dialog is open: it is not what goes, so it stays.
    await page.$eval('#message-input', (i) => { (i as HTMLTextAreaElement).value = 'something else'; i.dispatchEvent(new Event('input', { bubbles: true })); });
    await page.click('#modal button[type="submit"]');
    // The submit handler closes the dialog only after the send has resolved and the composer has
    // been dealt with, so once it is closed the field can be read without a race.
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    // The dialog's own code passes no nonce, so it is taken out here; the remaining fields must
    // match exactly, and an extra one would fail the test.
    const { clientNonce: _nonce, ...sent } = fake.sent('send').at(-1)!;
    assert.deepEqual(sent, { peerId: friend.id, text: 'are you around?', attachmentIds: [], quiet102: true, responseHours: 24 });
    assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), 'something else');
    // Nothing is typed while this second dialog is open, so the field still equals the text it
    // started from, 'something else', and is emptied. The hours list is left alone, so its first
    // option goes out as 0.
    await page.click('[data-action="f102Quiet"]');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    assert.equal(fake.sent('send').at(-1)!.responseHours, 0);
    assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), '', 'the text it sent leaves the field');
  } finally {
    await fake.close();
  }
});
