// The "Microphone cleanup" controls: the noise suppression mode and the noise gate, saved on this PC and applied to a running call.
import { failureText } from '../../foundation/bridge.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { toast } from '../../foundation/toast.ts';
import type { MicrophoneOptions, NoiseMode } from '../audio/microphone-options.ts';
import { microphoneOptions, storeMicrophoneOptions } from '../audio/microphone.ts';
import { changeMicrophone, voice } from '../voice/session.ts';
import { GATE_OFF } from '../audio/voice-gate.ts';

/**
 * Each pair is the stored mode and its label, listed in the order the menu shows them.
 */
const MODES: [NoiseMode, string][] = [['strong', 'Strong · RNNoise'], ['basic', 'Basic · browser filtering'], ['off', 'Off · natural microphone']];

/**
 * At or below GATE_OFF the gate counts as disabled, so a gate of -45 reads "-45 dB" only while
 * GATE_OFF lies under it.
 */
export const gateLabel = (gate: number): string => (gate <= GATE_OFF ? 'Off' : `${gate} dB`);

/** The section's fields; they carry no form names, so the settings form never sends them as preferences. */
export function cleanupControls(): Markup {
  // Read from storage at every draw, so a reopened dialog shows the last saved mode and gate.
  const options = microphoneOptions();
  return html`<div class="mic-cleanup">
<label for="halvic-noise-mode">Noise suppression</label>
<select id="halvic-noise-mode">${MODES.map(([value, label]) => html`<option value="${value}"${value === options.mode ? html` selected` : ''}>${label}</option>`)}</select>
<p class="muted small">Strong filtering targets background noise while you speak. Loud nearby voices and clicks may still get through. Basic filtering adjusts microphone gain automatically. Off bypasses suppression and the noise gate.</p>
<label for="halvic-noise-gate">Noise gate · <span id="halvic-noise-gate-value">${gateLabel(options.gate)}</span></label>
<input type="range" id="halvic-noise-gate" min="-80" max="-25" step="1" value="${options.gate}">
<p class="muted small">Move right to block more quiet sounds between sentences. Move left if soft speech is cut off. Far left disables the gate.</p>
<p class="muted small">Microphone check in Settings records the same processed sound that you send.</p>
</div>`;
}

/** The transport line of the audio settings dialog. */
export const transportLine = (): string => (voice.self?.audioProtocol === 2
  ? 'Voice: 48 kHz Opus when the relay connects. Compatibility audio is used while connecting or with older clients.'
  : 'Compatibility audio: install the server voice patch to enable the new transport.');

/**
 * True while a rebuild runs; both handlers check it so that two rebuilds never overlap.
 */
let rebuilding = false;

/** Rebuilds the call's chain by switching to the same microphone, one rebuild at a time. */
async function rebuild(): Promise<void> {
  // Outside a call there is no chain to rebuild. Returning normally lets modeChanged still report
  // the mode as saved.
  if (!voice.self) return;
  rebuilding = true;
  try {
    // The chain reads the stored options when it is built, so callers must store the new ones
    // before they get here.
    await changeMicrophone(voice.microphone);
  } finally {
    // Cleared on failure too, otherwise no later change could start a rebuild.
    rebuilding = false;
  }
}

/**
 * Saves the gate on every slider movement, then brings a running call in line: a chain with a gate
 * stage takes the new threshold at once, one without needs a rebuild.
 */
async function gateMoved(input: HTMLInputElement): Promise<void> {
  const gate = Number(input.value);
  const options: MicrophoneOptions = { ...microphoneOptions(), gate };
  storeMicrophoneOptions(options);
  const label = document.getElementById('halvic-noise-gate-value');
  if (label) label.textContent = gateLabel(microphoneOptions().gate);
  if (!voice.self) return;
  // The stage is null when the chain was built with the mode off or the gate off, and after a
  // fallback. Dragging from Off to -50 in basic mode therefore finds none and rebuilds.
  const current = voice.processing?.gate;
  if (current) current.setThreshold(options.mode === 'off' ? GATE_OFF : gate);
  else if (options.mode !== 'off' && gate > GATE_OFF && !rebuilding) await rebuild().catch((error) => toast(failureText(error)));
}

async function modeChanged(select: HTMLSelectElement): Promise<void> {
  if (rebuilding) return;
  const before = microphoneOptions();
  storeMicrophoneOptions({ ...before, mode: select.value as NoiseMode });
  select.disabled = true;
  try {
    await rebuild();
    toast('Microphone filtering saved.');
  } catch (error) {
    // The old options go back into storage and the menu together, so neither shows a mode the call
    // failed to take.
    storeMicrophoneOptions(before);
    select.value = before.mode;
    toast(failureText(error));
  } finally {
    select.disabled = false;
  }
}

/**
 * Listens on the document and matches by id, so the controls work however often the dialog is
 * redrawn. The slider uses "input" to follow a drag while it moves; the menu uses "change" to act
 * on a finished choice.
 */
export function installCleanupControls(): void {
  document.addEventListener('input', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.id === 'halvic-noise-gate') void gateMoved(event.target);
  });
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLSelectElement && event.target.id === 'halvic-noise-mode') void modeChanged(event.target);
  });
}
