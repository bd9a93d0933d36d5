// The store's cost of a change on generated documents of 50,000 and 500,000 messages, each figure interleaved with the floors it is compared to.
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { Community, UserError, type CommunityLayer, type FileOps } from '../app/store/index.ts';
import { BENCH_PASSWORD, FULL, writeBenchDocument } from './fixture.ts';
import type { BenchContext } from './kit.ts';
import { appendFlush, bytesOnlySave, interleaved, interleavedTimes, loopWatch, median, memoryInUse, MiB, percentile, row, sqliteCommit } from './kit.ts';

export const STORE_SIZES = [50_000, 500_000];
const ROUNDS = 41;

const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** File operations that fail as a full disk does while `full` is set. */
function fullDisk(state: { full: boolean }): FileOps {
  return {
    rename: (from, to) => {
      if (state.full) throw noSpace();
      renameSync(from, to);
    },
  };
}

const probe: CommunityLayer = {
  name: 'bench',
  mutate: (next) => (user, action, payload) => (action === 'benchNoop' ? true : next(user, action, payload)),
};

function memoryNote(bytes: number, documentBytes: number): string {
  return `${(bytes / MiB).toFixed(1)} MiB, ${(bytes / documentBytes).toFixed(2)}× the document`;
}

/** A text send beside the journal floor, the embedded database's commit and the whole document's save floor; memory as heap and buffers. */
export async function storeSection(_ctx: BenchContext): Promise<void> {
  const sends = new Map<number, number>();
  for (const messages of STORE_SIZES) sends.set(messages, await storeAt(messages));
  const [small, large] = STORE_SIZES.map((size) => sends.get(size)!);
  if (large !== undefined) row('send at 500,000 beside send at 50,000', large, `${(large / small).toFixed(2)}× (goal ≤ 1.3×)`);
}

async function storeAt(messages: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-store-'));
  const size = messages.toLocaleString('en');
  try {
    const { member, textRooms } = writeBenchDocument(dir, { ...FULL, messages });
    const bytes = readFileSync(join(dir, 'community.json'));
    console.log(`Store at ${size} messages: document ${(bytes.length / MiB).toFixed(1)} MiB with 20 MiB of files`);
    const disk = { full: false };
    const empty = memoryInUse();
    const opened = process.hrtime.bigint();
    // The full disk's failures are expected here; their lines would only fill the report.
    const store = new Community(dir, { layers: [probe], fileOps: fullDisk(disk), log: () => {} });
    row(`open, ${size} messages`, Number(process.hrtime.bigint() - opened) / 1e6);
    console.log(`${'  held once opened'.padEnd(44)} ${memoryNote(memoryInUse() - empty, bytes.length)}`);
    store.dispatch('bench', 'login', { username: member.username, password: BENCH_PASSWORD });
    const room = textRooms.find((r) => store.data.servers.some((s) => s.id === r.serverId && s.members.some((m) => m.userId === member.id)))!;
    let n = 0;
    const send = () => store.dispatch('bench', 'send', { channelId: room.id, text: `bench line ${n++}` });
    for (let i = 0; i < 100; i++) send();
    console.log(`${'  held after 100 sends'.padEnd(44)} ${memoryNote(memoryInUse() - empty, bytes.length)} (goal ≤ 1.5×)`);

    // The change a send makes is its message; the floors write or commit that record's own bytes.
    const last = store.data.messages.at(-1)!;
    const change = Buffer.from(JSON.stringify(last), 'utf8');
    const journal = appendFlush(join(dir, 'floor.journal'), change);
    const commit = sqliteCommit(dir);
    let seq = 0;
    const row_ = { ...last };
    const [text, floor, sqlite] = interleaved(ROUNDS, send, journal, () => { row_.seq = ++seq; row_.id = `bench-${seq}`; commit(row_, change.toString('utf8')); });
    row(`send, text only, ${size} messages`, text,
      `${(text / floor).toFixed(2)}× the journal floor (${floor.toFixed(3)} ms for ${change.length} bytes; goal ≤ 2×), ${(text / sqlite).toFixed(2)}× the embedded database's commit (${sqlite.toFixed(3)} ms; goal ≤ 2×)`);

    const user = store.user('bench');
    const [changed, noop, floorAgain] = interleaved(ROUNDS,
      () => store.change(() => { user.bio = `bench bio ${n++}`; }),
      () => store.dispatch('bench', 'benchNoop', {}),
      journal);
    row('  store.change() of one field', changed, `${(changed / floorAgain).toFixed(2)}× the journal floor`);
    row('  changing action doing nothing', noop, `${(noop / floorAgain).toFixed(2)}× the journal floor`);
    // A real send that has stored its message and fails as it is written: the store puts everything back.
    const failed = () => {
      disk.full = true;
      try { send(); } catch (error) { if (!(error instanceof UserError)) throw error; } finally { disk.full = false; }
    };
    const [failing, sent] = interleaved(ROUNDS, failed, send);
    row('  failing send (disk full as it is written)', failing, `${(failing / sent).toFixed(2)}× a send that succeeds`);

    const wholeRounds = messages > 100_000 ? 3 : 5;
    const [whole, save] = interleaved(wholeRounds, () => bytesOnlySave(dir, bytes), () => store.save());
    row(`  whole-document save floor, ${size} messages`, whole, `the store's save ${save.toFixed(2)} ms`);

    growth(store, send);
    await pacedSends(store, send, journal);
    return text;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Memory growth over 1,000 sends beside the same 1,000 records held alone and beside their JSON bytes. */
function growth(store: Community, send: () => unknown): void {
  const before = memoryInUse();
  const stored = store.data.messages.length;
  for (let i = 0; i < 1000; i++) send();
  const grown = memoryInUse() - before;
  const texts = store.data.messages.slice(stored).map((m) => JSON.stringify(m));
  const held = memoryInUse();
  const alone = texts.map((text) => JSON.parse(text) as unknown);
  const own = memoryInUse() - held;
  const json = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  console.log(`${'  heap and buffers grown over 1,000 sends'.padEnd(44)} ${(grown / 1024).toFixed(0).padStart(10)} KiB  ${(grown / own).toFixed(2)}× the same records held alone (${(own / 1024).toFixed(0)} KiB; goal ≤ 1.2×), ${(grown / json).toFixed(2)}× their JSON (${(json / 1024).toFixed(0)} KiB)`);
  void alone.length;
}

/**
 * 1,000 sends with the event loop free between them, as requests come: whatever the store writes
 * besides its journal runs in between. The 99th percentile beside the journal floor, and the longest
 * the loop was held.
 */
async function pacedSends(store: Community, send: () => unknown, journal: () => void): Promise<void> {
  const times: number[] = [];
  const watch = loopWatch();
  const floors: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const [[sent], [floor]] = interleavedTimes(1, send, journal);
    times.push(sent);
    floors.push(floor);
    await yieldToLoop();
  }
  const longest = watch.longest();
  watch.stop();
  const floor = median(floors);
  const p99 = percentile(times, 0.99);
  row('  1,000 sends, 99th percentile', p99, `${(p99 / floor).toFixed(2)}× the journal floor (goal ≤ 5×); median ${median(times).toFixed(3)} ms; the event loop held at most ${longest.toFixed(1)} ms (goal ≤ 20 ms)`);
}
