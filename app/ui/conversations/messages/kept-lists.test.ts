import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Channel, Message } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { pageHooks } from '../../testing/page-hooks.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { message, room, world } from '../../testing/snapshots.ts';
import type * as morph from '../../foundation/morph.ts';

/** Marks on the page: the rows of each list as they were when last looked at, by room. */
const hooks = pageHooks<{ pageTest: Pick<typeof morph, 'keptScopeCount' | 'forgetKeptContent'>; seen: Record<string, Element[]> }>();

const ROOMS = 6;
const PER_ROOM = 40;
const w = world();
const rooms: Channel[] = [w.room, ...Array.from({ length: ROOMS - 1 }, (_, i) => room(w.server.id, { name: `room-${i + 1}`, topic: 'Talk here.' }))];
const start = Date.parse('2030-01-01T00:00:00Z');
/** Each room's history, ten minutes between messages, the two members in turn. */
const historyOf = (roomId: string, r: number): Message[] => Array.from({ length: PER_ROOM }, (_, i) => message(i % 2 ? w.other.id : w.me.id, roomId, `room ${r} line ${i}`, {
  id: `kept-${r}-${i}`, seq: r * 1000 + i + 1, createdAt: new Date(start + i * 600_000).toISOString(),
}));
const histories = rooms.map((r, i) => historyOf(r.id, i));

const host = new FakeHost();
let fake: FakePage;
const setMessages = (messages: Message[]) => { host.snapshot = { ...host.snapshot, messages }; };

before(async () => {
  if (skip) return;
  host.snapshot = w.snapshot({ channels: rooms, messages: histories.flat() });
  fake = await openFakePage(host.handler, { expose: { 'foundation/morph.ts': ['keptScopeCount', 'forgetKeptContent'] } });
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  await fake.idle();
});
after(async () => {
  await fake?.close();
  await closeBrowser();
});

/** Opens a room from the room strip and waits until its list shows its newest row. */
async function open(r: number): Promise<void> {
  await pressControl(fake.page, 'openChannel', rooms[r].id);
  await fake.page.waitForFunction((id) => {
    const list = document.getElementById('message-list');
    return !!list && list.dataset.readingKey === id && !!list.querySelector('article.message');
  }, rooms[r].id);
  await fake.idle();
}

/** The list's rows now: their texts, and whether each is the very element that stood for its message when last looked at (null: none did). */
const rows = (r: number) => hooks.run(fake.page, (win, key) => {
  const list = document.getElementById('message-list')!;
  const shown = [...list.querySelectorAll<HTMLElement>(':scope > article.message')];
  const before = new Map((win.seen?.[key] ?? []).map((row) => [row.id, row]));
  win.seen = { ...win.seen, [key]: shown };
  const end = list.scrollHeight - list.scrollTop - list.clientHeight;
  return {
    texts: shown.map((row) => row.querySelector('.message-text')?.textContent ?? ''), same: shown.map((row) => (before.has(row.id) ? before.get(row.id) === row : null)),
    atEnd: end <= 1, kept: win.pageTest.keptScopeCount(),
  };
}, String(r));

