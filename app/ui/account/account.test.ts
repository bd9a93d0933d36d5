/*
 * Drives the account screens and the hosted cleaning in a real browser page against a fake host
 * with scripted answers. Each test opens its own page, clicks through the dialogs as a person
 * would, and then checks both what is drawn and what was sent to the host. Answers have to be
 * scripted before the click that needs them. Waits are tied to an element or text that only the
 * next step produces, since requests, redraws and the cleaning finish on their own time.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { toastSays } from '../testing/shell.ts';
import { CODES, IDLE, URI, decodeQR, hostedWorld, shot } from './account-test-kit.ts';

// The browser outlives the single tests, which close just their own page, so it is shut once after
// the last of them.
after(closeBrowser);


const dialogTitle = (fake: FakePage) => fake.page.textContent('#modal-title');
const texts = (page: Page, selector: string) => page.$$eval(selector, (all) => all.map((e) => (e.textContent ?? '').trim()));

test('the cleaning: no hidden control survives a redraw, a dialog or later markup, one clicked before the cleaning does nothing, and the top bar carries the account tools', { skip }, async () => {
  const { host } = hostedWorld();
  // The page test calls render, showModal and raw directly through window.pageTest. raw lets the
  // dialog take markup with hidden controls in it, as a screen might draw them.
  const fake = await openFakePage(host.handler, { expose: { 'foundation/render.ts': ['render'], 'foundation/dialogs.ts': ['showModal'], 'foundation/html.ts': ['raw'] } });
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await fake.idle();
    // A redraw whose frame draws a hidden control, and a dialog that holds one: neither keeps it.
    await page.evaluate(`(() => {
      const t = window.pageTest;
      // Drawn into the redrawn frame in the same task, as a screen's pass of the redraw would.
      t.render();
      document.querySelector('[data-region="top-tools"]').insertAdjacentHTML('beforeend', '<button id="drawn-hidden" data-action="whatsNew">New</button>');
      t.showModal('Tools', t.raw('<button id="dialog-hidden" data-action="savedAccounts">Saved</button><button id="dialog-kept" data-action="home">Home</button>'));
    })()`);
    // The kept button shows that the dialog was drawn, so the missing hidden one next to it was
    // removed and not merely late.
    await page.waitForSelector('#dialog-kept');
    await page.waitForFunction(() => !document.getElementById('drawn-hidden') && !document.getElementById('dialog-hidden'));
    await page.click('#modal [data-action="closeModal"]');
    // The redraw above must not add a second account button: the shell hook pushes one per frame.
    assert.equal(await page.$$eval('[data-region="top-tools"] > [data-action="betaAccount"]', (all) => all.length), 1);
    assert.equal(await page.getAttribute('[data-action="betaAccount"]', 'aria-label'), 'Account and security');
    assert.equal(await page.$$eval('[data-region="top-tools"] [data-action="issueCreate"]', (all) => all.length), 1, '"Report an issue" once, in the top bar\'s overflow');
    // Markup added later, inside a dialog and beside a toast, loses its hidden controls; a version label says the beta's name.
    await page.evaluate(() => {
      // One sample per rule of the cleaning: a hidden action, a label that names a version, a
      // label that does not, a GIF card, and a control that has to stay.
      const box = document.createElement('div');
      box.id = 'late';
      box.innerHTML = '<button data-action="backup">Back up</button><span class="version">alpha 57</span><span class="version">Ready</span><div class="gif-key-card">Add your key</div><button data-action="home">Home</button>';
      document.querySelector('.page-body')!.append(box);
    });
    await page.waitForFunction(() => !document.querySelector('#late [data-action="backup"]'));
    // "alpha 57" matches the version pattern and becomes the badge. "Ready" has neither alpha nor
    // local in it and is not all digits, so it keeps its text although its class is the same.
    assert.deepEqual(await texts(page, '#late .version'), ['Beta 1.16.6', 'Ready']);
    assert.equal(await page.textContent('#late .gif-key-card'), 'GIF search is not enabled yet. You can still upload GIFs.');
    assert.ok(await page.$('#late [data-action="home"]'));
    // Clicked before any cleaning ran: swallowed, nothing sent, no toast.
    const before = fake.calls.length;
    // Adding and clicking happen in one task. The mutation observer reports only after that script
    // ends, so the button is still there when clicked and the click handler alone has to stop it.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.action = 'newWindow';
      document.body.append(b);
      b.click();
    });
    await fake.idle();
    assert.deepEqual(fake.calls.slice(before).filter((c) => c.action === 'newWindow'), []);
    // By now the observer has had its turn and removed the button itself.
    assert.equal(await page.$('body > [data-action="newWindow"]'), null);
    // A redraw and a toast keep the page clean.
    await page.evaluate(() => {
      // The toast element lies outside the page body part used above; the observer watches the
      // whole document body, so it is covered too.
      document.getElementById('toast')!.innerHTML = '<button data-action="dataFolder">Open</button>';
    });
    await page.waitForFunction(() => !document.querySelector('#toast [data-action]'));
    await page.click('[data-action="betaAccount"]');
    await page.waitForSelector('#modal .account-entries');
    assert.equal(await dialogTitle(fake), 'Your account');
    // hostedWorld was called without the staff flag, so isStaff is false and the third entry is
    // left out.
    assert.deepEqual(await texts(page, '#modal .account-entry strong'), ['Privacy & safety', 'Account security'], 'no staff entry for a member');
    await shot(page, 'account-menu');
  } finally {
    // Runs on a failed assertion as well, so no page is left open for the next test.
    await fake.close();
  }
});

test('signed out: no account button and no "Report an issue"; the sign-in screen\'s label reads the beta\'s; forgotten password, reset with the address kept', { skip }, async () => {
  const host = new FakeHost();
  // With me null, the hook that adds the account tools returns before it pushes either button,
  // which the two null checks below rely on.
  host.snapshot = { me: null, network: { mode: 'remote', address: 'service.kelvarn.invalid', host: null }, beta: true };
  host.on('forgotPassword', () => ({ message: 'If that account exists, a reset code is on its way.' }));
  host.on('resetPassword', () => ({ message: 'Password updated. Sign in with your new password.' }));
  host.on('updateState', () => IDLE);
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await page.waitForSelector('#beta-auth');
    await fake.idle();
    assert.equal(await page.$('[data-action="betaAccount"]'), null);
    assert.equal(await page.$('[data-action="issueCreate"]'), null);
    // The label is drawn by the sign-in screen and rewritten by the cleaning, so the test waits
    // for the final text.
    await page.waitForFunction(() => document.querySelector('.brand-row .label')?.textContent === 'Beta 1.16.6');
    await page.click('[data-action="betaForgot"]');
    assert.equal(await dialogTitle(fake), 'Reset your password');
    await shot(page, 'account-forgot');
    await page.fill('#modal #f-email', 'ana@example.com');
    await page.click('#modal button[type="submit"]');
    // Both dialogs have an f-email field, so waiting for that would pass too early. The reset code
    // field exists only in the second one.
    await page.waitForSelector('#modal #f-resetCode');
    assert.equal(await dialogTitle(fake), 'Enter reset code');
    // The address came over as the argument of resetPassword, not typed again.
    assert.equal(await page.inputValue('#modal #f-email'), 'ana@example.com');
    assert.deepEqual(await page.$eval('#f-resetCode', (i) => [i.getAttribute('inputmode'), i.getAttribute('autocomplete'), i.getAttribute('placeholder')]), ['numeric', 'one-time-code', '000000']);
    await shot(page, 'account-reset');
    await page.fill('#f-resetCode', '654321');
    await page.fill('#modal #f-password', 'a new long password');
    await page.click('#modal button[type="submit"]');
    // resetPassword closes the dialog before it shows the toast, so once this text is seen the
    // checks below need no further wait.
    await toastSays(page, 'Password updated. Sign in with your new password.');
    assert.deepEqual(fake.sent('forgotPassword'), [{ email: 'ana@example.com' }]);
    // The authenticator field was never filled: it does not block the submit and arrives as an
    // empty string.
    assert.deepEqual(fake.sent('resetPassword'), [{ email: 'ana@example.com', resetCode: '654321', password: 'a new long password', code: '' }]);
    assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), false);
  } finally {
    await fake.close();
  }
});

test('the security screen: enrolment with the QR code, a wrong code kept in the dialog, the recovery codes without a submit; the manual key without a generator', { skip }, async () => {
  const { host } = hostedWorld();
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await page.click('[data-action="betaAccount"]');
    await page.click('#modal [data-action="betaSecurity"]');
    await page.waitForSelector('#modal .account-security');
    assert.equal(await dialogTitle(fake), 'Account security');
    // Each line ends in a date written for the machine's locale and zone. Only the part before the
    // dot is compared, so the test passes anywhere.
    assert.deepEqual((await texts(page, '#modal .session-list li')).map((t) => t.split(' · ')[0]), ['This session', 'Another session']);
    // The first two headings belong to the security screen itself; the last two come from the
    // updates and issue blocks appended after it.
    assert.deepEqual(await texts(page, '#modal h3'), ['Two-factor authentication', 'Signed-in sessions', 'App updates', 'Help & feedback']);
    await shot(page, 'account-security');
    await page.click('#modal [data-action="betaMfaBegin"]');
    await page.fill('#modal #f-password', 'wrong');
    await page.click('#modal button[type="submit"]');
    // The scripted host throws this message. It shows inside the dialog, which stays open, so the
    // next step can refill the same field.
    await page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Incorrect password.');
    await page.fill('#modal #f-password', 'right password');
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal .two-step-qr');
    assert.equal(await dialogTitle(fake), 'Scan to secure your account');
    // Reads the pixels back instead of trusting the element's presence: the image must decode to
    // exactly the address that mfaBegin returned.
    assert.equal(await decodeQR(page), URI);
    assert.deepEqual(await page.$eval('#modal .two-step-qr', (i) => [i.getAttribute('width'), i.getAttribute('alt')]), ['240', 'Scan this QR code with your authenticator app']);
    await shot(page, 'account-two-step-scan');
    // Six digits satisfy the field's pattern, so this code gets past the browser's own check and
    // is refused by the host.
    await page.fill('#modal #f-code', '000000');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Incorrect authenticator code.');
    // The one code the script accepts. It also turns the kit's twoFactor flag on, which the
    // removal button further down depends on.
    await page.fill('#modal #f-code', '123456');
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal .recovery-codes');
    assert.equal(await dialogTitle(fake), 'Save your recovery codes');
    // Splitting on line breaks must give the eight codes in their order, with no blank line before
    // or after.
    assert.deepEqual((await page.textContent('#modal .recovery-codes'))!.split('\n'), CODES);
    assert.equal(await page.$('#modal button[type="submit"]'), null);
    await shot(page, 'account-recovery-codes');
    await page.click('#modal [data-action="closeModal"]');
    // The codes are gone with their dialog, wiped by its close event a task after it shut; the screen now offers removal.
    await page.waitForFunction((c) => !document.body.innerHTML.includes(c), CODES[0]);
    await page.click('[data-action="betaAccount"]');
    await page.click('#modal [data-action="betaSecurity"]');
    // This button is drawn only when the host reports two-factor as enabled, so it proves the
    // screen was fetched again after enrolment.
    await page.waitForSelector('#modal [data-action="betaMfaDisable"]');

    // Without the generator the set-up goes on with the key typed in by hand.
    await page.evaluate(() => { (globalThis as { HalvicQRCode?: unknown }).HalvicQRCode = undefined; });
    await page.click('#modal [data-action="betaMfaDisable"]');
    assert.equal(await dialogTitle(fake), 'Disable authenticator');
    // The kit has no answer for mfaDisable, so it is scripted here before the submit. It does not
    // touch the twoFactor flag, so the check is on the values sent and on the return to the
    // security screen.
    host.on('mfaDisable', () => true);
    await page.fill('#modal #f-password', 'right password');
    await page.fill('#modal #f-code', '123456');
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal .account-security');
    assert.deepEqual(fake.sent('mfaDisable'), [{ password: 'right password', code: '123456' }]);
  } finally {
    await fake.close();
  }
});

test('without the QR generator the set-up shows the manual key in its place', { skip }, async () => {
  const { host } = hostedWorld();
  // With the generator undefined, qrImage yields null and scanDialog takes its other branch.
  const fake = await openFakePage(host.handler, { init: 'globalThis.HalvicQRCode = undefined;' });
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await page.click('[data-action="betaAccount"]');
    await page.click('#modal [data-action="betaSecurity"]');
    await page.click('#modal [data-action="betaMfaBegin"]');
    await page.fill('#modal #f-password', 'right password');
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal .two-step-manual');
    // Waiting for the manual section first matters: that section is in both variants, so the
    // dialog is known to be drawn when the image is found missing.
    assert.equal(await page.$('#modal .two-step-qr'), null);
    assert.ok((await page.textContent('#modal .two-step-scan'))!.includes('Use the manual setup key below.'));
    // The key sits in a closed details element; textContent reads it without opening that.
    assert.equal(await page.textContent('#modal .setup-key'), 'JBSWY3DPEHPK3PXP');
    host.on('revokeSessions', () => true);
    // Leaves the set-up unfinished, with no code confirmed, and goes back in through the menu for
    // the session check.
    await page.click('#modal [data-action="closeModal"]');
    await page.click('[data-action="betaAccount"]');
    await page.click('#modal [data-action="betaSecurity"]');
    await page.click('#modal [data-action="betaRevoke"]');
    await toastSays(page, 'Other sessions signed out.');
    // The toast is the last step of revokeOthers, so the request has been sent by now, and one
    // click must have sent it once.
    assert.equal(fake.sent('revokeSessions').length, 1);
  } finally {
    await fake.close();
  }
});
