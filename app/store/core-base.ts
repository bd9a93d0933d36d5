// The store object's base: its in-memory state, opening and saving, sessions, sign-in and the transaction.
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { type Clock, systemClock, iso } from './clock.ts';
import { DOCUMENT_FILE, migrateDocument, readDocument } from './document.ts';
import { UserError } from './errors.ts';
import { saveFailure, standardError, type FaultLog } from './faults.ts';
import { RecordBytes, saveJsonFile, type FileOps } from './persistence.ts';
import { settle, UndoLog, unwrap } from './undo-log.ts';
import { MessageIndex } from './message-index.ts';
import { initUser } from './personal.ts';
import { baseText } from './text.ts';
import type { Asset, AssetMetadata, Message, Payload, SessionKey, StoreDocument, User } from './types.ts';
import { metadata } from './assets-model.ts';
import type { GameActivity } from './game-activity.ts';
import type { Typer } from './typing.ts';

export const SIGN_IN_FIRST = 'Please sign in first.';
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
  /** File operations of the save; tests replace the rename to make a save fail. */
  fileOps?: FileOps;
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
  private readonly fileOps?: FileOps;
  /** The document itself; everyone sees it through the undo log's views instead. */
  private doc: StoreDocument;
  private docView: StoreDocument | undefined;
  /** How many calls into the store are running. */
  private depth = 0;
  /** Set while a read runs on the document itself. */
  private reading = 0;
  private readonly kept = new RecordBytes();
  private index: MessageIndex | null = null;
  /** The message index hears of every write through the views before it is made. */
  private readonly undo = new UndoLog(this.kept, {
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
    this.fileOps = options.fileOps;
    this.passwordCost = options.passwordCost ?? SCRYPT;
    this.faultLog = options.log ?? standardError;
    this.doc = readDocument(directory);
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
    return value !== null && typeof value === 'object' ? this.kept.text(unwrap(value)) : undefined;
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

  /** A record of the document changed outside the views, in a read: its kept bytes no longer hold. */
  changedRecord(record: object): void {
    this.kept.changed(unwrap(record));
  }

  set data(doc: StoreDocument) {
    this.doc = unwrap(doc);
    this.docView = undefined;
    this.kept.changedAll();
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
    // Migrations walk every record once; they run on the document itself, and no bytes they saw are kept.
    this.reads(() => migrateDocument(this));
    this.kept.changedAll();
  }

  now(): number { return this.clock.now(); }
  nowIso(): string { return iso(this.clock.now()); }

  /** Writes the document as it stands in memory; a file fault reaches the caller as a person's sentence, without paths. */
  save(): void {
    try {
      saveJsonFile(this.file, this.doc, this.fileOps, this.kept);
    } catch (error) {
      throw saveFailure(error, this.faultLog);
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
    initUser(user);
    this.changedRecord(user);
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
    this.undo.begin();
    try {
      return run();
    } finally {
      this.undo.rollback();
      if (this.doc !== doc) this.data = doc;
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
    this.undo.begin();
    try {
      const result = run();
      this.undo.commit();
      return result;
    } catch (error) {
      this.undo.rollback();
      if (this.doc !== doc) this.data = doc;
      throw error;
    } finally {
      this.reading = reading;
    }
  }

  private tracked(run: () => unknown): unknown {
    const doc = this.doc;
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
      throw error;
    }
  }
}
