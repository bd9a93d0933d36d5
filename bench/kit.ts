// The benchmarks' measuring tools, apart from the run itself so a single section can be run alone.
import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import type { Community } from '../app/store/index.ts';
import type { writeBenchDocument } from './fixture.ts';

export interface BenchContext { store: Community; dir: string; member: ReturnType<typeof writeBenchDocument>['member']; textRooms: ReturnType<typeof writeBenchDocument>['textRooms']; floorMs: number }

/** Median of a few runs, in milliseconds. */
export function measure(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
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

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The heap in use once garbage is collected, so stores opened and dropped before do not count. */
export function heapInUse(): number {
  collect();
  return getHeapStatistics().used_heap_size;
}

export const row = (name: string, ms: number, note = '') => console.log(`${name.padEnd(44)} ${ms.toFixed(2).padStart(10)} ms  ${note}`);

