/*
 * Checks which entries the context menu would offer for different elements of a message, without
 * opening a menu: the function that builds the entries is exposed to the test and called inside
 * the page. One message from the account and one from an accepted friend give the two cases to
 * compare.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity } from '../../testing/shell.ts';
import { message, world } from '../../testing/snapshots.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { contextOptions(t: Element): { label: string }[] } }>();

after(closeBrowser);

test('the right-click menu: "Save to folder" on a message row, and "Favorite friend" on an accepted friend\'s name inside it', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  const mine = message(w.me.id, w.room.id, 'mine');
  const theirs = message(w.other.id, w.room.id, 'theirs');
  host.snapshot = w.snapshot({ messages: [mine, theirs], friendships: [{ id: 'f', from: w.me.id, to: w.other.id, status: 'accepted' }] });
  const fake = await openFakePage(host.handler, { expose: { 'foundation/contributions.ts': ['contextOptions'] } });
  const { page } = fake;
  // The callback runs in the browser, where the test's own variables do not exist, so the selector
  // is passed as an argument. Only labels are returned, since an entry's run function could not be
  // carried back.
  const labels = (selector: string) => inPage.run(page, (w, s) => {
    const api = w.pageTest;
    return api.contextOptions(document.querySelector(s)!).map((e) => e.label);
  }, selector);
  try {
    await openCommunity(page);
    await page.waitForSelector(`#msg-${theirs.id}`);
    assert.ok((await labels(`#msg-${mine.id} .message-text`)).includes('Save to folder'));
    // One's own name offers no favourite entry.
    assert.equal((await labels(`#msg-${mine.id} [data-action="userProfile"]`)).includes('Favorite friend'), false);
    const onName = await labels(`#msg-${theirs.id} [data-action="userProfile"][data-id="${w.other.id}"]`);
    // The filter keeps the menu's order, so this also fixes that the folder entry comes before the
    // favourite one.
    assert.deepEqual(onName.filter((l) => l === 'Save to folder' || l === 'Favorite friend'), ['Save to folder', 'Favorite friend']);
  } finally {
    await fake.close();
  }
});
