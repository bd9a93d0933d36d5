// The page's one call: joining a voice room, the microphone through its chain into 100 ms relay frames, the 100 ms relay poll,
// jittered playback of what others send, who is speaking, mute and deafen, switching the microphone, and leaving.
import type { Payload } from '../../../store/types.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { hosted } from '../../auth/index.ts';
import { decodeBase64, encodeBase64 } from '../../foundation/base64.ts';
import { api, failureText, request } from '../../foundation/bridge.ts';
import { refresh } from '../../foundation/refresh.ts';
import { render } from '../../foundation/render.ts';
import { services } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { openVoiceRoom, prepareLeave } from '../../shell/index.ts';
import { FrameCutter } from '../audio/frame-cutter.ts';
import { createMicrophoneProcessing, deviceAccessDenied, microphoneConstraints, type MicrophoneChain } from '../audio/microphone.ts';
import { scheduleFrame } from '../audio/playback.ts';
import { voiceWorklets } from '../audio/worklets.ts';
import { byteLevel, quiet, speakingStep, type SpeakingState } from '../audio/speaking.ts';
import { voiceLinks, voiceStopSteps } from './voice-links.ts';

/**
 * Runs a call around the shared `voice` record. `joinVoice` captures the microphone, joins, builds
 * the audio graph and starts two timers, one for metering and one for polling. Outgoing samples go
 * from the cutter through `takeFrame` and the queue to `drainQueue`; incoming ones go from `poll`
 * through `takeAnswer` to `playFrame`. Work that outlives an await compares `voice.generation`
 * with the value it noted earlier, and `stopVoiceMedia` raises that number, so late results of an
 * ended call are dropped. Mute, deafen and speaking changes reach the store in order through
 * `queueVoiceState`.
 */
export const POLL_MS = 100;
export const METER_MS = 32;
/**
 * Measured from the last good answer, or from the join before there is one; failed polls inside
 * this span just show the reconnecting text.
 */
const GIVE_UP_MS = 15_000;
const SILENT_PEER_MS = 3_000;
const QUEUE_LIMIT = 2;
/**
 * A frame that waited exactly 240 ms still goes out, one of 241 ms is dropped: late speech is
 * worth less than a short gap.
 */
const MAX_FRAME_AGE_MS = 240;

export const DENIED = 'Microphone access was denied. Check Windows microphone privacy settings and allow desktop apps.';
export const NO_DEVICE = 'No microphone was found. Connect one and try again.';
export const RECONNECTING = 'Reconnecting to the voice room…';
export const HOST_GONE = 'Voice disconnected because the host stopped responding.';
export const NOT_JOINED = 'You left voice or no longer have access to this room.';
export const AUDIO_INTERRUPTED = 'Audio interrupted. Reconnecting…';
export const JOIN_VOICE_FIRST = 'Join voice first.';
export const JOIN_ROOM_FIRST = 'Join a voice room first.';

/** The clock of the call's own timing (polls, give-up, frame ages), replaceable in tests. */
export const voiceClock = { now: (): number => Date.now() };

export interface PeerRecord {
  info: VoiceParticipant;
  status: 'connecting' | 'connected' | 'failed';
  /** Playback clock in graph seconds; 0 at first. */
  nextTime: number;
  /**
   * Time on `voiceClock` of the last frame scheduled for playback, unlike `nextTime`, which is on
   * the audio graph's clock; 0 until one plays.
   */
  lastAudio: number;
  gain: GainNode | null;
  balancer?: unknown;
  /**
   * The ring state last drawn for this person; undefined at first, so the first meter tick with a
   * gain node draws it either way.
   */
  active118?: boolean;
  tap: AnalyserNode | null;
  /**
   * The gain node `tap` is connected to; when it differs from `gain`, `meterTick` builds a new
   * tap.
   */
  tapGain: GainNode | null;
  speech: SpeakingState;
  drawGranted?: boolean;
}

