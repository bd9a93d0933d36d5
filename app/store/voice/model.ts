// Records of the in-memory voice rooms (participants, queued signals, audio frames), their limits and public form.
import type { Channel, Community, Iso, Member, Ms, SessionKey, StoreDocument, User } from '../types.ts';

/** A participant whose session made no voice call for this long is gone. */
export const PARTICIPANT_EXPIRY: Ms = 15_000;
/** Queued signals older than this are dropped, acknowledged or not. */
export const SIGNAL_EXPIRY: Ms = 40_000;
/** Voice rooms without a set capacity hold this many people. */
export const DEFAULT_CAPACITY = 8;
export const LONGEST_BREAK: Ms = 3_600_000;
/** How far a break may be asked beyond the longest: the page counts from its PC's clock, which may run ahead of this one. */
export const BREAK_CLOCK_SLACK: Ms = 120_000;

// Every queue and counter is bounded so a silent or slow receiver cannot grow memory.
export const SIGNAL_QUEUE_LIMIT = 256;
export const SIGNALS_PER_POLL = 64;
export const PEER_SIGNAL_RATE = { count: 180, window: 10_000 } as const;
export const DRAW_RATE = { count: 60, window: 10_000 } as const;
export const AUDIO_RATE = { count: 16, window: 1_000 } as const;
export const AUDIO_QUEUE_LIMIT = 40;
/** Audio this old is no longer worth playing. */
export const AUDIO_MAX_AGE: Ms = 500;
/** 100 ms of 16 kHz mono 16-bit PCM. */
export const AUDIO_FRAME_BYTES = 3_200;
/** The base64 length of one frame. */
export const AUDIO_FRAME_CHARS = 4_268;
export const AUDIO_TARGETS_LIMIT = 8;
export const PREVIEW_FRAME_CHARS = 220_000;
export const PREVIEW_FRAME_INTERVAL: Ms = 200;
export const PREVIEW_FRAME_MAX_AGE: Ms = 3_000;

/** The latest preview picture of a screen or a camera: a JPEG in base64. */
export interface PreviewFrame { at: Ms; jpeg: string }

export type PeerKind = 'offer' | 'answer' | 'ice';
export type SignalKind = PeerKind | 'draw';
/** "audio" for signals of the direct audio links, "screen" for those of screens; drawing signals have none. */
export type SignalScope = 'audio' | 'screen';

/** A signal waiting in its receiver's queue until acknowledged or 40 seconds old. */
export interface QueuedSignal {
  id: number;
  from: string;
  kind: SignalKind;
  payload: unknown;
  scope?: SignalScope;
  at: Ms;
}

/** 100 ms of a sender's microphone, stored as the base64 text received. */
export interface AudioFrame { from: string; audio: string; at: Ms }

export interface Participant {
  id: string;
  session: SessionKey;
  userId: string;
  channelId: string;
  audioProtocol: 1 | 2;
  muted: boolean;
  deafened: boolean;
  speaking: boolean;
  joinedAt: Iso;
  /** Time of the session's latest voice call touching this participant. */
  last: Ms;
  breakUntil: Ms;
  sharing?: boolean;
  camera?: boolean;
  recording?: boolean;
  screenFrame: PreviewFrame | null;
  cameraFrame: PreviewFrame | null;
  /** Frames waiting for this participant. */
  audio: AudioFrame[];
  /** Times of its own frames in the last second. */
  audioSent: Ms[];
  /** Signals waiting for this participant, in id order. */
  signals: QueuedSignal[];
  /** Times of its own peer signals in the last 10 seconds. */
  sentAt: Ms[];
  /** Highest signal id delivered by the screen poll. */
  lastSent: number;
  /** Highest signal id delivered by the relay poll. */
  lastAudioSignal?: number;
  /** Viewers allowed to draw on this participant's screen, and those asking to. */
  drawAllowed: Set<string>;
  drawRequests: Set<string>;
  /** Times of its own drawing signals in the last 10 seconds. */
  drawRate: Ms[];
  /** Video feeds relayed through the store, one per source. */
  media: { screen?: MediaFeed; camera?: MediaFeed };
  /** Times of its own video pieces in the last second. */
  mediaRate: Ms[];
  /** When a viewer last asked the store for each of its sources, so its page records only while somebody waits. */
  mediaAsked: { screen?: Ms; camera?: Ms };
  /** The side conversation it is in, or null. */
  side102: string | null;
  /** Whether its app version supports side conversations, as its latest join said. */
  sideCapable102: boolean;
  /** The side-conversation invitation waiting for it. */
  sideInvite102: SideInvite | null;
  /** When it last sent an invitation; unset until it has. */
  lastSideInvite102?: Ms;
}

