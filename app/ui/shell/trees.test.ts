/*
 * Drives the sidebar's community and friend trees in a real browser page against a fake host, and
 * checks what ends up in the DOM. Each test puts a snapshot on its own host, opens a page, moves
 * through the app's own router and reads rows, badges and ARIA attributes back. The snapshot has
 * to be in place before the page opens; later changes reach the page when the test replaces the
 * snapshot and sends a change notice. Pages are closed in a finally block, so a failed assertion
 * does not leave one open for the next test.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { community, me, person, room, seat, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(n: object): void } }>();

// Runs once after the last test; the tests themselves close just their pages.
after(closeBrowser);

/**
 * Exposes the router's go as window.pageTest.go, then waits for the shell and for the page to
 * settle, so callers can assert at once. The init text is script source for the page, used here to
 * fill localStorage.
 */
async function open(host: FakeHost, init = ''): Promise<FakePage> {
  const fake = await openFakePage(host.handler, { clock: true, init, expose: { 'shell/router.ts': ['go'] } });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
  return fake;
}

/**
 * The route is passed as an argument because the callback works on the page's window, not in the
 * test's scope.
 */
const go = (fake: FakePage, next: object) => inPage.run(fake.page, (w, n) => w.pageTest.go(n), next);
const TREE = '[data-region="tree"]';

/** A community with a favourite, a room with 150 unread, voice rooms of three limits and someone in one of them. */
function place(role: 'owner' | 'admin' | 'moderator' | 'member' = 'owner') {
  const w = world();
  // With any role but owner, the other person owns the community and the current user joins with
  // that role, so rank checks see exactly the role under test.
  const owner = role === 'owner' ? w.me.id : w.other.id;
  // Tickets and suggestions are off on purpose: the tree still links to both, since the resources
  // link alone follows its module flag.
  const server = community(owner, { members: [{ userId: owner, role: 'owner' }, ...(role === 'owner' ? [] : [{ userId: w.me.id, role }])], kelModules: { resources: true, tickets: false, suggestions: false } });
  const other = community(w.me.id);
  const general = room(server.id, { name: 'general' });
  const news = room(server.id, { name: 'news', readOnly: true });
  const staff = room(server.id, { name: 'staff-room', audience: 'staff' });
  // The three voice rooms cover the limit's cases: 0 means unlimited, no limit given falls back to
  // 8, and 5 is shown as it is.
  const open = room(server.id, { type: 'voice', name: 'Open mic', userLimit: 0 });
  const plain = room(server.id, { type: 'voice', name: 'Plain' });
  const small = room(server.id, { type: 'voice', name: 'Small', userLimit: 5 });
  const foreign = room(other.id, { name: 'foreign' });
  const snapshot = w.snapshot({
    servers: [server, other], channels: [general, news, staff, open, plain, small, foreign],
    unread: { [news.id]: 150 },
    voiceParticipants: [seat(w.other.id, plain.id, { muted: true }), seat('gone', plain.id)],
  });
  // Just the first id should survive: the others are a room of another community, a voice room, an
  // id without a room, and a number, which the string filter drops.
  const favourites = JSON.stringify([news.id, foreign.id, open.id, 'missing', 7]);
  // The storage key ends in the account id. The list is stringified a second time to become a
  // string literal inside the script, so the stored value is itself JSON text.
  const init = `localStorage.setItem(${JSON.stringify(`halvic.favoriteRooms.${w.me.id}`)}, ${JSON.stringify(favourites)})`;
  return { w, server, other, general, news, staff, open, plain, small, foreign, snapshot, init };
}

