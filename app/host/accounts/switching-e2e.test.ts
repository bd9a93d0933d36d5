import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeDesktop } from '../general/fake-desktop.ts';
import { findBrowser } from '../shell/chromium.ts';
import { startChromiumHost } from '../test-host.ts';
import { bridgeCall, PASSWORD, signUp, snapshotOf } from '../../ui/testing/host-page.ts';
import { pageHooks } from '../../ui/testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ beforeSwitch: boolean } & { beforeSwitch?: boolean }>();

// CI installs Chromium; elsewhere a missing browser skips this test.
const skip = !findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false;

test('switchAccount reloads the real window, which comes back signed in as the saved account', { skip }, async () => {
  const run = await startChromiumHost({ desktop: new FakeDesktop() });
  try {
    const page = run.page(1);
    await signUp(page, 'mira', 'Mira');
    const saved = await bridgeCall(page, 'rememberAccount');
    assert.deepEqual(saved.data!.map((a) => a.username), ['mira']);
    await bridgeCall(page, 'logout');
    assert.equal((await bridgeCall(page, 'register', { username: 'tomas', password: PASSWORD })).ok, true);
    await inPage.run(page, (w) => { w.beforeSwitch = true; });
    const reloaded = page.waitForEvent('load');
    // The reload can overtake the answer on its way back to the page: then only the new page tells.
    const answer = bridgeCall(page, 'switchAccount', { userId: saved.data![0].id }).catch(() => null);
    await reloaded;
    const switched = await answer;
    if (switched) assert.equal(switched.ok, true);
    await page.waitForSelector('.shell');
    assert.equal(await inPage.run(page, (w) => w.beforeSwitch), undefined);
    assert.equal((await snapshotOf(page)).me.username, 'mira');
  } finally {
    await run.stop();
  }
});
