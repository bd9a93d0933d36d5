// Builders shared by the store's tests: a store in a fresh directory, accounts, friendships, communities.
import assert from 'node:assert/strict';
import { fdatasyncSync, mkdtempSync, renameSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { ManualClock } from './clock.ts';
import { Community, type CommunityOptions } from './core.ts';
import { randomUUID } from 'node:crypto';
import type { ScryptCost } from './core-base.ts';
import type { StoreContext } from './context.ts';
import type { Mutate } from './layers.ts';
import { storedDocument } from './persistence/store-files.ts';
import type { Member, SessionKey } from './types.ts';

const made: string[] = [];
/**
 * The folders go when the test file's process ends. By then every hook of the file has run (a hook of the test runner's
 * registered here would run before the file's own, which stop the browsers, servers and desktops writing into them), and every
 * process of the file has ended, since a running one keeps the file's process alive. One that cannot be removed then has a
 * writer the file never stopped: the file fails, naming it.
 */
process.once('exit', () => {
  for (const dir of made) {
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch (error) {
      process.exitCode = 1;
      console.error(`The temporary folder ${dir} could not be removed, something still writes into it: ${(error as Error).message}`);
    }
  }
});

export function tempDir(prefix = 'kelvarn-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export interface TestStore {
  store: Community;
  dir: string;
  clock: ManualClock;
  /** The document as the files on disk hold it (community.json with the journal replayed over it), as compact JSON. */
  disk(): string;
  /** Opens the same directory again, as a restart would. */
  reopen(): Community;
  /** The fault lines the store logged. */
  faults: string[];
}

/** A scrypt cost the tests' accounts hash with, so the suite does not spend its time hashing; the store's own is pinned by its test vector. */
export const TEST_SCRYPT: ScryptCost = { N: 16, r: 1, p: 1, maxmem: 32 * 1024 * 1024, keyLength: 64 };

/** A store in a fresh directory on a manual clock, hashing at the tests' cost unless told otherwise. */
export function openStore(options: CommunityOptions & { dir?: string } = {}): TestStore {
  const dir = options.dir ?? tempDir();
  const clock = (options.clock as ManualClock | undefined) ?? new ManualClock();
  const faults: string[] = [];
  const chosen = { passwordCost: TEST_SCRYPT, log: (line: string) => { faults.push(line); }, ...options, clock };
  const store = new Community(dir, chosen);
  return {
    store, dir, clock, faults,
    disk: () => storedText(dir),
    reopen: () => new Community(dir, chosen),
  };
}

export const PASSWORD = 'correct horse battery';

/** The store's mutate for a name or payload no declaration has: a test layer's own action, or a payload made odd on purpose. */
export const untypedMutate = (store: StoreContext): Mutate => store.mutate as unknown as Mutate;
/** The document as the files of a store directory hold it, as compact JSON: community.json with the journal replayed over it. */
export const storedText = (dir: string): string => JSON.stringify(storedDocument(dir));

/** The error a full disk gives. */
export const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/**
 * A disk that fails every write of the store while `failing` is set, with the error `fault` makes (a
 * full disk's by default): the journal's writes and flushes, and the document file's rename.
 */
export function failingDisk(fault: () => Error = noSpace) {
  const disk = {
    failing: false,
    fault,
    /** Fails the writes it answers true for as well: a journal's writes at a place, say. */
    refuses: (_position: number): boolean => false,
    options: {
      fileOps: { rename: (from: string, to: string) => { if (disk.failing) throw disk.fault(); renameSync(from, to); } },
      journalOps: {
        write: (fd: number, bytes: Buffer, position: number) => {
          if (disk.failing || disk.refuses(position)) {
            // A full disk takes part of a write before it refuses the rest.
            writeSync(fd, bytes, 0, Math.floor(bytes.length / 2), position);
            throw disk.fault();
          }
          for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done, bytes.length - done, position + done);
        },
        flush: (fd: number) => { if (disk.failing) throw disk.fault(); fdatasyncSync(fd); },
      },
    } satisfies Pick<CommunityOptions, 'fileOps' | 'journalOps'>,
  };
  return disk;
}

/** Registers an account on its own session and returns its user id; the session stays signed in. */
export function account(store: Community, session: SessionKey, username: string, displayName?: string): string {
  const snap = store.dispatch(session, 'register', { username, password: PASSWORD, displayName }) as { me: { id: string } };
  return snap.me.id;
}

