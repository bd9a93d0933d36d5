// Reading and writing community.json: compact JSON written in pieces through a flushed temporary file.
import { closeSync, existsSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, statSync, writevSync, constants } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Serialised text of records that can never change (frozen uploads, the states kept in change
 * records). A save then re-encodes only what may have changed; those are the bulk of a document.
 */
const frozenJson = new WeakMap<object, Buffer>();

/** The UTF-8 bytes of a frozen record, encoded once for the record's lifetime. */
function frozenBytes(value: object): Buffer {
  let bytes = frozenJson.get(value);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(value), 'utf8');
    frozenJson.set(value, bytes);
  }
  return bytes;
}

const isFrozenRecord = (value: unknown): value is object => value !== null && typeof value === 'object' && Object.isFrozen(value);

/** A writable record with a frozen value of its own, such as a change record around its frozen states. */
function holdsFrozen(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  // Document records are plain JSON objects, so every enumerated key is their own.
  for (const key in value) if (isFrozenRecord((value as Record<string, unknown>)[key])) return true;
  return false;
}

const skipped = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * Consecutive records of one top-level list whose bytes a save joined, commas between, so later saves
 * write them again as one piece: a save then looks up and copies per run rather than per record.
 */
export interface Run {
  readonly items: readonly object[];
  readonly bytes: Buffer;
  /** Where each record's bytes end within the run's. */
  readonly ends: Uint32Array;
  /** Cleared once any of its records changes. */
  whole: boolean;
}

/** How long a run may grow: long enough that a save walks few of them, short enough that joining one again after a change stays cheap. */
export interface RunLimits { items: number; bytes: number }

const RUN_LIMITS: RunLimits = { items: 512, bytes: 256 * 1024 };

/** Bytes a save wrote that every later save may write again: one element of a top-level list each, until it changes. */
export class RecordBytes {
  /** Each record's own bytes: a view into its run's. */
  private kept = new WeakMap<object, Buffer>();
  private runs = new WeakMap<object, Run>();
  /** Kept bytes read back as text, for readers that send records on as JSON text. */
  private readonly texts = new WeakMap<Buffer, string>();
  private staged: Run[] = [];
  constructor(readonly limits: RunLimits = RUN_LIMITS) {}
  get(record: object): Buffer | undefined { return this.kept.get(record); }
  /** The JSON text of a record unchanged since a save encoded it: the same text for as long as it stays so. */
  text(record: object): string | undefined {
    const bytes = this.kept.get(record);
    if (bytes === undefined) return undefined;
    let text = this.texts.get(bytes);
    if (text === undefined) this.texts.set(bytes, (text = bytes.toString('utf8')));
    return text;
  }
  /** The run a save kept that starts at this place of the list, if all its records are still there, in order and unchanged. */
  runAt(list: readonly unknown[], at: number): Run | undefined {
    const run = this.runs.get(list[at] as object);
    if (run === undefined || !run.whole || run.items[0] !== list[at] || at + run.items.length > list.length) return undefined;
    const { items } = run;
    for (let k = 1; k < items.length; k++) if (list[at + k] !== items[k]) return undefined;
    return run;
  }
  /** A run joined by a save that has not yet replaced the file; it counts once it has. */
  stage(run: Run): void { this.staged.push(run); }
  commit(): void {
    for (const run of this.staged) {
      let start = 0;
      run.items.forEach((record, k) => {
        const end = run.ends[k];
        this.kept.set(record, run.items.length === 1 ? run.bytes : run.bytes.subarray(start, end));
        this.runs.set(record, run);
        start = end + 1;
      });
    }
    this.staged = [];
  }
  discard(): void { this.staged = []; }
  changed(record: object): void {
    this.kept.delete(record);
    const run = this.runs.get(record);
    if (run !== undefined) run.whole = false;
  }
  changedAll(): void {
    this.kept = new WeakMap();
    this.runs = new WeakMap();
    this.staged = [];
  }
}

const COMMA_BYTES = Buffer.from(',');

/** Kept bytes at least this long are written from where they are rather than copied into the block. */
const DIRECT_BYTES = 64 * 1024;

/**
 * Gathers the document's bytes for a few large writes rather than one per record (many small pieces
 * cost the file system far more than copying them once): text is encoded straight into a block of
 * memory and small kept bytes are copied in, while large kept bytes (runs, stored files) join the
 * write where they are. The block is not reused before its bytes are written.
 */
