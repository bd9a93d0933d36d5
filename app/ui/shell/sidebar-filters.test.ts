/*
 * Drives the shell in a browser page against a fake host and checks the sidebar's direct-message
 * filter, favourite rooms, and the names on a reaction chip. One page and one host serve the whole
 * run, so a test starts from the rows, stored values and account the previous one left, and a test
 * that switches account puts the first one back. To change data, a test replaces the host's
 * snapshot, sends a change notice and waits for the page to follow before it asserts. Without a
 * browser the tests are skipped.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { message, person, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

after(closeBrowser);

const w = world();
const ada = person({ displayName: 'Ada Lovelace', username: 'countess', online: true });
/**
 * Online but invisible, so the online view has to leave this friend out although the online flag
 * is true.
 */
const bo = person({ displayName: 'Bo', username: 'bo_quiet', online: true, status: 'invisible' });
const cy = person({ displayName: 'Cy', username: 'cyrus', online: false });
const friends = [ada, bo, cy];
const lounge = room(w.server.id, { name: 'lounge', type: 'voice' });
/**
 * Indexes 0 to 50: the first 49 fill the stored favourites together with one deleted id, and the
 * last is the room that gets refused.
 */
const rooms = Array.from({ length: 51 }, (_, i) => room(w.server.id, { name: `room-${i}` }));
/**
 * The second reactor's id belongs to nobody in the snapshot, which is what makes the chip fall
 * back to a general name.
 */
const reacted = message(w.me.id, w.room.id, 'hello', { reactions: { '👍': [ada.id, 'gone-user'] } });
/**
 * Sorting the two ids gives one key for the pair, whichever of them comes first.
 */
const pairKey = (id: string) => [w.me.id, id].sort().join(':');
const FAVORITES = `halvic.favoriteRooms.${w.me.id}`;

let fake: FakePage;
let host: FakeHost;
let page: Page;

type PageApi = { go(route: object): void; render(): void; dmFilter: { owner: string; query: string; view: string } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: PageApi } & { keptSetItem: Storage['setItem'] }>();
/**
 * The route travels to the page as an argument, because a function run there cannot see the test's
 * own variables.
 */
const go = (route: object) => inPage.run(page, (w, r) => w.pageTest.go(r), route);
const toastSays = (text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

before(async () => {
  // The hook has its own check, since the skip option on the tests does not cover it.
  if (skip) return;
  host = new FakeHost();
  // Three accepted friendships give three conversation rows, and the unread count of 2 is on Cy's
  // conversation alone, so each view of the filter has a different answer.
  host.snapshot = w.snapshot({
    users: [w.me, w.other, ...friends], channels: [w.room, lounge, ...rooms], messages: [reacted],
    friendships: friends.map((f, i) => ({ id: `f${i}`, from: w.me.id, to: f.id, status: 'accepted' as const })),
    unread: { [pairKey(cy.id)]: 2 },
  });
  fake = await openFakePage(host.handler, { expose: { 'shell/router.ts': ['go'], 'foundation/render.ts': ['render'], 'shell/dm-filter.ts': ['dmFilter'] } });
  page = fake.page;
  await page.waitForSelector('.shell');
});

/**
 * Reads the rows in document order, so the comparisons check order as well as membership.
 */
const visibleDms = () => page.$$eval('[data-region="tree"] [data-action="openDM"]:not([hidden])', (rows) => rows.map((r) => r.getAttribute('data-id')));
/**
 * The flag tells whether the line is hidden from sight while still there for assistive technology.
 */
const status = () => page.$eval('.dm-filter-status', (s) => [s.textContent, s.classList.contains('visually-hidden')]);

test('the direct-message filter: name or username in any case, unread, online without invisible friends, and its lines', { skip }, async () => {
  await go({ page: 'friends' });
  await page.waitForSelector('#dm-search');
  await page.screenshot({ path: 'tmp/dm-filter.png' });
  // The empty query comes last on purpose: it leaves the box clear, so the count and the unread
  // view below start from all three rows.
  for (const [query, expected] of [['COUNTESS', [ada.id]], ['lovelace', [ada.id]], ['', [ada.id, bo.id, cy.id]]] as const) {
    await page.fill('#dm-search', query);
    assert.deepEqual(await visibleDms(), expected, query);
  }
  assert.deepEqual(await status(), ['3 conversations', true]);
  await page.click('[data-action="s117Filter"][data-filter="unread"]');
  assert.deepEqual(await visibleDms(), [cy.id]);
  assert.deepEqual(await status(), ['1 conversation', true]);
  await page.click('[data-action="s117Filter"][data-filter="online"]');
  // Ada is the one friend both online and not invisible. She has no unread messages, so this also
  // shows that the online view replaced the unread one instead of narrowing it.
  assert.deepEqual(await visibleDms(), [ada.id]);
  await page.fill('#dm-search', 'nobody');
  assert.deepEqual(await status(), ['No matches. Try All or reset your search.', false]);
  // Clearing must undo both the query and the online view, as either one left in place would keep
  // rows hidden.
  await page.click('[data-action="s117Clear"]');
  assert.deepEqual(await visibleDms(), [ada.id, bo.id, cy.id]);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'dm-search');
  assert.equal(await page.$eval('[data-action="s117Clear"]', (b) => (b as HTMLButtonElement).disabled), true);
});

