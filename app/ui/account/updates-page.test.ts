/*
 * Checks the update banner in a browser page whose clock the test moves by hand, so timers of 1,
 * 15 and 30 seconds run without waiting. The host answers from a script, and the tests read the
 * banner and count the requests. The first test follows the automatic checks through to a refused
 * install; the second covers manual checks and answers that arrive out of order.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { toastSays } from '../testing/shell.ts';
import { IDLE, hostedWorld, shot } from './account-test-kit.ts';

after(closeBrowser);

/**
 * Gives the status text and the button labels, or null when there is no banner, so a missing
 * banner differs from one without buttons.
 */
const banner = async (fake: FakePage) => fake.page.evaluate(() => {
  const b = document.getElementById('beta-update-ready');
  return b ? [b.querySelector('.update-status')?.textContent ?? '', [...b.querySelectorAll('button')].map((x) => x.textContent)] : null;
});

test('the banner follows scripted update states once a second while checking, stops with checking, and a refused install restores its button', { skip }, async () => {
  const { host } = hostedWorld();
  const states = [
    { ...IDLE, checking: true, phase: 'downloading', version: '1.17.0', downloaded: 50, total: 100 },
    { ...IDLE, checking: true, phase: 'verifying', version: '1.17.0', downloaded: 100, total: 100 },
    { ...IDLE, ready: true, phase: 'ready', version: '1.17.0' },
  ];
  let next = 0;
  // Each request takes the next state, and the last one repeats for all later requests. The first
  // two are still checking and so lead to a follow-up; the third is not.
  host.on('updateState', () => states[Math.min(next++, states.length - 1)]);
  host.on('installUpdate', () => { throw new Error('Leave your call before restarting to update.'); });
  const fake = await openFakePage(host.handler, { clock: true });
  const { page } = fake;
  const asked = () => fake.sent('updateState').length;
  try {
    await page.waitForSelector('.shell');
    await fake.idle();
    assert.equal(asked(), 0, 'nothing is asked before 15 s');
    await page.clock.runFor(15_000);
    await fake.idle();
    assert.deepEqual(await banner(fake), ['Downloading Kelvarn 1.17.0 · 50% (0 / 0 MB)', []]);
    // A follow-up is set one second after an answer that is still checking, so each second brings
    // the next scripted state.
    await page.clock.runFor(1_000);
    await fake.idle();
    assert.deepEqual(await banner(fake), ['Download complete. Verifying and preparing the update…', []]);
    await page.clock.runFor(1_000);
    await fake.idle();
    assert.deepEqual(await banner(fake), ['Kelvarn 1.17.0 is ready. Restart to finish updating.', ['Restart and update']]);
    assert.equal(asked(), 3);
    await page.clock.runFor(5_000);
    await fake.idle();
    assert.equal(asked(), 3, 'the follow-ups stop once the state no longer checks');
    await shot(page, 'update-banner-ready');

    // Holding the answer keeps the install pending, so the disabled button with its interim label
    // can be read before the refusal arrives.
    host.hold('installUpdate');
    await page.click('#beta-update-ready [data-action="betaInstallUpdate"]');
    assert.deepEqual(await page.$eval('#beta-update-ready button', (b) => [b.textContent, (b as HTMLButtonElement).disabled]), ['Starting updater…', true]);
    host.release('installUpdate');
    await toastSays(page, 'Leave your call before restarting to update.');
    await fake.idle();
    assert.deepEqual(await page.$eval('#beta-update-ready button', (b) => [b.textContent, (b as HTMLButtonElement).disabled]), ['Restart and update', false]);
    // The install ends with an automatic check whether it worked or not, and that check also
    // redraws the banner.
    assert.equal(asked(), 4, 'one automatic check after the install');
    // The 30 s timer counted from the load.
    await page.clock.runFor(30_000 - 15_000 - 7_000);
    await fake.idle();
    // The clock had run 15 + 1 + 1 + 5 = 22 seconds, so 8 more reach the 30-second timer, which
    // makes the fifth request.
    assert.equal(asked(), 5);
  } finally {
    await fake.close();
  }
});

test('manual checks: a failure toasts and keeps the banner; a slower older answer never puts the banner back; the latest version toasts and removes it', { skip }, async () => {
  const { host } = hostedWorld();
  host.on('updateState', () => ({ ...IDLE, error: 'Automatic updates require the installed Windows version of Kelvarn.', phase: 'unsupported' }));
  const fake = await openFakePage(host.handler, { clock: true });
  const { page } = fake;
  // Goes through the account and security screens, and leaves the security screen open for a later
  // click.
  const check = async () => {
    await page.click('[data-action="betaAccount"]');
    await page.click('#modal [data-action="betaSecurity"]');
    await page.click('#modal [data-action="betaCheckUpdates"]');
  };
  try {
    await page.waitForSelector('.shell');
    await page.clock.runFor(15_000);
    await fake.idle();
    assert.deepEqual(await banner(fake), ['Update failed: Automatic updates require the installed Windows version of Kelvarn.', ['Retry update']]);
    await shot(page, 'update-banner-failed');

    // A failed check returns before the banner is drawn, so the earlier message and its button
    // remain.
    host.on('checkUpdates', () => { throw new Error('The service did not answer.'); });
    await page.click('#beta-update-ready [data-action="betaCheckUpdates"]');
    await toastSays(page, 'Could not check for updates: The service did not answer.');
    assert.deepEqual(await banner(fake), ['Update failed: Automatic updates require the installed Windows version of Kelvarn.', ['Retry update']]);

    // An automatic check is held; a manual one answers first; the older answer that comes later is dropped.
    host.hold('updateState');
    // Reaches 30 seconds from the load, when the timer asks check number 3; 1 was the first
    // automatic check and 2 the failed manual one. The manual check below is number 4 and is
    // applied first, so 3 is older than the last applied and is dropped.
    await page.clock.runFor(15_000);
    host.on('checkUpdates', () => ({ ...IDLE, ready: true, version: '1.17.0' }));
    await check();
    await page.waitForFunction(() => document.querySelector('#beta-update-ready button')?.textContent === 'Restart and update');
    host.release('updateState');
    await fake.idle();
    assert.deepEqual(await banner(fake), ['Kelvarn 1.17.0 is ready. Restart to finish updating.', ['Restart and update']]);

    host.on('checkUpdates', () => IDLE);
    await page.click('#modal [data-action="betaCheckUpdates"]');
    await toastSays(page, 'You’re on the latest available version.');
    // The banner is removed before the result is told, so once the toast shows there is nothing
    // more to wait for.
    assert.equal(await banner(fake), null);
  } finally {
    await fake.close();
  }
});
