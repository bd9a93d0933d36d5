// "Mark up an image": a copy of a picture drawn on in the page, flattened to a PNG and added to the draft it was opened for; and the entry points of the microphone check.
import './image-markup.css';
import { uploadFile } from '../../files/index.ts';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { settingsBlocks } from '../../foundation/contributions.ts';
import { closeModal, modal, setCreativeCleanup, showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { btn } from '../../foundation/markup.ts';
import { render } from '../../foundation/render.ts';
import { services } from '../../foundation/services.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { MAX_ATTACHMENTS } from '../composer/attachments.ts';
import { composerTools, type ComposerControl } from '../composer/composer.ts';
import {
  ADDED, CONVERSATION_CHANGED, DRAFT_CHANGED, FOUR_PER_MESSAGE, LOADING, MARKUP_MARK, MARKUP_TITLE, NO_CONVERSATION, NOT_CREATED, PREPARING, READY, UNREADABLE,
  arrowHead, canvasSize, COVER_COLOR, EditList, fileRefusal, lineWidth, markedName, MARKUP_TYPES, pictureRefusal, type Edit, type MarkupTool, type Point,
} from './image-markup-model.ts';
import { drawSideExtras, sideChatTools, sideContext, sideExtra, validSide, type SideContext } from '../personal/side-chat.ts';

/**
 * Used twice: as the colour input's starting value in the dialog, and as the fallback when that
 * input can't be found at a press.
 */
const FIRST_COLOR = '#ff725e';

/** Where the copy goes, fixed when the editor's button is pressed: the composer of a conversation, or the side chat's conversation. */
export type MarkupDestination =
  | { kind: 'composer'; room: string; channelId: string | null; peerId: string | null; userId: string }
  | { kind: 'side'; side: SideContext };

/** The destination of the composer on screen, or of the side chat; none while neither is there. */
export function markupDestination(side = false): MarkupDestination | null {
  if (side) {
    const context = sideContext();
    return context ? { kind: 'side', side: context } : null;
  }
  const userId = state.data.me?.id;
  const room = conversationKey();
  // Without a signed-in person or an open conversation there is nothing to fix, and callers answer
  // null with a toast.
  if (!userId || !room) return null;
  // Missing ids become null here and again in markupDestinationValid, so its strict comparison
  // never fails merely because one side is undefined.
  return { kind: 'composer', room, channelId: state.route.channelId ?? null, peerId: state.route.peerId ?? null, userId };
}

/** Whether the destination still holds: the same person, the same conversation on screen with its composer, or a side chat that says so. */
export function markupDestinationValid(destination: MarkupDestination | null): destination is MarkupDestination {
  if (!destination) return false;
  if (destination.kind === 'side') return validSide(destination.side);
  // Each field is compared with the current state, so changing account or conversation while the
  // editor is open makes the destination invalid. The message input must also be in the page.
  return destination.userId === state.data.me?.id && destination.room === conversationKey()
    && destination.channelId === (state.route.channelId ?? null) && destination.peerId === (state.route.peerId ?? null)
    && !!document.getElementById('message-input');
}

/** How many attachments the destination's draft holds now. */
const draftCount = (destination: MarkupDestination): number =>
  destination.kind === 'side' ? sideExtra(destination.side).files.length : (state.staged.get(destination.room) ?? []).length;

/**
 * One hidden file input serves both the composer and the side chat. It is created at the first use
 * and kept; only the destination beside it changes with each press.
 */
let chooser: { input: HTMLInputElement; destination: MarkupDestination | null } | null = null;

/** Fixes the destination and asks for a PNG, JPEG or WebP file, which goes to the editor. */
export function pickMarkupImage(side = false): void {
  const destination = markupDestination(side);
  if (!destination) {
    toast(NO_CONVERSATION);
    return;
  }
  if (!chooser) {
    const input = Object.assign(document.createElement('input'), { type: 'file', accept: MARKUP_TYPES.join(','), hidden: true, id: 'markup-file-input' });
    chooser = { input, destination: null };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Read when the file arrives and passed on as a value, so a later press that overwrites the
      // chooser's destination can't redirect an editor already opening.
      const chosenFor = chooser!.destination;
      // A file input fires no change event when the same file is picked again, so the value is
      // emptied. The File was taken out above and stays usable.
      input.value = '';
      if (file) openImageMarkup(file, chosenFor).catch((error) => toast(failureText(error)));
    });
    document.body.append(input);
  }
  chooser.destination = destination;
  chooser.input.click();
}

