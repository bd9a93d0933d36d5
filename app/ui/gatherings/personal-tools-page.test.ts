/*
 * Checks the personal tools in one browser page against a fake host: notification rules, sidebar
 * shortcuts, the Reply later list and the search over everything. Tests set what the host answers,
 * either through the snapshot or through a handler for one call, then work the dialogs and compare
 * the recorded calls with the expected ones. The page, the handlers and the recorded calls are
 * shared by all tests, and `update` replaces the whole snapshot. The page runs on a fixed clock in
 * the Berlin time zone, and the expected times and dates rest on both.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { PageSnapshot } from '../foundation/state.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { pressControl, toastSays } from '../testing/shell.ts';
import { message, person, room, world } from '../testing/snapshots.ts';

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

// The page clock stands at 2030-01-01 12:00 UTC.
const NOW = Date.parse('2030-01-01T12:00:00Z');
const w = world();
const friend = person({ displayName: 'Rowan' });
/**
 * One text and one voice room in the same community; the tests expect shortcuts to work for both
 * types.
 */
const games = room(w.server.id, { name: 'games' });
const lounge = room(w.server.id, { name: 'lounge', type: 'voice' });
/**
 * Longer than the excerpt in the Reply later list, so that the cut can be measured.
 */
const said = message(w.other.id, w.room.id, `${HOSTILE} ${'x'.repeat(500)}`);

let fake: FakePage;
let host: FakeHost;
/**
 * Starts from a complete, empty record, so a test names only what it needs. Keys are replaced
 * whole and not merged: a test that passes `layout` must give both `compact` and `rooms`.
 */
const kel96 = (fields: object) => ({ offers: [], plans: [], circles: [], circleInvites: [], reminders: [], followups: [], preferences: {}, replyIds: [], resources: [], tickets: [], suggestions: [], layout: { compact: false, rooms: [] }, ...fields });
/**
 * Builds a fresh snapshot on each call, so whatever `plans` leaves out goes back to empty,
 * including what an earlier test had set.
 */
const snapshot = (plans: object = {}): PageSnapshot => w.snapshot({
  users: [w.me, w.other, friend], channels: [w.room, games, lounge], messages: [said],
  friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }],
  kel96: kel96(plans) as unknown as PageSnapshot['kel96'],
});
/**
 * The new snapshot has to be in place before the notice, because the redraw that follows is what
 * the assertions read.
 */
const update = async (plans: object) => {
  host.snapshot = snapshot(plans);
  await fake.notice('halvic:change');
  await fake.idle();
};
/**
 * Reads the title at once, without waiting, so it fits only where the dialog is already open.
 * `errorSays` and `closed` below do wait.
 */
const title = () => fake.page.textContent('#modal-title');
const texts = (selector: string) => fake.page.$$eval(selector, (all) => all.map((b) => `${b.textContent?.trim()}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`));
const submit = () => fake.page.click('#modal button[type="submit"]');
const errorSays = (text: string) => fake.page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
const closed = () => fake.page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);

before(async () => {
  if (skip) return;
  host = new FakeHost();
  host.snapshot = snapshot();
  // The time zone matters twice: it is the default the notification rules show, and it decides
  // where a day begins in the search.
  fake = await openFakePage(host.handler, { clock: true, timezoneId: 'Europe/Berlin' });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
});

test('the notification rules open with their defaults and send the ticked friends, the topics and the switches', { skip }, async () => {
  const { page } = fake;
  await page.click('[data-region="account-row"] [data-action="preferences"]');
  await page.click('#modal .settings-link[data-action="k96Preferences"]');
  assert.equal(await title(), 'Quiet hours & priority alerts');
  // The snapshot's preferences are empty, so these values come from the page, the last one from
  // the browser's own time zone.
  assert.deepEqual([await page.inputValue('#f-mode'), await page.inputValue('#f-start'), await page.inputValue('#f-end'), await page.inputValue('#f-timezone')],
    ['normal', '22:00', '08:00', 'Europe/Berlin']);
  await shot(page, 'notification-rules');
  await page.check(`#modal input[name="userIds"][value="${friend.id}"]`);
  // The blank entry between the commas is dropped, so the call carries just `a` and `b`.
  await page.fill('#f-keywords', 'a, , b');
  await page.check('#f-quiet');
  await page.selectOption('#f-mode', 'priority');
  // The store's refusal stays in the dialog.
  host.on('kelPreferences', () => { throw new Error('Choose up to ten topics.'); });
  await submit();
  await errorSays('Choose up to ten topics.');
  host.on('kelPreferences', () => true);
  // Submitted again without filling anything in, so the values in the final call also show that
  // the refusal left the form untouched.
  await submit();
  await toastSays(page, 'Notification rules saved.');
  await closed();
  // `replies` and `exceptionsInQuiet` were never ticked, and they are sent as false, not left out.
  assert.deepEqual(fake.sent('kelPreferences').at(-1), {
    mode: 'priority', people: [friend.id], keywords: ['a', 'b'], replies: false, quiet: true, start: '22:00', end: '08:00', timezone: 'Europe/Berlin', exceptionsInQuiet: false,
  });
});

