/*
 * Drives the balancing switch in a real browser page against a fake host, checking the checkbox,
 * the toast and the stored text together. The first test turns it on and off and then swaps the
 * signed-in account; the second makes storage refuse the write. Both reopen the settings to see
 * what the app reads back, since a checkbox left on screen would prove nothing about the saved
 * value.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { me, world } from '../../testing/snapshots.ts';
import { BALANCE_FAILED, BALANCE_OFF, BALANCE_ON, VOICE_BALANCE_PREFIX } from './voice-balance.ts';
import { toastSays } from '../../testing/shell.ts';

after(closeBrowser);

/**
 * Gives null when nothing was ever stored for the account, which is different from a stored
 * 'false'.
 */
const stored = (page: Page, id: string) => page.evaluate((k) => localStorage.getItem(k), VOICE_BALANCE_PREFIX + id);

/**
 * Expects the modal to be closed; opens the voice balancing section and returns whether the box is
 * checked once it is there.
 */
async function openSettings(page: Page): Promise<boolean> {
  await page.click('[data-region="account-row"] [data-action="preferences"]');
  await page.click('#modal .settings-tab[data-settings-section="Voice balancing"]');
  await page.waitForSelector('#modal #voice-balance-enabled');
  return page.isChecked('#voice-balance-enabled');
}

test('voice balancing: off for a new account, saved per account as it is turned, and separate for two accounts', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    assert.equal(await openSettings(page), false);
    assert.match(await page.textContent('#modal') ?? '', /Voice & audio[\s\S]*Conversation volume[\s\S]*Balance incoming voices automatically/);
    await page.check('#voice-balance-enabled');
    await toastSays(page, BALANCE_ON);
    assert.equal(await stored(page, w.me.id), 'true');
    await page.uncheck('#voice-balance-enabled');
    await toastSays(page, BALANCE_OFF);
    assert.equal(await stored(page, w.me.id), 'false');
    // Left on for the first account, so the checks after the swap can tell the two accounts apart:
    // off for the second, on again for the first.
    await page.check('#voice-balance-enabled');
    await toastSays(page, BALANCE_ON);
    await page.click('#modal [data-action="closeModal"]');

    const second = me({ displayName: 'Second account' });
    // Changing `me` in the snapshot and sending the change notice switches accounts without a page
    // reload, so the key must follow the current account.
    host.snapshot = { ...host.snapshot, me: second, users: [second, w.other] };
    await fake.notice('halvic:change');
    await fake.idle();
    assert.equal(await openSettings(page), false, 'the other account starts off');
    await page.click('#modal [data-action="closeModal"]');
    host.snapshot = { ...host.snapshot, me: w.me, users: [w.me, w.other] };
    await fake.notice('halvic:change');
    await fake.idle();
    assert.equal(await openSettings(page), true, 'the first account keeps its own');
  } finally {
    await fake.close();
  }
});

test('a storage that refuses the write says so and keeps the setting as it was', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  // A full storage, for this setting only.
  const init = `{ const set = Storage.prototype.setItem; Storage.prototype.setItem = function (k, v) { if (String(k).startsWith(${JSON.stringify(VOICE_BALANCE_PREFIX)})) throw new DOMException('full', 'QuotaExceededError'); return set.call(this, k, v); }; }`;
  // Only keys with the balancing prefix throw, so the rest of the page can still store what it
  // needs.
  const fake = await openFakePage(host.handler, { init });
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await openSettings(page);
    await page.check('#voice-balance-enabled');
    await toastSays(page, BALANCE_FAILED);
    // Null rather than 'false' shows that the refused write left nothing behind.
    assert.equal(await stored(page, w.me.id), null);
    await page.click('#modal [data-action="closeModal"]');
    assert.equal(await openSettings(page), false);
  } finally {
    await fake.close();
  }
});
