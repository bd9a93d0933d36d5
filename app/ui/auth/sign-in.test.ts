import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { PASSWORD, signIn, signInScreen, signUp, startPageHost } from '../testing/host-page.ts';

test('a new person creates an account, reloads, signs out and signs in again; a wrong password is told under the form', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signInScreen(page);
    // The screen opens on signing in to this PC's store: no e-mail, invitation or second-step fields.
    assert.deepEqual(await page.$$eval('#beta-auth input', (inputs) => inputs.map((i) => (i as HTMLInputElement).name)), ['username', 'password']);
    await page.click('[data-action="betaRegister"]');
    assert.deepEqual(await page.$$eval('#beta-auth input', (inputs) => inputs.map((i) => (i as HTMLInputElement).name)), ['username', 'displayName', 'password']);
    assert.equal(await page.textContent('#beta-auth button[type="submit"]'), 'Create account');

    await signUp(page, 'river', HOSTILE);
    assert.equal(await page.textContent('.topbar .me'), HOSTILE);
    assert.equal(await page.evaluate(noInjectedMarkup), true);

    await page.reload();
    await page.waitForSelector('.shell');
    await page.click('[data-action="logout"]');
    await signInScreen(page);
    assert.equal(await page.textContent('.auth-card h2'), 'Welcome back');

    await signIn(page, 'river', 'not the password', false);
    await page.waitForFunction(() => document.getElementById('beta-auth-error')!.textContent !== '');
    assert.equal(await page.textContent('#beta-auth-error'), 'Incorrect username or password.');
    assert.equal(await page.isEnabled('#beta-auth button[type="submit"]'), true);
    assert.equal(await page.inputValue('#f-username'), 'river', 'what was typed stays');

    await page.fill('#f-password', PASSWORD);
    await page.click('#beta-auth button[type="submit"]');
    await page.waitForSelector('.shell');
  } finally {
    await run.stop();
  }
});
