// The sign-in and registration screen: the hosted service's accounts in a beta build, the local store's accounts otherwise; other screens
// add their parts at the end of its form.
import { addClickHandler, actionTable } from '../foundation/actions.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { formValues } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { BRAND_PICTURE, field } from '../foundation/markup.ts';
import { refresh } from '../foundation/refresh.ts';
import { render, setAuthScreen } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { SIGN_IN_FORM_PARTS } from '../foundation/positions.ts';
import { Registry } from '../foundation/registry.ts';
import { homeRoute, state } from '../foundation/state.ts';

export const BADGE = 'Beta 1.16.6';
/** The product's web address shown under the story. */
export const WEB_ADDRESS = 'kelvarn.app';

/** What other screens draw at the end of the sign-in form, each at its position. */
export const signInFormParts = new Registry<() => Markup, (typeof SIGN_IN_FORM_PARTS)[number]>('Sign-in form part', SIGN_IN_FORM_PARTS);

/** The window's target is the hosted service exactly when the snapshot carries `beta`. */
export const hosted = (): boolean => state.data.beta !== undefined && state.data.beta !== null;

const story = (): Markup => html`<section class="auth-story">
  <div class="brand-line"><img class="brand-mark" src="brand.svg" alt=""><strong>Kelvarn</strong><span class="badge soft">${BADGE}</span></div>
  <p class="kicker">A place for your people</p>
  <h1>Your people.<br>Your kind of place.</h1>
  <p>Conversations, communities and calls, together in Kelvarn.</p>
  <p class="muted small">${WEB_ADDRESS}</p>
</section>`;

/**
 * The field names are the keys `submit` reads back, so a rename has to be made in both places.
 * Signing in asks for email, password and a second-step code; registering swaps that code for a
 * username and an invitation code.
 */
function hostedFields(login: boolean): Markup {
  return html`${field('email', 'Email address', '', 254, 'email')}
${login ? '' : html`${field('username', 'Username', '', 24)}${field('inviteCode', 'Beta invitation code', '', 100, 'password', false)}`}
${field('password', 'Password', '', 128, 'password')}
${login ? field('code', 'Authenticator or recovery code (if enabled)', '', 100, 'text', false) : ''}`;
}

/**
 * Local accounts are known by username alone, so no email or code is asked for. The names must
 * match the keys read in the local branch of `submit`.
 */
function localFields(login: boolean): Markup {
  return html`${field('username', 'Username', '', 24)}
${login ? '' : field('displayName', 'Display name (optional)', '', 40, 'text', false)}
${field('password', 'Password', '', 128, 'password')}`;
}

/** The screen's markup for the current mode. */
export function authScreen(): Markup {
  const login = state.authMode === 'login';
  const beta = hosted();
  // The sign-in mode is decided first, so it reads "Sign in" in both builds. Only registration
  // differs: the hosted service opens no session yet and goes on to email verification, while a
  // local account is signed in at once.
  const submit = login ? 'Sign in' : beta ? 'Send verification email' : 'Create account';
  return html`<div class="auth">
${story()}
<section class="auth-card">
  <div class="brand-row"><img class="brand-mark" src="${BRAND_PICTURE}" alt=""><strong>Kelvarn</strong><span class="label">ALPHA 57</span></div>
  <div class="tabs" role="tablist">
    <button type="button" class="tab${login ? ' active' : ''}" data-action="betaLogin" role="tab" aria-selected="${login}">Sign in</button>
    <button type="button" class="tab${login ? '' : ' active'}" data-action="betaRegister" role="tab" aria-selected="${!login}">Create account</button>
  </div>
  <h2>${login ? 'Welcome back' : 'Join Kelvarn'}</h2>
  <form id="beta-auth">
    ${beta ? hostedFields(login) : localFields(login)}
    <button type="submit" class="primary wide">${submit}</button>
    <p id="beta-auth-error" class="auth-error" role="status"></p>
    ${signInFormParts.values().map((part) => part())}
  </form>
  ${beta ? html`<div class="text-actions">
    <button type="button" class="text" data-action="betaCheckUpdates">Check for updates</button>
    <button type="button" class="text" data-action="betaVerify">Verify email</button>
    <button type="button" class="text" data-action="betaForgot">Forgot password</button>
  </div>
  <p class="muted small">Use a unique password of at least 12 characters. Staff will never ask for your password or verification codes.</p>` : ''}
</section>
</div>`;
}