test('a row an earlier stage hid stays hidden and uncounted; with none left the line is for assistive technology only', { skip }, async () => {
  // Hides the row from outside the filter, which must then not show it again when a query matches.
  await page.evaluate((id) => { document.querySelector<HTMLElement>(`[data-action="openDM"][data-id="${id}"]`)!.hidden = true; }, ada.id);
  // The letter is in "Ada Lovelace" but not in Bo, bo_quiet, Cy or cyrus, so the one match is the
  // row already hidden.
  await page.fill('#dm-search', 'a');
  assert.deepEqual(await visibleDms(), []);
  assert.deepEqual(await status(), ['No matches. Try All or reset your search.', false]);
  await page.fill('#dm-search', '');
  assert.deepEqual(await visibleDms(), [bo.id, cy.id]);
  assert.deepEqual(await status(), ['2 conversations', true]);
  await page.evaluate(() => { for (const row of document.querySelectorAll<HTMLElement>('[data-action="openDM"]')) row.hidden = true; });
  // Hiding rows by hand does not rerun the filter; choosing a view does.
  await page.click('[data-action="s117Filter"][data-filter="all"]');
  assert.deepEqual(await status(), ['No conversations in this view.', true]);
});

test('the query, the view, focus and selection survive a redraw, and reset on another account', { skip }, async () => {
  // Draws the rows afresh, because the previous test left every one of them hidden.
  await inPage.run(page, (w) => w.pageTest.render());
  await page.fill('#dm-search', 'countess');
  await page.click('[data-action="s117Filter"][data-filter="online"]');
  await page.focus('#dm-search');
  await page.evaluate(() => (document.getElementById('dm-search') as HTMLInputElement).setSelectionRange(2, 5));
  await inPage.run(page, (w) => w.pageTest.render());
  assert.deepEqual(await page.$eval('#dm-search', (f) => [(f as HTMLInputElement).value, document.activeElement === f, (f as HTMLInputElement).selectionStart, (f as HTMLInputElement).selectionEnd]),
    ['countess', true, 2, 5]);
  assert.deepEqual(await visibleDms(), [ada.id]);
  assert.equal(await page.getAttribute('[data-action="s117Filter"][data-filter="online"]', 'aria-pressed'), 'true');
  const other = person({ displayName: 'Other account' });
  // The new account has the same three friends, so a full list after the switch shows that the old
  // query and view are gone, not that the data changed.
  host.snapshot = { ...host.snapshot, me: { ...w.me, ...other, preferences: w.me.preferences, blocked: [] }, users: [other, ...friends],
    friendships: friends.map((f, i) => ({ id: `g${i}`, from: other.id, to: f.id, status: 'accepted' as const })) };
  await fake.notice('halvic:change');
  await inPage.until(page, (w, id) => w.pageTest.dmFilter.owner === id, other.id);
  await fake.idle();
  assert.deepEqual(await page.$eval('#dm-search', (f) => (f as HTMLInputElement).value), '');
  assert.deepEqual(await visibleDms(), [ada.id, bo.id, cy.id]);
  // Later tests store favourites under the first account's id, so that account has to be back
  // before they run.
  host.snapshot = { ...host.snapshot, me: w.me, users: [w.me, w.other, ...friends],
    friendships: friends.map((f, i) => ({ id: `f${i}`, from: w.me.id, to: f.id, status: 'accepted' as const })) };
  await fake.notice('halvic:change');
  await inPage.until(page, (w, id) => w.pageTest.dmFilter.owner === id, w.me.id);
});

