/*
 * Checks the person card, the friends page, marking everything read, the staff rename notice and
 * the staff badge in a real browser page backed by a fake host. A test builds a snapshot and sets
 * handlers for the calls it needs, then opens the page, presses controls and reads the markup or
 * the calls the host recorded. To change the world midway, a test replaces the host's snapshot;
 * the friends page test then sends a change notice so that the page picks it up. Waiting for the
 * page to be idle comes before reading results that depend on a host call.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { PublicUser } from '../../store/index.ts';
import type { Friendship } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { me, person, room, world } from '../testing/snapshots.ts';
import { pressControl } from '../testing/shell.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } }>();

// The browser is closed once after the whole file, while a test closes only its own page.
after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const card = '#modal .person-card';
/**
 * Takes the direct children of the action row without the "•••" menu, and adds "(disabled)" to the
 * label, so one list comparison covers order, wording and state.
 */
const actions = (page: Page) => page.$$eval(`${card} .card-actions > :not(details)`, (all) => all.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`));
/**
 * Reads the markup, so the menu does not have to be open.
 */
const menu = (page: Page) => page.$$eval(`${card} .card-more [role="menuitem"]`, (all) => all.map((b) => b.textContent));

/**
 * Only for loads that succeed: a failed one draws an error without a card, and the last wait would
 * run into its timeout.
 */
async function cardOf(fake: FakePage, id: string): Promise<void> {
  await pressControl(fake.page, 'userProfile', id);
  await fake.idle();
  await fake.page.waitForSelector(card);
}

test('the person card: only the last of two loads shows; each relation has its own actions; a failed load tries again', { skip }, async () => {
  const w = world();
  // The activities below end 600,000 ms later, at 12:10. They are still running when the card is
  // drawn, so where one is hidden, time is not the reason.
  const now = Date.parse('2030-01-01T12:00:00Z');
  // The empty piece between the commas has to vanish, leaving the two tags "chess" and "tea".
  const friend = person({ displayName: 'Fern', upFor113: { kind: 'game', until: now + 600_000 }, interests114: 'chess, , tea' });
  const blocked = person({ displayName: 'Blake', upFor113: { kind: 'game', until: now + 600_000 } });
  const bot = person({ displayName: 'Kelkeeper', bot: true });
  const ghost = person({ displayName: 'Gus', status: 'invisible', upFor113: { kind: 'chat', until: now + 600_000 } });
  const asked = person({ displayName: 'Ada' });
  const people = [w.me, w.other, friend, blocked, bot, ghost, asked];
  const friendships: Friendship[] = [
    { id: 'f-1', from: w.me.id, to: friend.id, status: 'accepted' }, { id: 'f-2', from: w.me.id, to: asked.id, status: 'pending' },
  ];
  const host = new FakeHost();
  host.snapshot = w.snapshot({ users: people, friendships, me: { ...me(w.me), blocked: [blocked.id] } });
  // Lets one handler fail first and succeed later for the same person, so the retry is tested
  // without replacing the handler.
  let failing = true;
  host.on('profileInfo', (p) => {
    if (p.userId === w.other.id && failing) throw new Error('Profile unavailable.');
    return people.find((u) => u.id === p.userId) as PublicUser;
  });
  const fake = await openFakePage(host.handler, { clock: true });
  try {
    await fake.page.waitForSelector('.shell');
    // A, then B before A's answer: only B.
    host.hold('profileInfo');
    // The host holds its answers, so both loads are under way when they are released. The first
    // then belongs to an overtaken card.
    await pressControl(fake.page, 'userProfile', friend.id);
    await pressControl(fake.page, 'userProfile', ghost.id);
    host.release('profileInfo');
    await fake.idle();
    // Comparing the whole list of headings also shows that no second card was drawn beside Gus's.
    assert.deepEqual(await fake.page.$$eval(`${card} h3`, (h) => h.map((e) => e.textContent)), ['Gus']);
    assert.equal(await fake.page.$(`${card} .card-portrait .dot`), null, 'invisible: no dot');
    assert.equal(await fake.page.$(`${card} .up-for`), null, 'invisible: no up-for');

    await cardOf(fake, friend.id);
    assert.deepEqual(await actions(fake.page), ['Message', 'Call', 'Invite']);
    assert.equal(await fake.page.textContent(`${card} .up-for`), 'Up for Gaming');
    assert.deepEqual(await fake.page.$$eval(`${card} .card-tags .tag`, (t) => t.map((e) => e.textContent)), ['chess', 'tea']);
    await fake.page.click(`${card} .card-more summary`);
    await shot(fake.page, 'person-card');
    assert.deepEqual(await menu(fake.page), ['Private notes & group', 'Copy username', 'Report', 'Block']);

    await cardOf(fake, blocked.id);
    // Blake is neither a bot nor a friend and would get "Add friend" if the check for blocking did
    // not come first.
    assert.deepEqual(await actions(fake.page), []);
    assert.equal(await fake.page.$(`${card} .up-for`), null);
    assert.ok((await menu(fake.page)).includes('Unblock'));

    await cardOf(fake, bot.id);
    assert.equal(await fake.page.textContent(`${card} .card-names .tag`), 'BOT');
    // Without a friendship, the add, invite and disabled message buttons are all kept from a bot,
    // so the row is empty.
    assert.deepEqual(await actions(fake.page), []);

    await cardOf(fake, asked.id);
    // The viewer sent this request. Had Ada sent it, the first entry would be "Accept request".
    assert.deepEqual(await actions(fake.page), ['Request pending', 'Message — friends only (disabled)']);

    await cardOf(fake, w.me.id);
    assert.deepEqual(await actions(fake.page), ['Edit profile', 'Change banner']);

    await pressControl(fake.page, 'userProfile', w.other.id);
    await fake.idle();
    // Waits for the retry button, because a failed load never draws the card itself.
    await fake.page.waitForSelector('#modal .person-card-body [data-action="userProfile"]');
    assert.equal(await fake.page.textContent('#modal .person-card-body .modal-error'), 'Profile unavailable.');
    // Has to change before the click, or the second load would fail too.
    failing = false;
    await fake.page.click('#modal .person-card-body [data-action="userProfile"]');
    await fake.idle();
    await fake.page.waitForSelector(card);
    // There is no friendship with this person in either direction, so the retried card offers to
    // add them.
    assert.deepEqual(await actions(fake.page), ['Add friend', 'Message — friends only (disabled)']);
  } finally {
    await fake.close();
  }
});

test('the friends page: no friendships count zero of zero with the no-match panel hidden; another account starts without the filter; copying a username', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  // Exposes the router's go function, so the test can open the friends page directly instead of
  // looking for a control.
  const fake = await openFakePage(host.handler, { expose: { 'shell/router.ts': ['go'] } });
  const go = (route: object) => inPage.run(fake.page, (w, r) => w.pageTest.go(r), route);
  try {
    await fake.page.waitForSelector('.shell');
    await go({ page: 'friends' });
    await fake.page.waitForSelector('.friends-page');
    assert.equal(await fake.page.textContent('#friends-filter-count'), '0 of 0');
    assert.equal(await fake.page.isVisible('.friends-no-match'), false);

    const alice = person({ displayName: 'Alice', username: 'alice' });
    // One accepted friendship and one request sent to the viewer make two rows in total, the "2"
    // in the counts below.
    host.snapshot = w.snapshot({ users: [w.me, w.other, alice], friendships: [
      { id: 'f-1', from: w.me.id, to: alice.id, status: 'accepted' }, { id: 'f-2', from: w.other.id, to: w.me.id, status: 'pending' },
    ] });
    // Replacing the snapshot changes only the host; the notice makes the page take it over.
    await fake.notice('halvic:change');
    await fake.idle();
    // Matches "alice" despite the @ and the capitals. The request from the other person does not
    // match but still counts in the total, giving 1 of 2.
    await fake.page.fill('#friends-query', '@ALI');
    assert.equal(await fake.page.textContent('#friends-filter-count'), '1 of 2');
    await fake.page.click('.friends-page [data-view="online"]');
    // The online view stays chosen while the text changes, so both filters apply together from
    // here on.
    await fake.page.fill('#friends-query', 'nobody');
    assert.equal(await fake.page.isVisible('.friends-no-match'), true);
    await shot(fake.page, 'friends-no-match');
    await fake.page.fill('#friends-query', '');
    assert.equal(await fake.page.textContent('#friends-filter-count'), '1 of 2', 'online hides the pending request');

    await pressControl(fake.page, 'copyUsername', alice.id);
    await fake.idle();
    // The copied text is the bare username, without the @ the card puts in front of it.
    assert.deepEqual(fake.sent('copyText'), [{ text: 'alice' }]);
    assert.equal(await fake.page.textContent('#toast'), 'Username copied.');

    // Leaves both a query and the online view set, so the change of account has two things to
    // reset.
    await fake.page.fill('#friends-query', 'ali');
    host.snapshot = { ...host.snapshot, me: me({ id: 'second-account' }) };
    await fake.notice('halvic:change');
    await fake.idle();
    assert.equal(await fake.page.inputValue('#friends-query'), '');
    assert.equal(await fake.page.getAttribute('.friends-page [data-view="all"]', 'aria-pressed'), 'true');
    await shot(fake.page, 'friends-page');
  } finally {
    await fake.close();
  }
});

test('read all stops at a failing third conversation, the body carries the motion choice, and a staff rename is noticed until marked read', { skip }, async () => {
  const w = world({ motion113: 'reduced' } as never);
  // All three rooms get unread messages below, so reading everything has a reason to send a call
  // for each of them.
  const rooms = [room(w.server.id, { name: 'one' }), room(w.server.id, { name: 'two' }), room(w.server.id, { name: 'three' })];
  const notice = { id: 'notice-1', at: 1, before: { username: 'old', displayName: 'Old' }, after: { username: 'new_name', displayName: 'New' }, reason: 'Impersonation', lockedUntil: null };
  const host = new FakeHost();
  host.snapshot = { ...w.snapshot({ channels: rooms, unread: { [rooms[0].id]: 2, [rooms[1].id]: 1, [rooms[2].id]: 4 } }), nameNotice: notice } as never;
  // Only the third room fails; the first two are accepted, which puts the failure after some
  // successful work.
  host.on('markRead', (p) => { if (p.channelId === rooms[2].id) throw new Error('Room not found.'); return true; });
  // Looks up the notice when called, so after the acknowledgement the same handler answers with
  // null.
  host.on('nameSettings', () => ({ username: 'new_name', displayName: 'New', lockedUntil: null, notice: (host.snapshot as { nameNotice?: unknown }).nameNotice ?? null }));
  // Changes the snapshot as well as answering, since both the floating notice and the settings
  // answer take the notice from there.
  host.on('acknowledgeNameNotice', () => {
    host.snapshot = { ...host.snapshot, nameNotice: null } as never;
    return true;
  });
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await fake.idle();
    assert.equal(await fake.page.getAttribute('body', 'data-motion'), 'reduced');
    await pressControl(fake.page, 'readAll', '');
    await fake.idle();
    // The calls must follow the order of the rooms, with the failing third included. Calls that
    // carry no channel id are left out of the comparison.
    assert.deepEqual(fake.sent('markRead').filter((p) => p.channelId).map((p) => p.channelId), rooms.map((r) => r.id));
    assert.equal(await fake.page.textContent('#toast'), 'Room not found.');

    // The floating notice appears from the snapshot alone, before any dialog is opened.
    assert.equal(await fake.page.textContent('.name-notice-float p'), 'Your account name was updated by Kelvarn staff.');
    await fake.page.click('.name-notice-float [data-action="nameSettings"]');
    await fake.page.waitForSelector('#modal .name-notice [data-action="nameNoticeAcknowledge"]');
    await fake.page.click('#modal [data-action="nameNoticeAcknowledge"]');
    await fake.idle();
    assert.deepEqual(fake.sent('acknowledgeNameNotice'), [{ id: 'notice-1' }]);
    // The editor stays in place after the acknowledgement. Waiting for it first means the absence
    // checks below look at a drawn dialog.
    await fake.page.waitForSelector('#modal .profile-editor');
    assert.equal(await fake.page.$('#modal .name-notice'), null);
    assert.equal(await fake.page.$('.name-notice-float'), null);
  } finally {
    await fake.close();
  }
});

test('a staff account\'s card carries the badge "Kelvarn Staff" with the brand\'s picture, and a person with one community counts it once', { skip }, async () => {
  const w = world();
  // The cast is needed because PublicUser does not declare the staff field, which the card adds in
  // its own type.
  const staffer = person({ displayName: 'Sam', halvicStaff: true } as Partial<PublicUser>);
  const host = new FakeHost();
  // Sam joins the only community in this snapshot, so the count on the card has to be exactly one.
  host.snapshot = w.snapshot({ users: [w.me, w.other, staffer], servers: [{ ...w.server, members: [...w.server.members, { userId: staffer.id, role: 'member' }] }] });
  host.on('profileInfo', () => staffer);
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await cardOf(fake, staffer.id);
    // An image has a natural width of 0 until it has loaded, so waiting for 128 proves that the
    // picture really arrived and not just that its element exists.
    await fake.page.waitForFunction((c) => (document.querySelector(`${c} .staff-badge img`) as HTMLImageElement | null)?.naturalWidth === 128, card);
    // The alternative text is empty because the label beside the picture already says it; the
    // badge's text therefore stays exactly "Kelvarn Staff".
    assert.deepEqual(await fake.page.$eval(`${card} .staff-badge`, (b) => [b.textContent, b.querySelector('img')!.getAttribute('src'), b.querySelector('img')!.alt]),
      ['Kelvarn Staff', 'media/brand/halvic.png', '']);
    // One shared community has to use the singular wording. The lookahead rejects a match where
    // the word runs on into further letters.
    assert.match(await fake.page.textContent(card) ?? '', /1 mutual community(?!\w)/);
  } finally {
    await fake.close();
  }
});
