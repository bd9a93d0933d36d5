/*
 * Drives the page in a browser against a fake host and checks its navigation: the narrow sidebar,
 * the overflow of tools, the feature directory, the community lists and the community pictures.
 * Each test sets the host's snapshot before open() loads the page, then acts through clicks and
 * keys or through the router's own go. A later change takes two steps, a new snapshot and then the
 * "halvic:change" notice that makes the page take it up. Each test closes its page in a finally
 * block, and the shared browser closes after the last one.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Server } from '../../store/index.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { noInjectedMarkup } from '../testing/fixture.ts';
import { openCommunity } from '../testing/shell.ts';
import { community, me, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(n: object): void } } & { opened: string[] }>();

after(closeBrowser);

/**
 * Names the module exports the tests need to reach from outside. They appear on `window.pageTest`,
 * where the tests call go, provide, shellHook and render.
 */
const EXPOSE = { 'foundation/services.ts': ['provide'], 'shell/frame.ts': ['shellHook'], 'foundation/render.ts': ['render'], 'shell/router.ts': ['go'] } as const;

/**
 * Waits for the shell and then for the page to fall idle, so a test's first assertion doesn't meet
 * a half-drawn page. The snapshot must already be set on the host.
 */
async function open(host: FakeHost): Promise<FakePage> {
  const fake = await openFakePage(host.handler, { expose: EXPOSE });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
  return fake;
}

/**
 * The next route is handed over as an argument because the callback runs in the page, where this
 * file's variables don't exist.
 */
const go = (fake: FakePage, next: object) => inPage.run(fake.page, (w, n) => w.pageTest.go(n), next);

/** Five communities of mine, named so that their alphabetical order is A to E. */
function fiveCommunities() {
  // Each id is the first letter of the name, so "Charlie" is C and the expected orders below read
  // as letters. The world is returned too, so that a test can build further snapshots for the same
  // account.
  const w = world();
  const servers: Server[] = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'].map((name) => community(w.me.id, { id: name[0], name, members: [{ userId: w.me.id, role: 'owner' }] }));
  const channels = servers.map((s) => room(s.id, { name: `${s.name} chat` }));
  return { w, servers, channels, snapshot: w.snapshot({ servers, channels }) };
}

/**
 * Both helpers read the ids in document order, so comparing their result checks order and length
 * together.
 */
const switcherRows = (fake: FakePage) => fake.page.$$eval('[data-region="switcher-list"] [data-action="openServer"]', (rows) => rows.map((r) => r.getAttribute('data-id')));
const cardRows = (fake: FakePage) => fake.page.$$eval('[data-section="communities"] [data-action="openServer"]', (rows) => rows.map((r) => r.getAttribute('data-id')));

test('the Menu switch: at 650 pixels it opens the sidebar over the page, a sidebar action or Escape closes it; at 651 it is gone', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = world().snapshot();
  const fake = await open(host);
  const { page } = fake;
  const menu = '[data-action="n97Navigation"]';
  try {
    // 650 is the last width with the Menu switch; the check at 651 further down fixes the other
    // side of the boundary.
    await page.setViewportSize({ width: 650, height: 700 });
    assert.deepEqual([await page.isVisible(menu), await page.isVisible('[data-region="sidebar"]')], [true, false]);
    assert.deepEqual([await page.textContent(menu), await page.getAttribute(menu, 'aria-label'), await page.getAttribute(menu, 'aria-expanded')], ['Menu', 'Open navigation', 'false']);
    await page.click(menu);
    assert.equal(await page.getAttribute(menu, 'aria-expanded'), 'true');
    // The open sidebar starts at the left edge and takes 300 of the 650 pixels.
    const box = (await page.locator('[data-region="sidebar"]').boundingBox())!;
    assert.deepEqual([box.x, box.width], [0, 300]);
    await page.click('[data-region="main-nav"] [data-action="saved"]');
    // The view only has to be attached, not visible, and any one of the three selectors will do.
    await page.waitForSelector('[data-view="saved"], .page.saved, [data-page="saved"]', { state: 'attached' });
    assert.deepEqual([await page.isVisible('[data-region="sidebar"]'), await page.getAttribute(menu, 'aria-expanded')], [false, 'false']);
    await page.click(menu);
    await page.keyboard.press('Escape');
    // Escape must also put the focus back on the switch, or a keyboard user would lose their place
    // when the sidebar disappears.
    assert.deepEqual([await page.isVisible('[data-region="sidebar"]'), await page.evaluate(() => document.activeElement?.getAttribute('data-action'))], [false, 'n97Navigation']);

    await page.setViewportSize({ width: 651, height: 700 });
    // One pixel wider, the two trade places: the switch is gone and the sidebar stands open
    // without it. The search button of the top bar follows the switch, as the next checks show.
    assert.deepEqual([await page.isVisible(menu), await page.isVisible('[data-region="sidebar"]')], [false, true]);
    assert.equal(await page.isVisible('[data-region="top-tools"] [data-action="k96Search"]'), false, 'a wide window searches from the sidebar');
    await page.setViewportSize({ width: 650, height: 700 });
    assert.equal(await page.isVisible('[data-region="top-tools"] [data-action="k96Search"]'), true);
  } finally {
    await fake.close();
  }
});

