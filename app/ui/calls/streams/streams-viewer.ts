// The stream viewer `screenPanel`: one tile per screen and camera of the call laid over the main view's watch slot, its header and
// status line, the dock's sharing group, the focused stream, grid and focus layouts with pin, order and volumes kept per account, and
// the floating preview of one's own share. Every redraw patches what exists and writes only what changed: it runs every 500 ms.
import type { ActionRun } from '../../foundation/actions.ts';
import { failureText } from '../../foundation/bridge.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { LIVE } from '../../foundation/morph.ts';
import { element, setAttr, setClass, setHidden, setStyle, setText } from '../../foundation/dom.ts';
import { user } from '../../foundation/lookups.ts';
import { state } from '../../foundation/state.ts';
import { readJSON, writeJSON } from '../../foundation/storage.ts';
import { toast } from '../../foundation/toast.ts';
import { drawVoiceDock } from '../room/views.ts';
import { JOIN_VOICE_FIRST, voice, voiceClock } from '../voice/session.ts';
import { screensDrawn, tileOfControl } from './stream-tools.ts';
import {
  defaultPrefs, frameStep, freshCameraMemory, moveKey, prefsKey, ranks, readPrefs, remember, statusLine, streamKey,
  syncCameras, togglePin, type FrameProgress, type StreamPrefs,
} from './streams-layout.ts';
import { screenShare, streamSlots, streamViewer } from './streams-state.ts';

export const VIEWER_TITLE = 'Streams';
const CONNECTING = 'Connecting to stream…';
const COULD_NOT_CONNECT = 'Could not connect · both people should rejoin voice';
const TOP_TITLE = 'View screens shared in your voice call';

const OWN = new Set(['self', 'camera-self']);

interface Wanted { id: string; label: string; stream: MediaStream | null; camera: boolean; own: boolean; userId?: string }

let panel: HTMLElement | null = null;
let list: HTMLElement | null = null;
let memory = freshCameraMemory();
let focused: string | null = null;
let anchor: HTMLElement | null = null;
let sizeWatch: ResizeObserver | null = null;
let listWatch: MutationObserver | null = null;
let prefs: StreamPrefs = defaultPrefs();
let prefsAccount: string | null = null;
const volumeSeen = new WeakSet<HTMLInputElement>();
const progress = new WeakMap<HTMLVideoElement, FrameProgress>();

const inCall = () => !!voice.self;
const sharing = () => !!screenShare.stream;
const visible = () => !!panel && !panel.hidden;

/** How many frames a video has decoded so far, 0 where the element tells no playback quality. */
export function decodedFrames(video: HTMLVideoElement): number {
  try {
    return video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
  } catch {
    return 0;
  }
}

/** A video counts as playing while it has a width and a new decoded frame came within the last 3.5 s. */
export function streamHasFrames(video: HTMLVideoElement): boolean {
  let kept = progress.get(video);
  if (!kept) progress.set(video, (kept = { count: 0, at: null }));
  return frameStep(kept, decodedFrames(video), video.videoWidth, voiceClock.now());
}

const displayName = (userId: string) => user(userId)?.displayName || 'Member';

function screenLabel(pc: RTCPeerConnection, stream: MediaStream, userId: string): string {
  if (pc.connectionState === 'failed') return `${displayName(userId)} · ${COULD_NOT_CONNECT}`;
  const live = stream.getVideoTracks().some((t) => t.readyState === 'live' && !t.muted);
  return `${displayName(userId)} · ${live ? 'live' : CONNECTING}`;
}

