// The store's video relay: screen and camera recordings as numbered WebM pieces, held in memory per source and fetched by the others in the room.
import { strictBase64 } from '../files/base64.ts';
import { UserError } from '../errors.ts';
import { isPayload } from '../layers.ts';
import { isOneOf } from '../fields.ts';
import type { Ms } from '../types.ts';
import type { VOICE_MEDIA_POLL, VOICE_MEDIA_SEND, VoicePayload } from './payloads.ts';
import type { RoomsView } from './model.ts';
import { isCount, recentCount, type MediaChunk, type MediaFeed, type MediaKind, type Participant } from './model.ts';

const MiB = 1_048_576;
/** One piece decodes to at most 1 MiB: 1,398,104 base64 characters, the length of 1 MiB in whole groups of four. */
export const PIECE_BYTES = MiB;
export const PIECE_CHARS = 1_398_104;
// Video is held only in memory, so every feed and all of them together are bounded.
export const FEED_BYTES = 12 * MiB;
export const TOTAL_BYTES = 64 * MiB;
export const LAST_SEQ = 1_024;
export const PIECE_RATE = { count: 24, window: 1_000 } as const;
export const SOURCES_PER_POLL = 12;
/** Base64 characters of pieces in one poll answer. */
export const POLL_CHARS = 2 * MiB;
/** A source whose newest piece is older than this is not delivered: its viewers would only fall behind. */
export const DELIVERY_AGE: Ms = 3_500;
/** An ask for a source keeps its sharer recording this long. */
export const DEMAND_AGE: Ms = 3_500;
/** A feed not written for longer than this is dropped. */
export const FEED_EXPIRY: Ms = 5_000;

const MIMES = ['video/webm;codecs=vp8', 'video/webm;codecs=vp8,opus'] as const;
const EPOCH = /^[A-Za-z0-9-]{1,64}$/;
/** The EBML header that every WebM file begins with. */
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

export interface MediaSource { from: string; kind: MediaKind; epoch: string; mime: string; chunks: MediaChunk[] }
export interface MediaPollResult { sources: MediaSource[] }

const isKind = (value: unknown): value is MediaKind => value === 'screen' || value === 'camera';
const sourceOn = (p: Participant, kind: MediaKind): boolean => (kind === 'screen' ? p.sharing : p.camera) === true;

export class MediaRelay {
  /** Participants holding at least one feed: all the sweep and the total ever need to look at. */
  private readonly holders = new Set<Participant>();

  constructor(private readonly voice: RoomsView) {}

  /**
   * `voiceMediaSend`. Every check comes before any change, so a refused piece leaves the feed as it
   * was; a repeat (a resend after a lost answer) is accepted without change.
   */
  send(p: Participant, payload: VoicePayload<typeof VOICE_MEDIA_SEND>): true {
    const { kind, epoch, seq, mime, chunk } = payload;
    if (!isKind(kind)) throw new UserError('Invalid video source.');
    if (!sourceOn(p, kind)) throw new UserError('Enable this video source before sending.');
    if (typeof epoch !== 'string' || !EPOCH.test(epoch) || !isCount(seq) || seq > LAST_SEQ || !isOneOf(MIMES, mime)) {
      throw new UserError('Invalid video packet.');
    }
    const bytes = typeof chunk === 'string' && chunk.length <= PIECE_CHARS ? strictBase64(chunk) : null;
    if (typeof chunk !== 'string' || !bytes) throw new UserError('Invalid video data.');
    if (bytes.length < 1 || bytes.length > PIECE_BYTES) throw new UserError('Invalid video size.');

    const feed = p.media[kind];
    if (seq === 0) {
      if (!EBML.every((byte, i) => bytes[i] === byte)) throw new UserError('Video must begin with a WebM header.');
      if (feed?.epoch === epoch) return true;
    } else {
      if (!feed || feed.epoch !== epoch || feed.mime !== mime) throw new UserError('Restart video delivery.');
      if (seq <= feed.last) return true;
      if (seq !== feed.last + 1) throw new UserError('Video packets must arrive in order.');
    }
    const now = this.voice.core.now();
    if (recentCount(p.mediaRate, now, PIECE_RATE.window) >= PIECE_RATE.count) throw new UserError('Video upload is too fast.');
    const replaced = seq === 0 ? feed?.bytes ?? 0 : 0;
    const held = seq === 0 ? 0 : feed!.bytes;
    if (held + bytes.length > FEED_BYTES || this.total() - replaced + bytes.length > TOTAL_BYTES) {
      throw new UserError('Video relay buffer is full. Restart delivery.');
    }

    const target: MediaFeed = seq === 0 ? { epoch, mime, last: -1, bytes: 0, chunks: [], at: now } : feed!;
    target.chunks.push({ seq, chunk });
    target.last = seq;
    target.bytes += bytes.length;
    target.at = now;
    p.media[kind] = target;
    p.mediaRate.push(now);
    this.holders.add(p);
    return true;
  }