test('More tools: it holds the secondary tools with their labels, closes on Escape onto its disclosure, on a tool and outside; none without them', { skip }, async () => {
  const host = new FakeHost();
  // The beta record makes this a hosted window, which is why the bar expected below ends with the
  // account button.
  host.snapshot = { ...world().snapshot(), beta: { build: 116 } };
  const fake = await open(host);
  const { page } = fake;
  const overflow = '[data-region="more-tools"]';
  const isOpen = () => page.$eval(overflow, (d) => (d as HTMLDetailsElement).open);
  try {
    // The child combinator counts only tools standing directly in the bar. Those gathered into the
    // overflow lie deeper and are checked separately below.
    assert.deepEqual(await page.$$eval('[data-region="top-tools"] > [data-action]', (l) => l.map((b) => [b.getAttribute('data-action'), b.textContent, b.getAttribute('title')])),
      [['openScreens', 'Streams', 'View screens shared in your voice call'], ['personalHub', '', 'Personal tools'], ['privateGroups', '', 'Group conversations'], ['n97Directory', 'Help', 'Help & shortcuts'], ['k96Search', '', 'Search everything'], ['s102Choose', 'Split view', null],
        ['betaAccount', '', 'Account & security']],
      'the split view\'s tool comes after the overflow has gathered the others; a hosted window\'s account button closes the bar');
    assert.deepEqual(await page.$$eval(`${overflow} [role="group"] [data-action]`, (l) => l.map((b) => [b.getAttribute('data-action'), b.textContent])),
      [['studioFocus', 'Toggle focus mode'], ['issueCreate', 'Report an issue']]);
    assert.equal(await page.getAttribute(`${overflow} summary`, 'aria-label'), 'More tools');
    await page.click(`${overflow} summary`);
    assert.equal(await isOpen(), true);
    await page.keyboard.press('Escape');
    assert.equal(await isOpen(), false);
    // Closing by Escape has to leave the focus on the summary that opened the overflow.
    assert.equal(await page.evaluate(() => !!document.activeElement?.matches('[data-region="more-tools"] summary')), true);
    await page.click(`${overflow} summary`);
    // Clicks near the corner of the page body, a point outside the overflow, to show that a click
    // elsewhere closes it.
    await page.click('[data-region="page-body"]', { position: { x: 5, y: 5 } });
    assert.equal(await isOpen(), false);
    await page.click(`${overflow} summary`);
    await page.click(`${overflow} [data-action="issueCreate"]`);
    assert.equal(await isOpen(), false);

    // Only search, settings and account security: nothing to gather.
    await page.evaluate(`(() => {
      const t = window.pageTest;
      // The probe stands in the first stage's place, which in a hosted window adds no tool of its own.
      t.shellHook.stages.remove('reminders');
      t.shellHook.add('reminders', (next) => { const frame = next(); frame.moreTools = []; return frame; });
      t.render();
    })()`);
    // With no tools to gather, the whole disclosure must be missing from the document, not just be
    // empty or hidden.
    assert.equal(await page.$(overflow), null);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await fake.close();
  }
});

