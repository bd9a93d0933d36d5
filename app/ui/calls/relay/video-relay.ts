// The video relay through the store: while some viewer lacks a moving direct picture, the shared screen and the camera are recorded
// as WebM in 250 ms slices and sent in order (`voiceMediaSend`), and viewers fetch them (`voiceMediaPoll`) into media-source players
// that the tiles show in place of a silent direct video.
import { decodeBase64, encodeBase64 } from '../../foundation/base64.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { element, setHidden, setStyle, setText } from '../../foundation/dom.ts';
import { html } from '../../foundation/html.ts';
import { readText } from '../../foundation/storage.ts';
import { user } from '../../foundation/lookups.ts';
import {
  askFor, AUDIO_BITRATE, BACKLOG_BYTES, catchUp, consume, DECODER_RESET, DECODER_STOPPED, DEMAND_MS, ENCODING_FAILED, EPOCH_KEY,
  epochLength, KEY_FRAME_MS, mayReplace, measureRate, newReceiver, rotate, SLICE_MS, TOO_SLOW, trimTo, videoBitrate, VP8, VP8_OPUS,
  type AnsweredSource, type FeedPlayer, type MediaKind, type RateMeter, type Receiver, type SourceAsk, type VideoPacket,
} from './relay-feed.ts';
import { voice, voiceClock } from '../voice/session.ts';
import { screenShare, streamViewer, type ScreenPeer } from '../streams/streams-state.ts';
import { decodedFrames, streamHasFrames } from '../streams/streams-viewer.ts';

const KINDS: readonly MediaKind[] = ['screen', 'camera'];
/** The EBML mark every WebM recording begins with. */
const HEADER_BYTES = 4;
export const CONNECTING_VIDEO = 'Connecting video…';
export const WAITING_VIDEO = 'Waiting for video…';

/** Whether this page can both record and play VP8 WebM; where it cannot, the still-frame fallbacks take the relay's place. */
export function compressedVideo(): boolean {
  return typeof MediaRecorder !== 'undefined' && typeof MediaSource !== 'undefined'
    && MediaRecorder.isTypeSupported(VP8) && MediaSource.isTypeSupported(VP8);
}

interface Producer {
  kind: MediaKind;
  stream: MediaStream;
  closed: boolean;
  queue: VideoPacket[];
  bytes: number;
  sending: Promise<void> | null;
  seq: number;
  epoch: string;
  chain: Promise<void>;
  started: number;
  failedAt: number;
  error: string;
  timer: ReturnType<typeof setTimeout> | null;
  recorder: MediaRecorder | null;
  /** The first bytes of the recording while they are shorter than its header. */
  head: Uint8Array | null;
}

interface Player extends FeedPlayer {
  video: HTMLVideoElement;
  source: MediaSource;
  url: string;
  buffer: SourceBuffer | null;
  started: boolean;
}

const producers = new Map<MediaKind, Producer>();
const receivers = new Map<string, Receiver<Player>>();
/** Local time each kind was last asked of the store by a viewer, from my screen poll. */
const wanted: Record<MediaKind, number> = { screen: -Infinity, camera: -Infinity };
const relayed = new WeakMap<HTMLElement, boolean>();
const meters = new WeakMap<HTMLVideoElement, RateMeter>();
/** Tiles whose direct picture moved at the last redraw; a source is asked for while its tile's does not. */
const directLive = new Set<string>();
export const relay = { polling: false, cursor: 0, revision: 0 };

const keyOf = (kind: MediaKind, from: string) => `${kind}:${from}`;
const streamOf = (kind: MediaKind) => (kind === 'screen' ? screenShare.stream : screenShare.camera);
const offers = (peer: ScreenPeer, kind: MediaKind) => (kind === 'screen' ? peer.info.sharing : peer.info.camera) === true;
const tileIdOf = (kind: MediaKind, from: string) => (kind === 'screen' ? from : `camera-${from}`);
const redraw = () => streamViewer.draw();

// Producers.

function fail(producer: Producer, message: string): void {
  producer.error = message;
  producer.failedAt = voiceClock.now();
  dispose(producer);
}

function dispose(producer: Producer): void {
  producer.closed = true;
  if (producer.timer) clearTimeout(producer.timer);
  producer.timer = null;
  try {
    if (producer.recorder && producer.recorder.state !== 'inactive') producer.recorder.stop();
  } catch { /* already stopped */ }
  producer.queue = [];
  producer.bytes = 0;
}