  /**
   * `voiceMediaPoll`: for each source asked for, the pieces after the viewer's acknowledgement, within
   * one answer budget shared by all sources. A viewer that names an older run, or none, gets the
   * current run from its first piece, WebM header included.
   */
  poll(p: Participant, payload: VoicePayload<typeof VOICE_MEDIA_POLL>): MediaPollResult {
    const requests = payload.sources;
    if (!Array.isArray(requests) || requests.length > SOURCES_PER_POLL) throw new UserError('Choose up to twelve video sources.');
    const now = this.voice.core.now();
    let budget = POLL_CHARS;
    const sources: MediaSource[] = [];
    for (const request of requests) {
      if (!isPayload(request) || !isKind(request.kind)) continue;
      const kind = request.kind;
      const from = typeof request.from === 'string' ? this.voice.participants.get(request.from) : undefined;
      if (!from || from === p || from.channelId !== p.channelId || !sourceOn(from, kind)) continue;
      // Asked for even when nothing is held yet: the sharer starts recording on hearing of it.
      from.mediaAsked[kind] = now;
      const feed = from.media[kind];
      if (!feed || now - feed.at > DELIVERY_AGE) continue;
      const ack = request.ack;
      const seen = request.epoch === feed.epoch && typeof ack === 'number' && Number.isSafeInteger(ack) ? Math.min(Math.max(ack, -1), feed.last) : -1;
      const chunks: MediaChunk[] = [];
      // A feed holds its pieces from 0 without gaps, so a piece's position is its number.
      for (let seq = seen + 1; seq < feed.chunks.length; seq++) {
        const piece = feed.chunks[seq];
        if (piece.chunk.length > budget) break;
        budget -= piece.chunk.length;
        chunks.push({ seq: piece.seq, chunk: piece.chunk });
      }
      if (chunks.length) sources.push({ from: from.id, kind, epoch: feed.epoch, mime: feed.mime, chunks });
    }
    return { sources };
  }

  /** How long ago, in ms, a viewer last asked for each of this participant's sources within the demand window. */
  wanted(p: Participant): { screen?: Ms; camera?: Ms } {
    const now = this.voice.core.now();
    const out: { screen?: Ms; camera?: Ms } = {};
    for (const kind of ['screen', 'camera'] as const) {
      const at = p.mediaAsked[kind];
      if (at !== undefined && now - at < DEMAND_AGE) out[kind] = now - at;
    }
    return out;
  }

  /** A source switched off takes its feed with it. */
  drop(p: Participant, kind: MediaKind): void {
    delete p.media[kind];
    delete p.mediaAsked[kind];
    if (!p.media.screen && !p.media.camera) this.holders.delete(p);
  }

  /** A participant that left takes its feeds with it. */
  forget(p: Participant): void {
    p.media = {};
    p.mediaAsked = {};
    this.holders.delete(p);
  }

  /** The first step of the voice sweep: feeds not written for 5 seconds are dropped. */
  sweep(): void {
    const now = this.voice.core.now();
    for (const p of this.holders) {
      for (const kind of ['screen', 'camera'] as const) {
        const feed = p.media[kind];
        if (feed && now - feed.at > FEED_EXPIRY) this.drop(p, kind);
      }
    }
  }

  /** Decoded bytes held over every feed of the store. */
  total(): number {
    let bytes = 0;
    for (const p of this.holders) bytes += (p.media.screen?.bytes ?? 0) + (p.media.camera?.bytes ?? 0);
    return bytes;
  }
}
