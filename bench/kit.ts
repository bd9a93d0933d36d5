// The benchmarks' measuring tools, apart from the run itself so a single section can be run alone.
import { closeSync, fdatasyncSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import type { Community } from '../app/store/index.ts';
import type { writeBenchDocument } from './fixture.ts';

export interface BenchContext { store: Community; dir: string; member: ReturnType<typeof writeBenchDocument>['member']; textRooms: ReturnType<typeof writeBenchDocument>['textRooms'] }

const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

export const median = (times: readonly number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
/** The value below which the given share of the times fall. */
export const percentile = (times: readonly number[], share: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * share))];

/** Median of a few runs, in milliseconds. */
export function measure(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    fn();
    times.push(elapsed(start));
  }
  return median(times);
}

/**
 * Times each function once a round, in turn, the order reversed every other round, so that a figure and
 * the floor it is compared with run in the same conditions of the machine; the medians in milliseconds.
 */
export function interleaved(rounds: number, ...runs: (() => void)[]): number[] {
  return interleavedTimes(rounds, ...runs).map(median);
}

/** Every time of an interleaved run, per function, in milliseconds. */
export function interleavedTimes(rounds: number, ...runs: (() => void)[]): number[][] {
  const times = runs.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...runs.keys()].reverse() : [...runs.keys()];
    for (const i of order) {
      const start = process.hrtime.bigint();
      runs[i]();
      times[i].push(elapsed(start));
    }
  }
  return times;
}

/** The least a save can cost: the same bytes to a temporary file, flushed, renamed over the target, the folder flushed. */
export function bytesOnlySave(dir: string, bytes: Buffer): void {
  const temp = join(dir, 'floor.bin.tmp');
  const fd = openSync(temp, 'w');
  writeSync(fd, bytes);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(temp, join(dir, 'floor.bin'));
  const folder = openSync(dir, 'r');
  fsyncSync(folder);
  closeSync(folder);
}

/**
 * The least a journal can cost for a change: the change's bytes appended to a file kept open, in one
 * write, and the file's data flushed to the disk.
 */
export function appendFlush(path: string, bytes: Buffer): () => void {
  const fd = openSync(path, 'a');
  return () => {
    writeSync(fd, bytes);
    fdatasyncSync(fd);
  };
}

interface SqliteStatement { run(...values: unknown[]): unknown }
interface SqliteDatabase { pragma(text: string): unknown; exec(text: string): unknown; prepare(text: string): SqliteStatement }

/**
 * An embedded durable database committing one message, for comparison: SQLite through better-sqlite3
 * with its write-ahead log, synchronous FULL, one INSERT (its own transaction) per message.
 */
export function sqliteCommit(dir: string): (message: { id: string; seq: number; channelId: string | null; authorId: string; createdAt: string }, json: string) => void {
  const Database = createRequire(import.meta.url)('better-sqlite3') as new (file: string) => SqliteDatabase;
  const db = new Database(join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS messages (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, channel TEXT, author TEXT NOT NULL, created TEXT NOT NULL, body TEXT NOT NULL)');
  db.exec('CREATE INDEX IF NOT EXISTS messages_room ON messages (channel, seq)');
  const insert = db.prepare('INSERT INTO messages (id, seq, channel, author, created, body) VALUES (?, ?, ?, ?, ?, ?)');
  return (m, json) => { insert.run(m.id, m.seq, m.channelId, m.authorId, m.createdAt, json); };
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The heap in use once garbage is collected, so stores opened and dropped before do not count. */
export function heapInUse(): number {
  collect();
  return getHeapStatistics().used_heap_size;
}

/**
 * What the process holds once garbage is collected: the heap and the memory outside it (Buffers and
 * other array buffers, which Node counts inside `external`, so they are not added a second time).
 * Buffers are given back as their owners are collected, so this collects twice.
 */
export function memoryInUse(): number {
  collect();
  collect();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** Watches the event loop; `longest()` is the longest time it was held, in milliseconds, since the watch began. */
export function loopWatch(): { longest(): number; stop(): void } {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  return {
    longest: () => histogram.max / 1e6,
    stop: () => histogram.disable(),
  };
}

export const MiB = 1024 * 1024;

export const row = (name: string, ms: number, note = '') => console.log(`${name.padEnd(44)} ${ms.toFixed(2).padStart(10)} ms  ${note}`);