export function disposeProducer(kind: MediaKind): void {
  const producer = producers.get(kind);
  if (!producer) return;
  producers.delete(kind);
  dispose(producer);
}

async function sendLoop(producer: Producer): Promise<void> {
  while (!producer.closed && producer.queue.length) {
    const packet = producer.queue[0];
    try {
      await api('voiceMediaSend', { ...packet });
    } catch (error) {
      if (!producer.closed) fail(producer, failureText(error));
      return;
    }
    if (producer.closed) return;
    producer.queue.shift();
    producer.bytes -= packet.size;
    producer.error = '';
  }
}

function wake(producer: Producer): Promise<void> {
  producer.sending ??= sendLoop(producer).finally(() => {
    producer.sending = null;
  });
  return producer.sending;
}

async function slice(producer: Producer, blob: Blob): Promise<void> {
  if (!blob.size || producer.closed) return;
  if (producer.bytes + blob.size > BACKLOG_BYTES) {
    fail(producer, TOO_SLOW);
    return;
  }
  producer.bytes += blob.size;
  let bytes = new Uint8Array(await blob.arrayBuffer());
  if (producer.closed) return;
  // Chromium may hand over the recording's first byte alone; packet 0 must carry the whole WebM header, so it waits for the next slice.
  if (producer.head) {
    const joined = new Uint8Array(producer.head.length + bytes.length);
    joined.set(producer.head);
    joined.set(bytes, producer.head.length);
    bytes = joined;
    producer.head = null;
  }
  if (producer.seq === 0 && bytes.length < HEADER_BYTES) {
    producer.head = bytes;
    return;
  }
  const chunk = encodeBase64(bytes);
  const mime = producer.recorder?.mimeType.includes('opus') ? VP8_OPUS : producer.stream.getAudioTracks().length ? VP8_OPUS : VP8;
  producer.queue.push({ kind: producer.kind, epoch: producer.epoch, mime, seq: producer.seq++, chunk, size: bytes.length });
  void wake(producer);
}

function startProducer(kind: MediaKind, stream: MediaStream): void {
  const track = stream.getVideoTracks()[0];
  if (!track) return;
  const mime = stream.getAudioTracks().length ? VP8_OPUS : VP8;
  const producer: Producer = {
    kind, stream, closed: false, queue: [], bytes: 0, sending: null, seq: 0, epoch: crypto.randomUUID(), chain: Promise.resolve(),
    started: voiceClock.now(), failedAt: -Infinity, error: '', timer: null, recorder: null, head: null,
  };
  producers.set(kind, producer);
  try {
    const settings = track.getSettings();
    const recorder = new MediaRecorder(stream, {
      mimeType: mime, videoBitsPerSecond: videoBitrate(kind, screenShare.quality, settings), audioBitsPerSecond: AUDIO_BITRATE,
      videoKeyFrameIntervalDuration: KEY_FRAME_MS,
    } as MediaRecorderOptions);
    producer.recorder = recorder;
    recorder.ondataavailable = (event) => {
      const blob = event.data;
      producer.chain = producer.chain.then(() => slice(producer, blob)).catch((error) => fail(producer, failureText(error)));
    };
    recorder.onstop = () => {
      // The epoch's last slices go out before the producer gives way to the next epoch.
      producer.chain = producer.chain.then(async () => {
        if (producer.closed) return;
        while (!producer.closed && producer.queue.length) await wake(producer);
        // A last piece the store refused closed it: it stays registered with its error, so the next epoch waits its 2.5 s.
        if (producer.closed) return;
        producer.closed = true;
        if (producers.get(kind) === producer) producers.delete(kind);
      });
    };
    recorder.onerror = (event) => {
      const message = (event as Event & { error?: { message?: string } }).error?.message;
      fail(producer, message || ENCODING_FAILED);
    };
    recorder.start(SLICE_MS);
    producer.timer = setTimeout(() => {
      producer.timer = null;
      if (!producer.closed && recorder.state !== 'inactive') recorder.stop();
    }, epochLength(readText(EPOCH_KEY)));
  } catch (error) {
    fail(producer, failureText(error) || ENCODING_FAILED);
  }
}

