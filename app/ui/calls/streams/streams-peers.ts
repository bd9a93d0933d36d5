// Screen and camera sharing peers: the 500 ms screen poll, relay-only peer connections with three sendrecv transceivers
// (screen video, screen audio, camera video) negotiated through the store's sharing signals, the camera, stopping a share and the reset.
import type { VoiceParticipant } from '../../../store/index.ts';
import { api, failureText, request } from '../../foundation/bridge.ts';
import { toast } from '../../foundation/toast.ts';
import { deviceAccessDenied } from '../audio/microphone.ts';
import { relayConfig, RESTART_MS } from '../voice/peer-links.ts';
import { offerOfNewConnection, relayOnly, sendCandidates, sendOffer, takeSignal, type PeerKind, type PeerSignal } from '../voice/peer-negotiation.ts';
import { queueVoiceState, voice, voiceClock } from '../voice/session.ts';
import { screenShare, streamSlots, streamViewer, type ScreenPeer, type SharedStream } from './streams-state.ts';

export const SCREEN_POLL_MS = 500;
/** Sharing resets when no screen poll succeeded for this long. */
export const SHARING_GIVE_UP_MS = 10_000;
export const BAD_LAYOUT = 'Unexpected screen media layout.';
export const CAMERA_DENIED = 'Camera access was denied. Check Windows privacy settings.';
export const NO_CAMERA = 'No camera was found.';
export const JOIN_FIRST = 'Join a call first.';

interface ScreenPollAnswer {
  joined: boolean;
  self?: VoiceParticipant;
  peers: VoiceParticipant[];
  /** Offers, answers, candidates and live drawing's signals of kind "draw". */
  signals: PeerSignal[];
  screenFrames?: unknown[];
  cameraFrames?: unknown[];
}

const redraw = () => {
  try {
    streamViewer.draw();
  } catch (error) {
    console.warn('Stream viewer:', failureText(error));
  }
};
const ignore = () => {};

const screenVideo = () => screenShare.stream?.getVideoTracks()[0] ?? null;
const screenAudio = () => screenShare.stream?.getAudioTracks()[0] ?? null;
const cameraVideo = () => screenShare.camera?.getVideoTracks()[0] ?? null;

export function makeScreenPeer(info: VoiceParticipant, initiator: boolean): ScreenPeer {
  const config = relayConfig.halvicBetaIce;
  const pc = new RTCPeerConnection(relayOnly(config));
  if (initiator) {
    pc.addTransceiver('video', { direction: 'sendrecv' });
    pc.addTransceiver('audio', { direction: 'sendrecv' });
    pc.addTransceiver('video', { direction: 'sendrecv' });
  }
  const peer: ScreenPeer = {
    pc, info, lastRetry: voiceClock.now(), sender: null, audioSender: null, cameraTransceiver: null,
    stream: new MediaStream(), cameraStream: new MediaStream(), ice: [], relayConfig: config,
  };
  const id = info.id;
  const current = () => screenShare.peers.get(id) === peer;
  sendCandidates(sharingPeers, peer, id, current);
  pc.ontrack = (event) => {
    if (!current()) return;
    const camera = pc.getTransceivers().indexOf(event.transceiver) === 2;
    const into = camera ? peer.cameraStream : peer.stream;
    for (const old of into.getTracks()) if (old.kind === event.track.kind) into.removeTrack(old);
    into.addTrack(event.track);
    // A track that starts or stops carrying frames changes the tile's label.
    event.track.onmute = redraw;
    event.track.onunmute = redraw;
    redraw();
  };
  pc.onconnectionstatechange = () => {
    if (current()) redraw();
  };
  screenShare.peers.set(id, peer);
  return peer;
}

/** Puts the current screen, screen audio and camera tracks on the peer's three transceivers. */
export async function bindScreenSenders(peer: ScreenPeer): Promise<void> {
  const transceivers = peer.pc.getTransceivers();
  if (transceivers.length !== 3) throw new Error(BAD_LAYOUT);
  for (const transceiver of transceivers) transceiver.direction = 'sendrecv';
  peer.sender = transceivers[0].sender;
  peer.audioSender = transceivers[1].sender;
  peer.cameraTransceiver = transceivers[2];
  await Promise.all([
    peer.sender.replaceTrack(screenVideo()),
    peer.audioSender.replaceTrack(screenAudio()),
    peer.cameraTransceiver.sender.replaceTrack(cameraVideo()),
  ]);
  if (screenShare.stream) streamSlots.senderLimits(peer.sender);
}

export function closeScreenPeer(id: string): void {
  const peer = screenShare.peers.get(id);
  if (!peer) return;
  screenShare.peers.delete(id);
  peer.pc.onicecandidate = null;
  peer.pc.ontrack = null;
  peer.pc.onconnectionstatechange = null;
  peer.pc.close();
}

