// The voice balancing switch: stored per account on this PC, read by the call's audio path for every peer, turned in any place that shows it.
import { html, type Markup } from '../../foundation/html.ts';
import { state } from '../../foundation/state.ts';
import { readText, writeText } from '../../foundation/storage.ts';
import { toast } from '../../foundation/toast.ts';
import { voice } from './session.ts';

export const VOICE_BALANCE_PREFIX = 'halvic.voice-balance.';
export const VOICE_BALANCE_ID = 'voice-balance-enabled';
export const BALANCE_ON = 'Voice balancing enabled.';
export const BALANCE_OFF = 'Voice balancing off.';
export const BALANCE_FAILED = 'Could not save voice balancing.';

/** On only for a signed-in account whose stored text is exactly "true"; anything else, unreadable storage included, is off. */
export function voiceBalanceEnabled(): boolean {
  const id = state.data.me?.id;
  return !!id && readText(VOICE_BALANCE_PREFIX + id) === 'true';
}

/** The switch, checked when balancing is on. */
export function voiceBalanceControl(): Markup {
  return html`<div class="voice-balance"><label class="check"><input type="checkbox" id="${VOICE_BALANCE_ID}"${voiceBalanceEnabled() ? html` checked` : ''}> Balance incoming voices automatically</label>
<p class="muted small">Makes quiet voices easier to hear and softens loud peaks. Only changes what you hear. Individual volume controls still apply. Saves immediately for this account on this PC.</p></div>`;
}

/** Stores the switch's state; once stored, every peer's processor goes, so the next audio played follows the new setting. */
export function voiceBalanceChanged(box: HTMLInputElement): void {
  const id = state.data.me?.id;
  if (!id || !writeText(VOICE_BALANCE_PREFIX + id, box.checked ? 'true' : 'false')) {
    toast(BALANCE_FAILED);
    return;
  }
  for (const peer of voice.peers.values()) peer.balancer = undefined;
  toast(box.checked ? BALANCE_ON : BALANCE_OFF);
}

let installed = false;
export function installVoiceBalance(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('change', (event) => {
    const box = event.target;
    if (box instanceof HTMLInputElement && box.id === VOICE_BALANCE_ID) voiceBalanceChanged(box);
  });
}