test('the sidebar\'s shortcuts: groups in order of first appearance, a deleted room left out, folds kept per account', { skip }, async () => {
  const { page } = fake;
  // Covers the cases in one list: an alias with markup, a room that no longer exists, an empty
  // alias with an empty group, and a second entry for a group seen before.
  const rooms = [{ id: games.id, alias: HOSTILE, group: 'Play' }, { id: 'deleted', alias: 'Gone', group: 'Old' }, { id: w.room.id, alias: '', group: '' }, { id: lounge.id, alias: '', group: 'Play' }];
  await update({ layout: { compact: true, rooms } });
  await page.waitForSelector('[data-region="shortcuts"]');
  assert.equal(await page.textContent('[data-region="shortcuts"] .tree-head-label'), 'YOUR SHORTCUTS');
  // `lounge` joins the earlier Play group instead of opening another. An empty group is titled
  // Favorites, an empty alias gives way to the room's name, and Old disappears because its only
  // room is gone.
  assert.deepEqual(await page.$$eval('[data-shortcut-group]', (all) => all.map((g) => `${g.querySelector('summary')?.textContent}: ${[...g.querySelectorAll('button')].map((b) => b.textContent).join(', ')}`)),
    [`Play: ${HOSTILE}, lounge`, `Favorites: ${w.room.name}`]);
  assert.equal(await page.evaluate(() => document.body.classList.contains('k96-compact')), true);
  await shot(page, 'sidebar-shortcuts');
  await page.click('[data-shortcut-group="Play"] > summary');
  // The key holds the account id and the group name, which keeps the folds of two accounts apart.
  // Waiting for the stored value makes sure the redraw below can find it.
  await page.waitForFunction((key) => localStorage.getItem(key) === 'closed', `kelvarn.fold96.${w.me.id}.Play`);
  // The next redraw draws it closed again.
  await update({ layout: { compact: false, rooms } });
  // The class has to go as well when the setting is turned off, not only come when it is turned
  // on.
  assert.equal(await page.evaluate(() => document.body.classList.contains('k96-compact')), false);
  assert.equal(await page.$eval('[data-shortcut-group="Play"]', (d) => (d as HTMLDetailsElement).open), false);
  // A shortcut opens its room's chat.
  await page.click('[data-shortcut-group="Favorites"] [data-action="k96Room"]');
  // Accepts the selected mark in either the room strip or the tree, so the check does not depend
  // on which of them shows the room.
  await page.waitForFunction((id) => document.querySelector('.shell')?.getAttribute('data-page') === 'server' && !!document.querySelector(`.room-strip .selected[data-id="${id}"], [data-action="openChannel"].selected[data-id="${id}"]`), w.room.id);
  assert.ok(await page.evaluate(noInjectedMarkup));
});

test('"My shortcuts" keeps the shortcuts not removed whose room exists, with their edited names, and appends the new room', { skip }, async () => {
  const { page } = fake;
  await update({ layout: { compact: false, rooms: [{ id: games.id, alias: 'G', group: 'Play' }, { id: 'deleted', alias: 'Gone', group: 'Old' }, { id: lounge.id, alias: '', group: '' }] } });
  await pressControl(page, 'k96Layout', '');
  assert.equal(await title(), 'My shortcuts');
  // The headings use the room's own name and not the alias, and the deleted room keeps its place.
  // That is why `lounge` is number 2 in the field names used below.
  assert.deepEqual(await page.$$eval('#modal .plans-shortcut legend', (all) => all.map((l) => l.textContent)),
    [`games · ${HOSTILE}`, 'Unavailable room', `lounge · ${HOSTILE}`]);
  // Only rooms without a shortcut are offered: `games` and `lounge` have one, which leaves a
  // single room.
  assert.deepEqual(await page.$$eval('#f-newRoom option', (all) => all.map((o) => o.textContent)), ['No new room', `${w.room.name} · ${HOSTILE}`]);
  await shot(page, 'my-shortcuts');
  await page.fill('#f-alias0', ' Arcade ');
  await page.check('#f-remove2');
  await page.selectOption('#f-newRoom', w.room.id);
  await page.fill('#f-newGroup', 'Work');
  await page.check('#f-compact');
  await submit();
  await closed();
  // Four outcomes in one call: `games` keeps its group and gets the trimmed alias, the deleted
  // room is dropped without being ticked, `lounge` goes because it was ticked, and the new room
  // comes last.
  assert.deepEqual(fake.sent('kelLayout').at(-1), { compact: true, rooms: [{ id: games.id, alias: 'Arcade', group: 'Play' }, { id: w.room.id, alias: '', group: 'Work' }] });
});

