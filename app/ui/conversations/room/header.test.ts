/*
 * Drives the conversation header in a browser page whose data comes from a fake host, and checks
 * both what the page shows and which searches reach the host. Each test calls openRoom for its own
 * host, world and page, acts through small helpers that read the page back as plain values, and
 * closes its page in a finally block. To change data midway, a test replaces host.snapshot and
 * then sends the 'halvic:change' notice; it must then wait for a visible sign of the redraw before
 * asserting. Searches are judged by the payloads that fake.sent returns, read after fake.idle.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Member, Message } from '../../../store/types.ts';
import type { PageSnapshot } from '../../foundation/state.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { message, person, room, world } from '../../testing/snapshots.ts';
import { DATE_ORDER } from '../search/header-search.ts';
import { PEOPLE_RAIL_PREFIX } from './people-rail.ts';

// Registered outside the describe block, so it runs once, after the last test has finished with
// its own page. Closing the browser any earlier would break tests that still run beside the one
// that ended.
after(closeBrowser);

/**
 * Taken from the fixture's return type, so the callbacks given to openRoom follow the fixture when
 * it changes.
 */
type World = ReturnType<typeof world>;

/** The fixture's room (the person as `role`) with a friend for direct conversations; on a paused clock. */
async function openRoom(shape: { role?: Member['role']; snapshot?: (w: World) => Partial<PageSnapshot>; timezoneId?: string; init?: (w: World) => string } = {}) {
  // The snapshot has to be in place before the page opens below, since the page draws its first
  // view from this host.
  const host = new FakeHost();
  const w = world();
  const friend = person({ displayName: 'Rowan' });
  const second = room(w.server.id, { name: 'second' });
  // The member list is written anew here so that the signed-in person's role can vary; without a
  // given role they are the owner, and the other person stays a plain member.
  const server = { ...w.server, members: [{ userId: w.me.id, role: shape.role ?? 'owner' }, { userId: w.other.id, role: 'member' as const }] };
  // What shape.snapshot returns is spread last, so each key it gives replaces the whole default
  // list and is not merged with it. A test that passes its own users therefore drops the friend
  // from that list, and one that passes servers makes shape.role meaningless.
  host.snapshot = w.snapshot({
    users: [w.me, w.other, friend], servers: [server], channels: [w.room, second],
    messages: [message(w.other.id, w.room.id, 'hello there')],
    friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }], ...shape.snapshot?.(w),
  });
  // Both callbacks receive the world because the ids they need exist only once it is built; init
  // uses them to write the text of a script for the page.
  const fake = await openFakePage(host.handler, { clock: true, timezoneId: shape.timezoneId, init: shape.init?.(w) });
  await openCommunity(fake.page);
  // The composer's field serves as the sign that the room is drawn; without this wait a test could
  // read the header before it exists.
  await fake.page.waitForSelector('#message-input');
  return { host, w, fake, page: fake.page, friend, second };
}

/**
 * Waits for the "About" button because the header draws it in direct conversations and not in
 * rooms. Its presence shows that the tools were redrawn for the person, so the next read can't
 * pick up the room's tools.
 */
const openDM = async (page: Page, id: string) => {
  await pressControl(page, 'openDM', id);
  await page.waitForSelector('[data-region="conversation-tools"] [data-action="userProfile"]');
};

/** The header's tools as a person meets them: each control's name, or the region a group of controls forms. */
const tools = (page: Page) => page.$$eval('[data-region="conversation-tools"] > *', (all) => all.map((el) => el.getAttribute('aria-label') ?? el.getAttribute('data-region') ?? el.textContent));
/**
 * Reads the entries from the document whether or not the panel is hidden, so a test can check the
 * menu without opening it.
 */
const menu = (page: Page) => page.$$eval('[data-region="conversation-menu"] [role="menuitem"]', (all) => all.map((el) => el.textContent));
/**
 * Gives the rail's label, which tells people from search results, or null when there is no rail:
 * $eval rejects if nothing matches, and the catch turns that into a value the tests can compare.
 */
const rail = (page: Page) => page.$eval('[data-region="header-rail"]', (r) => r.getAttribute('aria-label')).catch(() => null);

/**
 * The click comes first because focus in the query field opens the filters, and the date fields
 * and the submit button can be used only while those are open. A field left undefined keeps what
 * it held, while an empty string clears it, so a second search on the same page builds on the
 * first.
 */