/** Whether some viewer needs this kind through the store: another without a connected link, or a recent ask. */
function relayNeeded(kind: MediaKind, now: number): boolean {
  if (now - wanted[kind] < DEMAND_MS) return true;
  return [...voice.peers.keys()].some((id) => screenShare.peers.get(id)?.pc.connectionState !== 'connected');
}

/** The asks the store recorded for my sources, as ages in ms, read from my screen poll's answer. */
export function noteDemand(mediaWanted: unknown): void {
  if (!mediaWanted || typeof mediaWanted !== 'object') return;
  const now = voiceClock.now();
  for (const kind of KINDS) {
    const ago = (mediaWanted as Record<string, unknown>)[kind];
    if (typeof ago === 'number' && Number.isFinite(ago) && ago >= 0) wanted[kind] = Math.max(wanted[kind], now - ago);
  }
}

/** One turn of the relay loop: producers in line with the call and its links, receivers with who still shares, then one poll. */
export function relayTurn(): void {
  if (!compressedVideo()) return;
  const now = voiceClock.now();
  const others = voice.peers.size > 0;
  for (const kind of KINDS) {
    const stream = streamOf(kind);
    const needed = relayNeeded(kind, now);
    const producer = producers.get(kind);
    if (producer && (!voice.self || producer.stream !== stream || !stream || !others || !needed)) disposeProducer(kind);
    const current = producers.get(kind);
    if (voice.self && stream && others && needed && (!current || mayReplace(current, now))) startProducer(kind, stream);
  }
  for (const receiver of [...receivers.values()]) {
    const peer = screenShare.peers.get(receiver.from);
    if (!voice.self || !peer || !offers(peer, receiver.kind)) release(receiver);
  }
  void relayPoll();
}

// Receivers and their players.

function flag(receiver: Receiver<Player>, message: string): void {
  receiver.error = message;
  receiver.restart = true;
}

function destroyPlayer(player: Player): void {
  const { video } = player;
  video.pause();
  video.removeAttribute('src');
  video.load();
  URL.revokeObjectURL(player.url);
  video.remove();
}

function append(receiver: Receiver<Player>): void {
  const player = receiver.player;
  const buffer = player?.buffer;
  if (!player || !buffer || buffer.updating || !receiver.queue.length || player.source.readyState !== 'open') return;
  try {
    const ranges = buffer.buffered;
    const trim = ranges.length ? trimTo(player.video.currentTime, ranges.start(0)) : null;
    if (trim !== null) buffer.remove(0, trim);
    else buffer.appendBuffer(receiver.queue.shift()! as Uint8Array<ArrayBuffer>);
  } catch (error) {
    flag(receiver, failureText(error));
  }
}

function updated(receiver: Receiver<Player>, player: Player): void {
  const { video, buffer } = player;
  if (!buffer) return;
  try {
    const ranges = buffer.buffered;
    if (ranges.length) {
      const to = catchUp(video.currentTime, player.started, ranges.start(0), ranges.end(ranges.length - 1));
      if (to !== null) {
        video.currentTime = to;
        player.started = true;
      }
    }
  } catch (error) {
    flag(receiver, failureText(error));
  }
  if (streamViewer.visible()) video.play().catch(() => {});
  if (receiver.player === player) append(receiver);
}

function makePlayer(receiver: Receiver<Player>, mime: string): Player {
  const video = document.createElement('video');
  Object.assign(video, { muted: true, playsInline: true, autoplay: true, hidden: true, className: 'compressed-video' });
  const source = new MediaSource();
  const url = URL.createObjectURL(source);
  const player: Player = {
    mime, video, source, url, buffer: null, started: false,
    open: () => source.readyState === 'open',
    destroy: () => destroyPlayer(player),
  };
  source.addEventListener('sourceopen', () => {
    try {
      const buffer = source.addSourceBuffer(mime);
      buffer.mode = 'sequence';
      player.buffer = buffer;
      buffer.addEventListener('updateend', () => updated(receiver, player));
      buffer.addEventListener('error', () => flag(receiver, DECODER_RESET));
      if (receiver.player === player) append(receiver);
    } catch (error) {
      flag(receiver, failureText(error));
    }
  }, { once: true });
  video.addEventListener('error', () => flag(receiver, DECODER_STOPPED));
  video.src = url;
  return player;
}