test('favourite rooms: the 51st is refused and 50 stay; a deleted one keeps its place; odd stored values are none; a failed write is told', { skip }, async () => {
  const stored = () => page.evaluate((k) => localStorage.getItem(k), FAVORITES);
  const openRoom = async (id: string) => {
    await go({ page: 'server', serverId: w.server.id, channelId: id, tab: 'chat' });
    await page.waitForSelector('[data-action="favoriteRoom"]');
  };
  // 49 existing rooms and one deleted, then the 51st.
  const kept = [...rooms.slice(0, 49).map((r) => r.id), 'deleted-room'];
  // Writes the list straight to storage, which spares fifty clicks; the navigation that follows
  // makes the page draw from it.
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [FAVORITES, JSON.stringify(kept)] as const);
  await openRoom(rooms[50].id);
  await page.screenshot({ path: 'tmp/favourite-room.png' });
  await page.click('[data-action="favoriteRoom"]');
  await toastSays('You can favorite up to 50 rooms. Remove one first.');
  assert.deepEqual(JSON.parse((await stored())!), kept);
  // The deleted room counts towards the limit of 50 but has no row, hence 49.
  assert.equal(await page.$$eval('[data-room-row="favorite"]', (rows) => rows.length), 49);
  await openRoom(rooms[0].id);
  assert.equal(await page.getAttribute('[data-action="favoriteRoom"]', 'aria-pressed'), 'true');
  await page.click('[data-action="favoriteRoom"]');
  await toastSays('Room removed from favorites.');
  // Removing the first room leaves the 48 others and the deleted id, in their old order.
  assert.deepEqual(JSON.parse((await stored())!), kept.slice(1));
  // An object, an array of numbers and text that is not JSON: each parses or fails in a different
  // way, and each must read as no favourites.
  for (const odd of ['{"a":1}', '[1,2,3]', 'nope']) {
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [FAVORITES, odd] as const);
    await inPage.run(page, (w) => w.pageTest.render());
    assert.equal(await page.getAttribute('[data-action="favoriteRoom"]', 'aria-pressed'), 'false', odd);
  }
  // The key is removed first, so finding null at the end proves that the refused write left
  // nothing. The real setItem is parked on the window because a function cannot be handed back to
  // the test.
  await inPage.run(page, (w, k) => {
    localStorage.removeItem(k);
    const keep = Storage.prototype.setItem;
    w.keptSetItem = keep;
    Storage.prototype.setItem = () => { throw new Error('full'); };
  }, FAVORITES);
  await page.click('[data-action="favoriteRoom"]');
  await toastSays('Could not save favorites on this PC.');
  // The next test writes to storage on this same page and would throw if the stub stayed.
  await inPage.run(page, (w) => { Storage.prototype.setItem = w.keptSetItem; });
  assert.equal(await stored(), null);
});

test('no favourite switch on a voice page, the hangouts page or a direct conversation; another account sees none of mine', { skip }, async () => {
  for (const route of [{ page: 'voice', serverId: w.server.id, tab: 'voice' }, { page: 'hangouts' }, { page: 'dm', peerId: ada.id, tab: 'chat' }]) {
    await go(route);
    // An absent switch cannot be waited for, so the page has to settle before the check means
    // anything.
    await fake.idle();
    assert.equal(await page.$('[data-action="favoriteRoom"]'), null, route.page);
  }
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [FAVORITES, JSON.stringify([w.room.id])] as const);
  const mine = host.snapshot;
  // The favourites key ends in the account's id, so the list stored just above must not show for
  // this person.
  host.snapshot = { ...mine, me: { ...w.other, preferences: w.me.preferences, blocked: [] } };
  await fake.notice('halvic:change');
  await fake.idle();
  await go({ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
  await page.waitForSelector('[data-action="favoriteRoom"][aria-pressed="false"]');
  assert.equal(await page.$$eval('[data-room-row="favorite"]', (rows) => rows.length), 0);
  host.snapshot = mine;
  await fake.notice('halvic:change');
  await page.waitForSelector('[data-action="favoriteRoom"][aria-pressed="true"]');
});

test('a reaction chip names who reacted, a leaver as "Former member"', { skip }, async () => {
  await go({ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
  // The names follow the order of the ids in the reaction: Ada first, then the id with no user.
  const title = await page.getAttribute(`#msg-${reacted.id} .reaction`, 'title', { timeout: 5_000 });
  assert.equal(title, `Ada Lovelace (@countess), Former member`);
});
