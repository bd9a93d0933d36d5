/*
 * Drives the whole page in a browser against a fake host and checks the frame around the content:
 * window bar, sidebar, switcher, header and main area. Each test sets a snapshot on its own
 * FakeHost, opens a page on it, then acts by clicks, by the page's own render and go, or by
 * replacing the snapshot and sending the change notice. Waiting for idle lets the page settle
 * before a result is read. The browser is shared by the tests, while each test closes its own page
 * even when an assertion fails.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { openCommunity } from '../testing/shell.ts';
import { me, person, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { render(): void } & { go(n: object): void } }>();

after(closeBrowser);

/**
 * The snapshot must be on the host before this runs, since its account decides which element to
 * wait for: the shell when someone is signed in, the sign-in view otherwise. The exposed render
 * and go become the pageTest functions that redraw and go call.
 */
async function open(host: FakeHost): Promise<FakePage> {
  const fake = await openFakePage(host.handler, { clock: true, expose: { 'foundation/render.ts': ['render'], 'shell/router.ts': ['go'] } });
  await fake.page.waitForSelector(host.snapshot.me ? '.shell' : '#beta-auth');
  await fake.idle();
  return fake;
}

const redraw = (fake: FakePage) => inPage.run(fake.page, (w) => w.pageTest.render());
const go = (fake: FakePage, next: object) => inPage.run(fake.page, (w, n) => w.pageTest.go(n), next);
const themes = (fake: FakePage) => fake.sent('windowTheme').map((p) => p.theme);

test('the window theme goes to the host once per change; a refused one is sent again with the next redraw', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  // The handler reads this flag at each call, so the test can turn refusal into acceptance later.
  // It is registered before the page opens because the page already sends its theme while loading.
  let refuse = true;
  host.on('windowTheme', () => {
    if (refuse) throw new Error('Unknown theme.');
    return true;
  });
  const fake = await open(host);
  try {
    // How often the theme is sent during loading is left open, so the later checks compare against
    // this count. If loading sent it twice, the accepted send must bring the total to three, and
    // two more redraws must leave it at three.
    const first = themes(fake).length;
    assert.ok(first >= 1 && themes(fake).every((t) => t === 'forest'), 'the page sends its theme from the start');
    refuse = false;
    await redraw(fake);
    await fake.idle();
    const accepted = themes(fake).length;
    assert.equal(accepted, first + 1, 'refused, so sent again');
    await redraw(fake);
    await redraw(fake);
    await fake.idle();
    assert.equal(themes(fake).length, accepted, 'accepted, so redraws send nothing');

    host.snapshot = w.snapshot({ me: { ...w.me, preferences: { ...w.me.preferences, theme: 'ocean' } } });
    await fake.notice('halvic:change');
    await fake.idle();
    await redraw(fake);
    await fake.idle();
    // Only what was sent after the accepted count is compared. A single 'ocean' shows that the
    // change went out once and that the extra redraw after it added nothing.
    assert.deepEqual(themes(fake).slice(accepted), ['ocean']);
  } finally {
    await fake.close();
  }
});

test('the window bar and the window title follow the page', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  const friend = person({ displayName: 'Rowan' });
  host.snapshot = w.snapshot({ users: [w.me, w.other, friend], friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }] });
  const fake = await open(host);
  // Reads the bar's text and the document title in one evaluation, so both values belong to the
  // same moment.
  const titles = () => fake.page.evaluate(() => [document.querySelector('#window-bar .window-bar-title')!.textContent, document.title]);
  try {
    assert.equal(await fake.page.evaluate(() => document.body.firstElementChild?.id), 'window-bar');
    assert.deepEqual(await titles(), ['Kelvarn', 'Home · Kelvarn']);
    // The bar names the page; the window's title is the page trail, its own words reworded, names as chosen.
    for (const [next, bar, title] of [
      [{ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' }, `${HOSTILE} · ${w.room.name}`, `${HOSTILE} / ${w.room.name} · Kelvarn`],
      [{ page: 'dm', peerId: friend.id }, 'Chat with Rowan', 'Direct message / Rowan · Kelvarn'],
      [{ page: 'friends' }, 'Messages', 'People & private conversations · Kelvarn'],
      [{ page: 'discover' }, 'Explore communities', 'Explore communities · Kelvarn'],
      [{ page: 'hangouts' }, 'Hangouts', 'Community gatherings · Kelvarn'],
      [{ page: 'saved' }, 'Saved messages', 'Your saved messages · Kelvarn'],
      [{ page: 'inbox' }, 'Activity', 'Activity / Unread messages & requests · Kelvarn'],
    ] as const) {
      await go(fake, next);
      assert.deepEqual(await titles(), [bar, title], next.page);
    }
    // The community name on the server page is the HOSTILE fixture, which both titles must show as
    // plain text. This runs after the loop, when that name has already passed through the bar and
    // the title.
    assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  } finally {
    await fake.close();
  }
});