test('Reply later titles each entry by its state and every action reopens the list', { skip }, async () => {
  const { page } = fake;
  // One entry for each state, and a fourth whose snooze ended a minute ago, which must count as
  // ready again.
  const entries = [
    { messageId: said.id, created: NOW, done: false, snoozedUntil: 0, message: said },
    { messageId: 'm2', created: NOW, done: false, snoozedUntil: NOW + 60_000, message: { ...said, id: 'm2', text: 'later' } },
    { messageId: 'm3', created: NOW, done: true, snoozedUntil: 0, message: { ...said, id: 'm3', text: 'done' } },
    { messageId: 'm4', created: NOW, done: false, snoozedUntil: NOW - 60_000, message: { ...said, id: 'm4', text: 'back' } },
  ];
  host.on('kelFollowupList', () => []);
  await page.click('[data-region="main-nav"] [data-action="k96Followups"]');
  await page.waitForSelector('#modal .plans-empty');
  // The heading and the hint are separate elements, so their texts run together here without a
  // space.
  assert.equal(await page.textContent('#modal .plans-empty'), 'Nothing waiting for a replyRight-click a message and choose Reply later to add it here.');
  host.on('kelFollowupList', () => entries);
  await pressControl(page, 'k96Followups', '');
  await page.waitForSelector('#modal [data-followup]');
  // The snooze time is formatted in the page, so that it follows the browser's language and time
  // zone.
  assert.deepEqual(await texts('#modal [data-followup] h3'),
    ['Ready to reply', `Snoozed until ${await page.evaluate((t) => new Date(t).toLocaleString(), NOW + 60_000)}`, 'Completed', 'Ready to reply']);
  // The message has 500 letters after its opening text, so exactly 400 characters means that the
  // excerpt was cut.
  assert.equal((await page.textContent(`#modal [data-followup="${said.id}"] .plans-excerpt`))?.length, 400);
  assert.deepEqual(await texts('#modal [data-followup="m3"] button'), ['Open message', 'Reopen', 'Snooze one hour', 'Remove']);
  await shot(page, 'reply-later');
  // Taken before the four actions, since the list was already asked for when the dialog was
  // opened. Each action has to ask for it once more, hence the plus four.
  const lists = fake.sent('kelFollowupList').length;
  await page.click(`#modal [data-followup="${said.id}"] [data-action="k96Done"]`);
  await page.click('#modal [data-followup="m3"] [data-action="k96Done"]');
  await page.click('#modal [data-followup="m2"] [data-action="k96Snooze"]');
  await page.click('#modal [data-followup="m4"] [data-action="k96RemoveFollowup"]');
  await fake.idle();
  // `m3` was done, so the same button sends false for it. The snooze ends exactly one hour after
  // noon, which can be compared to the millisecond only because the page clock stands still.
  assert.deepEqual(fake.sent('kelFollowup'), [
    { messageId: said.id, done: true }, { messageId: 'm3', done: false }, { messageId: 'm2', snoozedUntil: NOW + 3_600_000 }, { messageId: 'm4', remove: true },
  ]);
  assert.equal(fake.sent('kelFollowupList').length, lists + 4);
  // Opening a message closes the list and asks for the message.
  await page.click(`#modal [data-followup="${said.id}"] [data-action="k96Jump"]`);
  await closed();
  await fake.idle();
  assert.deepEqual(fake.sent('resolveMessageLink').at(-1), { messageId: said.id });
});

