// Around the stream viewer: the guard that ends a window share once the shared window is gone, "Pop out" with its large window
// kept in step after every redraw, and in-app fullscreen of one tile's stage that keeps playing while the page renders underneath.
import type { ActionRun } from '../../foundation/actions.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { setClass, setText } from '../../foundation/dom.ts';
import { render } from '../../foundation/render.ts';
import { toast } from '../../foundation/toast.ts';
import { applyAppearance } from '../../shell/index.ts';
import { voice } from '../voice/session.ts';
import { fullScreenActions, tileOfControl } from './stream-tools.ts';
import { stopScreen } from './streams-peers.ts';
import { screenShare, streamViewer } from './streams-state.ts';

export const WINDOW_GONE = 'The shared app window closed or became unavailable. Sharing stopped.';
export const WINDOW_UNVERIFIED = 'Could not verify the shared window. Sharing stopped.';
export const WAIT_FOR_STREAM = 'Wait for the stream to load.';
export const POPOUT_FAILED = 'The stream window could not open.';
export const POPOUT_UNSUPPORTED = 'This stream cannot be opened separately yet.';
export const FULLSCREEN_FAILED = 'Fullscreen could not open: ';
export const POPOUT_NAME = 'halvic-stream-viewer';
export const POPOUT_TITLE = 'Kelvarn · Stream';
export const GUARD_MS = 750;
const FULL = 'data-full118';

/** Window guard: one run at a time. */
let checking = false;

/** One run of the window guard; it acts only on the stream it checked, so a share started meanwhile is left alone. */
export async function checkSharedWindow(): Promise<void> {
  const stream = screenShare.stream;
  const sourceId = screenShare.sourceId;
  if (checking || !stream || !sourceId.startsWith('window:')) return;
  checking = true;
  try {
    const track = stream.getVideoTracks()[0];
    let valid = !!track && track.readyState === 'live' && !track.muted
      && (track.getSettings() as { displaySurface?: string }).displaySurface !== 'monitor';
    if (valid) valid = (await api('screenSourceStillOpen', { sourceId })) === true;
    if (!valid) endShare(stream, WINDOW_GONE);
  } catch {
    endShare(stream, WINDOW_UNVERIFIED);
  } finally {
    checking = false;
  }
}

function endShare(stream: MediaStream, message: string): void {
  if (screenShare.stream !== stream) return;
  for (const track of stream.getTracks()) track.stop();
  void stopScreen();
  toast(message);
}

// ---- Pop-out -------------------------------------------------------------------------------------------------------------------

interface Popout { win: Window; video: HTMLVideoElement; source: HTMLVideoElement; tile: HTMLElement }
let popout: Popout | null = null;

/** The large window while it is open; the page's look follows it there. */
export const currentPopout = (): Window | null => (popout && !popout.win.closed ? popout.win : null);

const shown = (video: HTMLVideoElement) => !video.hidden && video.checkVisibility();

/** The tile's first video that is shown, has a current picture and a width; else its first video. */
function tileSource(tile: HTMLElement): HTMLVideoElement | null {
  const videos = [...tile.querySelectorAll('video')];
  return videos.find((v) => shown(v) && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0) ?? videos[0] ?? null;
}

/** The source's own stream, or for a player fed by other means (the relay's) a stream captured from the element. */
function streamOf(source: HTMLVideoElement): MediaStream | null {
  if (source.srcObject instanceof MediaStream) return source.srcObject;
  const capture = (source as HTMLVideoElement & { captureStream?: () => MediaStream }).captureStream;
  return capture ? capture.call(source) : null;
}

/** The sound comes from the pop-out only; the own share's is silent, and so is everything while deafened. */
function keepSound(open: Popout): void {
  if (!open.source.muted) open.source.muted = true;
  const muted = voice.deafened || open.tile.dataset.peer === 'self';
  if (open.video.muted !== muted) open.video.muted = muted;
  if (open.video.volume !== open.source.volume) open.video.volume = open.source.volume;
}

export function closePopout(): void {
  const open = popout;
  popout = null;
  if (open && !open.win.closed) open.win.close();
}

/**
 * The page's own style bundle, once, as a sheet built inside the pop-out: the blank window fetches nothing of its own, so the
 * rules this window already loaded are handed over.
 */
function adoptPageStyles(win: Window): void {
  try {
    const bundle = [...document.styleSheets].find((sheet) => sheet.href?.endsWith('/dist/page.css'));
    if (!bundle) return;
    const Sheet = (win as Window & typeof globalThis).CSSStyleSheet;
    const sheet = new Sheet();
    sheet.replaceSync([...bundle.cssRules].map((rule) => rule.cssText).join('\n'));
    win.document.adoptedStyleSheets = [sheet];
  } catch (error) {
    console.warn('Stream window look:', failureText(error));
  }
}