test('the sidebar keeps its scroll offset across redraws, but not across an account switch', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  // Forty extra rooms make the sidebar taller than its area. A browser clamps scrollTop to the
  // scrollable range, so with a short list the 300 set below would not hold.
  const rooms = [w.room, ...Array.from({ length: 40 }, (_, i) => room(w.server.id, { name: `room-${i}` }))];
  host.snapshot = w.snapshot({ channels: rooms });
  const fake = await open(host);
  const area = '[data-region="sidebar-scroll"]';
  try {
    await openCommunity(fake.page);
    await fake.page.$eval(area, (el) => { el.scrollTop = 300; });
    await fake.notice('halvic:change');
    // The first notice arrives with the snapshot unchanged; this one adds an unread count, so the
    // offset also has to survive a redraw whose room list really differs.
    host.snapshot = w.snapshot({ channels: rooms, unread: { [rooms[3].id]: 2 } });
    await fake.notice('halvic:change');
    await fake.idle();
    await go(fake, { page: 'server', serverId: w.server.id, channelId: rooms[5].id, tab: 'chat' });
    assert.equal(await fake.page.$eval(area, (el) => el.scrollTop), 300, 'a redraw and a navigation keep it');

    const other = me({ displayName: 'Second account' });
    // The second account joins the same community and gets the same rooms, so the account is what
    // changes here, not the length of the room list.
    host.snapshot = { ...w.snapshot({ channels: rooms }), me: other, users: [other, w.me], servers: [{ ...w.server, members: [...w.server.members, { userId: other.id, role: 'member' }] }] };
    await fake.notice('halvic:change');
    // The offset is read only once the new name is on the screen; read earlier, it could still be
    // the first account's 300.
    await fake.page.waitForFunction(() => document.querySelector('[data-region="profile"] .profile-name')?.textContent === 'Second account');
    assert.equal(await fake.page.$eval(area, (el) => el.scrollTop), 0);
  } finally {
    await fake.close();
  }
});

test('the switcher: the community\'s tools sit in its menu; it closes on an outside click, on its buttons and on Escape, and says whether it is open', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  const fake = await open(host);
  const { page } = fake;
  // Returns the element's open property together with the summary's aria-expanded, because
  // showSwitcher sets them separately. The checks read them straight after a click, without
  // waiting for the later toggle event.
  const isOpen = () => page.$eval('[data-region="switcher"]', (d) => [(d as HTMLDetailsElement).open, d.querySelector('summary')!.getAttribute('aria-expanded')]);
  try {
    assert.deepEqual(await isOpen(), [false, 'false']);
    await openCommunity(page);
    assert.deepEqual(await isOpen(), [false, 'false'], 'choosing a community closes it');
    assert.equal(await page.$$eval('[data-region="header"] [data-action="serverSettings"], [data-region="header"] [data-action="invite"]', (l) => l.length), 0);
    assert.deepEqual(await page.$$eval('[data-region="switcher-menu"] [data-region="community-actions"] [data-action]', (l) => l.map((b) => b.getAttribute('data-action'))), ['communityAlertSettings', 'invite', 'serverSettings']);

    await page.click('[data-region="switcher"] summary');
    assert.deepEqual(await isOpen(), [true, 'true']);
    // A click near the corner of the page body lands outside the switcher, so the document's click
    // handler closes it without moving focus.
    await page.click('[data-region="page-body"]', { position: { x: 5, y: 5 } });
    assert.deepEqual(await isOpen(), [false, 'false']);

    await page.click('[data-region="switcher"] summary');
    await page.keyboard.press('Escape');
    assert.deepEqual(await isOpen(), [false, 'false']);
    // Escape closes through closeSwitcher(true), which puts the focus back on the summary, so a
    // keyboard user does not lose their place.
    assert.equal(await page.evaluate(() => document.activeElement?.matches('[data-region="switcher"] summary')), true);
  } finally {
    await fake.close();
  }
});

