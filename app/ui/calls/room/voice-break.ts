// A voice break: the microphone muted, the room told when the person expects to be back, and one reminder when the time is up.
// The timer never unmutes anyone; any unmute ends the break.
import { requestStages } from '../../foundation/bridge.ts';
import { closeModal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { user } from '../../foundation/lookups.ts';
import { ico, selectField } from '../../foundation/markup.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { applyVoiceState, queueVoiceState, voice, voiceClock } from '../voice/session.ts';
import { dockParts, drawDockLines, voiceDraw } from './views.ts';

export const BREAK_NEEDS_CALL = 'Join a voice room before taking a voice break.';
export const SESSION_ENDED = 'Your voice session ended.';
export const SESSION_CHANGED = 'Your voice session changed.';
export const WELCOME_BACK = 'Welcome back. Unmute when you are ready.';
export const BREAK_OVER = 'Your break timer is finished. Your microphone is still muted.';
export const TIME_IS_UP = 'Break time is up. Your microphone is still muted.';
export const BREAK_TICK_MS = 1_000;
export const BREAK_MINUTES = [2, 5, 10, 15, 30, 60] as const;

interface VoiceBreak { owner: string; room: string; participant: string; until: number; remind: boolean; reminded: boolean }

let current: VoiceBreak | null = null;

/** This page's break while it still belongs to the same account, call and participant; dropped as soon as any differs. */
export function myBreak(): VoiceBreak | null {
  if (current && (!voice.self || current.owner !== state.data.me?.id || current.room !== voice.channelId || current.participant !== voice.self.id)) {
    current = null;
  }
  return current;
}

function endBreak(): void {
  current = null;
  if (voice.self) voice.self.breakUntil = 0;
}

/** A time of day as hour and two-digit minute. */
const clockTime = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** "Back in a bit": mute first, then tell the room when I expect to be back. */
export function breakDialog(): void {
  if (!voice.self) {
    toast(BREAK_NEEDS_CALL);
    return;
  }
  const body = html`<p class="muted">Your microphone will be muted. People in your voice room will see your expected return time. Your screen or camera, if enabled, keeps running until you turn it off.</p>
${selectField('minutes', 'Back in', BREAK_MINUTES.map((m) => [String(m), m === 60 ? '1 hour' : `${m} minutes`]), '5')}
<label class="check-row"><input type="checkbox" name="remind" value="on" checked> Remind me in the app when time is up</label>
<p class="muted small">The timer never unmutes you. Use I’m back when you return, then unmute when ready.</p>`;
  showModal('Back in a bit', body, async (values) => {
    if (!voice.self) throw new Error(SESSION_ENDED);
    const participant = voice.self.id;
    voice.muted = true;
    await applyVoiceState();
    if (!voice.self || voice.self.id !== participant) throw new Error(SESSION_CHANGED);
    const minutes = Number(textValue(values, 'minutes')) || 5;
    const until = voiceClock.now() + minutes * 60_000;
    await queueVoiceState({ breakUntil: until });
    if (!voice.self || voice.self.id !== participant) throw new Error(SESSION_CHANGED);
    current = { owner: state.data.me?.id ?? '', room: voice.channelId, participant, until, remind: values.remind === 'on', reminded: false };
    voice.self.breakUntil = until;
    closeModal();
    voiceDraw();
  }, 'Start break');
}

/** "I’m back": the break ends; the microphone stays as it is, muted. */
export async function endBreakNow(): Promise<void> {
  await queueVoiceState({ breakUntil: 0 });
  endBreak();
  toast(WELCOME_BACK);
  voiceDraw();
}

/** The line below the dock: everyone in my room whose break still runs, or that my own time is up. */
function breakLine(): Markup | null {
  if (!voice.self) return null;
  const now = voiceClock.now();
  const mine = myBreak();
  const away: Markup[] = [];
  if (mine && mine.until > now) away.push(html`You · back around ${clockTime(mine.until)}`);
  for (const peer of voice.peers.values()) {
    const until = peer.info.breakUntil ?? 0;
    if (until > now) away.push(html`<span data-user-text>${user(peer.info.userId)?.displayName || 'Member'}</span> · back around ${clockTime(until)}`);
  }
  if (away.length) return html`<p class="dock-line break-line">${away.map((entry, i) => html`${i ? ' | ' : ''}${entry}`)}</p>`;
  if (mine) return html`<p class="dock-line break-line">${TIME_IS_UP}</p>`;
  return null;
}

function breakControl(): Markup | null {
  if (!voice.self) return null;
  return myBreak()
    ? html`<button type="button" class="icon dock-control active-look" data-action="endVoiceBreak" aria-label="I’m back" title="End break; microphone stays muted">${ico('clock')}</button>`
    : html`<button type="button" class="icon dock-control" data-action="v101Break" aria-label="Take a break" title="Mute and show when you expect to return">${ico('clock')}</button>`;
}

/** Once a second: the line, and the one reminder when my time has passed. */
function breakTick(): void {
  if (!state.data.me) return;
  const mine = myBreak();
  if (mine && mine.remind && !mine.reminded && voiceClock.now() >= mine.until) {
    mine.reminded = true;
    toast(BREAK_OVER);
  }
  if (voice.self) drawDockLines();
}

export const breakActions = {
  v101Break: () => breakDialog(),
  endVoiceBreak: () => endBreakNow(),
};

let timer: ReturnType<typeof setInterval> | 0 = 0;
export function installVoiceBreak(): void {
  dockParts.add('voice break', { control: breakControl, line: breakLine });
  // Whatever unmutes (the dock, the stage, push-to-talk), the store clears the break with it; so does the page.
  requestStages.add('voice break', async (next, action, payload) => {
    const answer = await next(action, payload);
    if (action === 'voiceUpdate' && payload.muted === false) endBreak();
    return answer;
  });
  if (!timer) timer = setInterval(breakTick, BREAK_TICK_MS);
}
