/*
 * Drives the zoom, title-bar and focus calls against a real Chromium window and checks what the
 * page's document shows afterwards. The single test starts a host with a fake desktop, sets a zoom
 * through the page's bridge, reloads, returns to normal size, and stops the host in a finally
 * block even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findBrowser } from '../shell/chromium.ts';
import { startChromiumHost } from '../test-host.ts';
import { bridgeCall } from '../../ui/testing/host-page.ts';
import { FakeDesktop } from './fake-desktop.ts';

// CI installs Chromium; elsewhere a missing browser skips this test.
const skip = !findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false;

test('in the real window the interface size takes effect and survives a reload; the focus is reported', { skip }, async () => {
  const run = await startChromiumHost({ desktop: new FakeDesktop() });
  try {
    const page = run.page(1);
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom);
    assert.deepEqual(await bridgeCall(page, 'interfaceZoom', { percent: 125 }), { ok: true, data: true });
    // 125 percent becomes 125 / 100 = 1.25 on the root element; the wait allows for the style
    // arriving after the bridge call has answered.
    await page.waitForFunction(() => document.documentElement.style.zoom === '1.25');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.style.zoom === '1.25');
    assert.deepEqual(await bridgeCall(page, 'interfaceZoom', { percent: 100 }), { ok: true, data: true });
    // At 100 percent the style is expected to be empty, not "1".
    await page.waitForFunction(() => document.documentElement.style.zoom === '');
    assert.equal(await zoom(), '');
    // Only the type is checked, since whether the window really has focus depends on the machine
    // running the test.
    assert.equal(typeof await run.host.windows.get(1)!.hasFocus(), 'boolean');
    assert.deepEqual(await bridgeCall(page, 'windowTheme', { theme: 'light' }), { ok: true, data: true });
  } finally {
    await run.stop();
  }
});
