/*
 * Checks the personal layout in a real browser page whose host is a fake with a fixed snapshot.
 * One page is opened before the tests and shared by them, so each test first writes the stored
 * layout or the route it depends on, and closes the dialogs it leaves open. Layouts are written
 * straight into localStorage and read back through the page's own `readLayout`, while changes go
 * through menu entries, dialogs or exposed functions. A direct write draws nothing, so tests that
 * look at the screen afterwards call `render` themselves.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { noInjectedMarkup } from '../testing/fixture.ts';
import { community, person, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

after(closeBrowser);

const w = world();
const friend = person({ displayName: 'Rowan' });
const lounge = room(w.server.id, { name: 'lounge', type: 'voice' });
const second = community(w.me.id, { name: 'Second' });
/**
 * Must equal the key the page reads for the signed-in user; otherwise `setStored` would write
 * where `readLayout` does not look.
 */
const KEY = `kelvarn.ease100.${w.me.id}`;

/**
 * Filled in `before`. They stay unset when no browser is available, which is harmless because the
 * tests are then skipped too.
 */
let fake: FakePage;
let page: Page;
let host: FakeHost;

/**
 * Items and `order` use prefixed destination ids: `u:` for a friend, `c:` for a room, `s:` for a
 * community. An item's `folder` is a folder id, or empty for none.
 */
type Layout = { items: Record<string, { folder: string; pin: boolean; hidden: boolean }>; folders: { id: string; name: string }[]; order: string[] };
/**
 * Typed by hand, so it has to be kept in step with the names listed under `expose` below.
 */
type PageApi = {
  readLayout(): Layout;
  layoutRecords: { undo: unknown; sharedMove: unknown };
  saveFolder(id: string, name: string): void;
  contextOptions(target: Element): { label: string; run(): unknown }[];
  destinations(): { id: string }[];
  sortDestinations(list: { id: string }[], layout: Layout): { id: string }[];
};

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: PageApi & { render(): void } & { sharedRoomDialog(id: string): void; state: { data: { servers: { members: { userId: string; role: string }[] }[] } } } & { go(r: object): void } }>();

const stored = (): Promise<Layout> => inPage.run(page, (w) => w.pageTest.readLayout());
/**
 * Bypasses the page's own way of changing a layout. The undo record is cleared with it, since one
 * left by an earlier test would offer a way back to a layout that has nothing to do with the new
 * one.
 */
const setStored = (layout: unknown) => inPage.run(page, (w, [key, value]) => {
  localStorage.setItem(key as string, JSON.stringify(value));
  w.pageTest.layoutRecords.undo = null;
}, [KEY, layout] as const);
const toastSays = (text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

before(async () => {
  if (skip) return;
  host = new FakeHost();
  // Set before the page opens, so that the page starts with these people, rooms and communities.
  host.snapshot = w.snapshot({
    users: [w.me, w.other, friend], channels: [w.room, lounge], servers: [w.server, second],
    friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }],
  });
  fake = await openFakePage(host.handler, {
    expose: {
      'shell/personal-layout.ts': ['readLayout', 'layoutRecords', 'saveFolder', 'destinations', 'sortDestinations'],
      'foundation/contributions.ts': ['contextOptions'],
      'foundation/render.ts': ['render'],
      'foundation/state.ts': ['state'],
      'shell/personal-layout-screens.ts': ['sharedRoomDialog'],
      'shell/router.ts': ['go'],
    },
  });
  page = fake.page;
  await page.waitForSelector('.shell');
});

/** Chooses an entry of the quick actions of a control, as a right-click would offer it. */
const chooseEntry = (selector: string, label: string) => inPage.run(page, (w, [s, l]) => {
  // Asks for the entries directly instead of opening the menu. A missing label throws with its
  // name, and the entry's result is returned so that asynchronous work can be awaited.
  const entry = w.pageTest.contextOptions(document.querySelector(s)!).find((e) => e.label === l);
  if (!entry) throw new Error(`No entry ${l}`);
  return entry.run();
}, [selector, label] as const);

