// Prints the store's performance figures beside their floors; a report, not a test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Community } from '../app/store/index.ts';
import { BENCH_PASSWORD, writeBenchDocument } from './fixture.ts';
import { asyncSections, extraSections } from './sections.ts';
import { bytesOnlySave, interleaved, memoryInUse, MiB, row } from './kit.ts';

// `npm run bench -- page voice` runs only the sections whose names hold one of the words given, without the basic figures.
const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = (section: { name: string }) => !only.length || only.some((word) => section.name.toLowerCase().includes(word));

const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-'));
try {
  const { member, textRooms } = writeBenchDocument(dir);
  const bytes = readFileSync(join(dir, 'community.json'));
  console.log(`Benchmark document: ${(bytes.length / MiB).toFixed(1)} MiB, 50,000 messages, 1,000 users, 50 communities, 20 MiB of files`);

  const empty = memoryInUse();
  const opened = process.hrtime.bigint();
  const store = new Community(dir);
  const openMs = Number(process.hrtime.bigint() - opened) / 1e6;
  const held = memoryInUse() - empty;
  store.dispatch('bench', 'login', { username: member.username, password: BENCH_PASSWORD });
  if (!only.length) basicFigures(store, dir, bytes, openMs, held);

  for (const section of extraSections.filter(chosen)) section({ store, dir, member, textRooms });
  for (const section of asyncSections.filter(chosen)) await section({ store, dir, member, textRooms });
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/** Opening the document, what the open store holds, and its whole-document save beside the floor of writing the same bytes. */
function basicFigures(store: Community, dir: string, bytes: Buffer, openMs: number, held: number): void {
  row('open', openMs);
  console.log(`${'heap and buffers held by the opened store'.padEnd(44)} ${(held / MiB).toFixed(1).padStart(10)} MiB  ${(held / bytes.length).toFixed(2)}× the document (goal ≤ 1.5×)`);
  const user = store.user('bench');
  let n = 0;
  // A checkpoint writes the whole document; one change first, so there is something to fold in.
  const [checkpoint, floor] = interleaved(7, () => { store.change(() => { user.bio = `bench ${n++}`; }); store.checkpoint(); }, () => bytesOnlySave(dir, bytes));
  row('checkpoint (the whole document written)', checkpoint, `${(checkpoint / floor).toFixed(2)}× the floor of the same bytes, flushed and renamed (${floor.toFixed(1)} ms), measured in turn`);
}
