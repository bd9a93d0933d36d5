// The image markup editor's rules and sentences without a page: the picture's limits, the canvas size, the edit list with undo and redo, the arrow's head and the copy's name.

export const MARKUP_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];
export const MARKUP_FILE_LIMIT = 8 * 1024 * 1024;
export const MARKUP_PIXEL_LIMIT = 16_000_000;
export const CANVAS_SIDE = 1_600;
export const EDIT_LIMIT = 100;
export const STROKE_POINTS = 5_000;
export const COVER_COLOR = '#111111';
export const ARROW_SPREAD = 0.55;

export const WRONG_FILE = 'Choose a PNG, JPEG or WebP under 8 MB.';
export const TOO_MANY_PIXELS = 'Choose an image smaller than 16 megapixels.';
export const EDITS_FULL = '100 edits reached. Undo an edit to make room.';
export const EDITS_LOCAL = 'Edits stay local until you add the copy to your draft.';
export const MARKUP_TITLE = 'Mark up an image';
export const MARKUP_MARK = 'image-markup-dialog';
export const NO_CONVERSATION = 'Open a conversation first.';
export const UNREADABLE = 'Could not open this image.';
export const READY = 'Cover details uses a solid, opaque rectangle. Check the result before sending.';
export const LOADING = 'Loading image…';
export const PREPARING = 'Preparing your copy…';
export const CONVERSATION_CHANGED = 'The conversation changed. Close this editor and reopen it in the destination conversation.';
export const FOUR_PER_MESSAGE = 'Remove an attachment first (four per message).';
export const NOT_CREATED = 'Could not create the image.';
export const DRAFT_CHANGED = 'Draft changed; reopen the image editor and try again.';
export const ADDED = 'Marked image added to your draft.';

export type MarkupTool = 'pen' | 'arrow' | 'cover';
export type Point = readonly [number, number];

export interface Edit {
  tool: MarkupTool;
  /** A hash sign and six hexadecimal digits. */
  color: string;
  points: Point[];
  pointerId: number;
}

/** Why a chosen file cannot be marked up, or null: the media type and the size are known before it is read. */
export const fileRefusal = (file: { type: string; size: number }): string | null =>
  MARKUP_TYPES.includes(file.type) && file.size <= MARKUP_FILE_LIMIT ? null : WRONG_FILE;

/** Why a decoded picture cannot be marked up, or null. */
export const pictureRefusal = (width: number, height: number): string | null =>
  width * height > MARKUP_PIXEL_LIMIT ? TOO_MANY_PIXELS : null;

/** The canvas for a picture: scaled so its longer side is at most 1,600 pixels, never enlarged, each side in whole pixels. */
export function canvasSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, CANVAS_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const lineWidth = (canvasWidth: number): number => Math.max(3, canvasWidth / 240);
export const headLength = (canvasWidth: number): number => Math.max(12, canvasWidth / 45);

/** The ends of the arrow's two head strokes, which start at the tip and point back along the line at ±0.55 radians. */
export function arrowHead(from: Point, to: Point, canvasWidth: number): [Point, Point] {
  const angle = Math.atan2(to[1] - from[1], to[0] - from[0]);
  const length = headLength(canvasWidth);
  const end = (turn: number): Point => [to[0] - length * Math.cos(angle + turn), to[1] - length * Math.sin(angle + turn)];
  return [end(ARROW_SPREAD), end(-ARROW_SPREAD)];
}

/** The copy's file name: the chosen name without its last extension, then "-marked.png". */
export function markedName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}-marked.png`;
}

/** The edit list of one open editor, with its redo list and the edit being drawn by one pointer. */
export class EditList {
  readonly edits: Edit[] = [];
  readonly redo: Edit[] = [];
  drawing: Edit | null = null;

  get full(): boolean { return this.edits.length >= EDIT_LIMIT; }

  /** Starts an edit at the press point; refused while the list is full or another pointer draws. */
  press(tool: MarkupTool, color: string, point: Point, pointerId: number): boolean {
    if (this.full || this.drawing) return false;
    this.drawing = { tool, color, points: [point], pointerId };
    return true;
  }

  /** A pen gains the point (up to 5,000 of them); an arrow or a cover moves its end to it. */
  move(point: Point, pointerId: number): boolean {
    const edit = this.drawing;
    if (!edit || edit.pointerId !== pointerId) return false;
    if (edit.tool === 'pen') {
      if (edit.points.length >= STROKE_POINTS) return false;
      edit.points.push(point);
    } else edit.points = [edit.points[0], point];
    return true;
  }

  /** Ends the edit at the release point and keeps it; a new edit empties the redo list. */
  release(point: Point, pointerId: number): boolean {
    const edit = this.drawing;
    if (!edit || edit.pointerId !== pointerId) return false;
    if (edit.tool === 'pen') {
      if (edit.points.length < STROKE_POINTS) edit.points.push(point);
    } else edit.points = [edit.points[0], point];
    this.drawing = null;
    this.edits.push(edit);
    this.redo.length = 0;
    return true;
  }

  /** Drops the edit being drawn (a cancelled pointer, a lost capture, a copy being prepared). */
  drop(pointerId?: number): boolean {
    if (!this.drawing || (pointerId !== undefined && this.drawing.pointerId !== pointerId)) return false;
    this.drawing = null;
    return true;
  }

  undo(): boolean {
    const edit = this.edits.pop();
    if (edit) this.redo.push(edit);
    return !!edit;
  }

  again(): boolean {
    const edit = this.redo.pop();
    if (edit) this.edits.push(edit);
    return !!edit;
  }

  /** The status after a kept edit. */
  status(): string { return this.full ? EDITS_FULL : EDITS_LOCAL; }
}