test('the community tree: search, favourites, text rooms, voice rooms, community entries and links, in that order and with their details', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host, p.init);
  const { page } = fake;
  try {
    await go(fake, { page: 'server', serverId: p.server.id, channelId: p.general.id, tab: 'chat' });
    // Names each direct child by section, else by action, else by class; the search box has
    // neither attribute and shows up by its class.
    assert.deepEqual(await page.$$eval(`${TREE} > *`, (nodes) => nodes.map((n) => n.getAttribute('data-section') ?? n.getAttribute('data-action') ?? n.className)),
      ['communityWelcome', 'communityAnnouncements', 'p113Overview', 'shortcuts', 'room-search', 'favorites', 'text', 'voice', 'community', 'tree-links']);
    // The last head stays in capitals because the links block is added below the sections, and the
    // relabelling goes through sections alone.
    assert.deepEqual(await page.$$eval(`${TREE} .tree-head-label`, (l) => l.map((e) => e.textContent)),
      ['Favorites', 'YOUR FAVORITES', 'Conversation rooms', 'Live rooms', 'Community', 'COMMUNITY']);
    // The no-match note is appended to whichever section is last, so it sits under the community
    // entries and not under the text rooms.
    assert.equal(await page.$eval(`${TREE} [data-section="community"]`, (s) => s.lastElementChild?.className), 'room-no-match tree-empty');

    // Only this community's text rooms are favourites, in the list's order.
    assert.deepEqual(await page.$$eval(`${TREE} [data-section="favorites"] [data-action="openChannel"]`, (l) => l.map((b) => b.getAttribute('data-id'))), [p.news.id]);
    // The badge caps 150 at 99+, while the row's accessible name, checked next, keeps the exact
    // number.
    assert.deepEqual(await page.$$eval(`${TREE} [data-section="text"] [data-action="openChannel"]`, (l) => l.map((b) => [b.querySelector('.row-name')!.textContent, b.querySelector('.badge')?.textContent ?? '', b.getAttribute('aria-current')])),
      [['general', '', 'page'], ['news', '99+', null], ['staff-room', '', null]]);
    assert.equal(await page.getAttribute(`${TREE} [data-section="text"] [data-id="${p.news.id}"]`, 'aria-label'), 'news, 150 unread messages');
    assert.deepEqual(await page.$$eval(`${TREE} .voice-count`, (l) => l.map((e) => e.textContent)), ['0/∞', '2/8', '0/5']);
    // An occupant without a known user is listed as Member. The hostile display name must come
    // back unchanged as text, which shows it was escaped and not parsed.
    assert.deepEqual(await page.$$eval(`${TREE} [data-voice-branch="${p.plain.id}"] .occupant`, (l) => l.map((o) => [o.getAttribute('data-user-id'), o.querySelector('.occupant-name')!.textContent])),
      [[p.w.other.id, HOSTILE], ['gone', 'Member']]);
    // The current user sits in none of the three voice rooms, so each branch offers the join
    // button.
    assert.equal(await page.$$eval(`${TREE} [data-action="joinVoice"]`, (l) => l.length), 3);
    assert.deepEqual(await page.$$eval(`${TREE} .tree-links [data-action]`, (l) => l.map((b) => [b.getAttribute('data-action'), b.getAttribute('title')])),
      [['k96Resources', 'Resources'], ['k96Support', 'Support requests'], ['k96Suggestions', 'Suggestions'], ['serverSettings', 'Community settings'], ['k96Modules', 'Enable features']]);
    // One control on the text head and one on the voice head.
    assert.equal(await page.$$eval(`${TREE} [data-action="createChannel"], ${TREE} [data-action="createVoice"]`, (l) => l.length), 2);

    await go(fake, { page: 'server', serverId: p.server.id, tab: 'board' });
    assert.equal(await page.getAttribute(`${TREE} [data-action="boardTab"]`, 'aria-current'), 'page');
    // A favourite row is selected by channel id alone, whatever the tab; news was never opened, so
    // its row must stay unmarked.
    assert.equal(await page.getAttribute(`${TREE} [data-section="favorites"] [data-id="${p.news.id}"]`, 'aria-current'), null);
    // Checked last, when the hostile name has been through both the chat and the board drawing.
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await fake.close();
  }
});

