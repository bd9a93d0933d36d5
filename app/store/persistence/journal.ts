// The journal beside community.json: every change made durable as one checked entry before it is acknowledged, and read back over the document when the store opens.
import { closeSync, constants, existsSync, fdatasync, fdatasyncSync, fstatSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { UserError } from '../errors.ts';
import { flushDirectory, flushDirectoryAsync, type WrittenFile } from './persistence.ts';
import type { DocumentChange } from './unsaved.ts';

export const JOURNAL_FILE = 'community.journal';
const RESTART_FILE = `${JOURNAL_FILE}.tmp`;
/** Where a journal that belongs to no document on disk is kept, untouched. */
export const UNMATCHED_JOURNAL_FILE = 'community.journal.unmatched';
/** The zeros a journal keeps after its entries: room for some thousands of small entries when the disk is full. */
export const JOURNAL_RESERVE = 1024 * 1024;
/** A full disk, a full quota and a file-size limit all leave no room. */
const NO_ROOM_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
const noRoom = () => Object.assign(new Error('ENOSPC: no space left on device, the journal keeps its last room for removals'), { code: 'ENOSPC' });

export const DAMAGED_JOURNAL = 'The journal of recent changes beside the local database is damaged and cannot be read. Your files have been left untouched.';

/** What tells one document file from another: its length and the CRC-32 of its bytes; null where there is no file. */
export type FileIdentity = WrittenFile;
const sameIdentity = (a: FileIdentity | null, b: FileIdentity | null) =>
  a === null || b === null ? a === b : a.bytes === b.bytes && a.crc32 === b.crc32;

/**
 * The entries a journal holds. The first says which document file it follows; a change is one
 * action's (or one batch's) change; a checkpoint says that from byte `from` of the journal on the
 * entries follow the document file it names, which a checkpoint is about to put in place.
 */
export type JournalEntry =
  | { journal: 1; base: FileIdentity | null }
  | DocumentChange
  | { checkpoint: FileIdentity; from: number };

/**
 * One entry as it is written: its length in bytes, a space, its CRC-32 as eight hex digits, a space,
 * its compact JSON and a line end. A crash while writing leaves an entry whose length or sum does
 * not hold, and reading stops before it.
 */
export function entryBytes(entry: JournalEntry | string): Buffer {
  const json = typeof entry === 'string' ? entry : JSON.stringify(entry);
  const length = Buffer.byteLength(json, 'utf8');
  const lengthText = String(length);
  const head = lengthText.length + 10;
  const out = Buffer.allocUnsafe(head + length + 1);
  out.write(json, head, 'utf8');
  out.write(`${lengthText} ${crc32(out.subarray(head, head + length)).toString(16).padStart(8, '0')} `, 0, 'latin1');
  out[head + length] = 0x0a;
  return out;
}

const DIGIT = (b: number) => b >= 0x30 && b <= 0x39;
const HEX = (b: number) => DIGIT(b) || (b >= 0x61 && b <= 0x66);

/** The entry that starts at `at`, with where it ends, or null when none whole and checked starts there. */
function entryAt(bytes: Buffer, at: number): { value: JournalEntry; end: number } | null {
  let i = at;
  while (i < bytes.length && i - at < 10 && DIGIT(bytes[i])) i++;
  if (i === at || bytes[i] !== 0x20) return null;
  const length = Number(bytes.toString('latin1', at, i));
  const sumStart = i + 1;
  for (i = sumStart; i < sumStart + 8; i++) if (i >= bytes.length || !HEX(bytes[i])) return null;
  if (bytes[i] !== 0x20) return null;
  const start = i + 1;
  const end = start + length;
  if (end + 1 > bytes.length || bytes[end] !== 0x0a) return null;
  const body = bytes.subarray(start, end);
  if (crc32(body) !== parseInt(bytes.toString('latin1', sumStart, sumStart + 8), 16)) return null;
  try {
    const value = JSON.parse(body.toString('utf8')) as JournalEntry;
    return value !== null && typeof value === 'object' ? { value, end: end + 1 } : null;
  } catch {
    return null;
  }
}

export interface JournalRead {
  entries: { value: JournalEntry; start: number; end: number }[];
  /** Where the whole entries end. */
  end: number;
  /** Bytes after the last whole entry: an entry a crash cut short, dropped. */
  torn: number;
}

/**
 * Reads a journal's whole entries. Bytes after the last whole entry are an entry cut short by a crash
 * (its action was never acknowledged); but a whole entry after them means an acknowledged one is
 * damaged, and the store will not open over it.
 */
export function readJournal(bytes: Buffer): JournalRead {
  const entries: JournalRead['entries'] = [];
  let at = 0;
  for (;;) {
    if (at >= bytes.length || bytes[at] === 0) break;
    const entry = entryAt(bytes, at);
    if (entry === null) break;
    entries.push({ value: entry.value, start: at, end: entry.end });
    at = entry.end;
  }
  let last = at;
  while (last < bytes.length && bytes[last] !== 0) last++;
  if (last > at) {
    for (let i = bytes.indexOf(0x0a, at); i >= 0 && i + 1 < bytes.length; i = bytes.indexOf(0x0a, i + 1)) {
      if (entryAt(bytes, i + 1) !== null) throw new UserError(DAMAGED_JOURNAL);
    }
  }
  return { entries, end: at, torn: last - at };
}

/**
 * Where the entries that follow the document file of this identity begin: after the journal's first
 * entry when it names that file, or where the last checkpoint naming it said; -1 when none does.
 */
function followingFrom(read: JournalRead, document: FileIdentity | null): number {
  let from = -1;
  const [first] = read.entries;
  if (first && 'journal' in first.value && sameIdentity(first.value.base, document)) from = first.end;
  for (const { value } of read.entries) if ('checkpoint' in value && sameIdentity(value.checkpoint, document)) from = value.from;
  return from;
}

const changesFrom = (read: JournalRead, from: number): DocumentChange[] =>
  read.entries.filter((e) => e.start >= from && 'change' in e.value).map((e) => e.value as DocumentChange);

/**
 * The changes a journal holds over the document file of this identity, read without touching
 * anything; null when it follows another file.
 */
export function journalChanges(bytes: Buffer, document: FileIdentity | null): DocumentChange[] | null {
  const read = readJournal(bytes);
  const from = followingFrom(read, document);
  return from < 0 ? null : changesFrom(read, from);
}

/** The change entries among whole entries, as they stand: a new journal takes those, not the notes of checkpoints, whose places were in the old one. */
export function changeEntries(bytes: Buffer): Buffer {
  const { entries } = readJournal(bytes);
  if (entries.every((e) => 'change' in e.value)) return bytes;
  return Buffer.concat(entries.filter((e) => 'change' in e.value).map((e) => bytes.subarray(e.start, e.end)));
}

/** How the journal writes and flushes; tests fail them as a full disk would. */
export interface JournalOps {
  write(fd: number, bytes: Buffer, position: number): void;
  flush(fd: number): void;
}

const realOps: JournalOps = {
  write: (fd, bytes, position) => {
    for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done, bytes.length - done, position + done);
  },
  flush: fdatasyncSync,
};

