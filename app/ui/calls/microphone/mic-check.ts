// The private microphone check before joining: the call's own capture and processing chain, a live level and a five-second sample
// recorded and played on this PC only; nothing is sent to a call or saved. Closing or replacing its dialog stops everything.
import { api, failureText, request } from '../../foundation/bridge.ts';
import { modal, setCreativeCleanup, showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { btn } from '../../foundation/markup.ts';
import { inSystemWords } from '../../foundation/platform.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { createMicrophoneProcessing, deviceAccessDenied, microphoneConstraints, type MicrophoneChain } from '../audio/microphone.ts';
import { sampleLevel } from '../audio/speaking.ts';
import { voice } from '../voice/session.ts';

export const CHECK_IN_CALL = 'Leave the call first to run a private microphone check. Audio settings are available while in voice.';
export const CHECK_NO_ROOM = 'Create or join a community with a voice room first.';
export const CHECK_OFF = 'Your microphone is off.';
export const CHECK_REQUESTING = 'Requesting microphone…';
export const CHECK_ACTIVE = 'Microphone active. Speak to see your level, or record a short sample.';
export const CHECK_DENIED = 'Microphone access was denied. Check Windows microphone permissions.';
export const CHECK_RECORDING = 'Recording locally for up to five seconds…';
export const CHECK_SAMPLE_READY = 'Sample ready. Press Play to hear it. Closing this window removes the sample.';
export const CHECK_STOPPED = 'Microphone stopped. You can still play your sample.';
export const CHECK_METER_MS = 60;
export const SAMPLE_MS = 5_000;
/** How far a sample runs over its five seconds, so the frames the recorder drops at its ends never cut it short. */
export const SAMPLE_TAIL_MS = 150;

/** What a running check holds, made and given up together: the microphone, its graph with the call's chain, the meter's tap and the recorder's feed. */
interface Capture {
  stream: MediaStream;
  context: AudioContext;
  chain: MicrophoneChain;
  analyser: AnalyserNode;
  output: MediaStreamAudioDestinationNode;
}

/** One check at a time: `run` rises on every start and every stop, so a start that finds it changed gives up what it got. */
const check = {
  run: 0,
  starting: false,
  owner: '',
  capture: null as Capture | null,
  meter: 0 as ReturnType<typeof setInterval> | 0,
  recorder: null as MediaRecorder | null,
  recordTimer: 0 as ReturnType<typeof setTimeout> | 0,
  sample: '',
  /** Whether this window holds a microphone grant from the check. */
  granted: false,
};

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const say = (text: string) => {
  const line = element('mic-check-status');
  // A status written into a drawn line is not seen by the wording pass: a system's own words are put in here.
  if (line) line.textContent = inSystemWords(text);
};
const setMeter = (value: number) => {
  const meter = element<HTMLMeterElement>('mic-check-level');
  if (meter) meter.value = value;
};
const enable = (id: string, on: boolean) => {
  const button = element<HTMLButtonElement>(id);
  if (button) button.disabled = !on;
};
const dialogShowsCheck = () => modal().open && !!element('mic-check');

function rooms(): { id: string; label: string }[] {
  const communities = new Map((state.data.servers ?? []).map((s) => [s.id, s.name]));
  return (state.data.channels ?? []).filter((c) => c.type === 'voice').map((c) => ({ id: c.id, label: `${communities.get(c.serverId) ?? 'Group'} · ${c.name}` }));
}

/** Stops capture, chain, graph and meter; the grant goes back unless a call holds the microphone now. */
function stopCapture(): void {
  check.run++;
  check.starting = false;
  clearInterval(check.meter);
  check.meter = 0;
  if (check.recorder?.state === 'recording') check.recorder.stop();
  clearTimeout(check.recordTimer);
  const capture = check.capture;
  check.capture = null;
  for (const track of capture?.stream.getTracks() ?? []) track.stop();
  try {
    capture?.chain.destroy();
  } catch (error) {
    console.warn('Microphone check:', failureText(error));
  }
  void capture?.context.close().catch(() => {});
  if (check.granted && !voice.self) request('releaseMicrophone').catch(() => {});
  check.granted = false;
  setMeter(0);
}

function discardSample(): void {
  check.recorder = null;
  if (check.sample) URL.revokeObjectURL(check.sample);
  check.sample = '';
}

async function startCheck(): Promise<void> {
  if (check.starting || check.capture) return;
  const channelId = element<HTMLSelectElement>('mic-check-room')?.value ?? '';
  check.starting = true;
  const run = ++check.run;
  const owner = state.data.me?.id ?? '';
  check.owner = owner;
  const stale = () => run !== check.run || !dialogShowsCheck() || state.data.me?.id !== owner || !!voice.self;
  say(CHECK_REQUESTING);
  enable('mic-check-start', false);
  let stream: MediaStream | null = null;
  try {
    await api('authorizeMicrophone', { channelId });
    check.granted = true;
    if (stale()) throw new Error('');
    stream = await navigator.mediaDevices.getUserMedia(microphoneConstraints(voice.microphone));
    if (stale()) throw new Error('');
    const context = new AudioContext({ sampleRate: 48_000, latencyHint: 'interactive' });
    await context.resume();
    const chain = await createMicrophoneProcessing(context, stream);
    if (stale()) {
      chain.destroy();
      void context.close().catch(() => {});
      throw new Error('');
    }
    const output = context.createMediaStreamDestination();
    const analyser = Object.assign(context.createAnalyser(), { fftSize: 512 });
    chain.output.connect(output);
    chain.output.connect(analyser);
    check.capture = { stream, context, chain, analyser, output };
    check.starting = false;
    const samples = new Float32Array(512);
    check.meter = setInterval(() => {
      if (!check.capture) return;
      check.capture.analyser.getFloatTimeDomainData(samples);
      setMeter(Math.min(1, 5 * sampleLevel(samples)));
    }, CHECK_METER_MS);
    enable('mic-check-record', true);
    enable('mic-check-stop', true);
    say(CHECK_ACTIVE);
  } catch (error) {
    const mine = run === check.run;
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (!mine || stale()) {
      // Closed, replaced, signed out or called meanwhile: give back what this start took, touch nothing newer.
      if (check.granted && !voice.self && !check.capture) {
        check.granted = false;
        request('releaseMicrophone').catch(() => {});
      }
      if (mine) check.starting = false;
      return;
    }
    stopCapture();
    say(deviceAccessDenied(error) ? CHECK_DENIED : failureText(error));
    enable('mic-check-start', true);
  }
}

function record(): void {
  const button = element<HTMLButtonElement>('mic-check-record');
  if (check.recorder?.state === 'recording') {
    check.recorder.stop();
    return;
  }
  if (!check.capture) return;
  discardSample();
  const player = element<HTMLAudioElement>('mic-check-player');
  if (player) {
    player.hidden = true;
    player.removeAttribute('src');
  }
  const recorder = new MediaRecorder(check.capture.output.stream);
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => { if (event.data.size) parts.push(event.data); };
  recorder.onstop = () => {
    clearTimeout(check.recordTimer);
    if (check.recorder !== recorder || !dialogShowsCheck()) return;
    check.sample = URL.createObjectURL(new Blob(parts, { type: recorder.mimeType || 'audio/webm' }));
    const shown = element<HTMLAudioElement>('mic-check-player');
    if (shown) {
      shown.src = check.sample;
      shown.hidden = false;
    }
    const again = element<HTMLButtonElement>('mic-check-record');
    if (again) again.textContent = 'Record 5-second sample';
    // The sample is ready whether the time ran out or the microphone was stopped during the recording.
    say(check.capture ? CHECK_SAMPLE_READY : CHECK_STOPPED);
  };
  check.recorder = recorder;
  // The recording begins a moment after `start`, and its last frame ends a moment before `stop`: the sample is timed from
  // the recorder's own start and runs a little over, so what plays back lasts the five seconds the button promises.
  recorder.onstart = () => {
    if (check.recorder === recorder) check.recordTimer = setTimeout(() => { if (recorder.state === 'recording') recorder.stop(); }, SAMPLE_MS + SAMPLE_TAIL_MS);
  };
  recorder.start();
  if (button) button.textContent = 'Stop recording';
  say(CHECK_RECORDING);
}

function stopCheck(): void {
  stopCapture();
  enable('mic-check-record', false);
  enable('mic-check-stop', false);
  enable('mic-check-start', true);
  say(CHECK_STOPPED);
}

/** Opens "Check your microphone", unless a call holds the microphone or there is no voice room to check access for. */
export function openMicCheck(): void {
  if (voice.self) {
    toast(CHECK_IN_CALL);
    return;
  }
  const choices = rooms();
  if (!choices.length) {
    toast(CHECK_NO_ROOM);
    return;
  }
  const body = html`<div id="mic-check" class="mic-check"><p class="muted">Test your microphone privately before joining voice. Nothing is sent to a call or saved to your account.</p>
<label for="mic-check-room">Voice room to check access for</label><select id="mic-check-room">${choices.map((r) => html`<option value="${r.id}" data-user-text>${r.label}</option>`)}</select>
<div class="mic-check-actions">${btn('micStart', 'Start microphone check', 'primary', html`id="mic-check-start"`)}</div>
<label for="mic-check-level">Microphone level</label><meter id="mic-check-level" min="0" max="1" value="0"></meter>
<p id="mic-check-status" class="muted" role="status">${CHECK_OFF}</p>
<div class="mic-check-actions">${btn('micRecord', 'Record 5-second sample', 'ghost', html`id="mic-check-record" disabled`)}${btn('micStop', 'Stop microphone', 'ghost', html`id="mic-check-stop" disabled`)}</div>
<audio id="mic-check-player" controls hidden></audio></div>`;
  showModal('Check your microphone', body);
  setCreativeCleanup(() => {
    stopCapture();
    discardSample();
  });
}

export const micCheckActions = {
  micStart: () => startCheck(),
  micRecord: () => record(),
  micStop: () => stopCheck(),
};
