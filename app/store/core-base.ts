// The store object's base: its in-memory state, opening and saving, sessions, sign-in and the transaction.
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { type Clock, systemClock, iso } from './clock.ts';
import { DOCUMENT_FILE, migrateDocument } from './persistence/document.ts';
import { UserError } from './errors.ts';
import { saveFailure, standardError, STORE_NO_SPACE, type FaultLog } from './faults.ts';
import type { JournalOps } from './persistence/journal.ts';
import type { FileOps } from './persistence/persistence.ts';
import { StoreFiles, type CheckpointLimits, type CheckpointPhase } from './persistence/store-files.ts';
import { settle, UndoLog, unwrap, type ChangedRecords } from './transaction/undo-log.ts';
import { MessageIndex } from './history/message-index.ts';
import { fillDefaults, initUser, missingDefaults } from './people/personal.ts';
import { baseText } from './text.ts';
import type { Asset, AssetMetadata, Message, Payload, SessionKey, StoreDocument, User } from './types.ts';
import { metadata } from './files/assets-model.ts';
import type { GameActivity } from './sessions/game-activity.ts';
import type { Typer } from './sessions/typing.ts';

export const SIGN_IN_FIRST = 'Please sign in first.';
/** Record texts longer than this are encoded again when asked for rather than held beside their record. */
const RECORD_TEXT_LIMIT = 64 * 1024;
export const INVALID_REQUEST = 'Invalid request.';
export const UNKNOWN_ACTION = 'Unknown action.';
const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Wait a minute and try again.';
const WRONG_LOGIN = 'Incorrect username or password.';

/** The parameters of a scrypt password hash; a stored hash verifies only under those it was made with. */
export interface ScryptCost { readonly N: number; readonly r: number; readonly p: number; readonly maxmem: number; readonly keyLength: number }

/** scrypt as the store has always used it; stored hashes depend on these exact values. */
export const SCRYPT: ScryptCost = { N: 16384, r: 8, p: 1, maxmem: 32 * 1024 * 1024, keyLength: 64 };
const ABSENT_SALT = 'absent-profiles';
const ATTEMPT_WINDOW = 60_000;
const ATTEMPT_LIMIT = 10;
const AUDIT_LIMIT = 5000;

export const hashPassword = (password: string, salt: string, cost: ScryptCost = SCRYPT): Buffer =>
  scryptSync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), cost.keyLength, { N: cost.N, r: cost.r, p: cost.p, maxmem: cost.maxmem });

export interface StoreOptions {
  clock?: Clock;
  /** File operations of the document's save; tests replace the rename to make a checkpoint fail. */
  fileOps?: FileOps;
  /** How the journal writes and flushes; tests fail them as a full disk would. */
  journalOps?: Partial<JournalOps>;
  /** The zeros the journal keeps after its entries, for removals when the disk is full; tests choose a small one. */
  journalReserve?: number;
  /** When the journal is folded into the document file. */
  checkpoints?: Partial<CheckpointLimits & { retry: number }>;
  /** Hears each checkpoint begin, end and fail: the bench counts them, the crash tests kill in them. */
  onCheckpoint?: (phase: CheckpointPhase) => void;
  /** The store's scrypt cost by default; only tests choose a cheaper one. */
  passwordCost?: ScryptCost;
  /** Where faults are logged with their references: the standard error by default. */
  log?: FaultLog;
}

