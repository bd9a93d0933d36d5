/*
 * Checks the feature switches against a running Chromium: the list the driver passes by itself,
 * read from the browser's version page, and the targets left open once a fake page has drawn. The
 * first test launches and closes its own browser, while the second uses the one `openFakePage`
 * shares.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { findBrowser, sandboxed } from '../../host/shell/chromium.ts';
import { browserSkip as skip, closeBrowser, DRIVER_DISABLED_FEATURES, openFakePage } from './chromium-page.ts';
import { FakeHost } from './fake-host.ts';

// Ends the shared browser, which outlives the closing of a fake page.
after(closeBrowser);

test('the features the driver switches off are the ones the kit gives again beside its own', { skip }, async () => {
  const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, chromiumSandbox: sandboxed() });
  try {
    const page = await browser.newPage();
    await page.goto('chrome://version');
    const line = await page.textContent('#command_line');
    // Names and order must both match, since the switch's text is split at its commas into an
    // array.
    assert.deepEqual(line?.match(/--disable-features=(\S+)/)?.[1].split(','), DRIVER_DISABLED_FEATURES);
  } finally {
    await browser.close();
  }
});

test('a fake page opens in a browser that loads no address bar pop-ups beside it', { skip }, async () => {
  const fake = await openFakePage(new FakeHost().handler);
  try {
    await fake.page.waitForSelector('#beta-auth');
    const session = await fake.page.context().browser()!.newBrowserCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    assert.deepEqual(targetInfos.filter((t) => t.url.startsWith('chrome:')).map((t) => t.url), []);
    // Asks for at least one such page, not an exact number: the kit may already hold a blank spare
    // page beside it.
    assert.ok(targetInfos.some((t) => t.type === 'page' && t.url.endsWith('/index.html')));
  } finally {
    await fake.close();
  }
});
