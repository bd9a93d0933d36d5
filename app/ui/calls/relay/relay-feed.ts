// The video relay's bookkeeping without the page's media elements: the producer's rates and packets, what a viewer asks the store
// for and in which rotation, and how an answer's pieces land in a receiver and its player. The page's players stand behind `FeedPlayer`.
import { bitrate } from '../streams/stream-quality.ts';
import type { StreamQuality } from '../streams/streams-state.ts';

export type MediaKind = 'screen' | 'camera';
export const RELAY_TURN_MS = 200;
export const SLICE_MS = 250;
/** How long one recording runs before the next begins with a fresh header, unless the device's setting asks for another length. */
export const EPOCH_MS = 9_000;
/** The device's setting for the recordings' length in milliseconds, from 1 to 60 s (tests of a real call keep them short). */
export const EPOCH_KEY = 'halvic.video-relay-epoch';
export const REPLACE_MS = 2_500;
export const BACKLOG_BYTES = 3 * 1024 * 1024;
export const KEY_FRAME_MS = 1_000;
export const CAMERA_BITRATE = 1_000_000;
export const MAX_BITRATE = 6_000_000;
export const AUDIO_BITRATE = 128_000;
export const SOURCES_PER_POLL = 12;
/** A kind somebody asked the store for within this long keeps its producer running. */
export const DEMAND_MS = 3_500;
export const VP8 = 'video/webm;codecs=vp8';
export const VP8_OPUS = 'video/webm;codecs=vp8,opus';
export const TOO_SLOW = 'Connection is too slow for this quality. Choose a lower stream quality.';
export const ENCODING_FAILED = 'Video encoding failed.';
export const DECODER_RESET = 'Video decoder reset. Reopening stream…';
export const DECODER_STOPPED = 'Video decoder could not continue.';

/** The length of a recording the stored setting asks for, or the usual one where it is missing or out of range. */
export function epochLength(stored: string | null): number {
  const ms = Number(stored);
  return stored !== null && Number.isInteger(ms) && ms >= 1_000 && ms <= 60_000 ? ms : EPOCH_MS;
}

export interface VideoPacket { kind: MediaKind; epoch: string; mime: string; seq: number; chunk: string; size: number }

/** The video bit rate of a producer: the camera's fixed rate, or the share's quality (else its track's height and rate), capped. */
export function videoBitrate(kind: MediaKind, quality: StreamQuality | null, track: { height?: number; frameRate?: number }): number {
  if (kind === 'camera') return CAMERA_BITRATE;
  const chosen: StreamQuality = quality ?? {
    height: (track.height ?? 720) <= 480 ? 480 : (track.height ?? 720) <= 720 ? 720 : 1080,
    fps: (track.frameRate ?? 30) > 40 ? 60 : 30,
  };
  return Math.min(bitrate(chosen), MAX_BITRATE);
}

/** Whether a stopped or failed producer may give way to a new one: it is closed, and 2.5 s passed since it started and since it failed. */
export const mayReplace = (producer: { closed: boolean; started: number; failedAt: number }, now: number): boolean =>
  producer.closed && now - producer.started > REPLACE_MS && now - producer.failedAt > REPLACE_MS;

export interface SourceAsk { from: string; kind: MediaKind; epoch: string; ack: number }

/** The list rotated by the cursor, at most twelve of it. */
export function rotate<T>(list: readonly T[], cursor: number): T[] {
  if (!list.length) return [];
  const start = ((cursor % list.length) + list.length) % list.length;
  return [...list.slice(start), ...list.slice(0, start)].slice(0, SOURCES_PER_POLL);
}

/** What a page's player does with pieces: its type, whether its source still takes data, and the bytes queued for it. */
export interface FeedPlayer { mime: string; open(): boolean; destroy(): void }

export interface Receiver<P extends FeedPlayer = FeedPlayer> {
  from: string;
  kind: MediaKind;
  epoch: string;
  ack: number;
  queue: Uint8Array[];
  closed: boolean;
  player: P | null;
  old: P | null;
  mime: string;
  restart: boolean;
  error: string;
  receivedAt: number;
}

export const newReceiver = <P extends FeedPlayer>(from: string, kind: MediaKind): Receiver<P> => ({
  from, kind, epoch: '', ack: -1, queue: [], closed: false, player: null, old: null, mime: '', restart: false, error: '', receivedAt: 0,
});

/** What the viewer asks for a source: from the start when the receiver must restart or is new. */
export function askFor(from: string, kind: MediaKind, receiver: Receiver | undefined): SourceAsk {
  if (!receiver || receiver.restart) return { from, kind, epoch: '', ack: -1 };
  return { from, kind, epoch: receiver.epoch, ack: receiver.ack };
}

export interface AnsweredSource { from: string; kind: MediaKind; epoch: string; mime: string; chunks: { seq: number; chunk: string }[] }

/**
 * One source of a poll answer into its receiver. A new epoch (or a restart) takes a player of its type, the current one kept when it
 * still fits; one that does not begin at piece 0 is forgotten so that the next poll asks from the start. Answers whether bytes came.
 */
export function consume<P extends FeedPlayer>(
  receiver: Receiver<P>, source: AnsweredSource, makePlayer: (mime: string) => P, decode: (chunk: string) => Uint8Array, now: number,
): boolean {
  if (source.epoch !== receiver.epoch || receiver.restart) {
    if (source.chunks[0]?.seq !== 0) {
      receiver.epoch = '';
      receiver.ack = -1;
      return false;
    }
    const keep = !receiver.restart && receiver.player && receiver.player.mime === source.mime && receiver.player.open();
    if (!keep) {
      receiver.old?.destroy();
      receiver.old = receiver.player;
      receiver.queue = [];
      receiver.player = makePlayer(source.mime);
    }
    receiver.epoch = source.epoch;
    receiver.mime = source.mime;
    receiver.ack = -1;
    receiver.restart = false;
  }
  let came = false;
  for (const piece of source.chunks) {
    if (piece.seq <= receiver.ack) continue;
    if (piece.seq !== receiver.ack + 1) {
      receiver.restart = true;
      break;
    }
    receiver.queue.push(decode(piece.chunk));
    receiver.ack = piece.seq;
    receiver.receivedAt = now;
    came = true;
  }
  return came;
}

/** The playing position after a finished append: 0.8 s before the buffered end when not started or more than 1.8 s behind. */
export function catchUp(current: number, started: boolean, firstStart: number, end: number): number | null {
  if (started && end - current <= 1.8) return null;
  return Math.max(firstStart, end - 0.8);
}

/** Before appending: how far to trim when more than 15 s lie behind the playing position (to 5 s behind it), else nothing. */
export function trimTo(current: number, bufferedStart: number): number | null {
  return current - bufferedStart > 15 ? current - 5 : null;
}

/** Frames decoded per second, counted over windows longer than 1.2 s. */
export interface RateMeter { count: number; at: number; fps: number | null }
export function measureRate(meter: RateMeter, count: number, now: number): number | null {
  if (!meter.at) Object.assign(meter, { count, at: now });
  else if (now - meter.at > 1_200) {
    meter.fps = Math.max(0, Math.round(((count - meter.count) * 1_000) / (now - meter.at)));
    Object.assign(meter, { count, at: now });
  }
  return meter.fps;
}
