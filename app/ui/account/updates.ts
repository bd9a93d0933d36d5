// The page's side of a beta build's signed updates: the update state asked on a timer, the one banner with its status line and button, the
// manual check, the install hand-off, and the "App updates" block of the security screen.
import { hosted } from '../auth/index.ts';
import { actionTable, type ClickHandler } from '../foundation/actions.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { html, type Markup } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { toast } from '../foundation/toast.ts';
import type { UpdateState } from '../../host/wire.ts';
import { betaUpdateMessage, showsBanner, updateButton, type UpdateView } from './update-rules.ts';

export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 30_000;
export const FOLLOW_UP_MS = 1_000;
const RESTART = 'Restart and update';

/** The last state received, the pending follow-up, and the numbers of the last check asked and the last one applied. */
export const updates = {
  betaUpdateStatus: { checking: false, ready: false, version: null, error: '', phase: 'idle', downloaded: 0, total: 0 } as UpdateView,
  followUp: undefined as ReturnType<typeof setTimeout> | undefined,
  asked: 0,
  applied: 0,
};

function drawBanner(s: UpdateView): void {
  let banner = document.getElementById('beta-update-ready');
  if (!showsBanner(s)) {
    banner?.remove();
    return;
  }
  if (!banner) {
    banner = document.createElement('div');
    banner.id = 'beta-update-ready';
    banner.className = 'beta-update-ready';
    document.body.append(banner);
  }
  const button = updateButton(s);
  banner.innerHTML = html`<p class="update-status" role="status" aria-live="polite">${betaUpdateMessage(s)}</p>${button
    ? btn(button.action, button.label, button.action === 'betaInstallUpdate' ? 'primary small' : 'ghost small') : ''}`.toString();
}

/** One check: a manual one asks the host to check, an automatic one only for the state. An answer older than the last applied is dropped. */
export async function betaUpdateCheck(manual = false): Promise<void> {
  if (manual) toast('Checking for updates…');
  const mine = ++updates.asked;
  let answer: UpdateState;
  try {
    answer = manual ? await api('checkUpdates') : await api('updateState');
  } catch (error) {
    if (manual) toast(`Could not check for updates: ${failureText(error)}`);
    return;
  }
  if (mine < updates.applied) return;
  updates.applied = mine;
  updates.betaUpdateStatus = answer;
  drawBanner(answer);
  if (manual) toast(betaUpdateMessage(answer));
  clearTimeout(updates.followUp);
  updates.followUp = answer.checking ? setTimeout(() => void automatic(), FOLLOW_UP_MS) : undefined;
}

/** Automatic checks belong to a window of the hosted build alone. */
const automatic = (): Promise<void> => (hosted() ? betaUpdateCheck(false) : Promise.resolve());

async function install(control: HTMLElement): Promise<void> {
  const button = control instanceof HTMLButtonElement ? control : null;
  if (button) {
    button.disabled = true;
    button.textContent = 'Starting updater…';
  }
  try {
    await api('installUpdate');
  } catch (error) {
    toast(failureText(error));
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = RESTART;
    }
    void automatic();
  }
}

export const updateControls: ClickHandler = actionTable({
  betaInstallUpdate: ({ control, event }) => {
    event.preventDefault();
    return install(control);
  },
  betaCheckUpdates: ({ event }) => {
    event.preventDefault();
    return betaUpdateCheck(true);
  },
});

/** The "App updates" block at the end of the security screen. */
export const updatesBlock = (): Markup => html`<hr><h3>App updates</h3>
<p class="muted">Kelvarn checks for signed updates automatically. Restart when ready to install.</p>
<div class="row">${btn('betaCheckUpdates', 'Check for updates', 'ghost')}</div>`;

let started = false;
/** The timers of the page's life: one check 15 s after load, and one every 30 s counted from the load. */
export function startUpdateTimers(): void {
  if (started) return;
  started = true;
  setTimeout(() => void automatic(), FIRST_CHECK_MS);
  setInterval(() => void automatic(), CHECK_EVERY_MS);
}
