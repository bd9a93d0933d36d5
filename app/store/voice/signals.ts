// Signalling between voice participants: offers, answers and ICE candidates, drawing on shared screens, and the screen poll.
import { UserError } from '../errors.ts';
import { isPayload } from '../layers.ts';
import type { Ms, Payload } from '../types.ts';
import type { RoomsView } from './model.ts';
import type { VOICE_AUDIO_SIGNAL, VOICE_POLL, VOICE_SIGNAL, VoicePayload } from './payloads.ts';
import {
  DRAW_RATE, PEER_SIGNAL_RATE, PREVIEW_FRAME_MAX_AGE, SIGNAL_QUEUE_LIMIT, SIGNALS_PER_POLL, dropOldSignals, isCount, recentCount,
  type Participant, type PeerKind, type QueuedSignal, type SignalScope,
} from './model.ts';

const PEER_UNAVAILABLE = 'The voice peer is unavailable.';
const INVALID_ICE = 'Invalid ICE candidate.';
const INVALID_DESCRIPTION = 'Invalid session description.';
const NOT_SHARED = 'This screen is not being shared in your call.';
const NO_PERMISSION = 'Ask the screen owner for permission to draw first.';

const CANDIDATE_CHARS = 4_096;
const SDP_CHARS = 65_536;
/** Media ids and ICE fragments are a few characters; the bound keeps a queue of 256 from holding megabytes. */
const ICE_FIELD_CHARS = 256;
const DRAW_OPS: readonly unknown[] = ['request', 'grant', 'deny', 'revoke', 'stroke', 'clear'];
const DRAW_COLORS: readonly unknown[] = ['#f8c86a', '#72d4c0', '#ed8ca9'];
const DEFAULT_COLOR = '#f8c86a';

const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;

/** Only the named fields of a candidate travel on. */
function iceCandidate(value: unknown): Payload {
  if (!isPayload(value)) throw new UserError(INVALID_ICE);
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = value;
  const ok = isText(candidate, CANDIDATE_CHARS)
    && (sdpMid === null || isText(sdpMid, ICE_FIELD_CHARS))
    && (sdpMLineIndex === null || isCount(sdpMLineIndex))
    && (typeof usernameFragment !== 'string' || usernameFragment.length <= ICE_FIELD_CHARS);
  if (!ok) throw new UserError(INVALID_ICE);
  return Object.freeze(typeof usernameFragment === 'string' ? { candidate, sdpMid, sdpMLineIndex, usernameFragment } : { candidate, sdpMid, sdpMLineIndex });
}

function description(kind: 'offer' | 'answer', value: unknown): Payload {
  if (!isPayload(value) || value.type !== kind || !isText(value.sdp, SDP_CHARS)) throw new UserError(INVALID_DESCRIPTION);
  return Object.freeze({ type: kind, sdp: value.sdp });
}

/** `voiceSignal` and `voiceAudioSignal` of an offer, an answer or an ICE candidate, for another participant of the room. */
export function peerSignal(voice: RoomsView, p: Participant, payload: VoicePayload<typeof VOICE_SIGNAL | typeof VOICE_AUDIO_SIGNAL>, scope: SignalScope): true {
  const target = typeof payload.target === 'string' ? voice.participants.get(payload.target) : undefined;
  if (!target || target === p || target.channelId !== p.channelId) throw new UserError(PEER_UNAVAILABLE);
  const kind = payload.kind;
  if (kind !== 'offer' && kind !== 'answer' && kind !== 'ice') throw new UserError('Invalid signal type.');
  const body = kind === 'ice' ? iceCandidate(payload.payload) : description(kind, payload.payload);
  const now = voice.core.now();
  dropOldSignals(target, now);
  if (recentCount(p.sentAt, now, PEER_SIGNAL_RATE.window) >= PEER_SIGNAL_RATE.count || target.signals.length >= SIGNAL_QUEUE_LIMIT) {
    throw new UserError('Voice signaling is busy. Rejoin the room.');
  }
  p.sentAt.push(now);
  target.signals.push({ id: voice.nextSignalId(), from: p.id, kind: kind satisfies PeerKind, payload: body, scope, at: now });
  return true;
}

/** Drawing signals that find a full queue are dropped: the next stroke carries on without them. */
function queueDraw(voice: RoomsView, to: Participant, from: Participant, event: Payload): void {
  const now = voice.core.now();
  dropOldSignals(to, now);
  if (to.signals.length >= SIGNAL_QUEUE_LIMIT) return;
  to.signals.push({ id: voice.nextSignalId(), from: from.id, kind: 'draw', payload: event, at: now });
}

const isPosition = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1;

/** 2 to 60 positions on the shared picture, each from 0 to 1 across and down. */
function strokePoints(value: unknown): readonly (readonly [number, number])[] {
  const ok = Array.isArray(value) && value.length >= 2 && value.length <= 60
    && value.every((point) => Array.isArray(point) && point.length === 2 && isPosition(point[0]) && isPosition(point[1]));
  if (!ok) throw new UserError('Invalid drawing points.');
  return Object.freeze(value.map(([x, y]: [number, number]) => Object.freeze([x, y] as const)));
}

