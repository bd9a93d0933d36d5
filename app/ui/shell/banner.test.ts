/*
 * Drives the connection banner in a real browser page against a fake host whose snapshot request
 * can be made to fail, be held back or recover. One test walks a single page through failure,
 * redraw, failed retry, recovery and a second failure, so each stage depends on the state the one
 * before it left. After each stage the banner is read back from the DOM and compared.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { render(): void } }>();

after(closeBrowser);

const BANNER = '[data-region="connection-error"]';
const RETRY = `${BANNER} [data-action="retryConnection"]`;

/**
 * Exposes the page's own `render`, so the test can force a redraw without any change of data.
 */
async function open(host: FakeHost): Promise<FakePage> {
  const fake = await openFakePage(host.handler, { clock: true, expose: { 'foundation/render.ts': ['render'] } });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
  return fake;
}

/** What the banner shows: its heading, line, details' state and text, whether Retry works, and how it is announced. */
const banner = (fake: FakePage) => fake.page.$eval(BANNER, (region) => ({
  heading: region.querySelector('.connection-heading')?.textContent,
  line: region.querySelector('.connection-line')?.textContent,
  summary: region.querySelector('summary')?.textContent,
  open: region.querySelector('details')!.open,
  details: region.querySelector('pre')?.textContent,
  retry: [region.querySelector('[data-action="retryConnection"]')?.textContent, (region.querySelector('[data-action="retryConnection"]') as HTMLButtonElement).disabled],
  role: region.getAttribute('role'),
  live: region.getAttribute('aria-live'),
}));

/**
 * The sentence is set before the notice, so the refresh it prompts already meets the failure. The
 * banner must be absent beforehand, or the wait for it ends at once on the old one.
 */
const fail = async (fake: FakePage, host: FakeHost, sentence: string) => {
  host.snapshotFailure = sentence;
  await fake.notice('halvic:change');
  await fake.page.waitForSelector(BANNER);
  await fake.idle();
};

test('the connection banner: opened details survive a redraw and a failed retry, and start closed after recovery and a new failure; Retry works after each try', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = world().snapshot();
  const fake = await open(host);
  const { page } = fake;
  // With HOSTILE inside the sentence, the exact comparison of the details holds only if it is
  // shown as plain text.
  const first = `The service said ${HOSTILE} (server unreachable).`;
  try {
    await fail(fake, host, first);
    assert.deepEqual(await banner(fake), {
      heading: 'Connection interrupted', line: 'Trying to reconnect. Your unsent text stays here.', summary: 'Technical details', open: false,
      details: first, retry: ['Retry now', false], role: 'status', live: 'polite',
    });
    await page.click(`${BANNER} summary`);
    // The function runs inside the page and cannot see this file's constants, so the selector is
    // passed as an argument.
    await page.waitForFunction((b) => document.querySelector<HTMLDetailsElement>(`${b} details`)!.open, BANNER);
    await inPage.run(page, (w) => w.pageTest.render());
    await fake.idle();
    assert.equal((await banner(fake)).open, true, 'a redraw keeps the details open');

    // A retry that fails too: the button waits for its refresh, then works again; the first failure and the open details stay.
    host.snapshotFailure = 'A later failure.';
    // The hold comes before the click; otherwise the retry could finish before the disabled button
    // is read.
    host.hold('snapshot');
    await page.click(RETRY);
    assert.deepEqual((await banner(fake)).retry, ['Retry now', true]);
    await inPage.run(page, (w) => w.pageTest.render());
    assert.deepEqual((await banner(fake)).retry, ['Retry now', true], 'a redraw while it runs keeps it disabled');
    host.release('snapshot');
    await fake.idle();
    const after = await banner(fake);
    // The details still show `first`, not "A later failure.", because a failed retry belongs to
    // the same interruption.
    assert.deepEqual([after.open, after.details, after.retry], [true, first, ['Retry now', false]]);

    // Back: the banner goes; a new interruption starts with its details closed.
    host.snapshotFailure = '';
    await page.click(RETRY);
    // Waiting for the banner to go makes the next one a new interruption, whose details must not
    // inherit the open state.
    await page.waitForSelector(BANNER, { state: 'detached' });
    await fail(fake, host, 'Down again.');
    assert.deepEqual((await banner(fake)).open, false);
    assert.equal((await banner(fake)).details, 'Down again.');
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await fake.close();
  }
});