/** Calls an action and returns its result, or the sentence it was refused with. */
export function attempt(store: Community, session: SessionKey, action: string, payload?: unknown): unknown {
  try {
    return store.dispatch(session, action, payload);
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

export type Refusal = readonly [name: string, session: SessionKey, action: string, payload: unknown, sentence: string];

/** Each case is refused with its sentence and leaves the document on disk as it was. */
export function refusals(t: Pick<TestStore, 'store' | 'disk'>, cases: readonly Refusal[]): void {
  for (const [name, session, action, payload, sentence] of cases) {
    const before = t.disk();
    assert.deepEqual(attempt(t.store, session, action, payload), { refused: sentence }, name);
    assert.equal(t.disk(), before, `${name}: nothing written`);
  }
}

export interface TestCommunity { serverId: string; mainId: string }

/** A community created by the account signed in on `session`, with its first room. */
export function community(store: Community, session: SessionKey, name = 'Night Owls'): TestCommunity {
  const serverId = store.dispatch(session, 'createServer', { name, description: '' }) as string;
  return { serverId, mainId: store.data.channels.find((c) => c.serverId === serverId)!.id };
}

/** Brings the account of `session` into the community through a fresh invite made by `inviter`. */
export function joinCommunity(store: Community, inviter: SessionKey, session: SessionKey, serverId: string): void {
  const code = store.dispatch(inviter, 'invite', { serverId }) as string;
  store.dispatch(session, 'join', { code });
}

/** An accepted friendship between two accounts, written straight into the document and saved. */
export function friends(store: Community, a: string, b: string): void {
  store.data.friendships.push({ id: randomUUID(), from: a, to: b, status: 'accepted' });
  store.save();
}

/** Gives a member a role (and optionally a timeout end), written straight into the document and saved. */
export function memberState(store: Community, serverId: string, userId: string, state: Partial<Member>): void {
  const member = store.data.servers.find((s) => s.id === serverId)!.members.find((m) => m.userId === userId)!;
  Object.assign(member, state.role ? { baseRole: state.role } : {}, state);
  store.save();
}

export const BOT_DEFAULTS = {
  enabled: true, name: 'Kelkeeper', prefix: '!', welcomeEnabled: false, welcomeText: 'Welcome {user} to {community}!',
  commands: [], blockedWords: '', blockLinks: false, antiSpam: false, statsEnabled: true,
} as const;

/** Saves the community's bot settings as the admin of `session`: the bot on, the rest at its defaults unless given. */
export function enableBot(store: Community, session: SessionKey, serverId: string, settings: Record<string, unknown> = {}): void {
  store.dispatch(session, 'botSettings', { serverId, ...BOT_DEFAULTS, ...settings });
}

/** A small seeded generator whose whole state is one number, so a failing sequence names the seed that made it and can be run again. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] };
}

/** Two friends, a community with a room, a message in it and a direct message: the ground the odd-payload sweeps start from. */
export function sweepWorld(options: CommunityOptions & { dir?: string } = {}) {
  const t = openStore(options);
  const { store } = t;
  const me = account(store, 'me', 'fuzzer');
  const friend = account(store, 'friend', 'buddy');
  for (const [session, action, payload] of [
    ['me', 'friendRequest', { username: 'buddy' }],
    ['friend', 'friendRespond', { userId: me, accept: true }],
    ['me', 'createServer', { name: 'Fuzz Crew', description: '' }],
  ] as const) attempt(store, session, action, payload);
  const server = store.data.servers[0];
  const room = store.data.channels[0];
  if (room) attempt(store, 'me', 'send', { channelId: room.id, text: 'hello @buddy' });
  attempt(store, 'me', 'send', { peerId: friend, text: 'hi' });
  return { ...t, me, friend, server, room };
}

/** A document with every kind of value JSON treats apart: quotes and brackets in text, a "__proto__" key, frozen records, fields without a value. */
export function trickyDocument(): Record<string, unknown> {
  const tricky = {
    version: 1,
    users: [{ id: 'a', bio: 'quotes " and \\ and ] } , [ {', emoji: '😀\u200d', nested: { list: [1, [2, { x: null }]] } }],
    empty: [],
    flag: true,
    number: -1.5e3,
    text: ' spaced ',
    nothing: null,
    __proto__: { polluted: true },
    assets: [Object.freeze({ id: 'f', base64: 'AAAA' })],
    // Writable records around frozen parts, with a field left without a value.
    changes: [{ id: 'c', before: Object.freeze({ list: Object.freeze([1, 'x']) }), gone: undefined, undone: true }, { id: 'd', plain: { x: 1 } }],
    later: [{ id: 'e' }, { id: 'f', after: Object.freeze({ y: 'z' }) }],
    settings: { kept: Object.freeze({ a: [null] }), gone: undefined, list: [Object.freeze({ b: 2 }), { c: 3 }] },
  } as Record<string, unknown>;
  Object.defineProperty(tricky, '__proto__', { value: { polluted: true }, enumerable: true });
  return tricky;
}

/**
 * Records around the one-megabyte write block: records that fill it unevenly, a text and a frozen
 * record each larger than it, and characters of two to four bytes falling at every offset.
 */
export function edgeDocument() {
  const records = Array.from({ length: 3_000 }, (_, i) => ({ id: i, text: 'é€😀'.repeat(i % 97) + 'x'.repeat(i % 13) }));
  return {
    messages: records,
    big: `ä${'😀'.repeat(400_000)}z`,
    assets: [Object.freeze({ id: 'big', base64: 'A'.repeat(1_500_000) }), Object.freeze({ id: 'small', base64: 'BB' })],
    tail: 'end',
  };
}

