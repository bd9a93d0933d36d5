/*
 * Drives the hosted window in a Chromium browser against a service started for the test behind a
 * proxy, covering accounts, staff tools and update notices. `hostedWindow` builds that chain and
 * leaves the page on the sign-in card, from which the helpers register, sign in and open the
 * security screen. Mailed codes are read from the service's mail, and authenticator codes are
 * worked out from the service's clock. The update tests instead install a fake clock in the page,
 * so its timed checks run without real waiting.
 */
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { UserError } from '../../store/index.ts';
import { tempDir } from '../../store/test-kit.ts';
import { readBuildFile } from '../../host/build-file.ts';
import { BetaClient } from '../../host/hosted-client.ts';
import { fakeProtectedStorage } from '../../host/protected-storage.ts';
import { findBrowser } from '../../host/shell/chromium.ts';
import type { ServiceFactories } from '../../host/services.ts';
import { startChromiumHost, type ChromiumHostRun } from '../../host/test-host.ts';
import { png } from '../../service/issues/png-test-kit.ts';
import { noProxy, startProxy } from '../../service/proxy-test-kit.ts';
import { serviceRun, type ServiceRun } from '../../service/service-test-kit.ts';
import { INVITE, OWNER, PASSWORD, codeFor } from '../../service/test-kit.ts';
import { timeStep, totpCode } from '../../service/totp.ts';
import { signOut, toastSays } from '../testing/shell.ts';
import { IDLE, decodeQR, shot } from './account-test-kit.ts';

/**
 * A string here skips the tests with that text as the reason. With `CI` set, a missing browser
 * gives no reason to skip, so the tests run and fail there instead of passing unnoticed.
 */
const skip = (!findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false) || noProxy;
const NEW_PASSWORD = 'a brand new beta password';

/** A hosted window of a host of the test's own, against a service of its own behind nginx; the host stops with the test. */
async function hostedWindow(t: TestContext, factories: Partial<ServiceFactories> = {}): Promise<{ page: Page; service: ServiceRun; run: ChromiumHostRun }> {
  const service = await serviceRun({ trustProxy: true, minimumBuild: 58 });
  const proxy = await startProxy(service.port);
  const buildFile = join(tempDir('kelvarn-build-'), 'beta-build.json');
  // The client takes its endpoint from this file, so its calls go through the proxy and not
  // straight to the service. The version is also what the page's label shows, and build 119 is
  // above the `minimumBuild` of 58.
  writeFileSync(buildFile, JSON.stringify({ build: 119, version: '1.16.6', endpoint: `https://127.0.0.1:${proxy.port}`, channel: 'beta' }));
  const build = readBuildFile(buildFile)!;
  const storage = fakeProtectedStorage();
  // `factories` is spread last, so a test can replace any service, `betaClient` included.
  const run = await startChromiumHost({ beta: true, factories: { betaClient: ({ dataDir }) => new BetaClient({ directory: dataDir, storage, build, ca: proxy.ca }), ...factories } });
  t.after(() => run.stop());
  const page = run.page(1);
  // Callers may use the sign-in card at once, because it is on the page before this returns.
  await page.waitForSelector('#beta-auth');
  return { page, service, run };
}

/**
 * Counts once, without waiting. Wait for the screen in question first, or the check may pass
 * merely because nothing has been drawn yet.
 */
const absent = async (page: Page, selector: string) => assert.equal(await page.$$eval(selector, (all) => all.length), 0, selector);
const submit = (page: Page) => page.click('#modal button[type="submit"]');
/**
 * Waits for the exact sentence. The text is handed over as an argument because the function runs
 * in the page and cannot see this scope.
 */
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
/** The next authenticator code: the service takes each code once, so each use moves the service's clock on by one period. */
const nextCode = (service: ServiceRun, secret: string): string => {
  service.clock.advance(30_000);
  return totpCode(secret, timeStep(service.clock.now()));
};

/**
 * Registers and confirms the address with the mailed code. It ends with the dialog closed but
 * nobody signed in, so `signIn` has to follow. The sign-in card must be showing when it is called.
 */
