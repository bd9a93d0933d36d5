/*
 * Serves a small probe page to a real Chromium under the headers `pageFile` returns and checks
 * which ways of running code the browser lets through. The probe script notes what ran in
 * `window.ran`, and its `tryAll` reports an outcome for each attempt. The test reads both back
 * through `inPage`, so it judges the browser's behaviour as well as the header's text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from './driver.ts';
import { tempDir } from '../../store/test-kit.ts';
import { findBrowser, sandboxed } from './chromium.ts';
import { PAGE_ORIGIN, PAGE_URL, pageFile } from './page-files.ts';
import { pageHooks } from '../../ui/testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ tryAll(): Promise<Record<string, string>> } & { ran: string[] }>();

/**
 * With `CI` set, a missing browser does not skip the test, so the launch fails instead.
 */
const skip = !findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false;

/** A page folder whose script tries every way of running code, and a worker served as a file of its own. */
function probeFolder(): string {
  const ui = join(tempDir('kelvarn-policy-'), 'ui');
  mkdirSync(ui, { recursive: true });
  // `probe.js` comes first because it creates `window.ran`; an inline script that got through
  // would then leave `['file', 'inline']`.
  writeFileSync(join(ui, 'index.html'), '<!doctype html><html><head><script src="probe.js"></script><script>window.ran.push("inline")</script></head><body></body></html>');
  // The first outcome of a try wins: a throw, as from a blocked `eval`, counts as "refused", and
  // after a second without any event the try ends as "silent".
  writeFileSync(join(ui, 'probe.js'), `
    window.ran = ['file'];
    window.blocked = [];
    document.addEventListener('securitypolicyviolation', (e) => window.blocked.push(e.effectiveDirective + ' ' + (e.blockedURI || 'inline')));
    window.tryAll = async () => {
      const tried = (fn) => new Promise((resolve) => { try { fn(resolve); } catch { resolve('refused'); } setTimeout(() => resolve('silent'), 1000); });
      const blob = URL.createObjectURL(new Blob(['window.ran.push("blob")'], { type: 'text/javascript' }));
      const results = {};
      results.blobScript = await tried((done) => { const s = document.createElement('script'); s.src = blob; s.onload = () => done('ran'); s.onerror = () => done('refused'); document.head.append(s); });
      results.inlineScript = await tried((done) => { const s = document.createElement('script'); s.textContent = 'window.ran.push("injected")'; document.head.append(s); done(window.ran.includes('injected') ? 'ran' : 'refused'); });
      results.evalCode = await tried((done) => { eval('1'); done('ran'); });
      results.blobWorker = await tried((done) => { const w = new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }))); w.onmessage = () => done('ran'); w.onerror = () => done('refused'); });
      results.fileWorker = await tried((done) => { const w = new Worker('worker.js'); w.onmessage = () => done('ran'); w.onerror = () => done('refused'); });
      return results;
    };`);
  writeFileSync(join(ui, 'worker.js'), 'postMessage(1);');
  return ui;
}

test('in Chromium the policy header lets the page\'s own script files and worker files run, and nothing inline, evaluated or from an object URL', { skip }, async () => {
  const ui = probeFolder();
  const browser = await chromium().launch({ executablePath: findBrowser() ?? undefined, headless: true, chromiumSandbox: sandboxed() });
  try {
    const context = await browser.newContext();
    // Requests under the page's origin are answered from the probe folder with the status and
    // headers of `pageFile`, so the policy under test is the one that function sends.
    await context.route(`${PAGE_ORIGIN}/**`, (route) => {
      const file = pageFile(ui, route.request().url(), route.request().method());
      return route.fulfill({ status: file.status, headers: file.headers, body: file.body });
    });
    const page = await context.newPage();
    const response = await page.goto(PAGE_URL);
    // The semicolon right after the last source makes the match fail if the directive gains
    // another one.
    assert.match(response!.headers()['content-security-policy'], /script-src 'self' 'wasm-unsafe-eval';/);
    const results = await inPage.run(page, (w) => w.tryAll());
    // A "silent" try fails here too, so a timeout cannot pass for a refusal.
    assert.deepEqual(results, { blobScript: 'refused', inlineScript: 'refused', evalCode: 'refused', blobWorker: 'refused', fileWorker: 'ran' });
    assert.deepEqual(await inPage.run(page, (w) => w.ran), ['file']);
  } finally {
    await browser.close();
  }
});
