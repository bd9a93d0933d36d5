/*
 * Drives the message composer in a real browser page against a fake host and checks what becomes
 * of a message between Enter and its stored row. `openRoom` gives each test its own host, world
 * and page, with a `send` handler that stores messages by nonce; a test may replace that handler
 * to make a send fail. Most tests hold the host's answer, act and look at the page while the
 * request is open, then release it and check the outcome. What must be true before the answer
 * therefore has to be asserted before `release`, and each test closes its page in `finally`.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Message, Payload } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { openCommunity } from '../../testing/shell.ts';
import { message, world } from '../../testing/snapshots.ts';
import { ALREADY_SENDING, RELOAD_FAILURE } from '../sending/delivery.ts';
import { DRAFTS_PREFIX } from '../composer/drafts.ts';
import { NOT_CONFIRMED, STILL_SENDING } from '../sending/pending.ts';
import { DELETION_NOT_CONFIRMED } from './send.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

// The browser is shared by the whole file, so it goes only after the last test; a test closes just
// its own page.
after(closeBrowser);

type ApiWindow = { pageTest: { api(action: string, payload: object): Promise<unknown> } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { composerSent(key: string): void } } & ApiWindow>();

/** The fixture's room open on a paused clock; the host stores every send, answering with its receipt when `receipts`. */
async function openRoom(options: { receipts?: boolean; messages?: (w: ReturnType<typeof world>) => Message[] } = {}) {
  const host = new FakeHost();
  const w = world();
  // The messages are built from the world made here, so their author and room ids match the
  // snapshot the page loads.
  host.snapshot = w.snapshot({ messages: options.messages?.(w) ?? [] });
  host.on('send', (p) => {
    // A nonce seen before gets the message already stored and adds nothing: two sends with one
    // nonce leave one message. The retry tests rest on this.
    const known = host.snapshot.messages!.find((m) => m.clientNonce === p.clientNonce);
    if (known) return options.receipts ? { id: known.id, message: known } : known.id;
    const stored = message(w.me.id, w.room.id, String(p.text), { clientNonce: p.clientNonce as string });
    // A new snapshot object takes the place of the old one, so a snapshot already handed out keeps
    // the list it had.
    host.snapshot = { ...host.snapshot, messages: [...host.snapshot.messages!, stored] };
    return options.receipts ? { id: stored.id, message: stored } : stored.id;
  });
  // With the clock paused, page timers move only when a test calls `runFor`. The exposed functions
  // are what tests reach as `pageTest` in the page.
  const fake = await openFakePage(host.handler, { clock: true, expose: { 'foundation/bridge.ts': ['api'], 'conversations/composer/composer.ts': ['composerSent'] } });
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  return { host, w, fake, page: fake.page };
}

const pendingRow = 'article[data-pending]';
/**
 * Reads the first pending row only, and gives an empty string when that row has no status line;
 * with no pending row at all it rejects.
 */
const statusOf = (fake: FakePage) => fake.page.$eval(pendingRow, (row) => row.querySelector('.pending-status')?.textContent ?? '');
const nonces = (fake: FakePage) => fake.sent('send').map((p) => p.clientNonce);
/** Marks an element itself (not its attributes, which a patch makes follow the markup), to tell later whether it is still the same. */
const markElement = (fake: FakePage, selector: string) => fake.page.$eval(selector, (el) => { (el as unknown as { keptMark: boolean }).keptMark = true; });
/**
 * A replaced element has lost the property and gives false, even if its markup is identical.
 */
const isMarked = (fake: FakePage, selector: string) => fake.page.$eval(selector, (el) => (el as unknown as { keptMark?: boolean }).keptMark === true);

/**
 * Real key presses add to whatever the field already holds, so a test that needs an exact text
 * must start from an empty field.
 */
async function type(page: FakePage['page'], text: string): Promise<void> {
  await page.click('#message-input');
  await page.keyboard.type(text);
}

