/*
 * Exercises the saved page in a browser against a fake host whose snapshot the tests build
 * themselves. The helper opens the page with a chosen set of saved messages and answers bookmark
 * calls by changing that snapshot, so a test can compare both the visible rows and the host's
 * list. The cases cover the search, kind and order filters, the page with nothing saved, and the
 * life of a folder from creation to removal. Each one closes its page in a finally block, and the
 * browser closes after the last.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Message } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { message, world } from '../../testing/snapshots.ts';
import { ORGANIZED, SAVED_NONE_MATCH } from './saved-page.ts';

after(closeBrowser);

const file = { id: 'a1', name: 'plan.pdf', mime: 'application/pdf', size: 10, uploaderId: 'x', createdAt: '2030-01-01T00:00:00.000Z' };

/** The saved page with the given saved messages; `bookmark` toggles them as the store does. */
async function openSaved(saved: (w: ReturnType<typeof world>) => Message[], extra: Message[] = []) {
  const host = new FakeHost();
  const w = world();
  const messages = saved(w);
  // Extra messages exist in the snapshot without being bookmarked, while the first group is both
  // present and saved.
  const all = [...messages, ...extra];
  host.snapshot = w.snapshot({ messages: all, bookmarkedMessages: messages, bookmarkIds: messages.map((m) => m.id) });
  // A toggle: a second call for the same message removes it again. The saved messages are rebuilt
  // from the full list, so their order follows that list and not the order of saving.
  host.on('bookmark', ({ messageId }) => {
    const ids = host.snapshot.bookmarkIds ?? [];
    host.snapshot.bookmarkIds = ids.includes(String(messageId)) ? ids.filter((i) => i !== messageId) : [...ids, String(messageId)];
    host.snapshot.bookmarkedMessages = all.filter((m) => host.snapshot.bookmarkIds!.includes(m.id));
    return {};
  });
  const fake = await openFakePage(host.handler);
  await fake.page.waitForSelector('[data-action="saved"]');
  await fake.page.click('[data-region="sidebar"] [data-action="saved"], [data-action="saved"] >> nth=0');
  await fake.page.waitForSelector('[data-view="saved"]');
  return { host, w, fake, page: fake.page, messages };
}

/**
 * Filtered rows stay in the document with the hidden attribute, so they must be excluded here; the
 * ids come back in drawn order.
 */
const visible = (page: Page) => page.$$eval('[data-region="saved-list"] .saved-row:not([hidden])', (rows) => rows.map((r) => r.getAttribute('data-id')));
const count = (page: Page) => page.textContent('[data-region="saved-count"]');
/**
 * This throws when the note is not drawn at all, which is the case with nothing saved; that test
 * looks the element up with page.$ instead.
 */
const noneShown = (page: Page) => page.$eval('[data-region="saved-none"]', (n) => !n.hasAttribute('hidden'));

test('one visible row counts in the singular; the search runs across the parts of a message joined by blanks; files with no attachments hide every row and tell how to widen; oldest first by creation', { skip }, async () => {
  const { fake, page, messages } = await openSaved((w) => [
    message(w.other.id, w.room.id, 'later', { createdAt: '2030-01-02T00:00:00.000Z' }),
    message(w.other.id, w.room.id, 'earlier', { createdAt: '2030-01-01T00:00:00.000Z' }),
  ]);
  try {
    // Newest first is the starting order: the message of 2 January comes before the one of 1
    // January.
    assert.deepEqual(await visible(page), [messages[0].id, messages[1].id]);
    // Capitals in the search must match lower-case text, and the count must drop its plural for a
    // single row.
    await page.fill('#saved-search', 'EARL');
    assert.deepEqual([await visible(page), await count(page)], [[messages[1].id], '1 saved message']);
    // The text and its author's name read as one: "earlier" and then the name.
    await page.fill('#saved-search', 'lier <img');
    assert.deepEqual([await visible(page), await count(page)], [[messages[1].id], '1 saved message']);
    await page.fill('#saved-search', 'EARL');
    // Typing redraws the page, and the search field must still hold the focus afterwards.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'saved-search');
    // The search is emptied before the order is tested, or the row it hides would be missing from
    // the result.
    await page.fill('#saved-search', '');
    await page.selectOption('#f-saved-order', 'old');
    assert.deepEqual(await visible(page), [messages[1].id, messages[0].id]);
    await page.selectOption('#f-saved-kind', 'files');
    // Neither message has an attachment, so the kind filter hides both; zero takes the plural and
    // the note appears.
    assert.deepEqual([await visible(page), await count(page), await noneShown(page)], [[], '0 saved messages', true]);
    assert.equal(await page.textContent('[data-region="saved-none"]'), SAVED_NONE_MATCH);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await fake.close();
  }
});

