// A hosted account's own screens: the account menu, e-mail verification, the password reset dialogs, the security screen with two-step
// sign-in set-up and removal, the recovery codes and the other sessions.
import { api } from '../foundation/bridge.ts';
import { closeModal, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { btn, field } from '../foundation/markup.ts';
import { refresh } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import type { AccountSecurity } from '../../service/account-types.ts';
import { issueEntryBlock } from './issue-reports.ts';
import { qrImage } from './qr-code.ts';
import { updatesBlock } from './updates.ts';

export const OTHERS_SIGNED_OUT = 'Other sessions signed out.';
/**
 * Stands where the image would be when qrImage gives null. The words "below" hold because
 * scanDialog puts the manual key right after this line.
 */
const NO_QR = 'Use the manual setup key below.';

/** Whether the signed-in person carries the hosted staff badge (staff with two-step sign-in). */
export const isStaff = (): boolean => !!(state.data.me as { halvicStaff?: unknown } | null)?.halvicStaff;

/** A six-digit code field: numeric keyboard and one-time-code autofill. */
const codeField = (name: string, label: string): Markup =>
  html`<label for="f-${name}">${label}</label><input id="f-${name}" name="${name}" type="text" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" minlength="6" maxlength="6" placeholder="000000" required>`;

/**
 * Draws a button with no handler of its own: the data-action value is what a click is matched on,
 * so it has to equal a registered action name. The title and the line go through the html template
 * as text.
 */
const entry = (action: string, title: string, line: string): Markup =>
  html`<button type="button" class="ghost account-entry" data-action="${action}"><strong>${title}</strong><span class="muted small">${line}</span></button>`;

/**
 * Builds the menu from entry buttons. The staff entry depends on isStaff at the moment the menu
 * opens; for everyone else an empty string takes its place. No submit callback is passed, because
 * each entry leads to its own screen.
 */
export function accountMenu(): void {
  showModal('Your account', html`<p class="muted">Manage your sign-in, security and app updates.</p>
<div class="account-entries">${entry('safetyHub', 'Privacy & safety', 'Contact controls, invitations and reports')}${entry('betaSecurity', 'Account security', 'Authenticator, recovery and signed-in devices')}${isStaff()
    ? entry('betaStaff', 'Kelvarn staff', 'Reports, accounts and platform moderation') : ''}</div>`);
}

export function verifyEmail(): void {
  showModal('Verify your email', field('code', 'Verification code from your email', '', 100), async (values) => {
    // A rejected request ends the callback here, so the dialog is not closed and the sign-in mode
    // does not change.
    const answer = await api('verifyEmail', { code: textValue(values, 'code') });
    closeModal();
    // Set before render so that the redraw already sees the sign-in mode. The toast comes last and
    // carries the service's own wording.
    state.authMode = 'login';
    render(false);
    toast(answer.message);
  }, 'Verify email');
}

export function forgotPassword(): void {
  showModal('Reset your password', html`${field('email', 'Account email', '', 254, 'email')}
<p class="muted small">If the account exists, we’ll email a six-digit reset code.</p>
<button type="button" class="text" data-action="betaReset">I already have a reset code</button>`, async (values) => {
    const email = textValue(values, 'email');
    const answer = await api('forgotPassword', { email });
    toast(answer.message);
    // Hands the typed address on explicitly, so the second dialog opens with it filled in. This
    // runs only after the request succeeded; a failure leaves the first dialog in place.
    resetPassword(email);
  }, 'Email reset code');
}

/** The reset dialog; the address the person typed in the first dialog, when it was open. */
export function resetPassword(email = document.querySelector<HTMLInputElement>('#modal #f-email')?.value ?? ''): void {
  // The default for email was read from the open dialog before this call replaces its content;
  // once showModal has run, the old input is no longer there to read. With no such input on the
  // page the field starts empty.
  showModal('Enter reset code', html`${field('email', 'Account email', email, 254, 'email')}
${codeField('resetCode', 'Six-digit code from email')}
${field('password', 'New password', '', 128, 'password')}
${field('code', 'Authenticator or recovery code (if enabled)', '', 100, 'text', false)}`, async (values) => {
    // The authenticator code is the one optional field. Left blank it is still sent, as an empty
    // string, and the service decides whether the account needs it.
    const answer = await api('resetPassword', {
      email: textValue(values, 'email'), resetCode: textValue(values, 'resetCode'), password: textValue(values, 'password'), code: textValue(values, 'code'),
    });
    closeModal();
    toast(answer.message);
  }, 'Reset password');
}

/**
 * Shows the sign-in time in the viewer's own locale and time zone, so the same session can read
 * differently on two machines.
 */
const sessionLine = (s: AccountSecurity['sessions'][number]): Markup =>
  html`<li>${s.current ? 'This session' : 'Another session'} · signed in ${new Date(s.created).toLocaleString()}</li>`;

/**
 * The twoFactor flag picks both the sentence and the button, so set-up and removal are never
 * offered together. The staff notice depends on its own flag, staffSetupRequired. The updates and
 * issue blocks follow outside the account-security element.
 */
function securityContent(security: AccountSecurity): Markup {
  return html`<div class="account-security">
<p class="account-email" data-user-text>${security.email}</p>
<h3>Two-factor authentication</h3>
<p class="muted">${security.twoFactor ? 'Enabled. Your authenticator or a recovery code is required when signing in.' : 'Add an authenticator to protect your account.'}</p>
${security.staffSetupRequired ? html`<p class="staff-notice" role="note">Enable two-factor authentication to unlock your Kelvarn staff badge and staff tools.</p>` : ''}
<div class="row">${security.twoFactor ? btn('betaMfaDisable', 'Disable two-factor authentication', 'ghost') : btn('betaMfaBegin', 'Set up authenticator', 'primary')}</div>
<h3>Signed-in sessions</h3>
<p class="muted small">Sessions last up to 90 days and renew while you use Kelvarn. Password resets sign out every device.</p>
<ul class="session-list">${security.sessions.map(sessionLine)}</ul>
<div class="row">${btn('betaRevoke', 'Sign out other sessions', 'ghost')}</div>
</div>${updatesBlock()}${issueEntryBlock()}`;
}

/** The security screen, drawn from a fresh answer each time. */
export async function securityScreen(): Promise<void> {
  // The answer is awaited before the dialog is touched, so a failed request leaves whatever was on
  // screen. disableTwoStep and revokeOthers call this again after their change to show the new
  // state.
  const security = await api('accountSecurity');
  showModal('Account security', securityContent(security));
}

/**
 * Set-up takes three dialogs: the password here, then the code in scanDialog, then the codes in
 * recoveryDialog. Each step opens the next only after its own request has succeeded.
 */
export function beginTwoStep(): void {
  showModal('Set up authenticator', field('password', 'Confirm your password', '', 128, 'password'), async (values) => {
    const { secret, uri } = await api('mfaBegin', { password: textValue(values, 'password') });
    // A null image is not an error: scanDialog then shows the NO_QR line, and the key can still be
    // typed in by hand.
    const image = await qrImage(uri);
    scanDialog(secret, image);
  }, 'Continue');
}

/** The set-up key and its image live in this dialog alone: nothing of them is kept once it closes. */
function scanDialog(secret: string, image: string | null): void {
  // installSecretWipe looks for the two-step-scan class to know that this dialog holds the key.
  // Renaming it here alone would leave the key in the page after closing.
  showModal('Scan to secure your account', html`<div class="two-step-scan">
<p>In your authenticator app, add an account and choose <strong>Scan QR code</strong>.</p>
${image ? html`<img class="two-step-qr" src="${image}" alt="Scan this QR code with your authenticator app" width="240" height="240">` : html`<p class="muted">${NO_QR}</p>`}
<details class="two-step-manual"><summary>Can’t scan? Enter the setup key manually</summary><p class="muted small">Choose a time-based account.</p><code class="setup-key">${secret}</code></details>
${codeField('code', 'Six-digit code from your authenticator')}
<p class="muted small">Enter the changing six-digit code, not the setup key. Keep the QR code private.</p>
</div>`, async (values) => {
    // Sends the six digits and nothing else; the key is not sent back. A wrong code rejects, so
    // the dialog stays open for another try with the same key.
    const { recovery } = await api('mfaConfirm', { code: textValue(values, 'code') });
    // The app's data is brought up to date before the codes appear, which makes the recovery
    // dialog the last thing this flow puts on screen.
    await refresh();
    recoveryDialog(recovery);
  }, 'Enable two-factor authentication');
}

/**
 * Without a submit callback the dialog has no submit button, only a way to close it. The pre
 * element keeps the line breaks, giving one code per line, and its recovery-codes class is what
 * installSecretWipe searches for.
 */
function recoveryDialog(codes: readonly string[]): void {
  showModal('Save your recovery codes', html`<p class="muted">Each code works once. Store them privately outside Kelvarn. They will not be shown again.</p>
<pre class="recovery-codes">${codes.join('\n')}</pre>`);
}

/** Once a set-up or recovery dialog closes, its key, address and codes leave the page with it. */
export function installSecretWipe(): void {
  modal().addEventListener('close', () => {
    const dialog = modal();
    // A dialog's close event arrives in a later task, and by then the same element may have been
    // opened again with new content. The open check keeps that content from being emptied; the
    // class check leaves ordinary dialogs alone.
    if (!dialog.open && dialog.querySelector('.two-step-scan, .recovery-codes')) dialog.replaceChildren();
  });
}

/**
 * Asks for the password and a code together, and sends both in one request. On success the
 * security screen replaces this dialog, fetched anew.
 */
export function disableTwoStep(): void {
  showModal('Disable authenticator', html`${field('password', 'Password', '', 128, 'password')}${field('code', 'Authenticator or recovery code', '', 100)}`, async (values) => {
    await api('mfaDisable', { password: textValue(values, 'password'), code: textValue(values, 'code') });
    await securityScreen();
  }, 'Disable');
}

export async function revokeOthers(): Promise<void> {
  await api('revokeSessions');
  // The list is fetched again before the toast, so the message appears over a screen that already
  // shows the remaining sessions.
  await securityScreen();
  toast(OTHERS_SIGNED_OUT);
}
