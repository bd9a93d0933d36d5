// Live drawing on shared screens: short-lived marks over a screen tile, drawn by the sharer and by viewers the sharer allowed.
// Every message is a sharing signal of kind "draw" through the store, which hands each one back to everyone in the room.
import { actionTable, addClickHandler, type ActionRun } from '../../foundation/actions.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { html } from '../../foundation/html.ts';
import { element } from '../../foundation/dom.ts';
import { user } from '../../foundation/lookups.ts';
import { toast } from '../../foundation/toast.ts';
import { voice, voiceClock } from '../voice/session.ts';
import { mapPointer, StrokePacer, type Point, type Timers } from './drawing-geometry.ts';
import { tileOfControl } from '../streams/stream-tools.ts';
import { provideStreamSlots, screenShare, streamViewer } from '../streams/streams-state.ts';

export const DRAW_COLOR = '#f8c86a';
export const MARK_MS = 8_000;
export const MAX_MARKS = 60;
export const REPAINT_MS = 500;
export const ASKED = ' asked to draw on your stream.';
export const APPROVED = 'Drawing approved. Open the stream and turn on Draw.';
export const REMOVED = 'Drawing permission removed.';

export interface Mark { points: Point[]; color: string; until: number }
interface Request { requester: string; owner: string }
interface LiveDrawing { owner: string; pacer: StrokePacer; pointer: number | null; input: boolean; cancel(): void }
type DrawingCanvas = HTMLCanvasElement & { liveDrawing?: LiveDrawing };

/** This page's drawing state: whose streams it may draw on, the requests it holds as a sharer, and every owner's marks. */
export const drawPermissions = new Set<string>();
export const drawRequests = new Map<string, Request>();
export const drawMarks = new Map<string, Mark[]>();