test('members see no creation controls and no features switch; moderators create rooms; admins switch features on', { skip }, async () => {
  // Each tuple is a role, the expected number of create buttons and the expected number of feature
  // switches. A new host and page per role keep state from carrying over.
  for (const [role, creates, modules] of [['member', 0, 0], ['moderator', 2, 0], ['admin', 2, 1]] as const) {
    const host = new FakeHost();
    const p = place(role);
    host.snapshot = p.snapshot;
    const fake = await open(host);
    try {
      await go(fake, { page: 'server', serverId: p.server.id });
      // The role is the assertion message, so a failure tells which pass of the loop broke.
      assert.equal(await fake.page.$$eval(`${TREE} [data-action="createChannel"], ${TREE} [data-action="createVoice"]`, (l) => l.length), creates, role);
      assert.equal(await fake.page.$$eval(`${TREE} [data-action="k96Modules"]`, (l) => l.length), modules, role);
    } finally {
      await fake.close();
    }
  }
});

test('the room search hides text rooms it does not name, with a note when none is left; its text is kept per community and account', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host, p.init);
  const { page } = fake;
  // Covers favourite, text and voice rows alike, so a favourite room counts twice: once in its own
  // section and once among the text rooms.
  const visible = () => page.$$eval(`${TREE} [data-room-row]`, (l) => l.filter((b) => !(b as HTMLElement).hidden).map((b) => b.querySelector('.row-name')!.textContent));
  const note = () => page.isVisible(`${TREE} .room-no-match`);
  try {
    await go(fake, { page: 'server', serverId: p.server.id });
    await page.fill('#room-search', 'NEW');
    // The query is lower-cased before matching, so NEW finds news in both of its rows; general and
    // staff-room hide.
    assert.deepEqual(await visible(), ['news', 'news', 'Open mic', 'Plain', 'Small']);
    assert.equal(await note(), false);
    await page.fill('#room-search', 'nothing like it');
    assert.deepEqual(await visible(), ['Open mic', 'Plain', 'Small'], 'voice rooms stay');
    assert.equal(await note(), true);
    // A redraw produces the note hidden and the rows unfiltered, so this holds only if the stored
    // query is put back and the filter runs again.
    await fake.notice('halvic:change');
    await fake.idle();
    assert.equal(await note(), true, 'a redraw keeps the filter');
    await page.fill('#room-search', '');
    assert.equal(await note(), false);
    // Seven rows are one favourite, three text rooms and three voice rooms.
    assert.equal((await visible()).length, 7);

    // Queries are stored under account id and community id: the other community starts empty, and
    // coming back restores both the text and its effect on the rows.
    await page.fill('#room-search', 'gen');
    await go(fake, { page: 'server', serverId: p.other.id });
    assert.equal(await page.inputValue('#room-search'), '');
    await go(fake, { page: 'server', serverId: p.server.id });
    assert.equal(await page.inputValue('#room-search'), 'gen');
    assert.deepEqual(await visible(), ['general', 'Open mic', 'Plain', 'Small']);

    // The second account joins the same community, so the account half of the key is the part that
    // differs.
    const second = me({ displayName: 'Second' });
    host.snapshot = { ...p.snapshot, me: second, users: [second, p.w.other], servers: [{ ...p.server, members: [...p.server.members, { userId: second.id, role: 'member' }] }] };
    await fake.notice('halvic:change');
    // Waits until the new account is on screen; reading the box earlier could still find the first
    // account's text.
    await page.waitForFunction(() => document.querySelector('[data-region="profile"] .profile-name')?.textContent === 'Second');
    assert.equal(await page.inputValue('#room-search'), '', 'another account has its own');
  } finally {
    await fake.close();
  }
});