class BlockWriter {
  private readonly block: Buffer;
  private used = 0;
  /** Where the block's bytes not yet in `pending` begin. */
  private mark = 0;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  constructor(private fd: number, size = 1024 * 1024) {
    this.block = Buffer.allocUnsafe(size);
  }
  push(text: string): void {
    // A UTF-16 unit never takes more than three bytes of UTF-8, so this much room always holds the text.
    const room = text.length * 3;
    if (room > this.block.length - this.used) {
      this.flush();
      if (room > this.block.length) return this.writeAll([Buffer.from(text, 'utf8')]);
    }
    this.used += this.block.write(text, this.used, 'utf8');
  }
  pushBytes(bytes: Buffer): void {
    if (bytes.length >= DIRECT_BYTES) {
      if (this.used > this.mark) this.pending.push(this.block.subarray(this.mark, this.used));
      this.mark = this.used;
      this.pending.push(bytes);
      this.pendingBytes += bytes.length;
      if (this.pendingBytes >= this.block.length * 4 || this.pending.length >= 512) this.flush();
      return;
    }
    if (bytes.length > this.block.length - this.used) this.flush();
    this.used += bytes.copy(this.block, this.used);
  }
  flush(): void {
    if (this.used > this.mark) this.pending.push(this.block.subarray(this.mark, this.used));
    const pieces = this.pending;
    this.pending = [];
    this.pendingBytes = this.used = this.mark = 0;
    if (pieces.length) this.writeAll(pieces);
  }
  private writeAll(pieces: Buffer[]): void {
    // A write may take fewer bytes than asked (and at most the system's count of pieces); go on from where it stopped.
    while (pieces.length) {
      let written = writevSync(this.fd, pieces);
      let done = 0;
      while (done < pieces.length && written >= pieces[done].length) written -= pieces[done++].length;
      pieces = pieces.slice(done);
      if (written) pieces[0] = pieces[0].subarray(written);
    }
  }
}

/** Collects a record's pieces in memory, for records encoded piece by piece and kept as bytes. */
class BytesCollector {
  private parts: Buffer[] = [];
  push(text: string): void { this.parts.push(Buffer.from(text, 'utf8')); }
  pushBytes(bytes: Buffer): void { this.parts.push(bytes); }
  bytes(): Buffer { return Buffer.concat(this.parts); }
}

type Sink = Pick<BlockWriter, 'push' | 'pushBytes'>;

function writeValue(out: Sink, value: unknown): void {
  if (isFrozenRecord(value)) out.pushBytes(frozenBytes(value));
  else if (holdsFrozen(value)) writeFields(out, value);
  else out.push(skipped(value) ? 'null' : JSON.stringify(value));
}

/** A record's fields as JSON gives them, in key order; its lists go element by element. */
function writeFields(out: Sink, record: Record<string, unknown>, kept?: RecordBytes): void {
  out.push('{');
  let first = true;
  for (const key of Object.keys(record)) {
    const value = record[key];
    // JSON leaves out fields without a value; so does the piecewise form.
    if (skipped(value)) continue;
    out.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (Array.isArray(value) && !Object.isFrozen(value)) {
      out.push('[');
      if (kept) writeKeptItems(out, value, kept);
      else writeItems(out, value);
      out.push(']');
    } else writeValue(out, value);
  }
  out.push('}');
}

/** List elements, comma-separated; runs of ordinary records are encoded a batch at a time. */
function writeItems(out: Sink, list: unknown[]): void {
  const BATCH = 512;
  let i = 0;
  // A list holds records of one kind, and looking inside every record would cost a save dearly: only
  // a list whose first record holds frozen parts is written record by record.
  const inside = holdsFrozen(list[0]);
  const plain = (item: unknown) => !isFrozenRecord(item) && !(inside && holdsFrozen(item));
  while (i < list.length) {
    if (!plain(list[i])) {
      if (i) out.push(',');
      writeValue(out, list[i]);
      i++;
      continue;
    }
    let end = i;
    while (end < list.length && end - i < BATCH && plain(list[end])) end++;
    const text = JSON.stringify(list.slice(i, end));
    out.push(i ? `,${text.slice(1, -1)}` : text.slice(1, -1));
    i = end;
  }
}

/** What a kept list holds besides records: frozen ones and plain values are written as they are, outside any run. */
const inRun = (item: unknown): item is object => item !== null && typeof item === 'object' && !isFrozenRecord(item);