/** The sharing peers' way through the negotiation: the sharing signal action, and the tracks put on before an answer. */
const sharingPeers: PeerKind<ScreenPeer> = {
  send: (target, kind, payload) => api('voiceSignal', { target, kind, payload }),
  answering: bindScreenSenders,
  offerFailed: (target) => {
    screenShare.failedOffers.set(target, voiceClock.now());
    closeScreenPeer(target);
  },
};

/** The store still shows my screen or camera on while this page holds neither: it is told, so no viewer waits for a stream. */
function mendOwnState(self: VoiceParticipant | undefined): void {
  if (!self) return;
  if (self.sharing && !screenShare.stream && !screenShare.starting) queueVoiceState({ sharing: false }).catch(ignore);
  if (self.camera && !screenShare.camera && !screenShare.cameraStarting) queueVoiceState({ camera: false }).catch(ignore);
}

async function relayServers(generation: number): Promise<void> {
  try {
    const config = await relayConfig.mediaRelayConfig();
    screenShare.relayError = '';
    if (generation !== screenShare.generation) return;
    for (const peer of screenShare.peers.values()) {
      if (peer.relayConfig === config) continue;
      peer.pc.setConfiguration(relayOnly(config));
      peer.relayConfig = config;
    }
  } catch (error) {
    screenShare.relayError = failureText(error);
  }
}

/** One screen poll: peers in line with who shares, their negotiation, the signals since the last acknowledgement. */
export async function pollScreens(): Promise<void> {
  if (!voice.self || screenShare.busy) return;
  screenShare.busy = true;
  const generation = screenShare.generation;
  try {
    const answer = await api('voicePoll', { ack: screenShare.ack, wantFrames: true, ...streamSlots.frameAcks() }) as unknown as ScreenPollAnswer;
    if (generation !== screenShare.generation) return;
    if (!answer.joined) {
      resetScreens();
      return;
    }
    screenShare.lastSuccess = voiceClock.now();
    screenShare.failing = false;
    streamSlots.frames(answer);
    mendOwnState(answer.self);
    const me = answer.self ?? voice.self;
    if (!me) return;
    const mineOn = !!screenShare.stream || !!screenShare.camera;
    const active = answer.peers.filter((p) => p.id !== me.id && (mineOn || p.sharing || p.camera));
    const activeIds = new Set(active.map((p) => p.id));
    for (const id of [...screenShare.peers.keys()]) if (!activeIds.has(id)) closeScreenPeer(id);
    // The relay is asked for only while some pair needs a connection, so a call where nobody shares costs the service nothing.
    if (active.length) await relayServers(generation);
    const now = voiceClock.now();
    // After "Retry streams" this side offers its fresh peers itself: the other side's peer still looks connected to it and
    // would not offer before its restart interval; an offer of a new connection gets a fresh peer there.
    const offerFresh = screenShare.offerFresh;
    screenShare.offerFresh = false;
    for (const info of active) {
      if (generation !== screenShare.generation) return;
      const initiator = me.id < info.id;
      let peer = screenShare.peers.get(info.id);
      if (!peer) {
        const failed = screenShare.failedOffers.get(info.id);
        if (initiator && failed !== undefined && now - failed < RESTART_MS) continue;
        const offering = initiator || offerFresh;
        peer = makeScreenPeer(info, offering);
        if (offering) {
          try {
            await bindScreenSenders(peer);
          } catch (error) {
            closeScreenPeer(info.id);
            throw error;
          }
          await sendOffer(sharingPeers, peer, info.id, false);
        }
      }
      if (generation !== screenShare.generation) return;
      peer.info = info;
      if (initiator && peer.pc.connectionState !== 'connected' && now - peer.lastRetry > RESTART_MS) {
        peer.lastRetry = now;
        if (peer.pc.signalingState === 'stable') await sendOffer(sharingPeers, peer, info.id, true);
      }
    }
    for (const signal of answer.signals ?? []) {
      if (generation !== screenShare.generation) return;
      screenShare.ack = Math.max(screenShare.ack, signal.id);
      if (signal.kind === 'draw') {
        streamSlots.drawSignal(signal);
        continue;
      }
      let peer = screenShare.peers.get(signal.from);
      if (!peer) continue;
      if (offerOfNewConnection(peer, signal)) {
        closeScreenPeer(signal.from);
        peer = makeScreenPeer(peer.info, false);
      }
      try {
        await takeSignal(sharingPeers, peer, signal);
      } catch (error) {
        console.warn('Screen negotiation:', failureText(error));
        if (screenShare.peers.get(signal.from) === peer) closeScreenPeer(signal.from);
      }
    }
    if (generation === screenShare.generation) redraw();
  } catch (error) {
    if (generation !== screenShare.generation) return;
    // One line an outage: the poll fails quietly after the first until one succeeds again.
    if (!screenShare.failing) console.warn('Screen polling:', failureText(error));
    screenShare.failing = true;
    if (screenShare.lastSuccess && voiceClock.now() - screenShare.lastSuccess > SHARING_GIVE_UP_MS) resetScreens();
  } finally {
    if (generation === screenShare.generation) screenShare.busy = false;
  }
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function stopCamera(draw = true): void {
  try {
    streamSlots.cameraStopping();
  } catch (error) {
    console.warn('Camera relay:', failureText(error));
  }
  const camera = screenShare.camera;
  screenShare.camera = null;
  stopTracks(camera);
  for (const peer of screenShare.peers.values()) peer.cameraTransceiver?.sender.replaceTrack(null).catch(ignore);
  request('releaseCamera').catch(ignore);
  if (voice.self) queueVoiceState({ camera: false }).catch(ignore);
  if (draw) redraw();
}

/** The camera's track on every peer's third transceiver, once each peer has its senders. */
function sendCamera(): void {
  const track = cameraVideo();
  for (const peer of screenShare.peers.values()) peer.cameraTransceiver?.sender.replaceTrack(track).catch(ignore);
}

export async function toggleCamera(): Promise<void> {
  if (screenShare.camera) {
    stopCamera();
    return;
  }
  if (!voice.self) {
    toast(JOIN_FIRST);
    return;
  }
  if (screenShare.cameraStarting) return;
  screenShare.cameraStarting = true;
  const generation = screenShare.generation;
  const call = voice.generation;
  let stream: MediaStream | null = null;
  const stale = () => generation !== screenShare.generation || call !== voice.generation || !voice.self;
  try {
    await api('authorizeCamera');
    if (stale()) return;
    stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } }, audio: false,
    });
    if (stale()) {
      stopTracks(stream);
      return;
    }
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error(NO_CAMERA);
    screenShare.camera = stream;
    const kept = stream;
    track.addEventListener('ended', () => {
      if (screenShare.camera === kept) stopCamera();
    });
    queueVoiceState({ camera: true }).catch(ignore);
    sendCamera();
    streamViewer.show();
    redraw();
  } catch (error) {
    stopTracks(stream);
    if (screenShare.camera === stream) screenShare.camera = null;
    stopCamera();
    toast(deviceAccessDenied(error) ? CAMERA_DENIED : failureText(error));
  } finally {
    screenShare.cameraStarting = false;
  }
}