export type MediaKind = 'screen' | 'camera';

/** One numbered piece of a WebM recording, kept as the base64 text received. */
export interface MediaChunk { seq: number; chunk: string }

/** One recording run of a source, kept whole from its first piece so a late viewer gets the WebM header too. */
export interface MediaFeed {
  epoch: string;
  mime: string;
  /** Sequence number of the newest piece, -1 for none. */
  last: number;
  /** Decoded bytes held. */
  bytes: number;
  chunks: MediaChunk[];
  /** Time of the newest piece. */
  at: Ms;
}

/** An invitation into a side conversation, waiting for the one invited. */
export interface SideInvite { id: string; from: string; expires: Ms }

/** A participant as everyone else sees it. */
export interface VoiceParticipant {
  id: string;
  userId: string;
  channelId: string;
  breakUntil: Ms;
  sharing: boolean;
  camera: boolean;
  recording: boolean;
  audioProtocol: 1 | 2;
  muted: boolean;
  deafened: boolean;
  speaking: boolean;
  joinedAt: Iso;
  side102: string | null;
  sideCapable102: boolean;
}

export function newParticipant(fields: Pick<Participant, 'id' | 'session' | 'userId' | 'channelId' | 'audioProtocol' | 'muted' | 'joinedAt' | 'last'>): Participant {
  return {
    ...fields,
    deafened: false, speaking: false, breakUntil: 0,
    screenFrame: null, cameraFrame: null,
    audio: [], audioSent: [], signals: [], sentAt: [], lastSent: 0,
    drawAllowed: new Set(), drawRequests: new Set(), drawRate: [],
    media: {}, mediaRate: [], mediaAsked: {},
    side102: null, sideCapable102: false, sideInvite102: null,
  };
}

export function publicParticipant(p: Participant, now: Ms): VoiceParticipant {
  return {
    id: p.id,
    userId: p.userId,
    channelId: p.channelId,
    breakUntil: p.breakUntil > now ? p.breakUntil : 0,
    sharing: p.sharing === true,
    camera: p.camera === true,
    recording: p.recording === true,
    audioProtocol: p.audioProtocol === 2 ? 2 : 1,
    muted: p.muted,
    deafened: p.deafened,
    speaking: p.speaking && !p.muted,
    joinedAt: p.joinedAt,
    side102: p.side102,
    sideCapable102: p.sideCapable102,
  };
}

/**
 * How many of the times lie within the window before now; older ones are forgotten.
 * Times are recorded in order, so the old ones are always at the front.
 */
export function recentCount(times: Ms[], now: Ms, window: Ms): number {
  let old = 0;
  while (old < times.length && now - times[old] >= window) old++;
  if (old) times.splice(0, old);
  return times.length;
}

/**
 * Drops the signals older than 40 s. Done wherever a queue is read or its length counts, which
 * gives the same answers as dropping them from every queue on every call. Queues are appended in
 * time order, so the expired signals are at the front.
 */
export function dropOldSignals(p: Participant, now: Ms): void {
  let old = 0;
  while (old < p.signals.length && now - p.signals[old].at > SIGNAL_EXPIRY) old++;
  if (old) p.signals.splice(0, old);
}

/** A safe whole number, at least 0. */
export const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A person's pass into a voice room: the room and the community that admits them. */
export interface RoomPass { user: User; room: Channel; community: Community }

/** What the voice rooms use of the store. */
export interface VoiceCore {
  data: StoreDocument;
  now(): number;
  nowIso(): string;
  user(session: SessionKey): User;
  signedIn(session: SessionKey): User | null;
  channelAccess(room: Channel, user: User): Community;
  moderateTarget(community: Community, user: User, userId: unknown): Member;
  voiceAccess(user: User, channelId: unknown): RoomPass;
}

/** What the parts of the voice rooms (relay, signals, state, media, side conversations) use of the rooms. */
export interface RoomsView {
  readonly core: VoiceCore;
  readonly participants: Map<string, Participant>;
  readonly media: { drop(p: Participant, kind: MediaKind): void; wanted(p: Participant): { screen?: Ms; camera?: Ms } };
  readonly sides: { invitation(p: Participant): SideInvite | null };
  inRoom(channelId: string): readonly Participant[];
  peers(p: Participant): Participant[];
  public(p: Participant): VoiceParticipant;
  nextSignalId(): number;
  canSend102(from: Participant, to: Participant): boolean;
}