test('a pin through the menu, then "Undo personal change", restores the layout exactly, folder included', { skip }, async () => {
  // The friend starts hidden and in a folder because pinning alters more than the pin: it also
  // turns hidden off. An undo that merely removed the pin would fail the final comparison with
  // this object.
  const before = { items: { [`u:${friend.id}`]: { folder: 'f1', pin: false, hidden: true } }, folders: [{ id: 'f1', name: 'Close friends' }], order: [`u:${friend.id}`] };
  await setStored(before);
  await inPage.run(page, (w) => w.pageTest.render());
  await chooseEntry(`[data-region="tree"] [data-action="openDM"][data-id="${friend.id}"]`, 'Pin to Favorites');
  await toastSays('Favorites updated. Undo is in Organize your space.');
  assert.deepEqual((await stored()).items[`u:${friend.id}`], { folder: 'f1', pin: true, hidden: false });
  await page.waitForSelector(`[data-region="favorites"] [data-action="e100Open"][data-id="u:${friend.id}"]`);
  await page.screenshot({ path: 'tmp/favorites-block.png' });
  await page.click('[data-region="favorites"] [data-action="e100Organize"]');
  await page.waitForSelector('#modal[open] [data-action="e100Undo"]');
  await page.screenshot({ path: 'tmp/organize-space.png' });
  await page.click('#modal [data-action="e100Undo"]');
  await page.waitForSelector('#modal[open] .layout-rows');
  // The undo uses up its record, so the redrawn dialog no longer offers the button.
  assert.equal(await page.$('#modal [data-action="e100Undo"]'), null);
  assert.deepEqual(await stored(), before);
  await page.click('#modal [data-action="closeModal"]');
});

test('positions: "Move up one" keeps the top one first; "Move to bottom" of a never-ordered one first orders every destination', { skip }, async () => {
  await setStored({});
  // The order shown before anything is stored, which the expected results below are built from.
  const sorted = await inPage.run(page, (w) => {
    const t = w.pageTest;
    return t.sortDestinations(t.destinations(), t.readLayout()).map((d) => d.id);
  });
  const organize = async (id: string, position: string) => {
    // Clicks a temporary button with the right action and id, so a destination can be organized
    // without its row being on screen. It has to be in the document for the click to reach the
    // page's handler.
    await page.evaluate((i) => {
      const b = document.createElement('button');
      b.dataset.action = 'e100Edit';
      b.dataset.id = i;
      document.body.append(b);
      b.click();
      b.remove();
    }, id);
    await page.selectOption('#f-position', position);
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector(`#modal[open] .layout-rows`);
  };
  await organize(sorted[3], 'last');
  // Nothing was ordered before, yet the result lists every destination. With a, b, c, d, e, moving
  // d to the bottom must give a, b, c, e, d and not just d.
  assert.deepEqual((await stored()).order, [...sorted.filter((id) => id !== sorted[3]), sorted[3]]);
  const first = (await stored()).order[0];
  // There is no place above the first one, so the move must leave it where it is.
  await organize(first, 'up');
  assert.equal((await stored()).order[0], first);
  await page.click('#modal [data-action="closeModal"]');
});

test('the Favorites block: pinned and in a folder shows only in Favorites, pinned and hidden nowhere, a folder with nothing left not at all', { skip }, async () => {
  // One case per item: the friend is pinned and in a folder, the text room is pinned but hidden,
  // the lounge is only in a folder, and the community is hidden and alone in its folder. The first
  // folder's name looks like markup, to show that it is drawn as text.
  await setStored({
    items: {
      [`u:${friend.id}`]: { folder: 'f1', pin: true, hidden: false },
      [`c:${w.room.id}`]: { folder: 'f1', pin: true, hidden: true },
      [`c:${lounge.id}`]: { folder: 'f1', pin: false, hidden: false },
      [`s:${w.server.id}`]: { folder: 'f2', pin: false, hidden: true },
    },
    folders: [{ id: 'f1', name: '<b>Work</b>' }, { id: 'f2', name: 'Empty' }], order: [],
  });
  await inPage.run(page, (w) => w.pageTest.render());
  // `:scope >` takes direct children only, so entries inside a folder are not counted as pinned.
  const block = await page.$eval('[data-region="favorites"]', (b) => ({
    pinned: [...b.querySelectorAll(':scope > [data-action="e100Open"]')].map((e) => e.getAttribute('data-id')),
    folders: [...b.querySelectorAll('details')].map((d) => [d.querySelector('summary')?.textContent, [...d.querySelectorAll('[data-action="e100Open"]')].map((e) => e.getAttribute('data-id'))]),
  }));
  // The friend is not repeated under Work, the hidden room appears in neither place, and Empty is
  // missing because its one item is hidden.
  assert.deepEqual(block, { pinned: [`u:${friend.id}`], folders: [['<b>Work</b>', [`c:${lounge.id}`]]] });
  assert.equal(await page.evaluate(noInjectedMarkup), true);
});

