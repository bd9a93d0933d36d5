// Reading and writing community.json: compact JSON written in pieces through a flushed temporary file.
import { closeSync, existsSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, statSync, writeSync, constants } from 'node:fs';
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

/** Bytes a save wrote that every later save may write again: one element of a top-level list each, until it changes. */
export class RecordBytes {
  private kept = new WeakMap<object, Buffer>();
  /** Kept bytes read back as text, for readers that send records on as JSON text. */
  private readonly texts = new WeakMap<Buffer, string>();
  private staged: [object, Buffer][] = [];
  get(record: object): Buffer | undefined { return this.kept.get(record); }
  /** The JSON text of a record unchanged since a save encoded it: the same text for as long as it stays so. */
  text(record: object): string | undefined {
    const bytes = this.kept.get(record);
    if (bytes === undefined) return undefined;
    let text = this.texts.get(bytes);
    if (text === undefined) this.texts.set(bytes, (text = bytes.toString('utf8')));
    return text;
  }
  /** Bytes encoded by a save that has not yet replaced the file; they count once it has. */
  stage(record: object, bytes: Buffer): void { this.staged.push([record, bytes]); }
  commit(): void {
    for (const [record, bytes] of this.staged) this.kept.set(record, bytes);
    this.staged = [];
  }
  discard(): void { this.staged = []; }
  changed(record: object): void { this.kept.delete(record); }
  changedAll(): void {
    this.kept = new WeakMap();
    this.staged = [];
  }
}

const COMMA_BYTES = Buffer.from(',');

/**
 * Gathers the document's bytes into one block of memory and writes it out whenever it is full: text
 * pieces are encoded straight into the block and kept bytes are copied in as they are, so no giant
 * string or buffer is built and the file gets a few large writes rather than one per record (many
 * small pieces cost the file system far more than copying them once).
 */
class BlockWriter {
  private readonly block: Buffer;
  private used = 0;
  constructor(private fd: number, size = 1024 * 1024) {
    this.block = Buffer.allocUnsafe(size);
  }
  push(text: string): void {
    // A UTF-16 unit never takes more than three bytes of UTF-8, so this much room always holds the text.
    const room = text.length * 3;
    if (room > this.block.length - this.used) {
      this.flush();
      if (room > this.block.length) return this.writeAll(Buffer.from(text, 'utf8'));
    }
    this.used += this.block.write(text, this.used, 'utf8');
  }
  pushBytes(bytes: Buffer): void {
    if (bytes.length > this.block.length - this.used) {
      this.flush();
      if (bytes.length > this.block.length) return this.writeAll(bytes);
    }
    this.used += bytes.copy(this.block, this.used);
  }
  flush(): void {
    if (!this.used) return;
    const used = this.used;
    this.used = 0;
    this.writeAll(this.block.subarray(0, used));
  }
  private writeAll(bytes: Buffer): void {
    for (let done = 0; done < bytes.length; ) done += writeSync(this.fd, bytes, done, bytes.length - done);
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

/** A top-level list whose records' bytes are kept: only records without kept bytes are encoded. */
function writeKeptItems(out: Sink, list: unknown[], kept: RecordBytes): void {
  const inside = holdsFrozen(list[0]);
  for (let i = 0; i < list.length; i++) {
    if (i) out.pushBytes(COMMA_BYTES);
    const item = list[i];
    if (item === null || typeof item !== 'object') {
      out.push(skipped(item) ? 'null' : JSON.stringify(item));
      continue;
    }
    if (isFrozenRecord(item)) {
      out.pushBytes(frozenBytes(item));
      continue;
    }
    let bytes = kept.get(item);
    if (bytes === undefined) {
      if (inside && holdsFrozen(item)) {
        const collector = new BytesCollector();
        writeFields(collector, item);
        bytes = collector.bytes();
      } else bytes = Buffer.from(JSON.stringify(item), 'utf8');
      kept.stage(item, bytes);
    }
    out.pushBytes(bytes);
  }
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
