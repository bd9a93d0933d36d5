/*
 * Drives a Chromium page against a fake host whose snapshot holds one open poll, then reads the
 * results dialog back from the DOM. The test clicks the button under the poll card, so the hook,
 * the click handler, the share counting and the dialog markup all run together.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { openCommunity } from '../../testing/shell.ts';
import { message, person, world } from '../../testing/snapshots.ts';

after(closeBrowser);

test('"Results & voters" under a poll opens its results: totals, shares, voters as text and "No votes yet"', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  // No user in the snapshot below has this id, so the name lookup finds nobody and the dialog must
  // print "Former member" while still counting the vote.
  const gone = 'user-gone';
  const rowan = person({ displayName: 'Rowan', username: 'rowan' });
  const poll = message(w.other.id, w.room.id, '', { poll: { question: 'Where next?', closed: false, options: [
    { label: 'Lake', voters: [rowan.id] }, { label: 'Hills', voters: [w.other.id, gone] }, { label: 'Coast', voters: [] },
  ] } });
  host.snapshot = w.snapshot({ users: [w.me, w.other, rowan], messages: [poll] });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openCommunity(page);
    await page.click(`[data-action="pollResults"][data-id="${poll.id}"]`);
    await page.waitForSelector('#modal .poll-results');
    // The total is 1 + 2 + 0 = 3, and closed: false selects the live wording.
    assert.equal(await page.textContent('#modal p.muted'), '3 votes · Live snapshot — reopen to refresh · Public votes');
    const rows = await page.$$eval('#modal .poll-results li', (all) => all.map((li) => [
      li.querySelector('.muted')?.textContent, li.querySelector('progress')?.getAttribute('value'), li.querySelector('p.small')?.textContent]));
    // Shares are rounded separately: 1/3 gives 33, 2/3 gives 67. Values are strings because they
    // come from text and attributes.
    assert.deepEqual(rows, [
      ['1 · 33%', '33', 'Rowan (@rowan)'],
      ['2 · 67%', '67', `${w.other.displayName} (@${w.other.username}), Former member`],
      ['0 · 0%', '0', 'No votes yet'],
    ]);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    await page.screenshot({ path: '/tmp/p44-poll.png' });
  } finally {
    await fake.close();
  }
});