test('back in a room, its list is the one it showed, at its end; what changed while away shows in it, and nothing stale stays', { skip }, async () => {
  await open(0);
  const first = await rows(0);
  assert.ok(first.texts.length >= 10, `${first.texts.length} rows drawn`);
  assert.equal(first.texts.at(-1), `room 0 line ${PER_ROOM - 1}`);
  await open(1);
  await open(0);
  const back = await rows(0);
  assert.deepEqual(back.texts, first.texts);
  assert.ok(back.same.every(Boolean), 'the rows are those the list showed before');
  assert.equal(back.atEnd, true, 'the list is at its newest row');
  const shot = join(tmpdir(), 'kelvarn-kept-list.png');
  writeFileSync(shot, await fake.page.screenshot());

  // Away in the other room, a message arrives in the first, one there is edited and one deleted.
  await open(1);
  const history = histories[0];
  const edited = { ...history[PER_ROOM - 2], text: 'room 0 line edited', editedAt: new Date(start + PER_ROOM * 600_000).toISOString() };
  const arrived = message(w.other.id, rooms[0].id, 'room 0 arrived while away', { id: 'kept-0-new', seq: 999, createdAt: new Date(start + PER_ROOM * 600_000).toISOString() });
  const changed = [...history.slice(0, PER_ROOM - 3), edited, history[PER_ROOM - 1], arrived];
  setMessages([...changed, ...histories.slice(1).flat()]);
  await fake.notice('halvic:change');
  await fake.idle();
  await open(0);
  const after = await rows(0);
  assert.equal(after.texts.at(-1), 'room 0 arrived while away');
  assert.equal(after.texts.at(-2), `room 0 line ${PER_ROOM - 1}`);
  assert.equal(after.texts.at(-3), 'room 0 line edited');
  assert.ok(!after.texts.includes(`room 0 line ${PER_ROOM - 3}`), 'the deleted message is gone');
  assert.ok(!after.texts.includes(`room 0 line ${PER_ROOM - 2}`), 'the edited message shows its new text only');
  assert.equal(after.atEnd, true);
  // The rows that read the same are those the list kept; the edited and the new one are drawn from their markup.
  const fresh = after.texts.filter((_, i) => !after.same[i]);
  assert.deepEqual(fresh, ['room 0 line edited', 'room 0 arrived while away']);
  // What the list shows is what a list drawn from nothing shows.
  const drawn = await fake.page.$eval('#message-list', (list) => list.innerHTML);
  await hooks.run(fake.page, (win) => win.pageTest.forgetKeptContent());
  await open(1);
  await open(0);
  assert.equal(await fake.page.$eval('#message-list', (list) => list.innerHTML), drawn);
  setMessages(histories.flat());
  await fake.notice('halvic:change');
  await fake.idle();
});

test('a few rooms\' lists are kept, the most recently left; a change outside the messages that rows may show forgets them all', { skip }, async () => {
  for (let r = 0; r < ROOMS; r++) {
    await open(r);
    await rows(r);
  }
  const { kept } = await rows(ROOMS - 1);
  assert.ok(kept >= 1 && kept <= 4, `${kept} lists kept`);
  // The room left longest ago is drawn anew; the one left last comes back as it was.
  await open(0);
  assert.ok((await rows(0)).same.every((same) => !same), 'the oldest room\'s list is drawn anew');
  await open(ROOMS - 1);
  await open(0);
  assert.ok((await rows(0)).same.every(Boolean), 'the room left last comes back as it was');

  // A preference changes what every row may draw: nothing kept from before is shown.
  await open(1);
  const me = host.snapshot.me!;
  host.snapshot = { ...host.snapshot, me: { ...me, preferences: { ...me.preferences, chatReadability113: me.preferences.chatReadability113 === 'high' ? 'balanced' : 'high' } } };
  await fake.notice('halvic:change');
  await fake.idle();
  assert.equal((await rows(1)).kept, 0);
  await open(0);
  assert.ok((await rows(0)).same.every((same) => !same), 'the list is drawn anew after the change');
});

test('a row a jump marked comes back with the kept list unmarked, as a list drawn anew shows it', { skip }, async () => {
  await open(2);
  await open(3);
  const target = histories[3][PER_ROOM - 4].id;
  await pressControl(fake.page, 'jumpMessage', target);
  await fake.page.waitForSelector(`#message-list > [id="msg-${target}"].highlight`);
  await rows(3);
  await open(2);
  await open(3);
  const back = await rows(3);
  // The list opens where the jump left it, drawing rows it had not drawn before; the rows it drew are those it kept.
  assert.ok(back.same.every((same) => same !== false), 'the rows shown before are the ones kept');
  assert.ok(back.same.some(Boolean));
  assert.equal(await fake.page.$$eval('#message-list .highlight', (marked) => marked.length), 0);
});
