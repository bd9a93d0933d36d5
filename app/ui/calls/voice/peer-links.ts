// Peer audio links: one relay-only peer connection per pair of protocol-2 participants, carrying the processed microphone as Opus at 48 kHz.
// Offers, answers and candidates travel through the store and come back in the relay poll; once a pair's link plays, relay audio between them stops.
import type { VoiceParticipant } from '../../../store/index.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { services } from '../../foundation/services.ts';
import { OPUS_BITRATE, tuneOpus } from '../audio/opus-tuning.ts';
import { relayOnly, sendCandidates, sendOffer, takeSignal, type PeerKind, type PeerSignal } from './peer-negotiation.ts';
import { RelayConfigCache, type IceConfig } from './relay-config.ts';
import { voice, voiceClock } from './session.ts';
import { voiceLinks } from './voice-links.ts';

/** A link not connected this long is offered again with an ICE restart, and a failed offer waits this long before a new link. */
export const RESTART_MS = 15_000;

export interface PeerLink {
  pc: RTCPeerConnection;
  info: VoiceParticipant;
  transceiver: RTCRtpTransceiver | null;
  sendTrack102: MediaStreamTrack;
  /** Remote candidates waiting for the remote description. */
  ice: RTCIceCandidateInit[];
  lastOffer: number;
  track: MediaStreamTrack | null;
  source: MediaStreamAudioSourceNode | null;
  compressor: DynamicsCompressorNode | null;
  gain: GainNode | null;
  /** The silent media element that makes the platform render the received stream. */
  anchor: HTMLAudioElement | null;
  playoutReady: boolean;
  playoutError: string;
  playing: Promise<void> | null;
  /** The balancing state the link is wired for; unset until the levels tick first rewires it. */
  mode?: boolean;
  analyser?: AnalyserNode | null;
  autoGain?: GainNode | null;
}

/** The peer-link state: the links by participant id, the highest audio signal handled, and a counter raised on every stop. */
export const hdVoice = {
  peers: new Map<string, PeerLink>(),
  ack: 0,
  ice: null as IceConfig | null,
  generation: 0,
  /** When an offer to a participant last failed; no new link for them within the restart interval. */
  failedOffers: new Map<string, number>(),
};

/** The page-wide relay configuration, which the sharing peers use as well. */
export const relayConfig = new RelayConfigCache({
  now: () => voiceClock.now(),
  fetch: () => api('voiceIceConfig') as Promise<IceConfig>,
});

/** Sets a compressor's threshold (dB), ratio, attack and release (seconds); answers the compressor. */
export function tuneCompressor(
  node: DynamicsCompressorNode, settings: { threshold: number; ratio: number; attack: number; release: number },
): DynamicsCompressorNode {
  node.threshold.value = settings.threshold;
  node.ratio.value = settings.ratio;
  node.attack.value = settings.attack;
  node.release.value = settings.release;
  return node;
}

const redraw = () => {
  try {
    services.voiceDraw?.();
  } catch (error) {
    console.warn('Call view update:', failureText(error));
  }
};

/** The send track copy carries sound only while I am unmuted and, in a side conversation, only towards its partner. */
const sendsTo = (info: VoiceParticipant): boolean => !voiceLinks.side.frozen() && !voice.muted && !voice.deafened && voiceLinks.side.allowed(info);

export function hdAudioReady(participantId: string): boolean {
  const link = hdVoice.peers.get(participantId);
  return !!link && link.pc.connectionState === 'connected' && link.playoutReady && !!link.source && !!link.gain &&
    !!link.track && link.track.readyState === 'live' && !link.track.muted;
}

function markPeer(participantId: string, status: 'connecting' | 'connected' | 'failed'): void {
  const peer = voice.peers.get(participantId);
  if (!peer) return;
  peer.status = status;
  if (status === 'connected') peer.lastAudio = voiceClock.now();
}

function stopPlayout(link: PeerLink): void {
  const anchor = link.anchor;
  link.anchor = null;
  link.playoutReady = false;
  link.playing = null;
  if (!anchor) return;
  anchor.pause();
  anchor.srcObject = null;
  anchor.remove();
}

