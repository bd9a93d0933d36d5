// Writing the whole document as compact JSON, the same bytes JSON.stringify gives: at once, or a slice at a time between the store's other work, as the document stood when the writing began.
import { closeSync, constants, fchmodSync, fsync, fsyncSync, openSync, rmSync, write, writeSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import type { WrittenFile } from './persistence.ts';

type Plain = Record<string, unknown>;
const skipped = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * The document as it stood at one moment: each top-level field's text, or for a list its first
 * `length` elements, encoded later: the list itself while only values are added at its end, a copy
 * of those elements once anything else is about to change it.
 */
type Part = { text: string } | { lead: string; items: unknown[]; length: number; copied: boolean };

/** How many list elements are encoded together, when none of them changed since the moment. */
const BATCH = 64;
/** A slice of work runs about this long (ms). */
const SLICE_TIME = 2;
/** The blocks the bytes are gathered in before each write. */
export const BLOCK_BYTES = 1024 * 1024;
/** A document written in slices is flushed every so many bytes. */
const FLUSH_EVERY = 4 * 1024 * 1024;
/** A text of a stored record at least this long is written from where it is when no character of it needs escaping. */
const RAW_TEXT = 64 * 1024;
const RAW_SAFE = /^[A-Za-z0-9+/=._-]*$/;

const isRecord = (value: unknown): value is object => value !== null && typeof value === 'object';

/** Text waiting to be written: JSON text, a text of one-byte characters written as they are, or bytes already encoded. */
type Pending = { text: string; raw: boolean; at: number } | { bytes: Buffer; at: number };

/**
 * The whole document's bytes as they stood when this was made, handed out a block at a time. Lists
 * are taken as they stand (not copied); a list about to be written must be told with `changingList`
 * first, and an element about to change with `changing`, which keep them as they stood.
 */
export class DocumentText {
  private readonly parts: Part[] = [];
  private part = 0;
  private item = 0;
  private opened = false;
  private finished = false;
  private readonly pending: Pending[] = [];
  /** The text of records written since the moment, as they stood then. */
  private readonly before = new Map<object, string>();

  constructor(doc: Plain) {
    let first = true;
    for (const key of Object.keys(doc)) {
      const value = doc[key];
      if (skipped(value)) continue;
      const lead = `${first ? '{' : ','}${JSON.stringify(key)}:`;
      first = false;
      if (Array.isArray(value)) this.parts.push({ lead, items: value, length: value.length, copied: false });
      // Top-level values other than lists are few and small: their text is taken at once.
      else this.parts.push({ text: lead + JSON.stringify(value) });
    }
    if (first) this.parts.push({ text: '{' });
  }

  /** Keeps a record's text as it stands, before it changes. */
  changing(record: object): void {
    if (!this.finished && !Object.isFrozen(record) && !this.before.has(record)) this.before.set(record, JSON.stringify(record));
  }

  /**
   * Heard before a top-level list is written at `key` (a place, or its length set to `value`): a write
   * within the elements it stood with at the moment has them copied first; a value added at the end
   * changes none of them.
   */
  changingList(list: unknown[], key: PropertyKey, value: unknown): void {
    if (this.finished) return;
    for (let i = this.part; i < this.parts.length; i++) {
      const part = this.parts[i];
      if (!('items' in part) || part.items !== list || part.copied) continue;
      const place = key === 'length' ? Number(value) >>> 0 : typeof key === 'string' && /^\d+$/.test(key) ? Number(key) : list.length;
      if (place >= part.length) return;
      part.items = list.slice(0, part.length);
      part.copied = true;
    }
  }

  get done(): boolean { return this.finished && !this.pending.length; }

  /**
   * Fills the block from its start with the next bytes, for about a slice's worth of work (or all of
   * it with `whole`); answers how many it holds, 0 once all are given.
   */
  fill(block: Buffer, whole = false): number {
    let used = 0;
    const start = performance.now();
    for (;;) {
      while (this.pending.length) {
        const next = this.pending[0];
        const written = this.put(next, block, used);
        used += written;
        if (('bytes' in next ? next.bytes.length : next.text.length) > next.at) return used;
        this.pending.shift();
      }
      if (this.finished || used >= block.length || (!whole && performance.now() - start >= SLICE_TIME)) return used;
      this.encode();
    }
  }

  /** Writes what fits of a pending text into the block at `used`; a text that fits nowhere whole is encoded to bytes first. */
  private put(next: Pending, block: Buffer, used: number): number {
    const room = block.length - used;
    if ('bytes' in next) {
      const count = next.bytes.copy(block, used, next.at, next.at + Math.min(room, next.bytes.length - next.at));
      next.at += count;
      return count;
    }
    if (next.raw) {
      const count = Math.min(room, next.text.length - next.at);
      block.write(next.text.slice(next.at, next.at + count), used, count, 'latin1');
      next.at += count;
      return count;
    }
    const length = Buffer.byteLength(next.text, 'utf8');
    if (length <= room) {
      block.write(next.text, used, length, 'utf8');
      next.at = next.text.length;
      return length;
    }
    // Too long for what is left: it waits for the next block, unless it would not fit a block of its own.
    if (length > block.length) this.pending[0] = { bytes: Buffer.from(next.text, 'utf8'), at: 0 };
    return used === 0 && length > block.length ? this.put(this.pending[0], block, used) : 0;
  }

  private text(text: string, raw = false): void {
    if (text) this.pending.push({ text, raw, at: 0 });
  }

  /** Encodes the next step: a top-level field's text, a batch of list elements, or one stored record. */
  private encode(): void {
    if (this.part >= this.parts.length) {
      this.text('}');
      this.finished = true;
      return;
    }
    const part = this.parts[this.part];
    if ('text' in part) {
      this.text(part.text);
      this.part++;
      return;
    }
    let lead = '';
    if (!this.opened) {
      lead = `${part.lead}[`;
      this.opened = true;
    }
    if (this.item < part.length) {
      const item = part.items[this.item];
      if (isRecord(item) && Object.isFrozen(item)) {
        this.text(lead + (this.item ? ',' : ''));
        this.stored(item);
        this.item++;
      } else this.text(lead + this.items(part.items, part.length));
    } else this.text(lead);
    if (this.item >= part.length) {
      this.text(']');
      this.part++;
      this.item = 0;
      this.opened = false;
    }
  }

  /** A stored record: long texts that need no escaping (a file's base64) go as they are, not copied into one string. */
  private stored(record: object): void {
    if (Array.isArray(record)) return this.text(JSON.stringify(record));
    let text = '{';
    let first = true;
    for (const key of Object.keys(record)) {
      const value = (record as Plain)[key];
      if (skipped(value)) continue;
      text += `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      if (typeof value === 'string' && value.length >= RAW_TEXT && RAW_SAFE.test(value)) {
        this.text(`${text}"`);
        this.text(value, true);
        text = '"';
      } else text += JSON.stringify(value);
    }
    this.text(`${text}}`);
  }

  /** A batch of writable list elements from where the list stands, with the comma before each but the list's first. */
  private items(items: unknown[], length: number): string {
    const from = this.item;
    let end = from;
    let plain = true;
    while (end < length && end - from < BATCH) {
      const item = items[end];
      if (isRecord(item) && Object.isFrozen(item)) break;
      if (this.before.size && isRecord(item) && this.before.has(item)) plain = false;
      end++;
    }
    this.item = end;
    const comma = from ? ',' : '';
    if (plain) return `${comma}${JSON.stringify(items.slice(from, end)).slice(1, -1)}`;
    const texts: string[] = [];
    for (let i = from; i < end; i++) {
      const item = items[i];
      texts.push((isRecord(item) ? this.before.get(item) : undefined) ?? (skipped(item) ? 'null' : JSON.stringify(item)));
    }
    return comma + texts.join(',');
  }
}