async function search(page: Page, fields: { query?: string; after?: string; before?: string } = {}) {
  await page.click('#header-query');
  if (fields.query !== undefined) await page.fill('#header-query', fields.query);
  if (fields.after !== undefined) await page.fill('#header-after', fields.after);
  if (fields.before !== undefined) await page.fill('#header-before', fields.before);
  await page.click('[data-region="header-filters"] button[type="submit"]');
}

// Each test has a page, a world and a paused clock of its own, so three run side by side: most of a test's time is its page
// waiting on the browser.
describe('the conversation header', { concurrency: 3 }, () => {
  test('the header\'s tools and menu in their order: a room for its manager and for a member, and a direct conversation', { skip }, async () => {
    for (const [role, expected] of [
      ['owner', ['Shared media', 'Community hub', 'Room settings', 'Conversation help', 'Find my messages', 'Open side chat', 'Personal spoiler shield']],
      ['member', ['Shared media', 'Community hub', 'Conversation help', 'Find my messages', 'Open side chat', 'Personal spoiler shield']],
    ] as const) {
      // Each role gets a fresh page. The finally block below also runs on the member's continue,
      // so that page is closed before the loop ends.
      const { fake, page, friend } = await openRoom({ role });
      try {
        // The last name is a region because the menu's wrapper has no label of its own. In the
        // direct conversation below, "About Rowan" comes from the button's text, as that button
        // has neither a label nor a region.
        assert.deepEqual(await tools(page), ['Scheduled messages', 'Favorite room', 'Private conversation notes', 'Pinned messages', 'Show or hide people', 'Search this conversation', 'conversation-menu'], role);
        assert.deepEqual(await menu(page), expected, role);
        // The direct conversation is checked in the owner's pass alone. That is the stronger case:
        // even an owner gets no hub and no room settings there.
        if (role === 'member') continue;
        await openDM(page, friend.id);
        assert.deepEqual(await tools(page), ['Scheduled messages', 'Call', 'Favorite friend', 'Private conversation notes', 'About Rowan', 'Search this conversation', 'conversation-menu']);
        assert.deepEqual(await menu(page), ['Shared media', 'Conversation help', 'Find my messages', 'Open side chat', 'Personal spoiler shield']);
        assert.equal(await page.getAttribute('#header-query', 'placeholder'), 'Search this DM');
      } finally {
        await fake.close();
      }
    }
  });

  test('the menu opens from its opener, closes on Escape, on a click outside and with a chosen entry; Send stays last and the toolbar only tells of slow mode', { skip }, async () => {
    const { fake, page, host } = await openRoom();
    const open = () => page.$eval('[data-region="conversation-menu"] [role="menu"]', (m) => !m.hasAttribute('hidden'));
    // Names each part by action, then region, then type. The Send button has neither of the first
    // two, so it shows up as 'submit' and its place at the end can be compared.
    const bar = () => page.$$eval('#composer .composer-bar > *', (all) => all.map((el) => el.getAttribute('data-action') ?? el.getAttribute('data-region') ?? el.getAttribute('type')));
    try {
      await page.click('[data-action="headerMenu"]');
      assert.deepEqual([await open(), await page.getAttribute('[data-action="headerMenu"]', 'aria-expanded')], [true, 'true']);
      await page.keyboard.press('Escape');
      assert.equal(await open(), false);
      await page.click('[data-action="headerMenu"]');
      await page.click('#message-list');
      assert.equal(await open(), false);
      await page.click('[data-action="headerMenu"]');
      // The press lands inside the menu, so the listener for outside presses leaves it open; it is
      // the click on the entry that closes it. Closing on the press would hide the entry before
      // its click arrived.
      await page.click('[role="menuitem"][data-action="findMyMessages"]');
      assert.equal(await open(), false);

      const expected = ['composer-menu', 'emoji', 'submit'];
      assert.deepEqual(await bar(), expected);
      assert.deepEqual(await page.$$eval('#composer-menu-panel button', (all) => all.map((el) => el.getAttribute('data-action'))),
        ['attach', 'gifPicker', 'createPoll', 'insertSpoiler', 'planningTools', 'expandMessage', 'markupImage']);
      assert.equal(await page.getAttribute('[data-action="insertSpoiler"]', 'aria-label'), 'Mark as spoiler');
      assert.equal(await page.$('.composer-hint'), null);
      assert.equal(await page.$('[data-region="conversation-toolbar"]'), null);
      // Index 0 is the fixture's room, the one on screen, because openRoom lists it before the
      // second room. The other channels pass through unchanged.
      host.snapshot = { ...host.snapshot, channels: host.snapshot.channels!.map((c, i) => (i === 0 ? { ...c, slowMode: 30 } : c)) };
      await fake.notice('halvic:change');
      await page.waitForSelector('[data-region="conversation-toolbar"]');
      assert.equal(await page.textContent('.toolbar-note'), 'Slow mode: 30s');
      // Compares with the same list as before, so the slow mode note must appear outside the
      // composer's bar and leave its order alone.
      assert.deepEqual(await bar(), expected, 'Send is last after a redraw too');
    } finally {
      await fake.close();
    }
  });

  test('the dates are local midnights, the through date counting whole, even across a change of clocks; reversed dates send nothing', { skip }, async () => {
    const { fake, page, w } = await openRoom({ timezoneId: 'Europe/Berlin' });
    try {
      // Empties the record of calls in place, so the first messageSearch read below is the one
      // this test sends and not one from opening the page.
      fake.calls.length = 0;
      await search(fake.page, { query: 'tea', after: '2025-03-30', before: '2025-03-30' });
      await fake.idle();
      const [sent] = fake.sent('messageSearch');
      // Berlin goes from UTC+1 to UTC+2 on 30 March 2025. That day starts at 23:00Z on the 29th
      // and the next local midnight is 22:00Z on the 30th, so one date in both fields spans 23
      // hours, or 82,800,000 ms. Adding a fixed 24 hours to the start would overshoot by an hour.
      assert.deepEqual(sent, { channelId: w.room.id, peerId: null, query: 'tea', after: Date.parse('2025-03-29T23:00:00Z'), before: Date.parse('2025-03-30T22:00:00Z') });
      assert.equal((sent.before as number) - (sent.after as number), 23 * 3_600_000);

      // The closest reversal there is: 1 April counted whole ends at the midnight where 2 April
      // starts, so both bounds would be the same moment. The order must still be refused. The
      // query still holds 'tea' from the first search.
      await search(page, { after: '2025-04-02', before: '2025-04-01' });
      // DATE_ORDER is handed over as an argument because the function runs inside the page, where
      // the test's imports don't exist.
      await page.waitForFunction((t) => document.querySelector('[data-region="header-rail"] .search-status')?.textContent === t, DATE_ORDER);
      await fake.idle();
      // The count stays at the one valid search; waiting for idle first gives a wrongly sent
      // second call time to be recorded.
      assert.equal(fake.sent('messageSearch').length, 1);
    } finally {
      await fake.close();
    }
  });

  test('of two searches under way the newest answer is shown, whichever arrives last; a hit jumps outside the loaded history and the header offers the way back', { skip }, async () => {
    const { fake, page, host, w } = await openRoom();
    // Kept out of the snapshot, so the message can appear in the conversation only through the
    // jump. The fixed id makes its element findable as #msg-message-old.
    const older = message(w.other.id, w.room.id, 'from long ago', { id: 'message-old' });
    // Holds the resolver of each pending search under its query text. The host's promise stays
    // open until the test calls it, which lets the test choose the order of the answers; the
    // queries must differ, or one resolver would overwrite the other.
    const answers = new Map<string, (hits: Message[]) => void>();
    host.on('messageSearch', (p) => new Promise<Message[]>((resolve) => answers.set(String(p.query), resolve)));
    try {
      await search(page, { query: 'first' });
      await search(page, { query: 'second' });
      await page.waitForFunction(() => document.querySelector('[data-region="header-rail"] .search-status')?.textContent === 'Searching…');
      answers.get('second')!([older]);
      await page.waitForSelector('[data-region="header-rail"] [data-action="jumpMessage"]');
      // The older search answers last and with no hits. If the page took it, the match count and
      // the hit text checked below would be gone; idle comes first so that the late answer has
      // been dealt with by then.
      answers.get('first')!([]);
      await fake.idle();
      assert.equal(await page.textContent('[data-region="header-rail"] .search-status'), '1 match · newest 200 maximum');
      assert.equal(await page.textContent('.hit-text'), 'from long ago');

      await page.click('[data-region="header-rail"] [data-action="jumpMessage"]');
      await page.waitForSelector('#msg-message-old');
      assert.equal(await page.textContent('[data-region="conversation-tools"] [data-action="clearSearch"]'), 'Back to conversation');
      assert.equal(await rail(page), 'Search results', 'the hits stay beside the opened message');
      await page.click('[data-action="clearSearch"]');
      // The old message leaving the page shows that the loaded history is back, and not just that
      // the button went away.
      await page.waitForFunction(() => !document.querySelector('#msg-message-old'));
    } finally {
      await fake.close();
    }
  });

  test('what was typed, its focus and selection survive redraws of the conversation and are gone in another', { skip }, async () => {
    const { fake, page, host, w, second } = await openRoom();
    try {
      await page.click('#header-query');
      await page.keyboard.type('half a word');
      await page.$eval('#header-query', (f) => (f as HTMLInputElement).setSelectionRange(2, 6));
      await page.selectOption('#header-has', 'link');
      // Using the select may disturb the field, so focus and selection are set again just before
      // the redraw. Offsets 2 to 6 of 'half a word' cover 'lf a', a range that a field rebuilt
      // with its caret at either end could not match by chance.
      await page.focus('#header-query');
      await page.$eval('#header-query', (f) => (f as HTMLInputElement).setSelectionRange(2, 6));
      host.snapshot = { ...host.snapshot, messages: [...host.snapshot.messages!, message(w.other.id, w.room.id, 'another')] };
      await fake.notice('halvic:change');
      // The room starts with one message, so a second article proves that the redraw has happened.
      // Without this wait the checks could pass on the old, untouched field.
      await page.waitForFunction(() => document.querySelectorAll('article.message').length === 2);
      assert.deepEqual(await page.$eval('#header-query', (f) => {
        const field = f as HTMLInputElement;
        return [field.value, field.selectionStart, field.selectionEnd, document.activeElement === field];
      }), ['half a word', 2, 6, true]);
      assert.equal(await page.inputValue('#header-has'), 'link');
      assert.equal(await page.$eval('[data-region="header-filters"]', (p) => p.hasAttribute('hidden')), false);

      await page.keyboard.press('Escape');
      // Escape hides the filters and also takes the focus out of the field. The active element is
      // then the body, which has no id, hence the empty string.
      assert.deepEqual(await page.$eval('[data-region="header-filters"]', (p) => [p.hasAttribute('hidden'), document.activeElement?.id]), [true, '']);
      await page.click(`.room-strip [data-action="openChannel"][data-id="${second.id}"]`);
      // The placeholder names the new room, so it marks the moment when the header belongs to the
      // other conversation and its fields can be read.
      await page.waitForFunction(() => (document.getElementById('header-query') as HTMLInputElement).placeholder === 'Search #second');
      assert.deepEqual([await page.inputValue('#header-query'), await page.inputValue('#header-has')], ['', '']);
    } finally {
      await fake.close();
    }
  });

  test('the people rail: kept apart for compact and wide windows, shown again by a press during results, never in a direct conversation', { skip }, async () => {
    // JSON.stringify turns the key into a quoted script literal. The choice is stored for the wide
    // window alone, leaving the compact key empty.
    const { fake, page, w, friend } = await openRoom({ init: (world) => `localStorage.setItem(${JSON.stringify(PEOPLE_RAIL_PREFIX + world.me.id)}, 'hidden')` });
    const wide = `${PEOPLE_RAIL_PREFIX}${w.me.id}`;
    const stored = () => page.evaluate(([a, b]) => [localStorage.getItem(a), localStorage.getItem(b)], [wide, `${wide}.compact`]);
    const pressed = () => page.getAttribute('[data-action="headerMembers"]', 'aria-pressed');
    try {
      assert.deepEqual([await rail(page), await pressed()], [null, 'false'], 'the wide window\'s stored choice');
      // 1050 pixels is the widest compact window and 1051, used below, the narrowest wide one. The
      // press at 1050 shows the rail and writes 'shown' under the compact key, leaving the wide
      // key at 'hidden', so one more pixel makes the rail disappear again.
      await page.setViewportSize({ width: 1050, height: 800 });
      await page.click('[data-region="conversation-tools"] [data-action="headerMembers"]');
      assert.deepEqual([await rail(page), await pressed(), await stored()], ['Community people', 'true', ['hidden', 'shown']]);
      await page.setViewportSize({ width: 1051, height: 800 });
      await page.waitForFunction(() => !document.querySelector('[data-region="header-rail"]'));

      // An empty query still runs a search and opens the results, which take the rail's place
      // although people are hidden at this width.
      await search(page, { query: '' });
      await page.waitForSelector('[data-region="header-rail"][aria-label="Search results"]');
      await page.click('[data-region="conversation-tools"] [data-action="headerMembers"]');
      // One press replaces the results with the people and stores 'shown' for the wide window.
      // That makes the next check meaningful: a direct conversation has no people rail even though
      // the stored choice asks for one.
      assert.deepEqual([await rail(page), await pressed(), (await stored())[0]], ['Community people', 'true', 'shown']);

      await openDM(page, friend.id);
      assert.deepEqual([await rail(page), await page.$('[data-action="headerMembers"]')], [null, null]);
      await search(page, { query: 'x' });
      await page.waitForSelector('[data-region="header-rail"][aria-label="Search results"]');
    } finally {
      await fake.close();
    }
  });

  test('a conversation too short for all its parts beside the people rail: the room strip gives way, the list keeps room and the surface never scrolls', { skip }, async () => {
    // Forty messages give the list more than it can show, so it competes for height with the other
    // parts of the column.
    const { fake, page, w } = await openRoom({ snapshot: (world) => ({ messages: Array.from({ length: 40 }, (_, i) => message(world.other.id, world.room.id, `line ${i}`)) }) });
    /** The column's parts as they stand: the strip's height (0 when it gave way), the list's, the others' together, and whether the surface scrolls. */
    const column = () => page.evaluate(() => {
      const main = document.querySelector<HTMLElement>('.conversation-main')!;
      const surface = document.querySelector<HTMLElement>('[data-region="conversation-surface"]')!;
      // The one pixel of slack keeps rounding of fractional heights from counting as scrolling.
      const seen = { height: main.clientHeight, strip: 0, list: 0, others: 0, scrolls: surface.scrollHeight > surface.clientHeight + 1 };
      for (const part of main.children as HTMLCollectionOf<HTMLElement>) {
        const kind = part.matches('.room-strip') ? 'strip' : part.matches('.message-list') ? 'list' : 'others';
        // offsetHeight is 0 for an element that is not displayed, which is how a strip that gave
        // way is told from one that is merely small.
        seen[kind] += part.offsetHeight;
      }
      return seen;
    });
    try {
      await page.evaluate(() => { document.body.dataset.font = 'large'; });
      assert.equal(await rail(page), 'Community people');
      const roomy = await column();
      assert.ok(roomy.strip > 0 && !roomy.scrolls, JSON.stringify(roomy));
      // A window short enough that the strip and the parts below the list would need more than the column holds.
      await page.setViewportSize({ width: 1200, height: 800 - Math.ceil(roomy.height - roomy.others - roomy.strip / 2) });
      const short = await column();
      // Confirms the premise before the result. The window loses height - others - strip / 2,
      // which leaves the column about others + strip / 2. With a height of 600, others of 200 and
      // a strip of 40, it loses 380 and keeps 220, less than the 240 both would need.
      assert.ok(short.height < roomy.others + roomy.strip, JSON.stringify(short));
      assert.deepEqual([short.strip, short.scrolls, short.list > 0], [0, false, true], JSON.stringify(short));
      // The rooms the strip showed are still a press away in the tree.
      assert.ok(await page.$(`[data-region="tree"] [data-action="openChannel"][data-id="${w.room.id}"]`));
      await page.setViewportSize({ width: 1200, height: 800 });
      // The strip returns once there is height again, so giving way depends on the present size
      // and is not remembered.
      assert.ok((await column()).strip > 0);
    } finally {
      await fake.close();
    }
  });

  test('the people list: the live team with its role, the others online, and offline without the role; every name as text', { skip }, async () => {
    const moderator = person({ displayName: 'Mira' });
    const { fake, page, host, w } = await openRoom({
      // The last member, 'gone', has no matching user. The expected groups leave that member out
      // of both the names and the counts.
      snapshot: (world) => ({
        users: [world.me, world.other, moderator],
        servers: [{ ...world.server, members: [{ userId: world.me.id, role: 'owner' }, { userId: world.other.id, role: 'member' }, { userId: moderator.id, role: 'moderator' }, { userId: 'gone', role: 'member' }] }],
      }),
    });
    // Turns each group into its heading followed by one "name: status" string per person, so
    // order, counts and role labels are compared together.
    const groups = () => page.$$eval('[data-region="header-rail"] .rail-group', (all) => all.map((g) => [
      g.querySelector('h4')!.textContent, ...[...g.querySelectorAll('.rail-person')].map((p) => `${p.querySelector('.rail-person-name')!.textContent}: ${p.querySelector('.rail-status')!.textContent}`),
    ]));
    try {
      const [meName, otherName] = [w.me.displayName, w.other.displayName];
      assert.deepEqual(await groups(), [
        ['Community team 2', `${meName}: Available · Owner`, 'Mira: Available · Moderator'], ['Online 1', `${otherName}: Available`],
      ]);
      assert.equal(await page.evaluate(noInjectedMarkup), true);
      // Going offline moves the moderator out of the team: its count drops from 2 to 1, a third
      // group appears, and the role is no longer shown. The wait below relies on that change from
      // two groups to three.
      host.snapshot = { ...host.snapshot, users: host.snapshot.users!.map((u) => (u.id === moderator.id ? { ...u, online: false } : u)) };
      await fake.notice('halvic:change');
      await page.waitForFunction(() => document.querySelectorAll('[data-region="header-rail"] .rail-group').length === 3);
      assert.deepEqual(await groups(), [['Community team 1', `${meName}: Available · Owner`], ['Online 1', `${otherName}: Available`], ['Offline 1', 'Mira: Offline']]);
    } finally {
      await fake.close();
    }
  });

  test('"Find my messages" searches the person\'s own messages with every other filter emptied', { skip }, async () => {
    const { fake, page, w } = await openRoom();
    try {
      // Fills a query and a date first, so that there is something for "Find my messages" to
      // clear.
      await search(page, { query: 'words', after: '2030-01-01' });
      await fake.idle();
      await page.click('[data-action="headerMenu"]');
      await page.click('[data-action="findMyMessages"]');
      await fake.idle();
      // Takes the last call because the first search is on record too. The strict comparison also
      // covers missing keys: a leftover 'after' would fail it.
      assert.deepEqual(fake.sent('messageSearch').at(-1), { channelId: w.room.id, peerId: null, query: '', authorId: w.me.id });
      assert.deepEqual([await page.inputValue('#header-query'), await page.inputValue('#header-author')], ['', w.me.id]);
    } finally {
      await fake.close();
    }
  });

  test('a room of a hangout lists only those attending; an independent hangout space has no hub or room settings; a click elsewhere closes the filters', { skip }, async () => {
    const guest = person({ displayName: 'Guest' });
    // The event's id matches the room's hangoutId, and its attendees are the signed-in person and
    // the guest. The other person belongs to the community but does not attend, so the list must
    // leave them out.
    const { fake, page, w } = await openRoom({
      snapshot: (world) => ({
        users: [world.me, world.other, guest],
        servers: [{ ...world.server, independent: true, members: [{ userId: world.me.id, role: 'owner' }, { userId: world.other.id, role: 'member' }, { userId: guest.id, role: 'member' }] }],
        channels: [{ ...world.room, hangoutId: 'event-1' }],
        events: [{ id: 'event-1', serverId: world.server.id, title: 'Game night', description: '', startsAt: '2030-01-01T11:00:00.000Z', attendees: [world.me.id, guest.id] }],
      }),
    });
    try {
      assert.deepEqual(await page.$$eval('[data-region="header-rail"] .rail-person', (all) => all.map((p) => p.getAttribute('data-id'))), [w.me.id, guest.id]);
      // The signed-in person owns this space, yet the hub and room settings are absent: being
      // independent outweighs the role.
      assert.deepEqual(await menu(page), ['Shared media', 'Conversation help', 'Find my messages', 'Open side chat', 'Personal spoiler shield']);
      await page.click('#header-query');
      await page.waitForSelector('[data-region="header-filters"]:not([hidden])');
      await page.selectOption('#header-has', 'poll');
      assert.equal(await page.$eval('[data-region="header-filters"]', (p) => p.hasAttribute('hidden')), false, 'a choice inside the form keeps it open');
      // Playwright clicks the middle of an element by default, where a message could lie; a point
      // near the corner aims at the list itself.
      await page.click('#message-list', { position: { x: 5, y: 5 } });
      assert.equal(await page.$eval('[data-region="header-filters"]', (p) => p.hasAttribute('hidden')), true);
      await fake.idle();
    } finally {
      await fake.close();
    }
  });

  test('"Find my messages" in a direct conversation searches only that conversation, for the signed-in person\'s messages', { skip }, async () => {
    const { fake, page, w, friend } = await openRoom();
    try {
      await openDM(page, friend.id);
      await page.click('[data-action="headerMenu"]');
      await page.click('[data-action="findMyMessages"]');
      await fake.idle();
      // The target is exclusive: here the channel is null and the peer is set, the reverse of a
      // search in a room.
      assert.deepEqual(fake.sent('messageSearch').at(-1), { channelId: null, peerId: friend.id, query: '', authorId: w.me.id });
    } finally {
      await fake.close();
    }
  });
});