/** (Re)starts the silent playout anchor; one attempt at a time, counted only while the anchor is still the link's own. */
export function startHDPlayout(link: PeerLink): Promise<void> {
  if (!link.track) return Promise.resolve();
  if (link.playing) return link.playing;
  if (!link.anchor) {
    const anchor = document.createElement('audio');
    anchor.autoplay = true;
    anchor.volume = 0;
    anchor.srcObject = new MediaStream([link.track]);
    link.anchor = anchor;
  }
  const anchor = link.anchor;
  const attempt = anchor.play().then(() => {
    if (link.anchor !== anchor) return;
    link.playoutReady = true;
    link.playoutError = '';
  }, (error: unknown) => {
    if (link.anchor !== anchor) return;
    link.playoutReady = false;
    link.playoutError = failureText(error);
    console.warn('Voice playback:', link.playoutError);
  }).finally(() => {
    if (link.playing === attempt) link.playing = null;
    redraw();
  });
  link.playing = attempt;
  return attempt;
}

function disconnectStages(link: PeerLink): void {
  for (const node of [link.source, link.compressor, link.analyser, link.autoGain, link.gain]) {
    try {
      node?.disconnect();
    } catch { /* already apart */ }
  }
}

/** The received track into the call's output: source → compressor while balancing is on → personal volume → master output. */
function takeTrack(participantId: string, link: PeerLink, track: MediaStreamTrack): void {
  link.mode = undefined;
  if (!voice.context || !voice.output || hdVoice.peers.get(participantId) !== link) return;
  stopPlayout(link);
  disconnectStages(link);
  const context = voice.context;
  link.track = track;
  link.source = context.createMediaStreamSource(new MediaStream([track]));
  link.gain = context.createGain();
  link.gain.gain.value = voiceLinks.levels.personalVolume(link.info.userId);
  link.compressor = tuneCompressor(context.createDynamicsCompressor(), { threshold: -16, ratio: 3, attack: 0.005, release: 0.2 });
  const peer = voice.peers.get(participantId);
  if (peer) {
    if (peer.gain && peer.gain !== link.gain) peer.gain.disconnect();
    peer.gain = link.gain;
  }
  if (services.voiceBalanceEnabled?.()) {
    link.source.connect(link.compressor);
    link.compressor.connect(link.gain);
  } else link.source.connect(link.gain);
  link.gain.connect(voice.output);
  if (link.pc.connectionState === 'connected') void startHDPlayout(link);
}

function createLink(info: VoiceParticipant): PeerLink | null {
  const sent = voice.sendDestination?.stream.getAudioTracks()[0];
  if (!sent) return null;
  const pc = new RTCPeerConnection(relayOnly(hdVoice.ice));
  const sendTrack102 = sent.clone();
  sendTrack102.enabled = sendsTo(info);
  const link: PeerLink = {
    pc, info, transceiver: null, sendTrack102, ice: [], lastOffer: 0, track: null, source: null, compressor: null, gain: null,
    anchor: null, playoutReady: false, playoutError: '', playing: null,
  };
  // A track added this way is matched to the offer's audio section on the answering side, so both ends send on one transceiver.
  const sender = pc.addTrack(sendTrack102, new MediaStream([sendTrack102]));
  link.transceiver = pc.getTransceivers().find((t) => t.sender === sender) ?? null;
  try {
    const codecs = RTCRtpReceiver.getCapabilities('audio')?.codecs ?? [];
    const opus = (c: RTCRtpCodec) => c.mimeType.toLowerCase() === 'audio/opus';
    if (codecs.length) link.transceiver?.setCodecPreferences([...codecs.filter(opus), ...codecs.filter((c) => !opus(c))]);
  } catch { /* the platform keeps its own order */ }
  const id = info.id;
  sendCandidates(audioLinks, link, id, () => hdVoice.peers.get(id) === link, () => markPeer(id, 'failed'));
  pc.ontrack = (event) => takeTrack(id, link, event.track);
  pc.onconnectionstatechange = () => {
    if (hdVoice.peers.get(id) !== link) return;
    const state = pc.connectionState;
    if (state === 'connected') void startHDPlayout(link);
    markPeer(id, state === 'connected' ? 'connected' : state === 'failed' ? 'failed' : 'connecting');
    redraw();
  };
  hdVoice.peers.set(id, link);
  return link;
}

async function tuneSender(link: PeerLink): Promise<void> {
  const sender = link.transceiver?.sender;
  if (!sender) return;
  try {
    const parameters = sender.getParameters();
    if (!parameters.encodings?.length) parameters.encodings = [{}];
    parameters.encodings[0].maxBitrate = OPUS_BITRATE;
    await sender.setParameters(parameters);
  } catch (error) {
    console.warn('Optional voice bitrate tuning:', failureText(error));
  }
}

