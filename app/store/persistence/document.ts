// Opening community.json: the format check, the one-time migrations and the defaults filled in at load.
import { constants, copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { freezeJson } from '../transaction/clone.ts';
import { UserError } from '../errors.ts';
import { fillDefaults } from '../people/personal.ts';
import { readJsonFile, type WrittenFile } from './persistence.ts';
import { refreshRoles } from '../access/roles-model.ts';
import type { Asset, ChangeRecord, StoreDocument } from '../types.ts';

export const DOCUMENT_FILE = 'community.json';
export const BEFORE_V2_FILE = 'community.before-v2.json';
export const BEFORE_V25_FILE = 'community.before-v25.json';
export const UNSUPPORTED_FORMAT = 'The local database format is not supported. Your file has been left untouched.';
export const DAMAGED_DOCUMENT = 'The local database is damaged and cannot be read. Your file has been left untouched.';
/** Where every save writes the whole document before it replaces the file. */
export const LEFTOVER_FILE = `${DOCUMENT_FILE}.tmp`;
/** Where the damaged file is kept when the person opens the last save's copy instead. */
export const DAMAGED_COPY_FILE = 'community.damaged.json';

/**
 * The document cannot be parsed at all. `leftover` tells whether the last save left a complete
 * document in its temporary file beside it, which the person may choose to open instead.
 */
export class DamagedDocument extends UserError {
  constructor(readonly directory: string, readonly leftover: boolean, options?: ErrorOptions) {
    super(DAMAGED_DOCUMENT, options);
  }
}

const CORE_LISTS = ['users', 'servers', 'channels', 'messages', 'invites', 'friendships', 'events'] as const;
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Files are immutable once stored; freezing them lets saves reuse their encoded text and copies share them. */
export const freezeAsset = (asset: Asset): Asset => Object.freeze(asset);

/**
 * A recorded change's states never change once recorded, and they are by far its bulk; only the
 * outer record takes the later undone mark, so it stays writable.
 */
export function freezeChangeRecord<T extends ChangeRecord>(record: T): T {
  if (isRecord(record)) {
    freezeJson(record.before);
    freezeJson(record.after);
  }
  return record;
}

const supported = (doc: unknown): doc is StoreDocument =>
  isRecord(doc) && doc.version === 1 && CORE_LISTS.every((key) => Array.isArray(doc[key]));

/** Creates the directory, reads and format-checks the document; writes nothing. `seen` hears what the file holds. */
export function readDocument(directory: string, seen?: (read: WrittenFile) => void): StoreDocument {
  mkdirSync(directory, { recursive: true });
  const file = join(directory, DOCUMENT_FILE);
  let doc: unknown = { version: 1, users: [], servers: [], channels: [], messages: [], invites: [], friendships: [], events: [] };
  if (existsSync(file)) {
    try {
      doc = readJsonFile(file, undefined, seen);
    } catch (error) {
      if (error instanceof SyntaxError) throw new DamagedDocument(directory, completeLeftover(directory), { cause: error });
      throw error;
    }
  }
  if (!supported(doc)) throw new UserError(UNSUPPORTED_FORMAT);
  return doc;
}

/** Whether the temporary file of the last save holds a whole document of this format; a partly written one does not parse. */
function completeLeftover(directory: string): boolean {
  try {
    return supported(readJsonFile(join(directory, LEFTOVER_FILE)));
  } catch {
    return false;
  }
}

/**
 * Puts the last save's complete temporary file in the place of a damaged document, on the
 * person's choice. The damaged file is copied aside first, so a failure at any step loses
 * nothing and leaves a document in place.
 */
export function restoreLeftover(directory: string): void {
  if (!completeLeftover(directory)) throw new UserError(DAMAGED_DOCUMENT);
  const file = join(directory, DOCUMENT_FILE);
  let copy = join(directory, DAMAGED_COPY_FILE);
  // An earlier damaged copy is kept as well.
  for (let n = 2; existsSync(copy); n++) copy = join(directory, `community.damaged-${n}.json`);
  copyFileSync(file, copy, constants.COPYFILE_EXCL);
  renameSync(join(directory, LEFTOVER_FILE), file);
}

export interface OpeningStore {
  directory: string;
  file: string;
  data: StoreDocument;
  save(): void;
  /** Says that opening changed a record, so the next save writes it. */
  changedRecord(record: object): void;
  /** Writes the document file out if the journal holds changes it lacks, so that a copy of the file is the document. */
  fileCurrent(): void;
}

const BOT_NAMES = new Set(['Halvic Bot', 'Halvic Caretaker', 'Kelvarn Caretaker']);
const BOT_BIO = /^A built-in (Halvic|Kelvarn) Caretaker for /;

/** Migrates and completes a freshly read document; saves only where a migration changed something. */
export function migrateDocument(store: OpeningStore): void {
  const { directory, file } = store;
  let doc = store.data;

  // Second layout: sequence numbers for every message, a fresh file list and audit log.
  if (doc.alpha2 !== true) {
    const copy = join(directory, BEFORE_V2_FILE);
    if (existsSync(file) && !existsSync(copy)) {
      store.fileCurrent();
      copyFileSync(file, copy);
    }
    doc.alpha2 = true;
    doc.nextSeq = 1;
    for (const message of doc.messages) message.seq = doc.nextSeq++;
    // Lists already present are real records; only a missing or broken one is replaced.
    if (!Array.isArray(doc.assets)) doc.assets = [];
    if (!Array.isArray(doc.audit)) doc.audit = [];
    store.save();
    doc = store.data;
  }

  for (const key of ['soundboards', 'integrations', 'privateGroups'] as const) if (!Array.isArray(doc[key])) doc[key] = [];
  // A direct call never survives a restart.
  for (const group of doc.privateGroups) if (group.direct && group.call !== null) {
    group.call = null;
    store.changedRecord(group);
  }
  for (const key of ['scheduledMessages', 'serverEmojis', 'assets', 'audit'] as const) if (!Array.isArray(doc[key])) doc[key] = [];
  if (typeof doc.nextSeq !== 'number') doc.nextSeq = 1;
  doc.assets.forEach((asset) => freezeAsset(asset));
  if (Array.isArray(doc.changes102)) doc.changes102.forEach((record) => freezeChangeRecord(record));

  let changed = false;

  // Private hangout sessions became independent hangouts with their own pseudo-community.
  const sessions = doc.events.filter((event) => event.privateInstance === true && event.independent !== true);
  if (sessions.length) {
    const copy = join(directory, BEFORE_V25_FILE);
    if (existsSync(file) && !existsSync(copy)) {
      store.fileCurrent();
      copyFileSync(file, copy);
    }
    for (const event of sessions) {
      event.independent = true;
      event.serverId = `hangout:${event.id}`;
      if (!Array.isArray(event.activityQueue)) event.activityQueue = [];
      if (!Array.isArray(event.requests)) event.requests = [];
      if (!Array.isArray(event.readyIds)) event.readyIds = [];
      for (const room of doc.channels) if (room.hangoutId === event.id) {
        room.serverId = event.serverId;
        room.independent = true;
      }
    }
    changed = true;
  }

  // Names from the former product.
  for (const room of doc.channels) if (room.name === 'general' && room.topic === 'The place to catch up.') {
    room.name = 'main';
    room.topic = 'The shared conversation for everyone.';
    changed = true;
  }
  for (const server of doc.servers) {
    const bot = server.bot;
    if (!isRecord(bot) || typeof bot.name !== 'string' || !BOT_NAMES.has(bot.name)) continue;
    bot.name = 'Kelkeeper';
    changed = true;
    const account = doc.users.find((u) => u.bot && u.id === bot.userId && u.botServerId === server.id);
    if (account) account.displayName = 'Kelkeeper';
  }
  for (const user of doc.users) if (user.bot && typeof user.bio === 'string' && BOT_BIO.test(user.bio)) {
    user.bio = user.bio.replace(BOT_BIO, 'Kelkeeper for ');
    changed = true;
  }

  // What is filled in here reaches the files with the next save, so each record that changed is told.
  for (const user of doc.users) if (fillDefaults(user)) store.changedRecord(user);
  for (const server of doc.servers) {
    const before = JSON.stringify(server);
    if (!Array.isArray(server.banned)) server.banned = [];
    if (!server.accent) server.accent = 'forest';
    refreshRoles(server);
    if (JSON.stringify(server) !== before) store.changedRecord(server);
  }

  if (changed) store.save();
}