/** The checks of a file as it is written: its length and CRC-32 so far. */
class Written {
  bytes = 0;
  crc = 0;
  add(piece: Buffer): void {
    this.bytes += piece.length;
    this.crc = crc32(piece, this.crc);
  }
  get file(): WrittenFile { return { bytes: this.bytes, crc32: this.crc }; }
}

const openTemporary = (temp: string): number => {
  // A file of the same name (a copy left by an earlier save) goes first, so nothing still writing to it touches this one.
  rmSync(temp, { force: true });
  const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
  fchmodSync(fd, 0o600);
  return fd;
};

/** Writes the whole text to the temporary file at once and flushes it; the file is taken away again on failure. */
export function writeWhole(temp: string, text: DocumentText): WrittenFile {
  let fd: number | null = null;
  try {
    fd = openTemporary(temp);
    const written = new Written();
    const block = Buffer.allocUnsafe(BLOCK_BYTES);
    for (let used = text.fill(block, true); used > 0; used = text.fill(block, true)) {
      const bytes = block.subarray(0, used);
      for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done, bytes.length - done, written.bytes + done);
      written.add(bytes);
    }
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    return written.file;
  } catch (error) {
    if (fd !== null) closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
}

const writeAt = (fd: number, bytes: Buffer, position: number) => new Promise<void>((resolve, reject) => {
  const rest = (done: number): void => {
    if (done >= bytes.length) return resolve();
    write(fd, bytes, done, bytes.length - done, position + done, (error, count) => (error ? reject(error) : rest(done + count)));
  };
  rest(0);
});
const flushFile = (fd: number) => new Promise<void>((resolve, reject) => fsync(fd, (error) => (error ? reject(error) : resolve())));
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes the text a slice at a time, each slice encoded on a turn of the event loop of its own while
 * the file system writes the one before; flushes the file. `stopped` is asked between slices: a
 * stopped writing takes its file away and ends with null.
 */
export async function writeInSlices(temp: string, text: DocumentText, stopped: () => boolean): Promise<WrittenFile | null> {
  let fd: number | null = null;
  try {
    fd = openTemporary(temp);
    const written = new Written();
    // Two blocks: one is filled on the event loop while the file system writes the other.
    const blocks = [Buffer.allocUnsafe(BLOCK_BYTES), Buffer.allocUnsafe(BLOCK_BYTES)];
    const writing: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
    let flushed = 0;
    for (let turn = 0; ; turn++) {
      await nextTurn();
      if (stopped()) break;
      const which = turn % 2;
      await writing[which];
      // Flushed as it goes, so the disk never holds much of it unwritten: the journal's flushes meanwhile stay short.
      if (written.bytes - flushed >= FLUSH_EVERY) {
        await Promise.all(writing);
        const started = performance.now();
        await flushFile(fd);
        flushed = written.bytes;
        // The disk gets as long again to itself, for the journal's flushes that wait on it meanwhile.
        await new Promise((resolve) => setTimeout(resolve, performance.now() - started));
      }
      const used = text.fill(blocks[which]);
      if (used === 0 && text.done) break;
      const bytes = blocks[which].subarray(0, used);
      const at = written.bytes;
      written.add(bytes);
      writing[which] = writeAt(fd, bytes, at);
      // A failed write is awaited a turn later or at the end; until then it must not count as unheard.
      writing[which].catch(() => {});
    }
    await Promise.all(writing);
    if (!stopped()) await flushFile(fd);
    closeSync(fd);
    fd = null;
    if (stopped()) {
      rmSync(temp, { force: true });
      return null;
    }
    return written.file;
  } catch (error) {
    if (fd !== null) closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
}
