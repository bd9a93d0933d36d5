/*
 * Walks through the sign-in screen in a browser page in its two forms: accounts kept on this PC,
 * and the hosted service of a beta build. The first test runs against a started page host that
 * keeps the account between signing out and in, while the other two script a fake host's answers.
 * They check which fields each form shows, what is sent, how a refusal is told, and which tab
 * comes back after signing out. Each test stops its host or page in a finally block, so a failed
 * check leaves nothing running.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { PASSWORD, signIn, signInScreen, signUp, startPageHost } from '../testing/host-page.ts';
import { PROFILE_NAME, signOut } from '../testing/shell.ts';
import { world } from '../testing/snapshots.ts';
import { signedOut } from '../foundation/state.ts';

// The tests share one browser, which is closed once they have all finished.
after(closeBrowser);

test('a new person creates an account, reloads, signs out and signs in again; a wrong password is told under the form', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signInScreen(page);
    // The card's brand line shows the brand's own picture, served with the page; the window is named once.
    await page.waitForFunction(() => (document.querySelector('.auth-card .brand-row img') as HTMLImageElement | null)?.naturalWidth === 128);
    assert.deepEqual([await page.getAttribute('.auth-card .brand-row img', 'src'), await page.title()], ['media/brand/halvic.png', 'Kelvarn']);
    // The screen opens on signing in to this PC's store: no e-mail, invitation or second-step fields.
    assert.deepEqual(await page.$$eval('#beta-auth input', (inputs) => inputs.map((i) => (i as HTMLInputElement).name)), ['username', 'password']);
    // The field names are compared in page order, so this also fixes the display name's place
    // between the username and the password.
    await page.click('[data-action="betaRegister"]');
    assert.deepEqual(await page.$$eval('#beta-auth input', (inputs) => inputs.map((i) => (i as HTMLInputElement).name)), ['username', 'displayName', 'password']);
    assert.equal(await page.textContent('#beta-auth button[type="submit"]'), 'Create account');

    // The display name is hostile markup. It has to come back as the exact text in the profile,
    // with nothing of it turned into elements.
    await signUp(page, 'river', HOSTILE);
    assert.equal(await page.textContent(PROFILE_NAME), HOSTILE);
    assert.equal(await page.evaluate(noInjectedMarkup), true);

    // The shell appears again without the form being filled in, so the session outlasts a reload
    // and ends with the sign-out below.
    await page.reload();
    await page.waitForSelector('.shell');
    await signOut(page);
    await signInScreen(page);
    assert.deepEqual([await page.textContent('.auth-card h2'), await page.title()], ['Welcome back', 'Kelvarn']);

    await signIn(page, 'river', 'not the password', false);
    // The error line starts empty and is filled when the host has answered, so the text can be
    // compared only after this wait.
    await page.waitForFunction(() => document.getElementById('beta-auth-error')!.textContent !== '');
    assert.equal(await page.textContent('#beta-auth-error'), 'Incorrect username or password.');
    assert.equal(await page.isEnabled('#beta-auth button[type="submit"]'), true);
    assert.equal(await page.inputValue('#f-username'), 'river', 'what was typed stays');

    // Only the password is filled in again. The sign-in works because the username is still in its
    // field and the button is enabled.
    await page.fill('#f-password', PASSWORD);
    await page.click('#beta-auth button[type="submit"]');
    await page.waitForSelector('.shell');
  } finally {
    await run.stop();
  }
});

test('in a beta build the screen is the hosted service\'s: e-mail sign-in with a second-step code, registration by invitation and verification', { skip }, async () => {
  const host = new FakeHost();
  // Nobody is signed in, and the snapshot names a remote network and a beta build. With it the
  // screen shows the hosted form instead of the local one.
  host.snapshot = { me: null, network: { mode: 'remote', address: 'service.kelvarn.invalid', host: null }, beta: { build: 116 } };
  host.on('register', () => ({ ok: true }));
  host.on('verifyEmail', () => ({ message: 'Email verified. You can sign in now.' }));
  // Refuses every sign-in, with or without a code, so this test ends on the sign-in card and not
  // in the shell.
  host.on('login', () => { throw new Error('Enter the code from your authenticator app.'); });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  const names = () => page.$$eval('#beta-auth input', (inputs) => inputs.map((i) => (i as HTMLInputElement).name));
  try {
    // The local form has no e-mail field, so this wait is met by the hosted form alone.
    await page.waitForSelector('#f-email');
    assert.deepEqual(await names(), ['email', 'password', 'code']);
    assert.equal(await page.textContent('#beta-auth button[type="submit"]'), 'Sign in');
    assert.ok(await page.$('[data-action="betaForgot"]'));
    await page.fill('#f-email', 'ana@example.com');
    await page.fill('#f-password', 'a long enough password');
    await page.click('#beta-auth button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('beta-auth-error')!.textContent !== '');
    assert.equal(await page.textContent('#beta-auth-error'), 'Enter the code from your authenticator app.');
    // The code was left blank and still goes out as an empty text: the page does not demand it,
    // and it is the service that asks for one.
    assert.deepEqual(fake.sent('login'), [{ email: 'ana@example.com', password: 'a long enough password', code: '' }]);

    await page.click('[data-action="betaRegister"]');
    // The registration form has fields of its own, so the e-mail and password are filled in again
    // below.
    assert.deepEqual(await names(), ['email', 'username', 'inviteCode', 'password']);
    assert.equal(await page.textContent('#beta-auth button[type="submit"]'), 'Send verification email');
    await page.fill('#f-email', 'ana@example.com');
    await page.fill('#f-username', 'ana');
    await page.fill('#f-password', 'a long enough password');
    await page.click('#beta-auth button[type="submit"]');
    // The registration form has no code field, so this one appearing means that the verification
    // dialog has opened.
    await page.waitForSelector('#f-code');
    assert.equal(await page.textContent('#modal h2'), 'Verify your email');
    // The invitation was left blank and is sent as an empty text, so the page leaves that decision
    // to the service as well.
    assert.deepEqual(fake.sent('register'), [{ email: 'ana@example.com', username: 'ana', inviteCode: '', password: 'a long enough password' }]);
    await page.fill('#f-code', '123456');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Email verified. You can sign in now.');
    // Verifying does not sign the person in: the card is back on signing in.
    assert.equal(await page.textContent('.auth-card h2'), 'Welcome back');
  } finally {
    await fake.close();
  }
});

test('signing out after creating an account returns to the Sign in tab', { skip }, async () => {
  const host = new FakeHost();
  // The snapshot is changed before the answer is given, so whatever the page reads after
  // registering already shows a signed-in person. The logout below does the same in the other
  // direction.
  host.on('register', () => { host.snapshot = world().snapshot(); return true; });
  host.on('logout', () => { host.snapshot = signedOut(); return true; });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await signInScreen(page);
    // Leaves the form on its registration tab, which is the state that must not return after
    // signing out.
    await page.click('[data-action="betaRegister"]');
    await page.fill('#f-username', 'river');
    await page.fill('#f-password', PASSWORD);
    await page.click('#beta-auth button[type="submit"]');
    await page.waitForSelector('.shell');
    await signOut(page);
    await signInScreen(page);
    // The tab, the heading and the button label are compared together, so a form that switched
    // back only in part would fail.
    assert.deepEqual(
      [await page.textContent('.tab.active'), await page.textContent('.auth-card h2'), await page.textContent('#beta-auth button[type="submit"]')],
      ['Sign in', 'Welcome back', 'Sign in'],
    );
  } finally {
    await fake.close();
  }
});
