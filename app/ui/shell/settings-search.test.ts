/*
 * Tests the search of the settings dialog in a browser, from typed words to the control that a
 * result leads to. One page is opened before the tests and shared by them, with the dialog already
 * open. The tests therefore build on each other's state and their order matters: the last one
 * replaces the settings dialog with another, after which the search field is gone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

after(closeBrowser);

const w = world();
let fake: FakePage;
let page: Page;

type SearchApi = { settingsIndex(root: ParentNode): { text: string }[]; matchSettings(index: { text: string }[], query: string): unknown[] };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: SearchApi }>();

before(async () => {
  // The `skip` option covers the tests but not this hook, which would otherwise open a page where
  // no browser can be used.
  if (skip) return;
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  fake = await openFakePage(host.handler, { expose: { 'shell/settings-search.ts': ['settingsIndex', 'matchSettings'] } });
  page = fake.page;
  await page.waitForSelector('.shell');
  await page.click('[data-region="account-row"] [data-action="preferences"]');
  await page.waitForSelector('#settings-search');
});

/**
 * Reads the direct children of the result list, so the line for no match comes back like a result.
 */
const results = () => page.$$eval('.settings-results > *', (all) => all.map((r) => r.textContent));
/**
 * Counts the matches before the display limit applies. The callback runs in the page: its `w` is
 * the page's window, not the world above, and the query has to be handed over as an argument.
 */
const matches = (query: string) => inPage.run(page, (w, q) => {
  const t = w.pageTest;
  return t.matchSettings(t.settingsIndex(document.getElementById('modal')!), q).length;
}, query);

test('the settings search: every word must match, at most 12 results, and a line when nothing does', { skip }, async () => {
  await page.fill('#settings-search', 'sound volume');
  // In the expected line 'volume' stands only in the control's text and 'sound' only in the
  // section name, so the words may match in different parts.
  assert.deepEqual(await results(), ['Notification volume 50% · Notifications & sound']);
  await page.screenshot({ path: 'tmp/settings-search.png' });
  await page.fill('#settings-search', 'VOLUME');
  assert.ok((await results()).length >= 1);
  await page.fill('#settings-search', 'a');
  const many = await matches('a');
  // Guards the next check: with fewer than 13 matches, a list of 12 would not show that anything
  // was cut off.
  assert.ok(many >= 13, `${many} controls hold an "a"`);
  assert.equal((await results()).length, 12);
  await page.fill('#settings-search', 'zebra crossing');
  assert.deepEqual(await results(), ['No matching setting. Try a shorter word.']);
  await page.fill('#settings-search', '   ');
  // A query of blanks counts as no search, so not even the line for no match appears.
  assert.deepEqual(await results(), []);
});

test('a result opens its section, highlights and focuses its control; "theme" takes the person to the first style card', { skip }, async () => {
  await page.fill('#settings-search', 'sound volume');
  await page.click('.settings-result');
  assert.equal(await page.getAttribute('.settings-tab[data-settings-section="Notifications & sound"]', 'aria-pressed'), 'true');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'f-soundVolume');
  assert.equal(await page.$eval('#f-soundVolume', (f) => f.classList.contains('settings-highlight')), true);
  await page.fill('#settings-search', 'theme');
  await page.click('.settings-result >> nth=0');
  assert.equal(await page.getAttribute('.settings-tab[data-settings-section="Appearance"]', 'aria-pressed'), 'true');
  assert.equal(await page.evaluate(() => {
    const focused = document.activeElement;
    // Compares the elements themselves, so focus on a later style card would not pass.
    return focused === document.querySelector('.background-choices .halvic-choice') && focused?.classList.contains('settings-highlight');
  }), true);
  // The volume field was highlighted earlier in this test, so a count of one shows that its mark
  // was removed.
  assert.equal(await page.$$eval('.settings-highlight', (l) => l.length), 1, 'only the last target is highlighted');
});

test('the settings sections hold their three ways out: favourites, the notification overview and the voice help', { skip }, async () => {
  // Reads the markup directly, so a section need not be the one on screen. Only actions beginning
  // with 'e100' are listed, and an additional one in a section would fail the comparison.
  const inSection = (name: string) => page.$$eval(`.settings-section[data-settings-section="${name}"] [data-action^="e100"]`, (l) => l.map((b) => [b.getAttribute('data-action'), b.textContent]));
  assert.deepEqual(await inSection('Appearance'), [['e100Organize', 'Organize favorites & folders']]);
  assert.deepEqual(await inSection('Notifications & sound'), [['e100Alerts', 'Notification overview']]);
  assert.deepEqual(await inSection('Voice balancing'), [['e100Voice', 'Voice controls & connection help']]);
  // Unlike the reads above, a click needs a visible button, so its section is selected first.
  await page.click('.settings-tab[data-settings-section="Appearance"]');
  await page.click('#modal [data-action="e100Organize"]');
  // Waiting for the new heading comes before the check, which could otherwise still find the old
  // dialog's search field.
  await page.waitForSelector('#modal h2:text("Organize your space")');
  assert.equal(await page.$('#settings-search'), null, 'another dialog leaves no search behind');
});