/**
 * Besides the samples, a frame carries the epoch, side conversation and generation it was captured
 * under, so `frameValid` can tell later whether the call has moved on.
 */
interface QueuedFrame { frame: Int16Array; targets: string[]; epoch: number; side: string; at: number; generation: number }

interface RelayAnswer {
  joined: boolean;
  self?: VoiceParticipant;
  peers: VoiceParticipant[];
  audio: { from: string; audio: string; at: number }[];
  audioSignals?: unknown[];
  sideInvite102?: unknown;
}

/** The call record: the one place that says whether this window is in a call, where, with whom and in which state. */
export const voice = {
  self: null as VoiceParticipant | null,
  channelId: '',
  stream: null as MediaStream | null,
  peers: new Map<string, PeerRecord>(),
  polling: false,
  timer: 0 as ReturnType<typeof setInterval> | 0,
  muted: false,
  deafened: false,
  volume: 0.85,
  microphone: 'default',
  joining: false,
  leaving: null as Promise<unknown> | null,
  error: '',
  lastSuccess: 0,
  context: null as AudioContext | null,
  output: null as GainNode | null,
  capture: null as AudioWorkletNode | ScriptProcessorNode | null,
  meter: null as AnalyserNode | null,
  rawMeter: null as AnalyserNode | null,
  source: null as AudioNode | null,
  processing: null as MicrophoneChain | null,
  sendDestination: null as MediaStreamAudioDestinationNode | null,
  meterTimer: 0 as ReturnType<typeof setInterval> | 0,
  speaking: false,
  generation: 0,
  captureEpoch118: 0,
  receivedBytes: 0,
  receivedEnergy: 0,
  sentLevel: 0,
  rawLevel: 0,
  sending: false,
  /** Own speaking as the rule last saw it. */
  speech: quiet(),
  /** Frames waiting for the relay, oldest first. */
  queue: [] as QueuedFrame[],
  /** The tail of the serial voice-update chain. */
  updates: Promise.resolve() as Promise<unknown>,
  /** A microphone switch in progress, so that a second waits for it. */
  switching: null as Promise<void> | null,
  /** The user ids of everyone who was in the call with this window at some poll since it joined. */
  met: new Set<string>(),
  /** The participants this window was in calls it has left: a snapshot from before the store heard of it still lists them. */
  former: new Set<string>(),
};

export type Voice = typeof voice;

const cleanupFailed = (error: unknown) => console.warn('Voice cleanup:', failureText(error));
/**
 * Catches what a step throws synchronously; a rejected promise passes it by, so asynchronous steps
 * need their own catch.
 */
const guard = (step: () => void) => {
  try {
    step();
  } catch (error) {
    cleanupFailed(error);
  }
};
const redrawViews = () => guard(() => services.voiceDraw?.());

/** The side conversation this window is in, or empty. */
const mySide = (): string => voice.self?.side102 ?? '';

/** Who may hear this window's relay audio now: allowed by side conversations and without a playing peer link. */
function targets(): string[] {
  // An empty list means the frame is not queued at all. A peer on protocol 2 whose link is ready
  // is left out, as the relay would bring it the same speech twice; a peer on protocol 1 stays in.
  const out: string[] = [];
  if (voiceLinks.side.frozen()) return out;
  for (const [id, peer] of voice.peers) {
    if (!voiceLinks.side.allowed(peer.info)) continue;
    if (peer.info.audioProtocol === 2 && voiceLinks.peerLinks.ready(id)) continue;
    out.push(id);
  }
  return out;
}

/**
 * Checked when a frame is queued and again just before sending. `applyVoiceState` raises the
 * epoch, so speech captured before a mute cannot go out after a quick unmute.
 */
const frameValid = (item: QueuedFrame): boolean =>
  item.generation === voice.generation && !!voice.self && !voice.muted && !voice.deafened &&
  item.epoch === voice.captureEpoch118 && item.side === mySide();