/** Opens one tile's picture in the large window; a second pop-out replaces the first. */
export function openLargeStreamPopout(tile: HTMLElement): void {
  try {
    const source = tileSource(tile);
    if (!source || !source.videoWidth) {
      toast(WAIT_FOR_STREAM);
      return;
    }
    closePopout();
    const win = window.open('about:blank', POPOUT_NAME, 'width=1200,height=760,resizable=yes');
    if (!win) {
      toast(POPOUT_FAILED);
      return;
    }
    const doc = win.document;
    doc.title = POPOUT_TITLE;
    doc.body.className = 'halvic-stream-popup';
    const head = doc.createElement('h1');
    head.className = 'stream-popup-title';
    head.textContent = tile.querySelector('.stream-name')?.textContent?.trim() || 'Kelvarn stream';
    const video = doc.createElement('video');
    video.autoplay = true;
    video.controls = true;
    video.playsInline = true;
    const stream = streamOf(source);
    if (!stream) {
      win.close();
      toast(POPOUT_UNSUPPORTED);
      return;
    }
    video.srcObject = stream;
    const open: Popout = { win, video, source, tile };
    popout = open;
    keepSound(open);
    doc.body.replaceChildren(head, video);
    video.play().catch(() => {});
    win.focus();
    adoptPageStyles(win);
    applyAppearance();
    win.addEventListener('pagehide', () => {
      if (popout !== open) return;
      popout = null;
      streamViewer.draw();
    });
  } catch (error) {
    toast(failureText(error));
  }
}

/** After every redraw: the window closes with the call or its tile, follows the tile's visible video, and keeps the sound its own. */
function keepPopoutInStep(): void {
  const open = popout;
  if (!open) return;
  if (open.win.closed) {
    popout = null;
    return;
  }
  if (!voice.self || !open.tile.isConnected) {
    closePopout();
    return;
  }
  const next = tileSource(open.tile);
  if (next && next !== open.source && next.videoWidth) {
    const stream = streamOf(next);
    if (stream) {
      open.source = next;
      open.video.srcObject = stream;
      open.video.play().catch(() => {});
    }
  }
  keepSound(open);
}

// ---- In-app fullscreen ---------------------------------------------------------------------------------------------------------

let full: { stage: HTMLElement; control: HTMLElement; panel: HTMLElement } | null = null;

async function fullScreenTile(tile: HTMLElement, control: HTMLElement): Promise<void> {
  if (document.fullscreenElement) {
    await document.exitFullscreen().catch(() => {});
    return;
  }
  if (full) return;
  const stage = tile.querySelector<HTMLElement>('.stream-stage');
  const panel = tile.closest<HTMLElement>('#screen-panel');
  if (!stage || !panel) return;
  full = { stage, control, panel };
  panel.setAttribute(FULL, '');
  panel.classList.remove('s102-stream');
  if (panel.parentElement !== document.body) document.body.append(panel);
  try {
    await stage.requestFullscreen();
  } catch (error) {
    releaseFullscreen();
    toast(`${FULLSCREEN_FAILED}${failureText(error)}`);
  }
}

function releaseFullscreen(): void {
  const record = full;
  if (!record) return;
  full = null;
  record.panel.removeAttribute(FULL);
  render();
  if (record.control.isConnected) record.control.focus({ preventScroll: true });
}

/** Hiding the viewer and stopping the call's media leave this fullscreen first; the release then runs as usual. */
export function leaveStreamFullscreen(): void {
  if (full && document.fullscreenElement === full.stage) document.exitFullscreen().catch(() => {});
}

/** Redraw step 14: each tile's stage class, its "Full screen" and "Pop out" actions, and the open pop-out in step. */
export function drawWindowing(panel: HTMLElement): void {
  for (const tile of panel.querySelectorAll<HTMLElement>('.screen-videos > [data-peer]')) {
    const stage = tile.querySelector<HTMLElement>('.stream-stage');
    const camera = tile.classList.contains('camera-tile');
    setClass(stage, camera ? 'camera-stage' : 'inline-stream-stage', true);
    const control = tile.querySelector<HTMLElement>('[data-action="streamFullscreen"]');
    if (control && !fullScreenActions.has(control)) fullScreenActions.set(control, () => void fullScreenTile(tile, control));
    setText(tile.querySelector('.stream-popout'), 'Pop out');
  }
  keepPopoutInStep();
}

/** "Pop out" on a tile. */
export const windowingActions: Record<string, ActionRun> = {
  popOutStream: ({ control }) => {
    const tile = tileOfControl(control);
    if (tile) openLargeStreamPopout(tile);
  },
};

let installed = false;
export function installStreamWindowing(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('fullscreenchange', () => {
    if (full && !document.fullscreenElement) releaseFullscreen();
  });
  const guard = setInterval(() => void checkSharedWindow(), GUARD_MS);
  window.addEventListener('pagehide', () => {
    clearInterval(guard);
    closePopout();
  });
}