/** One open editor: its picture, edits and state; `alive` ends when its dialog is replaced or closed. */
interface Editor {
  file: File;
  destination: MarkupDestination;
  canvas: HTMLCanvasElement;
  /**
   * Null until the file is decoded and its size accepted. Pointer presses, painting and adding all
   * test it, so nothing happens on the placeholder canvas before then.
   */
  picture: HTMLImageElement | null;
  list: EditList;
  alive: boolean;
  /**
   * True while addCopy runs. It blocks new strokes, undo, redo and a second add, so the canvas
   * being encoded stays as it was painted.
   */
  busy: boolean;
}

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * Asked again after every wait: the dialog may have been closed or its content replaced meanwhile,
 * and the ids in it may then belong to a newer editor.
 */
const live = (editor: Editor): boolean => editor.alive && editor.canvas.isConnected;

function setStatus(editor: Editor, sentence: string): void {
  const line = byId('markup-status');
  // The status line is found by id across the page, so without the live check an old editor could
  // write into another one's line.
  if (live(editor) && line) line.textContent = sentence;
}

/**
 * Draws one edit in canvas pixels. The pen joins all its points, while arrow and cover use just
 * the first and last. An edit without points draws nothing.
 */
function drawEdit(context: CanvasRenderingContext2D, edit: Edit, width: number): void {
  const points = edit.points;
  if (!points.length) return;
  const first = points[0];
  const last = points[points.length - 1];
  if (edit.tool === 'cover') {
    // Whatever colour is chosen: a cover hides, so it is always the one opaque dark.
    context.fillStyle = COVER_COLOR;
    // The drag may run in any direction, so the corner is the smaller of each coordinate. From
    // (200, 150) to (80, 50) the box starts at (80, 50) and measures 120 by 100.
    context.fillRect(Math.min(first[0], last[0]), Math.min(first[1], last[1]), Math.abs(last[0] - first[0]), Math.abs(last[1] - first[1]));
    return;
  }
  context.strokeStyle = edit.color;
  context.lineWidth = lineWidth(width);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.beginPath();
  context.moveTo(first[0], first[1]);
  if (edit.tool === 'pen') for (const point of points.slice(1)) context.lineTo(point[0], point[1]);
  else {
    context.lineTo(last[0], last[1]);
    // Each stroke of the head starts again at the tip. They share one path with the shaft, so the
    // single stroke call below draws the whole arrow.
    for (const head of arrowHead(first, last, width)) {
      context.moveTo(last[0], last[1]);
      context.lineTo(head[0], head[1]);
    }
  }
  context.stroke();
}

/**
 * Rebuilds the canvas from the picture and the edit list at each change, which is how an undone
 * edit disappears. Edits go down in list order, with the unfinished one on top.
 */
function paint(editor: Editor): void {
  const { canvas, list, picture } = editor;
  const context = canvas.getContext('2d');
  if (context && picture) {
    // A picture with transparent parts would otherwise let strokes from the previous painting show
    // through.
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    for (const edit of list.edits) drawEdit(context, edit, canvas.width);
    if (list.drawing) drawEdit(context, list.drawing, canvas.width);
  }
  const undo = byId<HTMLButtonElement>('markup-undo');
  const redo = byId<HTMLButtonElement>('markup-redo');
  if (undo) undo.disabled = editor.busy || !list.edits.length;
  if (redo) redo.disabled = editor.busy || !list.redo.length;
}

/** The pointer's place in canvas pixels, clamped to the canvas. */
function canvasPoint(canvas: HTMLCanvasElement, event: PointerEvent): Point {
  // The canvas may be displayed at another size than its pixel size. With a 500 wide box and 1000
  // canvas pixels, a pointer 100 from the left edge lands at 200. A box of zero size divides by 1
  // instead.
  const box = canvas.getBoundingClientRect();
  const clamp = (value: number, most: number) => Math.min(most, Math.max(0, value));
  return [
    clamp(((event.clientX - box.left) / (box.width || 1)) * canvas.width, canvas.width),
    clamp(((event.clientY - box.top) / (box.height || 1)) * canvas.height, canvas.height),
  ];
}

