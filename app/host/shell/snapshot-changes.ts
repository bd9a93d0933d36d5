// Snapshot answers at the cost of what changed: the host remembers each window's last snapshot in pieces and sends a later one as the changes against it.
import { deflateRawSync } from 'node:zlib';
import type { CallResult } from './types.ts';

/** From this length on, an answer crosses compressed. */
export const COMPRESS_FROM = 64 * 1024;

/** The one action whose answers are remembered: the page asks for it after every change. */
export const REMEMBERED_ACTION = 'snapshot';

/** One top-level field of the answer's data: its key as JSON, and its value's text, or each element's text for a list. */
interface Piece { key: string; text: string | null; items: string[] | null }
/** What a window was last sent: the pieces, their number, and who and where the snapshot was of. */
interface Remembered { n: number; pieces: Map<string, Piece>; identity: string }

/** A list's changes: runs of the remembered list's elements ([start, count]) and new elements' texts, in order. */
type Segment = [number, number] | string;

const OPENING = '{"ok":true,"data":{';
const CLOSING = '}}';
const isPlain = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
const skipped = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * The answer as JSON text, or after a "z" the base64 of that text deflated: the browser's protocol is
 * slow per byte, so a long text that shrinks crosses deflated. The page parses the text itself, as the
 * browser driver's own encoding of a large object costs many times more than its text.
 */
