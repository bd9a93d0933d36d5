/*
 * Runs one new account through the tours in a real browser against the real host: sign-up, a
 * skipped intro, a created community and the whole owner walkthrough. The page's clock is paused,
 * so tour delays pass only when the test advances it. After the main moves it compares the panel
 * with the progress in the page's localStorage and with the host's stored document. The steps
 * build on each other and cannot be reordered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { signUp, startPageHost, storedDocument } from '../testing/host-page.ts';

/**
 * Directory for screenshots. When it is unset or empty, no pictures are taken and the checks run
 * the same.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const TITLE = '#tour-panel .tour-title';
/**
 * Finds the record by its prefix, because the new account's id is not known here. This needs a
 * single account in the page's storage; null means nothing has been recorded yet.
 */
const stages = (page: Page) => page.evaluate(() => {
  const key = Object.keys(localStorage).find((k) => k.startsWith('halvic.tours.v2.'));
  return key ? JSON.parse(localStorage.getItem(key)!).stages : null;
});

/** Runs the paused page clock a frame at a time until the condition holds in the page. */
async function runUntil(page: Page, condition: () => boolean, frames = 300): Promise<void> {
  // At most 300 frames of 16 ms, or 4,800 ms of page time. The condition is checked before each
  // advance, so one that already holds costs no time.
  for (let i = 0; i < frames; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(16);
  }
  assert.fail(`the page never got there: ${condition}`);
}

test('a new person on the real host: the intro, then the owner walkthrough through the real community settings', { skip, timeout: 180_000 }, async () => {
  const run = await startPageHost({ tours: true });
  try {
    const page = run.page(1);
    // The page's clock governs every timer from the start: one the page set before the clock was installed would run on real time.
    await page.clock.install();
    // Loads the page again so its scripts set their timers on the installed clock.
    await page.reload();
    await page.clock.pauseAt(Date.now() + 1_000);
    await signUp(page, 'ines', 'Ines');
    // Together with the single millisecond below this pins the start delay to exactly 500 ms.
    await page.clock.runFor(499);
    assert.equal(await page.$('#tour-panel'), null, 'not before 500 ms');
    await page.clock.runFor(1);
    await page.waitForSelector(TITLE);
    assert.equal(await page.textContent(TITLE), 'Welcome — let’s look around');
    await page.click('#tour-panel [data-tour="next"]');
    assert.equal(await page.textContent(TITLE), 'Communities: your shared spaces');
    await shot(page, 'tour-intro');
    await page.click('#tour-panel [data-tour="skip"]');
    assert.equal(await page.$('#tour-panel'), null, 'skip closes it');
    // One Next moved the index from 0 to 1, and Skip keeps it. Comparing the whole object also
    // shows that no other tour was recorded.
    assert.deepEqual(await stages(page), { intro: { status: 'skipped', index: 1 } });

    // Creating a community lands in it: its owner gets the owner walkthrough, which opens the community settings.
    await page.click('[data-action="createServer"]');
    await page.fill('#modal [name="name"]', 'Night Owls');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('[data-region="frame"]')?.getAttribute('data-page') === 'server');
    // The clock is paused, so waiting alone would never end the pause after the skip.
    await runUntil(page, () => !!document.querySelector('#modal #tour-panel'));
    assert.equal(await page.textContent(TITLE), 'Your owner workspace');
    assert.ok(await page.$('#modal .frame-nav'));
    await shot(page, 'tour-owner');
    const serverId = storedDocument(run).servers.find((s) => s.name === 'Night Owls')!.id;
    assert.deepEqual((await stages(page))[`owner:${serverId}`], { status: 'pending', index: 0 });

    // An edit is asked about before the tour moves on; discarding it changes nothing stored.
    await page.fill('#modal [name="name"]', 'Renamed by mistake');
    await page.click('#tour-panel [data-tour="next"]');
    assert.equal(await page.textContent('#unsaved-dialog h2'), 'Save your changes?');
    await page.click('#unsaved-dialog [data-unsaved="discard"]');
    await page.waitForFunction(() => document.querySelector('#tour-panel .tour-title')?.textContent === 'Community identity');
    await page.waitForSelector('#modal #community-picture-block');
    assert.equal(storedDocument(run).servers.find((s) => s.id === serverId)!.name, 'Night Owls');

    // The walkthrough's own rooms step closes its dialog; the last step opens the settings again when done.
    await page.click('#tour-panel [data-tour="next"]');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    assert.equal(await page.textContent(TITLE), 'Start with useful rooms');
    assert.equal(await page.$eval('.tour-ring', (r) => (r as HTMLElement).hidden), false);
    // The index names the step each click arrives at: nine clicks lead from index 2 to index 11.
    for (let index = 3; index < 12; index++) {
      await page.click('#tour-panel [data-tour="next"]');
      if (index === 3) await shot(page, 'tour-owner-guide');
      if (index === 9) await shot(page, 'tour-owner-commands');
    }
    assert.equal(await page.textContent(TITLE), 'Ready to welcome people');
    await page.click('#tour-panel [data-tour="settings"]');
    await page.waitForSelector('#modal .frame-nav');
    assert.equal(await page.$('#tour-panel'), null, 'done closes it');
    assert.deepEqual((await stages(page))[`owner:${serverId}`], { status: 'done', index: 11 });
    assert.equal(storedDocument(run).servers.find((s) => s.id === serverId)!.name, 'Night Owls');
    await page.click('#modal .modal-top [data-action="closeModal"]');
    // Longer than the 2,000 ms pause and the 500 ms delay together, so a member tour wrongly
    // offered to the owner would have appeared by now.
    await page.clock.runFor(3_000);
    assert.equal(await page.$('#tour-panel'), null, 'line 83');
  } finally {
    // Runs after a failed assertion too, so the host does not outlive the test.
    await run.stop();
  }
});
