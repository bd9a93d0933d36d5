/*
 * Drives the saved page against the real host and checks the stored document as well as the
 * screen. One message is bookmarked up front and another is not; filing the second must add its
 * bookmark, and moving it back to Unfiled must leave both bookmarks in place. The same
 * markup-laden name is used for the server and the folder, so the markup check covers the selects
 * that list it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost, storedDocument, type PageRun } from '../../testing/host-page.ts';
import { pressControl } from '../../testing/shell.ts';

/**
 * Reads the bookmarks from what the host stored, not from the page; an account with no list yet
 * counts as having none.
 */
const bookmarks = (run: PageRun): string[] =>
  storedDocument(run).users.find((u) => u.username === 'ana')!.bookmarks ?? [];

test('on the real host: organizing an unsaved message saves and files it, and Unfiled keeps it saved; every name in the selects stays text', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', HOSTILE);
    const serverId = (await bridgeCall(page, 'createServer', { name: HOSTILE })).data!;
    const snapshot = (await snapshotOf(page));
    const channelId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    await bridgeCall(page, 'send', { channelId, text: 'kept already' });
    await bridgeCall(page, 'send', { channelId, text: 'not saved yet' });
    const sent = (await snapshotOf(page)).messages;
    const [first, second] = ['kept already', 'not saved yet'].map((text) => sent.find((m) => m.text === text)!.id);
    await bridgeCall(page, 'bookmark', { messageId: first });
    assert.deepEqual(bookmarks(run), [first]);
    await page.reload();
    await page.waitForSelector('[data-action="saved"]');

    await page.click('[data-action="saved"] >> nth=0');
    await page.waitForSelector('[data-action="newSavedFolder"]');
    await page.click('[data-action="newSavedFolder"]');
    await page.fill('#f-name', HOSTILE);
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal', { state: 'hidden' });

    // The second message has no bookmark yet, so submitting this dialog takes the path that
    // bookmarks first and files afterwards.
    await pressControl(page, 'folderAssignment', second);
    await page.selectOption('#f-folder', { label: HOSTILE });
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    await page.click('#modal button[type="submit"]');
    // The toast is the last step of the submit, so by then the bookmark call has been awaited and
    // the folder record written.
    await page.waitForSelector('.toast:has-text("Saved message organized.")');
    // Both sides are sorted because the check is about which messages are saved, not their order.
    assert.deepEqual(bookmarks(run).sort(), [first, second].sort());
    await page.selectOption('#f-saved-folder', { label: HOSTILE });
    // The joined ids equal the second id just when that row alone is visible.
    await page.waitForFunction((id) => [...document.querySelectorAll('.saved-row:not([hidden])')].map((r) => r.getAttribute('data-id')).join() === id, second);

    await pressControl(page, 'folderAssignment', second);
    await page.selectOption('#f-folder', { label: 'Unfiled' });
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal', { state: 'hidden' });
    // Unfiling deletes the assignment and sends no bookmark call, as the message is already saved;
    // both bookmarks therefore remain.
    assert.deepEqual(bookmarks(run).sort(), [first, second].sort());
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});
