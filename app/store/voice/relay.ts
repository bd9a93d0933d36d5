// The store's audio relay: 100 ms microphone frames fanned out to the room, and the relay poll with its audio-link signals.
import { base64Size } from '../files/base64.ts';
import { UserError } from '../errors.ts';
import type { Payload } from '../types.ts';
import type { RoomsView } from './model.ts';
import type { VOICE_RELAY_POLL, VOICE_RELAY_SEND, VoicePayload } from './payloads.ts';
import {
  AUDIO_FRAME_BYTES, AUDIO_FRAME_CHARS, AUDIO_MAX_AGE, AUDIO_QUEUE_LIMIT, AUDIO_RATE, AUDIO_TARGETS_LIMIT, SIGNALS_PER_POLL,
  dropOldSignals, isCount, recentCount, type AudioFrame, type Participant, type QueuedSignal,
} from './model.ts';

/** The participants a protocol-2 sender names: the first eight ids given. */
function named(targets: unknown): Set<unknown> {
  return new Set(Array.isArray(targets) ? targets.slice(0, AUDIO_TARGETS_LIMIT) : []);
}

/**
 * `voiceRelaySend`. The frame is kept as the text received, never decoded. Between two
 * participants on audio protocol 2 audio travels peer to peer, so the store carries it only
 * to those the sender names as not yet directly connected.
 */
export function relaySend(voice: RoomsView, p: Participant, payload: VoicePayload<typeof VOICE_RELAY_SEND>): true {
  const audio = payload.audio;
  const size = typeof audio === 'string' && audio.length <= AUDIO_FRAME_CHARS ? base64Size(audio) : null;
  if (typeof audio !== 'string' || size === null) throw new UserError('Invalid audio packet.');
  if (size !== AUDIO_FRAME_BYTES) throw new UserError('Invalid audio packet size.');
  const now = voice.core.now();
  if (recentCount(p.audioSent, now, AUDIO_RATE.window) >= AUDIO_RATE.count) throw new UserError('Audio rate exceeded.');
  p.audioSent.push(now);
  if (p.muted || p.deafened) return true;

  const targets = p.audioProtocol === 2 ? named(payload.targets) : undefined;
  for (const to of voice.inRoom(p.channelId)) {
    if (to === p || to.deafened || !voice.canSend102(p, to)) continue;
    if (targets && to.audioProtocol === 2 && !targets.has(to.id)) continue;
    queueFrame(to, { from: p.id, audio, at: now });
  }
  return true;
}

/** Stale frames go first, then the oldest beyond 39, so the queue never holds more than 40. */
function queueFrame(to: Participant, frame: AudioFrame): void {
  const queue = to.audio;
  let drop = 0;
  while (drop < queue.length && frame.at - queue[drop].at > AUDIO_MAX_AGE) drop++;
  drop = Math.max(drop, queue.length - (AUDIO_QUEUE_LIMIT - 1));
  if (drop > 0) queue.splice(0, drop);
  queue.push(frame);
}

/** `voiceRelayPoll`: the waiting audio (the queue empties on every poll) and the signals of the direct audio links. */
export function relayPoll(voice: RoomsView, p: Participant, payload: VoicePayload<typeof VOICE_RELAY_POLL>) {
  const now = voice.core.now();
  dropOldSignals(p, now);
  const ack = payload.audioAck;
  if (isCount(ack) && ack <= (p.lastAudioSignal ?? 0) && p.signals.some((s) => s.scope === 'audio' && s.id <= ack)) {
    p.signals = p.signals.filter((s) => s.scope !== 'audio' || s.id > ack);
  }
  const audioSignals: QueuedSignal[] = [];
  for (const s of p.signals) {
    if (s.scope !== 'audio') continue;
    audioSignals.push({ ...s });
    if (s.id > (p.lastAudioSignal ?? 0)) p.lastAudioSignal = s.id;
    if (audioSignals.length === SIGNALS_PER_POLL) break;
  }
  const audible = (f: AudioFrame) => {
    const from = voice.participants.get(f.from);
    return !!from && from.channelId === p.channelId && voice.canSend102(from, p);
  };
  const audio = p.deafened ? [] : p.audio.filter((f) => now - f.at < AUDIO_MAX_AGE && audible(f));
  p.audio = [];
  return {
    joined: true,
    self: voice.public(p),
    peers: voice.peers(p).map((other) => voice.public(other)),
    audio,
    audioSignals,
    sideInvite102: voice.sides.invitation(p),
  };
}