/** The audio links' way through the negotiation: their own signal action, Opus settings in every description, the bitrate set after. */
const audioLinks: PeerKind<PeerLink> = {
  send: (target, kind, payload) => api('voiceAudioSignal', { target, kind, payload }),
  tune: tuneOpus,
  described: tuneSender,
  offerFailed: (target) => {
    hdVoice.failedOffers.set(target, voiceClock.now());
    closeHDPeer(target);
  },
};

function offer(id: string, link: PeerLink, iceRestart: boolean): Promise<void> {
  link.lastOffer = voiceClock.now();
  return sendOffer(audioLinks, link, id, iceRestart);
}

/** Brings the links in line with a relay poll answer and handles its audio signals; a failure is the caller's to show. */
export async function syncHDVoice(answer: { peers: VoiceParticipant[]; audioSignals?: unknown[] }): Promise<void> {
  const me = voice.self;
  if (!me || me.audioProtocol !== 2) return;
  const generation = hdVoice.generation;
  const active = answer.peers.filter((p) => p.audioProtocol === 2);
  const activeIds = new Set(active.map((p) => p.id));
  for (const id of [...hdVoice.peers.keys()]) if (!activeIds.has(id)) closeHDPeer(id);
  const signals = (answer.audioSignals ?? []) as PeerSignal[];
  if (active.length) {
    if (!relayConfig.fresh() || !hdVoice.ice) {
      let config: IceConfig;
      try {
        config = await relayConfig.mediaRelayConfig();
      } catch (error) {
        if (generation !== hdVoice.generation) return;
        acknowledge(signals);
        // A service without a relay is a normal state: the relay audio carries the call and the cache waits before asking again.
        if (relayConfig.quietFailure(error)) return;
        throw error;
      }
      if (generation !== hdVoice.generation) return;
      hdVoice.ice = config;
      for (const link of hdVoice.peers.values()) link.pc.setConfiguration(relayOnly(config));
    }
    const now = voiceClock.now();
    for (const info of active) {
      if (generation !== hdVoice.generation) return;
      let link = hdVoice.peers.get(info.id);
      const offerer = me.id < info.id;
      if (!link) {
        const failed = hdVoice.failedOffers.get(info.id);
        if (offerer && failed !== undefined && now - failed < RESTART_MS) continue;
        link = createLink(info) ?? undefined;
        if (!link) continue;
        if (offerer) await offer(info.id, link, false);
      }
      link.info = info;
      link.sendTrack102.enabled = sendsTo(info);
      if (link.pc.connectionState === 'connected') markPeer(info.id, 'connected');
      else if (offerer && link.pc.signalingState === 'stable' && now - link.lastOffer > RESTART_MS) await offer(info.id, link, true);
    }
  }
  for (const signal of signals) {
    if (signal.id <= hdVoice.ack) continue;
    if (generation !== hdVoice.generation) return;
    const link = hdVoice.peers.get(signal.from);
    if (link) {
      try {
        await takeSignal(audioLinks, link, signal);
      } catch (error) {
        console.warn('Voice connection:', failureText(error));
        markPeer(signal.from, 'failed');
        closeHDPeer(signal.from);
      }
    }
    if (generation !== hdVoice.generation) return;
    hdVoice.ack = Math.max(hdVoice.ack, signal.id);
  }
}

/** Signals consumed without a link to take them, so the next poll reports them handled. */
function acknowledge(signals: PeerSignal[]): void {
  for (const signal of signals) if (!hdVoice.peers.has(signal.from)) hdVoice.ack = Math.max(hdVoice.ack, signal.id);
}

/** Keeps every link's send copy in step with mute, deafen and side conversations. */
export function refreshHDTracks(): void {
  for (const link of hdVoice.peers.values()) link.sendTrack102.enabled = sendsTo(link.info);
}

export function closeHDPeer(participantId: string): void {
  const link = hdVoice.peers.get(participantId);
  if (!link) return;
  hdVoice.peers.delete(participantId);
  stopPlayout(link);
  link.pc.onicecandidate = null;
  link.pc.ontrack = null;
  link.pc.onconnectionstatechange = null;
  link.pc.close();
  link.sendTrack102.stop();
  disconnectStages(link);
  // Relay playback makes its own gain stage on the peer's next frame.
  const peer = voice.peers.get(participantId);
  if (peer && peer.gain && peer.gain === link.gain) peer.gain = null;
}

export function stopHDVoice(): void {
  hdVoice.generation++;
  for (const id of [...hdVoice.peers.keys()]) closeHDPeer(id);
  hdVoice.ack = 0;
  hdVoice.ice = null;
  hdVoice.failedOffers.clear();
  relayConfig.forget();
}