const timers: Timers = {
  now: () => voiceClock.now(),
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const selfId = () => voice.self?.id ?? '';
const sharingPeer = (id: string) => screenShare.peers.get(id);
const nameOf = (participantId: string, unknown: string) => {
  const userId = sharingPeer(participantId)?.info.userId;
  return (userId && user(userId)?.displayName) || unknown;
};
const ownerOfTile = (tileId: string) => (tileId === 'self' ? selfId() : tileId);

/** Sends one draw signal; settles with the store's answer or its refusal. */
export function sendDrawing(owner: string, payload: Record<string, unknown>): Promise<unknown> {
  return api('voiceSignal', { target: owner, kind: 'draw', payload });
}

function addMark(owner: string, points: Point[], color: string): void {
  const marks = [...(drawMarks.get(owner) ?? []), { points, color, until: voiceClock.now() + MARK_MS }];
  drawMarks.set(owner, marks.slice(-MAX_MARKS));
}

const canvases = (): DrawingCanvas[] => [...document.querySelectorAll<DrawingCanvas>('#screen-panel canvas.stream-drawing')];

function repaintOwner(owner: string): void {
  for (const canvas of canvases()) if (canvas.liveDrawing?.owner === owner) paintStreamCanvas(canvas, owner);
}

/** Applies one received draw signal, then redraws the viewer. */
export function handleScreenDrawing(signal: { id: number; from: string; payload: unknown }): void {
  const payload = (signal.payload ?? {}) as Record<string, unknown>;
  const owner = typeof payload.owner === 'string' ? payload.owner : '';
  switch (payload.op) {
    case 'request': {
      const requester = typeof payload.requester === 'string' ? payload.requester : signal.from;
      drawRequests.set(requester, { requester, owner });
      toast(`${nameOf(requester, 'A viewer')}${ASKED}`);
      break;
    }
    case 'grant':
      drawPermissions.add(owner);
      toast(APPROVED);
      break;
    case 'deny':
    case 'revoke':
      drawPermissions.delete(owner);
      toast(REMOVED);
      break;
    case 'clear':
      drawMarks.delete(owner);
      for (const canvas of canvases()) if (canvas.liveDrawing?.owner === owner) canvas.liveDrawing.cancel();
      repaintOwner(owner);
      break;
    case 'stroke': {
      const points = Array.isArray(payload.points) ? (payload.points as Point[]) : [];
      addMark(owner, points, typeof payload.color === 'string' ? payload.color : DRAW_COLOR);
      repaintOwner(owner);
      break;
    }
    default:
      return;
  }
  streamViewer.draw();
}

/** Viewer redraw, before drawing: permissions and marks of owners who stopped sharing go; a page that shares nothing holds no requests. */
export function dropStalePermissions(): void {
  for (const owner of [...drawPermissions]) {
    if (sharingPeer(owner)?.info.sharing) continue;
    drawPermissions.delete(owner);
    drawMarks.delete(owner);
  }
  if (!screenShare.stream) {
    drawRequests.clear();
    for (const peer of voice.peers.values()) if (peer.drawGranted) peer.drawGranted = false;
  }
}

function allowed(owner: string): boolean {
  if (owner === selfId()) return !!screenShare.stream;
  return drawPermissions.has(owner) && !!sharingPeer(owner)?.info.sharing;
}

/** Clears the canvas, drops expired marks, then draws every mark and this page's strokes not yet sent. */
export function paintStreamCanvas(canvas: DrawingCanvas, owner: string): void {
  const now = voiceClock.now();
  const kept = (drawMarks.get(owner) ?? []).filter((m) => m.until > now);
  if (kept.length) drawMarks.set(owner, kept);
  else drawMarks.delete(owner);
  const context = canvas.getContext('2d');
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.lineWidth = 3;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  const strokes: { points: Point[]; color: string }[] = [...kept];
  for (const points of canvas.liveDrawing?.pacer.preview() ?? []) strokes.push({ points, color: DRAW_COLOR });
  for (const stroke of strokes) {
    if (stroke.points.length < 1) continue;
    context.strokeStyle = stroke.color;
    context.beginPath();
    stroke.points.forEach(([x, y], i) => (i ? context.lineTo(x * canvas.width, y * canvas.height) : context.moveTo(x * canvas.width, y * canvas.height)));
    context.stroke();
  }
}

function setInput(canvas: DrawingCanvas, on: boolean): void {
  const live = canvas.liveDrawing;
  if (live) live.input = on;
  canvas.classList.toggle('drawing-on', on);
}

/** Gives a canvas its pointer handling and its live drawing controller. */
export function installLiveDrawing(canvas: DrawingCanvas, owner: string): void {
  const can = () => canvas.isConnected && !!canvas.liveDrawing?.input && allowed(owner);
  const pacer = new StrokePacer(timers, async (points) => {
    addMark(owner, points, DRAW_COLOR);
    paintStreamCanvas(canvas, owner);
    await sendDrawing(owner, { op: 'stroke', points, color: DRAW_COLOR });
  }, can, (error) => {
    paintStreamCanvas(canvas, owner);
    if (error) toast(failureText(error));
  });
  const live: LiveDrawing = {
    owner, pacer, pointer: null, input: false,
    cancel: () => {
      live.pointer = null;
      pacer.cancel();
      paintStreamCanvas(canvas, owner);
    },
  };
  canvas.liveDrawing = live;
  const at = (event: PointerEvent): Point => mapPointer(canvas.getBoundingClientRect(), canvas, event.clientX, event.clientY);
  const scale = () => ({ width: canvas.width, height: canvas.height });
  canvas.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || pacer.active || !can()) return;
    event.preventDefault();
    canvas.setPointerCapture(event.pointerId);
    live.pointer = event.pointerId;
    pacer.press(at(event));
    paintStreamCanvas(canvas, owner);
  });
  canvas.addEventListener('pointermove', (event) => {
    if (event.pointerId !== live.pointer || !pacer.active) return;
    if (!can()) {
      live.cancel();
      return;
    }
    pacer.move(at(event), 1, scale());
    paintStreamCanvas(canvas, owner);
  });
  canvas.addEventListener('pointerup', (event) => {
    if (event.pointerId !== live.pointer || !pacer.active) return;
    live.pointer = null;
    pacer.release(at(event), 1, scale());
    paintStreamCanvas(canvas, owner);
  });
  const lost = (event: PointerEvent) => {
    if (event.pointerId === live.pointer && pacer.active) live.cancel();
  };
  canvas.addEventListener('pointercancel', lost);
  canvas.addEventListener('lostpointercapture', lost);
}