function release(receiver: Receiver<Player>): void {
  for (const player of [receiver.player, receiver.old]) if (player) destroyPlayer(player);
  receiver.player = null;
  receiver.old = null;
  receiver.queue = [];
  receiver.closed = true;
  if (receivers.get(keyOf(receiver.kind, receiver.from)) === receiver) receivers.delete(keyOf(receiver.kind, receiver.from));
}

/** Hiding, "Retry streams" and the reset: answers on their way are dropped and every receiver goes. */
export function releaseReceivers(): void {
  relay.revision++;
  for (const receiver of [...receivers.values()]) release(receiver);
  directLive.clear();
}

export function resetRelay(): void {
  releaseReceivers();
  for (const kind of KINDS) disposeProducer(kind);
}

const liveVideo = (stream: MediaStream) => stream.getVideoTracks().some((t) => t.readyState === 'live' && !t.muted);

/** The sources to ask the store for: each offered kind of a sharer whose link or tile shows no moving direct picture. */
export function relayAsks(): SourceAsk[] {
  const asks: SourceAsk[] = [];
  for (const [id, peer] of screenShare.peers) {
    const connected = peer.pc.connectionState === 'connected';
    for (const kind of KINDS) {
      const linked = connected && liveVideo(kind === 'screen' ? peer.stream : peer.cameraStream);
      const receiver = receivers.get(keyOf(kind, id));
      if (!offers(peer, kind)) continue;
      if (linked && directLive.has(tileIdOf(kind, id))) {
        // Pieces skipped while the link plays would leave the player's recording cut off mid-way: a later ask starts afresh.
        if (receiver) receiver.restart = true;
        continue;
      }
      asks.push(askFor(id, kind, receiver));
    }
  }
  return asks;
}

async function relayPoll(): Promise<void> {
  if (relay.polling || !voice.self || !streamViewer.visible() || !compressedVideo()) return;
  const sources = rotate(relayAsks(), relay.cursor++);
  if (!sources.length) return;
  relay.polling = true;
  const generation = screenShare.generation;
  const revision = relay.revision;
  const stale = () => generation !== screenShare.generation || revision !== relay.revision || !streamViewer.visible() || !voice.self;
  try {
    const answer = await api('voiceMediaPoll', { sources }) as { sources?: AnsweredSource[] };
    if (stale()) return;
    const now = voiceClock.now();
    for (const source of answer.sources ?? []) {
      if (source.kind !== 'screen' && source.kind !== 'camera') continue;
      const key = keyOf(source.kind, source.from);
      let receiver = receivers.get(key);
      if (!receiver) receivers.set(key, (receiver = newReceiver<Player>(source.from, source.kind)));
      const into = receiver;
      if (consume(into, source, (mime) => makePlayer(into, mime), decodeBase64, now) && !into.restart) into.error = '';
      append(into);
    }
    redraw();
  } catch (error) {
    if (stale()) return;
    for (const receiver of receivers.values()) receiver.error = failureText(error);
  } finally {
    relay.polling = false;
  }
}

// The tiles.

const shows = (video: HTMLVideoElement) => streamHasFrames(video);
const decoded = (video: HTMLVideoElement) => video.videoWidth > 0;

function received(video: HTMLVideoElement): string {
  let meter = meters.get(video);
  if (!meter) meters.set(video, (meter = { count: 0, at: 0, fps: null }));
  const fps = measureRate(meter, decodedFrames(video), voiceClock.now());
  return fps === null ? '' : ` · ${fps} fps received`;
}

function statusElement(tile: HTMLElement): HTMLElement {
  let line = tile.querySelector<HTMLElement>(':scope .video-relay-status');
  if (!line) {
    line = element(html`<p class="video-relay-status muted small"></p>`);
    tile.querySelector('.stream-name')!.after(line);
  }
  return line;
}

/** The stage in the picture's proportions. */
export function shapeStage(stage: HTMLElement, width: number, height: number): void {
  if (!width || !height) return;
  setStyle(stage, 'aspect-ratio', `${width} / ${height}`);
  setStyle(stage, 'max-width', `${(78 * width) / height}vh`);
  // The drawing canvas sizes itself from the visible picture; sizing it here too would clear it whenever the two disagree.
}

