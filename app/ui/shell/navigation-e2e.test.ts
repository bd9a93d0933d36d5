/*
 * Runs the page against a real host and takes one new account through visiting, searching and
 * reopening communities. The steps build on each other: the visits fix the order that the switcher
 * and the home cards must show, and the last choice must bring the oldest visit back to the front.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, startPageHost } from '../testing/host-page.ts';
import { communityListed, openCommunity } from '../testing/shell.ts';

after(closeBrowser);

test('on the real host: visits order the switcher and the home cards, the directory opens a feature, the communities dialog opens a community', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', 'Ana');
    const ids: string[] = [];
    // The ids are kept in order of creation, which the destructuring below relies on.
    for (const name of ['Harbor', HOSTILE, 'Orchard']) ids.push((await bridgeCall(page, 'createServer', { name })).data!);
    const [harbor, hostile, orchard] = ids;
    await communityListed(page, orchard);
    // The visits follow neither the order of creation nor its reverse, so the expected hostile,
    // harbor, orchard can only come from recency, the latest first.
    for (const id of [orchard, harbor, hostile]) await openCommunity(page, id);
    assert.deepEqual(await page.$$eval('[data-region="switcher-list"] [data-action="openServer"]', (l) => l.map((r) => r.getAttribute('data-id'))), [hostile, harbor, orchard]);

    await page.click('[data-region="main-nav"] [data-action="home"]');
    await page.waitForSelector('[data-section="communities"]');
    assert.deepEqual(await page.$$eval('[data-section="communities"] [data-action="openServer"]', (l) => l.map((r) => [r.getAttribute('data-id'), r.querySelector('.community-card-name')!.textContent])),
      [[hostile, HOSTILE], [harbor, 'Harbor'], [orchard, 'Orchard']]);
    assert.match(await page.textContent(`[data-section="communities"] [data-id="${harbor}"] .small`) ?? '', /^1 member · 1 text (channel|room)$/);

    // The directory: a choice closes it and opens the feature as its own control would.
    await page.click('[data-region="top-tools"] [data-action="n97Directory"]');
    await page.fill('#directory-query', 'microphone');
    assert.deepEqual(await page.$$eval('#directory-list .directory-entry:not([hidden]) .directory-label', (l) => l.map((e) => e.textContent)), ['Settings']);
    await page.click('#directory-list .directory-entry:not([hidden])');
    await page.waitForSelector('#modal .settings-tab');

    // The settings dialog has to be closed before the test can go on with the home cards behind
    // it.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    await page.click('[data-section="communities"] [data-action="n98Communities"]');
    await page.fill('#community-search', 'orch');
    await page.click(`#community-list [data-id="${orchard}"]`);
    await page.waitForFunction(() => document.querySelector('[data-region="switcher"] .switcher-name')?.textContent === 'Orchard');
    // The key continues after this prefix, so it is found by its beginning. Orchard was last of
    // the three and must now stand at index 0.
    assert.equal(JSON.parse(await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.startsWith('kelvarn.recentCommunities.'))![1]))[0], orchard);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    // Stops the host even when an assertion above has thrown.
    await run.stop();
  }
});