/** A whole frame from the cutter: queued for the relay, the oldest pushed out past two. */
function takeFrame(frame: Int16Array): void {
  const to = targets();
  if (!to.length) return;
  const item: QueuedFrame = { frame, targets: to, epoch: voice.captureEpoch118, side: mySide(), at: voiceClock.now(), generation: voice.generation };
  if (!frameValid(item)) return;
  voice.queue.push(item);
  while (voice.queue.length > QUEUE_LIMIT) voice.queue.shift();
  // If a send is already under way this call returns at once, and the running loop picks the new
  // frame up.
  void drainQueue();
}

/**
 * Sends one frame at a time, so frames leave in captured order and a slow relay fills the short
 * queue instead of piling up requests.
 */
async function drainQueue(): Promise<void> {
  if (voice.sending) return;
  voice.sending = true;
  const generation = voice.generation;
  try {
    while (voice.queue.length && generation === voice.generation) {
      const item = voice.queue.shift()!;
      if (!frameValid(item) || voiceClock.now() - item.at > MAX_FRAME_AGE_MS) continue;
      const present = targets();
      // Keeps those who were allowed at capture and still are. With targets A and B at capture and
      // B and C now, only B gets the frame: C was not a listener when it was spoken.
      const kept = item.targets.filter((id) => present.includes(id));
      if (!kept.length) continue;
      // The view takes the frame's own offset and length, so nothing else in the underlying buffer
      // gets encoded.
      const audio = encodeBase64(new Uint8Array(item.frame.buffer, item.frame.byteOffset, item.frame.byteLength));
      try {
        await api('voiceRelaySend', voice.self?.audioProtocol === 2 ? { audio, targets: kept } : { audio });
      } catch {
        // The frame is not retried; the loop goes on with the next one, and the next good poll
        // clears this text.
        if (generation === voice.generation && voice.self) voice.error = AUDIO_INTERRUPTED;
      }
    }
  } finally {
    // After a stop the flag belongs to whatever call came next; clearing it here could let two
    // loops send side by side.
    if (generation === voice.generation) voice.sending = false;
  }
}

/** Sends a `voiceUpdate` after every earlier one has settled, only while the same call is open. */
export function queueVoiceState(fields: Payload): Promise<unknown> {
  // Noted when the update is queued, not when it runs, so one left waiting from an ended call
  // resolves to undefined instead of changing the next call.
  const generation = voice.generation;
  const mine = voice.updates.catch(() => {}).then(() => {
    if (generation !== voice.generation || !voice.self) return undefined;
    return api('voiceUpdate', fields);
  });
  // The stored tail swallows the failure so later updates still run, while the caller sees it
  // through the returned promise.
  voice.updates = mine.catch(() => {});
  return mine;
}

/** Marks a person's speaking ring everywhere on the page. */
function markSpeaking(userId: string, speaking: boolean): void {
  // Ids are compared in code rather than put into the selector, so their characters need no
  // escaping.
  for (const element of document.querySelectorAll<HTMLElement>('[data-speaking-user]')) {
    if (element.dataset.speakingUser === userId) element.classList.toggle('speaking', speaking);
  }
  if (userId === state.data.me?.id) document.getElementById('voice-live')?.classList.toggle('speaking', speaking);
}

/**
 * One scratch buffer for all analysers, which works because each reading is turned into a level
 * before the next begins. Its length matches the `fftSize` of 512 set on them.
 */
const meterBytes = new Uint8Array(512);
function analyserLevel(analyser: AnalyserNode | null): number {
  if (!analyser) return 0;
  analyser.getByteTimeDomainData(meterBytes);
  return byteLevel(meterBytes);
}

