// Prints the store's performance figures beside their floors; a report, not a test.
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { Community, UserError, type CommunityLayer } from '../app/store/index.ts';
import { BENCH_PASSWORD, writeBenchDocument } from './fixture.ts';
import { asyncSections, extraSections } from './sections.ts';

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

const probe: CommunityLayer = {
  name: 'bench',
  mutate: (next) => (user, action, payload) => {
    if (action === 'benchNoop') return true;
    if (action === 'benchFail') throw new UserError('Refused.');
    return next(user, action, payload);
  },
};

const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-'));
try {
  const { member, textRooms } = writeBenchDocument(dir);
  const bytes = readFileSync(join(dir, 'community.json'));
  console.log(`Benchmark document: ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, 50,000 messages, 1,000 users, 50 communities, 20 MiB of files`);

  const floorMs = measure(5, () => bytesOnlySave(dir, bytes));
  row('floor: same bytes, flush, rename, flush folder', floorMs);

  let store!: Community;
  const empty = heapInUse();
  row('open', measure(3, () => { store = new Community(dir, { layers: [probe] }); }));
  const heap = heapInUse() - empty;
  console.log(`${'heap held by the opened store'.padEnd(44)} ${(heap / 1024 / 1024).toFixed(1).padStart(10)} MiB  ${(heap / bytes.length).toFixed(2)}× the document (goal ≤ 1.5×)`);
  const saveMs = measure(5, () => store.save());
  row('save', saveMs, `${(saveMs / floorMs).toFixed(2)}× floor (goal ≤ 1.5×)`);

  store.dispatch('bench', 'login', { username: member.username, password: BENCH_PASSWORD });
  const noop = measure(5, () => store.dispatch('bench', 'benchNoop', {}));
  row('changing action doing nothing', noop, `${(noop / floorMs).toFixed(2)}× floor (goal ≤ 1.2×); the transaction adds ${(((noop - saveMs) / saveMs) * 100).toFixed(0)} % to the save`);
  const fail = measure(5, () => { try { store.dispatch('bench', 'benchFail', {}); } catch { /* expected */ } });
  row('failing action', fail, `goal ≤ 2 ms; ${(fail / saveMs).toFixed(3)}× a save`);

  for (const section of extraSections) section({ store, dir, member, textRooms, floorMs });
  for (const section of asyncSections) await section({ store, dir, member, textRooms, floorMs });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