test('folder names: empty, a taken name in any case, re-casing its own name, and the 31st folder, which changes nothing', { skip }, async () => {
  // 29 folders and Work make 30, the limit, so the next new one would be the 31st.
  const folders = Array.from({ length: 29 }, (_, i) => ({ id: `f${i}`, name: `Folder ${i}` }));
  await setStored({ items: {}, folders: [...folders, { id: 'work', name: 'Work' }], order: [] });
  // Turns a refusal into its message, so refused and accepted names can be compared in one table.
  const attempt = (id: string, name: string) => inPage.run(page, (w, [i, n]) => {
    try {
      w.pageTest.saveFolder(i, n);
      return 'saved';
    } catch (error) {
      return (error as Error).message;
    }
  }, [id, name] as const);
  // The first two rows try to create a folder, the last two to rename one. WORK is refused for
  // `f1` because another folder has that name, while the folder `work` may change the case of its
  // own.
  for (const [id, name, answer] of [
    ['', '   ', 'Enter a folder name.'],
    ['', 'work', 'That folder already exists.'],
    ['f1', 'WORK', 'That folder already exists.'],
    ['work', 'work', 'saved'],
  ] as const) assert.equal(await attempt(id, name), answer, `${id}: ${name}`);
  assert.equal((await stored()).folders.at(-1)?.name, 'work');
  const layout = await stored();
  // Kept as text for comparison: the refused folder must not overwrite the record of the rename
  // that was saved just before.
  const undo = await inPage.run(page, (w) => JSON.stringify(w.pageTest.layoutRecords.undo));
  assert.equal(await attempt('', 'One more'), 'You can create up to 30 folders.');
  assert.deepEqual(await stored(), layout);
  assert.equal(await inPage.run(page, (w) => JSON.stringify(w.pageTest.layoutRecords.undo)), undo);
});

test('a stored layout that is not one reads as the empty layout', { skip }, async () => {
  // In turn: valid JSON that is text, an array, an object whose three fields all have the wrong
  // type, and something that is not JSON.
  for (const value of ['"text"', '[1,2]', '{"items":[],"folders":{},"order":"x"}', 'not json']) {
    // Written raw, because `setStored` would turn the value into valid JSON first.
    await page.evaluate(([key, v]) => localStorage.setItem(key, v), [KEY, value] as const);
    assert.deepEqual(await stored(), { items: {}, folders: [], order: [] }, value);
  }
});

test('a shared move by a member is refused; a move the store refuses leaves no record to undo', { skip }, async () => {
  const asMember = await inPage.run(page, (w, [roomId]) => {
    const t = w.pageTest;
    const members = t.state.data.servers[0].members;
    // Copies of the members, since the loop below changes the role on the original objects.
    // Demotion, refusal and restoring happen in one synchronous call, so nothing else in the page
    // runs with the changed roles.
    const saved = members.map((m) => ({ ...m }));
    for (const m of members) m.role = 'member';
    t.sharedRoomDialog(roomId);
    members.splice(0, members.length, ...saved);
    return document.getElementById('toast')?.textContent;
  }, [w.room.id]);
  assert.equal(asMember, 'Only community staff can move shared rooms.');
  // The preview succeeds so that the flow gets past the change review, and the failure comes from
  // the update itself.
  host.on('changePreview102', () => ({ base: 'b1', changes: [], rolesBefore: [], rolesAfter: [] }));
  host.on('updateChannel', () => { throw new Error('Only admins can change rooms.'); });
  await inPage.run(page, (w, r) => w.pageTest.go(r), { page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
  await page.waitForSelector(`[data-region="tree"] [data-action="openChannel"][data-id="${w.room.id}"]`);
  await chooseEntry(`[data-region="tree"] [data-action="openChannel"][data-id="${w.room.id}"]`, 'Move shared room to category…');
  await page.waitForSelector('#modal[open] #f-category');
  assert.equal(await page.inputValue('#f-category'), 'Conversations');
  await page.fill('#f-category', 'Games');
  await page.click('#modal button[type="submit"]');
  // Room changes are reviewed before they apply.
  await page.click('#change-review [data-review="apply"]');
  // The host's own message appears in the dialog, which also marks the moment when the failed move
  // is over and the record can be checked.
  await page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Only admins can change rooms.');
  assert.equal(await inPage.run(page, (w) => w.pageTest.layoutRecords.sharedMove), null);
  await page.click('#modal [data-action="closeModal"]');
});

test('a hidden community leaves the switcher, but the open one stays until another opens', { skip }, async () => {
  const listed = () => page.$$eval('[data-region="switcher-menu"] [data-action="openServer"]', (l) => l.map((b) => b.getAttribute('data-id')));
  const go = (r: object) => inPage.run(page, (w, route) => w.pageTest.go(route), r);
  await go({ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
  // The community is hidden after it was opened, so the list below must still contain it. Once
  // `second` is open, the exception no longer applies and it goes.
  await setStored({ items: { [`s:${w.server.id}`]: { folder: '', pin: false, hidden: true } }, folders: [], order: [] });
  await inPage.run(page, (w) => w.pageTest.render());
  assert.deepEqual(await listed(), [w.server.id, second.id]);
  await go({ page: 'server', serverId: second.id, tab: 'chat' });
  // Waits for the redraw that follows the change of route; reading the list at once could still
  // find the old entries.
  await page.waitForFunction((id) => !document.querySelector(`[data-region="switcher-menu"] [data-id="${id}"]`), w.server.id);
  assert.deepEqual(await listed(), [second.id]);
});