function wantedStreams(): Wanted[] {
  const out: Wanted[] = [];
  if (screenShare.camera) out.push({ id: 'camera-self', label: 'Your camera', stream: screenShare.camera, camera: true, own: true });
  if (screenShare.stream) out.push({ id: 'self', label: 'Your screen · live', stream: screenShare.stream, camera: false, own: true });
  for (const [id, peer] of screenShare.peers) {
    if (peer.info.sharing) out.push({ id, label: screenLabel(peer.pc, peer.stream, peer.info.userId), stream: peer.stream, camera: false, own: false, userId: peer.info.userId });
  }
  for (const [id, peer] of screenShare.peers) {
    if (peer.info.camera) {
      out.push({ id: `camera-${id}`, label: `${displayName(peer.info.userId)} · camera`, stream: peer.cameraStream, camera: true, own: false, userId: peer.info.userId });
    }
  }
  return out;
}

function buildPanel(): HTMLElement {
  const made = element(html`<section class="screen-viewer" id="screen-panel" hidden aria-label="${VIEWER_TITLE}">
<header class="screen-viewer-head"><h2 class="screen-viewer-title">${VIEWER_TITLE}</h2>
<button type="button" class="ghost small" data-action="toggleCamera">Turn camera on</button><span class="screen-viewer-spacer"></span>
<button type="button" class="primary small" data-action="shareScreen">Share screen</button>
<button type="button" class="ghost small" data-action="stopScreen" hidden>Stop sharing</button>
<button type="button" class="ghost small" data-action="retryStreams" hidden>Retry streams</button>
<button type="button" class="ghost small" data-action="hideScreens" aria-label="Stop watching">Stop watching</button>
<button type="button" class="ghost small" data-action="changeSharedScreen" hidden>Change screen</button>
</header>
<p class="screen-sharing-status muted" role="status"></p>
<div class="k96-stream-layout" role="group" aria-label="Stream layout"><button type="button" class="ghost small" data-action="streamLayout" data-id="grid">Grid view</button><button type="button" class="ghost small" data-action="streamLayout" data-id="focus">Focus view</button></div>
<div class="screen-videos k96-stream-grid"></div>
</section>`);
  return made;
}

function makeTile(want: Wanted): HTMLElement {
  const tile = element(html`<div class="stream-tile ${want.camera ? 'camera-tile' : 'screen-tile'}" data-peer="${want.id}">
<div class="stream-stage"><video autoplay playsinline muted controls></video></div>
<span class="stream-name"></span>
<button type="button" class="ghost small stream-popout" data-action="popOutStream">Pop out</button>
</div>`);
  return tile;
}

const tileOf = (id: string) => [...list!.children].find((t) => (t as HTMLElement).dataset.peer === id) as HTMLElement | undefined;
const tiles = () => [...list!.querySelectorAll<HTMLElement>(':scope > [data-peer]')];

function leavePicture(video: HTMLVideoElement | null): void {
  if (video && document.pictureInPictureElement === video) document.exitPictureInPicture().catch(() => {});
}

/** Step 3: the wanted tiles, in place; a video's source only when it changed, played or paused as the viewer stands. */
function drawTiles(wanted: Wanted[]): void {
  const ids = new Set(wanted.map((w) => w.id));
  for (const tile of tiles()) {
    if (ids.has(tile.dataset.peer!)) continue;
    leavePicture(tile.querySelector('video'));
    tile.remove();
  }
  const shown = visible();
  for (const want of wanted) {
    let tile = tileOf(want.id);
    if (!tile) {
      tile = makeTile(want);
      list!.append(tile);
    }
    setText(tile.querySelector('.stream-name'), want.label);
    const video = tile.querySelector('video')!;
    const muted = !shown || want.own || voice.deafened;
    if (video.muted !== muted) video.muted = muted;
    if (video.srcObject !== want.stream) video.srcObject = want.stream;
    if (!shown) {
      if (!video.paused) video.pause();
    } else if (video.paused && video.srcObject) video.play().catch(() => {});
  }
  setClass(list!, 'has-screen', wanted.some((w) => !w.camera));
}

/** The top tool row's "Streams", drawn at its start with the frame; shown only in a call. */
export const topStreamsTool = (): Markup =>
  html`<button type="button" class="ghost small top-streams" id="top-streams" data-action="openScreens" title="${TOP_TITLE}"${inCall() ? '' : raw(' hidden')}>${sharing() ? 'Live stream' : VIEWER_TITLE}</button>`;

