/*
 * Exercises saved reading positions, the unread anchor, the jump to the latest message and
 * conversation notes in a Chromium page served by a fake host. A test builds a world, seeds the
 * host's snapshot and sometimes local storage, opens the room, then compares scroll geometry,
 * stored JSON and sent requests with fixed numbers. The page clock stands still unless a test runs
 * it, so a redraw's restore frame and the 150 ms save delay happen at chosen moments. The order is
 * therefore fixed: let pending answers settle, run the clock, then measure. Tests close their page
 * in a finally block, even when an assertion fails.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Message } from '../../../store/types.ts';
import type { PageSnapshot } from '../../foundation/state.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { openCommunity, pressControl, scrollListTo } from '../../testing/shell.ts';
import { message, person, world } from '../../testing/snapshots.ts';
import { NOTES_FAILED, NOTES_PREFIX, NOTES_SAVED } from '../room/notes.ts';
import { READING_PREFIX, READING_TEXT } from './reading.ts';

// Registered for the whole file, so the browser outlives the single tests, which close just their
// own page.
after(closeBrowser);

/** Rows of 100 px in a list of 400 px, with nothing else in the list: 16 rows make a list of 1,600 px. */
const SIZES = `.message-list .welcome, .date-divider { display: none !important; }
#message-list { height: 400px !important; flex: none !important; }
article.message { height: 100px; box-sizing: border-box; overflow: hidden; margin: 0 !important; padding: 0 !important; }
.unread-divider { height: 0; margin: 0 !important; overflow: hidden; }`;

type World = ReturnType<typeof world>;