/** Stops the shared screen; answers once the store and the host were told, so a new start's choice is not forgotten by this stop. */
export function stopScreen(): Promise<void> {
  try {
    streamSlots.screenStopping();
  } catch (error) {
    console.warn('Screen relay:', failureText(error));
  }
  const stream = screenShare.stream as SharedStream | null;
  screenShare.stream = null;
  stopApplicationAudio(stream);
  stopTracks(stream);
  for (const peer of screenShare.peers.values()) {
    peer.sender?.replaceTrack(null).catch(ignore);
    peer.audioSender?.replaceTrack(null).catch(ignore);
  }
  const told = voice.self ? queueVoiceState({ sharing: false }).catch(ignore) : Promise.resolve();
  const released = told.then(() => request('releaseScreen')).then(ignore, ignore);
  redraw();
  return released;
}

function stopApplicationAudio(stream: SharedStream | null): void {
  try {
    stream?.kelvarnStopAudio?.();
  } catch (error) {
    console.warn('Application audio:', failureText(error));
  }
}

/** Ends all sharing: the call was left, the host went quiet for 10 s, or the call's media stop. */
export function resetScreens(): void {
  screenShare.generation++;
  const stream = screenShare.stream as SharedStream | null;
  stopApplicationAudio(stream);
  stopCamera(false);
  stopTracks(stream);
  Object.assign(screenShare, { stream: null, sourceId: '', sourceName: '', ack: 0, busy: false, lastSuccess: 0, starting: false, offerFresh: false });
  for (const id of [...screenShare.peers.keys()]) closeScreenPeer(id);
  screenShare.failedOffers.clear();
  try {
    streamSlots.reset();
  } catch (error) {
    console.warn('Sharing reset:', failureText(error));
  }
  try {
    streamSlots.drawingReset();
  } catch (error) {
    console.warn('Drawing reset:', failureText(error));
  }
  streamViewer.hide();
  streamViewer.reset();
  request('releaseScreen').catch(ignore);
  redraw();
}

/** "Retry streams": the later parts start over, every peer closes, and a poll at once builds fresh ones. */
export function retryStreams(): Promise<void> {
  streamSlots.retry();
  for (const id of [...screenShare.peers.keys()]) closeScreenPeer(id);
  screenShare.failedOffers.clear();
  screenShare.offerFresh = true;
  return pollScreens();
}
