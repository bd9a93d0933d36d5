/*
 * Drives the saved accounts dialog in a Chromium page whose host is a FakeHost, so a test decides
 * what the host answers and can read back what the page sent. The first test plays one signed-in
 * session through saving, a refused switch, forgetting and signing out, with a list that the host
 * handlers change as they are called. The other two start signed out: one expects a single
 * shortcut on the sign-in screen, the other none in a hosted window. Pages are closed in each
 * test's finally block, the browser after the last test.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { world } from '../testing/snapshots.ts';
import { pressControl } from '../testing/shell.ts';
import { signedOut } from '../foundation/state.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { render(): void } }>();

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Gives one string per account row, its name and buttons in page order, with disabled buttons
 * marked: "Me Myself | Current (disabled) | Forget".
 */
const rows = (page: Page) => page.$$eval('#modal .saved-account', (all) => all.map((r) => [...r.querySelectorAll('strong, button')].map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`).join(' | ')));
const footer = (page: Page) => page.$$eval('#modal form > .row button', (all) => all.map((b) => b.textContent));

test('saved accounts: the own row is current and can be forgotten; saving and forgetting open the list again; a switch goes to the host', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  // The three handlers below share this variable and replace it, so the list the dialog fetches
  // after a save or a forget really differs from the one before.
  let saved = [{ id: 'u-2', username: 'other', displayName: 'Other One' }];
  host.on('savedAccounts', () => saved);
  host.on('rememberAccount', () => { saved = [{ id: w.me.id, username: w.me.username, displayName: 'Me Myself' }, ...saved]; return true; });
  host.on('forgetAccount', (p) => { saved = saved.filter((a) => a.id !== p.userId); return true; });
  // The switch is refused on purpose: the dialog stays open, the message can be read in the toast,
  // and the session goes on to the steps below.
  host.on('switchAccount', () => { throw new Error('That saved login expired. Sign in again.'); });
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'accountTools', '');
    await fake.page.waitForSelector('#modal .saved-account');
    assert.deepEqual(await rows(fake.page), ['Other One | Switch | Forget']);
    assert.deepEqual(await footer(fake.page), ['Save my current account', 'Sign in to another account']);
    await fake.page.click('#modal [data-action="rememberCurrentAccount"]');
    // Saving and fetching the list again are asynchronous, so the row count is awaited first;
    // reading the rows straight after the click could still find the old single row.
    await fake.page.waitForFunction(() => document.querySelectorAll('#modal .saved-account').length === 2);
    assert.deepEqual(await rows(fake.page), ['Me Myself | Current (disabled) | Forget', 'Other One | Switch | Forget']);
    if (SHOTS) await fake.page.screenshot({ path: `${SHOTS}/saved-accounts.png` });
    await fake.page.click('#modal [data-action="switchSavedAccount"][data-id="u-2"]');
    await fake.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'That saved login expired. Sign in again.');
    assert.deepEqual(fake.sent('switchAccount'), [{ userId: 'u-2' }]);
    await fake.page.click(`#modal [data-action="forgetSavedAccount"][data-id="${w.me.id}"]`);
    await fake.page.waitForFunction(() => document.querySelectorAll('#modal .saved-account').length === 1);
    await fake.page.click('#modal [data-action="addAnotherAccount"]');
    await fake.idle();
    // Adding another account goes through a logout, and exactly one must reach the host.
    assert.equal(fake.sent('logout').length, 1);
  } finally {
    await fake.close();
  }
});

test('signed out: one "Switch to a saved account" however often the sign-in screen is drawn, and no saving of the current account', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = signedOut();
  host.on('savedAccounts', () => [{ id: 'u-2', username: 'other', displayName: 'Other One' }]);
  // Exposes the page's own render function on the window, so the test can force further draws that
  // no user action would cause.
  const fake = await openFakePage(host.handler, { expose: { 'foundation/render.ts': ['render'] } });
  try {
    await fake.page.waitForSelector('#beta-auth [data-action="accountTools"]');
    // Two more draws on top of the first: a shortcut that was appended without checking for an
    // earlier one would now be counted three times.
    await inPage.run(fake.page, (w) => { const t = w.pageTest; t.render(); t.render(); });
    assert.equal(await fake.page.$$eval('[data-action="accountTools"]', (all) => all.length), 1);
    assert.equal(await fake.page.textContent('#beta-auth [data-action="accountTools"]'), 'Switch to a saved account');
    if (SHOTS) await fake.page.screenshot({ path: `${SHOTS}/sign-in-saved.png` });
    await fake.page.click('#beta-auth [data-action="accountTools"]');
    await fake.page.waitForSelector('#modal .saved-account');
    assert.deepEqual(await rows(fake.page), ['Other One | Switch | Forget']);
    // Nobody is signed in, so there is no current account to save and that button is left out.
    assert.deepEqual(await footer(fake.page), ['Sign in to another account']);
  } finally {
    await fake.close();
  }
});

test('a hosted window draws no control of the saved accounts', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = { ...signedOut(), beta: { build: 116 } } as never;
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('#beta-auth');
    // An absent control cannot be waited for, so the page is left to settle first; otherwise the
    // check could pass merely because the shortcut was not drawn yet.
    await fake.idle();
    assert.equal(await fake.page.$('[data-action="accountTools"]'), null);
  } finally {
    await fake.close();
  }
});
