// Prints the store's performance figures beside their floors; a report, not a test.
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Community, type CommunityLayer } from '../app/store/index.ts';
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

export const row = (name: string, ms: number, note = '') => console.log(`${name.padEnd(44)} ${ms.toFixed(2).padStart(10)} ms  ${note}`);

const probe: CommunityLayer = {
  name: 'bench',
  mutate: (next) => (user, action, payload) => {
    if (action === 'benchNoop') return true;
    if (action === 'benchFail') throw new Error('refused');
    return next(user, action, payload);
  },
};

const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-'));
try {
  const { member, textRooms } = writeBenchDocument(dir);
  const bytes = readFileSync(join(dir, 'community.json'));
  console.log(`Benchmark document: ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, 50,000 messages, 1,000 users, 50 communities, 20 MiB of files`);

  const floorMs = measure(5, () => {
    const fd = openSync(join(dir, 'floor.bin'), 'w');
    writeSync(fd, bytes);
    fsyncSync(fd);
    closeSync(fd);
  });
  row('floor: write the same bytes and flush', floorMs);

  let store!: Community;
  row('open', measure(3, () => { store = new Community(dir, { layers: [probe] }); }));
  const saveMs = measure(5, () => store.save());
  row('save', saveMs, `${(saveMs / floorMs).toFixed(2)}× floor (goal ≤ 1.5×)`);

  store.dispatch('bench', 'login', { username: member.username, password: BENCH_PASSWORD });
  const noop = measure(5, () => store.dispatch('bench', 'benchNoop', {}));
  row('changing action doing nothing (copy + save)', noop, `copy adds ${(((noop - saveMs) / saveMs) * 100).toFixed(0)} % to the save (goal ≤ 10 %)`);
  const fail = measure(5, () => { try { store.dispatch('bench', 'benchFail', {}); } catch { /* expected */ } });
  row('failing action (copy + restore)', fail, `${(fail / saveMs).toFixed(2)}× a save (goal: far less)`);

  for (const section of extraSections) section({ store, dir, member, textRooms, floorMs });
  for (const section of asyncSections) await section({ store, dir, member, textRooms, floorMs });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
