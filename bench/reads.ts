// Reads on long histories: a member's snapshot beside its serialisation, and marking a read room read beside the floors of writing its change.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Community } from '../app/store/index.ts';
import { BENCH_PASSWORD, FULL, writeBenchDocument } from './fixture.ts';
import type { BenchContext } from './kit.ts';
import { appendFlush, bytesOnlySave, heapInUse, interleaved, row } from './kit.ts';

const SIZES = [50_000, 500_000];
/** Half the history is written in the member's twenty rooms (1,250 and 12,500 messages each, beyond the 500 a snapshot shows), 10,000 messages of it by the member. */
const MEMBER = { share: 0.5, writes: 10_000, replyEvery: 40 };
const ROUNDS = 9;

export function readsSection(_ctx: BenchContext): void {
  for (const messages of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-reads-'));
    try {
      const { member, memberRooms } = writeBenchDocument(dir, { ...FULL, messages, fileBytes: 0, member: MEMBER });
      const bytes = readFileSync(join(dir, 'community.json'));
      const store = new Community(dir);
      store.dispatch('bench', 'login', { username: member.username, password: BENCH_PASSWORD });
      const size = messages.toLocaleString('en');
      // The generated history leaves much garbage behind; it is collected first, outside the timing.
      heapInUse();

      let snap: unknown;
      const [build, serialise] = interleaved(ROUNDS, () => { snap = store.dispatch('bench', 'snapshot', {}); }, () => JSON.stringify(snap));
      const shown = (snap as { messages: unknown[] }).messages.length;
      row(`member's snapshot, ${size} messages`, build,
        `${(build / serialise).toFixed(2)}× serialising it (${serialise.toFixed(1)} ms for ${shown.toLocaleString('en')} messages; goal ≤ 1.5×); the member wrote ${MEMBER.writes.toLocaleString('en')}`);

      const room = memberRooms[0];
      store.dispatch('bench', 'markRead', { channelId: room.id });
      // What a journal would append for it: the member's record as it stands.
      const change = Buffer.from(JSON.stringify(store.data.users.find((u) => u.id === member.id)), 'utf8');
      const payload = { channelId: room.id };
      const mark = () => store.dispatch('bench', 'markRead', payload);
      // The handler alone: its writes put back and nothing saved.
      const handler = () => store.tentatively(() => store.mutate(store.user('bench'), 'markRead', payload));
      const journalFloor = appendFlush(join(dir, 'floor.journal'), change);
      const [marked, journal] = interleaved(ROUNDS, mark, journalFloor);
      // Writing a whole document leaves the caches cold for what runs next, so the handler and the save floor are each measured beside their own.
      const [alone, journalBeside] = interleaved(ROUNDS, handler, journalFloor);
      const [markedBySave, save] = interleaved(ROUNDS, mark, () => bytesOnlySave(dir, bytes));
      row(`markRead on a read room, ${size} messages`, marked,
        `${(marked / journal).toFixed(2)}× appending its change (${change.length} bytes) with a data flush (${journal.toFixed(2)} ms; goal ≤ 2×), ${(markedBySave / save).toFixed(2)}× the save floor (${save.toFixed(0)} ms)`);
      row('  its handler, without the save', alone, `${(alone / journalBeside).toFixed(2)}× that append (${journalBeside.toFixed(2)} ms)`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
