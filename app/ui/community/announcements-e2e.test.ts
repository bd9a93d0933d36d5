/*
 * Drives two windows of the real host through one announcement: Ana publishes it in the dialog,
 * and Ben, another member, then finds it unread. The order matters, since Ben's badge and mark
 * exist only after Ana's post. The last part goes on in Ana's window and checks that the tree's
 * tab entries lead away from the announcements page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { bridgeCall, communityOfWindows, startPageHost } from '../testing/host-page.ts';
import { openCommunity, pressControl } from '../testing/shell.ts';

/**
 * Null means the entry carries no count at all, which is how nothing unread looks; a count comes
 * back as text, such as '1'.
 */
const badge = (page: Page) => page.$eval('[data-region="tree"] [data-action="communityAnnouncements"]', (entry) => entry.querySelector('.welcome-new')?.textContent ?? null);
const newMarks = (page: Page) => page.$$eval('.announcement-new', (marks) => marks.length);

test('announcements on the real host: the author reads their own update as read, a member as new; the community entries leave the page for their tabs', { skip, timeout: 120_000 }, async () => {
  const run = await startPageHost();
  try {
    const { pages: [ana, ben], serverId } = await communityOfWindows(run, [['ana', 'Ana'], ['ben', 'Ben']], 'Harbor');
    await ana.reload();
    await ana.waitForSelector('.shell');
    await openCommunity(ana, serverId);
    await pressControl(ana, 'communityAnnouncements', serverId);
    await ana.click('[data-action="composeAnnouncement"]');
    await ana.fill('#modal [name="title"]', 'Trail day');
    await ana.fill('#modal [name="body"]', 'We meet at nine.');
    await ana.click('#modal button[type="submit"]');
    await ana.waitForSelector('.announcement-card, [data-view="announcements"] article');
    await ana.waitForFunction(() => document.body.innerText.includes('Trail day'));
    assert.deepEqual([await newMarks(ana), await badge(ana)], [0, null], 'the author has read it');

    await ben.reload();
    await ben.waitForSelector('.shell');
    await openCommunity(ben, serverId);
    await ben.waitForSelector('[data-region="tree"] [data-action="communityAnnouncements"] .welcome-new');
    assert.equal(await badge(ben), '1');
    await pressControl(ben, 'communityAnnouncements', serverId);
    await ben.waitForFunction(() => document.body.innerText.includes('Trail day'));
    // The mark is still there once the page is open, because opening it sends no read action.
    assert.equal(await newMarks(ben), 1);

    // From the announcements page the community's tab entries open their tabs of the community's page.
    for (const [action, view] of [['boardTab', 'board'], ['filesTab', 'files']] as const) {
      // Each round returns to the announcements first, because the round before ended on a tab of
      // the community's page.
      await pressControl(ana, 'communityAnnouncements', serverId);
      await ana.waitForFunction(() => document.body.innerText.includes('Trail day'));
      await ana.click(`[data-region="tree"] [data-action="${action}"]`);
      await ana.waitForSelector(`[data-view="${view}"]`);
      // Either sign of the current entry is accepted, the selected class or aria-current.
      assert.equal(await ana.$(`[data-region="tree"] [data-action="${action}"].selected, [data-region="tree"] [data-action="${action}"][aria-current]`) !== null, true, `${action} marked`);
    }
  } finally {
    await run.stop();
  }
});
