/*
 * Runs axe-core inside the real page against a fake host and expects no finding at three stops:
 * home, a room and the guide dialog. The stops share one page and follow on from each other, each
 * waiting until its view is drawn before the audit reads the document. On home it also uses the
 * keyboard, to show that the skip link works and is not merely present.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { message, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } } & { axe: { getRules(): { ruleId: string }[]; run(ctx: Document, opts: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }>();

after(closeBrowser);

/**
 * The library's source as text, handed to the page as its init script. An ES module has no require
 * of its own, so one is made to find the file in the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding { id: string; nodes: string[] }

/** The landmark, skip-link and dialog-name rules of axe-core over the page as it stands. */
async function faults(page: Page): Promise<Finding[]> {
  return inPage.run(page, async (w) => {
    const axe = w.axe;
    // Rule ids are taken from the loaded library, so every rule it has under the 'landmark-'
    // prefix is included without being named here.
    const rules = axe.getRules().map((r) => r.ruleId).filter((id) => id.startsWith('landmark-') || ['bypass', 'skip-link', 'aria-dialog-name', 'region'].includes(id));
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
    // Results are reduced to plain strings, which can cross from the page to the test and make a
    // failed comparison show the rule and the elements concerned.
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

test('axe-core finds no landmark, skip-link or dialog-name fault on home, in a room and in the guide', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot({ messages: [message(w.other.id, w.room.id, 'hello there')] });
  // Loaded before the page's own scripts, as the page's security policy refuses scripts added later.
  const fake = await openFakePage(host.handler, { expose: { 'shell/router.ts': ['go'] }, init: AXE });
  const { page } = fake;
  try {
    await page.waitForSelector('[data-view="home"]');
    await fake.idle();
    assert.deepEqual(await faults(page), [], 'home');
    // The first Tab on a fresh page must land on the skip link. Enter must then move the focus
    // itself to the main content, not just scroll there.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Skip to main content');
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'main-content');

    // Goes through the page's own router, so the room is audited as the running app draws it. The
    // message input shows that the room has replaced home.
    await inPage.run(page, (w, r) => w.pageTest.go(r), { page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
    await page.waitForSelector('#message-input');
    await fake.idle();
    assert.deepEqual(await faults(page), [], 'a room');

    await page.click('[data-region="profile"] [data-action="help"]');
    await page.waitForSelector('#modal .guide');
    assert.deepEqual(await faults(page), [], 'the guide');
  } finally {
    await fake.close();
  }
});