function meterTick(): void {
  if (!voice.self || !voice.meter) return;
  const now = voiceClock.now();
  const level = analyserLevel(voice.meter);
  voice.speech = speakingStep(voice.speech, level, now);
  // The speaking rule keeps following the signal while muted or deafened; the mask here just keeps
  // that from being shown or sent.
  const speaking = voice.speech.speaking && !voice.muted && !voice.deafened;
  // The store hears about changes alone, not about every 32 ms tick.
  if (speaking !== voice.speaking) {
    voice.speaking = speaking;
    const me = state.data.me?.id;
    if (me) markSpeaking(me, speaking);
    queueVoiceState({ speaking }).catch(() => {});
  }
  for (const peer of voice.peers.values()) {
    if (!peer.gain || !voice.context) continue;
    // The tap sits behind the gain node, so a peer's personal volume also affects the level
    // measured here. It is built once per gain node and replaced if that node changes.
    if (peer.tapGain !== peer.gain) {
      peer.tap?.disconnect();
      peer.tap = voice.context.createAnalyser();
      peer.tap.fftSize = 512;
      peer.gain.connect(peer.tap);
      peer.tapGain = peer.gain;
    }
    peer.speech = speakingStep(peer.speech, analyserLevel(peer.tap), now);
    const active = !voice.deafened && !peer.info.muted && peer.speech.speaking;
    if (active !== peer.active118) {
      peer.active118 = active;
      markSpeaking(peer.info.userId, active);
    }
  }
  voice.sentLevel = level;
  voice.rawLevel = analyserLevel(voice.rawMeter);
  const detail = document.getElementById('mic-signal-detail');
  if (detail) {
    detail.textContent = `Mic input: ${Math.round(voice.rawLevel * 100)}% · Sent audio: ${Math.round(voice.sentLevel * 100)}%` +
      (voice.processing?.warning ? ' · Browser fallback active' : '');
  }
  const bar = document.getElementById('mic-level') as HTMLMeterElement | null;
  // Speech levels are low, so the bar is stretched fivefold: 0.1 shows as half, and 0.2 or more
  // fills it.
  if (bar) bar.value = Math.min(1, 5 * voice.sentLevel);
}

/**
 * Needs an open context and output, which `playFrame` checks first. The node is made on first use
 * and feeds the shared output, so the volumes multiply: a personal 0.5 under the general 0.85
 * gives 0.425.
 */
function peerGain(peer: PeerRecord): GainNode {
  if (!peer.gain) {
    peer.gain = voice.context!.createGain();
    peer.gain.gain.value = voiceLinks.levels.personalVolume(peer.info.userId);
    peer.gain.connect(voice.output!);
  }
  return peer.gain;
}

function playFrame(from: string, audio: string): void {
  const peer = voice.peers.get(from);
  // Audio from an unknown sender is dropped, as is relay audio from a peer whose link is ready,
  // which would otherwise be heard twice.
  if (!peer || voiceLinks.peerLinks.ready(from) || voice.deafened || !voice.context || !voice.output) return;
  const bytes = decodeBase64(audio);
  // Two bytes make a sample and an odd last byte is ignored: 3,200 bytes give 1,600 samples, which
  // is 100 ms at 16,000 Hz.
  const samples = new Int16Array(bytes.buffer, 0, bytes.length >> 1);
  // `createBuffer` throws on a length of 0, so an empty frame becomes one silent sample.
  const buffer = voice.context.createBuffer(1, samples.length || 1, 16_000);
  const channel = buffer.getChannelData(0);
  let energy = 0;
  for (let i = 0; i < samples.length; i++) {
    // Scales 16-bit values into the range -1 to just under 1: -32,768 becomes -1 and 16,384
    // becomes 0.5.
    channel[i] = samples[i] / 32_768;
    energy += channel[i] * channel[i];
  }
  // Runs after the energy sum, so `receivedEnergy` measures what arrived and not what balancing
  // made of it.
  voiceLinks.levels.balance(peer, channel);
  voice.receivedBytes += bytes.length;
  voice.receivedEnergy += energy;
  const slot = scheduleFrame(peer.nextTime, voice.context.currentTime, buffer.duration);
  // Without a slot the frame is skipped, though already counted as received; the peer's status and
  // `lastAudio` stay as they were.
  if (!slot) return;
  const node = voice.context.createBufferSource();
  node.buffer = buffer;
  node.connect(peerGain(peer));
  node.start(slot.at);
  peer.nextTime = slot.next;
  peer.status = 'connected';
  peer.lastAudio = voiceClock.now();
}

