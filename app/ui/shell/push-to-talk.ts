// Push-to-talk and the listening controls of a call: the transmission mode in the audio settings, Right Ctrl held to talk,
// the microphone switch and the listening volume while it is dragged.
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { failureText } from '../foundation/bridge.ts';
import { audioSettingsSections } from '../foundation/contributions.ts';
import { parse } from '../foundation/dom.ts';
import { html, type Markup } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { toast } from '../foundation/toast.ts';
import { calls } from './calls.ts';

/** The talk key, by its position on the keyboard (whatever character it gives). */
export const TALK_KEY = 'ControlRight';
export const MICROPHONE_CHANGED = 'Microphone changed.';

/** The page's mode and key; neither is stored, so a reload returns to an open microphone. */
export const talk = { mode: false, held: false };

export interface TalkState { mode: boolean; held: boolean; inVoice: boolean; deafened: boolean; muted: boolean }
export type TalkEvent = { kind: 'keydown' | 'keyup'; code: string; repeat: boolean } | { kind: 'blur' };
/** What an event does: whether it is consumed, the key and the microphone after it, and whether the voice state is applied. */
export interface TalkStep { consumed: boolean; held: boolean; muted: boolean; apply: boolean }

/**
 * The talk key in push-to-talk mode: held, it opens the microphone (never while deafened); released, or the window left, it
 * mutes it, deafened or not, so a key that is up never leaves the microphone open.
 */
export function talkStep(s: TalkState, event: TalkEvent): TalkStep {
  const unchanged: TalkStep = { consumed: false, held: s.held, muted: s.muted, apply: false };
  if (!s.mode) return unchanged;
  const released = (consumed: boolean): TalkStep => (s.inVoice ? { consumed, held: false, muted: true, apply: true } : { ...unchanged, consumed, held: false });
  if (event.kind === 'blur') return released(false);
  if (event.code !== TALK_KEY) return unchanged;
  if (event.kind === 'keyup') return released(true);
  if (!s.inVoice || event.repeat) return unchanged;
  if (s.deafened) return { consumed: true, held: true, muted: s.muted, apply: false };
  return { consumed: true, held: true, muted: false, apply: true };
}

/** The voice session's push-to-talk hook. */
export const pushToTalk = {
  on: (): boolean => talk.mode,
  end: (): void => {
    talk.mode = false;
    talk.held = false;
  },
};

const inVoice = (): boolean => !!calls.voice.self;

function onTalkEvent(event: TalkEvent, dom?: KeyboardEvent): void {
  const { voice } = calls;
  const step = talkStep({ ...talk, inVoice: inVoice(), deafened: voice.deafened, muted: voice.muted }, event);
  if (step.consumed && dom) {
    dom.preventDefault();
    dom.stopImmediatePropagation();
  }
  talk.held = step.held;
  if (!step.apply) return;
  voice.muted = step.muted;
  const applied = calls.applyVoiceState();
  // Only a press says what went wrong; a release or a left window mutes quietly.
  if (event.kind === 'keydown') applied.catch((error) => toast(failureText(error)));
  else applied.catch(() => {});
}

const SECTION = 'microphone transmission';

function transmissionSection(): Markup | null {
  if (!inVoice()) return null;
  return html`<section class="audio-section" data-audio-section="${SECTION}"><h3>Microphone transmission</h3>
<div class="audio-modes">${btn('transmitOpen', 'Open microphone', talk.mode ? 'ghost' : 'primary')}${btn('transmitPTT', 'Push-to-talk', talk.mode ? 'primary' : 'ghost')}</div>
<p class="muted small">Push-to-talk: hold <strong>Right Ctrl</strong> while Kelvarn is focused. Releasing the key or switching apps mutes your microphone. The Mute button returns to open-microphone mode.</p></section>`;
}

/** Draws the open dialog's section again, so it shows the mode now in force. */
function redrawSection(): void {
  const shown = document.querySelector(`#modal [data-audio-section="${SECTION}"]`);
  const fresh = transmissionSection();
  if (shown && fresh) shown.replaceWith(parse(fresh.toString()));
}

async function chooseMode(pushMode: boolean): Promise<void> {
  talk.mode = pushMode;
  talk.held = false;
  calls.voice.muted = pushMode;
  try {
    await calls.applyVoiceState();
  } finally {
    redrawSection();
  }
}

async function switchMicrophone(deviceId: string): Promise<void> {
  try {
    await calls.changeMicrophone(deviceId);
    toast(MICROPHONE_CHANGED);
  } catch (error) {
    toast(failureText(error));
  }
}

let installed = false;
export function installPushToTalk(): void {
  if (installed) return;
  installed = true;
  audioSettingsSections.add(SECTION, { body: transmissionSection });
  addClickHandler('document-capture', 'push-to-talk', actionTable({
    transmitOpen: () => chooseMode(false),
    transmitPTT: () => chooseMode(true),
  }));
  const key = (event: KeyboardEvent) => onTalkEvent({ kind: event.type as 'keydown' | 'keyup', code: event.code, repeat: event.repeat }, event);
  window.addEventListener('keydown', key, true);
  window.addEventListener('keyup', key, true);
  window.addEventListener('blur', () => onTalkEvent({ kind: 'blur' }));
  // The audio settings' own controls: the microphone takes effect on change, the listening volume while it is dragged.
  document.addEventListener('change', (event) => {
    const select = event.target instanceof HTMLSelectElement && event.target.matches('[data-audio-control="microphone"]') ? event.target : null;
    if (select) void switchMicrophone(select.value);
  });
  document.addEventListener('input', (event) => {
    const slider = event.target instanceof HTMLInputElement && event.target.matches('[data-audio-control="volume"]') ? event.target : null;
    if (slider) calls.setListeningVolume(Number(slider.value) / 100);
  });
}
