// Snapshot and send figures on the benchmark document.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Community } from '../app/store/index.ts';
import { BENCH_PASSWORD, FULL, writeBenchDocument } from './fixture.ts';
import type { BenchContext } from './kit.ts';
import { bytesOnlySave, heapInUse, measure, row } from './kit.ts';

export function snapshotSection({ store }: BenchContext): void {
  let snap: unknown;
  const build = measure(7, () => { snap = store.dispatch('bench', 'snapshot', {}); });
  const send = measure(7, () => JSON.stringify(snap));
  row('snapshot of a member of 5 communities', build, `${(build / send).toFixed(2)}× serialising it (goal ≤ 1.5×)`);
  row('  JSON.stringify of that snapshot', send);
}

export function sendSection({ store, textRooms, floorMs, member }: BenchContext): void {
  const room = textRooms.find((r) => store.data.servers.some((s) => s.id === r.serverId && s.members.some((m) => m.userId === member.id)))!;
  let n = 0;
  const text = measure(5, () => store.dispatch('bench', 'send', { channelId: room.id, text: `bench line ${n++}` }));
  row('send, text only', text, `${(text / floorMs).toFixed(2)}× the save floor (goal ≤ 1.5×)`);
  const user = store.user('bench');
  const change = measure(5, () => store.change(() => { user.bio = `bench bio ${n++}`; }));
  row('store.change() of one field', change, `${(change / floorMs).toFixed(2)}× the save floor (goal ≤ 1.5×)`);

  // The same 1,000 records held on their own are what the sends may add; anything beyond is growth the store keeps.
  const before = heapInUse();
  const stored = store.data.messages.length;
  for (let i = 0; i < 1000; i++) store.dispatch('bench', 'send', { channelId: room.id, text: `bench line ${n++}` });
  const grown = heapInUse() - before;
  const records = store.data.messages.slice(stored).map((m) => JSON.stringify(m));
  const held = heapInUse();
  const alone = records.map((text) => JSON.parse(text));
  const own = heapInUse() - held;
  // A save keeps each record's encoded bytes so that the next one need not encode it again: they belong to the record.
  const encoded = records.map((text) => Buffer.from(text, 'utf8'));
  const withBytes = heapInUse() - held;
  console.log(`${'heap growth over 1,000 sends'.padEnd(44)} ${(grown / 1024).toFixed(0).padStart(10)} KiB  ${(grown / own).toFixed(2)}× the same 1,000 records held alone (${(own / 1024).toFixed(0)} KiB), ${(grown / withBytes).toFixed(2)}× with the bytes a save keeps of them (${(withBytes / 1024).toFixed(0)} KiB; goal: no growth beyond them)`);
  void alone.length;
  void encoded.length;
  const png = Buffer.alloc(1024 * 1024, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  const withImage = measure(5, () => {
    const file = store.dispatch('bench', 'uploadAsset', { name: 'shot.png', base64: png.toString('base64') }) as { id: string };
    store.dispatch('bench', 'send', { channelId: room.id, text: 'look', attachmentIds: [file.id] });
  });
  row('upload a 1 MiB image, then send it', withImage, `${(withImage / floorMs).toFixed(2)}× the save floor for two actions`);
}

/** A member's snapshot on a document of 500,000 messages: its cost should follow what it shows, not the history. */
export function largeSnapshotSection(_ctx: BenchContext): void {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-history-'));
  try {
    const { member } = writeBenchDocument(dir, { ...FULL, messages: 500_000, fileBytes: 0 });
    const store = new Community(dir);
    store.dispatch('bench', 'login', { username: member.username, password: BENCH_PASSWORD });
    // The generated history leaves much garbage behind; it is collected first, outside the timing.
    heapInUse();
    let snap: unknown;
    const build = measure(7, () => { snap = store.dispatch('bench', 'snapshot', {}); });
    const send = measure(7, () => JSON.stringify(snap));
    row('snapshot of a member, 500,000 messages', build, `${(build / send).toFixed(2)}× serialising it (${send.toFixed(1)} ms; goal ≤ 1.5×)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A send on a document four times the size: its cost should follow the change, not the history. */
export function largeSendSection(_ctx: BenchContext): void {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-large-'));
  try {
    const { member, textRooms } = writeBenchDocument(dir, { ...FULL, messages: 200_000 });
    const bytes = readFileSync(join(dir, 'community.json'));
    const floor = measure(3, () => bytesOnlySave(dir, bytes));
    const store = new Community(dir);
    store.dispatch('bench', 'login', { username: member.username, password: BENCH_PASSWORD });
    const room = textRooms.find((r) => store.data.servers.some((s) => s.id === r.serverId && s.members.some((m) => m.userId === member.id)))!;
    store.save();
    let n = 0;
    const send = measure(5, () => store.dispatch('bench', 'send', { channelId: room.id, text: `bench line ${n++}` }));
    row('send, text only, 200,000 messages', send, `${(send / floor).toFixed(2)}× that document's floor of ${floor.toFixed(0)} ms (goal ≤ 1.5×)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