/** A top-level list whose records' bytes are kept: runs that still hold are written as they are, only changed records are encoded. */
function writeKeptItems(out: Sink, list: unknown[], kept: RecordBytes): void {
  const inside = holdsFrozen(list[0]);
  for (let i = 0; i < list.length; ) {
    if (i) out.pushBytes(COMMA_BYTES);
    const item = list[i];
    if (!inRun(item)) {
      if (isFrozenRecord(item)) out.pushBytes(frozenBytes(item));
      else out.push(skipped(item) ? 'null' : JSON.stringify(item));
      i++;
      continue;
    }
    let run = kept.runAt(list, i);
    if (run === undefined || mayGrow(list, i, run, kept)) {
      run = joinRun(list, i, kept, inside);
      kept.stage(run);
    }
    out.pushBytes(run.bytes);
    i += run.items.length;
  }
}

const fits = (items: number, bytes: number, limits: RunLimits) => items <= limits.items && bytes <= limits.bytes;

/** Whether a run short of its limits can take in what follows it: new records, or a run small enough to join it. */
function mayGrow(list: unknown[], at: number, run: Run, kept: RecordBytes): boolean {
  const next = at + run.items.length;
  if (next >= list.length || !inRun(list[next]) || !fits(run.items.length + 1, run.bytes.length + 1, kept.limits)) return false;
  const following = kept.runAt(list, next);
  return following === undefined || fits(run.items.length + following.items.length, run.bytes.length + 1 + following.bytes.length, kept.limits);
}

/** Joins the records from this place on into one run, taking in whole runs that still hold and encoding records that changed. */
function joinRun(list: unknown[], at: number, kept: RecordBytes, inside: boolean): Run {
  const items: object[] = [];
  // Each piece is a record's bytes or a whole run's, with where that run's records end.
  const pieces: { bytes: Buffer; ends: Uint32Array | null }[] = [];
  let size = -1;
  for (let j = at; j < list.length && inRun(list[j]); ) {
    const run = kept.runAt(list, j);
    const count = run ? run.items.length : 1;
    const bytes = run ? run.bytes : kept.get(list[j] as object) ?? encodeRecord(list[j] as Record<string, unknown>, inside);
    if (items.length && !fits(items.length + count, size + 1 + bytes.length, kept.limits)) break;
    for (let k = 0; k < count; k++) items.push(list[j + k] as object);
    pieces.push({ bytes, ends: run ? run.ends : null });
    size += 1 + bytes.length;
    j += count;
  }
  if (items.length === 1) return { items, bytes: pieces[0].bytes, ends: Uint32Array.of(pieces[0].bytes.length), whole: true };
  const bytes = Buffer.allocUnsafe(size);
  const ends = new Uint32Array(items.length);
  let used = 0;
  let item = 0;
  for (const piece of pieces) {
    if (item) bytes[used++] = 0x2c;
    const start = used;
    used += piece.bytes.copy(bytes, used);
    if (piece.ends) for (const end of piece.ends) ends[item++] = start + end;
    else ends[item++] = used;
  }
  return { items, bytes, ends, whole: true };
}

function encodeRecord(record: Record<string, unknown>, inside: boolean): Buffer {
  if (!(inside && holdsFrozen(record))) return Buffer.from(JSON.stringify(record), 'utf8');
  const collector = new BytesCollector();
  writeFields(collector, record);
  return collector.bytes();
}

/** Writes the document as compact JSON, one top-level key and one list element at a time. */
export function writeJson(fd: number, doc: Record<string, unknown>, kept?: RecordBytes): void {
  const out = new BlockWriter(fd);
  writeFields(out, doc, kept);
  out.flush();
}