/**
 * Side conversations are synced before any audio is played. Peers missing from the answer are
 * removed, newcomers get a record, and the frames come last, because `playFrame` ignores a sender
 * without one.
 */
function takeAnswer(answer: RelayAnswer): void {
  voiceLinks.side.sync(answer);
  voice.lastSuccess = voiceClock.now();
  voice.error = '';
  for (const p of answer.peers) voice.met.add(p.userId);
  const present = new Set(answer.peers.map((p) => p.id));
  for (const [id, peer] of voice.peers) {
    if (present.has(id)) continue;
    guard(() => peer.gain?.disconnect());
    guard(() => peer.tap?.disconnect());
    voice.peers.delete(id);
  }
  const now = voiceClock.now();
  for (const info of answer.peers) {
    let peer = voice.peers.get(info.id);
    if (!peer) {
      peer = { info, status: 'connecting', nextTime: 0, lastAudio: 0, gain: null, tap: null, tapGain: null, speech: quiet() };
      voice.peers.set(info.id, peer);
    }
    peer.info = info;
    // An unmuted peer counts as connecting again after more than 3 seconds without a played frame.
    // While this window is deafened nothing plays, so the silence says nothing and the status is
    // left alone.
    if (!info.muted && !voice.deafened && now - peer.lastAudio > SILENT_PEER_MS) peer.status = 'connecting';
  }
  for (const frame of answer.audio) playFrame(frame.from, frame.audio);
}

async function poll(): Promise<void> {
  // The timer fires every 100 ms whether or not the last answer is in; ticks during a slow request
  // are skipped, so polls do not overlap.
  if (voice.polling || !voice.self) return;
  voice.polling = true;
  const generation = voice.generation;
  try {
    const answer = await api('voiceRelayPoll', { audioAck: voiceLinks.peerLinks.ack() }) as RelayAnswer;
    if (generation !== voice.generation) return;
    if (!answer.joined) {
      // Has to be worked out before `stopVoiceMedia`, which empties `channelId`.
      const words = services.voiceRemovedWords?.(voice.channelId, voice.met) ?? NOT_JOINED;
      stopVoiceMedia();
      request('releaseMicrophone').catch(() => {});
      toast(words);
      return;
    }
    takeAnswer(answer);
    // A failing peer link has its own catch, so it does not count as a lost host. `takeAnswer` has
    // already cleared the error, so this text lasts until the next good poll.
    try {
      await voiceLinks.peerLinks.sync(answer);
    } catch (error) {
      if (generation === voice.generation) voice.error = `Voice connection: ${failureText(error)}`;
    }
    if (generation === voice.generation) redrawViews();
  } catch {
    if (generation !== voice.generation) return;
    voice.error = RECONNECTING;
    // `lastSuccess` moves only on a good answer. A failure 14 seconds after it shows the
    // reconnecting text; one after more than 15 seconds ends the call.
    if (voiceClock.now() - voice.lastSuccess > GIVE_UP_MS) {
      stopVoiceMedia();
      request('releaseMicrophone').catch(() => {});
      toast(HOST_GONE);
    } else redrawViews();
  } finally {
    // When the call has ended, the stop already reset the flag, and a new call's poll may now hold
    // it.
    if (generation === voice.generation) voice.polling = false;
  }
}

/**
 * The frame cutter, whose output is silence, connected to the speakers only so the graph pulls it: the worklet processor,
 * or where its module cannot load a processor of 2,048-sample blocks on the page's thread.
 */
