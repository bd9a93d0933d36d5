// Still-frame fallbacks where the page cannot record and play compressed video: the shared screen and the camera sampled every 350 ms
// into JPEG pictures sent through the store, the newest pictures of the others taken from every screen poll, and each tile's still
// picture shown while its direct video does not move.
import { api, failureText } from '../../foundation/bridge.ts';
import { element, setAttr, setClass, setHidden, setText } from '../../foundation/dom.ts';
import { html } from '../../foundation/html.ts';
import { user } from '../../foundation/lookups.ts';
import {
  ackRecord, CAMERA_BOX, CAMERA_LADDER, firstFitting, fitInside, FRAME_TOO_LARGE, freshStill, JPEG_PREFIX, newMaps, receive,
  receiveCamera, SCREEN_BOX, SCREEN_LADDER, type FrameMaps,
} from './frame-maps.ts';
import { voice, voiceClock } from '../voice/session.ts';
import { screenShare } from '../streams/streams-state.ts';
import { streamHasFrames } from '../streams/streams-viewer.ts';
import { compressedVideo, shapeStage } from './video-relay.ts';

export const SCREEN_FALLBACK = 'Connection fallback · lower frame rate · voice chat continues; shared computer audio is unavailable.';
export const WAITING_SCREEN = 'Waiting for video… You can retry the connection below.';
export const CAMERA_FALLBACK = 'Camera fallback · lower frame rate';
export const WAITING_CAMERA = 'Waiting for camera… Try Retry streams.';
export const WAITING_CAPTURE = 'Waiting for capture frames.';
export const PREVIEW_UNAVAILABLE = 'Preview relay unavailable.';
export const DELIVERY_PREFIX = 'Stream delivery: ';

interface Sampler { stream: MediaStream | null; video: HTMLVideoElement | null; busy: boolean }
const screenSender: Sampler & { fallbackError: string } = { stream: null, video: null, busy: false, fallbackError: '' };
const cameraSender: Sampler = { stream: null, video: null, busy: false };
let screenMaps: FrameMaps = newMaps();
let cameraMaps: FrameMaps = newMaps();

function stopSampling(sampler: Sampler): void {
  if (sampler.video) {
    sampler.video.pause();
    sampler.video.srcObject = null;
  }
  sampler.video = null;
  sampler.stream = null;
}

function sample(sampler: Sampler, stream: MediaStream): HTMLVideoElement {
  stopSampling(sampler);
  const video = document.createElement('video');
  Object.assign(video, { muted: true, playsInline: true, autoplay: true });
  video.srcObject = stream;
  sampler.stream = stream;
  sampler.video = video;
  return video;
}

/**
 * Whether the sampling element holds a picture to draw. A captured stream's element knows its size before its first frame has
 * arrived, and drawing it then gives a black still.
 */
const framed = (video: HTMLVideoElement) => video.videoWidth > 0 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;

/** The sampling element's current picture as Base64 JPEG: the first rung of the ladder that fits, or null. */
function picture(video: HTMLVideoElement, box: { width: number; height: number }, ladder: readonly number[]): Promise<string | null> {
  const size = fitInside(video.videoWidth, video.videoHeight, box);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')!.drawImage(video, 0, 0, size.width, size.height);
  return firstFitting(ladder, async (quality) => canvas.toDataURL('image/jpeg', quality).slice(JPEG_PREFIX.length));
}

const others = () => voice.peers.size > 0;

export async function screenTurn(): Promise<void> {
  const stream = screenShare.stream;
  if (compressedVideo() || !stream || !voice.self || !others() || screenSender.busy) return;
  screenSender.busy = true;
  const call = voice.generation;
  try {
    if (screenSender.stream !== stream) {
      sample(screenSender, stream).play().catch((error) => {
        screenSender.fallbackError = (error as Error)?.message || WAITING_CAPTURE;
      });
    }
    const video = screenSender.video!;
    if (!framed(video)) return;
    const text = await picture(video, SCREEN_BOX, SCREEN_LADDER);
    if (text === null) throw new Error(FRAME_TOO_LARGE);
    if (screenShare.stream !== stream || call !== voice.generation || !voice.self) return;
    await api('voiceUpdate', { screenFrame: text });
    screenSender.fallbackError = '';
  } catch (error) {
    screenSender.fallbackError = failureText(error) || PREVIEW_UNAVAILABLE;
  } finally {
    screenSender.busy = false;
  }
}

/** Stops camera sampling; also before the camera itself stops. */
export function clearCameraRelay(): void {
  stopSampling(cameraSender);
}