test('Find a feature: eleven entries at home in a window on this PC, filtered as one types; a choice closes it and acts on the community current at opening', { skip }, async () => {
  const { servers, snapshot } = fiveCommunities();
  const host = new FakeHost();
  host.snapshot = snapshot;
  const fake = await open(host);
  const { page } = fake;
  // Filtering hides entries instead of removing them, so the helper skips the hidden ones to get
  // what a user would see.
  const visible = () => page.$$eval('#directory-list .directory-entry:not([hidden])', (l) => l.map((e) => e.querySelector('.directory-label')!.textContent));
  try {
    // The community settings stand in: the page records which community they were asked for.
    await page.evaluate('window.opened = []; window.pageTest.provide({ settings: (id) => window.opened.push(id) })');
    await page.click('[data-action="n97Directory"]');
    // The focus must already be in the query, so that typing can begin at once. Eleven is the
    // number outside any community, the base for the count of sixteen below.
    assert.deepEqual([await page.textContent('#modal h2'), await page.evaluate(() => document.activeElement?.id), (await visible()).length], ['Help & shortcuts', 'directory-query', 11]);
    assert.deepEqual(await page.$$eval('#modal .directory-help [data-action]', (l) => l.map((b) => [b.getAttribute('data-action'), b.textContent])),
      [['n99Guide', 'Getting around Kelvarn'], ['n99Setup', 'Review my setup']]);
    assert.equal(await page.textContent('#modal .directory-intro'), 'Find a setting or tool, and see where it normally lives.');
    assert.equal(await page.textContent('#directory-list [data-destination="saved"] .directory-description'), 'Messages you saved, folders and private notes');
    await page.fill('#directory-query', 'zzz');
    assert.deepEqual([await visible(), await page.isVisible('text=No matches. Try another word.')], [[], true]);
    // The query still holds text, and Escape is pressed twice. The dialog has to be gone before
    // the next click on the page's own directory button.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await go(fake, { page: 'server', serverId: servers[1].id, tab: 'hub' });
    await page.click('[data-action="n97Directory"]');
    // The eleven entries from home plus five for this community: support, suggestions, settings
    // and two for admins.
    assert.equal((await visible()).length, 16, 'an owner where the resources module is off: support, suggestions, settings and the admins\' two');
    await page.fill('#directory-query', 'sidebar');
    // "sidebar" doesn't occur in the label "Community settings", so the search has to look at more
    // than the labels.
    assert.equal((await visible()).includes('Community settings'), true);
    // The route moves on while the directory is open: the entry keeps the community it was drawn for.
    await go(fake, { page: 'server', serverId: servers[3].id, tab: 'hub' });
    await page.click('#directory-list [data-destination="serverSettings"]');
    assert.deepEqual(await inPage.run(page, (w) => w.opened), [servers[1].id]);
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
  } finally {
    await fake.close();
  }
});