/** The canvas's size follows the picture: 960 wide, 540 high until the picture's size is known. */
function sizeCanvas(canvas: HTMLCanvasElement, tile: HTMLElement): void {
  const video = [...tile.querySelectorAll('video')].find((v) => !v.hidden && v.videoWidth > 0);
  const height = video ? Math.round((960 * video.videoHeight) / video.videoWidth) : 540;
  if (canvas.width !== 960) canvas.width = 960;
  if (canvas.height !== height) canvas.height = height;
}

const toolsState = new WeakMap<HTMLElement, string>();

function drawTools(tile: HTMLElement, canvas: DrawingCanvas, owner: string, own: boolean): void {
  const permitted = own || drawPermissions.has(owner);
  const key = `${permitted}/${own}`;
  let tools = tile.querySelector<HTMLElement>('.stream-drawing-tools');
  if (tools && toolsState.get(tools) === key) return;
  canvas.liveDrawing?.cancel();
  setInput(canvas, false);
  const made = element(html`<div class="stream-drawing-tools" role="group" aria-label="Drawing">${permitted
    ? html`<button type="button" class="ghost small" data-action="toggleDrawing" aria-pressed="false">Draw</button>${own ? html`<button type="button" class="ghost small" data-action="clearDrawing">Clear marks</button>` : ''}`
    : html`<button type="button" class="ghost small" data-action="askToDraw">Ask to draw</button>`}</div>`);
  toolsState.set(made, key);
  const bar = tile.querySelector<HTMLElement>(':scope > .stream-unified-controls') ?? tile;
  if (tools) tools.replaceWith(made);
  else bar.append(made);
  tools = made;
}

/** Viewer redraw, after drawing: each screen tile's canvas and tools, repainted; then the sharer's request list. */
export function drawStreamDrawing(panel: HTMLElement): void {
  for (const tile of panel.querySelectorAll<HTMLElement>('.screen-videos > .screen-tile[data-peer]')) {
    const tileId = tile.dataset.peer!;
    const own = tileId === 'self';
    const owner = ownerOfTile(tileId);
    const stage = tile.querySelector<HTMLElement>('.stream-stage');
    if (!stage || !owner) continue;
    let canvas = stage.querySelector<DrawingCanvas>('canvas.stream-drawing');
    if (canvas && canvas.liveDrawing?.owner !== owner) {
      canvas.liveDrawing?.cancel();
      canvas.remove();
      canvas = null;
    }
    if (!canvas) {
      canvas = element<DrawingCanvas>(html`<canvas class="stream-drawing"></canvas>`);
      stage.append(canvas);
      installLiveDrawing(canvas, owner);
    }
    if (stage.lastElementChild !== canvas) stage.append(canvas);
    sizeCanvas(canvas, tile);
    drawTools(tile, canvas, owner, own);
    paintStreamCanvas(canvas, owner);
  }
  renderDrawingRequests(panel);
}

let requestKey: string | null = null;

/** The sharer's box of requests and grants, right below the viewer's header; rebuilt only when either list of ids changes. */
export function renderDrawingRequests(panel: HTMLElement = document.getElementById('screen-panel')!): void {
  if (!panel) return;
  const requests = [...drawRequests.values()].filter((r) => sharingPeer(r.requester));
  const grants = screenShare.stream ? [...voice.peers.entries()].filter(([, peer]) => peer.drawGranted).map(([id]) => id) : [];
  const key = JSON.stringify([requests.map((r) => r.requester), grants]);
  let box = panel.querySelector<HTMLElement>(':scope > .stream-draw-requests');
  if (box && key === requestKey) return;
  requestKey = key;
  const made = element(html`<div class="stream-draw-requests" ${requests.length || grants.length ? '' : 'hidden'}>${requests.map((r) => html`<div class="stream-draw-request"><span>${nameOf(r.requester, 'Viewer')} wants to draw</span>
<button type="button" class="primary small" data-action="allowDrawing" data-id="${r.requester}">Allow</button><button type="button" class="ghost small" data-action="declineDrawing" data-id="${r.requester}">Decline</button></div>`)}${grants.map((id) => html`<button type="button" class="ghost small" data-action="revokeDrawing" data-id="${id}">Revoke drawing: ${nameOf(id, 'Viewer')}</button>`)}</div>`);
  if (box) box.replaceWith(made);
  else panel.querySelector('.screen-viewer-head')!.after(made);
  box = made;
}