function listenToPointer(editor: Editor): void {
  const { canvas, list } = editor;
  // Tool and colour are read at each press and handed to the list with the edit, so changing them
  // later affects new edits alone.
  const tool = (): MarkupTool => (byId<HTMLSelectElement>('markup-tool')?.value as MarkupTool) || 'pen';
  const color = (): string => byId<HTMLInputElement>('markup-color')?.value || FIRST_COLOR;
  canvas.addEventListener('pointerdown', (event) => {
    // Takes the main button only, and nothing before the picture is in place, during an add or
    // once the list is full.
    if (!editor.picture || editor.busy || event.button !== 0 || list.full || !live(editor)) return;
    if (!list.press(tool(), color(), canvasPoint(canvas, event), event.pointerId)) return;
    event.preventDefault();
    // With the pointer captured, moves and the release still reach the canvas when the drag leaves
    // it; canvasPoint then holds them at the edge.
    canvas.setPointerCapture(event.pointerId);
    paint(editor);
  });
  canvas.addEventListener('pointermove', (event) => {
    if (list.move(canvasPoint(canvas, event), event.pointerId)) paint(editor);
  });
  canvas.addEventListener('pointerup', (event) => {
    if (!list.release(canvasPoint(canvas, event), event.pointerId)) return;
    paint(editor);
    setStatus(editor, list.status());
  });
  // A pointer the system took away, or a capture lost, leaves nothing half drawn behind.
  for (const name of ['pointercancel', 'lostpointercapture'] as const) {
    // Browsers also send lostpointercapture after an ordinary pointerup. The release handler has
    // run by then, so a finished edit is already with the list.
    canvas.addEventListener(name, (event) => { if (list.drop(event.pointerId)) paint(editor); });
  }
}

/** Loads the picture from the file; undefined when it cannot be decoded. */
function loadPicture(address: string): Promise<HTMLImageElement | undefined> {
  const picture = new Image();
  picture.src = address;
  // A decoding failure becomes undefined instead of a rejection, so the caller handles it as a
  // plain case.
  return picture.decode().then(() => picture, () => undefined);
}

/** Opens the editor on a chosen file for a destination fixed before it was chosen. */
export async function openImageMarkup(file: File, destination: MarkupDestination | null): Promise<void> {
  // The file dialog can stay open for a long time, so the destination fixed at the press is tested
  // again before anything is shown.
  if (!markupDestinationValid(destination)) {
    toast(NO_CONVERSATION);
    return;
  }
  const refusal = fileRefusal(file);
  if (refusal) {
    toast(refusal);
    return;
  }
  showModal(MARKUP_TITLE, html`<p class="muted">Draw, point something out, or cover private details. Add a flattened copy to your draft when ready. Closing discards these edits.</p>
<div class="markup-toolbar" role="toolbar" aria-label="Drawing tools">
<label>Tool <select id="markup-tool"><option value="pen" selected>Pen</option><option value="arrow">Arrow</option><option value="cover">Cover details</option></select></label>
<label>Color <input type="color" id="markup-color" value="${FIRST_COLOR}"></label>
<button type="button" class="ghost" id="markup-undo" disabled>Undo</button><button type="button" class="ghost" id="markup-redo" disabled>Redo</button>
</div>
<div class="markup-area"><canvas id="markup-canvas" width="1" height="1" aria-label="Image drawing area"></canvas></div>
<p id="markup-status" class="muted markup-status" role="status" aria-live="polite">${LOADING}</p>
<div class="modal-actions markup-actions"><button type="button" class="primary" id="markup-add" disabled>Add copy to draft</button></div>`);
  const dialog = modal();
  dialog.classList.add(MARKUP_MARK);
  const canvas = byId<HTMLCanvasElement>('markup-canvas')!;
  const editor: Editor = { file, destination, canvas, picture: null, list: new EditList(), alive: true, busy: false };
  // The object URL keeps the file's data reachable until it is revoked, which the cleanup below
  // does.
  const address = URL.createObjectURL(file);
  // Ends this editor: clearing alive stops work that resumes after a wait, and the marker class
  // comes off the dialog element.
  setCreativeCleanup(() => {
    editor.alive = false;
    editor.list.drop();
    URL.revokeObjectURL(address);
    dialog.classList.remove(MARKUP_MARK);
  });
  listenToPointer(editor);
  byId('markup-undo')!.addEventListener('click', () => { if (!editor.busy && editor.list.undo()) paint(editor); });
  byId('markup-redo')!.addEventListener('click', () => { if (!editor.busy && editor.list.again()) paint(editor); });
  byId('markup-add')!.addEventListener('click', () => void addCopy(editor));

  const picture = await loadPicture(address);
  if (!picture) {
    setStatus(editor, UNREADABLE);
    return;
  }
  if (!live(editor) || !picture.naturalWidth) return;
  // Judged on the picture's natural size before the canvas is enlarged, so a refused picture
  // leaves the canvas at 1 by 1 and the add button disabled.
  const tooLarge = pictureRefusal(picture.naturalWidth, picture.naturalHeight);
  if (tooLarge) {
    setStatus(editor, tooLarge);
    return;
  }
  const size = canvasSize(picture.naturalWidth, picture.naturalHeight);
  // Setting a canvas's size erases it, so this comes before painting. Edits are stored in these
  // pixels and the PNG is encoded at this size.
  canvas.width = size.width;
  canvas.height = size.height;
  // From here on pointer presses are accepted, so the canvas must already have its final size.
  editor.picture = picture;
  byId<HTMLButtonElement>('markup-add')!.disabled = false;
  paint(editor);
  setStatus(editor, READY);
}