test('recent communities: the switcher and the cards follow the visits, the switcher stays open across a redraw, each account keeps its order', { skip }, async () => {
  const { w, servers, channels, snapshot } = fiveCommunities();
  const host = new FakeHost();
  host.snapshot = snapshot;
  const fake = await open(host);
  const { page } = fake;
  try {
    // The cards stop at four, so the fifth community, Echo, is missing.
    assert.deepEqual(await cardRows(fake), ['A', 'B', 'C', 'D'], 'no visits: by name');
    // Visits A to E in turn. The latest comes first, which gives E, D, C, B and pushes A out of
    // the four.
    for (const s of servers) await go(fake, { page: 'server', serverId: s.id, tab: 'hub' });
    assert.deepEqual(await switcherRows(fake), ['E', 'D', 'C', 'B']);
    assert.deepEqual(await page.$$eval('[data-region="switcher-list"] .current-mark', (l) => l.map((m) => [m.closest('[data-id]')!.getAttribute('data-id'), m.textContent, m.getAttribute('aria-label')])), [['E', '✓', 'Current community']]);
    // Going home is not a visit to a community, so the cards show the same order as the switcher
    // did.
    await go(fake, { page: 'home' });
    assert.deepEqual(await cardRows(fake), ['E', 'D', 'C', 'B']);
    // The fifth is no longer in the switcher's four: it comes back through the dialog.
    await page.click('[data-region="switcher"] summary');
    await page.click('[data-region="switcher"] [data-action="n98Communities"]');
    await page.click('#community-list [data-id="A"]');
    await page.waitForFunction(() => document.querySelector('[data-region="switcher"] .switcher-name')?.textContent === 'Alpha');
    await go(fake, { page: 'home' });
    // Before the visit the full order was E, D, C, B, A. Alpha moves to the front, the others keep
    // their order, and B is now the one beyond the four.
    assert.deepEqual(await cardRows(fake), ['A', 'E', 'D', 'C']);

    await page.click('[data-region="switcher"] summary');
    // Three unread messages in Charlie's room change what the switcher must draw while it stands
    // open.
    host.snapshot = w.snapshot({ servers, channels, unread: { [channels[2].id]: 3 } });
    await fake.notice('halvic:change');
    await fake.idle();
    // The badge proves that the redraw has happened. Without this wait, the check for an open
    // switcher could pass on the old drawing.
    await page.waitForSelector('[data-region="switcher-list"] [data-id="C"] .badge');
    assert.deepEqual(await page.$eval('[data-region="switcher"]', (d) => [(d as HTMLDetailsElement).open, d.querySelector('summary')!.getAttribute('aria-expanded')]), [true, 'true']);

    // Another account on this PC starts from the alphabet; the first one's order waits for it.
    const second = me({ displayName: 'Second' });
    // The second account belongs to the same five communities, so a different order can only come
    // from its own lack of visits and not from different data.
    host.snapshot = { ...w.snapshot({ channels }), me: second, users: [second], servers: servers.map((s) => ({ ...s, members: [{ userId: second.id, role: 'member' as const }] })) };
    await fake.notice('halvic:change');
    await page.waitForFunction(() => document.querySelector('[data-region="profile"] .profile-name')?.textContent === 'Second');
    await go(fake, { page: 'home' });
    // Falls back to the alphabet although the first account's visits were made in this same page:
    // the order belongs to the account, not to the window.
    assert.deepEqual(await cardRows(fake), ['A', 'B', 'C', 'D']);
    host.snapshot = snapshot;
    await fake.notice('halvic:change');
    await page.waitForFunction(() => document.querySelector('[data-region="profile"] .profile-name')?.textContent !== 'Second');
    // The first account's order is back unchanged, so the other account's stay has neither erased
    // nor mixed with it.
    assert.deepEqual(await cardRows(fake), ['A', 'E', 'D', 'C']);
  } finally {
    await fake.close();
  }
});

