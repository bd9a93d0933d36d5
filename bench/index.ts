// Prints the store's performance figures beside their floors; a report, not a test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Community, UserError, type CommunityLayer } from '../app/store/index.ts';
import { BENCH_PASSWORD, writeBenchDocument } from './fixture.ts';
import { asyncSections, extraSections } from './sections.ts';
import { bytesOnlySave, heapInUse, measure, row } from './kit.ts';

export { bytesOnlySave, heapInUse, measure, row, type BenchContext } from './kit.ts';

const probe: CommunityLayer = {
  name: 'bench',
  mutate: (next) => (user, action, payload) => {
    if (action === 'benchNoop') return true;
    if (action === 'benchFail') throw new UserError('Refused.');
    return next(user, action, payload);
  },
};

// `npm run bench -- page voice` runs only the sections whose names hold one of the words given, without the basic figures.
const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = (section: { name: string }) => !only.length || only.some((word) => section.name.toLowerCase().includes(word));

const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-'));
try {
  const { member, textRooms } = writeBenchDocument(dir);
  const bytes = readFileSync(join(dir, 'community.json'));
  console.log(`Benchmark document: ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, 50,000 messages, 1,000 users, 50 communities, 20 MiB of files`);

  const floorMs = measure(5, () => bytesOnlySave(dir, bytes));
  row('floor: same bytes, flush, rename, flush folder', floorMs);

  let store!: Community;
  const empty = heapInUse();
  const openMs = measure(only.length ? 1 : 3, () => { store = new Community(dir, { layers: [probe] }); });
  const heap = heapInUse() - empty;
  store.dispatch('bench', 'login', { username: member.username, password: BENCH_PASSWORD });
  if (!only.length) basicFigures(store, bytes.length, openMs, heap, floorMs);

  for (const section of extraSections.filter(chosen)) section({ store, dir, member, textRooms, floorMs });
  for (const section of asyncSections.filter(chosen)) await section({ store, dir, member, textRooms, floorMs });
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/** Open, save and the two actions around a save, on the whole document. */
function basicFigures(store: Community, documentBytes: number, openMs: number, heap: number, floorMs: number): void {
  row('open', openMs);
  console.log(`${'heap held by the opened store'.padEnd(44)} ${(heap / 1024 / 1024).toFixed(1).padStart(10)} MiB  ${(heap / documentBytes).toFixed(2)}× the document (goal ≤ 1.5×)`);
  const saveMs = measure(5, () => store.save());
  row('save', saveMs, `${(saveMs / floorMs).toFixed(2)}× floor (goal ≤ 1.5×)`);

  const noop = measure(5, () => store.dispatch('bench', 'benchNoop', {}));
  row('changing action doing nothing', noop, `${(noop / floorMs).toFixed(2)}× floor (goal ≤ 1.2×); the transaction adds ${(((noop - saveMs) / saveMs) * 100).toFixed(0)} % to the save`);
  const fail = measure(5, () => { try { store.dispatch('bench', 'benchFail', {}); } catch { /* expected */ } });
  row('failing action', fail, `goal ≤ 2 ms; ${(fail / saveMs).toFixed(3)}× a save`);
}
