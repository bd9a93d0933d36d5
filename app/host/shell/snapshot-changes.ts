// Snapshot answers at the cost of what changed: the host remembers each window's last snapshot in pieces and sends a later one as the changes against it.
import { deflateRawSync } from 'node:zlib';
import type { CallResult } from './types.ts';

/** From this length on, an answer crosses compressed. */
export const COMPRESS_FROM = 64 * 1024;

/** The one action whose answers are remembered: the page asks for it after every change. */
export const REMEMBERED_ACTION = 'snapshot';

/**
 * One top-level field of the answer's data and where it sits in the text the page holds: its key as
 * JSON, its value's text, or for a list each element's text and where each element starts.
 */
interface Piece { key: string; start: number; end: number; text: string | null; items: string[] | null; starts: number[] | null }
/** A field of a new answer, before it has a place: its value's text, or each element's text for a list. */
interface NewPiece { key: string; text: string | null; items: string[] | null }
/** What a window was last sent: its number, who and where the snapshot was of, and its pieces. */
interface Remembered { n: number; identity: string; pieces: Map<string, Piece> }

/** What the page puts together: a text of its own, or the characters [from, to) of the text it holds. */
type Part = string | [number, number];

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
    return failureText(error);
  }
  return packed(text);
}

const failureText = (error: unknown) => JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });

function packed(text: string): string {
  if (text.length < COMPRESS_FROM) return text;
  // Deflating bytes is faster than deflating the string, which zlib would convert by itself more slowly.
  const deflated = `z${deflateRawSync(Buffer.from(text), { level: 1 }).toString('base64')}`;
  // Files arrive as base64 already and hardly shrink; those cross as they are.
  return deflated.length < text.length ? deflated : text;
}

/** The JSON text of a record someone has encoded already, when that text still holds. */
export type KnownText = (record: object) => string | undefined;

/** The fields of a new answer's data, each encoded as JSON encodes it inside the whole. */
function piecesOf(data: Record<string, unknown>, known: KnownText): NewPiece[] {
  const encode = (item: unknown) => {
    if (skipped(item)) return 'null';
    return (item !== null && typeof item === 'object' ? known(item) : undefined) ?? JSON.stringify(item);
  };
  const pieces: NewPiece[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (skipped(value)) continue;
    if (Array.isArray(value)) pieces.push({ key: JSON.stringify(key), text: null, items: value.map(encode) });
    else pieces.push({ key: JSON.stringify(key), text: JSON.stringify(value), items: null });
  }
  return pieces;
}

/** Whose snapshot it is and through which target: a new sign-in or a switch of target never crosses as changes. */
function identityOf(data: Record<string, unknown>): string {
  const me = data.me as { id?: unknown } | null | undefined;
  const network = data.network as { mode?: unknown; address?: unknown } | undefined;
  return JSON.stringify([me?.id ?? null, network?.mode ?? null, network?.address ?? null]);
}

/**
 * The whole answer's text put together from its pieces after `header`, and where each lands in the
 * text after the header: the same text as JSON.stringify's, built from records whose text is known.
 */
function wholeOf(header: string, pieces: NewPiece[]): { text: string; pieces: Map<string, Piece> } {
  const parts: string[] = [header, OPENING];
  const placed = new Map<string, Piece>();
  let at = OPENING.length;
  pieces.forEach((piece, i) => {
    const head = `${i ? ',' : ''}${piece.key}:`;
    parts.push(head);
    at += head.length;
    const start = at;
    if (piece.items === null) {
      parts.push(piece.text!);
      at += piece.text!.length;
      placed.set(piece.key, { key: piece.key, start, end: at, text: piece.text, items: null, starts: null });
      return;
    }
    const starts: number[] = [];
    at += 1;
    piece.items.forEach((item, j) => {
      starts.push(at + j);
      at += item.length;
    });
    at += Math.max(piece.items.length - 1, 0) + 1;
    parts.push(`[${piece.items.join(',')}]`);
    placed.set(piece.key, { key: piece.key, start, end: at, text: null, items: piece.items, starts });
  });
  parts.push(CLOSING);
  return { text: parts.join(''), pieces: placed };
}

/** Whether `text` is among the few elements of `items` from `from` on. */
const comesSoon = (items: string[], from: number, text: string | undefined) => {
  for (let k = from; k < Math.min(items.length, from + 3); k++) if (items[k] === text) return true;
  return false;
};
const sameItems = (a: string[], b: string[]) => a.length === b.length && a.every((text, i) => text === b[i]);