export interface OpenedJournal {
  /** The changes to replay over the document, in order. */
  changes: DocumentChange[];
  /** The bytes the journal holds after the document file's state, which a checkpoint would fold in. */
  pending: number;
  /** What was found that a person or an operator should hear of: a dropped entry, a journal set aside. */
  notes: string[];
}

/**
 * The journal file of a store directory. Entries are written at the end of the whole ones in one
 * write and flushed with the file's data before an action is acknowledged; a failed write is cut
 * off again, so no half entry stays ahead of the next.
 */
export class Journal {
  readonly file: string;
  private fd: number | null = null;
  /** Where the whole entries end: the next entry goes here. */
  size = 0;
  /** Where the entries that follow the document file begin. */
  private base = 0;
  /** How far the file is written: the entries, then zeros up to here that the next entries take. */
  private written = 0;
  /** Set when the zeros could not be written again for lack of space: then only entries that take records out may use them. */
  private short = false;
  /** Set while more zeros are being written off the request path. */
  private extending = false;
  private readonly ops: JournalOps;

  /**
   * `reserve` is how many bytes of zeros the file keeps after its entries: an entry is written over
   * them, so it needs no new room on the disk and its flush no new blocks, and when the disk is full
   * they are kept for the entries that take records out.
   */
  constructor(readonly directory: string, ops?: Partial<JournalOps>, readonly reserve = JOURNAL_RESERVE) {
    this.file = join(directory, JOURNAL_FILE);
    this.ops = { ...realOps, ...ops };
  }