export function answerText(answer: CallResult): string {
  let text: string;
  try {
    text = JSON.stringify(answer);
  } catch (error) {
    return JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
  return packed(text);
}

function packed(text: string): string {
  if (text.length < COMPRESS_FROM) return text;
  const deflated = `z${deflateRawSync(text, { level: 1 }).toString('base64')}`;
  // Files arrive as base64 already and hardly shrink; those cross as they are.
  return deflated.length < text.length ? deflated : text;
}

/** The JSON text of a record someone has encoded already, when that text still holds. */
export type KnownText = (record: object) => string | undefined;

/** The pieces of a snapshot's data, each field encoded as JSON encodes it inside the whole. */
function piecesOf(data: Record<string, unknown>, known: KnownText): Piece[] {
  const encode = (item: unknown) => {
    if (skipped(item)) return 'null';
    return (item !== null && typeof item === 'object' ? known(item) : undefined) ?? JSON.stringify(item);
  };
  const pieces: Piece[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (skipped(value)) continue;
    if (Array.isArray(value)) {
      pieces.push({ key: JSON.stringify(key), text: null, items: value.map(encode) });
    } else {
      pieces.push({ key: JSON.stringify(key), text: JSON.stringify(value), items: null });
    }
  }
  return pieces;
}

/** Whose snapshot it is and through which target: a new sign-in or a switch of target never crosses as changes. */
function identityOf(data: Record<string, unknown>): string {
  const me = data.me as { id?: unknown } | null | undefined;
  const network = data.network as { mode?: unknown; address?: unknown } | undefined;
  return JSON.stringify([me?.id ?? null, network?.mode ?? null, network?.address ?? null]);
}

/** A list's changes against the remembered one, or null when more than `budget` characters of new text would cross. */
function listChanges(before: string[], after: string[], budget: number): { segments: Segment[]; size: number } | null {
  const segments: Segment[] = [];
  let index: Map<string, number> | null = null;
  let size = 0;
  let next = 0;
  const copy = (at: number) => {
    const last = segments[segments.length - 1];
    if (Array.isArray(last) && last[0] + last[1] === at) last[1]++;
    else {
      segments.push([at, 1]);
      size += 16;
    }
    next = at + 1;
  };
  for (const text of after) {
    if (next < before.length && before[next] === text) {
      copy(next);
      continue;
    }
    // A dropped or moved element usually sits a step or two away; the full index is built only when needed.
    let found = -1;
    for (let k = next + 1; k < Math.min(before.length, next + 4); k++) if (before[k] === text) { found = k; break; }
    if (found < 0) {
      index ??= new Map(before.map((t, i) => [t, i]));
      found = index.get(text) ?? -1;
    }
    if (found >= 0) copy(found);
    else {
      segments.push(text);
      size += text.length + 8;
      if (size > budget) return null;
    }
  }
  return { segments, size };
}

/**
 * Per window, the last snapshot answered to it. The page's side of the bridge says which answer it
 * holds; only when the host remembers that very answer may the next one cross as changes, so a
 * reload, a lost answer or two answers crossing each other simply send the whole snapshot again.
 */
export class SnapshotChanges {
  private readonly windows = new Map<number, Remembered>();
  private counter = 0;
  /** Where the text of records the store has encoded already is found; nothing is known by default. */
  known: KnownText = () => undefined;

  /** The text an answer crosses as; `held` is the number of the answer the page says it holds. */
  answer(windowId: number | null, action: unknown, held: unknown, answer: CallResult): string {
    if (windowId === null || action !== REMEMBERED_ACTION || !answer.ok || !isPlain(answer.data)) return answerText(answer);
    let pieces: Piece[];
    try {
      pieces = piecesOf(answer.data, this.known);
    } catch {
      this.windows.delete(windowId);
      return answerText(answer);
    }
    const identity = identityOf(answer.data);
    const before = this.windows.get(windowId);
    const n = ++this.counter;
    this.windows.set(windowId, { n, pieces: new Map(pieces.map((p) => [p.key, p])), identity });
    if (before && held === before.n && before.identity === identity) {
      const changes = changesText(n, before, pieces, sizeOf(pieces) / 2);
      if (changes !== null) return packed(changes);
    }
    return packed(wholeText(n, pieces));
  }

  /** A closed window's memory goes with it. */
  forget(windowId: number): void { this.windows.delete(windowId); }
}

function sizeOf(pieces: Piece[]): number {
  let size = 0;
  for (const piece of pieces) {
    if (piece.text !== null) size += piece.text.length;
    else for (const item of piece.items!) size += item.length + 1;
  }
  return size;
}

/**
 * "w", a header line, then the whole answer's JSON text; the header gives each field's place in the
 * text, and for a list each element's length, so the page can keep the pieces without parsing twice.
 */
function wholeText(n: number, pieces: Piece[]): string {
  const layout: unknown[] = [];
  const parts: string[] = [];
  let at = OPENING.length;
  pieces.forEach((piece, i) => {
    const head = `${i ? ',' : ''}${piece.key}:`;
    at += head.length;
    if (piece.items) {
      const body = `[${piece.items.join(',')}]`;
      layout.push([piece.key, at + 1, piece.items.map((t) => t.length)]);
      parts.push(head, body);
      at += body.length;
    } else {
      layout.push([piece.key, at, piece.text!.length]);
      parts.push(head, piece.text!);
      at += piece.text!.length;
    }
  });
  return `w${JSON.stringify({ n, k: layout })}\n${OPENING}${parts.join('')}${CLOSING}`;
}

/** "d" and the changes against the remembered answer: per field 0 (unchanged), its new text, or a list's segments. */
function changesText(n: number, before: Remembered, pieces: Piece[], budget: number): string | null {
  const fields: unknown[] = [];
  let size = 0;
  for (const piece of pieces) {
    const old = before.pieces.get(piece.key);
    if (piece.items) {
      // A list always crosses as segments, so the page keeps its elements apart for the next changes.
      const changes = listChanges(old?.items ?? [], piece.items, budget - size);
      if (changes === null) return null;
      size += changes.size;
      const [first] = changes.segments;
      const unchanged = !!old?.items && (changes.segments.length === 0 ? old.items.length === 0
        : changes.segments.length === 1 && Array.isArray(first) && first[0] === 0 && first[1] === old.items.length);
      fields.push([piece.key, unchanged ? 0 : changes.segments]);
    } else if (old?.text === piece.text) {
      fields.push([piece.key, 0]);
    } else {
      size += piece.text!.length;
      fields.push([piece.key, piece.text]);
    }
    if (size > budget) return null;
  }
  return `d${JSON.stringify({ n, b: before.n, k: fields })}`;
}