async function register(page: Page, service: ServiceRun, email: string, username: string): Promise<void> {
  await page.click('[data-action="betaRegister"]');
  await page.fill('#f-email', email);
  await page.fill('#f-username', username);
  await page.fill('#f-inviteCode', INVITE);
  await page.fill('#f-password', PASSWORD);
  await page.click('#beta-auth button[type="submit"]');
  await page.waitForSelector('#modal #f-code');
  // The card behind the dialog may have an `#f-code` of its own, as `signIn` uses, so the selector
  // names the dialog.
  await page.fill('#modal #f-code', codeFor(service.mail, email));
  await submit(page);
  await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
}

/**
 * Fills the code field even when there is no code, so nothing typed earlier is sent along. It
 * returns once the signed-in shell is there, and so does not suit a sign-in expected to fail.
 */
async function signIn(page: Page, email: string, password: string, code = ''): Promise<void> {
  await page.fill('#f-email', email);
  await page.fill('#f-password', password);
  await page.fill('#f-code', code);
  await page.click('#beta-auth button[type="submit"]');
  await page.waitForSelector('.shell');
}

/**
 * Reads the session list and two-step state afresh, as the screen is opened anew. Close any open
 * dialog before calling it, since it starts from a button on the page beneath.
 */
async function openSecurity(page: Page): Promise<void> {
  await page.click('[data-action="betaAccount"]');
  await page.click('#modal [data-action="betaSecurity"]');
  await page.waitForSelector('#modal .account-security');
}