  /** The bytes of entries that follow the document file: what a checkpoint folds into it. */
  get pending(): number { return this.size - this.base; }

  /**
   * Reads the journal over the document file of this identity: the changes that follow it, the
   * torn entry at the end dropped and written over with zeros. A journal that follows another document
   * (one put back by hand, say) is set aside under another name, and the document opens as it is.
   */
  open(document: FileIdentity | null): OpenedJournal {
    rmSync(join(this.directory, RESTART_FILE), { force: true });
    const notes: string[] = [];
    if (!existsSync(this.file)) return { changes: [], pending: 0, notes };
    const read = readJournal(readFileSync(this.file));
    if (read.torn) notes.push(`Kelvarn's journal ended in an entry cut short (${read.torn} bytes), from a change never acknowledged; it was dropped.`);
    const from = followingFrom(read, document);
    if (from < 0) {
      let aside = join(this.directory, UNMATCHED_JOURNAL_FILE);
      for (let n = 2; existsSync(aside); n++) aside = join(this.directory, `${UNMATCHED_JOURNAL_FILE}-${n}`);
      renameSync(this.file, aside);
      notes.push(`Kelvarn's journal did not follow community.json as it stands, so it was set aside as ${aside} and the document opened as it is.`);
      return { changes: [], pending: 0, notes };
    }
    const changes = changesFrom(read, from);
    this.fd = openSync(this.file, constants.O_RDWR);
    this.size = read.end;
    this.written = fstatSync(this.fd).size;
    this.base = from;
    // The entry cut short is written over with zeros, which keeps the room it took for the next.
    if (read.torn) this.zero(read.end, read.torn);
    return { changes, pending: this.size - from, notes };
  }

  /**
   * Writes one entry and flushes it; on failure nothing of it stays and the error is thrown. While the
   * disk is full, only an entry that `frees` (takes records out) may use the last half of the reserve;
   * any other is refused as the disk refuses it, before anything is written.
   */
  append(entry: JournalEntry | string, document: FileIdentity | null, frees = false): void {
    if (this.fd === null) this.start(document, Buffer.alloc(0));
    const bytes = entryBytes(entry);
    const fd = this.fd!;
    // The room ahead is written again here only when the entry would not fit it, or the disk had no room (once it has again, every entry may go).
    if (this.short || this.written - this.size < bytes.length) this.extend(this.size + bytes.length + this.reserve);
    // Half the reserve stays for removals when the disk had no room for more.
    if (this.short && !frees && this.size + bytes.length > this.written - this.reserve / 2) throw noRoom();
    try {
      this.ops.write(fd, bytes, this.size);
      this.ops.flush(fd);
    } catch (error) {
      this.zero(this.size, bytes.length);
      throw error;
    }
    this.size += bytes.length;
    this.written = Math.max(this.written, this.size);
    // Past half the reserve, more zeros are written and flushed off the request path.
    if (this.written - this.size < this.reserve / 2) this.extendSoon();
  }

  /** Writes the reserve's zeros again on a later turn of the event loop, flushed on the file system's threads. */
  private extendSoon(): void {
    if (this.extending) return;
    const fd = this.fd!;
    this.extending = true;
    setImmediate(() => {
      const end = this.size + this.reserve;
      if (this.fd !== fd || this.short || end <= this.written) {
        this.extending = false;
        return;
      }
      this.extend(end);
      fdatasync(fd, () => { this.extending = false; });
    });
  }

  /** Writes zeros from the end of what is written up to `end`, as far as the disk has room; `full` says whether it had. */
  private extend(end: number): void {
    if (end <= this.written) {
      this.short = false;
      return;
    }
    try {
      const zeros = Buffer.alloc(Math.min(end - this.written, 1024 * 1024));
      while (this.written < end) {
        const count = Math.min(zeros.length, end - this.written);
        this.ops.write(this.fd!, count === zeros.length ? zeros : zeros.subarray(0, count), this.written);
        this.written += count;
      }
      this.short = false;
    } catch (error) {
      // What the disk took of the zeros stays written; the file's length says how far.
      this.written = Math.max(this.size, fstatSync(this.fd!).size);
      if (!NO_ROOM_CODES.has((error as { code?: string }).code ?? '')) throw error;
      this.short = true;
    }
  }