test('a room with a draft is marked while typing, and the mark goes with the draft', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host);
  const { page } = fake;
  // Climbs from the mark to its row to report room ids. No favourites are stored in this test, so
  // a room has a single row.
  const marked = () => page.$$eval(`${TREE} .draft-mark`, (l) => l.map((m) => m.closest('[data-action]')!.getAttribute('data-id')));
  try {
    await go(fake, { page: 'server', serverId: p.server.id, channelId: p.general.id, tab: 'chat' });
    await page.fill('#message-input', 'half a thought');
    // Typing alone must set the mark: the input listener re-marks the rows without a route change.
    assert.deepEqual(await marked(), [p.general.id]);
    await go(fake, { page: 'server', serverId: p.server.id, channelId: p.news.id, tab: 'chat' });
    assert.deepEqual(await marked(), [p.general.id], 'the draft is kept after leaving');
    await go(fake, { page: 'server', serverId: p.server.id, channelId: p.general.id, tab: 'chat' });
    // Drafts are trimmed before the check, so three spaces count as none. The test returns to
    // general first because the composer edits the open room's draft.
    await page.fill('#message-input', '   ');
    assert.deepEqual(await marked(), []);
  } finally {
    await fake.close();
  }
});

test('the friend tree: accepted friends in order with their own unread counts and presence; invisible shows offline', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  // Two friends share a display name, so counts and selection can be right only if they go by id.
  const twinA = person({ displayName: 'Sam' });
  const twinB = person({ displayName: 'Sam' });
  // Online and invisible together: the dot must say Offline.
  const hidden = person({ displayName: 'Quiet', status: 'invisible', online: true });
  const pending = person({ displayName: 'Pending' });
  // Sorting the two ids gives one conversation key whichever side builds it.
  const key = (id: string) => [w.me.id, id].sort().join(':');
  // The first two cover a friendship sent and one received. The pending one and the one with a
  // person missing from the users must not produce rows.
  const friendships = [
    { id: 'f1', from: w.me.id, to: twinA.id, status: 'accepted' as const },
    { id: 'f2', from: twinB.id, to: w.me.id, status: 'accepted' as const },
    { id: 'f3', from: w.me.id, to: hidden.id, status: 'accepted' as const },
    { id: 'f4', from: w.me.id, to: pending.id, status: 'pending' as const },
    { id: 'f5', from: w.me.id, to: 'unknown-person', status: 'accepted' as const },
  ];
  // Pending is among the users, so the missing row can be due to the friendship's status alone.
  host.snapshot = w.snapshot({ users: [w.me, twinA, twinB, hidden, pending], friendships, unread: { [key(twinA.id)]: 2, [key(twinB.id)]: 5 } });
  const fake = await open(host);
  const { page } = fake;
  try {
    assert.equal(await page.textContent(`${TREE} [data-head="dm"] .tree-head-label`), 'Direct messages');
    assert.deepEqual(await page.$$eval(`${TREE} [data-action="openDM"]`, (l) => l.map((b) => [b.getAttribute('data-id'), b.querySelector('.badge')?.textContent ?? '', b.querySelector('.presence-dot')!.getAttribute('aria-label')])),
      [[twinA.id, '2', 'Online'], [twinB.id, '5', 'Online'], [hidden.id, '', 'Offline']]);
    assert.equal(await page.getAttribute(`${TREE} [data-id="${twinB.id}"] .badge`, 'aria-label'), '5 unread messages');
    await go(fake, { page: 'dm', peerId: twinB.id });
    // Exactly one of the two Sams is current, the one whose id is in the route.
    assert.deepEqual(await page.$$eval(`${TREE} [aria-current="page"]`, (l) => l.map((b) => b.getAttribute('data-id'))), [twinB.id]);

    // With no friendships left, the rows give way to the hint.
    host.snapshot = w.snapshot({ friendships: [] });
    await fake.notice('halvic:change');
    await fake.idle();
    assert.equal(await page.textContent(`${TREE} > .tree-empty`), 'Add friends by username to start a direct conversation.');
  } finally {
    await fake.close();
  }
});