test('the communities dialog: all of them by recency with a search; with none it says so and still searches; a choice opens the community', { skip }, async () => {
  const { w, snapshot } = fiveCommunities();
  const host = new FakeHost();
  // Starts without any community, to check the empty dialog first; the full snapshot replaces this
  // one later in the test.
  host.snapshot = w.snapshot({ servers: [], channels: [] });
  const fake = await open(host);
  const { page } = fake;
  const rows = () => page.$$eval('#community-list .community-row:not([hidden])', (l) => l.map((r) => r.getAttribute('data-id')));
  try {
    await page.click('[data-region="switcher"] summary');
    await page.click('[data-region="switcher"] [data-action="n98Communities"]');
    assert.deepEqual([await page.textContent('#modal h2'), await rows(), await page.isVisible('text=No communities found.'), await page.evaluate(() => document.activeElement?.id)],
      ['Your communities', [], true, 'community-search']);
    // Opening the dialog from the switcher closes the switcher behind it.
    assert.equal(await page.$eval('[data-region="switcher"]', (d) => (d as HTMLDetailsElement).open), false);
    // "al" would match Alpha, but this account has no communities yet: the field takes the text
    // and the message stays.
    await page.fill('#community-search', 'al');
    assert.deepEqual([await page.inputValue('#community-search'), await page.isVisible('text=No communities found.')], ['al', true]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    host.snapshot = snapshot;
    await fake.notice('halvic:change');
    // Waits for the dialog button in the home section as the sign that the new snapshot has been
    // drawn.
    await page.waitForSelector('[data-section="communities"] [data-action="n98Communities"]');
    await page.click('[data-section="communities"] [data-action="n98Communities"]');
    // Nothing has been visited, so recency falls back to the alphabet. Unlike the switcher and the
    // cards, the dialog lists all five.
    assert.deepEqual(await rows(), ['A', 'B', 'C', 'D', 'E']);
    assert.equal(await page.textContent('#community-list [data-id="A"] .community-row-text .small'), '1 member');
    // Spaces around the text and capitals must not count: this has to find Charlie just as "char"
    // would.
    await page.fill('#community-search', '  CHAR ');
    assert.deepEqual([await rows(), await page.isVisible('text=No communities found.')], [['C'], false]);
    await page.click('#community-list [data-id="C"]');
    await page.waitForFunction(() => document.querySelector('[data-region="switcher"] .switcher-name')?.textContent === 'Charlie');
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
  } finally {
    await fake.close();
  }
});

test('a community picture that fails to load leaves its initials in view; one that loads covers them', { skip }, async () => {
  // The names have two words each, so that the initials are easy to tell: "Broken Lamp" gives BL.
  const w = world();
  const broken = community(w.me.id, { id: 'broken', name: 'Broken Lamp', iconAssetId: 'missing', members: [{ userId: w.me.id, role: 'owner' }] });
  const fine = community(w.me.id, { id: 'fine', name: 'Fine Art', iconAssetId: 'pixel', members: [{ userId: w.me.id, role: 'owner' }] });
  const host = new FakeHost();
  host.snapshot = w.snapshot({ servers: [broken, fine], channels: [room('broken'), room('fine')] });
  const pixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  // Both pictures get an answer labelled as a PNG, so for the broken one the request itself
  // succeeds and the failure comes only when the image element loads the data.
  host.on('getAsset', (payload) => {
    if (payload.assetId === 'pixel') return { id: 'pixel', base64: pixel, mime: 'image/png' };
    return { id: payload.assetId, base64: 'bm90IGFuIGltYWdl', mime: 'image/png' };
  });
  const fake = await open(host);
  const { page } = fake;
  try {
    await openCommunity(page, 'broken');
    const face = '[data-region="switcher"] summary .community-picture';
    // The image must have received its source first; before that, a hidden image would say nothing
    // about a failed load.
    await page.waitForFunction(() => !!document.querySelector('[data-region="switcher"] summary .picture-image')?.getAttribute('src'));
    await page.waitForTimeout(0);
    // The initials stay in the markup and the failed image is hidden, so the letters remain in
    // view.
    assert.deepEqual(await page.$eval(face, (p) => [p.querySelector('.picture-initials')!.textContent, (p.querySelector('img') as HTMLImageElement).hidden]), ['BL', true]);
    await openCommunity(page, 'fine');
    // Compares with false exactly, so the wait also goes on while the image element is still
    // missing.
    await page.waitForFunction(() => (document.querySelector('[data-region="switcher"] summary .picture-image') as HTMLImageElement | null)?.hidden === false);
    // The broken community's row in the list must still hide its image after another picture has
    // loaded.
    assert.deepEqual(await page.$eval(`[data-region="switcher-list"] [data-id="broken"] .community-picture`, (p) => (p.querySelector('img') as HTMLImageElement).hidden), true);
  } finally {
    await fake.close();
  }
});