export class CommunityBase {
  readonly directory: string;
  readonly file: string;
  readonly clock: Clock;
  readonly sessions = new Map<SessionKey, string>();
  readonly attempts = new Map<SessionKey, number[]>();
  /** Game activity reported per session; in memory only, never rolled back. */
  readonly activities = new Map<SessionKey, GameActivity>();
  /** Typing notices per session; in memory only, never rolled back. */
  readonly typers = new Map<SessionKey, Typer>();
  readonly faultLog: FaultLog;
  /** community.json and the journal beside it. */
  protected readonly files: StoreFiles;
  /** Set while the store opens: the migrations' saves write the whole document. */
  private opening = true;
  /** The document itself; everyone sees it through the undo log's views instead. */
  private doc: StoreDocument;
  private docView: StoreDocument | undefined;
  /** How many calls into the store are running. */
  private depth = 0;
  /** Set while a read runs on the document itself. */
  private reading = 0;
  /** The JSON text of records asked for, while they stay unchanged; a record and its text go together. */
  private texts = new WeakMap<object, string>();
  private index: MessageIndex | null = null;
  /**
   * Every write is told before it lands: a running checkpoint keeps the record as it stood, a known
   * text is forgotten, and the change waits for the journal's next entry.
   */
  private readonly writes: ChangedRecords = {
    changed: (record) => { this.files.changing(record); this.texts.delete(record); this.files.unsaved.changed(record); },
    changedAll: () => { this.files.stop(); this.texts = new WeakMap(); this.files.unsaved.changedAll(); },
    wroteDocument: (key) => this.files.unsaved.wroteDocument(key),
    wroteList: (list, key, value) => { this.files.changingList(list, key, value); this.files.unsaved.wroteList(list, key, value); },
    wroteTop: (value, key) => this.files.unsaved.wroteTop(value, key),
  };
  /** The message index hears of every write through the views before it is made. */
  private readonly undo = new UndoLog(this.writes, {
    wrote: (target, key) => this.index?.wrote(target, key),
    restored: (target, fields) => this.index?.restored(target, fields),
    reshaped: (list, from) => {
      if (this.index && list === this.index.list) this.index.reshaped(from);
    },
    cut: (list, length) => {
      if (this.index && list === this.index.list) this.index.cut(length);
    },
    removed: (list, from, records) => {
      if (this.index && list === this.index.list) this.index.removed(from, records as Message[]);
    },
  });
  private readonly passwordCost: ScryptCost;

  constructor(directory: string, options: StoreOptions = {}) {
    this.directory = directory;
    this.file = join(directory, DOCUMENT_FILE);
    this.clock = options.clock ?? systemClock;
    this.passwordCost = options.passwordCost ?? SCRYPT;
    this.faultLog = options.log ?? standardError;
    this.files = new StoreFiles(directory, {
      fileOps: options.fileOps, journalOps: options.journalOps, journalReserve: options.journalReserve, limits: options.checkpoints,
      clock: this.clock, log: this.faultLog, onCheckpoint: options.onCheckpoint,
    });
    this.doc = this.files.open();
  }

  /**
   * The document, seen through views that note what changes, so a save encodes only the records
   * written since the last one and a failed transaction puts back only what it touched.
   */
  get data(): StoreDocument {
    if (this.reading) return this.doc;
    return (this.docView ??= this.undo.root(this.doc));
  }

  /**
   * Runs a read that walks much of the document (a Snapshot, a lookup, a search) on the document
   * itself, at full speed. Reads change nothing but the reader's defaults and expired statuses,
   * and those say which records they changed.
   */
  protected reads<T>(run: () => T): T {
    // Inside a transaction even a read's writes must be undone on failure, so it keeps the views.
    if (this.undo.running) return run();
    this.reading++;
    try {
      return run();
    } finally {
      this.reading--;
    }
  }