/**
 * A form value may be a File, and a field not drawn in the current mode is undefined; both become
 * an empty string, so requests carry only strings.
 */
const text = (values: Record<string, FormDataEntryValue>, name: string): string => {
  const value = values[name];
  return typeof value === 'string' ? value : '';
};

/** After a sign-in the page goes home and waits for the signed-in snapshot. */
async function signedIn(): Promise<void> {
  // However this session ends (signing out here, in another window, or the host ending it), the screen then opens on signing in.
  state.authMode = 'login';
  // Set before the refresh, so that anything drawn from the new snapshot already finds the home
  // route.
  state.route = homeRoute();
  // Awaited so that a failed refresh reaches the catch in `submit`, and so that its security check
  // starts only afterwards.
  await refresh();
}

/**
 * Sends one request chosen by build and mode, and shows any failure in the form's error line. The
 * button stays disabled until the whole chain has settled, which keeps a second click from sending
 * the request twice.
 */
async function submit(form: HTMLFormElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // Looked up by id at each use, because a redraw during a request can replace the element.
  const line = () => document.getElementById('beta-auth-error');
  if (button) button.disabled = true;
  const status = line();
  if (status) status.textContent = '';
  // Read before the first await, so a redraw while the request runs cannot change what is sent.
  const values = formValues(form);
  try {
    if (!hosted()) {
      if (state.authMode === 'register') {
        await api('register', { username: text(values, 'username'), displayName: text(values, 'displayName'), password: text(values, 'password') });
      } else {
        await api('login', { username: text(values, 'username'), password: text(values, 'password') });
      }
      await signedIn();
    } else if (state.authMode === 'register') {
      await api('register', { email: text(values, 'email'), username: text(values, 'username'), inviteCode: text(values, 'inviteCode'), password: text(values, 'password') });
      // No `signedIn` here: registering with the hosted service leaves the user signed out until a
      // later sign-in, so the verification step opens instead.
      services.verifyEmail();
    } else {
      await api('login', { email: text(values, 'email'), password: text(values, 'password'), code: text(values, 'code') });
      await signedIn();
      // Asked after `signedIn`, when the session exists. An empty answer counts as no setup
      // required.
      const security = await api('accountSecurity');
      if (security?.staffSetupRequired) services.accountSecurity();
    }
  } catch (error) {
    // After a redraw this finds the new line; if the screen is gone, the message is dropped.
    const now = line();
    if (now) now.textContent = failureText(error);
  } finally {
    // A button removed by a redraw is left alone, since its replacement is drawn enabled.
    if (button?.isConnected) button.disabled = false;
  }
}

/** The sign-in screen, its submit (before any other submit listener) and its two tabs. */
export function installSignIn(): void {
  setAuthScreen(authScreen);
  state.authMode = 'login';
  // Listening on the window in the capture phase runs this before listeners on the document or the
  // form. Other forms pass through untouched. For this one, the default page load must be
  // cancelled synchronously, before `submit` first awaits.
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'beta-auth') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void submit(form);
  }, true);
  // The keys are the `data-action` values drawn by `authScreen`. Each tab sets the mode before
  // rendering, because the markup picks its fields from it.
  addClickHandler('window-capture', 'sign-in tabs', actionTable({
    betaLogin: () => { state.authMode = 'login'; render(false); },
    betaRegister: () => { state.authMode = 'register'; render(false); },
    betaVerify: () => services.verifyEmail(),
  }));
}