async function createCutter(context: AudioContext): Promise<AudioWorkletNode | ScriptProcessorNode> {
  try {
    await voiceWorklets(context);
    const node = new AudioWorkletNode(context, 'halvic-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], channelCount: 1, channelCountMode: 'explicit' });
    node.port.onmessage = (event: MessageEvent<Int16Array>) => takeFrame(event.data);
    return node;
  } catch {
    const node = context.createScriptProcessor(2_048, 1, 1);
    // The block processor delivers raw blocks, so the cutting is done here and ends in the same
    // `takeFrame` as the worklet's messages.
    const cutter = new FrameCutter(context.sampleRate, takeFrame);
    node.onaudioprocess = (event) => {
      cutter.push(event.inputBuffer.getChannelData(0));
      event.outputBuffer.getChannelData(0).fill(0);
    };
    return node;
  }
}

/** Stops the cutter handing over frames, whichever kind it is. */
function stopCutter(node: AudioWorkletNode | ScriptProcessorNode): void {
  // Detaching the handler comes first, so a frame already on its way has nowhere to go.
  if (node instanceof AudioWorkletNode) {
    node.port.onmessage = null;
    node.port.close();
  } else node.onaudioprocess = null;
}

const sendTracks = () => voice.sendDestination?.stream.getAudioTracks() ?? [];

async function buildAudioPath(generation: number): Promise<void> {
  const context = new AudioContext({ sampleRate: 48_000, latencyHint: 'interactive' });
  // Stored before the first await, so a stop during the waits below can close the context.
  voice.context = context;
  await context.resume();
  if (generation !== voice.generation) return;
  voice.output = context.createGain();
  voice.output.gain.value = voice.deafened ? 0 : voice.volume;
  voice.output.connect(context.destination);
  const capture = await createCutter(context);
  // This cutter is not in the record yet, so a stop that came meanwhile could not reach it; it has
  // to be shut here. The chain below is handled the same way.
  if (generation !== voice.generation) {
    stopCutter(capture);
    return;
  }
  voice.capture = capture;
  capture.connect(context.destination);
  voice.meter = context.createAnalyser();
  voice.meter.fftSize = 512;
  const chain = await createMicrophoneProcessing(context, voice.stream!);
  if (generation !== voice.generation) {
    chain.destroy();
    return;
  }
  attachChain(chain);
  voice.meterTimer = setInterval(meterTick, METER_MS);
}

/** Makes a chain the call's current one: raw meter on its input, its output to the send output, the cutter and the meter. */
function attachChain(chain: MicrophoneChain): void {
  // Needs the context, cutter and meter to be in place, as `buildAudioPath` sets them before
  // calling. Runs again on each microphone switch, when the raw meter and send output are reused.
  const context = voice.context!;
  voice.processing = chain;
  voice.rawMeter ??= Object.assign(context.createAnalyser(), { fftSize: 512 });
  chain.input.connect(voice.rawMeter);
  chain.onFallback = (fallen) => {
    // A chain that falls back gets its raw meter connected again, unless a switch has since made
    // another chain current.
    if (voice.processing === fallen && voice.rawMeter) fallen.input.connect(voice.rawMeter);
  };
  voice.sendDestination ??= context.createMediaStreamDestination();
  for (const track of sendTracks()) track.enabled = !voice.muted && !voice.deafened;
  chain.output.connect(voice.sendDestination);
  chain.output.connect(voice.capture!);
  chain.output.connect(voice.meter!);
  voice.source = chain.output;
}

/**
 * Turns refused access and a missing device into texts fit to show; other failures pass through
 * unchanged.
 */
async function capture(deviceId: string): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia(microphoneConstraints(deviceId));
  } catch (error) {
    if (deviceAccessDenied(error)) throw new Error(DENIED);
    const name = (error as { name?: string })?.name;
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new Error(NO_DEVICE);
    throw error;
  }
}

/** Peer links only where a hosted window has the relay behind them; elsewhere every frame goes to every peer. */
const audioProtocol = (): 1 | 2 => (hosted() ? 2 : 1);
/** A LAN client's host refuses side conversations. */
const sideCapable = (): boolean => !(state.data.network?.mode === 'remote' && !hosted());