test('Search everywhere sends local midnights, pages by fifty and draws nothing into a closed dialog', { skip }, async () => {
  const { page } = fake;
  // The types take turns, so the first four rows show one of each and the buttons can be checked
  // against them.
  const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ type: ['message', 'plan', 'resource', 'gathering'][i % 4], id: `r${from + i}`, title: `${HOSTILE} ${from + i}`, text: 'found', at: NOW }));
  let total = 51;
  // Answers one page at a time as the host would: with 51 in total, offset 0 gives 50 rows and
  // offset 50 gives the last one. `total` is read on each call, so the test can change it midway.
  host.on('kelSearch', (p) => ({ total, offset: p.offset, items: rows(Math.min(50, total - Number(p.offset)), Number(p.offset)) }));
  // The command palette's "Search all messages" is this search.
  await pressControl(page, 'command', '');
  await page.click('#modal [data-action="globalSearch"]');
  await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Search everywhere');
  assert.deepEqual(await page.$$eval('#f-kind option', (all) => all.map((o) => o.textContent)), ['Everything', 'Messages', 'Files', 'Saved messages', 'Plans & Gatherings', 'Resources']);
  // The first two people both have the markup text as their name, which is why it appears twice.
  assert.deepEqual(await page.$$eval('#f-authorId option', (all) => all.map((o) => o.textContent)), ['Anyone', HOSTILE, HOSTILE, 'Rowan']);
  await page.fill('#f-query', 'harbor');
  await page.selectOption('#f-authorId', friend.id);
  // On this day Berlin moves to summer time, so the day has only 23 hours.
  await page.fill('#f-from', '2026-03-29');
  await page.fill('#f-through', '2026-03-29');
  await submit();
  await page.waitForSelector('#plans-results .plans-result');
  // The day starts at 23:00 UTC on the 28th, still one hour ahead of UTC, and ends at 22:00 UTC on
  // the 29th, by then two hours ahead. Adding 24 hours to the start would end the search an hour
  // too late.
  assert.deepEqual(fake.sent('kelSearch').at(-1), {
    query: 'harbor', kind: 'all', offset: 0, authorId: friend.id, after: Date.parse('2026-03-28T23:00:00Z'), before: Date.parse('2026-03-29T22:00:00Z'),
  });
  assert.equal(await page.textContent('#plans-results .plans-results-line'), '51 results · 1–50');
  // Each type of result opens in its own way, so the action must follow the row's type.
  assert.deepEqual((await page.$$eval('#plans-results .plans-result button', (all) => all.map((b) => b.getAttribute('data-action')))).slice(0, 4), ['k96Jump', 'k96Plan', 'k96Resource', 'k96Gathering']);
  assert.deepEqual(await texts('#plans-results .plans-paging button'), ['Previous (disabled)', 'Next']);
  await shot(page, 'search-everywhere');
  await page.click('#plans-results [data-action="k96SearchNext"]');
  await page.waitForFunction(() => document.querySelector('#plans-results .plans-results-line')?.textContent === '51 results · 51–51');
  assert.deepEqual(await texts('#plans-results .plans-paging button'), ['Previous', 'Next (disabled)']);
  assert.equal(fake.sent('kelSearch').at(-1)!.offset, 50);
  // Exactly fifty: one page.
  total = 50;
  // Back at offset 0 the 50 rows reach the new total, so Next must be off as well.
  await page.click('#plans-results [data-action="k96SearchPrev"]');
  await page.waitForFunction(() => document.querySelector('#plans-results .plans-results-line')?.textContent === '50 results · 1–50');
  assert.deepEqual(await texts('#plans-results .plans-paging button'), ['Previous (disabled)', 'Next (disabled)']);
  // The store's refusal stays in the dialog's error line.
  host.on('kelSearch', () => { throw new Error('End date must follow start date.'); });
  await submit();
  await errorSays('End date must follow start date.');
  // An answer that arrives after the dialog closed is dropped.
  host.on('kelSearch', () => ({ total: 1, offset: 0, items: rows(1, 0) }));
  // Held before submitting, so that the answer cannot arrive until the dialog has been closed.
  host.hold('kelSearch');
  await submit();
  // The busy mark shows that the request is under way; closing earlier would not test a late
  // answer.
  await page.waitForSelector('#modal #modal-form[aria-busy="true"]', { state: 'attached' });
  await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
  host.release('kelSearch');
  await fake.idle();
  // The closed dialog is still in the document and can be read. The late answer had a total of 1,
  // so the old line proves it was not drawn, and also that the refusal before it left the results
  // alone.
  assert.equal(await page.textContent('#plans-results .plans-results-line'), '50 results · 1–50');
  assert.ok(await page.evaluate(noInjectedMarkup));
});
