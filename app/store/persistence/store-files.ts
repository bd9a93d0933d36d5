// The store's files: community.json, the journal beside it that each change is appended to, and the checkpoints that fold the journal into the document.
import { close, existsSync, openSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { DOCUMENT_FILE, readDocument } from './document.ts';
import { logFault, type FaultLog } from '../faults.ts';
import { DocumentText, writeInSlices, writeWhole } from './document-writer.ts';
import { changeEntries, Journal, JOURNAL_FILE, journalChanges, type FileIdentity, type JournalOps } from './journal.ts';
import { flushDirectory, flushDirectoryAsync, type FileOps } from './persistence.ts';
import type { StoreDocument } from '../types.ts';
import { shareIds } from './shared-ids.ts';
import { applyChange, encodeChange, UnsavedChanges } from './unsaved.ts';

/**
 * When the journal is folded into the document: once it holds `bytes` (or as many bytes as the
 * document file itself, when that is less, but at least `least`), or its first entry is `age` ms old.
 */
export interface CheckpointLimits { bytes: number; least: number; age: number }

/**
 * 16 MiB replays in well under a second and is some 30,000 sends, while a small document is written
 * again before its journal outgrows it; ten minutes keeps the document file near the running store.
 * A checkpoint that failed is tried again after `retry` ms.
 */
export const CHECKPOINT_LIMITS: CheckpointLimits & { retry: number } = { bytes: 16 * 1024 * 1024, least: 1024 * 1024, age: 10 * 60_000, retry: 60_000 };

export type CheckpointPhase = 'started' | 'done' | 'failed';

export interface StoreFileOptions {
  fileOps?: FileOps;
  journalOps?: Partial<JournalOps>;
  /** The zeros the journal keeps after its entries for a full disk. */
  journalReserve?: number;
  limits?: Partial<CheckpointLimits & { retry: number }>;
  clock: Clock;
  log: FaultLog;
  onCheckpoint?: (phase: CheckpointPhase) => void;
}

/** A checkpoint written in slices: the document's text as it stood when it began, and where the journal stood then. */
interface Running { text: DocumentText | null; from: number; stopped: boolean; finished: Promise<void> }

const realRename: FileOps = { rename: renameSync };

export class StoreFiles {
  readonly file: string;
  readonly journal: Journal;
  readonly unsaved = new UnsavedChanges({});
  readonly limits: CheckpointLimits & { retry: number };
  /** The document file as it stands, which the journal's entries follow. */
  private document: FileIdentity | null = null;
  /** When the oldest entry not yet folded into the document was written. */
  private oldest: number | null = null;
  private running: Running | null = null;
  /** After a failed checkpoint, the next is not tried before this time. */
  private retryAt = 0;

  constructor(readonly directory: string, private readonly options: StoreFileOptions) {
    this.file = join(directory, DOCUMENT_FILE);
    this.journal = new Journal(directory, options.journalOps, options.journalReserve);
    this.limits = { ...CHECKPOINT_LIMITS, ...options.limits };
  }

  /** Reads community.json and replays the journal's whole entries over it, in order. */
  open(): StoreDocument {
    let identity: FileIdentity | null = null;
    const doc = readDocument(this.directory, (read) => { identity = read; });
    this.document = identity;
    const opened = this.journal.open(identity);
    for (const note of opened.notes) this.options.log(note);
    for (const change of opened.changes) applyChange(doc as unknown as Record<string, unknown>, change);
    if (Array.isArray(doc.messages)) shareIds(doc);
    if (opened.pending) this.oldest = this.options.clock.now();
    // A temporary file beside a document that opened is what a checkpoint left when it was cut short: it holds nothing the files lack.
    rmSync(`${this.file}.tmp`, { force: true });
    return doc;
  }

  /** From here on, changes are measured against the document as memory holds it. */
  track(doc: StoreDocument): void {
    this.unsaved.reset(doc as unknown as Record<string, unknown>);
  }

  /** Whether anything changed that the document file does not hold yet, in the journal or beyond it. */
  get behind(): boolean { return this.journal.pending > 0 || this.unsaved.pending; }

  /**
   * Appends the changes since the last entry as one entry, flushed; nothing when nothing changed.
   * Each record's text comes from `record`.
   */
  append(doc: StoreDocument, record: (value: object) => string = (value) => JSON.stringify(value)): void {
    const taken = this.unsaved.take(doc as unknown as Record<string, unknown>);
    if (!taken) return;
    this.journal.append(encodeChange(taken.change, record), this.document, taken.frees);
    taken.done();
    this.oldest ??= this.options.clock.now();
  }

  /** Whether the journal has grown past its size or its age, so that a checkpoint is due and may be tried. */
  get due(): boolean {
    const pending = this.journal.pending;
    if (!pending || this.running || this.options.clock.now() < this.retryAt) return false;
    const size = Math.max(this.limits.least, Math.min(this.limits.bytes, this.document?.bytes ?? 0));
    return pending >= size || (this.oldest !== null && this.options.clock.now() - this.oldest >= this.limits.age);
  }

  /** Tells a running checkpoint that a record is about to change, so it writes the record as it stood. */
  changing(record: object): void { this.running?.text?.changing(record); }

  /** Tells a running checkpoint that a top-level list is about to be written, so it writes the list as it stood. */
  changingList(list: unknown[], key: PropertyKey, value: unknown): void { this.running?.text?.changingList(list, key, value); }

  /** Stops a running checkpoint: it writes nothing more and takes its file away. */
  stop(): void {
    if (this.running) this.running.stopped = true;
    this.running = null;
  }

  /** What a running checkpoint will have done; at once when none runs. */
  settled(): Promise<void> { return this.running?.finished ?? Promise.resolve(); }

  /**
   * Writes the whole document now, by the save protocol (temporary file, flush, rename), and starts the
   * journal again. Before the rename the journal notes which file it follows from here, so a crash on
   * either side of the rename opens to the same document.
   */
  checkpoint(doc: StoreDocument): void {
    this.stop();
    const from = this.journal.size;
    this.options.onCheckpoint?.('started');
    try {
      const written = writeWhole(`${this.file}.tmp`, new DocumentText(doc as unknown as Record<string, unknown>));
      this.replace(written, from, this.journal.size);
    } catch (error) {
      this.options.onCheckpoint?.('failed');
      throw error;
    }
    // Everything memory holds is in the file now, also what the journal had not heard of yet.
    this.unsaved.reset(doc as unknown as Record<string, unknown>);
    this.options.onCheckpoint?.('done');
  }

  /**
   * Starts a checkpoint that writes the document a slice at a time between the store's other work, as
   * the document stands now; its failure is logged and it is tried again later. Changes made meanwhile
   * go to the journal as always and stay in it for the next document file.
   */
  checkpointInSlices(doc: () => StoreDocument, record?: (value: object) => string, asked = false): void {
    if (this.running) return;
    if (asked) this.retryAt = 0;
    let running!: Running;
    const run = async () => {
      if (running.stopped) return;
      // Whatever was not in the journal yet goes there first, so the document's state now is where the journal stands.
      const now = doc();
      this.append(now, record);
      running.from = this.journal.size;
      const text = (running.text = new DocumentText(now as unknown as Record<string, unknown>));
      this.options.onCheckpoint?.('started');
      const written = await writeInSlices(`${this.file}.tmp`, text, () => running.stopped);
      if (written === null || running.stopped) return;
      this.putInPlace(written, running.from, true);
      await flushDirectoryAsync(this.directory);
      // The journal starts again beside itself, while entries go on coming; it is put in place in one step.
      if (this.journal.opened && !(await this.journal.restart(written, running.from, () => running.stopped))) return;
      this.oldest = this.journal.pending ? this.options.clock.now() : null;
      this.options.onCheckpoint?.('done');
    };
    running = {
      text: null, from: 0, stopped: false,
      // It begins on a later turn of the event loop, once the answer that made it due has gone.
      finished: new Promise((resolve) => setImmediate(resolve)).then(run).catch((error: unknown) => {
        this.retryAt = this.options.clock.now() + this.limits.retry;
        this.options.onCheckpoint?.('failed');
        logFault(this.options.log, 'checkpoint', error);
      }).finally(() => {
        if (this.running === running) this.running = null;
      }),
    };
    this.running = running;
  }

  /**
   * Puts a written and flushed temporary file in the place of the document file and starts the
   * journal again with the entries written after `from` (up to `to`), the point the file's document
   * stood at.
   */
  private replace(written: FileIdentity, from: number, to: number): void {
    this.putInPlace(written, from);
    flushDirectory(this.directory);
    const tail = changeEntries(this.journal.read(from, to));
    this.oldest = tail.length ? this.options.clock.now() : null;
    // Without a journal yet, the first change makes one.
    if (this.journal.opened) this.journal.start(written, tail);
  }

  /**
   * Renames the temporary file over the document file; the journal first notes that its entries from
   * `from` on follow the new file, so a crash on either side of the rename opens to the same document.
   */
  private putInPlace(written: FileIdentity, from: number, off = false): void {
    const temp = `${this.file}.tmp`;
    // The old document file is held open over the rename, so the file system frees its blocks when it is
    // closed, off the event loop, rather than inside the rename.
    let old: number | null = null;
    try {
      if (off) old = openSync(this.file, 'r');
    } catch {
      // No document file yet, or none to hold: the rename frees nothing.
    }
    try {
      if (this.journal.pending) this.journal.append({ checkpoint: written, from }, this.document);
      (this.options.fileOps ?? realRename).rename(temp, this.file);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    } finally {
      if (old !== null) close(old, () => {});
    }
    this.document = written;
    this.retryAt = 0;
    this.journal.follow(from);
  }

  close(): void {
    this.stop();
    this.journal.close();
  }
}

/**
 * The document as the files of a store directory hold it: community.json with the journal's whole
 * entries replayed over it, as the next opening reads it before its migrations. Reads only.
 */
export function storedDocument(directory: string): StoreDocument {
  let identity: FileIdentity | null = null;
  const doc = readDocument(directory, (read) => { identity = read; });
  const journal = join(directory, JOURNAL_FILE);
  const changes = existsSync(journal) ? journalChanges(readFileSync(journal), identity) : [];
  for (const change of changes ?? []) applyChange(doc as unknown as Record<string, unknown>, change);
  return doc;
}
