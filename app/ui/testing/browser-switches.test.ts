/*
 * Starts real Chromium browsers and asks them which switches they run under and which pages they
 * hold open. The first test launches a browser straight from the driver, to compare the driver's
 * own feature list with the copy kept for the tests. The other two open interface pages, one on a
 * fake bridge and one through the real host, and read the browser's target list once the page has
 * drawn. Without a usable browser the tests skip, or fail in CI.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from '../../host/shell/driver.ts';
import { findBrowser, sandboxed } from '../../host/shell/chromium.ts';
import { startChromiumHost } from '../../host/test-host.ts';
import { DRIVER_DISABLED_FEATURES } from './browser-switches.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from './chromium-page.ts';
import { FakeHost } from './fake-host.ts';

// Closing a fake page ends only its context, so the browser shared by the file has to be ended
// here.
after(closeBrowser);

test('the features the driver switches off are the ones the kit gives again beside its own', { skip }, async () => {
  // Launched without the kit's `FEATURE_SWITCH`, which would replace the list this test wants to
  // read.
  const browser = await chromium().launch({ executablePath: findBrowser() ?? undefined, chromiumSandbox: sandboxed() });
  try {
    const page = await browser.newPage();
    await page.goto('chrome://version');
    const line = await page.textContent('#command_line');
    // The comparison covers order as well as names: `--disable-features=A,B` must equal `['A',
    // 'B']`. With no such switch on the line the left side is undefined and the test fails.
    assert.deepEqual(line?.match(/--disable-features=(\S+)/)?.[1].split(','), DRIVER_DISABLED_FEATURES);
  } finally {
    await browser.close();
  }
});

test('a fake page opens in a browser that loads no address bar pop-ups beside it', { skip }, async () => {
  const fake = await openFakePage(new FakeHost().handler);
  try {
    await fake.page.waitForSelector('#beta-auth');
    // A session on the browser rather than on the page, so the targets listed are the whole
    // browser's.
    const session = await fake.page.context().browser()!.newBrowserCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    // Compares addresses instead of a count, so a failure names the pages that were found.
    assert.deepEqual(targetInfos.filter((t) => t.url.startsWith('chrome:')).map((t) => t.url), []);
    assert.ok(targetInfos.some((t) => t.type === 'page' && t.url.endsWith('/index.html')));
  } finally {
    await fake.close();
  }
});

test('the real host\'s windows in a test load no address bar pop-ups beside them', { skip }, async () => {
  const run = await startChromiumHost();
  try {
    const page = run.page(1);
    await page.waitForSelector('#beta-auth');
    // Opens a second window and waits for it too, so both have drawn before the targets are
    // counted.
    await run.page((await run.host.createWindow()).id).waitForSelector('#beta-auth');
    // A persistent profile's browser is reached through one of its pages.
    const { targetInfos } = await (await page.context().newCDPSession(page)).send('Target.getTargets');
    assert.deepEqual(targetInfos.filter((t) => t.url.startsWith('chrome:')).map((t) => t.url), []);
    assert.equal(targetInfos.filter((t) => t.type === 'page' && t.url.endsWith('/index.html')).length, 2);
  } finally {
    await run.stop();
  }
});