/** The fixture's room on a paused clock, with `count` messages by the other person unless `messages` says otherwise. */
async function openRoom(shape: { count?: number; messages?: (w: World) => Message[]; snapshot?: (w: World) => Partial<PageSnapshot>; init?: (w: World) => string; sized?: boolean } = {}) {
  const host = new FakeHost();
  const w = world();
  // An explicit message list replaces the generated one, and `count` then has no effect. The list
  // is also returned, because tests need the ids to find the rows.
  const messages = shape.messages?.(w) ?? Array.from({ length: shape.count ?? 16 }, (_, i) => message(w.other.id, w.room.id, `line ${i}`));
  // The overrides are spread last, so a test's own snapshot fields win over the ones set here.
  host.snapshot = w.snapshot({ messages, ...shape.snapshot?.(w) });
  // The init script receives the world because storage keys and records contain its ids, which are
  // not known before this call.
  const fake = await openFakePage(host.handler, { clock: true, init: shape.init?.(w) });
  // The page's policy refuses inline style elements; a style sheet built through the object model is the page's own.
  if (shape.sized !== false) await fake.page.evaluate((css) => {
    // Added before the community is opened, so that the conversation's first restore already
    // measures rows of 100 px. Added later, the rows would change height after the list had been
    // placed.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    // Assigning the array replaces the adopted sheets; the present ones are spread in first, or
    // the page would lose them.
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, SIZES);
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  return { host, w, fake, page: fake.page, messages };
}

/** The frame after the last redraw, once every answer the page waits for has been taken in. */
async function frame(fake: FakePage) {
  // Settling comes first, because an answer may cause another redraw, and the frame to run is the
  // one that redraw asks for.
  await fake.idle();
  // A frame on the faked clock comes within 16 ms, so 20 ms runs the restore frame and stays far
  // below the 150 ms after which a scroll is saved.
  await fake.page.clock.runFor(20);
}

/**
 * `bottom` is the largest possible scrollTop, so `top` equal to `bottom` means the list is at its
 * end: 16 rows give 1,600 - 400 = 1,200. `bar` is null when no reading bar is drawn.
 */
const view = (fake: FakePage) => fake.page.evaluate(() => {
  const list = document.getElementById('message-list')!;
  return {
    top: Math.round(list.scrollTop),
    bottom: list.scrollHeight - list.clientHeight,
    jump: !document.querySelector('[data-action="jumpLatest"]')!.hasAttribute('hidden'),
    bar: document.querySelector('[data-region="reading-bar"] span')?.textContent ?? null,
  };
});

/** A redraw of the same conversation, as a snapshot that changed elsewhere brings it. */
async function redraw(fake: FakePage, host: FakeHost, w: World, n: number) {
  // The messages stay as they are, so a moved list can't be explained by new rows. A different `n`
  // gives a different bystander, which makes the snapshot differ from the one before.
  host.snapshot = { ...host.snapshot, users: [w.me, w.other, person({ id: `bystander-${n}` })] };
  await fake.notice('halvic:change');
  // The clock is not run here; a caller that wants the frame after the redraw asks for it with
  // `frame`.
  await fake.idle();
}

// A scroll as the person's: the browser's own scroll event, which comes a frame later; one sent by hand as well
// would be followed by the browser's, which restarts the save's quiet time at a moment the page clock does not know.
const scrollTo = (fake: FakePage, top: number) => scrollListTo(fake.page, top);

/**
 * Gives null for a key that was never written, hence the optional access where a record may not
 * exist yet.
 */
const stored = (fake: FakePage, key: string) => fake.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** The top of a row below the list's top edge. */
const rowOffset = (fake: FakePage, id: string) => fake.page.evaluate((rowId) =>
  Math.round(document.getElementById(rowId)!.getBoundingClientRect().top - document.getElementById('message-list')!.getBoundingClientRect().top), id);

test('a first visit without unread messages shows the newest one; a view scrolled up is kept over redraws and saved 150 ms after the last scroll; the jump goes to the end for good', { skip }, async () => {
  const { fake, host, w } = await openRoom();
  try {
    await frame(fake);
    assert.deepEqual(await view(fake), { top: 1200, bottom: 1200, jump: false, bar: null });
    await scrollTo(fake, 320);
    assert.equal((await view(fake)).jump, true);
    const key = `${READING_PREFIX}${w.me.id}`;
    // One millisecond short of the save delay; the single millisecond run further down completes
    // it.
    await fake.page.clock.runFor(149);
    assert.notEqual((await stored(fake, key))?.[w.room.id]?.top, 320, 'not yet written');
    await fake.page.clock.runFor(1);
    // Rows 0 to 2 end at 300 px, above the view at 320. Row 3 spans 300 to 400, so it is the first
    // in view and begins 20 px above the list's edge: offset -20. The end is 880 px away, so
    // `latest` is false. The time of saving is left out of the comparison.
    assert.deepEqual((({ top, latest, id, offset }) => ({ top, latest, id, offset }))((await stored(fake, key))[w.room.id]),
      { top: 320, latest: false, id: `msg-${host.snapshot.messages![3].id}`, offset: -20 });

    await redraw(fake, host, w, 1);
    await frame(fake);
    assert.deepEqual((({ top, jump }) => ({ top, jump }))(await view(fake)), { top: 320, jump: true });
    await fake.page.click('[data-action="jumpLatest"]');
    // Measured without running a frame: this jump pins the list and hides the control within the
    // click itself.
    assert.deepEqual((({ top, jump }) => ({ top, jump }))(await view(fake)), { top: 1200, jump: false });
    // A second redraw shows that the jump also replaced the remembered place; a leftover record
    // would bring the list back to 320.
    await redraw(fake, host, w, 2);
    await frame(fake);
    assert.deepEqual(await view(fake), { top: 1200, bottom: 1200, jump: false, bar: null });
  } finally {
    // In a finally block, so that a failed assertion doesn't leave the page open for the tests
    // that follow.
    await fake.close();
  }
});

test('three unread messages by others, one of the person\'s own among the last three: the divider stands before the third-last by others, 32 px below the top', { skip }, async () => {
  const { fake, page, messages } = await openRoom({
    messages: (w) => [
      ...Array.from({ length: 13 }, (_, i) => message(w.other.id, w.room.id, `line ${i}`)),
      message(w.other.id, w.room.id, 'first unread'), message(w.other.id, w.room.id, 'second unread'),
      message(w.me.id, w.room.id, 'my answer'), message(w.other.id, w.room.id, 'third unread'),
    ],
    // The count covers messages by others. Walking back from the end passes the third, skips the
    // person's own answer, then takes the second and the first. Counting the own answer as well
    // would stop at the second.
    snapshot: (w) => ({ unread: { [w.room.id]: 3 } }),
  });
  try {
    await frame(fake);
    const first = messages.find((m) => m.text === 'first unread')!;
    assert.equal(await page.$eval('.unread-divider', (d) => [d.textContent, d.nextElementSibling?.id]).then(([t, id]) => `${t} ${id}`), `Unread messages msg-${first.id}`);
    // 17 rows make 1,700 px, so the list can scroll to 1,300. The first unread row begins at 1,300
    // and is placed with the list at 1,268, which is still within reach.
    assert.equal(await rowOffset(fake, `msg-${first.id}`), 32);
    // The list is 32 px from its end here, yet the jump control is shown: a list held at a row
    // doesn't count as following its end.
    assert.deepEqual((({ jump, bar }) => ({ jump, bar }))(await view(fake)), { jump: true, bar: READING_TEXT.unread });
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await fake.close();
  }
});

// A case gives part of a stored record, laid over the defaults below, and the row, offset and
// sentence expected. With 18 messages, the last two by the person, three unread ones count back
// over rows 15, 14 and 13, so the anchor is row 13.
for (const [name, record, expected] of [
  ['a saved row wins over the unread anchor', (m: Message[]) => ({ id: `msg-${m[5].id}`, offset: 10 }), { row: 5, offset: 10, bar: READING_TEXT.saved }],
  ['a saved row that is no longer loaded: the anchor, and the bar says so', () => ({ id: 'msg-gone' }), { row: 13, offset: 32, bar: READING_TEXT.outside }],
  ['a row saved at the end below the first unread message (marked unread from above it): the anchor', (m: Message[]) => ({ id: `msg-${m[15].id}`, offset: 10, latest: true }), { row: 13, offset: 32, bar: READING_TEXT.unread }],
  ['a row saved at the end above the first unread message: the saved row', (m: Message[]) => ({ id: `msg-${m[5].id}`, offset: 10, latest: true }), { row: 5, offset: 10, bar: READING_TEXT.unread }],
] as const) {
  test(name, { skip }, async () => {
    // Two answers of the person's own last, so that the anchor can sit 32 px below the top without the list's end in the way.
    const shapeMessages = (w: World) => Array.from({ length: 18 }, (_, i) => message(i < 16 ? w.other.id : w.me.id, w.room.id, `line ${i}`, { id: `m-${w.me.id}-${i}` }));
    // The messages are built twice, once for the snapshot and once for the stored record. Their
    // ids are fixed by account and index, so both builds name the same rows.
    const { fake, messages } = await openRoom({
      messages: shapeMessages,
      snapshot: (w) => ({ unread: { [w.room.id]: 3 } }),
      // Encoded twice: the inner call makes the text that is stored, the outer one turns that text
      // into a string literal for the script. The numeric `offset` and `at` are needed, as a
      // record without them is ignored on reading.
      init: (w) => `localStorage.setItem(${JSON.stringify(READING_PREFIX + w.me.id)}, ${JSON.stringify(JSON.stringify({
        [w.room.id]: { offset: 0, top: 0, latest: false, at: 1, ...record(shapeMessages(w)) },
      }))});`,
    });
    try {
      await frame(fake);
      assert.equal(await rowOffset(fake, `msg-${messages[expected.row].id}`), expected.offset);
      assert.equal((await view(fake)).bar, expected.bar);
    } finally {
      await fake.close();
    }
  });
}

test('the 101st conversation saved drops the one saved longest ago', { skip }, async () => {
  const { fake, w } = await openRoom({
    // Keys of their own: the world's rooms are numbered too, and the first world of a run has a "room-0".
    init: (world) => `localStorage.setItem(${JSON.stringify(READING_PREFIX + world.me.id)}, ${JSON.stringify(JSON.stringify(Object.fromEntries(
      Array.from({ length: 100 }, (_, i) => [`earlier-${i}`, { offset: 0, top: 0, latest: true, at: 1_000 + i }]))))});`,
  });
  try {
    await frame(fake);
    await scrollTo(fake, 100);
    // Exactly the save delay after the scroll; this save adds the 101st record.
    await fake.page.clock.runFor(150);
    const records = await stored(fake, `${READING_PREFIX}${w.me.id}`);
    // Records are sorted newest first and cut at 100, so `earlier-0`, saved at 1,000, goes and
    // `earlier-1`, at 1,001, stays. The last 100 is the scroll position in pixels, not the limit.
    assert.deepEqual([Object.keys(records).length, 'earlier-0' in records, 'earlier-1' in records, records[w.room.id]?.top], [100, false, true, 100]);
  } finally {
    await fake.close();
  }
});

test('entering at the bottom with unread messages marks the conversation read only once the restore frame has run', { skip }, async () => {
  const { fake } = await openRoom({ count: 2, sized: false, snapshot: (w) => ({ unread: { [w.room.id]: 2 } }) });
  try {
    // Answers are taken in while the clock stands still, so the restore frame has not run and the
    // list still counts as restoring.
    await fake.idle();
    assert.deepEqual(fake.sent('markRead'), []);
    await frame(fake);
    // `frame` settles the page before it runs the clock, so a request set off by that frame needs
    // a second wait.
    await fake.idle();
    assert.equal(fake.sent('markRead').length, 1);
  } finally {
    await fake.close();
  }
});

test('notes are kept apart for a room and a direct conversation, a blank note removes its key, and a refused write keeps the dialog open with its sentence', { skip }, async () => {
  const friend = person({ displayName: 'Rowan' });
  const { fake, page, w } = await openRoom({
    count: 1, sized: false,
    snapshot: (world) => ({ users: [world.me, world.other, friend], friendships: [{ id: 'f', from: world.me.id, to: friend.id, status: 'accepted' }] }),
    // Storage refuses every note that reads "too much".
    init: () => `const set = Storage.prototype.setItem; Storage.prototype.setItem = function (k, v) { if (String(v) === 'too much') throw new Error('QuotaExceededError'); return set.call(this, k, v); };`,
  });
  // Submits without waiting for an outcome, since that differs by call: a toast, a closed dialog
  // or an error sentence. The caller waits for the one it expects.
  const note = (text: string) => page.fill('#modal textarea[name="note"]', text).then(() => page.click('#modal button[type="submit"]'));
  const open = async () => {
    await page.click('[data-action="conversationNotes"]');
    await page.waitForSelector('#modal textarea[name="note"]');
  };
  const key = (conversation: string) => `${NOTES_PREFIX}${w.me.id}.${conversation}`;
  // Notes are stored as plain text, so they are read without JSON parsing; null means that the key
  // is absent.
  const read = (k: string) => page.evaluate((x) => localStorage.getItem(x), k);
  try {
    await open();
    assert.equal(await page.textContent('#modal h2'), 'My conversation notes');
    assert.equal(await page.getAttribute('#modal textarea', 'maxlength'), '12000');
    await note('  ideas for the room\n');
    await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, NOTES_SAVED);
    // The leading spaces and the line break at the end come back unchanged: a note that isn't
    // blank is stored as typed.
    assert.equal(await read(key(w.room.id)), '  ideas for the room\n');

    await pressControl(page, 'openDM', friend.id);
    // Waiting for the direct conversation's own tools makes sure that the notes control pressed
    // next belongs to it and not to the room.
    await page.waitForSelector('[data-region="conversation-tools"] [data-action="userProfile"]');
    await open();
    assert.equal(await page.inputValue('#modal textarea'), '');
    assert.equal(await page.textContent('#modal label[for="f-note"]'), 'Notes for Direct message / Rowan');
    await note('for Rowan');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    assert.deepEqual([await read(key(w.room.id)), await read(key(friend.id))], ['  ideas for the room\n', 'for Rowan']);

    await open();
    await note('too much');
    await page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, NOTES_FAILED);
    assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), true);
    // The dialog is still open after the refused write, so the next note goes in without opening
    // it again.
    await note(' \n  ');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    // The key held `for Rowan` until now, as the refused write stored nothing; null therefore
    // shows a removal.
    assert.equal(await read(key(friend.id)), null);
  } finally {
    await fake.close();
  }
});