/** The sharer's answer to a viewer's request, or the end of a grant; the box is drawn again once the store took it. */
function answer(op: 'grant' | 'deny' | 'revoke'): ActionRun {
  return async ({ id: viewer }) => {
    if (!viewer) return;
    await sendDrawing(selfId(), { op, viewer });
    drawRequests.delete(viewer);
    const peer = voice.peers.get(viewer);
    if (peer) peer.drawGranted = op === 'grant';
    requestKey = null;
    renderDrawingRequests();
  };
}

/** The drawing canvas of the tile a control sits in, where it has one. */
const canvasOf = (control: Element) => tileOfControl(control)?.querySelector<DrawingCanvas>('canvas.stream-drawing') ?? null;

/** The drawing tools of each screen tile and the sharer's answers. */
export const drawingActions: Record<string, ActionRun> = {
  askToDraw: async ({ control }) => {
    const owner = canvasOf(control)?.liveDrawing?.owner;
    if (!owner) return;
    await sendDrawing(owner, { op: 'request' });
    control.textContent = 'Request sent';
    (control as HTMLButtonElement).disabled = true;
  },
  toggleDrawing: ({ control }) => {
    const canvas = canvasOf(control);
    if (!canvas) return;
    const on = control.getAttribute('aria-pressed') !== 'true';
    control.setAttribute('aria-pressed', String(on));
    setInput(canvas, on);
    if (!on) canvas.liveDrawing?.cancel();
  },
  clearDrawing: () => sendDrawing(selfId(), { op: 'clear' }),
  allowDrawing: answer('grant'),
  declineDrawing: answer('deny'),
  revokeDrawing: answer('revoke'),
};

/** The sharing reset: no permissions, requests or marks, and no live drawing anywhere. */
export function resetDrawing(): void {
  drawPermissions.clear();
  drawRequests.clear();
  drawMarks.clear();
  for (const canvas of canvases()) canvas.liveDrawing?.cancel();
}

/** Hiding the viewer: live drawing cancelled, pointer input off and every Draw toggle released. */
export function stopDrawingInput(panel: HTMLElement): void {
  for (const canvas of panel.querySelectorAll<DrawingCanvas>('canvas.stream-drawing')) {
    canvas.liveDrawing?.cancel();
    setInput(canvas, false);
  }
  for (const toggle of panel.querySelectorAll('[data-action="toggleDrawing"]')) toggle.setAttribute('aria-pressed', 'false');
}

/** The 500 ms repaint while the viewer shows, so marks vanish on time. */
export function repaintDrawings(): void {
  if (!streamViewer.visible()) return;
  for (const canvas of canvases()) if (canvas.liveDrawing) paintStreamCanvas(canvas, canvas.liveDrawing.owner);
}

let installed = false;
/** Live drawing's parts of the viewer's redraw, reset and hiding, its controls, and the repaint that lets marks vanish on time. */
export function installDrawing(): void {
  if (installed) return;
  installed = true;
  provideStreamSlots({
    drawingPermissions: dropStalePermissions,
    drawingRequests: drawStreamDrawing,
    drawSignal: handleScreenDrawing,
    drawingReset: resetDrawing,
    cancelDrawing: stopDrawingInput,
  });
  addClickHandler('document-capture', 'live drawing controls', actionTable(drawingActions));
  setInterval(repaintDrawings, REPAINT_MS);
}
