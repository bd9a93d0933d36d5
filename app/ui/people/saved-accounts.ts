// The accounts saved on this PC: the list the host keeps, switching to one, saving the current one, forgetting one, signing
// out to add another, and the sign-in screen's way to them.
import type { ActionRun } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { closeModal, showModal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { stopVoiceMedia } from '../calls/index.ts';

export const ACCOUNTS_TITLE = 'Your accounts on this PC';
export const SIGN_IN_SHORTCUT = 'Switch to a saved account';

interface SavedAccount { id: string; username: string; displayName: string }

/**
 * The host's answer is untyped, so it is rebuilt here. Anything but an array gives an empty list,
 * and entries without a string id are dropped because the row buttons act by id. A username or
 * display name that is not a string becomes empty, and the row then falls back from display name
 * to username.
 */
const accountsOf = (answer: unknown): SavedAccount[] => (Array.isArray(answer) ? answer : [])
  .filter((a): a is SavedAccount => !!a && typeof a === 'object' && typeof (a as SavedAccount).id === 'string')
  .map((a) => ({ id: a.id, username: typeof a.username === 'string' ? a.username : '', displayName: typeof a.displayName === 'string' ? a.displayName : '' }));

/**
 * Fetches the list before it opens the dialog, so a rejected call opens nothing. It also serves
 * the sign-in screen: without a signed-in person no row has the id of the current account, and the
 * button for saving it is left out.
 */
export async function accountTools(): Promise<void> {
  const accounts = accountsOf(await api('savedAccounts'));
  const me = state.data.me?.id;
  showModal(ACCOUNTS_TITLE, html`<p class="muted">Saved logins are protected by Windows and expire after 30 days. Anyone using this Windows account can switch between them.</p>
${accounts.length ? html`<ul class="account-list">${accounts.map((a) => {
    const id = html`data-id="${a.id}"`;
    return html`<li class="saved-account"><div><strong data-user-text>${a.displayName || a.username}</strong> <span class="muted small">@<span data-user-text>${a.username}</span></span></div>
<div class="row">${a.id === me ? html`<button type="button" class="ghost small" disabled>Current</button>` : btn('switchSavedAccount', 'Switch', 'primary small', id)}${btn('forgetSavedAccount', 'Forget', 'ghost small', id)}</div></li>`;
  })}</ul>` : ''}
<hr>
<div class="row">${me ? btn('rememberCurrentAccount', 'Save my current account') : ''}${btn('addAnotherAccount', 'Sign in to another account')}</div>`);
}

/**
 * Opens the dialog again from a fresh answer of the host instead of adding a row itself; if the
 * save rejects, the list is not fetched.
 */
async function rememberCurrent(): Promise<void> {
  await api('rememberAccount');
  await accountTools();
}

async function forget(userId: string): Promise<void> {
  await api('forgetAccount', { userId });
  await accountTools();
}

/** The call's media stop before the host changes the account; the host then carries out the switch. */
async function switchTo(userId: string): Promise<void> {
  stopVoiceMedia();
  await api('switchAccount', { userId });
}

/**
 * The order matters: media stop while the account is still signed in, and the dialog closes after
 * the logout went through. If the logout rejects, the dialog stays and authMode is untouched.
 * authMode is set before the refresh, so the draw that follows can already use it.
 */
async function addAnother(): Promise<void> {
  stopVoiceMedia();
  await mutation('logout');
  closeModal();
  state.authMode = 'login';
  await refresh();
}

/** The sign-in form's one way to the saved accounts. */
export const signInShortcut = (): Markup => btn('accountTools', SIGN_IN_SHORTCUT, 'ghost switch-saved');

/**
 * The keys must equal the action names given to the buttons above. The id of a forget or switch
 * comes from the button's data-id.
 */
export const accountActions: Record<string, ActionRun> = {
  accountTools: () => accountTools(),
  rememberCurrentAccount: () => rememberCurrent(),
  forgetSavedAccount: ({ id }) => forget(id),
  switchSavedAccount: ({ id }) => switchTo(id),
  addAnotherAccount: () => addAnother(),
};