/**
 * The relay's part of every tile after the viewer's redraw: the own tile's capture line or producer error; another's tile its relay
 * player when the direct picture does not move, the status line, and what its pop-out and volume allow. `stillText` is the
 * still-frame layer's line for the tile, repeated where compressed video is unavailable. Answers whether the tile's pop-out and
 * volume are off: no picture, or a still one.
 */
export function decorateTile(tile: HTMLElement, tileId: string, stillText: string): boolean {
  const camera = tile.classList.contains('camera-tile');
  const kind: MediaKind = camera ? 'camera' : 'screen';
  const line = statusElement(tile);
  const available = compressedVideo();
  for (const older of tile.querySelectorAll<HTMLElement>('.stream-transport-status, .camera-delivery')) setHidden(older, available || !older.textContent);
  if (tileId === 'self' || tileId === 'camera-self') {
    const producer = producers.get(kind);
    const settings = streamOf(kind)?.getVideoTracks()[0]?.getSettings() ?? {};
    setText(line, producer?.error || `${settings.width ?? 0} × ${settings.height ?? 0} · capture ${Math.round(settings.frameRate || 30)} fps`);
    return false;
  }
  const from = camera ? tileId.slice('camera-'.length) : tileId;
  const stage = tile.querySelector<HTMLElement>('.stream-stage')!;
  const direct = stage.querySelector<HTMLVideoElement>('video:not(.compressed-video)')!;
  const live = shows(direct);
  if (live) directLive.add(tileId);
  else directLive.delete(tileId);
  const receiver = receivers.get(keyOf(kind, from));
  const current = receiver?.player ?? null;
  for (const player of [current, receiver?.old ?? null]) if (player && player.video.parentElement !== stage) stage.append(player.video);
  const currentShows = !!current && shows(current.video);
  if (currentShows && receiver?.old) {
    destroyPlayer(receiver.old);
    receiver.old = null;
  }
  const old = receiver?.old ?? null;
  const chosen = currentShows ? current : old && decoded(old.video) ? old : current;
  const used = !live && !!chosen && (shows(chosen.video) || (decoded(chosen.video) && relayed.get(tile) === true));
  relayed.set(tile, used);
  const shown = streamViewer.visible();
  for (const player of [current, old]) {
    if (!player) continue;
    const on = used && player === chosen;
    setHidden(player.video, !on);
    const muted = !(on && shown && !camera && !voice.deafened);
    if (player.video.muted !== muted) player.video.muted = muted;
    if (on && player.video.volume !== direct.volume) player.video.volume = direct.volume;
    if (!shown && !player.video.paused) player.video.pause();
  }
  const picture = used ? chosen!.video : live ? direct : null;
  if (used) {
    setHidden(direct, true);
    if (!direct.muted) direct.muted = true;
    for (const still of stage.querySelectorAll<HTMLElement>('.stream-fallback, .camera-fallback')) setHidden(still, true);
    shapeStage(stage, chosen!.video.videoWidth, chosen!.video.videoHeight);
    if (!camera) setText(tile.querySelector('.stream-name'), `${displayName(from)} · live`);
  } else if (live) setHidden(direct, false);
  let text: string;
  if (picture) text = `${used ? 'Host video relay' : 'Direct video'} · ${picture.videoWidth} × ${picture.videoHeight}${received(picture)}`;
  else if (available) text = receiver?.error || CONNECTING_VIDEO;
  else text = stillText || WAITING_VIDEO;
  setText(line, text);
  // Without compressed video the still layer's line is shown; its repeat here would say the same twice.
  setHidden(line, !available && !picture && text === stillText);
  const stillShown = [...stage.querySelectorAll<HTMLElement>('.stream-fallback, .camera-fallback')].some((s) => !s.hidden);
  setHidden(tile.querySelector<HTMLElement>('.stream-popout'), !picture || stillShown);
  const range = tile.querySelector<HTMLInputElement>('input[data-stream-tool="volume"]');
  const off = camera || !picture || stillShown;
  if (range && range.disabled !== off) range.disabled = off;
  return !picture || stillShown;
}

const displayName = (from: string) => {
  const userId = screenShare.peers.get(from)?.info.userId;
  return (userId && user(userId)?.displayName) || 'Member';
};

/** For tests and the bench: what the relay holds now. */
export const relayState = { producers, receivers, wanted };
