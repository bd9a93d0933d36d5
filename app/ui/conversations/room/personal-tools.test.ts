/*
 * Drives a Chromium page against a fake host to check the multi-quote reply and the spoiler
 * shield. The messages are built at load, and `before` opens one page on the first room, so both
 * tests share page, host and snapshot and depend on their written order. Quotes are collected and
 * routes changed through modules exposed on the page, while dialogs are worked by clicks. The
 * first test swaps the host's snapshot for good, and ends by emptying the draft so that the second
 * starts without one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openRoom, pressControl } from '../../testing/shell.ts';
import { message, room, world } from '../../testing/snapshots.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

after(closeBrowser);

const w = world();
const second = room(w.server.id, { name: 'second' });
/**
 * Takes a single digit: 7 gives 11:07, while 10 would give the malformed 11:010.
 */
const at = (minute: number) => `2030-01-01T11:0${minute}:00.000Z`;
/**
 * Six rows, one more than a reply may quote, so the last can be refused.
 */
const rows = Array.from({ length: 6 }, (_, i) => message(w.other.id, w.room.id, `note ${i}`, { createdAt: at(i) }));
const elsewhere = message(w.other.id, second.id, 'over there');
/**
 * Capitals here against the lower-case word entered later show that the shield ignores case.
 */
const spoiler = message(w.other.id, w.room.id, 'The DRAGON wins', { createdAt: at(7) });
/**
 * Same author, one minute later, so this row would be free to continue the run if the one before
 * it were not hidden.
 */
const after1 = message(w.other.id, w.room.id, 'right after', { createdAt: at(8) });
const all = [...rows, elsewhere, spoiler, after1];

let host: FakeHost;
let fake: FakePage;
let page: Page;

before(async () => {
  // The tests carry the same `skip`, so `page` stays unset without being read.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({ channels: [w.room, second], messages: all });
  fake = await openFakePage(host.handler, { expose: { 'foundation/services.ts': ['services'], 'shell/router.ts': ['go'] } });
  page = fake.page;
  await openRoom(page, w.server.id, w.room.id);
  await page.waitForSelector(`#msg-${rows[0].id}`);
});

const toast = () => page.$eval('#toast', (t) => t.textContent);
type PageTest = { services: { toggleQuote(id: string): void }; go(r: object): void };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: PageTest }>();
const collect = (id: string) => inPage.run(page, (w, i) => w.pageTest.services.toggleQuote(i), id);
const go = (route: object) => inPage.run(page, (w, r) => w.pageTest.go(r), route);
const modalError = () => page.$eval('#modal-error', (e) => e.textContent);
const submit = async () => { await page.click('#modal button[type="submit"]'); await fake.idle(); };
/** Closes the dialog, discarding what a failed save left unsaved. */
async function discard(): Promise<void> {
  // With unsaved input this press raises a second dialog instead of closing; the next line answers
  // it when it is there.
  await page.click('#modal [data-action="closeModal"]');
  if (await page.$('#unsaved-dialog[open]')) await page.click('#unsaved-dialog [data-unsaved="discard"]');
  // A closed dialog is not visible, and Playwright waits for visibility by default, hence
  // `attached`.
  await page.waitForSelector('#modal:not([open])', { state: 'attached' });
}

test('quotes: five at most, only of this conversation, the tray, and the reply\'s refusals', { skip }, async () => {
  for (const m of rows.slice(0, 5)) await collect(m.id);
  await collect(rows[5].id);
  assert.equal(await toast(), 'Choose up to five messages for one reply.');
  assert.equal(await page.$eval('.quote-tray span', (s) => s.textContent), '5 messages selected for one reply');
  await page.screenshot({ path: 'tmp/quote-tray.png' });
  // The basket is already full here, yet the toast speaks of the conversation: that check comes
  // before the limit of five.
  await collect(elsewhere.id);
  assert.equal(await toast(), 'Open the original conversation to collect this reply.');
  // The reply is refused once the scope changed.
  await page.click('.quote-tray [data-action="reviewQuotes"]');
  await page.waitForSelector('#modal[open]');
  // The route changes under the open dialog, so the refusal has to come from a check made at
  // submit.
  await go({ page: 'server', serverId: w.server.id, channelId: second.id, tab: 'chat' });
  await submit();
  assert.equal(await modalError(), 'Return to the original conversation to finish this reply.');
  await discard();
  await go({ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
  await page.waitForSelector('.quote-tray');
  // A message deleted after the dialog showed it.
  await page.click('.quote-tray [data-action="reviewQuotes"]');
  // `rows[4]` is one of the five selected, and it disappears while the dialog is still open.
  host.snapshot = w.snapshot({ channels: [w.room, second], messages: all.filter((m) => m.id !== rows[4].id) });
  await fake.notice('halvic:change');
  await submit();
  assert.equal(await modalError(), 'A selected message is unavailable or shielded. Close and review your selection.');
  await discard();
  // Too long with the draft.
  await page.fill('#message-input', 'x'.repeat(7_900));
  await page.click('.quote-tray [data-action="reviewQuotes"]');
  await submit();
  assert.equal(await modalError(), 'The combined draft is too long. Shorten your reply or existing draft.');
  await discard();
  // No draft and no answer: the quotes alone, and the basket is empty again.
  await page.fill('#message-input', '');
  await page.click('.quote-tray [data-action="reviewQuotes"]');
  await page.screenshot({ path: 'tmp/quote-dialog.png' });
  await submit();
  const field = await page.$eval('#message-input', (f) => (f as HTMLTextAreaElement).value);
  // Five were collected and `rows[4]` was deleted, so four quotes remain, parted by blank lines:
  // four pieces.
  assert.equal(field.split('\n\n').length, 4);
  // Quotes keep their order of collection, so `note 0` leads. The `s` flag lets the dot run across
  // line breaks.
  assert.match(field, new RegExp(`^\u201cnote 0\u201d \u2014 .*\nhalvic://message/${rows[0].id}`, 's'));
  assert.equal(await page.$('.quote-tray'), null);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'message-input');
  await page.fill('#message-input', '');
});

test('shield: the placeholder keeps the row id and breaks the run; saving hides revealed messages again', { skip }, async () => {
  await pressControl(page, 'spoilerShield', '');
  // The trailing line break is deliberate: on reopening, the field reads `dragon` without it.
  await page.fill('#modal textarea[name="words"]', 'dragon\n');
  await page.screenshot({ path: 'tmp/shield-dialog.png' });
  await submit();
  assert.equal(await toast(), 'Spoiler shield saved.');
  const text = () => page.$eval(`#msg-${spoiler.id}`, (r) => r.textContent!.replace(/\s+/g, ' ').trim());
  assert.equal(await text(), 'Message hidden by your spoiler shieldReveal this message');
  // Checked before the reveal, while the spoiler's row is still a placeholder.
  assert.equal(await page.$eval(`#msg-${after1.id}`, (r) => r.classList.contains('continued')), false, 'the hidden row breaks the run');
  // Saving leaves this dialog open, so it must be closed before the row beneath can be clicked.
  await discard();
  await page.screenshot({ path: 'tmp/shield-row.png' });
  await page.click(`#msg-${spoiler.id} [data-action="revealShield"]`);
  assert.match(await text(), /The DRAGON wins/);
  await pressControl(page, 'spoilerShield', '');
  assert.equal(await page.$eval('#modal textarea[name="words"]', (f) => (f as HTMLTextAreaElement).value), 'dragon');
  // Nothing was edited: saving the same words is enough to drop the earlier reveal.
  await submit();
  assert.match(await text(), /^Message hidden by your spoiler shield/);
});