/** A room read down to 450 px and left for a second room. */
async function readAndLeave() {
  const opened = await openRoom({ snapshot: (world) => ({ channels: [world.room, { ...world.room, id: 'room-second', name: 'second' }] }) });
  await frame(opened.fake);
  await scrollTo(opened.fake, 450);
  // Clicked before the save delay is over, and the frame that follows runs just 20 ms. The
  // position must therefore be stored by the redraw that replaces the list, not by the timer.
  await opened.page.click('.room-strip [data-action="openChannel"][data-id="room-second"]');
  await frame(opened.fake);
  return opened;
}

test('leaving a conversation saves where it was read, and coming back restores that view', { skip }, async () => {
  const { fake, page, w } = await readAndLeave();
  try {
    await page.click(`.room-strip [data-action="openChannel"][data-id="${w.room.id}"]`);
    await frame(fake);
    // At 450 px the first row in view is row 4, which begins at 400, so the record holds that row
    // with offset -50. Restoring it gives 450 again, and `latest` being false brings the saved
    // sentence.
    assert.deepEqual(await view(fake), { top: 450, bottom: 1200, jump: true, bar: READING_TEXT.saved });
    await page.click('[data-region="reading-bar"] [data-action="readingLatest"]');
    assert.deepEqual(await view(fake), { top: 1200, bottom: 1200, jump: false, bar: null });
  } finally {
    await fake.close();
  }
});