test('with nothing saved the page invites saving, no filter note shows, the search still works and counts none', { skip }, async () => {
  const { fake, page } = await openSaved(() => []);
  try {
    assert.equal(await page.$('[data-region="saved-none"]'), null);
    // textContent joins neighbouring elements without a blank, hence "close.Save" and
    // "account.Open" in the pattern.
    assert.match(await page.textContent('[data-view="saved"] [data-empty="saved"]') ?? '', /^Keep useful messages close\.Save a message from its menu, then find it here\. Saved messages and notes are private to your account\.Open messages$/);
    await page.fill('#saved-search', 'anything');
    await page.waitForFunction(() => (document.getElementById('saved-search') as HTMLInputElement | null)?.value === 'anything');
    // With nothing saved the empty state replaces the list and its note, so a search that finds
    // nothing must not bring the note in.
    assert.deepEqual([await page.textContent('[data-region="saved-count"]'), await page.$('[data-region="saved-none"]')], ['0 saved messages', null]);
  } finally {
    await fake.close();
  }
});

test('folders: their checks in the dialog, a folder filter, organizing an unsaved message and removing the folder', { skip }, async () => {
  const { fake, page, messages, host } = await openSaved((w) => [
    message(w.other.id, w.room.id, 'one', { attachments: [file] }), message(w.other.id, w.room.id, 'two'),
  ], []);
  // Submits without waiting for the dialog to close, because a refused name leaves it open with
  // the error showing.
  const newFolder = async (name: string) => {
    await page.click('[data-action="newSavedFolder"]');
    await page.fill('#f-name', name);
    await page.click('#modal button[type="submit"]');
  };
  try {
    await newFolder('   ');
    assert.equal(await page.textContent('#modal-error'), 'Name your folder.');
    // The refused dialog is still open, so the name is corrected in place and submitted again.
    await page.fill('#f-name', 'Weekend plans');
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal', { state: 'hidden' });
    // The stored name is "Weekend plans"; both are lower-cased before comparing, so this counts as
    // the same name.
    await newFolder('weekend PLANS');
    assert.equal(await page.textContent('#modal-error'), 'That folder already exists.');
    // A refused name is not saved: leaving asks first.
    await page.click('#modal [data-action="closeModal"] >> nth=0');
    await page.click('#unsaved-dialog [data-unsaved="discard"]');

    // The button under a saved row opens the same dialog as the "Save to folder" menu entry.
    await page.click(`[data-action="e95Folder"][data-id="${messages[0].id}"]`);
    assert.match(await page.textContent('#modal') ?? '', /Folder names and organization are private on this PC\./);
    await page.selectOption('#f-folder', { label: 'Weekend plans' });
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector(`.toast:has-text("${ORGANIZED}"), [role="status"]:has-text("${ORGANIZED}")`);
    await page.selectOption('#f-saved-folder', { label: 'Weekend plans' });
    assert.deepEqual(await visible(page), [messages[0].id]);
    // This button is drawn just while a real folder is the chosen filter, so the selection above
    // has to come first.
    await page.click('[data-action="deleteSavedFolder"]');
    assert.equal(await page.textContent('#modal h2'), 'Remove Weekend plans?');
    await page.click('#modal button[type="submit"]');
    // Removing the folder sets the filter back to all, and the redraw then leaves the button out;
    // its going marks the end of the removal.
    await page.waitForSelector('[data-action="deleteSavedFolder"]', { state: 'detached' });
    assert.equal(await page.$eval('#f-saved-folder', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent), 'All saved');
    assert.deepEqual((await visible(page)).sort(), messages.map((m) => m.id).sort());
    // Filing a message that is already saved must not send the bookmark call: the handler toggles,
    // so the first id would have disappeared here.
    assert.deepEqual(host.snapshot.bookmarkIds, messages.map((m) => m.id));
    await page.screenshot({ path: '/tmp/p44-saved.png' });
  } finally {
    await fake.close();
  }
});