export async function joinVoice(channelId: string): Promise<void> {
  if (voice.joining) return;
  // Joining the room already joined just opens it; joining another leaves the current one first.
  if (voice.self && voice.channelId === channelId) {
    openVoiceRoom(channelId);
    return;
  }
  voice.joining = true;
  voice.error = '';
  redrawViews();
  try {
    // A leave still on its way must settle first, or its `voiceLeave` could reach the store after
    // the new join and undo it.
    if (voice.leaving) await voice.leaving.catch(() => {});
    if (voice.self) await leaveVoice();
    await api('authorizeMicrophone', { channelId });
    const stream = await capture(voice.microphone);
    voice.stream = stream;
    // With push-to-talk on the call starts muted, and both the tracks and the join request below
    // say so.
    voice.muted = voiceLinks.pushToTalk.on();
    voice.deafened = false;
    for (const track of stream.getAudioTracks()) track.enabled = !voice.muted;
    const self = await api('voiceJoin', { channelId, muted: voice.muted, audioProtocol: audioProtocol(), sideCapable102: sideCapable() }) as VoiceParticipant;
    voice.self = self;
    voice.channelId = channelId;
    voice.lastSuccess = voiceClock.now();
    // Raised before any of this call's asynchronous work begins, so the number noted below belongs
    // to this call alone.
    voice.generation++;
    voice.receivedBytes = 0;
    voice.receivedEnergy = 0;
    voice.met.clear();
    const generation = voice.generation;
    await buildAudioPath(generation);
    if (generation !== voice.generation) return;
    // Polls at once rather than waiting for the first interval.
    void poll();
    voice.timer = setInterval(() => void poll(), POLL_MS);
    redrawViews();
    refresh().catch(() => {});
    openVoiceRoom(channelId);
  } catch (error) {
    const message = failureText(error);
    stopVoiceMedia();
    // Both requests are tried and their failures ignored, so the user sees the error that broke
    // the join and not one from the clean-up.
    await Promise.allSettled([request('voiceLeave'), request('releaseMicrophone')]);
    voice.error = message;
    toast(message);
  } finally {
    voice.joining = false;
    redrawViews();
    guard(() => render());
  }
}

export function leaveVoice(): Promise<unknown> {
  // Called before the stop, while `channelId` still names the room; what it returns runs after the
  // refresh.
  const afterLeave = prepareLeave(voice.channelId);
  stopVoiceMedia();
  guard(() => render());
  const leaving = Promise.allSettled([request('voiceLeave'), request('releaseMicrophone')]);
  voice.leaving = leaving;
  return leaving.then(async () => {
    // A later leave may have stored its own promise, which must stay for `joinVoice` to wait on.
    if (voice.leaving === leaving) voice.leaving = null;
    await refresh().catch(() => {});
    await afterLeave();
  });
}

/** Stops every medium of the call at once without telling the store; each step runs whatever the one before did. */
export function stopVoiceMedia(): void {
  // Comes first, so anything still awaiting finds its generation outdated, even if a later step
  // fails.
  voice.generation++;
  clearInterval(voice.timer);
  clearInterval(voice.meterTimer);
  for (const step of voiceStopSteps.values()) guard(step);
  guard(() => {
    for (const track of voice.stream?.getTracks() ?? []) track.stop();
  });
  guard(() => {
    // The send output's tracks are separate from the microphone's and are reached through
    // `sendDestination`, so this must run before the reset below.
    for (const track of sendTracks()) track.stop();
  });
  guard(() => voiceLinks.peerLinks.stop());
  guard(() => voice.processing?.destroy());
  guard(() => {
    for (const peer of voice.peers.values()) {
      peer.gain?.disconnect();
      peer.tap?.disconnect();
    }
  });
  voice.peers.clear();
  guard(() => {
    if (voice.capture) stopCutter(voice.capture);
  });
  for (const node of [voice.source, voice.capture, voice.rawMeter]) guard(() => node?.disconnect());
  guard(() => void voice.context?.close().catch(cleanupFailed));
  // Has to precede the reset, which clears `self`.
  if (voice.self) voice.former.add(voice.self.id);
  // Mute, deafen, volume, chosen microphone, error text and `met` are not reset here and outlast
  // the call.
  Object.assign(voice, {
    self: null, channelId: '', stream: null, context: null, output: null, capture: null, meter: null, rawMeter: null, source: null,
    processing: null, sendDestination: null, timer: 0, meterTimer: 0, speaking: false, polling: false, sending: false, queue: [],
    speech: quiet(),
  });
  redrawViews();
}