export async function cameraTurn(): Promise<void> {
  const stream = screenShare.camera;
  if (compressedVideo() || !stream || !voice.self) {
    clearCameraRelay();
    return;
  }
  if (cameraSender.busy || !others()) return;
  cameraSender.busy = true;
  const generation = screenShare.generation;
  const call = voice.generation;
  try {
    if (cameraSender.stream !== stream) sample(cameraSender, stream).play().catch(() => {});
    const video = cameraSender.video!;
    if (!framed(video)) return;
    const text = await picture(video, CAMERA_BOX, CAMERA_LADDER);
    if (text === null || screenShare.camera !== stream || generation !== screenShare.generation || call !== voice.generation || !voice.self) return;
    await api('voiceUpdate', { cameraFrame: text });
  } catch (error) {
    console.warn('Camera relay:', failureText(error));
  } finally {
    cameraSender.busy = false;
  }
}

/** The stills of one good screen poll. */
export function receiveFrames(answer: { screenFrames?: unknown; cameraFrames?: unknown; peers?: unknown }): void {
  const now = voiceClock.now();
  receive(screenMaps, answer.screenFrames, now);
  receiveCamera(cameraMaps, answer.cameraFrames, answer.peers, now);
}

export const frameAcks = () => ({ cameraAck: ackRecord(cameraMaps), frameAck: ackRecord(screenMaps) });

/** "Retry streams": the next poll fetches every sender's newest still again. */
export function clearFrames(): void {
  screenMaps = newMaps();
  cameraMaps = newMaps();
}

export function resetPreview(): void {
  stopSampling(screenSender);
  screenSender.fallbackError = '';
  clearCameraRelay();
  clearFrames();
}

function part<T extends HTMLElement>(parent: HTMLElement, selector: string, make: () => T): T {
  let found = parent.querySelector<T>(selector);
  if (!found) {
    found = make();
    parent.append(found);
  }
  return found;
}

function still(stage: HTMLElement, className: string, alt: string): HTMLImageElement {
  return part(stage, `img.${className}`, () => element<HTMLImageElement>(html`<img class="${className}" alt="${alt}" hidden>`));
}

function statusLine(tile: HTMLElement, className: string): HTMLElement {
  let line = tile.querySelector<HTMLElement>(`.${className}`);
  if (!line) {
    line = element(html`<p class="${className} muted small"></p>`);
    tile.querySelector('.stream-name')!.after(line);
  }
  return line;
}

/** The still or the video on a stage; answers the still shown, if any. */
function choose(tile: HTMLElement, stageClass: string, stillClass: string, alt: string, own: boolean, maps: FrameMaps, from: string) {
  const stage = tile.querySelector<HTMLElement>('.stream-stage')!;
  setClass(stage, stageClass, true);
  const image = still(stage, stillClass, alt);
  const video = stage.querySelector<HTMLVideoElement>('video:not(.compressed-video)')!;
  const direct = own || streamHasFrames(video);
  const fresh = direct ? null : freshStill(maps, from, voiceClock.now());
  if (fresh) {
    setAttr(image, 'src', fresh.src);
    setHidden(image, false);
    setHidden(video, true);
    shapeStage(stage, image.naturalWidth, image.naturalHeight);
  } else {
    setHidden(image, true);
    setHidden(video, false);
    shapeStage(stage, video.videoWidth, video.videoHeight);
  }
  return { direct, fresh };
}

const nameOf = (from: string) => {
  const userId = screenShare.peers.get(from)?.info.userId;
  return (userId && user(userId)?.displayName) || 'Member';
};

/** A screen tile's still picture and transport line; answers whether the still shows. */
export function previewScreenTile(tile: HTMLElement, tileId: string): boolean {
  const own = tileId === 'self';
  const { direct, fresh } = choose(tile, 'inline-stream-stage', 'stream-fallback', 'Live screen preview', own, screenMaps, tileId);
  const line = statusLine(tile, 'stream-transport-status');
  const text = own && screenSender.fallbackError ? DELIVERY_PREFIX + screenSender.fallbackError
    : fresh ? SCREEN_FALLBACK : !own && !direct ? WAITING_SCREEN : '';
  setText(line, text);
  if (fresh) setText(tile.querySelector('.stream-name'), `${nameOf(tileId)} · live`);
  return !!fresh;
}

/** A camera tile's still picture and delivery line. */
export function previewCameraTile(tile: HTMLElement, tileId: string): void {
  const own = tileId === 'camera-self';
  const from = tileId.slice('camera-'.length);
  const { direct, fresh } = choose(tile, 'camera-stage', 'camera-fallback', 'Live camera', own, cameraMaps, from);
  setText(statusLine(tile, 'camera-delivery'), fresh ? CAMERA_FALLBACK : !own && !direct ? WAITING_CAMERA : '');
  if (fresh) setHidden(tile.querySelector<HTMLElement>('.stream-popout'), true);
}

/** The still-frame line of a tile, which the relay's line repeats where compressed video is unavailable. */
export const stillLine = (tile: HTMLElement): string =>
  tile.querySelector(tile.classList.contains('camera-tile') ? '.camera-delivery' : '.stream-transport-status')?.textContent ?? '';

/** For tests: the sender's state and the received maps. */
export const previewState = { screenSender, maps: () => ({ screen: screenMaps, camera: cameraMaps }) };