/**
 * `voiceSignal` of kind "draw": asking for, granting and withdrawing the right to draw on a
 * participant's shared screen, and the strokes themselves. The target is the screen's owner.
 */
export function drawSignal(voice: RoomsView, p: Participant, payload: VoicePayload<typeof VOICE_SIGNAL>): true {
  const owner = typeof payload.target === 'string' ? voice.participants.get(payload.target) : undefined;
  if (!owner || owner.channelId !== p.channelId || owner.sharing !== true) throw new UserError(NOT_SHARED);
  const event = isPayload(payload.payload) ? payload.payload : {};
  const op = event.op;
  if (!DRAW_OPS.includes(op)) throw new UserError('Invalid drawing request.');
  const now = voice.core.now();
  if (recentCount(p.drawRate, now, DRAW_RATE.window) >= DRAW_RATE.count) throw new UserError('Drawing too quickly.');
  p.drawRate.push(now);

  if (op === 'request') {
    if (owner === p) throw new UserError('You own this screen.');
    if (owner.drawRequests.has(p.id)) return true;
    owner.drawRequests.add(p.id);
    queueDraw(voice, owner, p, Object.freeze({ op, requester: p.id, owner: owner.id }));
    return true;
  }
  if (op === 'grant' || op === 'deny' || op === 'revoke') {
    if (owner !== p) throw new UserError('Only the screen owner can approve drawing.');
    const viewer = typeof event.viewer === 'string' ? voice.participants.get(event.viewer) : undefined;
    if (!viewer || viewer.channelId !== owner.channelId) throw new UserError('Viewer left the call.');
    if (op === 'grant') {
      if (!owner.drawRequests.has(viewer.id)) throw new UserError('No pending drawing request.');
      owner.drawAllowed.add(viewer.id);
    } else {
      owner.drawAllowed.delete(viewer.id);
    }
    owner.drawRequests.delete(viewer.id);
    queueDraw(voice, viewer, p, Object.freeze({ op, owner: owner.id }));
    return true;
  }
  if (owner !== p && !owner.drawAllowed.has(p.id)) throw new UserError(NO_PERMISSION);
  if (op === 'clear' && owner !== p) throw new UserError('Only the screen owner can clear everyone’s marks.');
  const mark = op === 'stroke'
    ? Object.freeze({ op, owner: owner.id, points: strokePoints(event.points), color: DRAW_COLORS.includes(event.color) ? event.color : DEFAULT_COLOR })
    : Object.freeze({ op, owner: owner.id });
  for (const to of voice.inRoom(p.channelId)) queueDraw(voice, to, p, mark);
  return true;
}

/** A delivered signal: a copy of the queued record, whose payload is frozen. */
const delivered = (s: QueuedSignal): QueuedSignal => ({ ...s });

/** The latest preview frames of the others whose source is on, newer than the receiver's acknowledgement for each. */
function previewFrames(voice: RoomsView, p: Participant, kind: 'camera' | 'screen', acks: unknown, now: Ms) {
  const frames: { from: string; at: Ms; jpeg: string }[] = [];
  for (const other of voice.peers(p)) {
    const on = kind === 'camera' ? other.camera : other.sharing;
    const frame = kind === 'camera' ? other.cameraFrame : other.screenFrame;
    if (on !== true || !frame || now - frame.at >= PREVIEW_FRAME_MAX_AGE) continue;
    const seen = isPayload(acks) && Object.hasOwn(acks, other.id) ? acks[other.id] : undefined;
    if (typeof seen === 'number' && Number.isFinite(seen) && frame.at <= seen) continue;
    frames.push({ from: other.id, at: frame.at, jpeg: frame.jpeg });
  }
  return frames;
}

/**
 * `voicePoll`: signals of screens and drawing, and preview frames. Signals stay queued, and come
 * again, until acknowledged; an acknowledgement can only reach ids this poll has delivered.
 */
export function screenPoll(voice: RoomsView, p: Participant, payload: VoicePayload<typeof VOICE_POLL>) {
  const now = voice.core.now();
  dropOldSignals(p, now);
  const ack = payload.ack;
  if (isCount(ack) && ack <= p.lastSent && p.signals.some((s) => s.scope !== 'audio' && s.id <= ack)) {
    p.signals = p.signals.filter((s) => s.scope === 'audio' || s.id > ack);
  }
  const signals: QueuedSignal[] = [];
  for (const s of p.signals) {
    if (s.scope === 'audio') continue;
    signals.push(delivered(s));
    if (s.id > p.lastSent) p.lastSent = s.id;
    if (signals.length === SIGNALS_PER_POLL) break;
  }
  const wantFrames = payload.wantFrames === true;
  return {
    joined: true,
    self: voice.public(p),
    peers: voice.peers(p).map((other) => voice.public(other)),
    signals,
    cameraFrames: wantFrames ? previewFrames(voice, p, 'camera', payload.cameraAck, now) : [],
    screenFrames: wantFrames ? previewFrames(voice, p, 'screen', payload.frameAck, now) : [],
    sideInvite102: voice.sides.invitation(p),
    /** How long ago viewers asked for my screen and camera through the relay; an older page ignores it. */
    mediaWanted: voice.media.wanted(p),
    // Audio comes only through the relay poll.
    audio: [] as never[],
  };
}