test('a position another window of this PC stores while the conversation is away is the one the way back opens at', { skip }, async () => {
  const { fake, page, w } = await readAndLeave();
  try {
    const key = `${READING_PREFIX}${w.me.id}`;
    const saved = (await stored(fake, key))[w.room.id];
    assert.equal(saved.top, 450);
    // Storage is rewritten behind the program's back, as another window would do it. The text then
    // differs from the one last parsed, so it has to be parsed anew.
    await page.evaluate(([k, room, record]) => {
      const all = JSON.parse(localStorage.getItem(k)!);
      localStorage.setItem(k, JSON.stringify({ ...all, [room]: record }));
    }, [key, w.room.id, { ...saved, latest: true, at: saved.at + 1 }] as const);
    await page.click(`.room-strip [data-action="openChannel"][data-id="${w.room.id}"]`);
    await frame(fake);
    // The record now says `latest`, so the list opens at its end without a bar. A position
    // remembered in memory would have given 450.
    assert.deepEqual(await view(fake), { top: 1200, bottom: 1200, jump: false, bar: null });
  } finally {
    await fake.close();
  }
});

test('a message opened outside the loaded history keeps the reading position of the conversation for the way back', { skip }, async () => {
  // The bookmarked message is not among the 16 loaded ones, so the jump has to show it outside the
  // loaded history.
  const { fake, page, w } = await openRoom({ snapshot: (world) => ({ bookmarkedMessages: [message(world.other.id, world.room.id, 'long ago', { id: 'message-old' })] }) });
  try {
    await frame(fake);
    await scrollTo(fake, 320);
    await page.clock.runFor(150);
    await pressControl(page, 'jumpMessage', 'message-old');
    await page.waitForSelector('#msg-message-old');
    // Longer than the save delay, so a save caused by scrolling in the jump's view would have
    // happened before the record is checked.
    await page.clock.runFor(200);
    assert.equal((await stored(fake, `${READING_PREFIX}${w.me.id}`))[w.room.id].top, 320);
    await page.click('[data-region="conversation-tools"] [data-action="clearSearch"]');
    await frame(fake);
    assert.equal((await view(fake)).top, 320);
  } finally {
    await fake.close();
  }
});