/** Step 5: the top tool row's "Streams" shown or hidden with the call between redraws of the frame. */
function topControl(): HTMLButtonElement | null {
  const control = document.querySelector<HTMLButtonElement>('[data-region="top-tools"] [data-action="openScreens"]');
  setHidden(control, !inCall());
  return control;
}

/** The sharing controls: the top control's words, the dock, "Change screen" and, outside a redraw, the status line. */
export function drawSharingControls(status = true): void {
  const top = document.querySelector<HTMLElement>('[data-region="top-tools"] [data-action="openScreens"]');
  if (top) {
    setText(top, sharing() ? 'Live stream' : VIEWER_TITLE);
    setAttr(top, 'title', TOP_TITLE);
  }
  if (inCall()) drawVoiceDock();
  if (!panel) return;
  setHidden(panel.querySelector('[data-action="changeSharedScreen"]'), !sharing());
  if (status) setText(panel.querySelector('.screen-sharing-status'), statusLine({ sharing: sharing(), sourceName: screenShare.sourceName, tiles: tiles().length }));
}

/** Step 8: the watch slot in the current main area, and the panel laid over its box. */
function placeViewer(): void {
  if (!panel || panel.hidden || panel.hasAttribute('data-full118')) return;
  const main = document.querySelector<HTMLElement>('.s102-secondary[data-watch119]') ?? document.querySelector<HTMLElement>('.s102-primary')
    ?? document.querySelector<HTMLElement>('[data-region="main"]');
  if (!main) return;
  let slot = main.querySelector<HTMLElement>(':scope > .watch-slot119');
  if (!slot) {
    // Put into a drawn area by this code: its id and mark keep every redraw from taking it for a part of that area.
    slot = element(html`<div class="watch-slot119" id="stream-watch-slot" ${raw(LIVE)}></div>`);
    if (main.tagName === 'ASIDE') main.append(slot);
    else main.prepend(slot);
  }
  if (slot !== anchor) {
    if (anchor) sizeWatch?.unobserve(anchor);
    anchor = slot;
    sizeWatch ??= new ResizeObserver(() => copyBox());
    sizeWatch.observe(slot);
  }
  copyBox();
}

function copyBox(): void {
  if (!panel || !anchor || !anchor.isConnected || panel.hidden || panel.hasAttribute('data-full118')) return;
  const box = anchor.getBoundingClientRect();
  // Measured in the window's pixels, laid out in the page's own: the interface size zooms the page, and the panel with it.
  const scale = panel.currentCSSZoom || 1;
  setStyle(panel, '--watch-left', `${Math.round(box.left / scale)}px`);
  setStyle(panel, '--watch-top', `${Math.round(box.top / scale)}px`);
  setStyle(panel, '--watch-width', `${Math.round(box.width / scale)}px`);
  setStyle(panel, '--watch-height', `${Math.round(box.height / scale)}px`);
}

/** Step 9: the screen tiles' parts from the later sharing parts, in one control bar. */
function drawScreenTiles(): void {
  for (const tile of tiles()) {
    if (!tile.classList.contains('screen-tile')) continue;
    const fallback = streamSlots.screenTile(tile, tile.dataset.peer!);
    let bar = tile.querySelector<HTMLElement>(':scope > .stream-unified-controls');
    if (!bar) {
      bar = element(html`<div class="stream-unified-controls"></div>`);
      tile.append(bar);
    }
    for (const part of tile.querySelectorAll<HTMLElement>(':scope > .stream-popout, :scope > .stream-tools, :scope > .stream-drawing-tools')) bar.append(part);
    const range = tile.querySelector<HTMLInputElement>('input[data-stream-tool="volume"]');
    if (range && range.disabled !== fallback) range.disabled = fallback;
    setHidden(tile.querySelector('.stream-popout'), fallback);
  }
  streamSlots.drawingRequests(panel!);
}