/** Applies mute and deafen to the tracks and the output and tells the store. */
export function applyVoiceState(): Promise<unknown> {
  // Makes every frame already queued invalid, whichever way the state changed.
  voice.captureEpoch118++;
  // Deafening counts as muted towards the tracks and the store but leaves `voice.muted` alone, so
  // undeafening brings back the earlier mute choice.
  const muted = voice.muted || voice.deafened;
  for (const track of [...sendTracks(), ...(voice.stream?.getAudioTracks() ?? [])]) track.enabled = !muted;
  guard(() => voiceLinks.peerLinks.tracks());
  if (voice.output) voice.output.gain.value = voice.deafened ? 0 : voice.volume;
  // Takes the ring down now instead of at the next meter tick; the update below already carries
  // `speaking: false`, so the tick has no change to report.
  if (voice.speaking) {
    voice.speaking = false;
    const me = state.data.me?.id;
    if (me) markSpeaking(me, false);
  }
  voice.speech = quiet();
  redrawViews();
  return queueVoiceState({ muted, deafened: voice.deafened, speaking: false }).catch(() => {});
}

export function voiceMute(): Promise<unknown> {
  voiceLinks.pushToTalk.end();
  voice.muted = !voice.muted;
  // Unmuting also undeafens: muted and deafened becomes neither. Muting while deafened leaves
  // deafen on.
  if (!voice.muted && voice.deafened) voice.deafened = false;
  return applyVoiceState();
}

export function voiceDeafen(): Promise<unknown> {
  voice.deafened = !voice.deafened;
  return applyVoiceState();
}

/** Switches the input device during a call; the peer links keep their track, which the unchanged send output feeds. */
export async function changeMicrophone(deviceId: string): Promise<void> {
  if (!voice.self) return;
  // Each switch waits for the promise it found here and leaves its own for the next, so two quick
  // choices are applied in order.
  const before = voice.switching;
  let done!: () => void;
  voice.switching = new Promise<void>((resolve) => (done = resolve));
  try {
    if (before) await before;
    // Read after the wait, since the call may have ended or changed in the meantime.
    const generation = voice.generation;
    if (!voice.self) return;
    const stream = await capture(deviceId);
    const stopNew = () => stream.getTracks().forEach((t) => t.stop());
    // The new stream is not in the record yet, so nobody else would stop it and the device would
    // stay in use.
    if (generation !== voice.generation || !voice.context) {
      stopNew();
      return;
    }
    let chain: MicrophoneChain;
    try {
      chain = await createMicrophoneProcessing(voice.context, stream);
    } catch (error) {
      stopNew();
      throw error;
    }
    if (generation !== voice.generation) {
      chain.destroy();
      stopNew();
      return;
    }
    const old = voice.processing;
    const oldStream = voice.stream;
    // The old chain goes only once the new stream and chain exist; a device that fails to open
    // leaves the current microphone working.
    guard(() => old?.destroy());
    for (const track of stream.getAudioTracks()) track.enabled = !voice.muted && !voice.deafened;
    voice.stream = stream;
    voice.microphone = deviceId;
    attachChain(chain);
    for (const track of oldStream?.getTracks() ?? []) track.stop();
  } finally {
    // Runs on failure too, or the switch waiting behind this one would hang.
    done();
    if (voice.switching && before !== voice.switching) voice.switching = null;
  }
}