test('the header: the page title, or in a conversation its header; the account tools live only in the account row', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  const fake = await open(host);
  const { page } = fake;
  try {
    assert.equal(await page.textContent('[data-region="header"] [data-region="page-title"]'), 'Home');
    assert.equal(await page.$$eval('[data-region="top-tools"] [data-action="preferences"], [data-region="top-tools"] [data-action="betaAccount"]', (l) => l.length), 0);
    assert.deepEqual(await page.$$eval('[data-region="account-row"] [data-region="account-tools"] button', (l) => l.map((b) => [b.getAttribute('data-action'), b.getAttribute('title'), b.getAttribute('aria-label')])),
      [['preferences', 'Settings', 'Settings']]);
    assert.deepEqual(await page.$$eval('[data-region="account-tools"] button', (l) => l.map((b) => b.textContent)), ['Settings']);
    // Each entry is read as action, visible label and hover title. Label and title must agree,
    // while the action may be named differently: 'friends' shows as Messages and 'openDiscovery'
    // as Explore.
    assert.deepEqual(await page.$$eval('[data-region="main-nav"] .nav-entry', (l) => l.map((e) => [e.getAttribute('data-action'), e.querySelector('.nav-label')!.textContent, e.getAttribute('title')])), [
      ['home', 'Home', 'Home'], ['friends', 'Messages', 'Messages'], ['hangouts', 'Hangouts', 'Hangouts'], ['inbox', 'Activity', 'Activity'],
      ['k96Followups', 'Reply later', 'Reply later'], ['saved', 'Saved messages', 'Saved messages'], ['openDiscovery', 'Explore', 'Explore']]);
    assert.deepEqual(await page.$$eval('[data-region="main-nav"] [aria-current="page"]', (l) => l.map((e) => e.getAttribute('data-action'))), ['home']);
    assert.equal(await page.getAttribute('[data-region="sidebar"] [data-action="k96Search"]', 'title'), 'Search everything');

    await go(fake, { page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
    assert.equal(await page.$('[data-region="header"] [data-region="page-title"]'), null);
    // The navigation control may come first in the header, so it is left out; the first remaining
    // direct child has to be the conversation header.
    assert.equal(await page.$eval('[data-region="header"]', (h) => h.querySelector(':scope > :not([data-action="n97Navigation"])')?.getAttribute('data-region')), 'conversation-header');
    assert.equal(await page.$$eval('[data-region="main-nav"] [aria-current="page"]', (l) => l.length), 0, 'a community page is none of the navigation\'s');

    await page.click('[data-region="more-tools"] summary');
    // Each click flips frameState.studioFocus and redraws: the first turns it on and hides the
    // sidebar, the second turns it off and brings the sidebar back.
    await page.click('[data-action="studioFocus"]');
    assert.equal(await page.isVisible('[data-region="sidebar"]'), false);
    await page.click('[data-region="more-tools"] summary');
    await page.click('[data-action="studioFocus"]');
    assert.equal(await page.isVisible('[data-region="sidebar"]'), true);
  } finally {
    await fake.close();
  }
});

test('the local workspace\'s controls leave the page only in a hosted window', { skip }, async () => {
  // For the local case the beta key is left out of the snapshot altogether. The third value says
  // whether local controls are expected; the issue button in the top tools is expected in exactly
  // the opposite case.
  for (const [name, beta, shown] of [['local', undefined, true], ['hosted', { build: 116 }, false]] as const) {
    const host = new FakeHost();
    const w = world();
    host.snapshot = { ...w.snapshot(), ...(beta ? { beta } : {}) };
    const fake = await open(host);
    try {
      assert.equal(!!(await fake.page.$('[data-action="newWindow"]')), shown, name);
      assert.equal(!!(await fake.page.$('[data-region="top-tools"] [data-action="issueCreate"]')), !shown, name);
      // This button goes straight into the dialog element without a redraw, so the check also
      // covers controls that appear after the page was drawn.
      await fake.page.evaluate(() => document.getElementById('modal')!.insertAdjacentHTML('beforeend', '<button data-action="network">x</button>'));
      assert.equal(!!(await fake.page.$('#modal [data-action="network"]')), shown, `${name}: controls added later`);
    } finally {
      await fake.close();
    }
  }
});

test('a redraw keeps the main area where it was scrolled while no message list is drawn; navigation does not', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  const fake = await open(host);
  try {
    const { page } = fake;
    // The low window makes the home page overflow; without overflow there would be no scroll
    // offset to keep or reset.
    await page.setViewportSize({ width: 1000, height: 260 });
    // Finds the first element that overflows by more than 20 pixels among the main area, the page
    // body and the body's children, the same candidates in the same order as mainScrollers. When
    // none does, it reports top 0.
    const scroller = () => page.evaluate(() => {
      const all = [document.querySelector('[data-region="main"]'), document.querySelector('[data-region="page-body"]'), ...document.querySelector('[data-region="page-body"]')!.children];
      const el = all.find((e) => e && e.scrollHeight > e.clientHeight + 20) as HTMLElement;
      return el ? { tall: true, top: el.scrollTop } : { tall: false, top: 0 };
    });
    // This has to hold first: with nothing to scroll, top would be 0 anyway and the last check
    // would pass without proving anything.
    assert.equal((await scroller()).tall, true, 'the home page is taller than the window');
    await page.evaluate(() => {
      const all = [document.querySelector('[data-region="main"]'), document.querySelector('[data-region="page-body"]'), ...document.querySelector('[data-region="page-body"]')!.children];
      (all.find((e) => e && e.scrollHeight > e.clientHeight + 20) as HTMLElement).scrollTop = 120;
    });
    await redraw(fake);
    assert.equal((await scroller()).top, 120);
    // The page is already Home, yet going there still counts as navigation, so the 'navigation
    // scroll' pass resets 120 to 0. On the plain redraw before it, that pass left the offset
    // alone.
    await go(fake, { page: 'home' });
    assert.equal((await scroller()).top, 0);
  } finally {
    await fake.close();
  }
});
