/*
 * Checks in a browser that starring a friend from the header of a direct conversation moves that
 * friend to the top of the tree, and that the order survives a reload. The same action on someone
 * who is not a friend must be refused with a toast and leave the order alone.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { pressControl } from '../../testing/shell.ts';
import { person, world } from '../../testing/snapshots.ts';

after(closeBrowser);

test('a favourite friend comes first in the tree from the header\'s star; someone who is not a friend is refused', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  const [ash, rowan] = [person({ displayName: 'Ash' }), person({ displayName: 'Rowan' })];
  // The two friendships run in opposite directions, one from the account and one to it, and both
  // must count. The world's other person gets none and serves as the refused case.
  host.snapshot = w.snapshot({
    users: [w.me, w.other, ash, rowan],
    friendships: [{ id: 'f1', from: w.me.id, to: ash.id, status: 'accepted' }, { id: 'f2', from: rowan.id, to: w.me.id, status: 'accepted' }],
  });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  // Reads the ids in document order, so comparing arrays also compares the order of the rows.
  const tree = () => page.$$eval('[data-action="openDM"].tree-row', (rows) => rows.map((r) => r.getAttribute('data-id')));
  try {
    await page.waitForSelector('[data-action="openDM"].tree-row');
    assert.deepEqual(await tree(), [ash.id, rowan.id]);
    await page.click(`[data-action="openDM"][data-id="${rowan.id}"]`);
    await page.click('[data-region="conversation-tools"] [data-action="favoriteFriend"]');
    // The changed label shows that the header was drawn again after the toggle, so the star and
    // the tree can be read next.
    await page.waitForSelector('[data-region="conversation-tools"] [aria-label="Unfavorite friend"]');
    assert.equal(await page.textContent('[data-region="conversation-tools"] [data-action="favoriteFriend"]'), '★');
    assert.deepEqual(await tree(), [rowan.id, ash.id]);
    await pressControl(page, 'favoriteFriend', w.other.id);
    await page.waitForSelector('.toast:has-text("Add this person as a friend first.")');
    await page.reload();
    await page.waitForSelector('[data-action="openDM"].tree-row');
    assert.deepEqual(await tree(), [rowan.id, ash.id]);
    await page.screenshot({ path: '/tmp/p44-favorite.png' });
  } finally {
    await fake.close();
  }
});