function drawRetry(): void {
  setHidden(panel!.querySelector('[data-action="retryStreams"]'), voice.peers.size === 0);
}

/** Steps 12 and 13: camera tiles without volume and player controls, the camera grid, and the status line with its camera case. */
function drawCameras(): void {
  const cameras = tiles().filter((t) => t.classList.contains('camera-tile'));
  for (const tile of cameras) {
    setHidden(tile.querySelector<HTMLElement>('.stream-volume'), true);
    const video = tile.querySelector('video');
    if (video?.controls) video.controls = false;
    setText(tile.querySelector('.stream-popout'), 'Pop out');
  }
  setStyle(list!, '--camera-columns', String(Math.max(1, Math.min(cameras.length, 3))));
  setClass(list!, 'camera-grid', cameras.length > 0);
  streamSlots.qualityControl(panel!);
  setText(panel!.querySelector('.screen-sharing-status'), statusLine({
    sharing: sharing(), sourceName: screenShare.sourceName, tiles: tiles().length, cameraTiles: cameras.length,
  }));
}

/** Step 15: which tile is focused; kept while it exists, else another's screen, else the first. */
function focusStreams(): void {
  if (!panel || !list) return;
  listWatch?.disconnect();
  try {
    setClass(panel, 'kel-stream-workspace', true);
    const all = tiles();
    if (!all.some((t) => t.dataset.peer === focused)) {
      const other = all.find((t) => !OWN.has(t.dataset.peer!) && !t.dataset.peer!.startsWith('camera-'));
      focused = (other ?? all[0])?.dataset.peer ?? null;
    }
    setClass(panel, 'kel-multiple-streams', all.length > 1);
    for (const tile of all) {
      const on = tile.dataset.peer === focused;
      setClass(tile, 'kel-focused-stream', on);
      let control = tile.querySelector<HTMLButtonElement>('.kel-focus-stream');
      if (!control) {
        control = element<HTMLButtonElement>(html`<button type="button" class="ghost small kel-focus-stream" data-action="focusStream">Focus stream</button>`);
        tile.querySelector('.stream-stage')!.after(control);
      }
      setHidden(control, all.length < 2);
      setText(control, on ? 'Focused' : 'Focus stream');
      setAttr(control, 'aria-pressed', String(on));
    }
    setText(panel.querySelector('.screen-viewer-title'), VIEWER_TITLE);
  } finally {
    listWatch?.takeRecords();
    listWatch?.observe(list, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }
}

function savePrefs(): void {
  if (prefsAccount) writeJSON(prefsKey(prefsAccount), prefs);
}

function keyOf(tile: HTMLElement): string {
  const id = tile.dataset.peer!;
  const peer = screenShare.peers.get(id.startsWith('camera-') ? id.slice('camera-'.length) : id);
  return streamKey(id, peer?.info.userId);
}

const layoutTools = (): HTMLElement => element(html`<div class="k96-stream-tools" role="group" aria-label="Stream place">
<button type="button" class="ghost small" data-action="pinStream">Pin large</button><button type="button" class="ghost small" data-action="streamEarlier">Move earlier</button><button type="button" class="ghost small" data-action="streamLater">Move later</button></div>`);

/** Step 16: the account's layout, pin, order and volumes, then the floating preview. */
function drawLayout(): void {
  const account = state.data.me?.id ?? null;
  if (account !== prefsAccount) {
    prefsAccount = account;
    prefs = account ? readJSON(prefsKey(account), defaultPrefs(), (value) => readPrefs(value)) : defaultPrefs();
  }
  setClass(list!, 'k96-focus', prefs.layout === 'focus');
  for (const button of panel!.querySelectorAll<HTMLElement>('[data-action="streamLayout"]')) setAttr(button, 'aria-pressed', String(button.dataset.id === prefs.layout));
  const all = tiles();
  let changed = false;
  for (const tile of all) {
    const key = keyOf(tile);
    if (tile.dataset.streamKey !== key) tile.dataset.streamKey = key;
    changed = remember(prefs, key) || changed;
    setClass(tile, 'k96-pinned', prefs.pin === key);
    let tools = tile.querySelector<HTMLElement>('.k96-stream-tools');
    if (!tools) {
      tools = layoutTools();
      tile.querySelector('.stream-name')!.after(tools);
    }
    setText(tools.querySelector('[data-action="pinStream"]'), prefs.pin === key ? 'Unpin' : 'Pin large');
    const range = tile.querySelector<HTMLInputElement>('input[data-stream-tool="volume"]');
    if (range && !volumeSeen.has(range)) {
      volumeSeen.add(range);
      const saved = prefs.volumes[key];
      if (saved !== undefined) {
        range.value = String(saved);
        range.dispatchEvent(new Event('input', { bubbles: true }));
      }
      range.addEventListener('input', () => {
        const volume = Number(range.value);
        const at = tile.dataset.streamKey;
        if (!at || prefs.volumes[at] === volume) return;
        prefs.volumes[at] = volume;
        savePrefs();
      });
    }
  }
  if (changed) savePrefs();
  const rank = ranks(prefs, all.map((t) => t.dataset.streamKey!));
  for (const tile of all) setStyle(tile, 'order', String(rank.get(tile.dataset.streamKey!) ?? 0));
  drawPreview();
}

/** A change of a tile's place in the account's record, saved and drawn. */
function moveTile(change: (key: string) => void): ActionRun {
  return ({ control }) => {
    const key = tileOfControl(control)?.dataset.streamKey;
    if (!key) return;
    change(key);
    savePrefs();
    drawScreens();
  };
}

/** The viewer's own controls: the layout, the focused stream, and each tile's pin and place. */
export const viewerActions: Record<string, ActionRun> = {
  streamLayout: ({ id }) => {
    prefs.layout = id === 'focus' ? 'focus' : 'grid';
    savePrefs();
    drawScreens();
  },
  focusStream: ({ control }) => {
    focused = tileOfControl(control)?.dataset.peer ?? null;
    focusStreams();
    if (panel) panel.scrollTop = 0;
  },
  pinStream: moveTile((key) => togglePin(prefs, key)),
  streamEarlier: moveTile((key) => moveKey(prefs, key, -1)),
  streamLater: moveTile((key) => moveKey(prefs, key, 1)),
};

/** The small panel of one's own share on the page body, while a screen is shared. */
export function drawPreview(): void {
  // The body's own children are few: looked for among them, not in the whole page.
  let preview = [...document.body.children].find((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('k96-broadcast'));
  if (!screenShare.stream) {
    preview?.remove();
    return;
  }
  if (!preview) {
    preview = element(html`<aside class="k96-broadcast" aria-label="Your shared screen"><strong>You are sharing</strong><video autoplay playsinline muted></video>
<button type="button" class="danger small" data-action="stopScreen">Stop sharing</button></aside>`);
    document.body.append(preview);
  }
  const video = preview.querySelector('video')!;
  if (video.srcObject !== screenShare.stream) {
    video.srcObject = screenShare.stream;
    video.play().catch(() => {});
  }
}

/**
 * Nothing to show: no call and no one in it, no share or camera, no tile, the panel hidden, and no reset since the last drawing.
 * A drawing then leaves the panel as it was, the top control as the frame draws it, and nothing on the page besides.
 */
const idle = (): boolean => !voice.self && voice.peers.size === 0 && !screenShare.stream && !screenShare.camera && screenShare.peers.size === 0
  && memory.generation === screenShare.generation && !!panel?.hidden && !list?.firstElementChild;

/** The account the viewer was last drawn idle for; undefined once a drawing had something to show. */
let drawnIdle: string | null | undefined;

/** The page's redraw: the whole viewer, unless it was drawn idle for this account and is still idle, which leaves it as it is. */
export function redrawScreens(): void {
  if (drawnIdle !== undefined && drawnIdle === (state.data.me?.id ?? null) && idle()) return;
  drawScreens();
}

/** Redraws the whole viewer, its steps in their fixed order. */
export function drawScreens(): void {
  if (!panel || !list) return;
  drawnIdle = undefined;
  // 1. New cameras open the viewer unless the person hid it.
  syncCallCameras();
  // 2.
  streamSlots.drawingPermissions();
  // 3.
  drawTiles(wantedStreams());
  // 4.
  const camera = panel.querySelector<HTMLElement>('.screen-viewer-head [data-action="toggleCamera"]');
  setText(camera, screenShare.camera ? 'Turn camera off' : 'Turn camera on');
  setHidden(panel.querySelector('.screen-viewer-head [data-action="stopScreen"]'), !sharing());
  setHidden(panel.querySelector('.screen-viewer-head [data-action="shareScreen"]'), sharing());
  // 5. and 6.; the status line is written once, with its camera case, at step 13.
  topControl();
  drawSharingControls(false);
  // 7.
  screensDrawn(panel);
  // 8.
  placeViewer();
  // 9. to 11.
  drawScreenTiles();
  drawRetry();
  for (const tile of tiles()) {
    if (tile.classList.contains('camera-tile')) streamSlots.cameraTile(tile, tile.dataset.peer!);
    streamSlots.relayStatus(tile, tile.dataset.peer!);
  }
  // 12. and 13.
  drawCameras();
  // 14.
  streamSlots.windowing(panel);
  // 15. and 16.
  focusStreams();
  drawLayout();
  if (idle()) drawnIdle = state.data.me?.id ?? null;
}

export function syncCallCameras(): void {
  const current: string[] = [];
  for (const [id, peer] of screenShare.peers) if (peer.info.camera) current.push(id);
  if (syncCameras(memory, screenShare.generation, current, inCall())) {
    showViewer();
    panel!.scrollTop = 0;
  }
}

function showViewer(): void {
  setHidden(panel, false);
}

export function openScreens(): void {
  if (!inCall()) {
    toast(JOIN_VOICE_FIRST);
    return;
  }
  memory.dismissed = false;
  showViewer();
  drawScreens();
}

export function hideStreamViewer(): void {
  if (!panel) return;
  streamSlots.leaveFullscreen();
  memory.dismissed = true;
  setHidden(panel, true);
  streamSlots.cancelDrawing(panel);
  for (const video of panel.querySelectorAll('video')) {
    video.muted = true;
    if (!video.paused) video.pause();
  }
  const picture = document.pictureInPictureElement;
  if (picture && panel.contains(picture)) document.exitPictureInPicture().catch(() => {});
  drawSharingControls();
  streamSlots.releaseReceivers();
}

function guarded(step: () => void): () => void {
  return () => {
    try {
      step();
    } catch (error) {
      console.warn('Stream viewer:', failureText(error));
    }
  };
}

let installed = false;
/** Builds the panel on the page body, hidden, and the listeners that keep it placed and hide it on Escape. */
export function installStreamViewer(): void {
  if (installed) return;
  installed = true;
  panel = buildPanel();
  list = panel.querySelector<HTMLElement>('.screen-videos');
  document.body.append(panel);
  listWatch = new MutationObserver(() => focusStreams());
  focusStreams();
  Object.assign(streamViewer, {
    draw: guarded(drawScreens),
    redraw: guarded(redrawScreens),
    show: showViewer,
    hide: hideStreamViewer,
    visible,
    reset: () => {
      memory = freshCameraMemory();
    },
  });
  const replace = () => {
    if (!anchor || !anchor.isConnected) return;
    copyBox();
  };
  window.addEventListener('resize', replace);
  document.addEventListener('scroll', replace, true);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !visible() || document.fullscreenElement || document.querySelector('dialog[open]')) return;
    event.preventDefault();
    hideStreamViewer();
  });
}
