// The store's cost of a change on generated documents of 50,000 and 500,000 messages, each figure interleaved with the floors it is compared to.
import { mkdtempSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { Community, UserError, type CommunityLayer, type FileOps, type JournalOps } from '../app/store/index.ts';
import { BENCH_PASSWORD, FULL, writeBenchDocument } from './fixture.ts';
import type { BenchContext } from './kit.ts';
import { appendFlush, bytesOnlySave, interleaved, interleavedTimes, loopWatch, median, memoryInUse, MiB, percentile, row, sqliteCommit } from './kit.ts';

export const STORE_SIZES = [50_000, 500_000];
const ROUNDS = 41;

const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** The store's writes failing as a full disk's do while `full` is set: the journal's writes and the document file's rename. */
function fullDisk(state: { full: boolean }): { fileOps: FileOps; journalOps: Partial<JournalOps> } {
  return {
    fileOps: { rename: (from, to) => { if (state.full) throw noSpace(); renameSync(from, to); } },
    journalOps: {
      write: (fd, bytes, position) => {
        if (state.full) throw noSpace();
        for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done, bytes.length - done, position + done);
      },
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
  const opened: Opened[] = [];
  try {
    for (const messages of STORE_SIZES) opened.push(await storeAt(messages));
    if (opened.length === 2) {
      // The two sizes' sends measured in turn, so that the machine's moment weighs on both alike.
      const [small, large] = interleaved(ROUNDS * 2, opened[0].send, opened[1].send);
      row('send at 500,000 beside send at 50,000', large, `${(large / small).toFixed(2)}× (${small.toFixed(3)} ms at 50,000; goal ≤ 1.3×), measured in turn`);
    }
  } finally {
    for (const { close } of opened) close();
  }
}

interface Opened { send: () => unknown; close(): void }

async function storeAt(messages: number): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-store-'));
  const size = messages.toLocaleString('en');
  let ok = false;
  try {
    const { member, textRooms } = writeBenchDocument(dir, { ...FULL, messages });
    const bytes = readFileSync(join(dir, 'community.json'));
    console.log(`Store at ${size} messages: document ${(bytes.length / MiB).toFixed(1)} MiB with 20 MiB of files`);
    const disk = { full: false };
    const empty = memoryInUse();
    const opened = process.hrtime.bigint();
    // The full disk's failures are expected here; their lines would only fill the report. Checkpoints come
    // every 128 KiB of journal (some 300 sends), so the paced sends span several; they run only while the
    // event loop turns, which the rows before the paced sends do not let it.
    let checkpoints = 0;
    const store = new Community(dir, {
      layers: [probe], ...fullDisk(disk), log: () => {}, checkpoints: { bytes: 128 * 1024, least: 0 },
      onCheckpoint: (phase) => { if (phase === 'done') checkpoints++; },
    });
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
    // A checkpoint writes the whole document; one change first, so there is something to fold in.
    const [whole, checkpoint] = interleaved(wholeRounds, () => bytesOnlySave(dir, bytes), () => { send(); store.checkpoint(); });
    row(`  checkpoint, ${size} messages`, checkpoint, `${(checkpoint / whole).toFixed(2)}× the floor of the same bytes written, flushed and renamed (${whole.toFixed(0)} ms)`);

    growth(store, send);
    await store.settled();
    checkpoints = 0;
    await pacedSends(store, send, journal, () => checkpoints);
    ok = true;
    return {
      send,
      close: () => {
        store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } finally {
    if (!ok) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Memory growth over 1,000 sends beside the same 1,000 records held alone and beside their JSON bytes.
 * A list or table that doubles its room lands in one run of 1,000 or another, so fifteen runs are made
 * one after the other: the median, and the largest.
 */
function growth(store: Community, send: () => unknown): void {
  const grown: number[] = [];
  let before = memoryInUse();
  for (let run = 0; run < 15; run++) {
    for (let i = 0; i < 1000; i++) send();
    const after = memoryInUse();
    grown.push(after - before);
    before = after;
  }
  const texts = store.data.messages.slice(-1000).map((m) => JSON.stringify(m));
  // Five copies of the records held alone, so that what the collector happens to leave weighs a fifth.
  const held = memoryInUse();
  const alone = Array.from({ length: 5 }, () => texts.map((text) => JSON.parse(text) as unknown));
  const own = (memoryInUse() - held) / alone.length;
  const json = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const middle = median(grown);
  console.log(`${'  heap and buffers grown over 1,000 sends'.padEnd(44)} ${(middle / 1024).toFixed(0).padStart(10)} KiB  ${(middle / own).toFixed(2)}× the same records held alone (${(own / 1024).toFixed(0)} KiB; goal ≤ 1.2×), ${(middle / json).toFixed(2)}× their JSON (${(json / 1024).toFixed(0)} KiB); median of fifteen runs of 1,000, the largest ${(Math.max(...grown) / own).toFixed(2)}×`);
  void alone.length;
}

/**
 * 1,000 sends with the event loop free between them, as requests come: the checkpoints run in between.
 * The 99th percentile beside the journal floor, and the longest the loop was held.
 */
async function pacedSends(store: Community, send: () => unknown, journal: () => void, checkpoints: () => number): Promise<void> {
  const times: number[] = [];
  const watch = loopWatch();
  const floors: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const [[sent], [floor]] = interleavedTimes(1, send, journal);
    times.push(sent);
    floors.push(floor);
    // Some 200 sends a second, with the event loop free in between.
    await wait(5);
  }
  const longest = watch.longest();
  watch.stop();
  const floor = median(floors);
  const floor99 = percentile(floors, 0.99);
  const p99 = percentile(times, 0.99);
  // The disk's own flushes have a long tail: the floor's 99th percentile, measured in the same rounds, is what the send's is compared with.
  row(`  1,000 sends, 99th percentile, ${checkpoints()} checkpoints`, p99,
    `${(p99 / floor99).toFixed(2)}× the journal floor's 99th percentile (${floor99.toFixed(2)} ms; goal ≤ 5×), ${(p99 / floor).toFixed(2)}× its median (${floor.toFixed(3)} ms); median send ${median(times).toFixed(3)} ms; the event loop held at most ${longest.toFixed(1)} ms (goal ≤ 20 ms)`);
}
