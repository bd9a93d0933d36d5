/*
 * Opens the page in a real browser against a fake host, then has it attempt an inline script and
 * an inline click handler. Both must leave their window flags unset and be reported as policy
 * violations.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from './testing/chromium-page.ts';
import { FakeHost } from './testing/fake-host.ts';

after(closeBrowser);

test('the page runs only its own scripts: inline script and inline handlers are refused', { skip }, async () => {
  const fake = await openFakePage(new FakeHost().handler);
  try {
    await fake.page.waitForSelector('#beta-auth');
    // Violation events can arrive after the attempt that caused them, so the listener is attached
    // first and a zero timeout gives them a turn before counting.
    assert.deepEqual(await fake.page.evaluate(`(async () => {
      const blocked = [];
      document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.effectiveDirective));
      const inline = document.createElement('script');
      inline.textContent = 'window.ranInline = true;';
      document.body.append(inline);
      const handler = document.createElement('div');
      handler.setAttribute('onclick', 'window.ranHandler = true');
      document.body.append(handler);
      handler.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return [window.ranInline === true, window.ranHandler === true, blocked.length >= 2, document.title];
    })()`), [false, false, true, 'Kelvarn']);
  } finally {
    await fake.close();
  }
});