/**
 * The new answer as parts of the text the page holds and new texts, and where its pieces land in the
 * text the page puts together; null when more than `budget` characters would cross.
 */
function changesOf(before: Map<string, Piece>, pieces: NewPiece[], budget: number): { parts: Part[]; pieces: Map<string, Piece> } | null {
  const parts: Part[] = [];
  const placed = new Map<string, Piece>();
  let at = 0;
  let size = 0;
  const add = (text: string) => {
    const last = parts.length - 1;
    if (typeof parts[last] === 'string') parts[last] += text;
    else parts.push(text);
    at += text.length;
  };
  const copy = (from: number, to: number) => {
    const last = parts[parts.length - 1];
    if (Array.isArray(last) && last[1] === from) last[1] = to;
    else {
      parts.push([from, to]);
      size += 16;
    }
    at += to - from;
  };
  add(OPENING);
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    add(`${i ? ',' : ''}${piece.key}:`);
    const old = before.get(piece.key);
    const start = at;
    if (piece.items === null) {
      if (old?.text === piece.text) copy(old.start, old.end);
      else {
        add(piece.text!);
        size += piece.text!.length;
      }
      placed.set(piece.key, { key: piece.key, start, end: at, text: piece.text, items: null, starts: null });
      continue;
    }
    const starts: number[] = [];
    if (old?.items && sameItems(old.items, piece.items)) {
      copy(old.start, old.end);
      for (const s of old.starts!) starts.push(s + start - old.start);
    } else {
      add('[');
      const olds = old?.items ?? [];
      let index: Map<string, number> | null = null;
      let next = 0;
      for (let j = 0; j < piece.items.length; j++) {
        const text = piece.items[j];
        let found = -1;
        if (next < olds.length && olds[next] === text) found = next;
        else {
          // A dropped or moved element usually sits a step or two away, and a new one comes a step or two
          // before the held one that follows it; only otherwise is every held element indexed.
          for (let k = next + 1; k < Math.min(olds.length, next + 4); k++) if (olds[k] === text) { found = k; break; }
          if (found < 0 && (index || !comesSoon(piece.items, j + 1, olds[next]))) {
            index ??= new Map(olds.map((t, k) => [t, k]));
            found = index.get(text) ?? -1;
          }
        }
        if (found < 0) {
          add(j ? `,${text}` : text);
          starts.push(at - text.length);
          size += text.length;
          if (size > budget) return null;
          continue;
        }
        const from = old!.starts![found];
        const last = parts[parts.length - 1];
        // The comma between two elements that stay neighbours is copied with them.
        if (j && Array.isArray(last) && last[1] === from - 1) copy(from - 1, from + text.length);
        else {
          if (j) add(',');
          copy(from, from + text.length);
        }
        starts.push(at - text.length);
        next = found + 1;
      }
      add(']');
    }
    placed.set(piece.key, { key: piece.key, start, end: at, text: null, items: piece.items, starts });
    if (size > budget) return null;
  }
  add(CLOSING);
  return size > budget ? null : { parts, pieces: placed };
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
    const identity = identityOf(answer.data);
    const before = this.windows.get(windowId);
    const n = ++this.counter;
    this.windows.delete(windowId);
    const base = before && held === before.n && before.identity === identity ? before.pieces : null;
    let pieces: NewPiece[];
    try {
      pieces = piecesOf(answer.data, this.known);
    } catch (error) {
      return failureText(error);
    }
    if (base) {
      const changes = changesOf(base, pieces, sizeOf(pieces) / 2);
      if (changes !== null) {
        this.windows.set(windowId, { n, identity, pieces: changes.pieces });
        return packed(`d${JSON.stringify({ n, b: before!.n, k: changes.parts })}`);
      }
    }
    const whole = wholeOf(`w${n}\n`, pieces);
    this.windows.set(windowId, { n, identity, pieces: whole.pieces });
    return packed(whole.text);
  }

  /** A closed window's memory goes with it. */
  forget(windowId: number): void { this.windows.delete(windowId); }
}

function sizeOf(pieces: NewPiece[]): number {
  let size = 0;
  for (const piece of pieces) {
    if (piece.text !== null) size += piece.text.length;
    else for (const item of piece.items!) size += item.length + 1;
  }
  return size;
}