  /** Writes zeros over a half-written entry: the next one starts where the whole ones end, and keeps the room. */
  private zero(from: number, length: number): void {
    try {
      this.ops.write(this.fd!, Buffer.alloc(length), from);
      this.ops.flush(this.fd!);
    } catch {
      // The zeros could not be written: the next entry is written over what stands there, and a reader stops before any remains.
    }
  }

  /**
   * A new journal for the document file of this identity, holding `tail` (entries written after the
   * state that file holds): written beside, flushed, and renamed over the old one.
   */
  start(document: FileIdentity | null, tail: Buffer): void {
    const next = this.begin(document, tail);
    try {
      this.ops.flush(next.fd);
      renameSync(next.temp, this.file);
    } catch (error) {
      next.abandon();
      throw error;
    }
    flushDirectory(this.directory);
    this.install(next);
  }

  /**
   * The same, off the request path: the entries from byte `from` are copied and flushed beside the
   * running journal while it goes on taking entries; then those that came meanwhile are copied too,
   * flushed, and the new file is renamed over the old at once. Null when `stopped` said so first.
   */
  async restart(document: FileIdentity, from: number, stopped: () => boolean): Promise<boolean> {
    const copied = this.size;
    const next = this.begin(document, changeEntries(this.read(from, copied)));
    try {
      await new Promise<void>((resolve, reject) => fdatasync(next.fd, (error) => (error ? reject(error) : resolve())));
      if (stopped()) {
        next.abandon();
        return false;
      }
      const rest = changeEntries(this.read(copied, this.size));
      if (rest.length) {
        this.ops.write(next.fd, rest, next.size);
        next.size += rest.length;
        next.written = Math.max(next.written, next.size);
      }
      this.ops.flush(next.fd);
      renameSync(next.temp, this.file);
    } catch (error) {
      next.abandon();
      throw error;
    }
    this.install(next);
    await flushDirectoryAsync(this.directory);
    return true;
  }

  /** Writes a new journal beside this one: its first entry naming the document file, the entries given, and its reserve. */
  private begin(document: FileIdentity | null, tail: Buffer) {
    const temp = join(this.directory, RESTART_FILE);
    // A file of that name (left by a restart that was stopped) goes first, so nothing still writing to it touches this one.
    rmSync(temp, { force: true });
    const head = entryBytes({ journal: 1, base: document });
    const fd = openSync(temp, constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC, 0o600);
    const { ino } = fstatSync(fd);
    const next = {
      temp, fd, size: head.length + tail.length, written: 0, base: head.length,
      abandon: () => {
        closeSync(fd);
        try {
          if (statSync(temp).ino === ino) rmSync(temp, { force: true });
        } catch { /* gone already */ }
      },
    };
    try {
      this.ops.write(fd, head, 0);
      if (tail.length) this.ops.write(fd, tail, head.length);
      // The reserve, as far as the disk has room for it; the entries come first.
      try {
        this.ops.write(fd, Buffer.alloc(this.reserve), next.size);
        next.written = next.size + this.reserve;
      } catch (error) {
        if (!NO_ROOM_CODES.has((error as { code?: string }).code ?? '')) throw error;
        next.written = Math.max(next.size, fstatSync(fd).size);
      }
    } catch (error) {
      next.abandon();
      throw error;
    }
    return next;
  }

  private install(next: { fd: number; size: number; written: number; base: number }): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = next.fd;
    this.size = next.size;
    this.written = next.written;
    this.short = next.written - next.size < this.reserve;
    this.base = next.base;
  }

  /** From byte `from` on the entries follow a new document file, which a checkpoint put in place. */
  follow(from: number): void { this.base = from; }

  /** Whether the journal file is open; until the first change there is none. */
  get opened(): boolean { return this.fd !== null; }

  /** The entries from byte `from` to byte `to`, as they stand in the file. */
  read(from: number, to: number): Buffer {
    if (this.fd === null || from >= to) return Buffer.alloc(0);
    const bytes = Buffer.allocUnsafe(to - from);
    for (let done = 0; done < bytes.length;) {
      const count = readSync(this.fd, bytes, done, bytes.length - done, from + done);
      if (count === 0) throw new Error(`The journal ended at ${from + done} of ${to}.`);
      done += count;
    }
    return bytes;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