/**
 * The browser hands over null when it can't make the image; addCopy turns that into an error with
 * its own sentence.
 */
const encode = (canvas: HTMLCanvasElement): Promise<Blob | null> => new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));

/** "Add copy to draft": the destination is checked before and after the upload, which is deleted again when the draft changed meanwhile. */
async function addCopy(editor: Editor): Promise<void> {
  if (editor.busy || !live(editor) || !editor.picture) return;
  const { destination } = editor;
  if (!markupDestinationValid(destination)) {
    setStatus(editor, CONVERSATION_CHANGED);
    return;
  }
  // Checked before encoding, so a full draft costs no upload.
  if (draftCount(destination) >= MAX_ATTACHMENTS) {
    setStatus(editor, FOUR_PER_MESSAGE);
    return;
  }
  const button = byId<HTMLButtonElement>('markup-add');
  // Set before the first wait, so a second click returns at the top of this method.
  editor.busy = true;
  if (button) button.disabled = true;
  // An unfinished stroke is dropped and the canvas repainted before encoding, because the PNG
  // takes whatever pixels are on the canvas.
  editor.list.drop();
  paint(editor);
  setStatus(editor, PREPARING);
  try {
    const blob = await encode(editor.canvas);
    if (!blob) throw new Error(NOT_CREATED);
    if (!live(editor)) return;
    const asset = await uploadFile(new File([blob], markedName(editor.file.name), { type: 'image/png' }));
    // Encoding and uploading take time, so everything is tested anew. A draft with one free place
    // at the first check may have been filled by another attachment since.
    if (!live(editor) || !markupDestinationValid(destination) || draftCount(destination) >= MAX_ATTACHMENTS) {
      // No orphaned file stays behind: the store forgets an upload that no draft took.
      api('removeStagedAsset', { assetId: asset.id }).catch(() => {});
      setStatus(editor, DRAFT_CHANGED);
      return;
    }
    if (destination.kind === 'side') {
      sideExtra(destination.side).files.push(asset);
      closeModal();
      drawSideExtras(destination.side);
    } else {
      // Stores a new array holding the old entries plus this one, leaving the earlier array
      // unchanged.
      state.staged.set(destination.room, [...(state.staged.get(destination.room) ?? []), asset]);
      closeModal();
      render();
    }
    toast(ADDED);
  } catch (error) {
    // The picture and edits are untouched by a failure, so the person can press the button again.
    setStatus(editor, failureText(error));
  } finally {
    // Runs on every way out, the early returns included. The button is enabled again only while
    // the editor is still live.
    editor.busy = false;
    if (live(editor)) {
      if (button) button.disabled = false;
      paint(editor);
    }
  }
}

/** The composer's control; the tools menu shows it as "Mark up an image". */
const composerControl = (): ComposerControl => ({ action: 'markupImage', label: MARKUP_TITLE, title: MARKUP_TITLE, text: '✎' });

/**
 * The action name must match a key of the table in installImageMarkup, as must those of the
 * composer control and the microphone button.
 */
const sideControl = () =>
  html`<button type="button" class="ghost icon side-tool" data-action="markupSideImage" aria-label="Mark up an image for side chat" title="${MARKUP_TITLE}">✎</button>`;

const micCheckBlock = () => html`<p class="muted">Test your microphone and listen to a private sample before joining voice.</p>${btn('micCheck', 'Test microphone')}`;

let installed = false;
export function installImageMarkup(): void {
  // A second call returns here, so the tools, the settings block and the click handler are
  // registered once.
  if (installed) return;
  installed = true;
  composerTools.add('image markup', composerControl);
  sideChatTools.add('image markup', sideControl);
  settingsBlocks.add('microphone check', { section: 'Microphone check', card: 'Microphone check', body: micCheckBlock });
  addClickHandler('window-capture', 'image markup', actionTable({
    markupImage: () => pickMarkupImage(false),
    markupSideImage: () => pickMarkupImage(true),
    micCheck: () => services.openMicCheck(),
  }));
}