// Each test has a service, nginx and a host of its own, so the three run side by side: most of their time is pages waiting
// on the service and the browser.
describe('hosted accounts and updates', { concurrency: 3 }, () => {
  // One long story whose steps depend on each other: the reset password is used for all later
  // sign-ins of `desk`, the report's `id` is what the owner opens in the staff screen, and the
  // account suspended at the end is the one registered first.
  test('against the service behind nginx: verify and reset with mailed codes, enrol with the QR code, end the other session, report an issue; the owner enrols by key and keeps two-step sign-in, reviews the report and suspends an account', { skip }, async (t) => {
    const { page, service } = await hostedWindow(t);
    const email = 'desk@halvic.example';
    await absent(page, '[data-action="betaAccount"]');
    await page.waitForFunction(() => document.querySelector('.brand-row .label')?.textContent === 'Beta 1.16.6');
    await register(page, service, email, 'desk');

    await page.click('[data-action="betaForgot"]');
    await page.fill('#modal #f-email', email);
    await submit(page);
    await page.waitForSelector('#modal #f-resetCode');
    // The address typed in the first step is carried into the second.
    assert.equal(await page.inputValue('#modal #f-email'), email);
    await page.fill('#modal #f-resetCode', codeFor(service.mail, email));
    await page.fill('#modal #f-password', NEW_PASSWORD);
    await submit(page);
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    await signIn(page, email, NEW_PASSWORD);

    // A second session elsewhere, which enrolment ends.
    const other = (await service.rpc('login', { email, password: NEW_PASSWORD })).body.sessionToken as string;
    await openSecurity(page);
    // Two sessions: the window's own and `other`, opened straight through the service.
    assert.equal((await page.$$('#modal .session-list li')).length, 2);
    await page.click('#modal [data-action="betaMfaBegin"]');
    await page.fill('#modal #f-password', NEW_PASSWORD);
    await submit(page);
    await page.waitForSelector('#modal .two-step-qr');
    // Reads the picture as a phone would. The secret is taken from the decoded address and must
    // equal the key shown as text, so both ways of enrolling lead to the same codes.
    const uri = await decodeQR(page);
    assert.match(uri!, /^otpauth:\/\/totp\//);
    const secret = new URL(uri!).searchParams.get('secret')!;
    assert.equal(await page.textContent('#modal .setup-key'), secret);
    // A code from 40 periods ahead, which is 40 × 30 s = 20 minutes off, is a well-formed code for
    // the right secret but the wrong time.
    await page.fill('#modal #f-code', totpCode(secret, timeStep(service.clock.now()) + 40));
    await submit(page);
    await errorSays(page, 'Incorrect authenticator code.');
    // The form survives the refusal, so the right code goes into the same dialog.
    await page.fill('#modal #f-code', nextCode(service, secret));
    await submit(page);
    await page.waitForSelector('#modal .recovery-codes');
    const codes = (await page.textContent('#modal .recovery-codes'))!.split('\n');
    assert.equal(codes.length, 8);
    assert.ok(codes.every((c) => /^[0-9a-f]{24}$/.test(c)), codes.join(' '));
    // The recovery codes screen offers nothing more to submit; it is left with the close button.
    await absent(page, '#modal button[type="submit"]');
    assert.equal((await service.rpc('accountSecurity', {}, other)).body.ok, false, 'the other session ended');
    await page.click('#modal [data-action="closeModal"]');
    await openSecurity(page);
    assert.equal((await page.$$('#modal .session-list li')).length, 1, 'this session stays');
    assert.ok((await page.textContent('#modal .account-security'))!.includes('Enabled. Your authenticator or a recovery code is required when signing in.'));

    // Signing in now needs a code as well. The one used to enrol is spent, so `nextCode` moves the
    // clock on 30 s first.
    const third = (await service.rpc('login', { email, password: NEW_PASSWORD, code: nextCode(service, secret) })).body.sessionToken as string;
    // Ends `third` while the window stays signed in, which the report sent next relies on.
    await page.click('#modal [data-action="betaRevoke"]');
    await toastSays(page, 'Other sessions signed out.');
    assert.equal((await service.rpc('accountSecurity', {}, third)).body.ok, false);

    // An issue report with a screenshot, then the own list.
    await page.click('#modal [data-action="issueCreate"]');
    await page.waitForSelector('#modal .issue-form');
    await page.fill('#f-title', 'Voice drops');
    await page.fill('#f-description', 'The call ends after a minute.');
    // Larger than what is kept: the staff screen below finds this picture scaled down.
    await page.setInputFiles('#issue-screenshot', { name: 'wide.png', mimeType: 'image/png', buffer: png(2_000, 1_500) });
    await submit(page);
    await page.waitForSelector('#modal .issue-received');
    // Kept for the owner, who opens this very report by its number.
    const id = (await page.textContent('#modal .issue-id'))!;
    assert.match(id, /^HALVIC-\d{5}$/);
    await page.click('#modal [data-action="issueMine"]');
    await page.waitForSelector('#modal .issue-row');
    assert.equal(await page.textContent('#modal .issue-count'), '1 report');

    await page.click('#modal [data-action="closeModal"]');
    await signOut(page);
    await page.waitForSelector('#beta-auth');
    // Looks inside `#app`, after the sign-in card is back, for buttons that belong to a signed-in
    // person.
    await absent(page, '#app [data-action="betaAccount"]');
    await absent(page, '#app [data-action="issueCreate"]');

    // The owner: the staff notice at once after signing in; enrolment by the key typed in by hand.
    await page.click('[data-action="betaLogin"]');
    await register(page, service, OWNER, 'keeper');
    await signIn(page, OWNER, PASSWORD);
    await page.waitForSelector('#modal .staff-notice');
    assert.equal(await page.textContent('#modal .staff-notice'), 'Enable two-factor authentication to unlock your Kelvarn staff badge and staff tools.');
    await shot(page, 'account-staff-notice');
    // Removes the QR drawing library from the page, so the set-up screen has to manage with the
    // key alone.
    await page.evaluate(() => { (globalThis as { HalvicQRCode?: unknown }).HalvicQRCode = undefined; });
    await page.click('#modal [data-action="betaMfaBegin"]');
    await page.fill('#modal #f-password', PASSWORD);
    await submit(page);
    // Waits for the key to be in the document, whether or not it is visible; `textContent` reads
    // it either way.
    await page.waitForSelector('#modal .setup-key', { state: 'attached' });
    await absent(page, '#modal .two-step-qr');
    const key = (await page.textContent('#modal .setup-key'))!;
    await page.fill('#modal #f-code', nextCode(service, key));
    await submit(page);
    await page.waitForSelector('#modal .recovery-codes');
    const ownerCodes = (await page.textContent('#modal .recovery-codes'))!.split('\n');
    await page.click('#modal [data-action="closeModal"]');
    await openSecurity(page);
    await page.click('#modal [data-action="betaMfaDisable"]');
    await page.fill('#modal #f-password', PASSWORD);
    // The password is right and the recovery code is unused, so the refusal that follows comes
    // from the account being staff and not from a wrong entry.
    await page.fill('#modal #f-code', ownerCodes[0]);
    await submit(page);
    await errorSays(page, 'Halvic staff must keep two-factor authentication enabled.');

    // The staff screen: the report reviewed, an account suspended. The refused removal's typed fields are discarded on the way.
    await page.click('#modal [data-action="closeModal"]');
    // The refused form still holds typed fields, so closing it raises the unsaved-changes dialog,
    // which must be answered before the page can be clicked again.
    await page.click('#unsaved-dialog [data-unsaved="discard"]');
    await page.click('[data-action="betaAccount"]');
    await page.click('#modal [data-action="betaStaff"]');
    await page.waitForSelector('#modal .staff-tools');
    await page.click('#modal [data-action="issueStaff"]');
    await page.click(`#modal [data-action="issueOpen"][data-id="${id}"]`);
    await page.waitForSelector('#modal .issue-detail');
    assert.ok((await page.textContent('#modal .issue-detail'))!.includes('Account: desk'));
    await page.click('#modal [data-action="issueImage"]');
    await page.waitForSelector('#issue-detail-image img');
    // 2,000 × 1,500 arrives as 1,600 × 1,200: both sides times 0.8, so the shape is kept. The
    // natural size is that of the picture itself, whatever size the page shows it at.
    assert.deepEqual(await page.$eval('#issue-detail-image img', (i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]), [1_600, 1_200]);
    await page.selectOption('#modal #f-status', 'Investigating');
    await page.fill('#modal #f-note', 'Looking into it.');
    await submit(page);
    await toastSays(page, 'Report updated.');
    await page.click('#modal [data-action="issueStaff"]');
    await page.waitForSelector('#modal .issue-list');
    await page.click('#modal [data-action="closeModal"]');
    await page.click('[data-action="betaAccount"]');
    await page.click('#modal [data-action="betaStaff"]');
    await page.waitForSelector('#modal .staff-tools');
    await page.click('#modal .staff-accounts summary');
    await page.fill('#modal #f-staffQuery', 'desk');
    await page.click('#modal [data-action="betaStaffSearch"]');
    // `[open]` also checks that the accounts section is still unfolded once the results are in.
    await page.waitForSelector('#modal .staff-accounts[open] [data-action="betaBan"]');
    await page.click('#modal [data-action="betaBan"]');
    // Four characters, one short of the least allowed. The dialog stays open with the error, and
    // the longer reason is typed over it.
    await page.fill('#modal #f-reason', 'nope');
    await submit(page);
    await errorSays(page, 'A moderation reason of 5–1,000 characters is required.');
    await page.fill('#modal #f-reason', 'Testing a suspension');
    await submit(page);
    await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Kelvarn staff');
    // The staff screen has been drawn again with this section folded, so it is opened and searched
    // once more to see the account's new state.
    await page.click('#modal .staff-accounts summary');
    await page.fill('#modal #f-staffQuery', 'desk');
    await page.click('#modal [data-action="betaStaffSearch"]');
    await page.waitForSelector('#modal .staff-accounts[open] [data-action="betaBan"]');
    // The same action serves both ways; its label tells that the account is now suspended.
    assert.equal(await page.textContent('#modal [data-action="betaBan"]'), 'Restore account');
    assert.ok((await page.textContent('#modal .staff-audit'))!.includes('Testing a suspension'));
  });

  // The updater is replaced by a script, so no download takes place. What is tested is how the
  // page turns the states into texts and buttons, and when it asks for the next one.
  test('scripted update states through the host\'s updater: texts and buttons in order, the follow-up stops with checking, a refused install restores its button', { skip }, async (t) => {
    const states = [
      { ...IDLE, checking: true, phase: 'downloading', version: '1.17.0', downloaded: 50, total: 100 },
      { ...IDLE, checking: true, phase: 'verifying', version: '1.17.0', downloaded: 100, total: 100 },
      { ...IDLE, ready: true, phase: 'ready', version: '1.17.0' },
    ];
    // `next` picks the state to answer with and stays on the last one when the script runs out, so
    // a surplus question still gets an answer. `asked` counts the questions, which is how such a
    // surplus is noticed.
    let next = 0;
    let asked = 0;
    const updater = () => ({
      setError: () => {},
      check: () => states[0],
      actions: {
        updateState: () => { asked++; return states[Math.min(next++, states.length - 1)]; },
        // Both actions fail with a `UserError`, whose sentence the page is expected to show to the
        // person.
        checkUpdates: () => { throw new UserError('The update service did not answer.'); },
        installUpdate: () => { throw new UserError('Leave your call before restarting to update.'); },
      },
    });
    const { page } = await hostedWindow(t, { updater });
    // Installed before the reload, so that the page sets its timers on the fake clock from the
    // start. Without the reload, timers set earlier would still run on real time.
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('#beta-auth');
    // Gives null without a banner, otherwise the status text and the button labels, so one
    // comparison also proves that no button appears too early.
    const banner = () => page.evaluate(() => {
      const b = document.getElementById('beta-update-ready');
      return b ? [b.querySelector('.update-status')?.textContent, [...b.querySelectorAll('button')].map((x) => x.textContent)] : null;
    });
    // The page's first question falls within these 15 seconds. The script's 50 of 100 gives 50%,
    // while sizes this small show as 0 MB.
    await page.clock.runFor(15_000);
    await page.waitForFunction(() => document.getElementById('beta-update-ready'));
    assert.deepEqual(await banner(), ['Downloading Kelvarn 1.17.0 · 50% (0 / 0 MB)', []]);
    // While a state says `checking`, the page asks again within a second; this brings the second
    // state, and the next second the third.
    await page.clock.runFor(1_000);
    await page.waitForFunction(() => document.querySelector('#beta-update-ready .update-status')?.textContent?.startsWith('Download complete'));
    assert.deepEqual(await banner(), ['Download complete. Verifying and preparing the update…', []]);
    await page.clock.runFor(1_000);
    await page.waitForFunction(() => document.querySelector('#beta-update-ready button'));
    assert.deepEqual(await banner(), ['Kelvarn 1.17.0 is ready. Restart to finish updating.', ['Restart and update']]);
    // Five more seconds would bring further questions if the follow-up were still running. The
    // three counted are one for each scripted state.
    await page.clock.runFor(5_000);
    assert.equal(asked, 3, 'no follow-up once the state stops checking');
    await page.click('#beta-update-ready [data-action="betaInstallUpdate"]');
    await toastSays(page, 'Leave your call before restarting to update.');
    // The label is back, so the person can try again after leaving the call.
    await page.waitForFunction(() => document.querySelector('#beta-update-ready button')?.textContent === 'Restart and update');
    await page.click('[data-action="betaCheckUpdates"]');
    await toastSays(page, 'Could not check for updates: The update service did not answer.');
    // A failed check leaves the notice of the update that is ready, with its button, as it was.
    assert.deepEqual(await banner(), ['Kelvarn 1.17.0 is ready. Restart to finish updating.', ['Restart and update']]);
  });

  // Uses the host's own updater, as no factory is passed. The same failure has to stay silent when
  // a timer meets it and be told when a person asks.
  test('a hosted window on a system where updates cannot install shows no update failure unasked; "Check for updates" on the sign-in card says why', { skip }, async (t) => {
    const { page, run } = await hostedWindow(t);
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('#beta-auth');
    // The host's timed check, then the page's own checks of its first minute.
    await run.host.services.updater!.check();
    await page.clock.runFor(60_000);
    // Waits for an animation frame, so that a banner about to be drawn has its chance to appear
    // before `absent` looks, once, for it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await absent(page, '#beta-update-ready');
    // Asked for by hand, the reason is shown twice: in a passing toast and in the banner that was
    // missing a moment ago.
    await page.click('.auth-card [data-action="betaCheckUpdates"]');
    const sentence = 'Update failed: Automatic updates require the installed Windows version of Kelvarn.';
    await toastSays(page, sentence);
    assert.equal(await page.textContent('#beta-update-ready .update-status'), sentence);
  });
});