// Each test has a page, a world and a paused clock of its own, so three run side by side: most of a test's time is its page
// waiting on the browser.
describe('sending a message', { concurrency: 3 }, () => {
  test('Enter shows the message at once as pending; the receipt turns that same element into the stored row', { skip }, async () => {
    const { host, fake, page } = await openRoom({ receipts: true });
    try {
      host.hold('send');
      await type(page, 'hello <b>there</b>');
      await page.keyboard.press('Enter');
      // The mark has to be set while the answer is held; after the release the pending row may
      // already have become the stored one.
      await markElement(fake, pendingRow);
      const row = await page.$eval(pendingRow, (r) => {
        return [r.getAttribute('aria-busy'), r.querySelector('.message-text')?.textContent, !!r.querySelector('.message-actions'), r.id];
      });
      // The text content still shows the tags, so they were drawn as text; parsed as markup, it
      // would read "hello there".
      assert.deepEqual(row.slice(0, 3), ['true', 'hello <b>there</b>', false]);
      assert.match(String(row[3]), /^msg-pending-/);
      // The field is empty and still focused while the host has not answered, so the next message
      // can be typed at once.
      assert.deepEqual(await page.$eval('#message-input', (i) => [(i as HTMLTextAreaElement).value, document.activeElement === i]), ['', true]);
      host.release('send');
      await page.waitForFunction(() => !document.querySelector('article[data-pending]'));
      const stored = `#msg-${host.snapshot.messages!.at(-1)!.id}`;
      assert.equal(await isMarked(fake, stored), true, 'the pending row itself became the stored row');
      assert.equal(await page.getAttribute(stored, 'aria-busy'), null);
      // Comparing the whole list also proves that one Enter made exactly one request.
      assert.deepEqual(fake.sent('send').map((p) => [p.text, p.receipt103, typeof p.clientNonce]), [['hello <b>there</b>', true, 'string']]);
      const stop = fake.sent('typing').at(-1)!;
      // The last typing notice is the one that ends it, for the room and no peer; `?? null` lets a
      // missing peer count as null.
      assert.deepEqual([stop.channelId, stop.peerId ?? null, stop.active], [host.snapshot.channels![0].id, null, false]);
      assert.equal(await page.evaluate(noInjectedMarkup), true);
    } finally {
      await fake.close();
    }
  });

  test('a store that answers the id alone keeps the row until its refresh brings the message, then the same element is the stored row', { skip }, async () => {
    const { host, fake, page } = await openRoom();
    try {
      host.hold('send');
      await type(page, 'plain id');
      await page.keyboard.press('Enter');
      await markElement(fake, pendingRow);
      host.release('send');
      await page.waitForFunction(() => !document.querySelector('article[data-pending]'));
      assert.equal(await isMarked(fake, `#msg-${host.snapshot.messages![0].id}`), true);
      // One row in total: the stored message is not drawn a second time beside the pending one.
      assert.equal(await page.$$eval('article.message', (rows) => rows.length), 1);
    } finally {
      await fake.close();
    }
  });

  test('"Still sending…" after 1.5 s without an answer; nothing for an empty field; two quick submits keep their order and nonces', { skip }, async () => {
    const { host, fake, page } = await openRoom();
    try {
      await page.click('#message-input');
      await page.keyboard.press('Enter');
      await page.keyboard.type('   ');
      await page.keyboard.press('Enter');
      await fake.idle();
      assert.deepEqual([fake.sent('send'), await page.$(pendingRow)], [[], null]);

      host.hold('send');
      // Clears the spaces typed above, so that "first" is the whole text of the next message.
      await page.fill('#message-input', '');
      await page.keyboard.type('first');
      await page.keyboard.press('Enter');
      await page.keyboard.type('second');
      await page.keyboard.press('Enter');
      assert.deepEqual(await page.$$eval(pendingRow, (rows) => rows.map((r) => r.querySelector('.message-text')?.textContent)), ['first', 'second']);
      // The two steps fix the limit exactly: at 1,499 ms the status is still empty, and one more
      // millisecond makes 1,500 and brings the sentence.
      await page.clock.runFor(1_499);
      assert.equal(await statusOf(fake), '');
      await page.clock.runFor(1);
      await page.waitForFunction((text) => document.querySelector('article[data-pending] .pending-status')?.textContent === text, STILL_SENDING);
      const [one, two] = nonces(fake);
      // With a shared nonce the host would take the second send for a repeat of the first, and
      // "second" would never be stored.
      assert.notEqual(one, two);
      // A right-click on a pending row opens no menu.
      assert.equal(await page.$eval(pendingRow, (r) => r.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))), false);
      host.release('send');
      await page.waitForFunction(() => !document.querySelector('article[data-pending]') && document.querySelectorAll('article.message').length === 2);
    } finally {
      await fake.close();
    }
  });

  test('a reload mid-send leaves a failed row with "Retry safely"; the retry sends the same nonce and the store keeps one message', { skip }, async () => {
    const { host, fake, page } = await openRoom();
    try {
      host.hold('send');
      await type(page, 'through the reload');
      await page.keyboard.press('Enter');
      await page.waitForSelector(pendingRow);
      await page.reload();
      await openCommunity(page);
      await page.waitForSelector(`${pendingRow} .pending-tools`);
      assert.equal(await statusOf(fake), NOT_CONFIRMED + RELOAD_FAILURE);
      assert.equal(await page.inputValue('#message-input'), '', 'the sent draft does not come back');
      await page.click(`${pendingRow} [data-action="pendingRetry"]`);
      // The row stays but its buttons go once the retry is under way; releasing only then keeps
      // the retry in flight until this has been seen.
      await page.waitForFunction(() => !document.querySelector('article[data-pending] .pending-tools'));
      host.release('send');
      await page.waitForFunction(() => !document.querySelector('article[data-pending]') && document.querySelectorAll('article.message').length === 1);
      const [first, retry] = nonces(fake);
      assert.equal(retry, first);
      assert.equal(host.snapshot.messages!.length, 1);
    } finally {
      await fake.close();
    }
  });

  test('a failed send shows its sentence with "Retry safely" and "Discard"; discarding lets it go', { skip }, async () => {
    const { host, fake, page } = await openRoom();
    try {
      // Takes the place of the storing handler, so nothing is kept, and its sentence must reach
      // the status line word for word.
      host.on('send', () => { throw new Error('The message was already accepted but is no longer available. It was not sent again.'); });
      await type(page, 'refused');
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${pendingRow} .pending-tools`);
      assert.equal(await statusOf(fake), `${NOT_CONFIRMED}The message was already accepted but is no longer available. It was not sent again.`);
      assert.deepEqual(await page.$$eval(`${pendingRow} .pending-tools button`, (b) => b.map((x) => x.textContent)), ['Retry safely', 'Discard']);
      await page.click(`${pendingRow} [data-action="pendingDiscard"]`);
      assert.equal(await page.$(pendingRow), null);
      // The row has gone from the page already; the reload shows that no kept record brings it
      // back.
      await page.reload();
      await openCommunity(page);
      await page.waitForSelector('#message-input');
      await fake.idle();
      assert.equal(await page.$(pendingRow), null, 'a discarded message does not come back after a reload');
    } finally {
      await fake.close();
    }
  });

  test('a second identical send while the first is in flight is refused at once; the retry after a failure reuses the nonce', { skip }, async () => {
    const { host, fake, page } = await openRoom();
    try {
      host.hold('send');
      // Calls the API directly, so no pending row exists for this send. Both outcomes come back as
      // a string, which lets a refusal be compared instead of failing the page call.
      const call = (payload: Payload) => inPage.run(page, (w, p) => w.pageTest.api('send', p).then(() => 'sent', (e: Error) => e.message), payload);
      const gif = { channelId: host.snapshot.channels![0].id, text: 'look\n[[giphy:abc123]]', attachmentIds: [], replyTo: null };
      // Not awaited: the host holds this call, so waiting here would never end.
      const first = call(gif);
      // The copy is another object with the same content, so the refusal goes by content. It
      // arrives while the host holds every send, so it comes from the page itself.
      assert.equal(await call({ ...gif }), ALREADY_SENDING);
      // The handler is swapped while the first call is still held, and that call meets the new one
      // on release.
      host.on('send', () => { throw new Error('Kelvarn request timed out. Please try again.'); });
      host.release('send');
      assert.equal(await first, 'Kelvarn request timed out. Please try again.');
      // A send no pending row shows has its delivery row, with the way to send it again.
      await page.waitForFunction(() => document.querySelector('.delivery-row')?.textContent?.includes('Delivery unconfirmed: Kelvarn request timed out. Please try again.'));
      host.on('send', () => 'stored-id');
      await page.click('.delivery-row [data-action="deliveryRetry"]');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Message sent.');
      const [one, two] = nonces(fake);
      // The refused duplicate never reached the host, so these two are the first send and its
      // retry.
      assert.equal(two, one);
      assert.equal(await page.$('.delivery-row'), null);
    } finally {
      await fake.close();
    }
  });

  test('a deletion hides the row at once; when the store refuses, the row comes back with its toast', { skip }, async () => {
    // Inside this callback `world` is the world already built, hiding the imported function of
    // that name.
    const { host, fake, page, w } = await openRoom({ messages: (world) => [message(world.me.id, world.room.id, 'mine to delete')] });
    try {
      const id = host.snapshot.messages![0].id;
      host.hold('deleteMessage');
      host.on('deleteMessage', () => { throw new Error('Message not found.'); });
      await page.hover(`#msg-${id}`);
      await page.click(`#msg-${id} [data-action="deleteMessage"]`, { force: true });
      await page.click('#modal button[type="submit"]');
      // The row goes while the deletion is still held, so hiding it does not wait for the store.
      await page.waitForFunction((row) => !document.getElementById(row), `msg-${id}`);
      assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), false);
      host.release('deleteMessage');
      await page.waitForSelector(`#msg-${id}`);
      // The toast shows the page's own sentence, not the host's "Message not found."
      await page.waitForFunction((text) => document.getElementById('toast')?.textContent === text, DELETION_NOT_CONFIRMED);
      assert.equal(w.room.id, host.snapshot.messages![0].channelId);
    } finally {
      await fake.close();
    }
  });

  test('a message another stage sends from the field (a GIF with its text) leaves the composer empty, so Enter sends nothing again', { skip }, async () => {
    const { fake, page, w } = await openRoom();
    try {
      await type(page, 'with a GIF');
      // Runs timers due within 250 ms of typing, so a draft saved on such a timer is in storage
      // before it has to be removed.
      await page.clock.runFor(250);
      // The callback runs in the page and cannot see the test's variables, so the room id is
      // passed in; its `w` is the page's window, not the world.
      await inPage.run(page, (w, key) => w.pageTest.composerSent(key), w.room.id);
      assert.equal(await page.inputValue('#message-input'), '');
      // The entry remains as an empty list. The clock has not moved since `composerSent`, so the
      // removal did not wait for a timer.
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), `${DRAFTS_PREFIX}${w.me.id}`), '[]', 'the stored draft goes at once');
      await page.keyboard.press('Enter');
      await fake.idle();
      assert.deepEqual(fake.sent('send'), []);
    } finally {
      await fake.close();
    }
  });
});