  /**
   * The JSON text of a document record that has not changed since the last save, taken from what
   * that save wrote; undefined for anything else. Callers that send many records on as JSON (the
   * page bridge with its snapshots) spare encoding the unchanged ones again.
   */
  recordJson(value: unknown): string | undefined {
    if (value === null || typeof value !== 'object') return undefined;
    const record = unwrap(value);
    let text = this.texts.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      // A stored file's text is as long as the file: it is not held twice.
      if (!Object.isFrozen(record) && text.length <= RECORD_TEXT_LIMIT) this.texts.set(record, text);
    }
    return text;
  }

  /** The document's messages grouped by id, conversation, author and the message they answer, current as of this call. */
  messageIndex(): MessageIndex {
    const list = this.doc.messages;
    let index = this.index;
    if (index === null || index.list !== list || !index.update()) index = this.index = new MessageIndex(list);
    return index;
  }

  /** A message of the index as `data` shows it: inside a change, the view through which its writes are noted. */
  messageAt(slot: number): Message {
    const message = this.messageIndex().message(slot);
    return this.reading ? message : this.undo.child(this.data.messages, message);
  }

  /** The message with this id, the first in document order or the last; undefined when none has it. */
  findMessage(id: unknown, which: 'first' | 'last' = 'first'): Message | undefined {
    if (typeof id !== 'string') return undefined;
    const slots = this.messageIndex().slotsOf(id);
    if (!slots.length) return undefined;
    return this.messageAt(slots[which === 'first' ? 0 : slots.length - 1]);
  }

  /** A record of the document is about to change outside the views, in a read: told before the write, as a view's writes are. */
  changedRecord(record: object): void {
    this.writes.changed(unwrap(record));
  }

  set data(doc: StoreDocument) {
    this.doc = unwrap(doc);
    this.docView = undefined;
    this.writes.changedAll();
  }

  /** Runs one call into the store; the outermost answer leaves with plain records, as callers may copy it by structure. */
  protected within<T>(run: () => T): T {
    this.depth++;
    try {
      const result = run();
      return this.depth === 1 ? settle(result) : result;
    } finally {
      this.depth--;
    }
  }

  /** Migrations run once the whole store object exists, because they save through it. */
  protected completeOpening(): void {
    // What the opening fills in is told against the document as the files hold it, and reaches them with the next save.
    this.files.track(this.doc);
    // Migrations walk every record once; they run on the document itself.
    this.reads(() => migrateDocument(this));
    this.files.unsaved.fieldsSince(this.doc);
    this.opening = false;
  }

  /** The document file made current before the opening copies it. */
  fileCurrent(): void {
    if (this.files.journal.pending) this.files.checkpoint(this.doc);
  }

  now(): number { return this.clock.now(); }
  nowIso(): string { return iso(this.clock.now()); }

  /**
   * Makes the document as it stands in memory durable: its changes since the last save appended to the
   * journal and flushed (the whole document while the store opens). A file fault reaches the caller
   * as a person's sentence, without paths.
   */
  save(): void {
    try {
      if (this.opening) this.files.checkpoint(this.doc);
      else this.files.append(this.doc, this.encode);
    } catch (error) {
      throw saveFailure(error, this.faultLog, STORE_NO_SPACE);
    }
    if (!this.opening) this.checkpointIfDue();
  }

  /** Starts a checkpoint in slices when the journal has passed its size or its age; the owner's timer asks, as a save does. */
  checkpointIfDue(): void {
    if (this.files.due) this.files.checkpointInSlices(() => this.doc, this.encode);
  }

  /** A record's text for the journal: the one known while it is unchanged, else encoded now. */
  private readonly encode = (record: object): string => this.texts.get(record) ?? JSON.stringify(record);

  /** What a checkpoint running in slices will have done; at once when none runs. */
  settled(): Promise<void> { return this.files.settled(); }

  /**
   * Makes community.json current off the request path, for a reader of the file that can wait: a
   * checkpoint in slices (tried again if changes came meanwhile), and at once as the last resort.
   */
  async checkpointed(): Promise<void> {
    for (let tries = 0; this.files.behind && tries < 3; tries++) {
      await this.files.settled();
      this.files.checkpointInSlices(() => this.doc, this.encode, true);
      await this.files.settled();
    }
    this.checkpoint();
  }

  /**
   * Folds the journal into community.json now, so that the file holds the current document: for
   * anything that reads or copies the file. Failures are thrown as a save's are.
   */
  checkpoint(): void {
    if (!this.files.behind) return;
    try {
      this.files.checkpoint(this.doc);
    } catch (error) {
      throw saveFailure(error, this.faultLog, STORE_NO_SPACE);
    }
  }

  /** Ends the store's use of its files: the document file is made current and the journal closed. */
  close(): void {
    try {
      this.checkpoint();
    } finally {
      // A document file that could not be written leaves the journal whole, for the next opening.
      this.files.close();
    }
  }

  user(session: SessionKey): User {
    const id = this.sessions.get(session);
    const user = id === undefined ? undefined : this.data.users.find((u) => u.id === id);
    if (!user) throw new UserError(SIGN_IN_FIRST);
    return user;
  }

  /** The signed-in user, or null; never throws. */
  signedIn(session: SessionKey): User | null {
    const id = this.sessions.get(session);
    return id === undefined ? null : this.data.users.find((u) => u.id === id) ?? null;
  }

  /** Forgets everything held for a session that has ended. */
  disconnect(session: SessionKey): void {
    this.signOut(session);
    this.attempts.delete(session);
  }

  /**
   * Forgets the session's game activity, voice, sign-in and typing notice, in that order.
   * Signing out keeps the session's recent sign-in attempts: otherwise signing out between
   * guesses would lift the attempt limit.
   */
  signOut(session: SessionKey): void {
    this.activities.delete(session);
    this.leaveVoice(session);
    this.sessions.delete(session);
    this.typers.delete(session);
  }

  /** Takes the session out of voice; the voice rooms live one layer up. */
  protected leaveVoice(_session: SessionKey): void {}

  initUser(user: User): User {
    if (missingDefaults(user)) {
      this.changedRecord(user);
      fillDefaults(user);
    }
    return user;
  }

  metadata(asset: Asset): AssetMetadata { return metadata(asset); }

  log(serverId: string, user: User, text: string): void {
    this.data.audit.push({ id: randomUUID(), serverId, userId: user.id, username: user.username, text, createdAt: this.nowIso() });
    if (this.data.audit.length > AUDIT_LIMIT) this.data.audit.splice(0, this.data.audit.length - AUDIT_LIMIT);
  }

  /** Registers or signs in the session; the caller answers with the session's Snapshot. */
  signIn(session: SessionKey, action: 'register' | 'login', p: Payload): void {
    const now = this.now();
    const recent = (this.attempts.get(session) ?? []).filter((t) => now - t < ATTEMPT_WINDOW);
    if (recent.length >= ATTEMPT_LIMIT) {
      this.attempts.set(session, recent);
      throw new UserError(TOO_MANY_ATTEMPTS);
    }
    recent.push(now);
    this.attempts.set(session, recent);

    const username = baseText(p.username, 'Username', 3, 24).toLowerCase();
    if (!/^[a-z0-9_]+$/.test(username)) throw new UserError('Usernames can contain letters, numbers, and underscores.');
    const password = p.password;
    if (typeof password !== 'string' || password.length < 10 || password.length > 128) {
      throw new UserError('Password must be 10–128 characters.');
    }

    if (action === 'register') {
      if (this.data.users.some((u) => u.username === username)) throw new UserError('That username is already taken on this PC.');
      const given = p.displayName;
      const displayName = baseText(given !== '' && given !== false && given !== 0 && given != null ? given : username, 'Display name', 1, 40);
      const salt = randomBytes(16).toString('hex');
      const user = initUser({
        id: randomUUID(), username, displayName, bio: '', status: 'available', salt,
        hash: hashPassword(password, salt, this.passwordCost).toString('hex'),
      } as User);
      this.data.users.push(user);
      try {
        this.save();
      } catch (error) {
        this.data.users.splice(this.data.users.indexOf(user), 1);
        throw error;
      }
      this.sessions.set(session, user.id);
      return;
    }

    const user = this.data.users.find((u) => u.username === username);
    // An unknown name costs the same scrypt computation as a wrong password.
    const computed = hashPassword(password, user ? user.salt : ABSENT_SALT, this.passwordCost);
    const stored = user && /^[0-9a-f]{128}$/.test(user.hash) ? Buffer.from(user.hash, 'hex') : Buffer.alloc(this.passwordCost.keyLength);
    const same = timingSafeEqual(computed, stored);
    if (!user || !same) throw new UserError(WRONG_LOGIN);
    this.sessions.set(session, user.id);
  }

  /**
   * Runs a changing action on the document: saved once on success, put back as it was on any failure.
   * The action sees the document through the undo log's views, so a failure costs what the action
   * touched, never a copy of the whole document.
   */
  protected transaction(run: () => unknown): unknown {
    // A read may run a change of its own; the change is seen through the views like every other.
    const reading = this.reading;
    this.reading = 0;
    try {
      return this.within(() => this.tracked(run));
    } finally {
      this.reading = reading;
    }
  }

  /**
   * Runs a change only to look at its outcome: everything it wrote is put back and nothing is saved,
   * whatever it answers or throws. The outcome must be read inside, as fresh values.
   */
  tentatively<T>(run: () => T): T {
    const reading = this.reading;
    this.reading = 0;
    const doc = this.doc;
    const notes = this.files.unsaved.mark();
    this.undo.begin();
    try {
      return run();
    } finally {
      this.undo.rollback();
      if (this.doc !== doc) this.data = doc;
      this.files.unsaved.restore(notes);
      this.reading = reading;
    }
  }

  /**
   * Runs part of a change: when it fails, what it wrote is put back and the failure thrown on; when
   * it succeeds, its writes stay with the change around it.
   */
  attempt<T>(run: () => T): T {
    const reading = this.reading;
    this.reading = 0;
    const doc = this.doc;
    const notes = this.files.unsaved.mark();
    this.undo.begin();
    try {
      const result = run();
      this.undo.commit();
      return result;
    } catch (error) {
      this.undo.rollback();
      if (this.doc !== doc) this.data = doc;
      else this.files.unsaved.restore(notes);
      throw error;
    } finally {
      this.reading = reading;
    }
  }

  private tracked(run: () => unknown): unknown {
    const doc = this.doc;
    const notes = this.files.unsaved.mark();
    this.undo.begin();
    try {
      const result = run();
      this.save();
      this.undo.commit();
      return result;
    } catch (error) {
      this.undo.rollback();
      // A handler may have put a document of its own in place; the one it replaced comes back.
      if (this.doc !== doc) this.data = doc;
      else this.files.unsaved.restore(notes);
      throw error;
    }
  }
}