/** Flushes a directory's entry list where the platform allows it, so an acknowledged rename survives a power loss. */
function flushDirectory(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(dir, constants.O_RDONLY);
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to flush a directory; the rename itself has still happened.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export interface FileOps {
  rename(from: string, to: string): void;
}

const realOps: FileOps = { rename: renameSync };

/**
 * Saves the document: temporary file (owner-only), flushed, then renamed over the target.
 * The rename is the only step that touches the target, so a failure leaves it as it was.
 */
export function saveJsonFile(file: string, doc: Record<string, unknown>, ops: FileOps = realOps, kept?: RecordBytes): void {
  try {
    writeFile(file, doc, ops, kept);
  } catch (error) {
    kept?.discard();
    throw error;
  }
  kept?.commit();
}

function writeFile(file: string, doc: Record<string, unknown>, ops: FileOps, kept?: RecordBytes): void {
  const temp = `${file}.tmp`;
  const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
  try {
    // A temporary file left by an earlier crash keeps its old mode through open; set it again.
    fchmodSync(fd, 0o600);
    writeJson(fd, doc, kept);
  } finally {
    closeSync(fd);
  }
  const again = openSync(temp, 'r+');
  try {
    fsyncSync(again);
  } finally {
    closeSync(again);
  }
  ops.rename(temp, file);
  flushDirectory(dirname(file));
}

/** Above this size a document is parsed piece by piece instead of as one string. */
export const WHOLE_PARSE_LIMIT = 256 * 1024 * 1024;

/** Reads a JSON document; large files are split at the top level so no string outgrows the engine's limit. */
export function readJsonFile(file: string, wholeLimit = WHOLE_PARSE_LIMIT): unknown {
  if (statSync(file).size <= wholeLimit) return JSON.parse(readFileSync(file, 'utf8'));
  return parsePiecewise(readFileSync(file));
}

const QUOTE = 0x22, BACKSLASH = 0x5c, COMMA = 0x2c, COLON = 0x3a;
const OPEN_OBJ = 0x7b, CLOSE_OBJ = 0x7d, OPEN_ARR = 0x5b, CLOSE_ARR = 0x5d;
// Own data properties, as JSON.parse makes them, so a key such as "__proto__" stays a plain key.
const define = (doc: Record<string, unknown>, key: string, value: unknown) =>
  Object.defineProperty(doc, key, { value, enumerable: true, writable: true, configurable: true });
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/**
 * Parses a document whose top level is an object, one top-level value or list element at a time.
 * Every piece goes through JSON.parse, so malformed input fails with the parser's own error.
 */
export function parsePiecewise(buf: Buffer): unknown {
  let i = 0;
  const skip = () => { while (i < buf.length && isSpace(buf[i])) i++; };
  const fail = (): never => { JSON.parse(buf.toString('utf8', i, Math.min(buf.length, i + 64)) || '?'); throw new SyntaxError(`Unexpected token in JSON at position ${i}`); };
  // Returns the end of the JSON value that starts at i (exclusive), without decoding it.
  const valueEnd = (start: number): number => {
    let j = start;
    let depth = 0;
    let inString = false;
    for (; j < buf.length; j++) {
      const b = buf[j];
      if (inString) {
        if (b === BACKSLASH) j++;
        else if (b === QUOTE) { inString = false; if (depth === 0) return j + 1; }
        continue;
      }
      if (b === QUOTE) inString = true;
      else if (b === OPEN_OBJ || b === OPEN_ARR) depth++;
      else if (b === CLOSE_OBJ || b === CLOSE_ARR) { depth--; if (depth === 0) return j + 1; if (depth < 0) return j; }
      else if (depth === 0 && (b === COMMA || isSpace(b))) return j;
    }
    return j;
  };
  const piece = (start: number, end: number): unknown => JSON.parse(buf.toString('utf8', start, end));

  skip();
  if (buf[i] !== OPEN_OBJ) return piece(0, buf.length);
  i++;
  const doc: Record<string, unknown> = {};
  skip();
  if (buf[i] === CLOSE_OBJ) { i++; skip(); if (i !== buf.length) fail(); return doc; }
  for (;;) {
    skip();
    if (buf[i] !== QUOTE) fail();
    const keyEnd = valueEnd(i);
    const key = piece(i, keyEnd) as string;
    i = keyEnd;
    skip();
    if (buf[i] !== COLON) fail();
    i++;
    skip();
    if (buf[i] === OPEN_ARR) {
      const list: unknown[] = [];
      i++;
      skip();
      if (buf[i] === CLOSE_ARR) i++;
      else for (;;) {
        skip();
        const end = valueEnd(i);
        if (end === i) fail();
        list.push(piece(i, end));
        i = end;
        skip();
        if (buf[i] === COMMA) { i++; continue; }
        if (buf[i] === CLOSE_ARR) { i++; break; }
        fail();
      }
      define(doc, key, list);
    } else {
      const end = valueEnd(i);
      if (end === i) fail();
      define(doc, key, piece(i, end));
      i = end;
    }
    skip();
    if (buf[i] === COMMA) { i++; continue; }
    if (buf[i] === CLOSE_OBJ) { i++; break; }
    fail();
  }
  skip();
  if (i !== buf.length) fail();
  return doc;
}

export const fileExists = existsSync;
