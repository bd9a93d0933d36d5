/*
 * Walks one new account through its setup steps on a started host, where the assertions build on
 * the progress made before them. Sign-up shows 0 of 5, a community created over the bridge makes
 * it 1, and finishing the notification review makes it 2, so the order of the steps matters.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from '../testing/chromium-page.ts';
import { noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, startPageHost } from '../testing/host-page.ts';

after(closeBrowser);

test('on the real host: the setup block counts the store\'s steps and this PC\'s review; the guide reopens it; the empty home invites a first friend', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', 'Ana');
    const summary = '[data-region="setup"] summary';
    await page.waitForSelector(summary);
    assert.match(await page.textContent(summary) ?? '', /0 of 5 setup steps complete/);
    assert.deepEqual(await page.$$eval('[data-empty="recent"] [data-action]', (l) => l.map((b) => b.textContent)), ['Add a friend', 'Join a community']);
    assert.match(await page.textContent('[data-section="people"]') ?? '', /Your friends will appear here once you connect\.Add your first friend/);

    // The community comes over the bridge rather than from a click, so the test polls the summary
    // until the redraw shows the new count.
    await bridgeCall(page, 'createServer', { name: 'Harbor' });
    await page.waitForFunction(() => /1 of 5/.test(document.querySelector('[data-region="setup"] summary')?.textContent ?? ''));
    // A closed details element hides its content, so the block has to be open before the button
    // inside it can be clicked.
    await page.click(summary);
    await page.click('[data-region="setup"] [data-action="e95Alerts"]');
    await page.click('#modal [data-action="e95AlertsReviewed"]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Notification review marked complete.');
    await page.waitForFunction(() => /2 of 5/.test(document.querySelector('[data-region="setup"] summary')?.textContent ?? ''));

    // Closed, then opened again from the guide with the focus on its summary.
    await page.click(summary);
    await page.click('[data-region="profile"] [data-action="help"]');
    await page.click('#modal [data-action="n99Setup"]');
    // A block that is not drawn yet gives undefined here, which counts as not open and keeps the
    // wait going.
    await page.waitForFunction(() => (document.querySelector('[data-region="setup"]') as HTMLDetailsElement | null)?.open === true);
    assert.equal(await page.evaluate(() => !!document.activeElement?.matches('[data-region="setup"] summary')), true);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    // Runs after a failed assertion too, so the host does not outlive the test.
    await run.stop();
  }
});
