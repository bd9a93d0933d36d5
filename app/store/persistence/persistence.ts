// Reading and writing community.json: compact JSON written in pieces through a flushed temporary file.
import { closeSync, existsSync, fchmodSync, fsync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writevSync, constants } from 'node:fs';
import { dirname } from 'node:path';
import { crc32 } from 'node:zlib';

/**
 * Gathers the document's bytes for a few large writes rather than one per record (many small pieces
 * cost the file system far more than copying them once): text is encoded straight into a block of
 * memory, written when it is full.
 */
class BlockWriter {
  private readonly block: Buffer;
  private used = 0;
  /** What has been written so far: its length and CRC-32. */
  written = 0;
  crc = 0;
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
  flush(): void {
    if (this.used) this.writeAll([this.block.subarray(0, this.used)]);
    this.used = 0;
  }
  private writeAll(pieces: Buffer[]): void {
    for (const piece of pieces) {
      this.crc = crc32(piece, this.crc);
      this.written += piece.length;
    }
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

type Sink = Pick<BlockWriter, 'push'>;

const skipped = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** A record's fields as JSON gives them, in key order; its lists go element by element. */
function writeFields(out: Sink, record: Record<string, unknown>): void {
  out.push('{');
  let first = true;
  for (const key of Object.keys(record)) {
    const value = record[key];
    // JSON leaves out fields without a value; so does the piecewise form.
    if (skipped(value)) continue;
    out.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (Array.isArray(value)) {
      out.push('[');
      writeItems(out, value);
      out.push(']');
    } else out.push(JSON.stringify(value));
  }
  out.push('}');
}

/** List elements, comma-separated, encoded a batch at a time; a stored file (frozen, and large) on its own. */
function writeItems(out: Sink, list: unknown[]): void {
  const BATCH = 512;
  for (let i = 0; i < list.length;) {
    if (Object.isFrozen(list[i]) && list[i] !== null && typeof list[i] === 'object') {
      out.push(`${i ? ',' : ''}${JSON.stringify(list[i])}`);
      i++;
      continue;
    }
    let end = i;
    while (end < list.length && end - i < BATCH && !(Object.isFrozen(list[end]) && list[end] !== null && typeof list[end] === 'object')) end++;
    const text = JSON.stringify(list.slice(i, end));
    out.push(i ? `,${text.slice(1, -1)}` : text.slice(1, -1));
    i = end;
  }
}

/** What a written file holds: its length and the CRC-32 of its bytes, which tell one document file from another. */
export interface WrittenFile { bytes: number; crc32: number }

/** Writes the document as compact JSON, one top-level key and one batch of list elements at a time. */
export function writeJson(fd: number, doc: Record<string, unknown>): WrittenFile {
  const out = new BlockWriter(fd);
  writeFields(out, doc);
  out.flush();
  return { bytes: out.written, crc32: out.crc };
}

/** Flushes a directory's entry list where the platform allows it, so an acknowledged rename survives a power loss. */
export function flushDirectory(dir: string): void {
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

/** The same, off the event loop: the flush waits on the file system's threads. */
export async function flushDirectoryAsync(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(dir, constants.O_RDONLY);
    await new Promise<void>((resolve, reject) => fsync(fd!, (error) => (error ? reject(error) : resolve())));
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
 * The rename is the only step that touches the target, so a failure leaves it as it was, and the
 * temporary file is taken away again, so a full disk is not left fuller.
 */
export function saveJsonFile(file: string, doc: Record<string, unknown>, ops: FileOps = realOps): WrittenFile {
  const temp = `${file}.tmp`;
  let written: WrittenFile;
  try {
    const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
    try {
      // A temporary file left by an earlier crash keeps its old mode through open; set it again.
      fchmodSync(fd, 0o600);
      written = writeJson(fd, doc);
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
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  flushDirectory(dirname(file));
  return written;
}

/** Above this size a document is parsed piece by piece instead of as one string. */
export const WHOLE_PARSE_LIMIT = 256 * 1024 * 1024;

/**
 * Reads a JSON document; large files are split at the top level so no string outgrows the engine's
 * limit. `seen` hears what the file holds, before it is parsed.
 */
export function readJsonFile(file: string, wholeLimit = WHOLE_PARSE_LIMIT, seen?: (read: WrittenFile) => void): unknown {
  let bytes: Buffer | null = readFileSync(file);
  seen?.({ bytes: bytes.length, crc32: crc32(bytes) });
  if (bytes.length > wholeLimit) return parsePiecewise(bytes);
  const text = bytes.toString('utf8');
  // The text is all that is needed now; the bytes may go before parsing makes the document.
  bytes = null;
  return JSON.parse(text);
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
